/** Trimmed; longer than n: its first n characters and "..." (unlike the packet's "…" clip). */
export function clip(text: unknown, n: number): string {
  const trimmed = (text === undefined || text === null ? '' : String(text)).trim();
  return trimmed.length > n ? `${trimmed.slice(0, n)}...` : trimmed;
}

/** Two-space JSON clipped to n; empty when the value cannot be written. */
export function compactJson(value: unknown, n: number): string {
  try {
    return clip(JSON.stringify(value, null, 2) ?? '', n);
  } catch {
    return '';
  }
}

/** "《title》" after "第n章", or nothing when the title only restates the number. */
export function chapterTitleSuffix(title: unknown, index: number): string {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  if (trimmed === '') return '';
  const restated = new RegExp(`^第\\s*${index + 1}\\s*章`);
  return restated.test(trimmed) ? '' : `《${trimmed}》`;
}

export const chapterHeading = (title: unknown, index: number): string => `第${index + 1}章${chapterTitleSuffix(title, index)}`;

/** A message: its non-empty sections, one blank line apart. */
export function joinSections(sections: string[]): string {
  return sections.filter((s) => s !== '').join('\n\n');
}
