/*
 * Turns a category that is already chosen into a complete RouteDecision. rowFor maps the category
 * string and the computed route signals to a row, or to a clarify suffix when a revise or repair
 * task has no single chapter. buildDecisionForCategory then replaces such a suffix with the
 * clarify row, extends the router's reason, asks for a mode constraint where the row wants one,
 * and derives the summary last, from the finished fields. Chapter indexes are zero-based
 * throughout and become one-based only in the summary text.
 */
import { chapterSize } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { chapterMentionNumerals, parseChapterNumeral, removeOrdinalPhrases } from './chapter-numeral.ts';
import { resolveModeConstraint } from './mode-constraint.ts';
import type {
  DecisionMode,
  PlannerTaskType,
  RequiredContextKey,
  RouteDecision,
  RouteId,
  TaskCategory,
} from './route-decision.ts';
import { computeRouteSignals, workspaceChapters, type RouteSignals } from './route-signals.ts';

export interface DecisionOptions {
  plannerTaskTypeOverride?: PlannerTaskType;
}

export const MIRROR_WRITE_REASON_SUFFIX = '（仿写项目，切换仿写写作链路）';

const WRITE_CONTEXT: RequiredContextKey[] = [
  'chapterIndex',
  'previousChapter',
  'bigCurve',
  'smallCurve',
  'storyTree',
  'chapterContext',
];
const EXPLICIT_READ_CONTEXT: RequiredContextKey[] = ['chapterIndex', 'chapterContext', 'storyTree'];
/**
 * Affects the summary text only: a decision keeps its targetChapterIndex whether or not its
 * category is listed here.
 */
const TARGETED_CATEGORIES: readonly TaskCategory[] = [
  'quality_check',
  'repair_project',
  'revise_chapter',
  'write_chapter',
  'analyze_project',
];

/**
 * The settings a category fixes for its decision. `constrained` is not copied into the
 * RouteDecision; it only tells buildDecisionForCategory whether to call resolveModeConstraint.
 */
interface DecisionRow {
  mode: DecisionMode;
  category: TaskCategory;
  route: RouteId;
  plannerTaskType: PlannerTaskType;
  targetChapterIndex?: number;
  constrained: boolean;
  requiresPreflight: boolean;
  allowRecovery: boolean;
  requiredContext: RequiredContextKey[];
}

/** A revise or repair task's one chapter, or why it cannot be settled. */
type SettledChapter = { index: number } | { problem: 'bad' | 'several' | 'none' };

/**
 * Reads every chapter mention and reduces them to distinct zero-based indexes. With five written
 * chapters, 「第3章和第5章」 gives [2, 4] and so 'several', while naming 「第3章」 twice gives [2] and
 * settles on index 2.
 */
function settleNamedChapter(context: ToolContext, signals: RouteSignals): SettledChapter {
  const chapters = workspaceChapters(context);
  const numbers = chapterMentionNumerals(removeOrdinalPhrases(signals.task)).map(parseChapterNumeral);
  const indexes: number[] = [];
  // Unreadable numerals and 「第0章」 add no index here, but the test on `numbers` below still reports
  // them as 'bad', so they are not silently ignored.
  for (const n of numbers) if (n !== undefined && n >= 1 && !indexes.includes(n - 1)) indexes.push(n - 1);
  // With no chapters in the workspace the range test is skipped and a named chapter is accepted as
  // given. Otherwise a chapter that exists but has no positive size counts as out of range too.
  const outOfRange =
    chapters.length > 0 && indexes.some((i) => i >= chapters.length || !(chapterSize(chapters[i] ?? {}) > 0));
  const bad = outOfRange || numbers.some((n) => n === undefined || n < 1);
  // 'bad' is decided before 'several': with five chapters, 「第3章和第99章」 is reported as out of range,
  // not as a choice between two.
  if (bad) return { problem: 'bad' };
  if (indexes.length > 1) return { problem: 'several' };
  if (indexes.length === 1) return { index: indexes[0]! };
  return { problem: 'none' };
}

/**
 * Scans from the end, so chapters without text at the tail of the list are passed over; undefined
 * means that no chapter has text.
 */
function lastChapterWithText(context: ToolContext): number | undefined {
  const chapters = workspaceChapters(context);
  for (let i = chapters.length - 1; i >= 0; i--) if (chapterSize(chapters[i] ?? {}) > 0) return i;
  return undefined;
}

function clarifyRow(): DecisionRow {
  return {
    mode: 'answer',
    category: 'clarify_request',
    route: 'clarify_response',
    plannerTaskType: 'clarify',
    constrained: false,
    requiresPreflight: false,
    allowRecovery: false,
    requiredContext: [],
  };
}

/**
 * A named chapter brings the chapter-level context; without one, a quality check asks for the
 * story tree alone and an analysis for nothing. The shared constant is spread into a new array, so
 * changing one decision's list cannot alter the next.
 */
function readRow(category: 'quality_check' | 'analyze_project', explicit: number | undefined): DecisionRow {
  const quality = category === 'quality_check';
  return {
    mode: 'answer',
    category,
    route: quality ? 'quality_execution' : 'analysis_execution',
    plannerTaskType: 'analyze',
    targetChapterIndex: explicit,
    constrained: false,
    requiresPreflight: true,
    allowRecovery: true,
    requiredContext: explicit !== undefined ? [...EXPLICIT_READ_CONTEXT] : quality ? ['storyTree'] : [],
  };
}

function executeRow(
  category: TaskCategory,
  route: RouteId,
  plannerTaskType: PlannerTaskType,
  requiredContext: RequiredContextKey[],
  extra: Partial<DecisionRow> = {},
): DecisionRow {
  // `extra` is spread last, so its fields win over the defaults above it.
  return {
    mode: 'execute',
    category,
    route,
    plannerTaskType,
    constrained: false,
    requiresPreflight: true,
    allowRecovery: true,
    requiredContext,
    ...extra,
  };
}

/**
 * Each text begins with ； because it is appended directly to the router's reason.
 */
const SETTLE_FAILURE: Record<'revise_chapter' | 'repair_project', { bad: string; several: string; none: string }> = {
  repair_project: {
    bad: '；章节号超出当前已有正文范围，先询问作者确认唯一修复章节',
    several: '；请求同时涉及多个章节，先询问作者确认唯一修复章节',
    none: '；尚未指定需要修复的章节，先询问作者章节号',
  },
  revise_chapter: {
    bad: '；章节号超出当前已有正文范围，先询问作者确认唯一修订章节',
    several: '；请求同时涉及多个章节，先询问作者确认唯一修订章节',
    none: '；项目中没有可确定的修订章节，先询问作者目标章节',
  },
};

function summarize(decision: Omit<RouteDecision, 'summary'>): string {
  const pieces = [`模式: ${decision.mode}`, `分类: ${decision.category}`, `路由: ${decision.route}`];
  // Index 2 prints as 第3章. The undefined test matters because index 0, the first chapter, is a
  // valid target.
  if (decision.targetChapterIndex !== undefined && TARGETED_CATEGORIES.includes(decision.category)) {
    pieces.push(`目标章节: 第${decision.targetChapterIndex + 1}章`);
  }
  pieces.push(`原因: ${decision.reason}`);
  return pieces.join(' | ');
}

function rowFor(
  category: string,
  context: ToolContext,
  signals: RouteSignals,
  options: DecisionOptions,
): DecisionRow | { clarifySuffix: string } {
  switch (category) {
    case 'clarify_request':
      return clarifyRow();
    case 'brainstorm_idea':
      // `mode` and `requiresPreflight` stand after the spread so that they replace the 'execute'
      // and true set by executeRow.
      return { ...executeRow('brainstorm_idea', 'brainstorm_execution', 'brainstorm', []), mode: 'plan', requiresPreflight: false };
    case 'outline_book':
      return { ...executeRow('outline_book', 'outline_execution', 'plan', ['bigCurve'], { constrained: true }), mode: 'plan' };
    case 'quality_check':
      return readRow('quality_check', signals.explicitChapterIndex);
    case 'manage_characters':
      return executeRow('manage_characters', 'character_execution', 'manage', ['storyTree']);
    case 'write_chapter':
      // Any truthy mirrorConfig, even an empty object, selects the mirror route. A caller's
      // planner override takes precedence over the continue signal.
      return executeRow(
        'write_chapter',
        context.agentState?.mirrorConfig ? 'mirror_write_execution' : 'write_execution',
        options.plannerTaskTypeOverride ?? (signals.isContinue ? 'continue' : 'write'),
        [...WRITE_CONTEXT],
        { targetChapterIndex: signals.chapterTargetIndex, constrained: true },
      );
    case 'repair_project':
    case 'revise_chapter': {
      // Only a revise task that names no chapter falls back to the last one with text. A repair
      // task without a chapter asks the author instead, and 'bad' or 'several' leads to a question
      // for both.
      const settled = settleNamedChapter(context, signals);
      let target: number | undefined;
      if ('index' in settled) target = settled.index;
      else if (settled.problem === 'none' && category === 'revise_chapter') target = lastChapterWithText(context);
      if (target === undefined) {
        // A settled index has already set `target`, so the 'none' arm serves a type check rather
        // than a real case.
        const problem = 'problem' in settled ? settled.problem : 'none';
        return { clarifySuffix: SETTLE_FAILURE[category][problem] };
      }
      return category === 'repair_project'
        ? executeRow('repair_project', 'repair_execution', 'repair', ['chapterContext', 'storyTree'], {
            targetChapterIndex: target,
            constrained: true,
          })
        : executeRow('revise_chapter', 'revise_execution', 'revise', ['chapterIndex', 'chapterContext', 'storyTree', 'smallCurve'], {
            targetChapterIndex: target,
          });
    }
    default:
      // Also receives every string not listed above, so an unknown category becomes an analysis in
      // answer mode instead of an error.
      return readRow('analyze_project', signals.explicitChapterIndex);
  }
}

/** Every decision of the system is made here, from the category a router settled on. */
export function buildDecisionForCategory(
  category: string,
  context: ToolContext,
  reason: string,
  options: DecisionOptions = {},
): RouteDecision {
  const signals = computeRouteSignals(context);
  const found = rowFor(category, context, signals, options);
  let row: DecisionRow;
  let fullReason = reason;
  // The clarify row replaces the requested category altogether; only the reason still shows what
  // the router had found.
  if ('clarifySuffix' in found) {
    row = clarifyRow();
    fullReason = reason + found.clarifySuffix;
  } else {
    row = found;
    if (row.route === 'mirror_write_execution') fullReason = reason + MIRROR_WRITE_REASON_SUFFIX;
  }

  // Uses the row's typed category, not the incoming string.
  const constraint = row.constrained ? resolveModeConstraint(context, row.category) : undefined;
  // The two optional keys are spread in only when they have a value, so they are absent rather
  // than present as undefined.
  const decision: Omit<RouteDecision, 'summary'> = {
    mode: row.mode,
    category: row.category,
    route: row.route,
    plannerTaskType: row.plannerTaskType,
    reason: fullReason,
    ...(row.targetChapterIndex !== undefined ? { targetChapterIndex: row.targetChapterIndex } : {}),
    ...(constraint ? { modeConstraint: constraint } : {}),
    requiresPreflight: row.requiresPreflight,
    allowRecovery: row.allowRecovery,
    requiredContext: row.requiredContext,
  };
  return { ...decision, summary: summarize(decision) };
}
