/*
 * Detects which chapters changed between two saved chapter lists and keeps a short edit history
 * inside the preferences record. Both lists arrive as JSON text and are paired by position; each
 * pair is cut into trimmed lines, compared as sets of lines, and logged when enough of them
 * differ. Writing takes and returns JSON text, while the summary reads a preferences record that
 * is already parsed. Bad input never throws while parsing: an unreadable list ends the comparison,
 * and unreadable preferences count as an empty record.
 */
import { isRecord } from '../foundation/is-record.ts';

/** One chapter the user edited after the agent wrote it. */
export interface UserEditEntry {
  chapterIndex: number;
  title: string;
  editedAt: number;
  /** Share of changed lines, 0-1, two decimals. */
  changeRatio: number;
  oldLength: number;
  newLength: number;
  sampleRemoved?: string;
  sampleAdded?: string;
}

const LOG_LIMIT = 30;
const HINT_LIMIT = 5;
const MIN_LINE = 10;
const MIN_RATIO = 0.1;
const SAMPLE_CHARS = 120;
const HINT_SAMPLE_CHARS = 60;

type Rec = Record<string, unknown>;

function parseList(text: unknown): Rec[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function parseRecord(text: unknown): Rec {
  if (typeof text !== 'string') return {};
  try {
    const value = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Shorter lines, such as brief dialogue, are left out of both the ratio and the samples, so an
 * edit confined to them leaves no entry unless it pushes a line across the ten-character limit.
 */
const keptLines = (text: string): string[] => text.split(/[\r\n]+/).map((l) => l.trim()).filter((l) => l.length >= MIN_LINE);

/** Lines of `a` that `b` lacks; a repeated line counts each time. */
function unmatched(a: string[], b: string[]): string[] {
  const other = new Set(b);
  return a.filter((line) => !other.has(line));
}

const textOf = (chapter: unknown): string => (isRecord(chapter) && typeof chapter.content === 'string' ? chapter.content : '');

/**
 * Compares the chapter lists before and after the user's edits and appends one entry per
 * chapter that changed enough; returns the preferences record as compact JSON, or nothing.
 */
export function appendUserEditLog(oldChapters: unknown, newChapters: unknown, preferences: unknown, now: number = Date.now()): string | undefined {
  const before = parseList(oldChapters);
  const after = parseList(newChapters);
  if (!before || !after) return undefined;
  const entries: UserEditEntry[] = [];
  after.forEach((chapter, i) => {
    // A chapter past the end of the old list gets an empty old text here and is skipped below, so
    // new chapters never count as edits.
    const oldText = textOf(before[i]);
    const newText = textOf(chapter);
    if (oldText.trim() === '' || newText.trim() === '' || oldText === newText) return;
    const oldLines = keptLines(oldText);
    const newLines = keptLines(newText);
    let ratio: number;
    let removed: string[] = [];
    let added: string[] = [];
    // With no old line long enough to compare, any kept new line counts as a full rewrite, and the
    // entry carries no samples.
    if (oldLines.length === 0) ratio = newLines.length > 0 ? 1 : 0;
    else {
      added = unmatched(newLines, oldLines);
      removed = unmatched(oldLines, newLines);
      // With 20 old and 22 new lines, 3 added and 1 removed, this gives 3 / 22 = 0.136, stored as
      // 0.14. The threshold is tested before rounding.
      ratio = Math.max(added.length, removed.length) / Math.max(oldLines.length, newLines.length, 1);
    }
    if (ratio < MIN_RATIO) return;
    const title = isRecord(chapter) && typeof chapter.title === 'string' && chapter.title ? chapter.title : `第${i + 1}章`;
    const entry: UserEditEntry = {
      chapterIndex: i,
      title,
      editedAt: now,
      changeRatio: Math.round(ratio * 100) / 100,
      oldLength: oldText.length,
      newLength: newText.length,
    };
    if (removed[0] !== undefined) entry.sampleRemoved = removed[0].slice(0, SAMPLE_CHARS);
    if (added[0] !== undefined) entry.sampleAdded = added[0].slice(0, SAMPLE_CHARS);
    entries.push(entry);
  });
  if (entries.length === 0) return undefined;
  const record = parseRecord(preferences);
  const agent = isRecord(record.niveloAgent) ? record.niveloAgent : {};
  const log = Array.isArray(agent.userEditLog) ? agent.userEditLog : [];
  // The spreads keep the agent's other settings. Cutting from the end drops the oldest entries: 28
  // logged plus 4 new leaves the last 30.
  record.niveloAgent = { ...agent, userEditLog: [...log, ...entries].slice(-LOG_LIMIT) };
  return JSON.stringify(record);
}

/** Hint sentences of the newest entries, newest first. */
export function summarizeUserEditLog(preferences: unknown): string[] {
  const agent = isRecord(preferences) && isRecord(preferences.niveloAgent) ? preferences.niveloAgent : undefined;
  const log = Array.isArray(agent?.userEditLog) ? (agent.userEditLog as UserEditEntry[]) : [];
  // The slice is a copy, so reversing it leaves the stored log in order.
  return log.slice(-HINT_LIMIT).reverse().map((e) => {
    // Rounded again because 0.29 * 100 is 28.999999999999996 in floating point.
    let hint = `用户手动修改了第${e.chapterIndex + 1}章（改动约${Math.round(e.changeRatio * 100)}%，${e.oldLength}→${e.newLength}字）`;
    if (e.sampleRemoved && e.sampleAdded) {
      hint += `，示例：删「${e.sampleRemoved.slice(0, HINT_SAMPLE_CHARS)}…」改为「${e.sampleAdded.slice(0, HINT_SAMPLE_CHARS)}…」`;
    }
    return hint;
  });
}
