// A stand-in agent loop for the app harness: it speaks the loop's part to the runner
// (events, chapter writes through the real tool set, pauses, cancellation) by a script
// chosen from the task text, so the workspace screen meets the real facade and runner.
import type { RunEvent, RunnerLoop, RunnerLoopFactory, RunnerLoopResult, RunnerLoopRunOptions } from '../../../engine/agent/runner/runner-loop.ts';
import type { ToolContext } from '../../../engine/workspace/tool-context.ts';
import type { ToolRegistry } from '../../../engine/workspace/tool-registry.ts';

/**
 * The chapter text cycles through these four, so its 24 paragraphs hold each one six times.
 */
const PARAGRAPHS = [
  '林舟推开出租屋的门，楼道里的灯一盏接一盏灭了。',
  '他把最后一箱矿泉水搬进屋，反锁了门，又把沙发推过去抵住。',
  '窗外的城市还亮着，可他知道，再过三天，这些光都会熄灭。',
  '“还差药品。”他对着清单低声说，用笔在纸上划了一道。',
];
/** A chapter long enough for the chapter tool's length rule. */
export const SCRIPTED_CHAPTER_TEXT = Array.from({ length: 24 }, (_, i) => PARAGRAPHS[i % PARAGRAPHS.length]).join('\n\n');

const plan = { id: 'plan_1', goal: '写第1章', taskType: 'write', steps: [], createdAt: '2026-01-01T00:00:00.000Z', version: 1 };
const decision = { mode: 'execute', category: 'write_chapter', route: 'write_execution', plannerTaskType: 'write', summary: '写作任务' };

/**
 * The shared successful ending; only the content and the reason vary. The summary has two spaces
 * at each end, so trimming is left to whoever shows it.
 */
function finished(content: string, reason = '第1章已写入'): RunnerLoopResult {
  return {
    success: true,
    content,
    iterations: 2,
    totalTokens: 1234,
    finalState: { status: 'completed', reason, userFriendlySummary: '  已写完第1章，约 40 字。  ' },
  };
}

/**
 * The first matching word in the task picks the branch, and a task with none of them writes the
 * first chapter. run stores the event sink and the signal that the other methods use, so it has to
 * come before continueAfterConfirmation.
 */
class ScriptedLoop implements RunnerLoop {
  /**
   * Does nothing until run binds it to the caller's onEvent.
   */
  private emitTo: (type: string, data: object) => void = () => {};
  private signal: AbortSignal | undefined;

  constructor(private readonly registry: ToolRegistry) {}

  async run(context: ToolContext, options: RunnerLoopRunOptions): Promise<RunnerLoopResult> {
    this.signal = options.signal;
    this.emitTo = (type, data) => options.onEvent({ type, timestamp: Date.now(), data } as RunEvent);
    const task = context.taskInstruction ?? '';
    if (task.includes('暂停')) {
      // A pause does not block: run returns with awaiting_confirmation and no finalState, and the
      // work resumes through continueAfterConfirmation on this same object.
      this.emitTo('await_confirm', { content: '方案：先写第1章，再补人物卡。', planSummary: '方案：先写第1章，再补人物卡。' });
      return { success: true, content: '方案：先写第1章，再补人物卡。', iterations: 1, totalTokens: 300, status: 'awaiting_confirmation' };
    }
    if (task.includes('一直写')) {
      // Holds the run open until it is cancelled, then rejects. Without a signal the wait ends at
      // once, so the run fails straight away instead of hanging.
      await this.untilAborted();
      throw new Error('aborted');
    }
    if (task.includes('刷屏')) {
      // 205 events are five more than the 200 items the stream harness keeps, enough to push the
      // oldest out of a list of that size.
      for (let i = 1; i <= 205; i++) this.emitTo('thinking', { content: `第 ${i} 条` });
      return finished('刷完了');
    }
    if (task.includes('失败')) {
      // The message travels in this event alone; the result below has empty content and an empty
      // reason.
      this.emitTo('error', { message: '模型没有回应' });
      return { success: false, content: '', iterations: 1, totalTokens: 10, finalState: { status: 'failed', reason: '' } };
    }
    return this.writeFirstChapter(context);
  }

  /**
   * The reply's text is ignored. The abort check comes first, so a run cancelled during the pause
   * rejects without sending another event.
   */
  async continueAfterConfirmation(_reply: string): Promise<RunnerLoopResult> {
    if (this.signal?.aborted) throw new Error('aborted');
    this.emitTo('thinking', { content: '继续执行' });
    return finished('已按方案执行');
  }

  /**
   * Sends the events of a whole run in order: routing, plan, thinking, tool call, tool result,
   * final status, done. The write between the two tool events is real and goes through the
   * registry with the caller's context.
   */
  private async writeFirstChapter(context: ToolContext): Promise<RunnerLoopResult> {
    this.emitTo('task_routed', { decision, allowedTools: ['write_chapter'], policyCeiling: [] });
    this.emitTo('plan', { plan });
    this.emitTo('thinking', { content: '第 1 轮推理中...' });
    // The index counts from zero, so 0 is the chapter titled 第一章.
    const args = { chapterIndex: 0, title: '第一章 停电', content: SCRIPTED_CHAPTER_TEXT };
    this.emitTo('tool_call', { toolName: 'write_chapter', arguments: args });
    const result = await this.registry.execute('write_chapter', args, context);
    // The event carries at most 500 characters of the output, but the data in full.
    this.emitTo('tool_result', { toolName: 'write_chapter', success: result.success, output: result.output.slice(0, 500), data: result.data });
    const finalState = { status: 'completed', reason: '第1章已写入', userFriendlySummary: '  已写完第1章，约 40 字。  ' };
    this.emitTo('final_status', { finalState });
    this.emitTo('done', { result: {}, iterations: 2, totalTokens: 1234, finalState });
    return finished('第1章写好了');
  }

  private untilAborted(): Promise<void> {
    return new Promise((resolve) => {
      // An already aborted signal fires no further abort event, so waiting on the listener alone
      // would never end.
      if (!this.signal || this.signal.aborted) return resolve();
      this.signal.addEventListener('abort', () => resolve(), { once: true });
    });
  }
}

/**
 * Each call makes a new loop, so one run's sink and signal never reach another.
 */
export const scriptedLoopFactory: RunnerLoopFactory = (registry) => new ScriptedLoop(registry);
