const REFUSAL_PREFIXES = ['拒绝', '不同意', '不要', '不用', '否', '取消', '跳过', 'reject', 'cancel', 'skip'];
const REFUSAL_WORDS = ['no', 'n'];
const APPROVAL_PREFIXES = ['确认', '同意', '批准', '允许', '继续', '可以', '好的', '是的', 'approve', 'allow'];
const APPROVAL_WORDS = ['yes', 'y', 'ok'];
const APPROVAL_CHARS = ['好', '行', '是'];
// A negation after the approval word turns the reply around ("可以不写吗", "继续，但别写入").
const NEGATIONS = ['不', '别', '勿', '莫', '没有', '暂停', '等等', '等一下'];
const NEGATION_WORDS = ['no', 'not', "don't", 'dont', 'never', 'stop', 'wait'];
const POSITIVE_IDIOMS = ['不错', '不客气'];

const isWordChar = (ch: string | undefined) => ch !== undefined && /[A-Za-z0-9_]/.test(ch);
const standsAlone = (ch: string | undefined) => ch === undefined || /[\s\p{P}\p{S}]/u.test(ch);

/** Length of the matched word when `text` starts with it as a whole Latin word, else 0. */
function leadingWord(text: string, words: readonly string[]): number {
  for (const w of words) if (text.startsWith(w) && !isWordChar(text[w.length])) return w.length;
  return 0;
}

function leadingPrefix(text: string, prefixes: readonly string[]): number {
  for (const p of prefixes) if (text.startsWith(p)) return p.length;
  return 0;
}

function approvalLength(text: string): number {
  const prefix = leadingPrefix(text, APPROVAL_PREFIXES);
  if (prefix) return prefix;
  const word = leadingWord(text, APPROVAL_WORDS);
  if (word) return word;
  for (const ch of APPROVAL_CHARS) if (text.startsWith(ch) && standsAlone(text[ch.length])) return ch.length;
  return 0;
}

function carriesNegation(rest: string): boolean {
  let text = rest;
  for (const idiom of POSITIVE_IDIOMS) text = text.split(idiom).join(' ');
  if (NEGATIONS.some((n) => text.includes(n))) return true;
  return text.split(/[^a-z']+/).some((w) => NEGATION_WORDS.includes(w));
}

/**
 * Whether the author's reply to a held write approves it. Only a reply the author sent
 * counts: anything that is not text (no reply, a failed call) never approves, while a
 * blank reply does, since the screen sends its default for it.
 */
export function isApprovalMessage(reply: unknown): boolean {
  if (typeof reply !== 'string') return false;
  const text = reply.trim().toLowerCase();
  if (text === '') return true;
  if (leadingPrefix(text, REFUSAL_PREFIXES) || leadingWord(text, REFUSAL_WORDS)) return false;
  const matched = approvalLength(text);
  if (!matched) return false;
  return !carriesNegation(text.slice(matched));
}
