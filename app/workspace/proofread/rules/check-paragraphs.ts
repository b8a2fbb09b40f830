import { isIndentCode, isSpaceOrTab } from '../../format/white-space.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';
import { forEachLine } from './for-each-line.ts';

const LONG_PARAGRAPH = 200;

export function checkParagraphs(text: string, out: ProofreadIssue[]): void {
  let blankRun = 0;
  forEachLine(text, ({ start, end, first, last }) => {
    if (first === last) {
      blankRun++;
      // One blank line between paragraphs is normal; report a run once, at its second line.
      if (blankRun === 2) out.push(foundIssue('blankLines', start, start + 1, PROOFREAD_MESSAGES.blankLines, ''));
      return;
    }
    blankRun = 0;
    let indent = start;
    while (indent < end && isIndentCode(text.charCodeAt(indent))) indent++;
    if (indent > start) out.push(foundIssue('indentBySpace', start, indent, PROOFREAD_MESSAGES.indentBySpace, ''));
    if (last - first > LONG_PARAGRAPH) {
      out.push(foundIssue('longParagraph', start, end, PROOFREAD_MESSAGES.longParagraph(last - first)));
    }
    let trailing = end;
    while (trailing > start && isSpaceOrTab(text.charCodeAt(trailing - 1))) trailing--;
    if (trailing < end) out.push(foundIssue('trailingSpace', trailing, end, PROOFREAD_MESSAGES.trailingSpace, ''));
  });
}
