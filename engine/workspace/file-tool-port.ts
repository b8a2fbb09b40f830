import { FILE_TOOL_MESSAGES as M } from './file-tool-messages.ts';
import type { ToolResult } from './tool-result.ts';
import { getWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';

/** The installed port, or the fixed refusal every file tool gives without one. */
export function filePortOrRefusal(): WorkspaceFsPort | ToolResult {
  return getWorkspaceFsPort() ?? { success: false, output: M.noPort, data: { nonRetryable: true } };
}

export function isToolResult(value: WorkspaceFsPort | ToolResult): value is ToolResult {
  return 'success' in value;
}
