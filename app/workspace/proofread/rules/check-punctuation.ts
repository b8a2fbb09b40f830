import { HALFWIDTH_TO_FULLWIDTH } from '../../format/chinese-marks.ts';
import { isCjkCode } from '../../format/is-cjk-char.ts';
import { forEachMatch } from '../../format/text-splicer.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

const HALFWIDTH_MESSAGES = new Map(
  Object.entries(HALFWIDTH_TO_FULLWIDTH).map(([mark, full]) => [mark, PROOFREAD_MESSAGES.halfwidthPunctuation(mark, full)]),
);
const LF = 0x0a;
const IDEOGRAPHIC_SPACE = '\u3000';

// The cases of the walk in the order they are tried at one position: a run
// of dots, one half-width mark, a run of one repeatable Chinese mark, an
// ideographic space. After a run the walk resumes behind it, as the
// expression's own scan does; positions that match no case are skipped.
const CASES = /\.{2,}|[,.?!:;]|([，。！？；：、])\1+|\u3000/g;

export function checkPunctuation(text: string, out: ProofreadIssue[]): void {
  const n = text.length;
  forEachMatch(text, CASES, (match) => {
    const i = match.index;
    const found = match[0];
    const repeated = match[1];
    if (found.length > 1 && repeated === undefined) {
      out.push(foundIssue('ellipsis', i, i + found.length, PROOFREAD_MESSAGES.ellipsis, '……'));
    } else if (repeated !== undefined) {
      out.push(foundIssue('repeatedPunctuation', i, i + found.length, PROOFREAD_MESSAGES.repeatedPunctuation(repeated, found.length), repeated));
    } else if (found === IDEOGRAPHIC_SPACE) {
      // Only inside a line: neighbours on both sides, neither a line break.
      if (i > 0 && i + 1 < n && text.charCodeAt(i - 1) !== LF && text.charCodeAt(i + 1) !== LF) {
        out.push(foundIssue('ideographicSpace', i, i + 1, PROOFREAD_MESSAGES.ideographicSpace, ''));
      }
    } else if ((i > 0 && isCjkCode(text.charCodeAt(i - 1))) || (i + 1 < n && isCjkCode(text.charCodeAt(i + 1)))) {
      // Unlike the formatter, only the immediate neighbours count here.
      const full = HALFWIDTH_TO_FULLWIDTH[found]!;
      out.push(foundIssue('halfwidthPunctuation', i, i + 1, HALFWIDTH_MESSAGES.get(found)!, full));
    }
  });
}
