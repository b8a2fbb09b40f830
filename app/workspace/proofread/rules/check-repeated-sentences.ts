import { isWhiteSpaceCode } from '../../format/white-space.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const MIN_SENTENCE = 8;
const LF = 0x0a;

function isEndMark(c: number): boolean {
  // 。！？
  return c === 0x3002 || c === 0xff01 || c === 0xff1f;
}

/** [start, end) with its end mark; [first, last) once trimmed. */
interface Sentence {
  start: number;
  end: number;
  first: number;
  last: number;
}

// A sentence ends at 。！？ (which belongs to it); a piece cut off by a line
// break or by the end of the text is not one.
function findSentences(text: string): Sentence[] {
  const sentences: Sentence[] = [];
  let start = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c !== LF && !isEndMark(c)) continue;
    if (c !== LF && at - start >= MIN_SENTENCE) {
      let first = start;
      while (isWhiteSpaceCode(text.charCodeAt(first))) first++;
      sentences.push({ start, end: at + 1, first, last: at + 1 });
    }
    start = at + 1;
  }
  return sentences;
}

// Compared in place: most neighbours already differ in length.
function sameText(text: string, a: Sentence, b: Sentence): boolean {
  const length = a.last - a.first;
  if (length !== b.last - b.first) return false;
  for (let k = 0; k < length; k++) {
    if (text.charCodeAt(a.first + k) !== text.charCodeAt(b.first + k)) return false;
  }
  return true;
}

export function checkRepeatedSentences(text: string, out: ProofreadIssue[]): void {
  const sentences = findSentences(text);
  let i = 0;
  while (i + 1 < sentences.length) {
    const next = sentences[i + 1]!;
    if (sameText(text, sentences[i]!, next)) {
      out.push(foundIssue('repeatedSentence', next.start, next.end, PROOFREAD_MESSAGES.repeatedSentence, ''));
      i += 2;
    } else {
      i++;
    }
  }
}
