/*
 * Lists family names with their source pages in rule order; when a family recurs, its first row
 * supplies the source.
 */
import { MODEL_FAMILY_RULES } from './model-family-rules.ts';

export function listKnownModelFamilies(): Array<{ family: string; source: string }> {
  const seen = new Set<string>();
  const out: Array<{ family: string; source: string }> = [];
  for (const { family, source } of MODEL_FAMILY_RULES) {
    if (seen.has(family)) continue;
    seen.add(family);
    out.push({ family, source });
  }
  return out;
}
