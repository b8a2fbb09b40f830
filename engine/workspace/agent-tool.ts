import type { ToolContext } from './tool-context.ts';
import type { ToolDefinition } from '../foundation/llm/tool-definition.ts';
import type { ToolResult } from './tool-result.ts';

/** Arguments of one call: the parsed JSON object, or `{ _raw }` when it did not parse. */
export type ToolArgs = Record<string, unknown>;

export interface AgentTool {
  definition: ToolDefinition;
  /** May throw; the registry turns that into a failed result. */
  execute(args: ToolArgs, context: ToolContext): Promise<ToolResult>;
}
