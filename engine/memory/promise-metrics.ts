/*
 * Turns foreshadowing entries into figures on whether promises are paid off and on time.
 * Deprecated entries are removed first, so no figure includes them. The rates and lists then
 * filter the rest for the fields they need, because an entry may lack a payoff chapter or an
 * expected range. Chapter indexes count from 0 in the calculation and become 1-based only in
 * dueChapter.
 */
import type { ForeshadowingEntry } from './memory-center.ts';
import { mean, round1, round2 } from './metric-rounding.ts';

export interface OverduePromise {
  title: string;
  promiseLevel: string;
  /** 1-based: the chapter after the last one of the expected range. */
  dueChapter: number;
  overdueBy: number;
}

export interface DueSoonPromise {
  title: string;
  promiseLevel: string;
  dueChapter: number;
}

export interface PromiseMetrics {
  total: number;
  paidOff: number;
  active: number;
  delayed: number;
  payoffRate: number;
  /**
   * Null when no paid-off entry has both a range and a payoff chapter, which keeps "nothing to
   * judge" apart from a rate of 0.
   */
  onTimeRate: number | null;
  avgSetupLength: number | null;
  longestSetup: { title: string; chapters: number } | null;
  overdue: OverduePromise[];
  dueSoon: DueSoonPromise[];
  activeMajor: number;
}

/** Chapters before the end of the expected range that count as due soon. */
export const DUE_SOON_WINDOW = 2;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * An entry without a finite range end gives undefined and so is neither overdue nor due soon.
 */
function rangeEnd(entry: ForeshadowingEntry): number | undefined {
  const range = entry.expectedPayoffRange;
  return Array.isArray(range) && isNumber(range[1]) ? range[1] : undefined;
}

/** Are promises paid off, and on time? `current` is the 0-based chapter about to be written. */
export function computePromiseMetrics(entries: readonly ForeshadowingEntry[] | null | undefined, current: number): PromiseMetrics {
  const live = (entries ?? []).filter((e) => e.status !== 'deprecated');
  const count = (status: string) => live.filter((e) => e.status === status).length;
  const total = live.length;
  const paidOff = count('paid_off');

  // Entries paid off in their setup chapter, or before it, are left out; beyond dropping
  // deprecated ones, status is not looked at.
  const setups = live
    .filter((e) => isNumber(e.payoffChapterIndex) && isNumber(e.setupChapterIndex) && e.payoffChapterIndex > e.setupChapterIndex)
    .map((e) => ({ title: e.title, chapters: (e.payoffChapterIndex as number) - e.setupChapterIndex }));
  let longestSetup: PromiseMetrics['longestSetup'] = null;
  // The strict comparison keeps the first of equally long setups.
  for (const s of setups) if (!longestSetup || s.chapters > longestSetup.chapters) longestSetup = s;

  const judged = live.filter((e) => e.status === 'paid_off' && Array.isArray(e.expectedPayoffRange) && isNumber(e.payoffChapterIndex));
  const onTime = judged.filter((e) => {
    const [first, last] = e.expectedPayoffRange as [number, number];
    return first <= (e.payoffChapterIndex as number) && (e.payoffChapterIndex as number) <= last;
  }).length;

  const active = live.filter((e) => e.status === 'active');
  // With a range ending at 5 and current 8, dueChapter is 6 and overdueBy is 3.
  const overdue = active
    .filter((e) => rangeEnd(e) !== undefined && (rangeEnd(e) as number) < current)
    .map((e) => {
      const last = rangeEnd(e) as number;
      return { title: e.title, promiseLevel: e.promiseLevel, dueChapter: last + 1, overdueBy: current - last };
    })
    .sort((a, b) => b.overdueBy - a.overdueBy);
  const dueSoon = active
    .filter((e) => {
      const last = rangeEnd(e);
      // A range ending at 5 is due soon while current is 3, 4 or 5 and overdue from 6 on, so no
      // entry is in both lists.
      return last !== undefined && last - DUE_SOON_WINDOW <= current && current <= last;
    })
    .map((e) => ({ title: e.title, promiseLevel: e.promiseLevel, dueChapter: (rangeEnd(e) as number) + 1 }));

  return {
    total,
    paidOff,
    active: active.length,
    delayed: count('delayed'),
    payoffRate: total > 0 ? round2(paidOff / total) : 0,
    onTimeRate: judged.length > 0 ? round2(onTime / judged.length) : null,
    avgSetupLength: setups.length > 0 ? round1(mean(setups.map((s) => s.chapters))) : null,
    longestSetup,
    overdue,
    dueSoon,
    activeMajor: active.filter((e) => e.promiseLevel === 'major').length,
  };
}
