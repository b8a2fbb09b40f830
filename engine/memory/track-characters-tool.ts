/*
 * Keeps the book's tracked characters in the agent state and offers them to the model as a tool. A
 * call is routed by its action, which is inferred from the other arguments when empty. Extraction
 * asks the model first, then tries the stored entity result, then a text heuristic, and merges
 * whatever the first productive source gave. Listing and analysis only read the list, while
 * extraction and updates change its entries in place and store it back on the state.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import { isThinkingAlwaysModel } from '../foundation/llm/thinking-models.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { argText } from '../workspace/tool-args.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { CHARACTER_EXTRACTION_SYSTEM_PROMPT, characterExtractionUserPrompt } from './character-extraction-prompt.ts';
import { CHARACTER_TOOL_MESSAGES as M } from './character-tool-messages.ts';
import { deriveEntityCharacters } from './derive-entity-characters.ts';
import { extractWithModel } from './extract-with-model.ts';
import { isValidCharacterName } from './is-valid-character-name.ts';
import { copyOwnFields, isLooseRecord } from './loose-record.ts';
import { mergeExtractedCharacter } from './merge-extracted-character.ts';
import { parseExtractedCharacters } from './parse-extracted-characters.ts';
import { memoryRecordId } from './record-id.ts';
import { simpleExtractCharacters } from './simple-extract-characters.ts';
import type { ExtractedCharacter, TrackedCharacter } from './tracked-character.ts';

const ACTIONS = ['extract_from_text', 'analyze_development', 'update_character', 'get_all'] as const;

/**
 * Returns the stored array itself, not a copy, so changes to it reach the state. When none is
 * stored the result is a new array, which the caller must assign back or its additions are lost.
 */
function trackedList(context: ToolContext): TrackedCharacter[] {
  const list = context.agentState.characters;
  return Array.isArray(list) ? list : [];
}

function fail(output: string): ToolResult {
  return { success: false, output };
}

function listAll(list: TrackedCharacter[]): ToolResult {
  if (list.length === 0) return { success: true, output: M.none, data: { characters: list } };
  const lines = list.map((c) => M.listLine(c.name, String(c.role), String(c.currentState?.status ?? ''), c.firstAppearance?.chapter));
  return { success: true, output: [M.listHeader(list.length), ...lines].join('\n'), data: { characters: list } };
}

function analyze(list: TrackedCharacter[]): ToolResult {
  if (list.length === 0) return fail(M.nothingToAnalyze);
  const lines = list.map((c) => {
    const arc = Array.isArray(c.developmentArc) ? c.developmentArc : [];
    const body = arc.length === 0 ? M.noArc : arc.map((a) => `第${a.chapter}章: ${a.event} -> ${a.change}`).join('; ');
    return `${c.name}(${c.role}): ${body}`;
  });
  return { success: true, output: [M.analysisHeader, ...lines].join('\n'), data: { characters: list } };
}

/**
 * Finds the character by exact id or name; aliases are not searched. Both checks come before the
 * first write, so a refused update leaves the character as it was.
 */
function update(list: TrackedCharacter[], characterId: string, updates: unknown, context: ToolContext): ToolResult {
  const character = list.find((c) => c.id === characterId || c.name === characterId);
  if (!character) return fail(M.notFound(characterId));
  if (!isLooseRecord(updates)) return fail(M.missingUpdates);
  // These fields are replaced whole, so passing attributes with only an appearance discards the
  // other attributes. Keys outside this list, such as name, are ignored.
  for (const key of ['role', 'aliases', 'attributes'] as const) {
    if (Object.hasOwn(updates, key)) (character as Record<string, unknown>)[key] = updates[key];
  }
  // The current state is patched, never replaced: a new location alone keeps status and alive flag.
  if (Object.hasOwn(updates, 'currentState') && isLooseRecord(updates.currentState)) {
    // The patch needs an object to write into, so a character without a usable state first gets a
    // default one, whose values stay wherever the updates are silent.
    if (!isLooseRecord(character.currentState)) character.currentState = { alive: true, status: '', chapter: 0 };
    copyOwnFields(character.currentState, updates.currentState);
  }
  context.agentState.characters = list;
  return { success: true, output: M.updated(character.name), data: { characters: list, character } };
}

export function createTrackCharactersTool(options: { clock?: Clock; random?: RandomSource } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? systemRandom;

  async function extract(args: Record<string, unknown>, context: ToolContext): Promise<ToolResult> {
    const text = argText(args.text);
    if (text.trim() === '') return fail(M.missingText);
    // Numeric text such as "3" is accepted. A missing value becomes 0 and is refused together with
    // negatives and anything that is not a number.
    const chapterNumber = Number(args.chapterNumber ?? 0);
    if (!Number.isFinite(chapterNumber) || chapterNumber <= 0) return fail(M.missingChapterNumber);

    const list = trackedList(context);
    const maxTokens = isThinkingAlwaysModel(context.modelConfig?.model) ? 8192 : 4096;
    const reply = await extractWithModel(context, CHARACTER_EXTRACTION_SYSTEM_PROMPT, characterExtractionUserPrompt(chapterNumber, text), maxTokens);
    // Each fallback runs only while nothing has been found, so the sources are never mixed: a
    // single character parsed from the reply is enough to skip the other two.
    let found: ExtractedCharacter[] = parseExtractedCharacters(reply);
    if (found.length === 0) found = deriveEntityCharacters(context.agentState.entityResult);
    if (found.length === 0) found = simpleExtractCharacters(text, chapterNumber);

    for (const character of found) {
      // Derived records can include names that are not people, such as a faction, so the filter is
      // applied here whatever the source.
      if (!character.name || !isValidCharacterName(character.name)) continue;
      // The id is passed as a function, leaving it to the merge to ask for one when it needs it.
      mergeExtractedCharacter(list, { ...character, name: character.name.trim() }, chapterNumber, () => memoryRecordId('char_', clock.now(), random));
    }
    context.agentState.characters = list;
    return {
      success: true,
      output: M.extracted(chapterNumber, found.length, list.length),
      data: { characters: list, newlyExtracted: found },
    };
  }

  return {
    definition: {
      name: 'track_characters',
      description: M.description,
      parameters: {
        type: 'object',
        properties: {
          action: { type: 'string', enum: [...ACTIONS], description: M.actionParam },
          text: { type: 'string', description: M.textParam },
          chapterNumber: { type: 'number', description: M.chapterNumberParam },
          characterId: { type: 'string', description: M.characterIdParam },
          updates: { type: 'object', description: M.updatesParam },
        },
        required: ['action'],
      },
    },
    async execute(args, context) {
      let action = argText(args.action);
      if (action === '') {
        // Text takes precedence over a character id: a call with both extracts, one with only an
        // id updates, and one with neither lists.
        action = argText(args.text) !== '' ? 'extract_from_text' : argText(args.characterId) !== '' ? 'update_character' : 'get_all';
      }
      const list = trackedList(context);
      switch (action) {
        case 'get_all':
          return listAll(list);
        case 'analyze_development':
          return analyze(list);
        case 'update_character':
          return update(list, argText(args.characterId), args.updates, context);
        case 'extract_from_text':
          return extract(args, context);
        default:
          return fail(M.unknownAction(action));
      }
    },
  };
}

export const trackCharactersTool = createTrackCharactersTool();
