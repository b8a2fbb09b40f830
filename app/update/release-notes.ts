/*
 * Turns Markdown-like notes into sections, line by line: a heading opens a section, another
 * non-blank line becomes an item of the latest one, and sections without items are dropped at the
 * end.
 */
import { isBlank } from '../workspace/format/white-space.ts';

export interface ReleaseSection {
  title: string;
  items: string[];
}

export const MAX_SECTIONS = 12;
export const MAX_ITEMS = 40;

// The one white-space set of the app, as a regular-expression class.
const WS = '[\\t-\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const WS_RUN = new RegExp(`${WS}+`, 'g');
/**
 * No space is needed after the marks, and closing marks count only after white space: `##新功能 ##`
 * gives 新功能, while `# C#` keeps C#.
 */
const HEADING = new RegExp(`^${WS}{0,3}#{1,6}${WS}*(.*?)(?:${WS}+#+)?${WS}*$`);
const LIST_MARKER = new RegExp(`^${WS}*[-*+\\u00b7\\u2022]${WS}+`);

export function cleanItem(text: string): string {
  const joined = text.replace(WS_RUN, ' ');
  return joined.replace(/^ /, '').replace(/ $/, '');
}

/** Light Markdown release notes into titled sections of one-line items. */
export function parseReleaseNotes(value: unknown): ReleaseSection[] {
  const text = typeof value === 'string' ? value : '';
  if (isBlank(text)) return [];
  const sections: ReleaseSection[] = [];
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (isBlank(line)) continue;
    const heading = HEADING.exec(line);
    if (heading) {
      // Headings past the limit are dropped, so the lines below them join the twelfth section.
      // Empty sections use up the limit too, since they are filtered out only at the end.
      if (sections.length < MAX_SECTIONS) sections.push({ title: cleanItem(heading[1] as string), items: [] });
      continue;
    }
    if (sections.length === 0) sections.push({ title: '', items: [] });
    const current = sections[sections.length - 1] as ReleaseSection;
    const item = cleanItem(line.replace(LIST_MARKER, ''));
    if (item && current.items.length < MAX_ITEMS) current.items.push(item);
  }
  return sections.filter((s) => s.items.length > 0);
}
