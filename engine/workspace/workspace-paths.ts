export const RECAP_REL_PATH = '前情提要.md';

function chapterStem(index: number): string {
  // A fractional or negative index would name a file no chapter list can hold.
  if (!Number.isInteger(index) || index < 0) throw new Error(`章节索引无效：${index}`);
  return `chapters/第${String(index + 1).padStart(4, '0')}`;
}

/** "chapters/第0001章.md" for index 0. */
export function chapterRelPath(index: number): string {
  return `${chapterStem(index)}章.md`;
}

export function chapterMetaRelPath(index: number): string {
  return `${chapterStem(index)}章.meta.json`;
}
