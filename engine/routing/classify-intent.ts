/*
 * Finds the planner task type and parameters for a user text. classifyIntent asks the model first
 * through llmClassify, which turns every failure into undefined, and regexClassify then answers
 * from the text alone. Both sides return the same IntentResult shape, with source telling them
 * apart. Model output is treated as unchecked input: the type must be a known one, and the
 * parameters pass through sanitizeParams.
 */
import { getModelTokenLimits } from '../foundation/catalog/get-model-token-limits.ts';
import { isRecord } from '../foundation/is-record.ts';
import { extractModelJSON } from '../foundation/llm/extract-model-json.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import { thinkingAwareOutputTokens } from '../foundation/llm/thinking-budget.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import { PLAN_TASK_TYPES, type PlanTaskType } from './agent-plan.ts';
import { INTENT_CLASSIFIER_PROMPT } from './intent-classifier-prompt.ts';
import { keywordIntent } from './intent-keyword-rules.ts';
import { modelConfidence } from './model-confidence.ts';

export interface IntentParams {
  chapterCount?: number;
  /** 1-based, as the author writes them. */
  chapterRange?: [number, number];
  targetStyle?: string;
  keywords?: string[];
}

export interface IntentResult {
  taskType: PlanTaskType;
  /** 0..1. */
  confidence: number;
  params: IntentParams;
  /**
   * Confidence depends on this: a regex result carries 0.5 or 0.3, while an llm result carries the
   * model's own figure after modelConfidence.
   */
  source: 'llm' | 'regex';
}

export function parseIntentJSON(reply: string): Record<string, unknown> | null {
  return extractModelJSON(reply);
}

/** Only well-formed parameters of a model reply survive. */
export function sanitizeParams(raw: unknown): IntentParams {
  const params: IntentParams = {};
  if (!isRecord(raw)) return params;
  if (typeof raw.chapterCount === 'number' && raw.chapterCount > 0) params.chapterCount = Math.floor(raw.chapterCount);
  const range = raw.chapterRange;
  if (Array.isArray(range) && range.length >= 2) {
    const [first, last] = range;
    // Zero, negative and reversed ranges are dropped whole. Equal ends are valid and mean one
    // chapter.
    if (typeof first === 'number' && typeof last === 'number' && first > 0 && last >= first) params.chapterRange = [first, last];
  }
  if (typeof raw.targetStyle === 'string' && raw.targetStyle.trim()) params.targetStyle = raw.targetStyle.trim();
  if (Array.isArray(raw.keywords) && raw.keywords.length > 0) {
    const kept = raw.keywords.filter((k): k is string => typeof k === 'string' && k.trim() !== '');
    if (kept.length > 0) params.keywords = kept;
  }
  return params;
}

/**
 * Expects lower-case text, because the English pattern has no case flag; regexClassify lowers it
 * first.
 */
function keywordParams(text: string): IntentParams {
  const params: IntentParams = {};
  // The digits must follow 写 directly, so 写3章 is a count of 3 while 写第3章 is not a count and is
  // left to the range patterns.
  const count = /写\s*(\d+)\s*章/.exec(text) ?? /\b(?:write|generate|draft)\s+(\d{1,2})\s+chapters?\b/.exec(text);
  if (count) params.chapterCount = Number(count[1]);
  const range = /第\s*(\d+)\s*(?:到|至|-)\s*第?\s*(\d+)\s*章/.exec(text);
  if (range && Number(range[1]) > 0 && Number(range[2]) >= Number(range[1])) {
    params.chapterRange = [Number(range[1]), Number(range[2])];
  } else {
    // Also reached when the range above was refused. 第9到7章 then gives no range, since 章 does not
    // follow 第9 directly.
    const single = /第\s*(\d+)\s*章/.exec(text);
    if (single && Number(single[1]) > 0) params.chapterRange = [Number(single[1]), Number(single[1])];
  }
  return params;
}

/** The keyword answer; it always gives one. */
export function regexClassify(text: string): IntentResult {
  const normalized = text.trim().toLowerCase();
  const found = keywordIntent(normalized, 'classifier');
  return { taskType: found.taskType, confidence: found.matched ? 0.5 : 0.3, params: keywordParams(normalized), source: 'regex' };
}

/** The model's answer, or nothing when it fails, says nothing usable or names another type. */
export async function llmClassify(text: string, context: ToolContext, signal?: AbortSignal): Promise<IntentResult | undefined> {
  // Building the request lies inside the try as well, so a throw there leads to the keyword answer
  // just as a failed or cancelled call does.
  try {
    // The answer is a small object, so 150 tokens do without thinking and 2000 leave room for it.
    // The model's own output limit caps either figure.
    const maxTokens = Math.min(
      thinkingAwareOutputTokens(context, 150, 2000),
      getModelTokenLimits(context.modelConfig?.model).maxOutputTokens,
    );
    const request = toolModelRequest(context, INTENT_CLASSIFIER_PROMPT, text, {
      maxTokens,
      temperature: 0,
      thinking: context.thinkingMode,
    });
    const reply = await generateWithTools({ ...request, signal });
    const content = (reply.content ?? '').trim();
    if (!content) return undefined;
    const parsed = parseIntentJSON(content);
    if (!parsed) return undefined;
    // An exact comparison, so "Write" is refused; find also returns the value with its narrow
    // type, without a cast.
    const taskType = PLAN_TASK_TYPES.find((t) => t === parsed.taskType);
    if (!taskType) return undefined;
    const confidence = modelConfidence(parsed.confidence);
    return { taskType, confidence, params: sanitizeParams(parsed.params), source: 'llm' };
  } catch {
    return undefined;
  }
}

/** The planner task type a text asks for: the model's answer, else the keyword rules'. */
export async function classifyIntent(text: string, context: ToolContext, signal?: AbortSignal): Promise<IntentResult> {
  // The two answers are not merged. If the model names write but gives no params for 帮我写3章, the
  // result has no count, although the keyword side would have found 3.
  return (await llmClassify(text, context, signal)) ?? regexClassify(text);
}
