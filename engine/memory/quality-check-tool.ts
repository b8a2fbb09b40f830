/*
 * Checks a chapter text and the tracked story state for taboo keywords, rhythm chain errors and
 * contradictions, and reports them without changing anything. The execute method settles the
 * chapter and the text, then runs the checks chosen by the check type one after another. The
 * checks return nothing: they append to one shared pair of lists, so the order in which they run
 * is the order of the report. Trouble in the knowledge base becomes a warning, so the remaining
 * checks still run.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg, isChapterPosition } from '../workspace/chapter-index-arg.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { argText } from '../workspace/tool-args.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { isLooseRecord, looseRecords, looseText, looseTexts } from './loose-record.ts';
import { QUALITY_CHECK_MESSAGES as M } from './quality-check-messages.ts';
import type { QualityCheckResult } from './quality-check-result.ts';

interface Findings {
  blockers: string[];
  warnings: string[];
}

/**
 * An explicit argument wins over the trope in the state, and a trope id set directly on the result
 * wins over the one under its primary entry.
 */
function tropeIdOf(args: Record<string, unknown>, state: AgentState): string {
  const trope = state.tropeResult;
  const primary = isLooseRecord(trope) && isLooseRecord(trope.primary) ? trope.primary : undefined;
  return argText(args.tropeId) || looseText(trope?.tropeId) || looseText(primary?.tropeId);
}

function checkTaboos(found: Findings, context: ToolContext, tropeId: string, text: string): void {
  if (!tropeId) {
    found.warnings.push(M.noTrope);
    return;
  }
  try {
    const rules = context.kb.getTaboosForStage('all', tropeId) as unknown[];
    // The count covers all the rules, although only the first 20 are searched below. It is also
    // given when there is no text to search.
    found.warnings.push(M.tabooCount(tropeId, rules.length));
    if (!text) return;
    for (const rule of rules.slice(0, 20)) {
      if (!isLooseRecord(rule)) continue;
      // Triggers are read only when keywords is null or undefined; an empty keywords list does not
      // fall through to them.
      const keywords = rule.keywords ?? rule.triggers;
      if (!Array.isArray(keywords)) continue;
      const label = looseText(rule.name) || looseText(rule.taboo_id) || looseText(rule.id) || 'unknown';
      for (const keyword of keywords) {
        // The empty keyword must be excluded, since every text includes the empty string and the
        // rule would block every chapter.
        if (typeof keyword === 'string' && keyword !== '' && text.includes(keyword)) found.blockers.push(M.tabooHit(keyword, label));
      }
    }
  } catch {
    found.warnings.push(M.tabooUnavailable(tropeId));
  }
}

function checkRhythm(found: Findings, context: ToolContext, state: AgentState): void {
  const assembly = state.assemblyResult;
  const chain = isLooseRecord(assembly) ? assembly.rhythmChain : undefined;
  // These forms mean that no chain was recorded. A chain that exists but has no usable ids gets a
  // different warning further down.
  if (chain == null || chain === '' || (Array.isArray(chain) && chain.length === 0)) {
    found.warnings.push(M.noRhythmChain);
    return;
  }
  try {
    // Steps without a rhythm id are dropped before validation, so positions in the validator's
    // messages refer to the shortened chain. A chain that is not a list counts as having no steps.
    const kept = Array.isArray(chain)
      ? chain.filter((step) => isLooseRecord(step) && typeof step.rhythmId === 'string' && step.rhythmId.trim() !== '')
      : [];
    if (kept.length === 0) {
      found.warnings.push(M.noRhythmIds);
      return;
    }
    // Only the rhythm id of each step has been checked, so the cast promises more than is known.
    // If the validator throws on another shape, the catch below turns that into a skip warning.
    const check = context.kb.validateRhythmChain(kept as Parameters<ToolContext['kb']['validateRhythmChain']>[0]);
    if (!check.valid) for (const error of check.errors) found.blockers.push(M.rhythmError(error));
    for (const warning of check.warnings) found.warnings.push(M.rhythmWarning(warning));
    // Success is reported as a warning entry too, and only when the validator had no remarks at
    // all.
    if (check.valid && check.warnings.length === 0) found.warnings.push(M.rhythmPassed);
  } catch {
    found.warnings.push(M.rhythmIncompatible);
  }
}

function checkConsistency(found: Findings, state: AgentState): void {
  const characters = looseRecords(state.characters);
  const plotlines = looseRecords(state.plotlines);
  const timeline = looseRecords(state.timeline);
  const known = new Set<string>();
  // Ids, names and aliases of all characters are gathered before the relations are examined, so a
  // relation may point to a character later in the list.
  for (const c of characters) for (const key of [looseText(c.id), looseText(c.name), ...looseTexts(c.aliases)]) if (key) known.add(key);

  for (const c of characters) {
    const name = looseText(c.name);
    // Only the latest arc entry is compared with the current state; an earlier departure may since
    // have been undone by a return.
    const last = looseRecords(c.developmentArc).at(-1);
    const change = looseText(last?.change);
    const now = isLooseRecord(c.currentState) ? c.currentState : {};
    // Alive must be exactly true: a state that doesn't say whether the character lives raises no
    // blocker.
    if (change.includes('死亡') && now.alive === true) found.blockers.push(M.deadButAlive(name));
    const location = looseText(now.location);
    if (change.includes('离开') && location && change.includes(location)) found.warnings.push(M.leftButThere(name, location));
    for (const r of looseRecords(c.relationships)) {
      const target = looseText(r.targetId);
      if (!known.has(target)) found.warnings.push(M.unknownRelation(name, target));
    }
  }

  // Character name, then chapter number, then the distinct locations in timeline order. A place
  // repeated within a chapter is stored once, so two entries always mean two different places.
  const places = new Map<string, Map<number, string[]>>();
  for (const e of timeline) {
    const location = looseText(e.location);
    if (!location) continue;
    for (const name of looseTexts(e.characters)) {
      const byChapter = places.get(name) ?? new Map<number, string[]>();
      places.set(name, byChapter);
      const chapter = Number(e.chapter);
      const list = byChapter.get(chapter) ?? [];
      byChapter.set(chapter, list);
      if (!list.includes(location)) list.push(location);
    }
  }
  for (const [name, byChapter] of places) {
    for (const [chapter, list] of byChapter) if (list.length >= 2) found.warnings.push(M.manyPlaces(name, chapter, list));
  }

  const chapters = state.workspace?.chapters;
  const written = Array.isArray(chapters) ? chapters.filter((ch) => ch?.status === 'done').length : 0;
  for (const p of plotlines) {
    if (p.type !== 'foreshadow' || p.status !== 'active') continue;
    const numbers = (Array.isArray(p.chapters) ? p.chapters : []).map(Number).filter(Number.isFinite);
    // Without this the maximum of an empty list would be -Infinity, the gap infinite, and every
    // plotline without chapters reported as forgotten.
    if (numbers.length === 0) continue;
    const gap = written - Math.max(...numbers);
    // The gap must exceed 15: with 20 finished chapters, a last mention in chapter 5 passes and
    // one in chapter 4 is reported.
    if (written > 0 && gap > 15) found.warnings.push(M.forgottenForeshadow(looseText(p.name), gap));
  }

  const mainLines = plotlines.filter((p) => p.type === 'main' && p.status === 'active').length;
  if (mainLines > 2) found.warnings.push(M.tooManyMainLines(mainLines));
  if (characters.length === 0 && plotlines.length === 0 && timeline.length === 0) found.warnings.push(M.noMemory);
}

function report(found: Findings): string {
  const block = (list: string[], header: string, none: string) => (list.length ? [header, ...list.map((l) => `- ${l}`)].join('\n') : none);
  return `${block(found.blockers, M.blockersHeader(found.blockers.length), M.noBlockers)}\n\n${block(found.warnings, M.warningsHeader(found.warnings.length), M.noWarnings)}`;
}

/**
 * The order within a row is the order of execution and so of the findings.
 */
const RUNS: Record<string, readonly ('taboo' | 'rhythm' | 'consistency')[]> = {
  taboo: ['taboo'],
  rhythm_validation: ['rhythm'],
  consistency: ['consistency'],
  all: ['taboo', 'rhythm', 'consistency'],
};

export function createQualityCheckTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'check_quality',
      description: M.description,
      parameters: {
        type: 'object',
        properties: {
          checkType: { type: 'string', enum: ['taboo', 'rhythm_validation', 'consistency', 'all'], description: M.checkTypeParam },
          content: { type: 'string', description: M.contentParam },
          chapterIndex: { type: 'number', description: M.chapterIndexParam },
          tropeId: { type: 'string', description: M.tropeIdParam },
        },
        required: ['checkType'],
      },
    },
    async execute(args, context) {
      const state = context.agentState;
      const index = chapterIndexArg(args.chapterIndex);
      const chapterIndex = isChapterPosition(index) ? index : undefined;
      // An index beyond the last chapter, or a state without a workspace, ends up as empty text
      // here instead of throwing.
      const chapterText = chapterIndex === undefined ? '' : argText(state.workspace?.chapters?.[chapterIndex]?.content);
      const text = argText(args.content) || chapterText;

      const found: Findings = { blockers: [], warnings: [] };
      // The own-property test keeps a name inherited by every object, such as "constructor", from
      // being taken as a row. Any type without a row runs nothing.
      const runs = Object.hasOwn(RUNS, argText(args.checkType)) ? (RUNS[argText(args.checkType)] ?? []) : [];
      for (const run of runs) {
        if (run === 'taboo') checkTaboos(found, context, tropeIdOf(args, state), text);
        else if (run === 'rhythm') checkRhythm(found, context, state);
        else checkConsistency(found, state);
      }

      const result: QualityCheckResult = {
        blockers: found.blockers,
        warnings: found.warnings,
        issues: [...found.blockers, ...found.warnings],
        source: 'check',
        checkedAt: clock.now(),
      };
      // The optional keys are added only when there is a value, so a reader may test for their
      // presence.
      if (chapterIndex !== undefined) result.chapterIndex = chapterIndex;
      if (text) result.contentHash = computeContentHash(text);
      // Success means that the checks were carried out, and holds even when there are blockers.
      return { success: true, output: report(found), data: { ...result } };
    },
  };
}

export const qualityCheckTool = createQualityCheckTool();
