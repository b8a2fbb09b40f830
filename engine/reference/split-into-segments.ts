/*
 * Cuts text into pieces that carry their offsets in it, repeating some text across each cut.
 */
import type { TextSegment } from './knowledge-hit.ts';

export const SEGMENT_CHARS = 1200;
export const SEGMENT_OVERLAP = 150;

/** Overlapping search segments; a segment prefers to end at a line feed past 60% of its size. */
export function splitIntoSegments(text: string | null | undefined, size = SEGMENT_CHARS, overlap = SEGMENT_OVERLAP): TextSegment[] {
  const t = text ?? '';
  if (t.trim() === '') return [];
  if (t.length <= size) return [{ start: 0, end: t.length, text: t }];
  const out: TextSegment[] = [];
  let start = 0;
  for (;;) {
    const hard = Math.min(t.length, start + size);
    let end = hard;
    if (hard < t.length) {
      const lf = t.lastIndexOf('\n', hard);
      if (lf > start + 0.6 * size) end = lf;
    }
    const piece = t.slice(start, end);
    if (piece.trim() !== '') out.push({ start, end, text: piece });
    if (end >= t.length) break;
    // With the defaults, a cut at 1200 resumes at 1050. The start + 1 floor keeps the loop
    // advancing when the overlap is as long as the piece.
    start = Math.max(start + 1, end - overlap);
    if (start >= t.length) break;
  }
  return out;
}
