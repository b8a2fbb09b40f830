export type StoryPhaseName = 'opening' | 'development' | 'convergence' | 'finale';

/** Where the book stands against its target length; decides the rule for new foreshadowing. */
export interface StoryPhase {
  phase: StoryPhaseName;
  /** 0..100. */
  progress: number;
  doneChapterCount: number;
  targetChapterCount: number;
  computedAt: number;
}
