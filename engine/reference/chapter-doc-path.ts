import { chapterPosition, chapterTitleOrDefault } from './knowledge-chapter.ts';

const UNSAFE_FILE_CHARS = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

/** Text safe as one file-name segment: no separators or control characters, no leading or trailing dots. */
export function safeFileSegment(text: string | null | undefined, fallback = '未命名', maximum = 40): string {
  let s = '';
  for (const ch of text ?? '') s += UNSAFE_FILE_CHARS.has(ch) || ch.charCodeAt(0) < 0x20 ? ' ' : ch;
  s = s.split(/\s+/).join(' ');
  let a = 0;
  let b = s.length;
  const edge = (ch: string | undefined) => ch === '.' || (ch !== undefined && ch.trim() === '');
  while (a < b && edge(s[a])) a++;
  while (b > a && edge(s[b - 1])) b--;
  s = s.slice(a, b);
  return (s || fallback).slice(0, maximum);
}

/**
 * The chapter document's path inside the folder, always under "docs/". An index file may be
 * edited by hand, so callers recompute this from the chapter instead of trusting its `file`.
 */
export function chapterDocPath(chapter: { chapterIndex?: unknown; title?: unknown }): string {
  const n = chapterPosition(chapter) + 1;
  return `docs/第${String(n).padStart(4, '0')}章-${safeFileSegment(chapterTitleOrDefault(chapter))}.md`;
}
