/*
 * Builds reminder lines from the active entries: overdue ones first, then those close to their
 * deadline, then a note when too many major ones are open. Chapter indexes are compared 0-based
 * and printed 1-based.
 */
import type { ForeshadowingEntry } from './memory-center.ts';

const DUE_WINDOW = 2;
const MAX_ACTIVE_MAJOR = 3;

/**
 * Undefined for a missing or malformed range, which keeps the entry out of both deadline checks
 * while it still counts as a major one.
 */
function rangeEnd(entry: ForeshadowingEntry): number | undefined {
  const range = entry.expectedPayoffRange;
  return Array.isArray(range) && typeof range[1] === 'number' && Number.isFinite(range[1]) ? range[1] : undefined;
}

/** Warning lines on the open promises at chapter c (0-based); only active entries are warned about. */
export function buildForeshadowingWarnings(entries: readonly ForeshadowingEntry[] | null | undefined, c: number): string[] {
  const active = (entries ?? []).filter((e) => e.status === 'active');
  if (active.length === 0) return [];
  const out: string[] = [];
  const overdue = active.filter((e) => {
    const end = rangeEnd(e);
    return end !== undefined && c > end;
  });
  if (overdue.length > 0) {
    out.push(`${overdue.length}个伏笔已超过预期回收章节`);
    for (const e of overdue) out.push(`伏笔"${e.title}"预期在第${(rangeEnd(e) as number) + 1}章前回收，当前已到第${c + 1}章`);
  }
  for (const e of active) {
    const end = rangeEnd(e);
    // An end of 10 warns at 8, 9 and 10; from 11 the overdue branch takes over, so no entry gets
    // both lines.
    if (end !== undefined && end - DUE_WINDOW <= c && c <= end) {
      out.push(`⚠️ 伏笔"${e.title}"（${e.promiseLevel}级）即将到期：需在第${end + 1}章前回收，本章应优先安排回收或明显推进`);
    }
  }
  const major = active.filter((e) => e.promiseLevel === 'major').length;
  if (major > MAX_ACTIVE_MAJOR) out.push(`${major}个重大伏笔同时活跃，建议尽快回收部分`);
  return out;
}
