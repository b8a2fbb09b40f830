/*
 * Keeps one model port for the whole process and offers it through plain functions, so callers
 * need no client object. setLLMPort has to run before a call that uses the port, or that call
 * rejects. One-shot text goes to a registered bridge first and otherwise to the port, while
 * generateWithTools uses the port alone.
 */
import { isRecord } from '../is-record.ts';
import type { GenerateExtra, GenerateOptions, LLMPort, LLMRequest, LLMResult, RendererBridge } from './llm-types.ts';
import { LLM_MESSAGES } from './llm-messages.ts';

let port: LLMPort | undefined;
let bridge: RendererBridge | undefined;

export function setLLMPort(next: LLMPort): void {
  port = next;
}

export function hasLLMPort(): boolean {
  return port !== undefined;
}

/** A desktop host registers its renderer bridge here; the app never does, so its calls use the port. */
export function registerRendererBridge(next: RendererBridge | undefined): void {
  bridge = next;
}

function requirePort(): LLMPort {
  if (!port) throw new Error(LLM_MESSAGES.portMissing);
  return port;
}

/**
 * Being async, it reports a missing port as a rejected promise and not as a synchronous throw.
 */
export async function generateWithTools(request: LLMRequest): Promise<LLMResult> {
  return requirePort().generateWithTools(request);
}

export async function generateAIContent(
  apiKey: string | undefined,
  systemPrompt: string,
  userPromptOrOptions?: string | GenerateOptions,
  baseUrl?: string,
  model?: string,
  maxTokens?: number,
  signal?: AbortSignal,
  extra?: GenerateExtra,
  options?: GenerateOptions,
): Promise<string> {
  // The third argument may hold the options instead of the prompt. A record there replaces the
  // last parameter and leaves the prompt empty.
  const opts = isRecord(userPromptOrOptions) ? (userPromptOrOptions as GenerateOptions) : options;
  const userPrompt = typeof userPromptOrOptions === 'string' ? userPromptOrOptions : '';
  // Tested before the port, so a bridge works with no port set. The signal, temperature and
  // response format don't reach it.
  if (bridge) {
    return bridge.generateText({ apiKey, systemPrompt, userPrompt, baseUrl, model, maxTokens, protocol: opts?.protocol });
  }
  return requirePort().generateAIContent(apiKey, systemPrompt, userPrompt, baseUrl, model, maxTokens, signal, extra, opts);
}

/** Nothing streams: the callback gets the whole text once. */
export async function generateAIContentStream(
  apiKey: string | undefined,
  systemPrompt: string,
  userPrompt: string,
  baseUrl = '',
  model = '',
  onChunk?: (text: string) => void,
): Promise<string> {
  // The empty defaults count as unset in LLMClient, so its configured values apply. If this call
  // fails, the callback isn't run.
  const text = await generateAIContent(apiKey, systemPrompt, userPrompt, baseUrl, model);
  onChunk?.(text);
  return text;
}
