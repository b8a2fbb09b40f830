/*
 * Works through the tool calls of one model reply and decides whether the agent run can go on. A
 * returned AgentRunResult stops the remaining calls and travels straight up to the caller, while
 * undefined means that nothing here ended the run. A chapter write with blank content on a fresh
 * pass takes a side path, where the reply text itself is classified and then kept as an artifact,
 * written as the chapter, or refused with a request to resubmit. Both paths work on the same
 * TurnLoopState, adding to its messages and keeping its count of non-prose submissions.
 */
import type { ToolCall } from '../../foundation/llm/llm-types.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import { chapterWordTargetOrDefault } from '../../workspace/chapter-word-target.ts';
import type { AgentLoop } from './agent-loop.ts';
import { savePlanningArtifact } from './plan-bookkeeping.ts';
import { applyChapterWriteGuards } from './chapter-write-guards.ts';
import { extractChapterBody } from './extract-chapter-body.ts';
import { failRun, finalizeGuardForceClose } from './loop-exits.ts';
import { isPassiveLoopTool } from './loop-tool-kinds.ts';
import { parseToolArgs } from './loop-values.ts';
import { classifyTextProduct } from './reply-text.ts';
import type { AgentRunResult, TurnLoopState } from './run-types.ts';
import { executePreparedToolCall, prepareToolExecution } from './tool-call-execution.ts';
import { blockChapterWriteOnAnswerRoute, runAutonomousPreWriteGate } from './write-gates.ts';

/**
 * The g flag makes match return every hit, so the array length is the number of Chinese
 * characters; punctuation, digits and Latin letters do not count.
 */
const CJK = /[\u4e00-\u9fa5]/g;

const EMPTY_BODY = {
  discarded: '本轮输出为工具说明类文本，已丢弃不入上下文，避免模型复现；不会写入章节正文。',
  artifact: (label: string) => `已保存为可回收规划产物：${label}，不会写入章节正文。`,
  extracted: (length: number, n: number, title: string) => `自动提取响应文本(${length}字)写入第${n}章《${title}》`,
  hasText: '目标章节已有正文，跳过。',
  retry: (count: number, tool: string, n: number, words: number) =>
    `你刚才提交的 content 只有 ${count} 个中文字符，是总结/规划类文本，不是小说正文，已被系统拒绝入库。请重新调用 ${tool}：content 必须是第 ${n} 章的完整叙事正文——约 ${words}~${words + 1000} 字，有场景推进、人物对话、细节描写，直接从正文第一句开始写，不要输出任何计划、要点或总结。`,
  wrongKind: (k: number, count: number) => `产物类型错误(${k}/3)：未得到有效正文（响应仅${count}个中文字符），已要求模型直接输出正文。`,
  failed: (n: number, k: number) => `第${n}章写入失败：连续 ${k} 次未得到有效正文。系统已停止本轮写入，避免把非正文内容误保存为章节。`,
} as const;

/**
 * The tool_call_id ties the answer to its call. Each normal exit of handleEmptyBody must push
 * exactly one such message.
 */
function reply(s: TurnLoopState, call: ToolCall, toolName: string, content: string): void {
  s.messages.push({ role: 'tool', content, tool_call_id: call.id, name: toolName });
}


/** A chapter call without a body: keep what the reply text is worth, write it when it is the chapter. */
async function handleEmptyBody(
  loop: AgentLoop,
  s: TurnLoopState,
  call: ToolCall,
  toolName: string,
  args: ToolArgs,
  replyText: string,
  givenTitle: unknown,
): Promise<AgentRunResult | undefined> {
  // A missing or non-finite index falls back to 0, the first chapter. The index is zero-based and
  // n is for display: index 4 reads as 第5章.
  const index = typeof args.chapterIndex === 'number' && Number.isFinite(args.chapterIndex) ? args.chapterIndex : 0;
  const chapter = s.context.agentState.workspace?.chapters[index];
  const n = index + 1;
  const count = (replyText.match(CJK) ?? []).length;
  const kind = classifyTextProduct(replyText);
  // Saving an artifact does not settle the call. Control goes on to the checks below, so the model
  // is still asked for a real body.
  if (kind !== 'chapter' && kind !== 'empty' && replyText.trim() !== '') {
    if (kind === 'tool_instruction') loop.emit(s.onEvent, 'thinking', { content: EMPTY_BODY.discarded });
    else {
      savePlanningArtifact(loop, s.context, { kind, chapterIndex: index, title: `第${n}章写作前产物`, content: replyText, source: loop.expertId ?? 'agent' });
      loop.emit(s.onEvent, 'thinking', { content: EMPTY_BODY.artifact(kind === 'plan' ? '规划/蓝图文本' : '短文本') });
    }
  }
  const writer = !loop.expertId || loop.expertId === 'writer';
  const hasText = String(chapter?.content ?? '').trim() !== '';
  // Recovery only fills a chapter that has no text, so it cannot overwrite one. The 800 here
  // counts Chinese characters of the whole reply, while the later 800 is the length of the
  // extracted body: a reply with 900 that yields a body of 700 passes here, fails there and ends
  // in the retry request.
  if (writer && kind === 'chapter' && count >= 800 && !hasText) {
    const extracted = extractChapterBody(replyText, typeof givenTitle === 'string' && givenTitle.trim() !== '' ? givenTitle : undefined);
    if (extracted.refused) {
      // A refusal does not return; it falls through and counts as a non-prose submission.
      loop.emit(s.onEvent, 'thinking', { content: `自动提取拒绝：响应(${extracted.body.length}字)不像完整小说正文，不保存。` });
    } else if (extracted.body.length >= 800) {
      const title = extracted.title || `第${n}章`;
      // The spread comes first so that the recovered title, body and index override the blank
      // call's values.
      const writeArgs = {
        ...args,
        chapterIndex: index,
        title,
        content: extracted.body,
        summary: typeof args.summary === 'string' && args.summary !== '' ? args.summary : extracted.body.slice(0, 200),
      };
      loop.emit(s.onEvent, 'thinking', { content: EMPTY_BODY.extracted(extracted.body.length, n, title) });
      loop.emit(s.onEvent, 'tool_call', { toolName, arguments: writeArgs });
      const result = await loop.executeWithRetry(toolName, writeArgs, s.context, s.onEvent, {});
      loop.updateAgentState(s.context, toolName, result);
      loop.updatePlanStep(toolName, result.success ? 'done' : 'failed', writeArgs);
      // The event carries at most 500 characters of output, the model's own reply up to 2000.
      loop.emit(s.onEvent, 'tool_result', { toolName, success: result.success, output: String(result.output ?? '').slice(0, 500), data: result.data });
      // The write's own answer is the call's one reply, whether it stored the chapter or not.
      reply(s, call, toolName, String(result.output ?? '').slice(0, 2000));
      // A failed write leaves the counter untouched, neither cleared nor raised.
      if (result.success) s.nonProseSubmissions = 0;
      return undefined;
    }
  }
  if (hasText) {
    reply(s, call, toolName, EMPTY_BODY.hasText);
    loop.updatePlanStep(toolName, 'done', args);
    return undefined;
  }
  // The first and second submissions return undefined and let the model try again; the third ends
  // the run through failRun. The reply is pushed before that test, so the failing call is answered
  // too.
  s.nonProseSubmissions += 1;
  reply(s, call, toolName, EMPTY_BODY.retry(count, toolName, n, chapterWordTargetOrDefault(s.context)));
  if (s.nonProseSubmissions < 3) {
    loop.emit(s.onEvent, 'thinking', { content: EMPTY_BODY.wrongKind(s.nonProseSubmissions, count) });
    return undefined;
  }
  const message = EMPTY_BODY.failed(n, s.nonProseSubmissions);
  loop.emit(s.onEvent, 'error', { message });
  loop.updatePlanStep(toolName, 'failed', args);
  return failRun(loop, s, message, '空正文熔断出口');
}

/** The calls of one reply, one by one, through the gates, guards, preparation and execution. */
export async function handleToolCalls(
  loop: AgentLoop,
  s: TurnLoopState,
  calls: ToolCall[],
  replyText: string,
): Promise<AgentRunResult | undefined> {
  for (const call of calls) {
    if (s.signal?.aborted) return undefined;
    const toolName = call.function?.name ?? '';
    const parsed = parseToolArgs(call.function?.arguments);
    const args = loop.withDefaultToolArgs(toolName, parsed, s.context);
    // Counted ahead of the gates, so blocked calls are included.
    loop.roundToolCallCount += 1;
    if (isPassiveLoopTool(toolName)) loop.roundPassiveToolCallCount += 1;
    if (blockChapterWriteOnAnswerRoute(loop, s, toolName, call.id)) continue;
    const gate = await runAutonomousPreWriteGate(loop, s, toolName, args, call.id);
    if (gate.blocked) continue;
    const chapterBody = toolName === 'write_chapter' || toolName === 'save_chapter_draft';
    if (s.pass === 'fresh' && chapterBody && String(args.content ?? '').trim() === '') {
      // The heading of the reply names the chapter unless the model gave a title itself.
      const ended = await handleEmptyBody(loop, s, call, toolName, args, replyText, parsed.title);
      if (ended) return ended;
      continue;
    }
    const guard = applyChapterWriteGuards(loop, { toolName, args, toolCallId: call.id, context: s.context, onEvent: s.onEvent, messages: s.messages });
    if (guard.action === 'blocked') continue;
    // The close settles a pending post-write round with the guard's reason.
    if (guard.action === 'force_finalize') return finalizeGuardForceClose(loop, s, guard.reason);
    const prepared = await prepareToolExecution(loop, toolName, args, gate.autonomous, s.context, s.onEvent, s.messages);
    // For an autonomous chapter write the gate's output takes the place of the prepared one,
    // though preparation has still run.
    const prefix = gate.autonomous && chapterBody ? gate.output : prepared;
    const outcome = await executePreparedToolCall(loop, s, toolName, args, prefix, call);
    // Stored before the action is checked, so the total is current even when this call ends the
    // run.
    s.totalTokens = outcome.totalTokens;
    if (outcome.action !== 'continue') return outcome.result;
  }
  return undefined;
}

