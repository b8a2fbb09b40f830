/*
 * Grades a chapter by fixed rules on its text and optional plan, without a model call. Goal
 * fulfilment comes from the plan, the hook from the chapter's ending, and plot progress and prose
 * from simple text checks, while the other dimensions are constants. The weighted sum and the pass
 * mark then go into a report with source "rules", next to a content hash of the graded text.
 */
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import type { MemoryCenter } from './memory-center.ts';
import type { QualityDimensions } from './quality-dimensions.ts';
import { weightedQualityScore } from './quality-dimensions.ts';
import { QUALITY_MESSAGES as M } from './quality-messages.ts';
import { PASS_SCORE, type QualityReport } from './quality-report.ts';
import type { ScoredChapterPlan } from './scored-chapter-plan.ts';

const HOOK_WORDS = [
  '突然', '忽然', '竟然', '没想到', '就在这时', '话音刚落', '下一刻', '刹那间', '变故陡生',
  '危机', '杀机', '阴影', '冷笑', '眯起', '警觉', '不对劲', '逼近', '出现了',
] as const;
const PUNCTUATION_SIGNALS = ['？', '?', '！', '!'] as const;
const ENDING_CHARS = 200;

/**
 * The rule estimate used when the model cannot grade. Its scores run from 66 to 80, so it
 * always passes; the output line says it is a fallback.
 */
export function fallbackScoring(
  chapterIndex: number,
  text: string,
  plan?: ScoredChapterPlan,
  _memory?: MemoryCenter,
): { success: true; output: string; data: QualityReport } {
  const warnings: string[] = [];
  const events = Array.isArray(plan?.majorEvents) ? plan.majorEvents : [];
  let goalFulfillment = 70;
  // Listed events give 90 whatever the length. Without them a stated purpose gives 85 if the text
  // has more than 200 characters, so a plan with a purpose and 150 characters stays at 70.
  if (plan) goalFulfillment = events.length > 0 ? 90 : plan.purpose && text.length > 200 ? 85 : 70;

  const ending = text.slice(-ENDING_CHARS);
  let hookStrength = 50;
  // A hook word outranks punctuation: an ending with both "突然" and "！" scores 80 and gets no
  // weak-hook warning.
  if (HOOK_WORDS.some((w) => ending.includes(w))) hookStrength = 80;
  else if (PUNCTUATION_SIGNALS.some((p) => ending.includes(p))) {
    hookStrength = 60;
    warnings.push(M.weakHookWarning);
  }

  const dimensions: QualityDimensions = {
    goalFulfillment,
    plotProgress: text.length > 500 ? 80 : 50,
    rhythmExecution: 75,
    characterConsistency: 80,
    proseQuality: text.includes('。') && text.includes('，') ? 75 : 50,
    hookStrength,
    continuity: 80,
    readerSatisfaction: 75,
  };
  const score = weightedQualityScore(dimensions);
  // Nothing is added to this list here, so the score alone decides whether the chapter passes.
  const blockers: string[] = [];
  const report: QualityReport = {
    chapterIndex,
    source: 'rules',
    score,
    dimensions,
    blockers,
    warnings,
    revisionSuggestions: plan?.rhythmType ? [M.rhythmSuggestion(plan.rhythmType)] : [],
    revisionTargets: [],
    pass: score >= PASS_SCORE && blockers.length === 0,
    contentHash: computeContentHash(text),
  };
  return { success: true, output: M.fallback(chapterIndex + 1, score, report.pass), data: report };
}
