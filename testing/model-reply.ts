import { safeParseArguments } from '../engine/foundation/llm/safe-parse-arguments.ts';

/** A scripted model turn in protocol-neutral terms; each protocol encoder writes its own wire shape. */
export interface ModelToolCall {
  id: string;
  name: string;
  /** JSON text, or a record that is sent as its JSON text. */
  arguments: string | Record<string, unknown>;
}

export interface ModelUsage {
  promptTokens?: number;
  completionTokens?: number;
  totalTokens?: number;
  cacheHitTokens?: number;
  cacheMissTokens?: number;
  /** The nested cached-token count some providers report instead of hit/miss. */
  cachedTokens?: number;
  /** Tokens written to the prompt cache (Messages). */
  cacheWriteTokens?: number;
}

export interface ModelReply {
  content?: string | null;
  reasoning?: string;
  /** Signature of the reasoning block (Messages); a generated one when absent. */
  reasoningSignature?: string;
  reasoningDetails?: unknown;
  toolCalls?: ModelToolCall[];
  usage?: ModelUsage;
  /** Sent as the whole JSON body, bypassing the encoder (recorded fixtures, odd shapes). */
  body?: unknown;
}

export function argumentsText(call: ModelToolCall): string {
  return typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments);
}

/** The arguments as the record a protocol with structured tool input sends. */
export function argumentsRecord(call: ModelToolCall): Record<string, unknown> {
  return typeof call.arguments === 'string' ? safeParseArguments(call.arguments) : call.arguments;
}
