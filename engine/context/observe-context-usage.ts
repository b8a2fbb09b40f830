import { computeContentHash } from '../workspace/compute-content-hash.ts';

export interface ContextUsage {
  label: string;
  estimatedTokens: number;
  hash: string;
  chars: number;
}

/** Size of a value as compact JSON: characters / 3, rounded up; a third estimate beside the engine's. */
export function observeContextUsage(label: string, value: unknown): ContextUsage {
  const text = JSON.stringify(value) ?? '';
  return { label, estimatedTokens: Math.ceil(text.length / 3), hash: computeContentHash(text), chars: text.length };
}
