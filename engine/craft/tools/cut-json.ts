import { KB_TOOL_MESSAGES as M } from './kb-tool-messages.ts';

/** The JSON of a result for the model, cut with a visible mark past the limit. */
export function cutJson(value: unknown, limit: number): string {
  const text = JSON.stringify(value, null, 2) ?? String(value);
  return text.length > limit ? `${text.slice(0, limit)}\n${M.truncated}` : text;
}
