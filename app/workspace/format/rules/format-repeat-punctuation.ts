import type { FormatChangeLog } from '../format-change.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';

const REPEATED_MARK = /([，。！？；：、])\1+/g;

export function formatRepeatPunctuation(text: string, log: FormatChangeLog): string {
  const out = new TextSplicer(text);
  forEachMatch(text, REPEATED_MARK, (match) => {
    const mark = match[1]!;
    out.replace(match.index, match.index + match[0].length, mark);
    log.record('repeatPunctuation', mark + mark, mark);
  });
  return out.finish();
}
