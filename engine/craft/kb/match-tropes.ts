/*
 * Rates each trope by how many of its demand words the signals touch, then returns the best trope
 * in full and up to three lighter alternatives. A result always has a primary; if none is strong
 * enough the call throws instead. Confidence stays unrounded throughout.
 */
import type { TabooRule } from './data/taboos.ts';
import type { TropeEntry } from './data/tropes.ts';
import { KB_MESSAGES as M } from './kb-messages.ts';
import type { TropeMatch, TropeMatchEntry } from './kb-types.ts';

const MIN_PRIMARY = 0.15;
/**
 * The limits differ: a primary may equal 0.15, while an alternative must be above 0.2.
 */
const MIN_ALTERNATIVE = 0.2;

export function tropeConfidence(trope: TropeEntry, signals: readonly string[]): number {
  // Containment both ways, so "打脸" hits "打脸爽" and "赘婿逆袭" hits "赘婿".
  const hits = trope.demand_signals.filter((d) => signals.some((s) => s.includes(d) || d.includes(s))).length;
  // Hitting 60 percent of the demand words is enough for the cap. With five words the divisor is
  // 3, so two hits give about 0.67 and three give 0.99. The floor of 1 keeps a trope without
  // demand words at 0 instead of dividing by zero.
  return Math.min(0.99, hits / Math.max(0.6 * trope.demand_signals.length, 1));
}

/** The taboo rows a trope names, in its order; ids without a row drop out. */
export function taboosOf(trope: TropeEntry, taboos: readonly TabooRule[]): TabooRule[] {
  return trope.taboo_ids.flatMap((id) => taboos.find((t) => t.taboo_id === id) ?? []);
}

/**
 * Passing null for the taboos marks an alternative and leaves both the plot beats and the taboo
 * rows empty. The beats are copied field by field, while lists such as demandSignals are the
 * table's own.
 */
function entry(trope: TropeEntry, confidence: number, taboos: readonly TabooRule[] | null): TropeMatchEntry {
  return {
    tropeId: trope.trope_id,
    name: trope.name,
    confidence,
    oneLiner: trope.one_liner,
    plotEngine: taboos ? trope.plot_engine.map(({ action, reward, escalation }) => ({ action, reward, escalation })) : [],
    taboo: taboos ? taboosOf(trope, taboos) : [],
    l3Pref: trope.l3_structure_pref,
    demandSignals: trope.demand_signals,
    needRefs: trope.need_refs,
    curveShape: trope.curve_shape,
    curveDescription: trope.curve_description,
    readerPsychology: trope.reader_psychology,
  };
}

/** Ranks every trope against the signals; throws when even the best is too weak. */
export function matchTropes(tropes: readonly TropeEntry[], taboos: readonly TabooRule[], signals: readonly string[]): TropeMatch {
  // The map step makes a new array, so sorting does not reorder the trope table. Ties keep table
  // order.
  const ranked = tropes
    .map((trope) => ({ trope, confidence: tropeConfidence(trope, signals) }))
    .sort((a, b) => b.confidence - a.confidence);
  const best = ranked[0];
  // Also covers an empty table, where there is no best entry.
  if (!best || best.confidence < MIN_PRIMARY) throw new Error(M.noTropeMatch(signals));
  return {
    primary: entry(best.trope, best.confidence, taboos),
    alternatives: ranked
      .slice(1, 4)
      .filter((r) => r.confidence > MIN_ALTERNATIVE)
      .map((r) => entry(r.trope, r.confidence, null)),
  };
}
