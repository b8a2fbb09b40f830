import type { ChatMessage } from '../../foundation/llm/llm-types.ts';

const KEEP_RECENT = 4;
const SHORTEN_OVER = 400;
const SHORTEN_TO = 200;
const TRIM_NOTE = '\n[历史工具输出已截断以适配上下文窗口，结果已由后续步骤消费]';

const size = (m: ChatMessage) => Math.ceil(String(m.content ?? '').length / 3);
const isToolReply = (m: ChatMessage) => m.role === 'tool' && !!m.tool_call_id;
const hasToolCalls = (m: ChatMessage) => m.role === 'assistant' && (m.tool_calls?.length ?? 0) > 0;

/**
 * Last-resort cut of a turn that would overflow the context window. Tool-call pairs are
 * never split; long tool replies are shortened in place, so the cut stays in the history.
 */
export function emergencyTrimMessages(messages: ChatMessage[], excess: number): ChatMessage[] {
  if (messages.length <= 3) return messages;
  const first = messages[0] as ChatMessage;
  const last = messages[messages.length - 1] as ChatMessage;
  const middle = messages.slice(1, -1);
  let freed = 0;
  const kept: ChatMessage[] = [];
  middle.forEach((m, i) => {
    const recent = i >= middle.length - KEEP_RECENT;
    if (freed >= excess || recent || isToolReply(m) || hasToolCalls(m)) kept.push(m);
    else freed += size(m);
  });
  if (freed < excess) {
    for (const m of kept) {
      if (freed >= excess) break;
      const text = String(m.content ?? '');
      if (isToolReply(m) && text.length > SHORTEN_OVER) {
        m.content = text.slice(0, SHORTEN_TO) + TRIM_NOTE;
        freed += Math.ceil((text.length - SHORTEN_TO) / 3);
      }
    }
  }
  return [first, ...kept, last];
}
