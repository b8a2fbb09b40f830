import type { ChatMessage } from '../foundation/llm/llm-types.ts';

export const SYSTEM_MESSAGE_RESERVE = 2400;

export interface TokenBudgetAllocation {
  systemMessage: number;
  historyMessages: number;
  contextPacket: number;
  outputReserve: number;
  total: number;
}

const HISTORY_SHARES: Readonly<Record<string, number>> = {
  write: 0.3,
  continue: 0.3,
  revise: 0.3,
  analyze: 0.45,
  memory: 0.45,
  quality: 0.35,
  structure: 0.25,
};
const DEFAULT_HISTORY_SHARE = 0.35;
const MIRROR_WRITING_SHARE = 0.2;
const WRITING_TYPES = new Set(['write', 'continue', 'revise']);

/** Splits a context window into reserves and shares; only the history share is put to use. */
export function allocateTokenBudget(
  total: number,
  maxOutputTokens: number,
  taskType: string,
  longOutput = false,
  options: { mirrorWriting?: boolean } = {},
): TokenBudgetAllocation {
  const outputReserve = longOutput ? Math.min(2 * maxOutputTokens, 16384) : Math.min(maxOutputTokens, 8192);
  const available = Math.max(0, total - outputReserve - SYSTEM_MESSAGE_RESERVE);
  const share =
    options.mirrorWriting && WRITING_TYPES.has(taskType)
      ? MIRROR_WRITING_SHARE
      : Object.hasOwn(HISTORY_SHARES, taskType)
        ? (HISTORY_SHARES[taskType] as number)
        : DEFAULT_HISTORY_SHARE;
  // Floored in floating point on purpose: 180 × 0.35 gives 62.
  const historyMessages = Math.floor(available * share);
  return {
    systemMessage: SYSTEM_MESSAGE_RESERVE,
    historyMessages,
    contextPacket: available - historyMessages,
    outputReserve,
    total,
  };
}

/** (characters of content + 10 per message) / 3, rounded up; apart from the text estimate of the model layer. */
export function estimateMessagesTokens(messages: readonly Pick<ChatMessage, 'content'>[]): number {
  let chars = 0;
  for (const m of messages) chars += (typeof m.content === 'string' ? m.content.length : 0) + 10;
  return Math.ceil(chars / 3);
}
