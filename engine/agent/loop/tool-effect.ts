/** The effect class of a tool, carried on every "tool_result" event; the tool policy owns it. */
export { getAgentToolEffect, type ToolEffect } from '../../routing/tool-policy.ts';
