/*
 * Reads a configuration's round plan to tell the model what to do now, and moves the loop on once
 * chapters are finished. Both sides share loopState.currentBatch, a zero-based position that
 * equals the number of rounds when the plan is done. Rendering only reads the configuration, while
 * advancing changes its loop state in place, so an instruction meant to reflect new chapters has
 * to be rendered after the advance. Mirror mode adds the setting map to the instruction; other
 * modes add the source weights.
 */
import { isFinishedWithText } from '../workspace/is-chapter-done.ts';
import {
  isMirrorMode,
  newLoopState,
  SETTING_CATEGORY_LABELS,
  withSettingMapCheck,
  type LoopRound,
  type MirrorConfig,
  type SettingMapEntry,
} from './mirror-config.ts';
import { normalizeSourceWeights, resolveMirrorSourceBooks, sharePercent } from './mirror-source-books.ts';

/**
 * The rounds are zero-based positions, and toRound equals the plan's round count when everything
 * is done. completedChapters may change even when advanced is false.
 */
export interface MirrorLoopAdvance {
  advanced: boolean;
  fromRound: number;
  toRound: number;
  completedChapters: number;
}

/** The fields of a workspace chapter the loop reads. */
export interface LoopChapter {
  status?: unknown;
  content?: unknown;
  wordCount?: unknown;
}

/**
 * Limits what the prompt shows; the stored map keeps its further entries.
 */
const MAX_SHOWN_SETTINGS = 40;
const SHOWN_CORRECTIONS = 5;

/** Finished for the loop: done status and some text; no minimum length here. */
export const isLoopChapterFinished = isFinishedWithText;

/**
 * An absent or malformed list reads as empty, so callers need only one test for "no plan".
 */
function rounds(config: MirrorConfig | null | undefined): LoopRound[] {
  const list = config?.loopPlan?.rounds;
  return Array.isArray(list) ? list : [];
}

/** By its index, else by position; plans edited by hand may number rounds differently. */
function roundAt(list: LoopRound[], i: number): LoopRound | undefined {
  // With indexes 5, 6 and 7, position 1 finds no match and yields the second round. If two rounds
  // share an index, the earlier one wins.
  return list.find((r) => r.roundIndex === i) ?? list[i];
}

export function getCurrentMirrorRound(config: MirrorConfig | null | undefined): LoopRound | undefined {
  const list = rounds(config);
  if (list.length === 0) return undefined;
  const i = config?.loopState?.currentBatch ?? 0;
  // The bound is checked before the lookup, because roundAt could otherwise match a round whose
  // own index is past the end, such as index 5 in a list of three.
  return i >= list.length ? undefined : roundAt(list, i);
}

function settingLine(entry: SettingMapEntry): string {
  // An unknown category is printed as it stands; an empty one gets the general label.
  const label = SETTING_CATEGORY_LABELS[entry.category] ?? (entry.category || '设定');
  const source = `${entry.sourceElement ?? ''}${entry.sourceDesc ? `（${entry.sourceDesc}）` : ''}`;
  const target = `${entry.newElement || '（待补充）'}${entry.newDesc ? `（${entry.newDesc}）` : ''}`;
  return `  - [${label}] ${source} → ${target}`;
}

function fusionLines(config: MirrorConfig): string[] {
  const books = resolveMirrorSourceBooks(config);
  // A single book has nothing to be blended with, so no weight lines are written.
  if (books.length <= 1) return [];
  const shares = normalizeSourceWeights(books);
  // Each share is rounded by itself, so the printed percentages need not add up to 100.
  const pct = (i: number): number => sharePercent(shares[i]);
  const lines = ['- 源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）：'];
  books.forEach((b, i) => lines.push(`  - 《${b.title}》：${pct(i)}%`));
  let lead = 0;
  shares.forEach((s, i) => {
    // Strictly greater keeps the earlier book on a tie, the same choice as primarySourceBook
    // makes.
    if (s > (shares[lead] ?? 0)) lead = i;
  });
  const others = books.filter((_, i) => i !== lead).map((b) => b.title);
  lines.push(
    `- 本轮融合焦点：以《${books[lead]?.title}》的节奏与结构为主导（占比 ${pct(lead)}%）` +
      (others.length > 0 ? `，融合《${others.join('》《')}》的风格点缀` : '') +
      '，推进原创剧情。',
  );
  return lines;
}

/** The current round as a Markdown instruction for the model; a notice once every round is done. */
export function renderCurrentRoundInstruction(config: MirrorConfig): string | undefined {
  const plan = config.loopPlan;
  const list = rounds(config);
  if (!plan || list.length === 0) return undefined;
  const current = config.loopState?.currentBatch ?? 0;
  if (current >= list.length) {
    return [
      '## 仿写循环状态',
      `仿写循环计划的全部 ${plan.totalRounds} 轮（共 ${plan.totalChapters} 章）已完成。`,
      '如需继续写作，请先与用户确认是否扩展计划。',
    ].join('\n');
  }
  const round = getCurrentMirrorRound(config);
  if (!round) return undefined;
  // Ranges are one-based and include both ends, while the tools count from 0; chapters 6-10 are
  // therefore also given as 5-9.
  const [a, b] = round.chapterRange;
  const [s, t] = round.sourceChapterRange;
  const mirror = isMirrorMode(config);
  const lines = [
    `## 仿写循环指令（第 ${round.roundIndex + 1}/${plan.totalRounds} 轮）`,
    `- 本轮目标章节：第 ${a}-${b} 章（工具调用使用 0 起始索引 ${a - 1}-${b - 1}）`,
    `- 源书研读范围：第 ${s}-${t} 章（可用 read_source_batch 工具读取，参数为 0 起始索引 ${s - 1}-${t - 1}）`,
    `- 本轮写作重点：${round.writeFocus || '延续原创方向推进主线'}`,
    `- 本轮研读重点：${round.readFocus || '关注源书对应段落的节奏与冲突设计'}`,
  ];
  if (mirror) {
    lines.push('- 镜像一比一：本轮目标章节与源书对应章节结构节拍严格对齐，不得跳章或合并章节。');
    const map = Array.isArray(config.settingMap) ? config.settingMap : [];
    if (map.length > 0) {
      lines.push('- 设定替换映射表（凡出现源书设定元素，必须替换为映射表右侧的原创设定）：');
      for (const entry of map.slice(0, MAX_SHOWN_SETTINGS)) lines.push(settingLine(entry));
    } else {
      lines.push('- 设定替换映射表未建立：凡出现源书设定元素，必须自行替换为原创设定，并在总结中提醒用户补充映射表。');
    }
  } else {
    lines.push(...fusionLines(config));
  }
  // In mirror mode the setting-map check is put in even when the round lists no checks of its own,
  // so the self-check block still appears.
  const checks = withSettingMapCheck(Array.isArray(round.checkItems) ? round.checkItems : [], mirror);
  if (checks.length > 0) {
    lines.push('- 写完后自检：');
    checks.forEach((item, i) => lines.push(`  ${i + 1}. ${item}`));
  }
  const constraints = Array.isArray(plan.globalConstraints) ? plan.globalConstraints : [];
  if (constraints.length > 0) {
    lines.push('- 全局约束：');
    for (const c of constraints) lines.push(`  - ${c}`);
  }
  // The newest corrections are at the end of the list; older ones stay stored but are no longer
  // shown.
  const corrections = (config.loopState?.corrections ?? []).slice(-SHOWN_CORRECTIONS);
  if (corrections.length > 0) {
    lines.push('- 往轮对齐检查的累积修正指令（必须落实）：');
    for (const c of corrections) lines.push(`  - ${c}`);
  }
  return lines.join('\n');
}

/** Moves past every round whose chapters are all finished and recounts the finished chapters. */
export function advanceMirrorLoopState(
  config: MirrorConfig,
  chapters: readonly (LoopChapter | null | undefined)[] | null | undefined,
): MirrorLoopAdvance | undefined {
  const list = rounds(config);
  if (list.length === 0) return undefined;
  // A missing state is created on the configuration itself, so the progress made below outlives
  // this call.
  const state = (config.loopState ??= newLoopState());
  const from = state.currentBatch;
  const book = chapters ?? [];
  // Rounds are passed strictly in order: the first unfinished or unusable one stops the walk, even
  // if later rounds are complete.
  while (state.currentBatch < list.length) {
    const round = roundAt(list, state.currentBatch);
    if (!round || !Array.isArray(round.chapterRange)) break;
    const [a, b] = round.chapterRange;
    // Without the b < a test a reversed range would run the chapter loop zero times and count as
    // finished.
    if (typeof a !== 'number' || typeof b !== 'number' || b < a) break;
    let all = true;
    for (let n = a; n <= b; n++) {
      // Chapter n is at index n - 1. A chapter beyond the end of the list reads as undefined and
      // keeps the round open.
      if (!isLoopChapterFinished(book[n - 1])) {
        all = false;
        break;
      }
    }
    if (!all) break;
    state.currentBatch += 1;
  }
  // A total of 0 or one that is not a number falls through to the next source, and in the end to
  // the number of chapters at hand.
  const total = Number(config.loopPlan?.totalChapters) || Number(config.totalChapters) || book.length;
  let done = 0;
  // Unlike the round walk, this counts finished chapters anywhere within the total. With chapters
  // 1, 2 and 4 of 6 finished the count is 3, though a round 1-4 stays open.
  for (let i = 0; i < Math.min(book.length, total); i++) if (isLoopChapterFinished(book[i])) done++;
  state.completedChapters = done;
  return { advanced: state.currentBatch > from, fromRound: from, toRound: state.currentBatch, completedChapters: done };
}
