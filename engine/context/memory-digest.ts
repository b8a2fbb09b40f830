/*
 * Condenses the stored memory of a long book into one text block for the prompt.
 * buildMemoryDigestSection first settles the target chapter, and each section builder then picks,
 * sorts and shortens its records as they stood before that chapter, returning undefined when
 * nothing is left. The sections are then measured together, and whole ones are dropped in a fixed
 * order until the rest fits the budget of the task type. Chapter indexes count from zero and are
 * printed plus one; the chapter numbers in character records already count from one and pass
 * through toIndex before a visibility check.
 */
import type { CanonFact, ForeshadowingEntry } from '../memory/memory-center.ts';
import { isChapterVisibleAt, isCurrentStateVisibleAt, isRangeVisibleAt, routedTargetChapterIndex, selectVisibleFacts } from '../memory/memory-visibility.ts';
import type { TrackedCharacter } from '../memory/tracked-character.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { RangeSummary } from './range-summary.ts';
import { chapterTitleSuffix, clip } from './turn-text.ts';

type Rec = Record<string, any>;

/**
 * Limits in string length for the section texts together. The heading, the closing line and the
 * blank lines between sections are not counted, so the finished digest can be slightly longer.
 */
export const MEMORY_DIGEST_BUDGETS: Readonly<Record<ContextTaskType, number>> = {
  write: 2200, continue: 2000, revise: 2000, quality: 1800, analyze: 1800, structure: 1400, memory: 2600,
};
export const DIGEST_LEDGER_COUNTS: Readonly<Record<ContextTaskType, number>> = {
  write: 5, continue: 5, revise: 4, quality: 4, analyze: 4, structure: 3, memory: 6,
};

export const DIGEST_HEADING = '## 长篇记忆（自动注入）';
export const DIGEST_CLOSING = '（以上为权威状态，如需细节用 query_memory_context / query_multi_chapter_context 查询）';
export const DIGEST_CLOSING_DROPPED = '（部分记忆因预算未注入，可用 query_memory_context / query_multi_chapter_context 查询细节）';

const MAX_CHARACTERS = 12;
const MAX_FORESHADOWING = 8;
const MAX_FACTS = 10;
const MAX_RANGES = 3;
const MAX_KEYWORDS = 12;

/**
 * Lower ranks sort first and so survive the cut to the maximum count.
 */
const ROLE_RANK: Record<string, number> = { protagonist: 0, antagonist: 1, supporting: 2, minor: 3 };
const ROLE_LABELS: Record<string, string> = { protagonist: '主角', antagonist: '反派', supporting: '配角', minor: '次要' };
const LEVEL_RANK: Record<string, number> = { major: 0, medium: 1, minor: 2 };
// Roles and promise levels outside the known ones sort after all known ones.
const rankOf = (table: Record<string, number>, key: unknown) => table[String(key)] ?? Object.keys(table).length;

export interface MemoryDigestSection {
  key: 'state' | 'ledgers' | 'characters' | 'foreshadowing' | 'canon' | 'recap' | 'range' | 'prefs';
  /**
   * The lowest goes first when space runs out: preferences 0, outline 1, ledgers and recap 2,
   * characters 3, canon 4, foreshadowing 5, state 6.
   */
  dropOrder: number;
  text: string;
}

/**
 * Anything but an array counts as empty, so missing or malformed fields in the stored state do not
 * throw.
 */
const list = <V = unknown>(value: unknown): V[] => (Array.isArray(value) ? value : []);
/**
 * Zero counts as set, unlike in a plain truthiness test: a lastSeenChapterIndex of 0 must still
 * print as chapter 1.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The chapter a write, continue or revise turn works on; other turns see everything. */
export function resolveVisibilityTarget(context: ToolContext, type: ContextTaskType): number | undefined {
  // Undefined means no limit to the visibility checks, so these turns also see what happens in the
  // latest chapters.
  if (type !== 'write' && type !== 'continue' && type !== 'revise') return undefined;
  return routedTargetChapterIndex(context.agentState?.routeDecision);
}

/** Character names, then 2-8 character pieces of the instruction; at most 12, each once. */
export function collectVisibilityKeywords(context: ToolContext): string[] {
  const words: string[] = [];
  for (const c of list<TrackedCharacter>(context.agentState?.characters)) {
    const name = typeof c?.name === 'string' ? c.name.trim() : '';
    if (name) words.push(name);
  }
  // Whatever is not a letter, a digit or a character in the given Chinese range separates pieces,
  // so punctuation and spaces both split.
  for (const piece of (context.taskInstruction ?? '').split(/[^\u4e00-\u9fa5A-Za-z0-9]+/)) {
    const p = piece.trim();
    if (p.length >= 2 && p.length <= 8) words.push(p);
  }
  // A Set keeps insertion order, so names win over instruction pieces when the list is cut.
  return [...new Set(words)].slice(0, MAX_KEYWORDS);
}

function section(key: MemoryDigestSection['key'], dropOrder: number, heading: string, lines: string[]): MemoryDigestSection | undefined {
  // Returning undefined for no lines keeps a bare heading out of the digest and lets the caller
  // filter the section away.
  return lines.length > 0 ? { key, dropOrder, text: [heading, ...lines].join('\n') } : undefined;
}

function stateSection(context: ToolContext, t: number | undefined) {
  const s = context.agentState?.memoryCenter?.currentState as Rec | undefined | null;
  if (!s) return undefined;
  const lines: string[] = [];
  const p: Rec = s.protagonist ?? {};
  const hero = [p.status, isSet(p.location) ? `@${p.location}` : '', isSet(p.goal) ? `目标: ${clip(p.goal, 60)}` : ''].filter(isSet);
  if (hero.length > 0) lines.push(`- 主角: ${hero.join(' ')}`);
  // Adds one line with at most max items, each shortened when cut is given, and adds nothing when
  // the list is empty.
  const joined = (label: string, items: unknown[], max: number, sep: string, cut?: number) => {
    const shown = items.slice(0, max).map((x) => (cut ? clip(x, cut) : String(x)));
    if (shown.length > 0) lines.push(`${label}${shown.join(sep)}`);
  };
  joined('- 已具备能力: ', list(p.abilities), 6, '、');
  joined('- 持有资源: ', list(p.resources), 6, '、');
  joined('- 当前冲突: ', list(s.activeConflicts), 5, '；', 60);
  joined('- 待解决: ', list(s.unresolvedQuestions), 5, '；', 60);
  joined('- 进行中故事线: ', list(s.activePlotlines), 6, '、', 40);
  // The snapshot is shown whole or not at all. It describes a single moment, so one taken too late
  // for the target would reveal later events in any of its lines.
  if (lines.length === 0 || !isCurrentStateVisibleAt(s, t)) return undefined;
  const done = typeof s.currentChapterIndex === 'number' && s.currentChapterIndex > 0 ? `（已完成${s.currentChapterIndex}章）` : '';
  return section('state', 6, `### 当前状态${done}`, lines);
}

function ledgerSection(context: ToolContext, type: ContextTaskType, t: number | undefined) {
  // Sorting ascending and slicing from the end yields the newest visible ledgers in reading order:
  // target 10 on a write turn gives indexes 5 to 9. Filtering has to come first, or later chapters
  // would use up the slots.
  const ledgers = list<Rec>(context.agentState?.workspace?.chapterLedgers)
    .filter((l) => isChapterVisibleAt(l?.chapterIndex, t))
    .map((l, i) => ({ l, i }))
    .sort((a, b) => a.l.chapterIndex - b.l.chapterIndex || a.i - b.i)
    .map((e) => e.l)
    .slice(-DIGEST_LEDGER_COUNTS[type]);
  // Gives an empty string when there are no items, which makes the && below skip the label as
  // well.
  const items = (values: unknown, max: number, cut: number) => list(values).slice(0, max).map((x) => clip(x, cut)).join('；');
  const lines = ledgers.map((l) => {
    const parts = [
      clip(l.summary, 120),
      items(l.majorEvents, 3, 40) && `事件: ${items(l.majorEvents, 3, 40)}`,
      items(l.characterChanges, 2, 40) && `人物: ${items(l.characterChanges, 2, 40)}`,
      items(l.foreshadowingSetups, 2, 30) && `埋设: ${items(l.foreshadowingSetups, 2, 30)}`,
      items(l.foreshadowingPayoffs, 2, 30) && `回收: ${items(l.foreshadowingPayoffs, 2, 30)}`,
      items(l.unresolvedQuestions, 1, 50) && `未解: ${items(l.unresolvedQuestions, 1, 50)}`,
      clip(l.endingHook, 60) && `结尾钩子: ${clip(l.endingHook, 60)}`,
    ].filter((x) => x);
    return `- 第${l.chapterIndex + 1}章${chapterTitleSuffix(l.title, l.chapterIndex)}: ${parts.join(' | ')}`;
  });
  return section('ledgers', 2, '### 最近章节台账', lines);
}

/**
 * Turns a one-based chapter number into an index: 1 becomes 0. Zero, negative numbers and other
 * types give undefined, meaning that the chapter is not known.
 */
const toIndex = (chapter: unknown) => (typeof chapter === 'number' && chapter > 0 ? chapter - 1 : undefined);

function characterSection(context: ToolContext, t: number | undefined) {
  // Filters by first appearance, then sorts by role, latest state and original position. A
  // character without a state chapter counts as 0 and comes last within the role.
  const chosen = list<Rec>(context.agentState?.characters)
    .filter((c) => isChapterVisibleAt(toIndex(c?.firstAppearance?.chapter), t))
    .map((c, i) => ({ c, i }))
    .sort((a, b) => rankOf(ROLE_RANK, a.c.role) - rankOf(ROLE_RANK, b.c.role) || (b.c.currentState?.chapter ?? 0) - (a.c.currentState?.chapter ?? 0) || a.i - b.i)
    .slice(0, MAX_CHARACTERS)
    .map((e) => e.c);
  const where = (status: unknown, location: unknown) => [status, isSet(location) ? `@${location}` : ''].filter(isSet).join(' ');
  let lines = chosen.map((c) => {
    const label = ROLE_LABELS[c.role] ?? c.role;
    const state: Rec | undefined = c.currentState;
    // The character is known at the target but the recorded state is from later. The name stays
    // and the state is withheld, so a rewrite does not learn of an injury or death still to come.
    if (!isChapterVisibleAt(toIndex(state?.chapter), t)) return `- ${c.name}（${label}）: 状态快照晚于本章，已略去`;
    // Status and location are both optional; with neither, and no death to report, the line says
    // so instead of ending after the colon.
    const text = [state?.alive === false ? '已死亡' : '', where(state?.status, state?.location)].filter(isSet).join(' ') || '状态未记录';
    return `- ${c.name}（${label}）: ${text}${isSet(state?.chapter) ? `（最近第${state!.chapter}章）` : ''}`;
  });
  const current = context.agentState?.memoryCenter?.currentState;
  // The snapshot's names count only when the snapshot itself is visible, so a rewrite of an
  // earlier chapter never shows who is active later.
  if (lines.length === 0 && isCurrentStateVisibleAt(current, t)) {
    // A fallback for books without usable character records; here the index is zero-based and gets
    // one added, unlike the chapter above.
    const active = list<Rec>(current?.activeCharacters).slice(0, MAX_CHARACTERS);
    lines = active.map((a) => `- ${a.name}: ${where(a.status, a.location) || '状态未记录'}${isSet(a.lastSeenChapterIndex) ? `（最近第${a.lastSeenChapterIndex + 1}章）` : ''}`);
  }
  return section('characters', 3, '### 人物状态', lines);
}

function foreshadowingSection(context: ToolContext, t: number | undefined) {
  const entries = list<ForeshadowingEntry>(context.agentState?.memoryCenter?.foreshadowing)
    .filter((e) => {
      if (!isChapterVisibleAt(e?.setupChapterIndex, t)) return false;
      if (e.status === 'active' || e.status === 'delayed') return true;
      // Undoes later payoffs: an entry paid off at index 12 was still open for a turn at target
      // 10. Without a target the present status counts, so a paid-off entry is left out.
      return t !== undefined && e.status === 'paid_off' && !isChapterVisibleAt(e.payoffChapterIndex, t);
    })
    .map((e, i) => ({ e, i }))
    .sort((a, b) => rankOf(LEVEL_RANK, a.e.promiseLevel) - rankOf(LEVEL_RANK, b.e.promiseLevel) || a.e.setupChapterIndex - b.e.setupChapterIndex || a.i - b.i)
    .slice(0, MAX_FORESHADOWING)
    .map(({ e }) => {
      // Both ends are zero-based and inclusive, so a range of 11 to 14 prints as 12-15.
      const range = Array.isArray(e.expectedPayoffRange) ? `，预期第${e.expectedPayoffRange[0] + 1}-${e.expectedPayoffRange[1] + 1}章回收` : '';
      return `- ${e.title}${e.status === 'delayed' ? '（已延后）' : ''}（${e.promiseLevel}）${e.setupText ? `: ${clip(e.setupText, 50)}` : ''}｜埋于第${e.setupChapterIndex + 1}章${range}`;
    });
  return section('foreshadowing', 5, '### 未回收伏笔', entries);
}

function canonSection(context: ToolContext, t: number | undefined) {
  // Facts not explicitly locked are removed before the selection, so they cannot take any of its
  // ten places.
  const locked = list<CanonFact>(context.agentState?.memoryCenter?.canonFacts).filter((f) => f?.locked === true);
  const lines = selectVisibleFacts(locked, t, MAX_FACTS, collectVisibilityKeywords(context)).map((f) => `- [${f.type ?? ''}] ${f.title}: ${clip(f.summary, 70)}`);
  return section('canon', 4, '### 锁定设定', lines);
}

function recapSection(context: ToolContext, t: number | undefined) {
  const recap = context.agentState?.workspace?.recap;
  const markdown = (recap?.markdown ?? '').trim();
  // A recap reaching past the target is left out entirely, since a single text cannot be cut back
  // to an earlier chapter.
  if (!recap || !markdown || !isRangeVisibleAt(recap.range, t)) return undefined;
  const covered = recap.range ? `（覆盖第${recap.range[0] + 1}-${recap.range[1] + 1}章）` : '';
  return section('recap', 2, `### 前情提要${covered}`, [clip(markdown, 900)]);
}

function rangeSection(context: ToolContext, t: number | undefined, recapRange: [number, number] | undefined) {
  const summaries = list<RangeSummary>(context.agentState?.workspace?.rangeSummaries);
  // Only full containment counts. With a recap over 0-9, the range 5-9 is left out but 5-12 stays,
  // because it tells of chapters the recap lacks.
  const inside = (s: RangeSummary) => recapRange !== undefined && s.range[0] >= recapRange[0] && s.range[1] <= recapRange[1];
  const chosen: RangeSummary[] = [];
  // The order is also the priority. Up to five summaries can be collected but three are printed,
  // so two volumes and a long_range leave no room for recent_5 or arc.
  for (const [type, count] of [['volume', 2], ['long_range', 1], ['recent_5', 1], ['arc', 1]] as const) {
    chosen.push(
      ...summaries
        .filter((s) => s?.type === type && isRangeVisibleAt(s.range, t) && !inside(s))
        .map((s, i) => ({ s, i }))
        .sort((a, b) => b.s.range[1] - a.s.range[1] || a.i - b.i)
        .slice(0, count)
        .map((e) => e.s),
    );
  }
  return section('range', 1, '### 全书脉络', chosen.slice(0, MAX_RANGES).map((s) => `- 第${s.range[0] + 1}-${s.range[1] + 1}章: ${clip(s.summary, 350)}`));
}

function prefsSection(context: ToolContext) {
  const m: Rec = context.agentState?.workspace?.memory ?? {};
  const lines: string[] = [];
  if (clip(m.writingStyle, 120)) lines.push(`- 文风: ${clip(m.writingStyle, 120)}`);
  if (clip(m.rhythmPreference, 120)) lines.push(`- 节奏: ${clip(m.rhythmPreference, 120)}`);
  // Taboos are limited in number but not in length, unlike the notes below, so a long one counts
  // fully against the budget.
  if (list(m.taboos).length > 0) lines.push(`- 禁忌: ${list(m.taboos).slice(0, 8).join('、')}`);
  if (list(m.customNotes).length > 0) lines.push(`- 备注: ${list(m.customNotes).slice(0, 5).map((n) => clip(n, 60)).join('；')}`);
  return section('prefs', 0, '### 用户偏好', lines);
}

/** The long-form memory of the book as known at the turn's target, within the type's budget. */
export function buildMemoryDigestSection(context: ToolContext, type: ContextTaskType): string {
  const t = resolveVisibilityTarget(context, type);
  // Built ahead of the list because the outline needs to know whether a recap is shown. A recap
  // that is hidden or blank covers nothing, and its ranges then stay in the outline.
  const recap = recapSection(context, t);
  // A range the recap covers stays out even when the budget later drops the recap.
  const candidates = [
    stateSection(context, t),
    ledgerSection(context, type, t),
    characterSection(context, t),
    foreshadowingSection(context, t),
    canonSection(context, t),
    recap,
    rangeSection(context, t, recap ? context.agentState.workspace?.recap?.range : undefined),
    prefsSection(context),
  ].filter((s): s is MemoryDigestSection => s !== undefined);
  if (candidates.length === 0) return '';
  const budget = MEMORY_DIGEST_BUDGETS[type];
  let total = candidates.reduce((sum, s) => sum + s.text.length, 0);
  const dropped = new Set<MemoryDigestSection>();
  // Equal drop orders fall back to the position in candidates, so the ledgers go before the recap.
  const dropOrder = candidates.map((s, i) => ({ s, i })).sort((a, b) => a.s.dropOrder - b.s.dropOrder || a.i - b.i);
  // Sections go whole, and the loop stops as soon as the rest fits. With a budget of 2200 and
  // sections of 300 (preferences), 900 (ledgers), 700 (characters) and 500 (state), the total is
  // 2400; dropping the preferences gives 2100 and ends it.
  for (const { s } of dropOrder) {
    if (total <= budget) break;
    dropped.add(s);
    total -= s.text.length;
  }
  // Filtering candidates keeps the printing order, which differs from the order of dropping: the
  // state is printed first and dropped last.
  const kept = candidates.filter((s) => !dropped.has(s));
  // Even the last section is dropped if it alone is over budget, and the result is then an empty
  // string rather than an empty frame.
  if (kept.length === 0) return '';
  // The closing line differs after a drop, so the reader of the digest knows that something is
  // absent and which tools can fetch it.
  return `${DIGEST_HEADING}\n${kept.map((s) => s.text).join('\n\n')}\n${dropped.size > 0 ? DIGEST_CLOSING_DROPPED : DIGEST_CLOSING}`;
}
