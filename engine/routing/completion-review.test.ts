/*
 * Exercises the completion review against a scripted model server: how replies are cleaned, how
 * failures turn into skipped verdicts, and how a verdict is merged with the rule result. The
 * helpers queue one reply under the role text and run one review with it. The later cases need no
 * model reply and cover the mode switch, the reviewable task types and the exact layout of the
 * user prompt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { ManualTimers } from '../../testing/manual-timers.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import { setTransportTimers } from '../foundation/llm/transport-timers.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { CompletionCheck } from './completion-check.ts';
import {
  arbitrateCompletion,
  buildCompletionReviewUserPrompt,
  isReviewableTaskType,
  resolveCompletionReviewMode,
  runCompletionReview,
} from './completion-review.ts';

const model = usePlanningModel();
/**
 * The opening words of the review system prompt, used as the key for queued replies; a change to
 * that wording has to be made here too.
 */
const ROLE = '你是网文写作任务的完成度复核员';
/**
 * Carries one issue so that the arbitration cases can show it survives a disagreement.
 */
const rule: CompletionCheck = { completed: true, missing: [], issues: ['字数略少'], nextAction: 'finish' };

/**
 * extra is spread last, so a case can replace a default or add a signal; passing undefined for the
 * chapters keeps the finished sample chapter.
 */
function ctx(chapters: WorkspaceChapter[] = [{ title: '夜雨', status: 'done', content: chapterProse(800), wordCount: 800 }], extra: Record<string, unknown> = {}) {
  return makeToolContext({ taskInstruction: '写第1章', modelConfig: model.modelConfig, agentState: { workspace: makeWorkspaceView(chapters) }, ...extra });
}
const review = (content: string) => {
  // The token count lets cases check that usage is reported even when the reply itself is
  // unusable.
  model.server.enqueueFor(ROLE, { content, usage: { totalTokens: 321 } });
  return runCompletionReview(ctx(), { timeoutMs: 30_000 });
};

// Undoes the timer swap of the time-out case, which would otherwise carry over into later cases.
afterEach(() => setTransportTimers());

describe('completion review', () => {
  it('agreed with a gap is a disagreement; the request is JSON, temperature 0, 600 tokens, no tools', async () => {
    // The reply puts prose and a code fence around the JSON, claims agreement while listing a gap,
    // and gives a confidence of 1.7 that must be clamped to 1.
    const { verdict, tokens } = await review('好的。```json\n{"agreed":true,"gaps":[{"item":"章尾断在半句","suggestion":"补完最后一句"}],"confidence":1.7}\n```');
    expect(verdict).toEqual({ agreed: false, gaps: [{ item: '章尾断在半句', suggestion: '补完最后一句' }], confidence: 1, source: 'llm' });
    expect(tokens).toBe(321);
    expect(model.server.requests[0].body).toMatchObject({ temperature: 0, max_tokens: 600, response_format: { type: 'json_object' } });
    expect(arbitrateCompletion(rule, verdict)).toEqual({ completed: false, missing: ['章尾断在半句（建议：补完最后一句）'], issues: ['字数略少'], nextAction: 'continue' });
  });

  it('keeps three distinct gaps cut to 60 characters; a text confidence is 0; no gaps and agreed false give the fixed item', async () => {
    const long = '缺'.repeat(100);
    // Five entries lose one duplicate, leaving four, and the limit of three then drops d.
    const { verdict } = await review(JSON.stringify({ agreed: false, confidence: '高', gaps: [{ item: long }, { item: long }, { item: 'b', suggestion: '' }, { item: 'c' }, { item: 'd' }] }));
    expect(verdict.gaps).toEqual([{ item: '缺'.repeat(60), suggestion: '' }, { item: 'b', suggestion: '' }, { item: 'c', suggestion: '' }]);
    expect(verdict.confidence).toBe(0);
    // A disagreement without gaps still needs a missing item, since an empty list would read as
    // complete.
    const none = await review('{"agreed":false,"gaps":[]}');
    expect(arbitrateCompletion(rule, none.verdict).missing).toEqual(['完成度自评认为仍有遗漏，请重新核对任务要求并补齐缺失内容']);
  });

  it.each<[string, string, string]>([
    ['an empty reply', '  ', '响应为空'],
    ['a reply without JSON', '任务完成', 'JSON 解析失败（输出 4 字，未含合法裁决对象）'],
  ])('%s is skipped and leaves the rule verdict', async (_, content, reason) => {
    const { verdict, tokens } = await review(content);
    expect(verdict).toEqual({ agreed: true, gaps: [], confidence: 0, source: 'skipped', skipReason: reason });
    expect(tokens).toBe(321);
    // toBe asks for the same object, so a skipped review must hand back the rule verdict itself
    // and not a copy.
    expect(arbitrateCompletion(rule, verdict)).toBe(rule);
  });

  it('a time-out, a cancelled run and an error are skipped with their reasons, no timer left', async () => {
    const timers = new ManualTimers();
    setTransportTimers(timers);
    model.server.enqueueFaultFor(ROLE, { hang: true });
    const pending = runCompletionReview(ctx(), { timeoutMs: 30_000 });
    // Waits until the request has arrived, so the clock runs out during the call and not before
    // it.
    await model.server.waitForRequests(1);
    timers.advance(30_000);
    expect((await pending).verdict.skipReason).toBe('调用超时（30s）');
    expect(timers.armed()).not.toContain(30_000);

    const controller = new AbortController();
    model.server.enqueueFaultFor(ROLE, { hang: true });
    const cancelled = runCompletionReview(ctx(undefined, { signal: controller.signal }), { timeoutMs: 30_000 });
    // The request count runs on from the time-out part above, so the cancelled call is the second.
    await model.server.waitForRequests(2);
    controller.abort();
    expect(await cancelled).toEqual({ verdict: expect.objectContaining({ skipReason: '任务已取消' }), tokens: 0 });

    model.server.enqueueFaultFor(ROLE, { status: 401, body: { error: { message: 'bad key' } } });
    // Only the prefix is matched, because the rest is the text of the error thrown by the call.
    expect((await runCompletionReview(ctx(), { timeoutMs: 30_000 })).verdict.skipReason).toMatch(/^调用异常：/);
  });
});

describe('completion review prompt and mode', () => {
  // The first row meets every condition; each other row breaks exactly one: the route, the circuit
  // flag or the autonomous setting.
  it.each<[{ autonomousMode?: boolean } | undefined, string | undefined, boolean, 'active' | 'off']>([
    [{ autonomousMode: true }, 'write_execution', false, 'active'],
    [{ autonomousMode: true }, 'mirror_write_execution', false, 'off'],
    [{ autonomousMode: true }, undefined, true, 'off'],
    [{}, 'write_execution', false, 'off'],
  ])('%j on %s, broken %s: %s', (config, route, broken, mode) => {
    expect(resolveCompletionReviewMode(config, route, broken)).toBe(mode);
  });

  it('reviews write, continue and revise plans only', () => {
    expect(['write', 'continue', 'revise', 'analyze', 'outline', 'repair', undefined].map(isReviewableTaskType)).toEqual([true, true, true, false, false, false, false]);
  });

  it('lists the plan, the last twelve chapters and the target text, cut above 2,400 characters', () => {
    // With fourteen chapters the last twelve begin at index 2, which is why the listing starts at
    // chapter 3.
    const chapters: WorkspaceChapter[] = Array.from({ length: 14 }, (_, i) => ({ title: `章${i + 1}`, status: i < 13 ? 'done' : 'draft', wordCount: 100 }));
    // One character past the limit forces the cut. This is also the only chapter with text, so the
    // backward search picks it as the target.
    chapters[13].content = chapterProse(2401);
    const text = buildCompletionReviewUserPrompt(ctx(chapters), { taskType: 'write', goal: '写第14章', steps: [{ id: 's1', title: '提交草稿', toolName: 'commit_chapter_draft', status: 'pending' }] });
    const parts = text.split('\n\n');
    expect(parts[0]).toBe('## 任务指令\n写第1章');
    expect(parts[1]).toBe('## 执行计划\n目标：写第14章\n- [pending] 提交草稿（commit_chapter_draft）');
    expect(parts[2].split('\n').slice(0, 2)).toEqual(['## 章节进度（完成 13/14，仅列末 12 章）', '- 第3章 [done] 100字 章3']);
    expect(parts[3]).toBe(`## 目标章节（第14章，共2401字）\n${chapters[13].content!.slice(0, 1200)}\n……（中段省略）……\n${chapters[13].content!.slice(-1200)}`);
    // Exactly 2,400 characters must be shown whole.
    chapters[13].content = chapterProse(2400);
    expect(buildCompletionReviewUserPrompt(ctx(chapters), undefined)).toContain(`共2400字）\n${chapters[13].content}`);
  });
});
