/*
 * Counts a text in two passes: code units first, for the characters, then lines, for the
 * paragraphs. Lengths are in UTF-16 units, so an emoji outside the basic plane adds 2 to chars.
 */
import { asText } from './as-text.ts';
import { isCjkCode } from './is-cjk-char.ts';
import { isWhiteSpaceCode, trimText } from './white-space.ts';

export interface TextStats {
  chars: number;
  charsNoSpace: number;
  cjk: number;
  paragraphs: number;
  longestParagraph: number;
  dialogueLines: number;
}

const DIALOGUE_OPENERS = '「“『"';

export function textStats(value?: unknown): TextStats {
  const text = asText(value);
  let charsNoSpace = 0;
  let cjk = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isWhiteSpaceCode(c)) charsNoSpace++;
    if (isCjkCode(c)) cjk++;
  }
  let paragraphs = 0;
  let longestParagraph = 0;
  let dialogueLines = 0;
  for (const piece of text.split('\n')) {
    // A paragraph is a line with something left after trimming, so blank lines don't count and
    // indents neither add length nor hide an opening quote.
    const paragraph = trimText(piece);
    if (paragraph.length === 0) continue;
    paragraphs++;
    if (paragraph.length > longestParagraph) longestParagraph = paragraph.length;
    if (DIALOGUE_OPENERS.includes(paragraph[0]!)) dialogueLines++;
  }
  return { chars: text.length, charsNoSpace, cjk, paragraphs, longestParagraph, dialogueLines };
}
