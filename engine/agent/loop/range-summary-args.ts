/*
 * Turns the workspace's chapter ledgers into the arguments for range summaries and ten-chapter
 * recaps. Both builders take the index of the chapter just reached, pick the windows that end
 * there, keep the ledgers inside them and join these into text. Chapter indexes count from 0 and
 * ranges include both ends, while the generated text counts chapters from 1. A window that holds
 * no ledger gives undefined instead of an empty payload.
 */
import type { ChapterLedger } from '../../workspace/chapter-ledger.ts';
import type { RangeSummaryType } from '../../context/range-summary.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { toStringArray } from './loop-values.ts';


export interface RangeSummaryPayload {
  rangeStart: number;
  rangeEnd: number;
  type: RangeSummaryType;
  summary: string;
  activeCharacters: string[];
  activePlotlines: string[];
  unresolvedForeshadowings: string[];
  establishedFacts: string[];
  emotionalProgression: string;
  curveProgression: string;
}

export interface RecapArgs {
  rangeStart: number;
  rangeEnd: number;
  recap: string;
  sourceLedgers: string;
}

/**
 * Strips a heading the summary already carries, so that ledgerLine does not number the chapter
 * twice: "第三章：雨夜" at index 2 becomes "第3章：雨夜".
 */
const CHAPTER_HEADING = /^第\s*[0-9一二三四五六七八九十百千万零两]+\s*[章节][：:、.．\s]*/;

function ledgerLine(ledger: ChapterLedger): string {
  const summary = String(ledger.summary ?? '').trim().replace(CHAPTER_HEADING, '');
  return `第${ledger.chapterIndex + 1}章：${summary}`;
}

/**
 * Keeps values in first-seen order and stops at 12, so in a long range the ledgers that come first
 * in the array win and later values are dropped.
 */
function distinct(ledgers: ChapterLedger[], key: keyof ChapterLedger): string[] {
  const out: string[] = [];
  for (const l of ledgers) for (const v of toStringArray(l[key])) if (!out.includes(v)) out.push(v);
  return out.slice(0, 12);
}

const ledgersOf = (context: ToolContext): ChapterLedger[] => context.agentState.workspace?.chapterLedgers ?? [];

export function createRangeSummaryPayload(
  context: ToolContext,
  ledgers: ChapterLedger[],
  start: number,
  end: number,
  type: RangeSummaryType,
): RangeSummaryPayload | undefined {
  // The ledgers keep the order of the input array here; only buildRecapArgs sorts them by chapter.
  const inRange = ledgers.filter((l) => l.chapterIndex >= start && l.chapterIndex <= end);
  if (inRange.length === 0) return undefined;
  return {
    rangeStart: start,
    rangeEnd: end,
    type,
    summary: inRange.map(ledgerLine).join('\n'),
    activeCharacters: distinct(inRange, 'characterChanges'),
    activePlotlines: distinct(inRange, 'plotlineChanges'),
    unresolvedForeshadowings: distinct(inRange, 'unresolvedQuestions'),
    establishedFacts: distinct(inRange, 'worldRuleChanges'),
    emotionalProgression: `第${start + 1}-${end + 1}章阶段推进`,
    curveProgression: String(context.agentState.workspace?.curveLayers?.[0]?.name ?? ''),
  };
}

/**
 * Gives a payload only at the last chapter of a volume. For a volume with range 0 to 29, index 28
 * finds the volume but returns undefined, and index 29 returns the summary of 0 to 29.
 */
export function createVolumeRangeSummaryPayload(
  context: ToolContext,
  ledgers: ChapterLedger[],
  chapterIndex: number,
): RangeSummaryPayload | undefined {
  const volume = (context.agentState.novelPlan?.volumes ?? []).find(
    (v) => Array.isArray(v.chapterRange) && v.chapterRange[0] <= chapterIndex && chapterIndex <= v.chapterRange[1],
  );
  if (!volume || volume.chapterRange[1] !== chapterIndex) return undefined;
  return createRangeSummaryPayload(context, ledgers, volume.chapterRange[0], volume.chapterRange[1], 'volume');
}

/** The range summaries due after chapter i: the last five, and arcs at every 10th, 20th and volume end. */
export function buildRangeSummaryArgs(context: ToolContext, i: number): RangeSummaryPayload[] {
  const ledgers = ledgersOf(context);
  if (ledgers.length === 0) return [];
  // At i = 19 this gives recent_5 for 15 to 19, arc for 10 to 19 and long_range for 0 to 19. Early
  // chapters clamp the start: i = 2 gives recent_5 for 0 to 2.
  const out = [
    createRangeSummaryPayload(context, ledgers, Math.max(0, i - 4), i, 'recent_5'),
    (i + 1) % 10 === 0 ? createRangeSummaryPayload(context, ledgers, Math.max(0, i - 9), i, 'arc') : undefined,
    (i + 1) % 20 === 0 ? createRangeSummaryPayload(context, ledgers, Math.max(0, i - 19), i, 'long_range') : undefined,
    createVolumeRangeSummaryPayload(context, ledgers, i),
  ];
  return out.filter((p): p is RangeSummaryPayload => p !== undefined);
}

function sourceLine(l: ChapterLedger): string {
  // The limits per field keep one line short; a field with no entries adds no label, so the line
  // holds just what the ledger recorded.
  const list = (key: keyof ChapterLedger, n: number) => toStringArray(l[key]).slice(0, n);
  const parts = [String(l.summary ?? '')];
  const add = (label: string, items: string[], sep = '；') => {
    if (items.length > 0) parts.push(label + items.join(sep));
  };
  add('事件: ', list('majorEvents', 3));
  add('人物: ', list('characterChanges', 2));
  add('埋设: ', list('foreshadowingSetups', 2));
  add('回收: ', list('foreshadowingPayoffs', 2));
  add('未解: ', list('unresolvedQuestions', 1));
  return `第${l.chapterIndex + 1}章：${parts.filter((p) => p !== '').join(' | ')}`;
}

/** The recap of the last ten chapters, due after every 10th chapter. */
export function buildRecapArgs(context: ToolContext, i: number): RecapArgs | undefined {
  if ((i + 1) % 10 !== 0) return undefined;
  const start = Math.max(0, i - 9);
  // filter returns a new array, so the sort does not reorder the ledgers held by the workspace.
  const inRange = ledgersOf(context)
    .filter((l) => l.chapterIndex >= start && l.chapterIndex <= i)
    .sort((a, b) => a.chapterIndex - b.chapterIndex);
  if (inRange.length === 0) return undefined;
  // The cut at 2000 characters applies to sourceLedgers alone: the recap keeps a line for every
  // ledger in range, while the source text may stop in the middle of one.
  return {
    rangeStart: start,
    rangeEnd: i,
    recap: inRange.map(ledgerLine).join('\n'),
    sourceLedgers: inRange.map(sourceLine).join('\n').slice(0, 2000),
  };
}
