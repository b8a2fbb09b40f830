/*
 * Decides whether a chapter write may go ahead, by running two guards over the call: one protects
 * finished chapters from being overwritten, the other keeps writes within the number of chapters
 * requested. A guard passes the call or refuses it. A refusal shows a notice to the author and
 * pushes a tool reply onto the conversation. Refusals are counted per chapter index in maps held
 * on the loop, so the wording changes with repetition and the third refusal returns force_finalize
 * instead of blocked.
 */
import type { ChatMessage } from '../../foundation/llm/llm-types.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import { requiredChapterWords } from '../../workspace/chapter-word-target.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { GUARD_MESSAGES as M } from './guard-messages.ts';

/** The chapter call a guard judges, and where its refusal goes. */
export interface GuardCall {
  toolName: string;
  args: ToolArgs;
  toolCallId: string;
  context: ToolContext;
  onEvent: AgentEventSink;
  /**
   * Mutated in place: a refusal is appended here, so this must be the live conversation rather
   * than a copy.
   */
  messages: ChatMessage[];
}

export type GuardOutcome = { action: 'pass' } | { action: 'blocked' } | { action: 'force_finalize'; reason: string };

const PASS: GuardOutcome = { action: 'pass' };
/**
 * Has no g flag, so repeated test() calls keep no position between them. Matches 第12章 and 第 十二 章,
 * but not a bare 12章.
 */
const CHAPTER_MENTION = /第\s*[0-9一二三四五六七八九十百千万]+\s*章/;
const REVISION_WORDS = ['重写', '重新写', '改写', '修订', '修改', '优化', '润色', '扩写'];
const BATCH_WORDS = ['连续', '批量', '多章', '一口气', '接下来', '再写', '写完', '继续写作'];

const taskText = (loop: AgentLoop, context: ToolContext) => `${context.taskInstruction ?? ''}\n${loop.currentPlan?.goal ?? ''}`;

/**
 * Does no conversion: the text "3", null and NaN all become undefined, which lets the callers' ??
 * fallbacks take over.
 */
const finiteIndex = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function isFinishedChapter(c: { status?: unknown; content?: unknown } | undefined): boolean {
  return !!c && (c.status === 'done' || c.status === 'completed') && String(c.content ?? '').trim().length > 100;
}

const REVISION = `(?:${REVISION_WORDS.join('|')})`;
const MENTION = CHAPTER_MENTION.source;
/**
 * [^] also matches a newline, so a revision word ending the task can pair with a chapter mention
 * opening the plan goal. 重写第3章 matches here with a gap of 0, and 第3章需要润色 matches the next pattern
 * with a gap of 2.
 */
const REVISION_BEFORE = new RegExp(`${REVISION}[^]{0,12}?${MENTION}`);
const REVISION_AFTER = new RegExp(`${MENTION}[^]{0,8}?${REVISION}`);

/** A revision word up to 12 characters before a chapter mention, or up to 8 after one. */
function asksForRevision(text: string): boolean {
  return /\b(?:rewrite|polish|revise)\b/i.test(text) || REVISION_BEFORE.test(text) || REVISION_AFTER.test(text);
}

/**
 * The book's last chapter counts as single whatever the task says: with 8 chapters, index 7 gives
 * 7 + 1 >= 8. Otherwise the text must mention a chapter and carry no batch wording, so 从第3章起写5章 is
 * not single because of 写5章.
 */
export function isSingleChapterTask(loop: AgentLoop, context: ToolContext, chapterIndex: number): boolean {
  const total = context.agentState.workspace?.totalChapters ?? 0;
  if (total > 0 && chapterIndex + 1 >= total) return true;
  const text = taskText(loop, context);
  const mentions = CHAPTER_MENTION.test(text) || /chapter\s*\d/i.test(text);
  if (!mentions) return false;
  return !BATCH_WORDS.some((w) => text.includes(w)) && !/写\s*\d{1,2}\s*章/i.test(text);
}

/**
 * The reply carries the call's own id and takes the place of the tool's result, so the model reads
 * why nothing was written.
 */
function refuse(loop: AgentLoop, call: GuardCall, reply: string, notice: string): void {
  loop.emit(call.onEvent, 'thinking', { content: notice });
  call.messages.push({ role: 'tool', content: reply, tool_call_id: call.toolCallId, name: call.toolName });
}

export function applyChapterOverwriteGuard(
  loop: AgentLoop,
  call: GuardCall,
): GuardOutcome {
  const { toolName, args, context } = call;
  if (toolName !== 'write_chapter' && toolName !== 'commit_chapter_draft') return PASS;
  const index = finiteIndex(args.chapterIndex) ?? 0;
  const chapter = context.agentState.workspace?.chapters[index];
  if (!isFinishedChapter(chapter)) return PASS;
  if (loop.routeDecision?.category === 'revise_chapter' || context.agentState.routeDecision?.category === 'revise_chapter') return PASS;
  if (asksForRevision(taskText(loop, context))) return PASS;
  const existing = String(chapter?.content ?? '').trim();
  const incoming = String(args.content ?? '').trim();
  const required = requiredChapterWords(context);
  // A finished but short chapter may be replaced by a longer one. With 2000 required and 1500
  // existing, 1800 incoming passes while 1400 goes on to be refused.
  if (existing !== '' && existing.length < required && incoming.length > existing.length) return PASS;
  const k = (loop.overwriteGuardBlockCounts.get(index) ?? 0) + 1;
  loop.overwriteGuardBlockCounts.set(index, k);
  const n = index + 1;
  if (k >= 3) {
    refuse(loop, call, M.overwriteClosing(n), M.overwriteForceNotice(n, k));
    return { action: 'force_finalize', reason: M.overwriteCloseReason };
  }
  const reply = k === 2 ? M.overwriteSecond(n) : isSingleChapterTask(loop, context, index) ? M.overwriteSingle(n) : M.overwriteNext(n);
  refuse(loop, call, reply, M.overwriteNotice(n, k));
  return { action: 'blocked' };
}

export function applyRequestedCapGuard(
  loop: AgentLoop,
  call: GuardCall,
): GuardOutcome {
  const { toolName, args, context } = call;
  const state = context.agentState;
  const R = state.requestedChapterCount;
  if (typeof R !== 'number' || R <= 0) return PASS;
  if (toolName !== 'write_chapter' && toolName !== 'save_chapter_draft') return PASS;
  const target = finiteIndex(loop.routeDecision?.targetChapterIndex);
  // A route target takes precedence over the batch start. With neither there is no range to hold
  // the call to, so it passes.
  const start = target ?? finiteIndex(state.batchStartChapterIndex);
  if (start === undefined) return PASS;
  const end = start + R - 1;
  const given = Number(args.chapterIndex);
  // Number(null) and Number('') are both 0, so they are excluded by hand or they would read as the
  // first chapter. Without a usable index the call is judged as the chapter after the last written
  // one, or as the start.
  const index = Number.isFinite(given) && args.chapterIndex !== null && args.chapterIndex !== ''
    ? given
    : state.lastWrittenFile?.type === 'chapter'
      ? state.lastWrittenFile.index + 1
      : start;
  // Only the upper end is capped. With start 4 and R 3, end is 6: index 2 passes and index 7 is
  // refused.
  if ((target !== undefined && index === target) || index <= end) return PASS;
  const k = (loop.chapterCapGuardBlockCounts.get(index) ?? 0) + 1;
  loop.chapterCapGuardBlockCounts.set(index, k);
  // Indexes are zero-based while the messages speak of chapter numbers, so 4, 6 and 7 become 5, 7
  // and 8.
  const [s, e, n] = [start + 1, end + 1, index + 1];
  if (k >= 3) {
    refuse(loop, call, M.capClosing(R), M.capForceNotice(R, s, e, k));
    return { action: 'force_finalize', reason: M.capCloseReason(R) };
  }
  const reply = k === 2 ? M.capSecond(R, s, e) : M.capFirst(R, s, e, n);
  refuse(loop, call, reply, M.capNotice(R, n, k));
  return { action: 'blocked' };
}

/** The overwrite guard, then the cap guard; a refusal counts as a passive call of the turn. */
export function applyChapterWriteGuards(
  loop: AgentLoop,
  call: GuardCall,
): GuardOutcome {
  // Stopping at the first refusal keeps one tool reply per call, even for write_chapter, which
  // both guards judge.
  for (const guard of [applyChapterOverwriteGuard, applyRequestedCapGuard]) {
    const outcome = guard(loop, call);
    if (outcome.action === 'blocked') loop.roundPassiveToolCallCount += 1;
    if (outcome.action !== 'pass') return outcome;
  }
  return PASS;
}
