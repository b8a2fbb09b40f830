// Builds an edited copy of a text from left-to-right replacements in one
// pass, so a rule over a long text never re-copies what it already built.
export class TextSplicer {
  private built = '';
  private copied = 0;
  private edits = 0;

  constructor(private readonly source: string) {}

  /** Replaces [start, end) of the source; calls must come in increasing, non-overlapping order. */
  replace(start: number, end: number, insert: string): void {
    // Appending builds a rope that the engine flattens once, in linear time.
    this.built += this.source.slice(this.copied, start) + insert;
    this.copied = end;
    this.edits++;
  }

  finish(): string {
    if (this.edits === 0) return this.source;
    return this.built + this.source.slice(this.copied);
  }
}

/**
 * Calls `visit` for each match of a global pattern, left to right and not
 * overlapping; the regular-expression engine does the scanning, which is far
 * cheaper than testing every character in script.
 */
export function forEachMatch(text: string, pattern: RegExp, visit: (match: RegExpExecArray) => void): void {
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) visit(match);
}
