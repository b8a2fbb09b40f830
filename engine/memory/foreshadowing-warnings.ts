/*
 * Turns the list of promises into warning lines for one chapter. Only active entries count; a list
 * that is missing or has none gives no lines. The order is fixed: overdue promises under a count,
 * then those due soon, then the load of major ones.
 */
import type { ForeshadowingEntry } from './memory-center.ts';

const DUE_SOON_WINDOW = 2;
const MAX_ACTIVE_MAJOR = 3;

/**
 * Undefined means no usable deadline, and such an entry is neither overdue nor due soon.
 */
function payoffEnd(entry: ForeshadowingEntry): number | undefined {
  const range = entry.expectedPayoffRange;
  return Array.isArray(range) && typeof range[1] === 'number' && Number.isFinite(range[1]) ? range[1] : undefined;
}

/** Warning lines about the active promises at chapter `chapterIndex` (0-based): overdue, due soon, too many major ones. */
export function buildForeshadowingWarnings(entries: ForeshadowingEntry[] | undefined, chapterIndex: number): string[] {
  const active = (Array.isArray(entries) ? entries : []).filter((e) => e?.status === 'active');
  if (!active.length) return [];
  const c = chapterIndex;
  const lines: string[] = [];

  const overdue = active.filter((e) => {
    const end = payoffEnd(e);
    return end !== undefined && c > end;
  });
  if (overdue.length) {
    lines.push(`${overdue.length}个伏笔已超过预期回收章节`);
    for (const e of overdue) lines.push(`伏笔"${e.title}"预期在第${payoffEnd(e)! + 1}章前回收，当前已到第${c + 1}章`);
  }

  for (const e of active) {
    const end = payoffEnd(e);
    // The window includes both ends and stops where overdue starts: with an end of 20, chapters 18
    // to 20 warn here and 21 is reported above.
    if (end === undefined || c < end - DUE_SOON_WINDOW || c > end) continue;
    lines.push(`⚠️ 伏笔"${e.title}"（${e.promiseLevel}级）即将到期：需在第${end + 1}章前回收，本章应优先安排回收或明显推进`);
  }

  const major = active.filter((e) => e.promiseLevel === 'major').length;
  if (major > MAX_ACTIVE_MAJOR) lines.push(`${major}个重大伏笔同时活跃，建议尽快回收部分`);
  return lines;
}
