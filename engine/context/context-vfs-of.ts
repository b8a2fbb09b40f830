import type { AgentState } from '../workspace/agent-state.ts';
import type { VfsFile, VfsListOptions, VfsReadOptions } from './memory-vfs-adapter.ts';

/** What the context packets read of the run's view. */
export interface ContextVfsReader {
  read(path: string, options?: VfsReadOptions): Promise<string | undefined>;
  list(prefix: string, options?: VfsListOptions): Promise<VfsFile[]>;
}

/** The run's view kept under `vfs`, when the agent state holds one. */
export function contextVfsOf(state: AgentState | undefined): ContextVfsReader | undefined {
  const vfs = state?.vfs as Partial<ContextVfsReader> | undefined;
  return vfs && typeof vfs.read === 'function' && typeof vfs.list === 'function' ? (vfs as ContextVfsReader) : undefined;
}
