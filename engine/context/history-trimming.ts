import type { ChatMessage } from '../foundation/llm/llm-types.ts';
import { estimateMessagesTokens } from './token-budget.ts';

/** Recent messages kept whole, by task type. */
const HISTORY_KEEP_RECENT: Readonly<Record<string, number>> = {
  write: 8,
  revise: 8,
  quality: 8,
  memory: 7,
  continue: 6,
  analyze: 6,
  structure: 5,
};
const DEFAULT_KEEP_RECENT = 6;

export function historyKeepRecent(taskType: string): number {
  return Object.hasOwn(HISTORY_KEEP_RECENT, taskType) ? (HISTORY_KEEP_RECENT[taskType] as number) : DEFAULT_KEEP_RECENT;
}

const contentOf = (m: ChatMessage) => (typeof m.content === 'string' ? m.content : '');
const isToolReply = (m: ChatMessage) => m.role === 'tool' && !!m.tool_call_id;
const callsTools = (m: ChatMessage) => m.role === 'assistant' && (m.tool_calls?.length ?? 0) > 0;

function clip(text: string, max: number): string {
  const t = text.trim();
  return t.length <= max ? t : `${t.slice(0, max)}...`;
}

/** An older message shortened for the request, or undefined when it is left out. */
export function compactHistoricalMessage(message: ChatMessage, taskType: string): ChatMessage | undefined {
  const text = contentOf(message);
  if (message.role === 'assistant') {
    const lower = text.toLowerCase();
    if (
      message.reasoning_content ||
      message.reasoning_details !== undefined ||
      callsTools(message) ||
      lower.includes('<think>') ||
      lower.includes('</think>')
    ) {
      return message;
    }
  }
  if (isToolReply(message)) return message;
  if (message.role === 'user') return undefined;
  if (text.length <= 180) return message;
  if (message.role === 'assistant') return { ...message, content: clip(text, 220) };
  if (message.role === 'tool') return { ...message, content: clip(text, taskType === 'write' || taskType === 'quality' ? 500 : 260) };
  return { ...message, content: clip(text, 180) };
}

function shortened(m: ChatMessage): string | undefined {
  const text = contentOf(m);
  if (text.length <= 100) return undefined;
  if (isToolReply(m)) return `${text.slice(0, 150)}…[已压缩]`;
  if (callsTools(m)) return `${text.slice(0, 100)}…`;
  if (m.role === 'user') return `${text.slice(0, 200)}…[历史上下文已省略]`;
  if (m.role === 'assistant') return `${text.slice(0, 150)}…`;
  return undefined;
}

/** Shortens, then drops plain messages until the list's estimate fits; tool-call pairs always stay. */
export function enforceTokenBudget(messages: ChatMessage[], budget: number): ChatMessage[] {
  let estimate = estimateMessagesTokens(messages);
  if (estimate <= budget) return messages;
  const copy = [...messages];
  for (let i = 1; i < copy.length - 2 && estimate > budget; i++) {
    const m = copy[i] as ChatMessage;
    const next = shortened(m);
    if (next === undefined) continue;
    // A short message can grow by its marker; the estimate follows the real change.
    estimate -= Math.ceil((contentOf(m).length - next.length) / 3);
    copy[i] = { ...m, content: next };
  }
  if (estimate <= budget) return copy;
  const n = copy.length;
  const tail = Math.min(4, n - 1);
  const middle = copy.slice(1, n - tail).filter((m) => isToolReply(m) || callsTools(m));
  return [copy[0] as ChatMessage, ...middle, ...copy.slice(n - tail)];
}

/**
 * A smaller copy of the run's history for one request: the system message and the most
 * recent messages whole, older ones compacted, then fitted to the budget when one is given.
 */
export function trimMessages(history: ChatMessage[], taskType: string, tokenBudget?: number): ChatMessage[] {
  if (history.length <= 1) return history;
  const keep = historyKeepRecent(taskType);
  const [first, ...rest] = history as [ChatMessage, ...ChatMessage[]];
  const recent = rest.slice(Math.max(0, rest.length - keep));
  const older = rest.slice(0, Math.max(0, rest.length - keep));
  const compacted = older
    .map((m) => compactHistoricalMessage(m, taskType))
    .filter((m): m is ChatMessage => m !== undefined);
  const result = [first, ...compacted, ...recent];
  return typeof tokenBudget === 'number' && tokenBudget > 0 ? enforceTokenBudget(result, tokenBudget) : result;
}
