import type { ToolContext } from '../workspace/tool-context.ts';
import type { MemoryCenter } from './memory-center.ts';

/** The run's memory centre, created empty on first use by the memory update tools. */
export function ensureMemoryCenter(context: ToolContext): MemoryCenter {
  const state = context.agentState;
  if (!state.memoryCenter) {
    state.memoryCenter = { canonFacts: [], currentState: null, foreshadowing: [], conflictState: null, changeLog: [] };
  }
  return state.memoryCenter;
}
