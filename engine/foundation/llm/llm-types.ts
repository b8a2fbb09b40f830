/*
 * Describes the data exchanged between callers, the model port and the protocol clients. A call
 * begins as an LLMRequest whose fields may all be absent, is completed into a ProtocolRequest with
 * key, model, messages and tools present, and comes back as an LLMResult whichever protocol was
 * used.
 */
import type { ToolSpec } from './tool-definition.ts';

export interface ToolCall {
  id: string;
  type: 'function';
  /**
   * The arguments are a string, so a caller has to parse them before use.
   */
  function: { name: string; arguments: string };
  /**
   * Lets a call carry further provider fields without losing them to the type.
   */
  [extra: string]: unknown;
}

export type ChatRole = 'system' | 'user' | 'assistant' | 'tool';

export interface ChatMessage {
  role: ChatRole;
  content: string;
  /** Base64 data URLs or http(s) URLs. */
  images?: string[];
  tool_calls?: ToolCall[];
  /**
   * Ties a tool's answer to the id of the ToolCall it belongs to.
   */
  tool_call_id?: string;
  name?: string;
  reasoning_content?: string;
  /** Handed back to the provider unchanged in later requests. */
  reasoning_details?: unknown;
}

/**
 * The object form names the one function the model should call.
 */
export type ToolChoice = 'auto' | 'none' | { type: 'function'; function: { name: string } };

export type ResponseFormat = { type: 'json_object' } | { type: 'json_schema'; jsonSchema: unknown };

export type ThinkingSwitch = 'enabled' | 'disabled';

export interface LLMRequest {
  apiKey?: string;
  baseUrl?: string;
  model?: string;
  protocol?: string;
  providerId?: string;
  offeringId?: string;
  authCookie?: string;
  origin?: string;
  thinking?: ThinkingSwitch;
  messages?: ChatMessage[];
  tools?: ToolSpec[];
  toolChoice?: ToolChoice;
  temperature?: number;
  /**
   * LLMClient merges this as maxOutputTokens; NaN counts as not given.
   */
  maxTokens?: number;
  responseFormat?: ResponseFormat;
  signal?: AbortSignal;
}

export interface LLMUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  /**
   * Optional, so an unreported cache count stays distinct from zero.
   */
  promptCacheHitTokens?: number;
  promptCacheMissTokens?: number;
}

export interface LLMResult {
  /**
   * May be blank: generateAIContent turns that into an error, while generateWithTools returns the
   * result as it is.
   */
  content: string;
  reasoningContent?: string;
  reasoningDetails?: unknown;
  /**
   * Required, so callers can loop over it without a null check.
   */
  toolCalls: ToolCall[];
  usage: LLMUsage;
}

export interface GenerateOptions {
  protocol?: string;
  /**
   * Takes precedence over the configured temperature, 0 included.
   */
  temperature?: number;
  responseFormat?: ResponseFormat;
}

/** Call-site labels some callers attach; the client ignores them. */
export type GenerateExtra = Record<string, unknown>;

export interface LLMPort {
  generateWithTools(request: LLMRequest): Promise<LLMResult>;
  generateAIContent(
    apiKey: string | undefined,
    systemPrompt: string,
    userPrompt: string,
    baseUrl?: string,
    model?: string,
    maxTokens?: number,
    signal?: AbortSignal,
    extra?: GenerateExtra,
    options?: GenerateOptions,
  ): Promise<string>;
}

/** What every protocol client takes. */
export interface ProtocolRequest {
  baseUrl: string;
  apiKey: string;
  model: string;
  userAgent?: string;
  sessionId?: string;
  messages: ChatMessage[];
  tools: ToolSpec[];
  toolChoice?: ToolChoice;
  temperature?: number;
  maxTokens?: number;
  responseFormat?: ResponseFormat;
  thinking?: ThinkingSwitch;
  signal?: AbortSignal;
}

export type ProtocolClient = (request: ProtocolRequest) => Promise<LLMResult>;

/** A desktop host's bridge; only its text generation is used. */
export interface RendererBridge {
  /**
   * The input has no signal, so a caller can't cancel a bridged call through it.
   */
  generateText(input: {
    apiKey?: string;
    systemPrompt: string;
    userPrompt: string;
    baseUrl?: string;
    model?: string;
    maxTokens?: number;
    protocol?: string;
  }): Promise<string>;
}
