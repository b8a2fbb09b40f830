import { DEFAULT_MODEL_SETTINGS } from '../../engine/foundation/model-settings.ts';

/** The typed number, or the fallback for a blank or unreadable entry. */
export function parseNumberField(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!trimmed) return fallback;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : fallback;
}

// A blank field means "the default", never 0: a temperature of 0 or a limit of 0 tokens
// is not what someone who cleared the field asked for.
export const parseTemperature = (text: string) => parseNumberField(text, DEFAULT_MODEL_SETTINGS.temperature);
export const parseMaxTokens = (text: string) => parseNumberField(text, DEFAULT_MODEL_SETTINGS.maxOutputTokens);
