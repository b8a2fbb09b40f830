import {
  NAME_BLOCKED_CHARS,
  NAME_BLOCKED_FIRST_CHARS,
  NAME_BLOCKED_SUFFIXES,
  NAME_SPEECH_VERBS,
  NAME_STOP_WORDS,
  NAME_VERB_FRAGMENT_ENDINGS,
} from './data/character-name-words.ts';

const STOP_WORDS = new Set(NAME_STOP_WORDS);
const BLOCKED_FIRST = new Set(NAME_BLOCKED_FIRST_CHARS);
const BLOCKED_CHARS = new Set(NAME_BLOCKED_CHARS);
const SPEECH_VERBS = new Set(NAME_SPEECH_VERBS);

/** CJK ideographs of the basic block, plus the middle dot of transliterated names (艾米·李). */
function isNameChar(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return (code >= 0x4e00 && code <= 0x9fa5) || code === 0x00b7;
}

/**
 * Whether an extracted name may become a tracked character: every extraction path and the merge
 * of build-entities characters keep a name only when this holds.
 */
export function isValidCharacterName(name: unknown): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const n = name.trim();
  if (n.length < 2 || n.length > 5) return false;
  for (const ch of n) if (!isNameChar(ch)) return false;
  if (STOP_WORDS.has(n)) return false;
  if (BLOCKED_FIRST.has(n[0] as string)) return false;
  for (const ch of n) if (BLOCKED_CHARS.has(ch)) return false;
  if (NAME_BLOCKED_SUFFIXES.some((s) => n.endsWith(s))) return false;
  if (NAME_VERB_FRAGMENT_ENDINGS.some((s) => n.endsWith(s))) return false;
  return !SPEECH_VERBS.has(n[n.length - 1] as string);
}
