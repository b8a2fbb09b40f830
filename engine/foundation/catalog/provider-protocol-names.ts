/*
 * Translates loosely written protocol names into canonical ids, gives labels and hints for them,
 * and guesses a protocol from a model id. Labels and hints fall back to the default protocol for
 * unknown names, while normalising and suggesting return undefined so that callers can choose
 * their own fallback.
 */
import { PROVIDER_PROTOCOL_HINTS, PROVIDER_PROTOCOL_IDS, PROVIDER_PROTOCOL_LABELS, type ProviderProtocolId } from './provider-protocols.ts';

export const DEFAULT_PROVIDER_PROTOCOL: ProviderProtocolId = 'openai-compatible';

/**
 * The first row containing a name wins, so an alias should appear in one row only.
 */
const PROTOCOL_NAMES: ReadonlyArray<readonly [ProviderProtocolId, readonly string[]]> = [
  ['openai-responses', ['openai-responses', 'responses', 'openai-response']],
  ['anthropic-messages', ['anthropic-messages', 'anthropic', 'messages', 'claude']],
  ['google-gemini', ['google-gemini', 'gemini', 'google', 'google-generative', 'google-ai']],
  ['openai-compatible', ['openai-compatible', 'openai', 'chat', 'chat-completions']],
];

/** Unlike the transport's normaliser, an unknown name gives no protocol rather than the default. */
export function normalizeProviderProtocol(name: string | null | undefined): ProviderProtocolId | undefined {
  const t = String(name ?? '').trim().toLowerCase();
  if (!t) return undefined;
  return PROTOCOL_NAMES.find(([, names]) => names.includes(t))?.[0];
}

/**
 * Stricter than normalising: aliases such as "claude" and upper-case spellings are rejected.
 */
export function isProviderProtocol(text: string | null | undefined): text is ProviderProtocolId {
  return PROVIDER_PROTOCOL_IDS.includes(String(text ?? '').trim() as ProviderProtocolId);
}

export function protocolLabel(name: string | null | undefined): string {
  return PROVIDER_PROTOCOL_LABELS[normalizeProviderProtocol(name) ?? DEFAULT_PROVIDER_PROTOCOL];
}

export function protocolHint(name: string | null | undefined): string {
  return PROVIDER_PROTOCOL_HINTS[normalizeProviderProtocol(name) ?? DEFAULT_PROVIDER_PROTOCOL];
}

const CLAUDE_ID = /^claude[-.]/;
/**
 * The last branch accepts "o3" and "o3-mini" but not "o10", since a hyphen or the end must follow
 * the digit.
 */
const RESPONSES_ID = /^(?:gpt-|grok-|muse-|codex|o[1-9](?:-|$))/;

export function suggestProtocolForModel(modelId: string | null | undefined, providerId?: string | null): ProviderProtocolId | undefined {
  const id = String(modelId ?? '').trim().toLowerCase();
  if (!id) return undefined;
  // The relay serves only its Claude models over Messages; everything else it takes as chat completions.
  if (String(providerId ?? '').trim().toLowerCase() === 'open-design') return CLAUDE_ID.test(id) ? 'anthropic-messages' : undefined;
  // The pattern needs a hyphen or dot after the word, so the bare id is checked separately. An id
  // with a vendor prefix, such as "anthropic/claude-x", gets no suggestion.
  if (CLAUDE_ID.test(id) || id === 'claude') return 'anthropic-messages';
  if (RESPONSES_ID.test(id)) return 'openai-responses';
  return undefined;
}
