import { isWhiteSpaceCode } from '../../format/white-space.ts';

/** One LF-separated line: [start, end) in the text, and [first, last) once trimmed. */
export interface LineSpan {
  start: number;
  end: number;
  first: number;
  last: number;
}

// Visits the lines as offsets, without copying them out of the text.
export function forEachLine(text: string, visit: (line: LineSpan) => void): void {
  let start = 0;
  for (;;) {
    const lf = text.indexOf('\n', start);
    const end = lf < 0 ? text.length : lf;
    let first = start;
    let last = end;
    while (first < last && isWhiteSpaceCode(text.charCodeAt(first))) first++;
    while (last > first && isWhiteSpaceCode(text.charCodeAt(last - 1))) last--;
    visit({ start, end, first, last });
    if (lf < 0) return;
    start = lf + 1;
  }
}
