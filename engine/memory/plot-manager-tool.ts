/*
 * Lets an agent keep its plotlines and timeline: have a model extract them from a chapter, list
 * them, edit one plotline, or look for characters in two places at once. execute picks the action;
 * extract checks its arguments, asks the model, turns the reply into two raw lists and merges them
 * into the stored ones. The shared state is context.agentState, which listsOf reads and answer
 * writes back. Refusals go through fail, which carries no data and assigns nothing to the state.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import { stripThinkingBlocks } from '../foundation/llm/strip-thinking-blocks.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { argText } from '../workspace/tool-args.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { extractWithModel } from './extract-with-model.ts';
import { copyOwnFields, isLooseRecord, looseRecords, looseText, looseTexts, type LooseRecord } from './loose-record.ts';
import type { Plotline } from './plotline.ts';
import { PLOTLINE_EXTRACTION_SYSTEM_PROMPT, plotlineExtractionUserPrompt } from './plotline-extraction-prompt.ts';
import { PLOTLINE_TOOL_MESSAGES as M } from './plotline-tool-messages.ts';
import { memoryRecordId } from './record-id.ts';
import type { TimelineEvent } from './timeline-event.ts';

const ACTIONS = ['extract_from_text', 'get_all', 'update', 'check_conflicts', 'get_timeline'] as const;

interface Lists {
  plotlines: Plotline[];
  timeline: TimelineEvent[];
}

function fail(output: string): ToolResult {
  return { success: false, output };
}

/**
 * Existing arrays are returned as they are, so pushing to them changes the agent state at once. A
 * missing list becomes a new array that joins the state only when answer assigns it.
 */
function listsOf(context: ToolContext): Lists {
  const s = context.agentState;
  return { plotlines: Array.isArray(s.plotlines) ? s.plotlines : [], timeline: Array.isArray(s.timeline) ? s.timeline : [] };
}

/**
 * The assignments matter when listsOf had to create a list. The returned data holds the same
 * arrays as the state, not copies.
 */
function answer(context: ToolContext, lists: Lists, output: string, extra: LooseRecord = {}): ToolResult {
  context.agentState.plotlines = lists.plotlines;
  context.agentState.timeline = lists.timeline;
  return { success: true, output, data: { plotlines: lists.plotlines, timeline: lists.timeline, ...extra } };
}

/**
 * Strips thinking first, since braces inside it would move the start of the slice. The cut from
 * the first brace to the last lets the model wrap the object in prose, and each list falls back to
 * empty on its own when it is missing or not an array.
 */
function parseReply(reply: string): { plotlines: unknown[]; timeline: unknown[] } {
  const text = stripThinkingBlocks(reply);
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const parsed: unknown = JSON.parse(text.slice(start, end + 1));
      if (isLooseRecord(parsed)) {
        return {
          plotlines: Array.isArray(parsed.plotlines) ? parsed.plotlines : [],
          timeline: Array.isArray(parsed.timeline) ? parsed.timeline : [],
        };
      }
    } catch {
      // An unreadable reply extracts nothing; long chapters still get their placeholders.
    }
  }
  return { plotlines: [], timeline: [] };
}

/** Where a chapter's plot could not be read, it still leaves a trace the later chapters can build on. */
function placeholders(chapterNumber: number, text: string): { plotlines: unknown[]; timeline: unknown[] } {
  // The result has the shape of a model reply, so extract treats both alike. Because the name
  // contains the chapter number, repeating the extraction merges into the same placeholder
  // plotline.
  return {
    plotlines: [
      {
        name: `第${chapterNumber}章情节`,
        type: 'sub',
        description: `${text.slice(0, 30).replace(/\n/g, ' ').trim()}...`,
        keyEvents: [{ event: `第${chapterNumber}章内容`, impact: '' }],
        characters: [],
      },
    ],
    timeline: [{ inStoryTime: '', event: `第${chapterNumber}章事件`, characters: [], location: '' }],
  };
}

function keyEvents(found: LooseRecord, chapterNumber: number) {
  return looseRecords(found.keyEvents).map((e) => ({ chapter: chapterNumber, event: looseText(e.event), impact: looseText(e.impact) }));
}

/**
 * Groups places by character and then by chapter, each place once, and reports a group with two or
 * more. For example, 林晚 in chapter 5 at 城南 and in another event without a location has 城南 and the
 * unknown place, so one line; two events at 城南 give none.
 */
function conflicts(timeline: readonly TimelineEvent[]): string[] {
  const byName = new Map<string, Map<number, string[]>>();
  for (const e of timeline) {
    const place = looseText(e?.location) || M.unknownPlace;
    for (const name of looseTexts(e?.characters)) {
      const chapters = byName.get(name) ?? new Map<number, string[]>();
      byName.set(name, chapters);
      const places = chapters.get(e.chapter) ?? [];
      chapters.set(e.chapter, places);
      if (!places.includes(place)) places.push(place);
    }
  }
  const lines: string[] = [];
  for (const [name, chapters] of byName) {
    for (const [chapter, places] of chapters) if (places.length >= 2) lines.push(M.conflictLine(name, chapter, places));
  }
  return lines;
}

export function createPlotManagerTool(options: { clock?: Clock; random?: RandomSource } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? systemRandom;

  async function extract(args: LooseRecord, context: ToolContext): Promise<ToolResult> {
    const text = argText(args.text);
    if (text.trim() === '') return fail(M.missingText);
    // A numeric string such as "3" is accepted. A missing number becomes 0 and is refused along
    // with other values that are not positive and finite.
    const chapterNumber = Number(args.chapterNumber ?? 0);
    if (!Number.isFinite(chapterNumber) || chapterNumber <= 0) return fail(M.missingChapterNumber);

    const lists = listsOf(context);
    const reply = await extractWithModel(context, PLOTLINE_EXTRACTION_SYSTEM_PROMPT, plotlineExtractionUserPrompt(chapterNumber, text), 4096);
    let parsed = parseReply(reply);
    // Replaces both lists, so events returned without any plotline are dropped. The trimmed length
    // must exceed 100: a chapter of exactly 100 characters gets no placeholder.
    if (parsed.plotlines.length === 0 && text.trim().length > 100) parsed = placeholders(chapterNumber, text);

    for (const found of parsed.plotlines) {
      if (!isLooseRecord(found)) continue;
      const name = looseText(found.name);
      if (!name) continue;
      // The search also covers plotlines pushed earlier in this loop, so a name repeated within
      // one reply merges too.
      const known = lists.plotlines.find((p) => p.name === name);
      if (known) {
        // A known plotline gains only the chapter and key events; its type, status, description
        // and characters are left as they were. The chapter is checked for repeats, key events are
        // not.
        const chapters = Array.isArray(known.chapters) ? known.chapters : [];
        if (!chapters.includes(chapterNumber)) chapters.push(chapterNumber);
        known.chapters = chapters;
        if (!Array.isArray(known.keyEvents)) known.keyEvents = [];
        known.keyEvents.push(...keyEvents(found, chapterNumber));
        continue;
      }
      lists.plotlines.push({
        id: memoryRecordId('plot_', clock.now(), random),
        name,
        type: looseText(found.type) || 'sub',
        status: 'active',
        chapters: [chapterNumber],
        description: looseText(found.description),
        keyEvents: keyEvents(found, chapterNumber),
        connectedCharacters: looseTexts(found.characters),
      });
    }
    for (const found of parsed.timeline) {
      if (!isLooseRecord(found) || !looseText(found.event)) continue;
      const event: TimelineEvent = { chapter: chapterNumber, event: looseText(found.event), characters: looseTexts(found.characters) };
      // Optional fields are set only when the reply has them, so the key is otherwise absent from
      // the stored event.
      if (found.inStoryTime !== undefined) event.inStoryTime = looseText(found.inStoryTime);
      if (found.location !== undefined) event.location = looseText(found.location);
      lists.timeline.push(event);
    }
    // Counts the entries parsed, including those skipped above for lacking a name or event text.
    return answer(context, lists, M.extracted(chapterNumber, parsed.plotlines.length, parsed.timeline.length));
  }

  return {
    definition: {
      name: 'manage_plotlines',
      description: M.description,
      parameters: {
        type: 'object',
        properties: {
          action: { type: 'string', enum: [...ACTIONS], description: M.actionParam },
          text: { type: 'string', description: M.textParam },
          chapterNumber: { type: 'number', description: M.chapterNumberParam },
          plotlineId: { type: 'string', description: M.plotlineIdParam },
          updates: { type: 'object', description: M.updatesParam },
        },
        required: ['action'],
      },
    },
    async execute(args, context) {
      let action = argText(args.action);
      // Without an action the other arguments decide: text means extraction, even if plotlineId is
      // also given; plotlineId alone means update; neither means get_all.
      if (action === '') action = argText(args.text) !== '' ? 'extract_from_text' : argText(args.plotlineId) !== '' ? 'update' : 'get_all';
      const lists = listsOf(context);
      switch (action) {
        case 'extract_from_text':
          return extract(args, context);
        case 'get_all': {
          if (lists.plotlines.length === 0) return answer(context, lists, M.noPlotlines);
          const lines = lists.plotlines.map(
            (p) => `- [${looseText(p.status)}] ${p.name} (${looseText(p.type)}): ${looseText(p.description)}，涉及章节: ${looseTexts(p.chapters).join(', ')}`,
          );
          return answer(context, lists, [M.plotlineHeader(lists.plotlines.length), ...lines].join('\n'));
        }
        case 'get_timeline': {
          if (lists.timeline.length === 0) return answer(context, lists, M.noEvents);
          const lines = lists.timeline.map((e) => {
            const time = looseText(e.inStoryTime);
            return `- 第${e.chapter}章${time ? ` [${time}]` : ''}: ${looseText(e.event)} (${looseTexts(e.characters).join(', ')})`;
          });
          return answer(context, lists, [M.timelineHeader(lists.timeline.length), ...lines].join('\n'));
        }
        case 'update': {
          const id = argText(args.plotlineId);
          // Either the id or the name may be given; the first plotline in list order that matches
          // is taken.
          const plotline = lists.plotlines.find((p) => p.id === id || p.name === id);
          if (!plotline) return fail(M.notFound(id));
          if (!isLooseRecord(args.updates)) return fail(M.missingUpdates);
          // Writes into the stored record itself. The message below is built afterwards, so a
          // changed name is the one reported.
          copyOwnFields(plotline, args.updates);
          return answer(context, lists, M.updated(looseText(plotline.name)));
        }
        case 'check_conflicts': {
          const found = conflicts(lists.timeline);
          const output = found.length ? [M.conflictsHeader(found.length), ...found].join('\n') : M.noConflicts;
          return answer(context, lists, output, { conflicts: found });
        }
        default:
          return fail(M.unknownAction(action));
      }
    },
  };
}

/**
 * Shared instance on the system clock and random source; tests build their own through
 * createPlotManagerTool.
 */
export const plotManagerTool = createPlotManagerTool();
