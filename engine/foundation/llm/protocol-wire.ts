import { isRecord } from '../is-record.ts';
import { postJsonWithFallback } from './endpoint-fallback.ts';
import type { LLMUsage, ProtocolRequest } from './llm-types.ts';
import type { ProtocolId } from './protocol-ids.ts';
import { buildRequestHeaders } from './request-headers.ts';

/** Small readers shared by the Responses, Messages and generateContent clients. */
export type Json = Record<string, unknown>;

/** The message text, or "" for anything that is not text. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A reply field read "as text": numbers and booleans are written out, anything else is "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

export function countOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** The JSON text of a reply's tool input; a missing one is the empty record. */
export function argumentsJson(v: unknown): string {
  return JSON.stringify(v ?? {});
}

/** Usage where a zero total means "not reported" and the miss count follows from a reported hit count. */
export function foldUsage(prompt: number, completion: number, reportedTotal: number | undefined, hit: number | undefined): LLMUsage {
  const usage: LLMUsage = { promptTokens: prompt, completionTokens: completion, totalTokens: reportedTotal || prompt + completion };
  if (hit !== undefined) {
    usage.promptCacheHitTokens = hit;
    usage.promptCacheMissTokens = Math.max(0, prompt - hit);
  }
  return usage;
}

/** Posts the body to the protocol's candidates with its headers; the working endpoint is remembered under the key. */
export async function sendProtocolRequest(protocol: ProtocolId, cacheKey: string, candidates: readonly string[], req: ProtocolRequest, body: Json): Promise<unknown> {
  const headers = buildRequestHeaders({
    baseUrl: req.baseUrl,
    apiKey: req.apiKey,
    protocol,
    userAgent: req.userAgent,
    sessionId: req.sessionId,
  });
  const { data } = await postJsonWithFallback(cacheKey, candidates, headers, body, req.signal);
  return data;
}
