/*
 * Gathers what the formatting rules changed, for display and counting. Each call to record adds
 * one change to the current rule's entry, or opens an entry when the rule differs from the last
 * one. The total sums the counts, which keep rising after the samples stop at three.
 */
import { FORMAT_RULE_LABELS, type FormatRuleId } from './format-labels.ts';

export interface FormatSample {
  from: string;
  to: string;
}

export interface FormatChange {
  rule: FormatRuleId;
  label: string;
  count: number;
  samples: FormatSample[];
}

const MAX_SAMPLES = 3;

// Rules run one after another, so a rule's entry is always the last one.
export class FormatChangeLog {
  readonly changes: FormatChange[] = [];

  record(rule: FormatRuleId, from: string, to: string): void {
    let change = this.changes[this.changes.length - 1];
    if (!change || change.rule !== rule) {
      change = { rule, label: FORMAT_RULE_LABELS[rule], count: 0, samples: [] };
      this.changes.push(change);
    }
    change.count++;
    if (change.samples.length < MAX_SAMPLES) change.samples.push({ from, to });
  }

  total(): number {
    let sum = 0;
    for (const change of this.changes) sum += change.count;
    return sum;
  }
}
