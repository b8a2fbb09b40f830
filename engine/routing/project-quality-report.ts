import { systemClock, type Clock } from '../../platform/clock.ts';

/** The scored report and the rule check folded into the one quality verdict the agent reads. */
export interface QualityCheckSummary {
  blockers: string[];
  warnings: string[];
  /** Milliseconds: when the counted rule check ran, else when the summary was made. */
  checkedAt: number;
  overallScore?: number;
  /** "llm" or "rules" from the scored report, "check" when only a rule check exists. */
  source?: string;
  pass?: boolean;
  chapterIndex?: number;
  contentHash?: string;
}

/** The fields read from "score_chapter_quality"'s report. */
export interface ScoredQualityInput {
  chapterIndex?: number;
  source?: string;
  contentHash?: string;
  score?: number;
  pass?: boolean;
  blockers?: unknown[];
  warnings?: unknown[];
  [key: string]: unknown;
}

/** The fields read from "check_quality"'s result. */
export interface RuleQualityInput {
  blockers?: unknown[];
  warnings?: unknown[];
  checkedAt?: number;
  chapterIndex?: number;
  contentHash?: string;
  [key: string]: unknown;
}

function merged(...lists: (unknown[] | undefined)[]): string[] {
  const out: string[] = [];
  for (const list of lists) {
    for (const item of Array.isArray(list) ? list : []) {
      const text = String(item ?? '').trim();
      if (text && !out.includes(text)) out.push(text);
    }
  }
  return out;
}

/**
 * A rule check counts beside a scored report only when it judged the same text, so an old
 * check can neither block nor pass a revised chapter.
 */
export function projectQualityReport(scored?: ScoredQualityInput, check?: RuleQualityInput, clock: Clock = systemClock): QualityCheckSummary {
  const counts =
    check !== undefined &&
    (scored === undefined ||
      (Boolean(scored.contentHash) &&
        check.contentHash === scored.contentHash &&
        (check.chapterIndex === undefined || check.chapterIndex === scored.chapterIndex)));
  const counted = counts ? check : undefined;
  const blockers = merged(scored?.blockers, counted?.blockers);
  const summary: QualityCheckSummary = {
    blockers,
    warnings: merged(scored?.warnings, counted?.warnings),
    checkedAt: typeof counted?.checkedAt === 'number' ? counted.checkedAt : clock.now(),
  };
  if (scored?.score !== undefined) summary.overallScore = scored.score;
  const source = scored ? scored.source : check ? 'check' : undefined;
  if (source !== undefined) summary.source = source;
  if (scored) summary.pass = scored.pass === true && blockers.length === 0;
  else if (check) summary.pass = blockers.length === 0;
  const chapterIndex = scored?.chapterIndex ?? check?.chapterIndex;
  if (chapterIndex !== undefined) summary.chapterIndex = chapterIndex;
  const contentHash = scored?.contentHash ?? check?.contentHash;
  if (contentHash !== undefined) summary.contentHash = contentHash;
  return summary;
}
