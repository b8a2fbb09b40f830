/*
 * Produces loop plans, which divide a book's chapters into consecutive writing rounds, each paired
 * with a range of source chapters. One path repairs a plan proposed by a model and returns null
 * when nothing in it can be used; the other needs only the config and cuts even batches. Both take
 * the chapter total, source length and default constraints from the same helpers, and both number
 * rounds from 0 and chapters from 1. Neither changes the config; the time stamp is passed in.
 */
import { clamp, loopNumber, textList, trimmedText } from './loop-number.ts';
import {
  DEFAULT_LOOP_BATCH_SIZE,
  DEFAULT_ROUND_CHECK_ITEMS,
  isMirrorMode,
  LOOP_PLAN_VERSION,
  MAX_LOOP_ROUNDS,
  withSettingMapCheck,
  type LoopPlan,
  type LoopRound,
  type MirrorConfig,
} from './mirror-config.ts';
import { longestSourceChapterCount } from './mirror-source-books.ts';

/** The chapters a plan covers: the configured total rounded down, at least 1. */
export function planChapterTotal(config: MirrorConfig): number {
  // 12.7 gives 12; 0, blank text or a missing total gives 1, so a plan has at least one chapter to
  // cover.
  const n = Math.floor(loopNumber(config.totalChapters));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The source length a plan maps onto; without source counts, the plan's own length. */
function sourceLength(config: MirrorConfig, total: number): number {
  return longestSourceChapterCount(config) || total;
}

export function buildDefaultConstraints(config: MirrorConfig): string[] {
  const out: string[] = [];
  const direction = typeof config.originalDirection === 'string' ? config.originalDirection.trim() : '';
  if (direction) out.push(`坚持原创方向：${direction}`);
  if (config.wordCountPerChapter) out.push(`每章字数约 ${String(config.wordCountPerChapter)} 字`);
  if (isMirrorMode(config)) out.push('镜像一比一：每章的结构节拍与源书对应章节严格对齐，不得跳章、合并或拆分章节');
  if (Array.isArray(config.settingMap) && config.settingMap.length > 0) {
    out.push('凡出现源书设定元素，必须替换为设定替换映射表右侧的原创设定，不得直接沿用');
  }
  // Added whatever the config holds, so the list is never empty.
  out.push('只借鉴源书的结构、节奏与风格，人物、世界观与情节必须原创');
  return out;
}

/**
 * A model round after reading: its ranges lie within the book and the source, but the source pair
 * may still be in reverse order.
 */
interface RawRound {
  start: number;
  end: number;
  sourceStart: number;
  sourceEnd: number;
  writeFocus: string;
  readFocus: string;
  checkItems: string[];
}

function readRound(value: unknown, total: number, source: number): RawRound | undefined {
  // A value that is not an object reads as an empty one, finds no chapter range and is dropped
  // below instead of throwing.
  const entry = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const range = Array.isArray(entry.chapterRange) ? entry.chapterRange : [];
  const sourceRange = Array.isArray(entry.sourceChapterRange) ? entry.sourceChapterRange : [];
  const a = Math.floor(loopNumber(range[0]));
  const b = Math.floor(loopNumber(range[1]));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined;
  // Both ends are clamped before their order is checked. With 30 chapters, [28, 40] becomes 28-30
  // and [35, 40] becomes 30-30, while [9, 4] is dropped.
  const start = clamp(a, 1, total);
  const end = clamp(b, 1, total);
  if (end < start) return undefined;
  const s = Math.floor(loopNumber(sourceRange[0]));
  const t = Math.floor(loopNumber(sourceRange[1]));
  // A missing source end falls back to the round's own chapter number, then is limited to the
  // source's length.
  return {
    start,
    end,
    sourceStart: clamp(Number.isFinite(s) ? s : start, 1, source),
    sourceEnd: clamp(Number.isFinite(t) ? t : end, 1, source),
    writeFocus: trimmedText(entry.writeFocus),
    readFocus: trimmedText(entry.readFocus),
    checkItems: textList(entry.checkItems, 6),
  };
}

/** A model plan made sound: rounds back to back over the whole book, fields defaulted; null when unusable. */
export function sanitizeLoopPlan(raw: Record<string, unknown>, config: MirrorConfig, now: number): LoopPlan | null {
  const total = planChapterTotal(config);
  const source = sourceLength(config, total);
  const mirror = isMirrorMode(config);
  if (!Array.isArray(raw.rounds) || raw.rounds.length === 0 || raw.rounds.length > MAX_LOOP_ROUNDS) return null;
  // Sorting by start matters because the loop below lays rounds out in this order, whatever order
  // the model listed them in.
  const kept = raw.rounds
    .map((r) => readRound(r, total, source))
    .filter((r): r is RawRound => r !== undefined)
    .sort((x, y) => x.start - y.start);
  if (kept.length === 0) return null;

  const rounds: LoopRound[] = [];
  let corrected = 0;
  let cursor = 1;
  // Rounds left over once the cursor has passed the last chapter are dropped.
  for (let i = 0; i < kept.length && cursor <= total; i++) {
    const entry = kept[i] as RawRound;
    const c = cursor;
    // Only the length of the requested range counts; its start is replaced by the cursor, which
    // closes gaps and overlaps. The last kept round always runs to the final chapter. With 12
    // chapters, [1, 5], [4, 8], [9, 10] become 1-5, 6-10, 11-12.
    const e = i === kept.length - 1 ? total : Math.min(total, c + (entry.end - entry.start + 1) - 1);
    cursor = e + 1;
    let sourceChapterRange: [number, number];
    if (mirror) {
      // Mirror rounds ignore the model's source range and follow the chapters just assigned, held
      // at the source's last chapter: round 11-15 over a 12-chapter source maps to 11-12.
      sourceChapterRange = [Math.min(c, source), Math.min(e, source)];
      if (entry.sourceStart !== c || entry.sourceEnd !== e) corrected++;
    } else {
      // Puts a reversed pair in order, so [9, 4] becomes [4, 9].
      sourceChapterRange = [Math.min(entry.sourceStart, entry.sourceEnd), Math.max(entry.sourceStart, entry.sourceEnd)];
    }
    // Rounds are renumbered by their place in the result, not by the model's roundIndex, because
    // dropped or reordered entries would leave gaps. Blank focus texts get defaults naming the
    // final ranges.
    rounds.push({
      roundIndex: rounds.length,
      chapterRange: [c, e],
      sourceChapterRange,
      writeFocus: entry.writeFocus || `按原创方向推进第 ${c}-${e} 章主线剧情`,
      readFocus: entry.readFocus || `研读源书第 ${sourceChapterRange[0]}-${sourceChapterRange[1]} 章的结构与节奏`,
      checkItems: withSettingMapCheck(entry.checkItems.length > 0 ? entry.checkItems : DEFAULT_ROUND_CHECK_ITEMS, mirror),
    });
  }

  const constraints = textList(raw.globalConstraints, 10);
  // Cut before the correction note is appended, so the note is kept whole.
  let analysis = trimmedText(raw.sourceAnalysis).slice(0, 1000);
  if (mirror && corrected > 0) {
    const note = `【一比一修正】生成时发现 ${corrected} 轮 sourceChapterRange 与 chapterRange 不一致，已按镜像规则强制修正为一比一映射。`;
    analysis = analysis ? `${analysis}\n${note}` : note;
  }
  return {
    version: LOOP_PLAN_VERSION,
    totalRounds: rounds.length,
    totalChapters: total,
    rounds,
    globalConstraints: constraints.length > 0 ? constraints : buildDefaultConstraints(config),
    sourceAnalysis: analysis,
    createdAt: now,
    updatedAt: now,
  };
}

function batchSizeOf(config: MirrorConfig): number {
  // Limited to 1-20: 0 gives 1 and 50 gives 20. Only a value that is no finite number takes the
  // default.
  const n = Math.floor(loopNumber(config.batchSize));
  return Number.isFinite(n) ? clamp(n, 1, 20) : DEFAULT_LOOP_BATCH_SIZE;
}

/** Even batches over the whole book, source ranges one to one (mirror) or proportional (fusion). */
export function buildFallbackLoopPlan(config: MirrorConfig, now: number): LoopPlan {
  const total = planChapterTotal(config);
  const source = sourceLength(config, total);
  const mirror = isMirrorMode(config);
  const size = batchSizeOf(config);
  const rounds: LoopRound[] = [];
  // The last batch may be shorter: 12 chapters in fives give 1-5, 6-10, 11-12.
  for (let start = 1; start <= total; start += size) {
    const end = Math.min(start + size - 1, total);
    let a: number;
    let b: number;
    if (mirror) {
      a = Math.min(start, source);
      b = Math.min(end, source);
    } else {
      // Multiplied before dividing: (7 / 10) × 45 is 31.4999… in floats and would round a half down.
      a = clamp(Math.round(((start - 1) * source) / total) + 1, 1, source);
      // The end is rounded like the next round's start, so neighbouring ranges meet: 10 chapters
      // over 45 source chapters in fives give 1-23 and 24-45. When the source is much shorter than
      // the plan, rounding can put the end before the start, and the outer max then repeats one
      // chapter: 20 chapters over 3 in fives give 1-1, 2-2, 3-3, 3-3.
      b = Math.max(a, Math.min(source, Math.round((end * source) / total)));
    }
    rounds.push({
      roundIndex: rounds.length,
      chapterRange: [start, end],
      sourceChapterRange: [a, b],
      writeFocus: `按原创方向推进第 ${start}-${end} 章主线剧情，保持与源书对应段落一致的节奏`,
      readFocus: `研读源书第 ${a}-${b} 章的结构、冲突与情绪走向`,
      checkItems: withSettingMapCheck(DEFAULT_ROUND_CHECK_ITEMS, mirror),
    });
  }
  return {
    version: LOOP_PLAN_VERSION,
    totalRounds: rounds.length,
    totalChapters: total,
    rounds,
    globalConstraints: buildDefaultConstraints(config),
    sourceAnalysis: `回退计划：按每轮 ${size} 章均分为 ${rounds.length} 轮，未做源书结构分析。`,
    createdAt: now,
    updatedAt: now,
  };
}
