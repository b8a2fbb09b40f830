import { TYPO_TABLE } from '../data/typo-table.ts';
import type { ProofreadIssue } from '../proofread-issue.ts';
import { PROOFREAD_MESSAGES } from '../proofread-messages.ts';
import { foundIssue } from '../proofread-rules.ts';

// One pass over the text, looking up the wrong forms by their first unit,
// instead of one scan of the whole text per table row.
const ROWS_BY_FIRST_UNIT = new Map<number, number[]>();
TYPO_TABLE.forEach(({ wrong }, row) => {
  const first = wrong.charCodeAt(0);
  const rows = ROWS_BY_FIRST_UNIT.get(first);
  if (rows) rows.push(row);
  else ROWS_BY_FIRST_UNIT.set(first, [row]);
});
const MESSAGES = TYPO_TABLE.map(({ wrong, right }) => PROOFREAD_MESSAGES.typo(wrong, right));
const IS_FIRST_UNIT = new Uint8Array(0x10000);
for (const first of ROWS_BY_FIRST_UNIT.keys()) IS_FIRST_UNIT[first] = 1;

export function checkTypos(text: string, out: ProofreadIssue[]): void {
  // Where each row may match next: an occurrence never overlaps the previous one of its row.
  const resumeAt = new Int32Array(TYPO_TABLE.length);
  for (let i = 0; i < text.length; i++) {
    const first = text.charCodeAt(i);
    if (IS_FIRST_UNIT[first] === 0) continue;
    for (const row of ROWS_BY_FIRST_UNIT.get(first)!) {
      const { wrong, right } = TYPO_TABLE[row]!;
      if (resumeAt[row]! > i || !text.startsWith(wrong, i)) continue;
      resumeAt[row] = i + wrong.length;
      out.push(foundIssue('typo', i, i + wrong.length, MESSAGES[row]!, right));
    }
  }
}
