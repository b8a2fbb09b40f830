function isAsciiWordChar(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
}

function isIdeograph(code: number): boolean {
  return (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff);
}

/** Runs of characters that pass `test`, in text order. */
function runs(text: string, test: (code: number) => boolean): string[] {
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const inRun = i < text.length && test(text.charCodeAt(i));
    if (inRun && start < 0) start = i;
    if (!inRun && start >= 0) {
      out.push(text.slice(start, i));
      start = -1;
    }
  }
  return out;
}

/** ASCII words of two or more characters, then every neighbouring pair of ideographs; repeats kept. */
export function tokenize(text: string | null | undefined): string[] {
  const lower = (text ?? '').toLowerCase();
  const ascii = runs(lower, isAsciiWordChar).filter((r) => r.length >= 2);
  const pairs: string[] = [];
  for (const run of runs(lower, isIdeograph)) for (let i = 0; i + 1 < run.length; i++) pairs.push(run.slice(i, i + 2));
  return [...ascii, ...pairs];
}

/** Distinct query terms; a query of single ideographs falls back to the ideographs themselves. */
export function tokenizeQuery(text: string | null | undefined): string[] {
  const q = (text ?? '').trim();
  if (!q) return [];
  const terms = [...new Set(tokenize(q))];
  if (terms.length > 0) return terms;
  return [...new Set([...q.toLowerCase()].filter((ch) => isIdeograph(ch.charCodeAt(0))))];
}

export const DOC_TERM_CAP = 300;

/** The most frequent terms of a chapter's title, summary and text. */
export function collectDocTerms(title: string | undefined, summary: string | undefined, text: string | undefined): string[] {
  const counts = new Map<string, number>();
  for (const t of tokenize(`${title ?? ''}\n${summary ?? ''}\n${text ?? ''}`)) counts.set(t, (counts.get(t) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, DOC_TERM_CAP)
    .map(([t]) => t);
}
