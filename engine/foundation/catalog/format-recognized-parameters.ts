/*
 * Joins a label for each recognised parameter that is set, in a fixed order: { contextWindow:
 * 131072, vision: true } gives "131.1K 上下文 · 视觉", and missing parameters give an empty string.
 */
import { formatTokenCount } from './format-token-count.ts';
import type { RecognizedModelParameters } from './recognize-model-parameters.ts';

export function formatRecognizedParameters(params: RecognizedModelParameters | null | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  if (params.contextWindow) parts.push(`${formatTokenCount(params.contextWindow)} 上下文`);
  if (params.maxOutputTokens) parts.push(`${formatTokenCount(params.maxOutputTokens)} 输出`);
  if (params.vision) parts.push('视觉');
  if (params.reasoning) parts.push('思考');
  return parts.join(' · ');
}
