import type { FormatChangeLog } from '../format-change.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';

// Runs of the repeatable marks; the doubled ones inside a run (，，。 holds one) are picked out below.
const MARK_RUN = /[，。！？；：、]{2,}/g;

export function formatRepeatPunctuation(text: string, log: FormatChangeLog): string {
  const out = new TextSplicer(text);
  forEachMatch(text, MARK_RUN, (match) => {
    const end = match.index + match[0].length;
    let i = match.index;
    while (i < end) {
      const code = text.charCodeAt(i);
      let j = i + 1;
      while (j < end && text.charCodeAt(j) === code) j++;
      if (j - i > 1) {
        const mark = text[i]!;
        out.replace(i, j, mark);
        log.record('repeatPunctuation', mark + mark, mark);
      }
      i = j;
    }
  });
  return out.finish();
}
