/*
 * Cleans a text line by line: trims line ends, strips indents and collapses blank lines as the
 * options ask, logging those edits. The order matters, since the blank test sees each line after
 * both trims.
 */
import type { FormatChangeLog } from '../format-change.ts';
import { BLANK_LINE_SAMPLE, DELETED_SAMPLE, EDGE_BLANK_LINES_SAMPLE } from '../format-labels.ts';
import type { FormatOptions } from '../format-options.ts';
import { isBlank, isIndentCode, isSpaceOrTab } from '../white-space.ts';

/**
 * The optional \n makes a CRLF one break, not two.
 */
const LINE_BREAK = /\r\n?/g;

function normalizeLineEnds(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(LINE_BREAK, '\n');
}

export function formatLines(text: string, options: FormatOptions, log: FormatChangeLog): string {
  const lines = normalizeLineEnds(text).split('\n');
  const kept: string[] = [];
  let blankRun = 0;
  for (let line of lines) {
    if (options.trimTrailing) {
      let end = line.length;
      while (end > 0 && isSpaceOrTab(line.charCodeAt(end - 1))) end--;
      if (end < line.length) {
        const after = line.slice(0, end);
        log.record('lines', line, after);
        line = after;
      }
    }
    if (options.stripLeadingIndent) {
      let start = 0;
      while (start < line.length && isIndentCode(line.charCodeAt(start))) start++;
      if (start > 0) {
        const after = line.slice(start);
        log.record('lines', line, after);
        line = after;
      }
    }
    if (!isBlank(line)) {
      blankRun = 0;
      kept.push(line);
      continue;
    }
    blankRun++;
    // The first blank of a run stays and the rest go: "a", "", "", "b" keeps one blank and logs
    // one deletion.
    if (options.collapseBlankLines && blankRun > 1) {
      log.record('lines', BLANK_LINE_SAMPLE, DELETED_SAMPLE);
      continue;
    }
    // A line of white space alone becomes empty here even with both trims off, and without a log
    // entry.
    kept.push('');
  }
  let result = kept.join('\n');
  if (options.collapseBlankLines) {
    let start = 0;
    let end = result.length;
    // Collapsing can still leave a break at either edge, so "a\n" ends as "a". Both edges together
    // make one log entry.
    while (start < end && result.charCodeAt(start) === 0x0a) start++;
    while (end > start && result.charCodeAt(end - 1) === 0x0a) end--;
    if (start > 0 || end < result.length) {
      result = result.slice(start, end);
      log.record('lines', EDGE_BLANK_LINES_SAMPLE, DELETED_SAMPLE);
    }
  }
  return result;
}
