import { MODEL_FAMILY_RULES, type ModelFamilyRule } from './model-family-rules.ts';
import { normalizeModelIdForLookup } from './normalize-model-id-for-lookup.ts';

export interface RecognizedModelParameters {
  family: string;
  contextWindow: number;
  maxOutputTokens: number;
  vision: boolean;
  reasoning: boolean;
  source: string;
  matchedBy: 'exact' | 'prefix' | 'pattern';
}

const PASSES: ReadonlyArray<[RecognizedModelParameters['matchedBy'], (rule: ModelFamilyRule, id: string) => boolean]> = [
  ['exact', (rule, id) => rule.exact?.includes(id) ?? false],
  ['prefix', (rule, id) => rule.prefix?.some((p) => id.startsWith(p)) ?? false],
  ['pattern', (rule, id) => rule.pattern?.test(id) ?? false],
];

/** Each pass walks the whole table before the next pass starts, so any exact row beats any prefix row. */
export function recognizeModelParameters(modelId: string | null | undefined): RecognizedModelParameters | undefined {
  const id = normalizeModelIdForLookup(modelId);
  if (!id) return undefined;
  for (const [matchedBy, matches] of PASSES) {
    const rule = MODEL_FAMILY_RULES.find((r) => matches(r, id));
    if (rule) {
      const { family, contextWindow, maxOutputTokens, vision, reasoning, source } = rule;
      return { family, contextWindow, maxOutputTokens, vision, reasoning, source, matchedBy };
    }
  }
  return undefined;
}
