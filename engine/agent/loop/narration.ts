/*
 * Recognises plan-like narration by fixed Chinese phrases and keeps a run from showing the same
 * plan twice. Its memory is the caller's fingerprint set, which is added to here but never
 * cleared.
 */
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { hasSuccessfulWrite } from './write-bookkeeping.ts';

const PLAN_SUMMARY_MARKERS = [
  '执行计划', '计划总结', '我的理解', '对指令的理解', '预期产出', '执行步骤', '具体步骤', '待确认', '请确认', '确认后',
];

export function isFirstRoundPlanSummary(text: string | undefined): boolean {
  const t = text ?? '';
  if (t.length < 40 || t.length > 2000) return false;
  // Counts distinct markers, so one phrase repeated three times is still one.
  return PLAN_SUMMARY_MARKERS.filter((m) => t.includes(m)).length >= 2;
}

const SUPPRESSIBLE_CATEGORIES = new Set(['write_chapter', 'revise_chapter', 'repair_project']);
const NARRATION_MARKERS = [
  '执行计划', '计划总结', '我的理解', '我的规划', '预期产出', '具体步骤', '请确认', '确认后', '全书规划', '写作路线图', '创作理解',
];

/** Digits and markdown marks do not count, so a plan renumbered for other chapters is the same plan. */
export function narrationFingerprint(text: string): string {
  // Both 第4章 and 第12章 become "第 章", but chapters written in Chinese numerals stay different. Texts
  // whose first 240 normalised characters agree count as the same plan.
  return text
    .replace(/[`*_#>\-|0-9]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 240);
}

export interface NarrationState {
  routeDecision: Readonly<RouteDecision> | null;
  emittedNarrationFingerprints: Set<string>;
}

/** True when the plan-like text was already shown in this run; records it otherwise. */
export function shouldSuppressRepeatedNarration(loop: NarrationState, text: string, context: ToolContext): boolean {
  const t = (text ?? '').trim();
  if (t === '') return false;
  if (!SUPPRESSIBLE_CATEGORIES.has(String(loop.routeDecision?.category ?? ''))) return false;
  // These checks come before the set is touched, so text let through by them leaves no fingerprint
  // behind.
  if (hasSuccessfulWrite(loop.routeDecision, context)) return false;
  if (!NARRATION_MARKERS.some((m) => t.includes(m))) return false;
  const fingerprint = narrationFingerprint(t);
  if (fingerprint === '') return false;
  if (loop.emittedNarrationFingerprints.has(fingerprint)) return true;
  loop.emittedNarrationFingerprints.add(fingerprint);
  return false;
}
