/*
 * Describes the workspace data that tools share through the agent state: chapters, plans, curves,
 * story tree and summaries, plus optional callbacks that report changes. It holds types only, with
 * no behaviour.
 */
import type { ChapterLedger } from './chapter-ledger.ts';
import type { RangeSummary } from '../context/range-summary.ts';
import type { WorkspaceRecap } from '../context/workspace-recap.ts';
import type { CurveData, CurveLayer, CurvePointUpdate } from '../craft/tools/curve-layer.ts';
import type { VolumePlan } from '../craft/tools/volume-plan.ts';
import type { StoryTree } from './story-tree.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';

export interface ChapterUpdateOptions {
  /**
   * False means the tool changed the chapter only in memory, so a listener cannot assume the text
   * is already stored.
   */
  persistedByTool: boolean;
}

export type ChapterUpdateCallback = (
  chapters: WorkspaceChapter[],
  index: number,
  chapter: WorkspaceChapter,
  options: ChapterUpdateOptions,
) => void;

/** The agent state's view of the open workspace, rebuilt at each run start. */
export interface WorkspaceView {
  /** 0-based; write tools replace the list rather than mutate it. */
  chapters: WorkspaceChapter[];
  volumePlans: VolumePlan[];
  /**
   * A value of 0 is tolerated by the chapter writer, which then uses the list length for curve
   * progress.
   */
  totalChapters: number;
  targetWordCountPerChapter?: number;
  curveData?: CurveData;
  curveLayers?: CurveLayer[];
  storyTree?: StoryTree;
  memory?: Record<string, unknown>;
  chapterLedgers?: ChapterLedger[];
  rangeSummaries?: RangeSummary[];
  recap?: WorkspaceRecap;
  /**
   * Called by the chapter writer after `chapters` has been replaced, so the view already agrees
   * with the list passed in.
   */
  onChapterUpdate?: ChapterUpdateCallback;
  onCurveUpdate?: (update: CurvePointUpdate) => void;
}
