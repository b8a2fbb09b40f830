import type { FormatChangeLog } from '../format-change.ts';

const QUOTE_MARK = /["“”「」]/g;

export function formatQuotes(text: string, style: string, log: FormatChangeLog): string {
  const corner = style === 'corner';
  const [open, close] = corner ? ['「', '」'] : ['“', '”'];
  const [otherOpen, otherClose] = corner ? ['“', '”'] : ['「', '」'];
  let inside = false;
  return text.replace(QUOTE_MARK, (mark) => {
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
    if (to !== mark) log.record('quotes', mark, to);
    return to;
  });
}
