/*
 * Turns foreshadowing entries into warning lines for chapter index c: overdue ones first, then
 * those close to their deadline, then a note once more than three major ones are active.
 */
import type { ForeshadowingEntry } from '../memory/memory-center.ts';

// The story memory's foreshadowing warnings; kept here until its own module lands.
export function buildForeshadowingWarnings(entries: ForeshadowingEntry[] | undefined, c: number): string[] {
  const active = (entries ?? []).filter((e) => e.status === 'active');
  if (active.length === 0) return [];
  const lines: string[] = [];
  const end = (e: ForeshadowingEntry) => (Array.isArray(e.expectedPayoffRange) ? e.expectedPayoffRange[1] : undefined);
  const overdue = active.filter((e) => { const x = end(e); return x !== undefined && c > x; });
  if (overdue.length > 0) {
    lines.push(`${overdue.length}个伏笔已超过预期回收章节`);
    for (const e of overdue) lines.push(`伏笔"${e.title}"预期在第${end(e)! + 1}章前回收，当前已到第${c + 1}章`);
  }
  for (const e of active) {
    const x = end(e);
    // With an end index of 8, chapters 6, 7 and 8 match here and 9 is overdue, so an entry never
    // gets both lines.
    if (x !== undefined && x - 2 <= c && c <= x) {
      lines.push(`⚠️ 伏笔"${e.title}"（${e.promiseLevel}级）即将到期：需在第${x + 1}章前回收，本章应优先安排回收或明显推进`);
    }
  }
  const major = active.filter((e) => e.promiseLevel === 'major').length;
  if (major > 3) lines.push(`${major}个重大伏笔同时活跃，建议尽快回收部分`);
  return lines;
}
