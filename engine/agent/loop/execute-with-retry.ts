/*
 * Runs one tool call for an agent loop and hands back refusals, timeouts and errors thrown by the
 * tool as failed results. Each pass first looks at the run's abort signal, then at the route,
 * ceiling and read-only rules, so a permission that changes during a retry pause counts for the
 * next try. A try races the registry against a time limit under its own abort signal. A failed try
 * is announced as a thinking event and repeated after a pause, unless the result is marked
 * nonRetryable or the run was aborted. A successful read_chapter also leaves its chapter index on
 * the loop.
 */
import { transportTimers } from '../../foundation/llm/transport-timers.ts';
import { parseChapterIndexInput } from '../../memory/parse-chapter-index-input.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import type { AgentEventSink } from '../agent-event.ts';
import type { AgentLoop } from './agent-loop.ts';
import { isReadonlyBlockedTool, isToolAllowedByCeiling, isToolAllowedForDecision } from '../../routing/tool-policy.ts';
import { MAX_TOOL_RETRIES, TOOL_RETRY_DELAY_MS, TOOL_TIMEOUT_MS } from './loop-constants.ts';
import { TOOL_CALL_MESSAGES as M } from './tool-call-messages.ts';

export interface ExecuteOptions {
  /** The loop's own calls (post-write runners) skip the ceiling test, and only that. */
  internal?: boolean;
}

function permissionRefusal(loop: AgentLoop, toolName: string, context: ToolContext, internal: boolean): ToolResult | undefined {
  const decision = loop.routeDecision;
  // The internal flag relaxes the ceiling test alone; a tool outside the route is refused even for
  // the loop's own calls.
  if (!isToolAllowedForDecision(decision, toolName) || (!internal && !isToolAllowedByCeiling(context.agentState.toolPolicyCeiling, toolName))) {
    return {
      success: false,
      output: M.blockedByRoute(toolName),
      data: { nonRetryable: true, blockedByRoute: true, route: decision?.route },
    };
  }
  if ((loop.askSession || loop.config.fileWriteApproval === 'readonly') && isReadonlyBlockedTool(toolName)) {
    return {
      success: false,
      output: loop.askSession ? M.askModeBlocked : M.readonlyBlocked,
      data: { nonRetryable: true, blockedByPermission: true },
    };
  }
  return undefined;
}

/** One attempt: the registry raced against the time limit, under its own child signal. */
async function attempt(loop: AgentLoop, toolName: string, args: ToolArgs, context: ToolContext, onEvent: AgentEventSink): Promise<ToolResult> {
  const timers = transportTimers();
  // A separate controller lets a timeout stop this try while the run's own signal stays unaborted,
  // so the next try starts with a fresh signal.
  const child = new AbortController();
  const parent = context.signal;
  const forward = () => child.abort(parent?.reason);
  // A listener added after an abort would not fire. The caller tests aborted just before, with no
  // await in between, so an abort cannot slip through here.
  parent?.addEventListener('abort', forward, { once: true });
  let timer: unknown;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new Error(M.timedOut(toolName))), TOOL_TIMEOUT_MS);
    });
    const run = loop.registry.execute(toolName, args, { ...context, signal: child.signal });
    // Promise.race does not cancel the loser: after a timeout the tool would keep running, so the
    // catch below aborts the child signal.
    const result = await loop.withHeartbeat(onEvent, `工具 ${toolName}`, () => Promise.race([run, timeout]));
    if (!result.success) child.abort();
    return result;
  } catch (error) {
    child.abort();
    return { success: false, output: errorMessage(error) };
  } finally {
    // Without this cleanup the timer would outlive a fast call, and each retry would leave one
    // more listener on the run's signal.
    timers.clearTimeout(timer);
    parent?.removeEventListener('abort', forward);
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => transportTimers().setTimeout(resolve, ms));

/** One tool call with the last permission tests, a time limit and retries; never throws. */
export async function executeWithRetry(
  loop: AgentLoop,
  toolName: string,
  args: ToolArgs,
  context: ToolContext,
  onEvent: AgentEventSink,
  options: ExecuteOptions = {},
): Promise<ToolResult> {
  let reported: ToolResult = { success: false, output: M.failed(toolName) };
  // The constant counts repeats, not tries: a value of 2 would give n = 0, 1, 2, so three tries
  // with two pauses.
  for (let n = 0; n <= MAX_TOOL_RETRIES; n++) {
    // An abort before the first try returns the generic failure text; one during a pause returns
    // the last real failure.
    if (context.signal?.aborted) return reported;
    const refusal = permissionRefusal(loop, toolName, context, options.internal === true);
    if (refusal) return refusal;
    const result = await attempt(loop, toolName, args, context, onEvent);
    if (result.success) {
      if (toolName === 'read_chapter') {
        const index = parseChapterIndexInput(args.chapterIndex);
        // An unreadable or negative index leaves the previously remembered chapter in place.
        if (index !== undefined && index >= 0) loop.lastReadChapterIndex = index;
      }
      return result;
    }
    reported = result;
    if (result.data?.nonRetryable || context.signal?.aborted) return reported;
    if (n < MAX_TOOL_RETRIES) {
      loop.emit(onEvent, 'thinking', { content: M.retrying(toolName, n + 1, String(result.output ?? '')) });
      await wait(TOOL_RETRY_DELAY_MS);
    }
  }
  return reported;
}
