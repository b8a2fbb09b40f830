/** The fixed layout of the agent's view under /novel/. */
export const VFS_PATHS = {
  creativeBrief: '/novel/brief/creative-brief.json',
  novelPlan: '/novel/plan/novel-plan.json',
  storyTree: '/novel/story-tree/tree.json',
  canonFacts: '/novel/memory/canon-facts.json',
  currentState: '/novel/memory/current-state.json',
  foreshadowing: '/novel/memory/foreshadowing.json',
  conflicts: '/novel/memory/conflicts.json',
  characters: '/novel/characters/main.json',
  ledgerDir: '/novel/context/chapter-ledgers',
  rangeSummaryDir: '/novel/context/range-summaries',
} as const;

/** 1-based chapter number with at least three digits (the workspace's own files use four). */
export function vfsChapterNumber(index: number): string {
  return String(index + 1).padStart(3, '0');
}

export const vfsChapterTextPath = (index: number): string => `/novel/chapters/chapter-${vfsChapterNumber(index)}.md`;
export const vfsChapterMetaPath = (index: number): string => `/novel/chapters/chapter-${vfsChapterNumber(index)}.meta.json`;
export const vfsLedgerPath = (chapterIndex: number): string => `${VFS_PATHS.ledgerDir}/chapter-${vfsChapterNumber(chapterIndex)}.json`;
export const vfsRangeSummaryPath = (id: string): string => `${VFS_PATHS.rangeSummaryDir}/${id}.json`;

/** JSON text of the view's files: two-space indentation, non-ASCII as itself. */
export function vfsJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
