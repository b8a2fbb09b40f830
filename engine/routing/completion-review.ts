/*
 * Asks the model for a second opinion on a task that the rules already call complete.
 * runCompletionReview builds the prompt from the context and plan, makes one call with a time
 * limit, and has the JSON reply reduced to a bounded verdict; arbitrateCompletion then merges that
 * verdict with the rule result. A failed call or unusable reply becomes a skipped verdict that
 * counts as agreement, so it cannot hold a run open. The mode and task-type tests are separate
 * gates, which runCompletionReview does not apply itself.
 */
import { extractModelJSON } from '../foundation/llm/extract-model-json.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import { thinkingAwareOutputTokens } from '../foundation/llm/thinking-budget.ts';
import { transportTimers } from '../foundation/llm/transport-timers.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import type { CheckedPlan, CompletionCheck } from './completion-check.ts';

export interface CompletionReviewGap {
  item: string;
  suggestion: string;
}

export interface CompletionReviewVerdict {
  agreed: boolean;
  gaps: CompletionReviewGap[];
  /**
   * Kept between 0 and 1. It is informative only: arbitrateCompletion does not weigh it.
   */
  confidence: number;
  source: 'llm' | 'skipped';
  skipReason?: string;
}

/**
 * runCompletionReview takes just a time limit and keeps no counts, so the other two limits are for
 * its caller to apply.
 */
export interface CompletionReviewConfig {
  maxReviewsPerRun: number;
  timeoutMs: number;
  maxConsecutiveErrors: number;
}

export const DEFAULT_COMPLETION_REVIEW_CONFIG: Readonly<CompletionReviewConfig> = { maxReviewsPerRun: 2, timeoutMs: 30_000, maxConsecutiveErrors: 2 };

const REVIEWABLE = ['write', 'continue', 'revise'];
/**
 * Stands in when the model disagrees but names no usable gap, because an empty missing list would
 * mean the task is complete.
 */
const DISAGREED_WITHOUT_GAPS = '完成度自评认为仍有遗漏，请重新核对任务要求并补齐缺失内容';

export function resolveCompletionReviewMode(config: { autonomousMode?: boolean } | undefined, route?: string, circuitBroken = false): 'active' | 'off' {
  return config?.autonomousMode === true && !circuitBroken && route !== 'mirror_write_execution' ? 'active' : 'off';
}

export function isReviewableTaskType(taskType: string | undefined): boolean {
  return taskType !== undefined && REVIEWABLE.includes(taskType);
}

/**
 * The sample object uses the keys that sanitize reads, so the two must change together. The limits
 * of 3 gaps and 60 characters are requested here and enforced there.
 */
export const COMPLETION_REVIEW_SYSTEM_PROMPT = [
  '你是网文写作任务的完成度复核员。规则系统已判定本任务完成，你的职责是对照客观事实核查这一结论。只输出严格 JSON：',
  JSON.stringify({ agreed: true, gaps: [{ item: '缺口描述', suggestion: '修复建议' }], confidence: 0.9 }, null, 2),
  '',
  '## 复核标准（仅以下三类客观问题可判 agreed=false）',
  '1. 目标章节没有保存，或字数明显低于目标（例如目标 3000 字，实际不到一半）；',
  '2. 正文明显被截断（最后一句没写完、情节戛然而止）；',
  '3. 步骤表中用户明确要求的必需步骤仍为 pending 或 failed。',
  '',
  '## 重要边界',
  '1. 写后追踪与归档动作（台账提取、故事树更新、人物追踪、质量评分）由系统审计负责，不能作为“未完成”的理由；',
  '2. 文风、质量、精彩程度等主观判断不能作为打回理由；',
  '3. 没有发现上述三类问题时，agreed 为 true，gaps 为空数组。',
  '',
  'gaps 最多 3 条，每条 item 与 suggestion 各不超过 60 字；只输出 JSON，不要任何其他内容。',
].join('\n');

function reviewedChapterIndex(context: ToolContext): number | undefined {
  const chapters = context.agentState.workspace?.chapters ?? [];
  const last = context.agentState.lastWrittenFile;
  // The chapter written last is the one under review; without it, the last chapter in the book
  // with non-blank text is taken.
  if (last?.type === 'chapter' && typeof last.index === 'number') return last.index;
  for (let i = chapters.length - 1; i >= 0; i--) if ((chapters[i]?.content ?? '').trim()) return i;
  return undefined;
}

export function buildCompletionReviewUserPrompt(context: ToolContext, plan: CheckedPlan | undefined): string {
  const sections: string[] = [];
  const instruction = context.taskInstruction.slice(0, 300);
  if (instruction) sections.push(`## 任务指令\n${instruction}`);
  if (plan) {
    const steps = plan.steps.slice(0, 20).map((s) => `- [${s.status}] ${s.title}${s.toolName ? `（${s.toolName}）` : ''}`);
    sections.push(['## 执行计划', `目标：${plan.goal ?? ''}`, ...steps].join('\n'));
  }
  const chapters = context.agentState.workspace?.chapters ?? [];
  if (chapters.length > 0) {
    const done = chapters.filter((c) => c.status === 'done').length;
    // With 14 chapters this is 2, so the list starts at chapter 3, and first is added back to keep
    // the real chapter numbers.
    const first = Math.max(0, chapters.length - 12);
    const listed = chapters.slice(first).map((c, k) => `- 第${first + k + 1}章 [${c.status || 'pending'}] ${Number(c.wordCount) || 0}字 ${c.title || '（无标题）'}`);
    sections.push([`## 章节进度（完成 ${done}/${chapters.length}，仅列末 ${listed.length} 章）`, ...listed].join('\n'));
  }
  const target = reviewedChapterIndex(context);
  const text = target === undefined ? '' : (chapters[target]?.content ?? '').trim();
  if (target !== undefined && chapters[target]) {
    // Keeps both ends because a text that breaks off shows only in its tail. For 3,000 characters
    // the middle 600 are left out, while the heading still states the full length.
    const body = text.length > 2400 ? `${text.slice(0, 1200)}\n……（中段省略）……\n${text.slice(-1200)}` : text;
    sections.push(`## 目标章节（第${target + 1}章，共${text.length}字）\n${body}`);
  }
  const quality = context.agentState.lastQualityCheck;
  if (quality) {
    try {
      const json = JSON.stringify(quality);
      // JSON.stringify can also return undefined without throwing, hence the test before slicing.
      if (json) sections.push(`## 最近质量报告摘要\n${json.slice(0, 400)}`);
    } catch {
      // An unserialisable summary is left out.
    }
  }
  return sections.join('\n\n');
}

function sanitize(raw: Record<string, unknown>): CompletionReviewVerdict {
  const gaps: CompletionReviewGap[] = [];
  for (const entry of Array.isArray(raw.gaps) ? raw.gaps : []) {
    // An entry that is not an object becomes an empty one, has no item text and is dropped by the
    // next check.
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const item = String(e.item ?? '').trim();
    // Duplicates are dropped before the limit of three is applied, so a repeated gap does not use
    // up a place.
    if (!item || gaps.some((g) => g.item === item)) continue;
    gaps.push({ item, suggestion: String(e.suggestion ?? '').trim() });
  }
  const kept = gaps.slice(0, 3).map((g) => ({ item: g.item.slice(0, 60), suggestion: g.suggestion.slice(0, 60) }));
  const confidence = typeof raw.confidence === 'number' && Number.isFinite(raw.confidence) ? Math.min(1, Math.max(0, raw.confidence)) : 0;
  // Agreement needs a literal true and no gap kept; a reply that says true but lists a gap counts
  // as disagreement.
  return { agreed: raw.agreed === true && kept.length === 0, gaps: kept, confidence, source: 'llm' };
}

const skipped = (skipReason: string): CompletionReviewVerdict => ({ agreed: true, gaps: [], confidence: 0, source: 'skipped', skipReason });

/** One model call that may hold a rule-completed task open; every failure is a skipped verdict. */
export async function runCompletionReview(
  context: ToolContext,
  options: { plan?: CheckedPlan; timeoutMs: number },
): Promise<{ verdict: CompletionReviewVerdict; tokens: number }> {
  const timers = transportTimers();
  const controller = new AbortController();
  let timedOut = false;
  const signal = context.signal;
  const onAbort = () => controller.abort(signal?.reason);
  const timer = timers.setTimeout(() => {
    // Set before the abort so that the catch block can tell a time-out from a cancelled run, since
    // both arrive as an aborted call.
    timedOut = true;
    controller.abort(new Error('review timeout'));
  }, options.timeoutMs);
  // A signal that is already aborted fires no further event, so the handler has to be called
  // directly.
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const reply = await generateWithTools({
      ...toolModelRequest(context, COMPLETION_REVIEW_SYSTEM_PROMPT, buildCompletionReviewUserPrompt(context, options.plan), {
        maxTokens: thinkingAwareOutputTokens(context, 600, 8192),
        temperature: 0,
        thinking: 'disabled',
      }),
      signal: controller.signal,
    });
    const tokens = reply.usage?.totalTokens ?? 0;
    const content = reply.content.trim();
    // Replies that cannot be used were still paid for, so their tokens are returned along with the
    // skipped verdict.
    if (!content) return { verdict: skipped('响应为空'), tokens };
    const raw = extractModelJSON(content);
    if (!raw) return { verdict: skipped(`JSON 解析失败（输出 ${content.length} 字，未含合法裁决对象）`), tokens };
    return { verdict: sanitize(raw), tokens };
  } catch (error) {
    // Tested before the caller's signal, so a run cancelled after the time limit fired is still
    // reported as a time-out; 30,000 ms reads as 30s.
    if (timedOut) return { verdict: skipped(`调用超时（${Math.round(options.timeoutMs / 1000)}s）`), tokens: 0 };
    if (signal?.aborted) return { verdict: skipped('任务已取消'), tokens: 0 };
    const message = error instanceof Error ? error.message : String(error);
    return { verdict: skipped(`调用异常：${message.slice(0, 120)}`), tokens: 0 };
  } finally {
    // Runs on every path, so neither the timer nor the listener on the run's longer-lived signal
    // outlasts the call.
    timers.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The review can only hold a task open, never complete one the rules hold open. */
export function arbitrateCompletion(check: CompletionCheck, review: CompletionReviewVerdict): CompletionCheck {
  // Returns the rule verdict unchanged, as the same object.
  if (review.agreed || review.source === 'skipped') return check;
  const missing = review.gaps.length
    ? review.gaps.map((g) => (g.suggestion ? `${g.item}（建议：${g.suggestion}）` : g.item))
    : [DISAGREED_WITHOUT_GAPS];
  return { completed: false, missing, issues: check.issues, nextAction: 'continue' };
}
