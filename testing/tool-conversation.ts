import type { ChatMessage, LLMResult } from '../engine/foundation/llm/llm-types.ts';
import type { ToolSpec } from '../engine/foundation/llm/tool-definition.ts';

/** The two-turn tool conversation every protocol's fixtures follow: ask for a chapter, read it, answer. */
export const READ_CHAPTER_TOOL: ToolSpec = {
  type: 'function',
  function: {
    name: 'read_chapter',
    description: '读取指定章节',
    parameters: {
      type: 'object',
      properties: { chapterIndex: { type: 'number', description: '章节序号（从0开始）' } },
      required: ['chapterIndex'],
    },
  },
};

export const FIRST_TURN: ChatMessage[] = [
  { role: 'system', content: '你是网文写作助手。' },
  { role: 'user', content: '续写第3章' },
];

export const CHAPTER_TWO_ENDING = '第2章结尾：他推开了那扇门。';

/** The conversation after a tool turn, as the agent loop keeps it: the assistant turn, then one reply per call. */
export function afterToolTurn(history: readonly ChatMessage[], result: LLMResult, output = CHAPTER_TWO_ENDING): ChatMessage[] {
  const assistant: ChatMessage = { role: 'assistant', content: result.content, tool_calls: result.toolCalls };
  if (result.reasoningContent !== undefined) assistant.reasoning_content = result.reasoningContent;
  if (result.reasoningDetails !== undefined) assistant.reasoning_details = result.reasoningDetails;
  const replies = result.toolCalls.map((c): ChatMessage => ({ role: 'tool', tool_call_id: c.id, name: c.function.name, content: output }));
  return [...history, assistant, ...replies];
}
