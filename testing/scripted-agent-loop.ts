import type { ToolContext } from '../engine/workspace/tool-context.ts';
import type { ToolRegistry } from '../engine/workspace/tool-registry.ts';
import type {
  RunEventSink,
  RunnerLoop,
  RunnerLoopConfig,
  RunnerLoopFactory,
  RunnerLoopResult,
  RunnerLoopRunOptions,
  RunFinalState,
} from '../engine/agent/runner/runner-loop.ts';

/** What a scripted step may use: the run's context, its event sink and signal. */
export interface LoopTurn {
  context: ToolContext;
  emit: (type: string, data: object) => void;
  signal: AbortSignal;
  reply?: string;
}

export type LoopScript = (turn: LoopTurn) => Promise<RunnerLoopResult>;

export interface ScriptedRun {
  run: LoopScript;
  /** Answers `continueAfterConfirmation`, once per reply, in order. */
  resumes?: LoopScript[];
}

/** A stand-in for the agent loop that plays given scripts and records how it was made and called. */
export class ScriptedLoopFactory {
  readonly configs: RunnerLoopConfig[] = [];
  readonly registries: ToolRegistry[] = [];
  readonly contexts: ToolContext[] = [];
  readonly replies: string[] = [];
  private readonly queue: ScriptedRun[] = [];

  /** Queues the behaviour of the next loop the runner creates. */
  next(script: ScriptedRun | LoopScript): this {
    this.queue.push(typeof script === 'function' ? { run: script } : script);
    return this;
  }

  readonly factory: RunnerLoopFactory = (registry, config) => {
    this.registries.push(registry);
    this.configs.push(config);
    const script = this.queue.shift() ?? { run: async () => finished() };
    const resumes = [...(script.resumes ?? [])];
    let sink: RunEventSink = () => undefined;
    let context: ToolContext | undefined;
    let signal = new AbortController().signal;
    const emit = (type: string, data: object) => sink({ type, timestamp: Date.now(), data });
    const loop: RunnerLoop = {
      run: async (ctx: ToolContext, options: RunnerLoopRunOptions) => {
        sink = options.onEvent;
        signal = options.signal;
        context = ctx;
        this.contexts.push(ctx);
        return script.run({ context: ctx, emit, signal });
      },
      continueAfterConfirmation: async (reply: string) => {
        this.replies.push(reply);
        const resume = resumes.shift();
        if (!resume || !context) return { success: false, content: 'Agent 不在等待确认状态', iterations: 0, totalTokens: 0 };
        return resume({ context, emit, signal, reply });
      },
    };
    return loop;
  };
}

export function finalState(status: RunFinalState['status'], reason = '', extra: Partial<RunFinalState> = {}): RunFinalState {
  return { status, reason, userFriendlySummary: '', ...extra };
}

/** A completed run's result. */
export function finished(extra: Partial<RunnerLoopResult> = {}): RunnerLoopResult {
  return { success: true, content: '完成', iterations: 3, totalTokens: 1200, finalState: finalState('completed'), ...extra };
}

/** A pause for the author's confirmation. */
export function paused(content = '请确认计划', extra: Partial<RunnerLoopResult> = {}): RunnerLoopResult {
  return {
    success: true,
    content,
    iterations: 1,
    totalTokens: 300,
    status: 'awaiting_confirmation',
    finalState: finalState('awaiting_confirmation', '系统已生成待确认计划，等待用户继续'),
    ...extra,
  };
}

/** Settles when the signal aborts, with the abort reason's message. */
export function aborted(signal: AbortSignal): Promise<string> {
  return new Promise((resolve) => {
    const done = () => resolve(signal.reason instanceof Error ? signal.reason.message : String(signal.reason ?? ''));
    if (signal.aborted) done();
    else signal.addEventListener('abort', done, { once: true });
  });
}
