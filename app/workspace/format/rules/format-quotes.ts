/*
 * Rewrites double quotes to one style, corner or curly; a style other than "corner" gives curly.
 * Directed marks keep their direction, while straight ones alternate by the inside flag.
 */
import type { FormatChangeLog } from '../format-change.ts';
import { forEachMatch, TextSplicer } from '../text-splicer.ts';

const QUOTE_MARK = /["“”「」]/g;

export function formatQuotes(text: string, style: string, log: FormatChangeLog): string {
  const corner = style === 'corner';
  const [open, close] = corner ? ['「', '」'] : ['“', '”'];
  const [otherOpen, otherClose] = corner ? ['“', '”'] : ['「', '」'];
  const out = new TextSplicer(text);
  let inside = false;
  forEachMatch(text, QUOTE_MARK, (match) => {
    const mark = match[0];
    let to: string;
    if (mark === open || mark === otherOpen) {
      to = open;
      inside = true;
    } else if (mark === close || mark === otherClose) {
      to = close;
      inside = false;
    } else {
      to = inside ? close : open;
      inside = !inside;
    }
    // Leaving only after the flag is set lets a mark that is already right steer the next straight
    // quote.
    if (to === mark) return;
    out.replace(match.index, match.index + 1, to);
    log.record('quotes', mark, to);
  });
  return out.finish();
}
