const SENTENCE_MARKS = /[。！？；.!?;]/;

/** The summary budget of a node kind when memory is compacted. */
export function summaryLimit(type: unknown): number {
  if (type === 'chapter') return 80;
  if (type === 'character') return 60;
  return 50;
}

/** Whole sentences up to the limit, each closed with "。"; a cut with "..." when not even the first fits. */
export function compactSummary(summary: string, type: unknown): string {
  const limit = summaryLimit(type);
  if (summary.length <= limit) return summary;
  const pieces = summary.split(SENTENCE_MARKS).filter((p) => p !== '');
  const cut = `${summary.slice(0, limit)}...`;
  if (pieces.length <= 1) return cut;
  let built = '';
  for (const piece of pieces) {
    if (built.length + piece.length > limit) break;
    built += `${piece}。`;
  }
  return built || cut;
}

/** The plain cut of a summary that is archived by hand. */
export function truncateSummary(summary: string, type: unknown): string {
  const limit = summaryLimit(type);
  return summary.length <= limit ? summary : `${summary.slice(0, limit)}...`;
}
