/*
 * Describes what a project scan takes in and what its report gives back; there are only types here
 * and no behaviour. The payload gathers a project's tree, plan, outline, ideas and chapters, and
 * the report pairs a list of analysed dimensions with reusable assets.
 */
import type { StoryTree } from '../workspace/story-tree.ts';

/** The project data a scan reads. */
export interface ProjectScanPayload {
  projectId?: string;
  title: string;
  /**
   * Null has to be passed explicitly when there is no tree; the field cannot be left out.
   */
  storyTree: StoryTree | null;
  /** Read only as JSON, so any plan record will do. */
  novelPlan: object | null;
  outlineRaw?: string;
  ideaData?: { title?: string; synopsis?: string; goldfinger?: string; upgradePath?: string };
  /** The first 200 workspace chapters. */
  chapters?: { title?: string; rhythmType?: string }[];
}

export interface PlotContent {
  summary: string;
  mainPlotlines: { title: string; status: string }[];
  keyTurningPoints: string[];
  conflictEscalation: string;
}

export interface GoldenFingerContent {
  gfType: string;
  upgradeMechanism: string;
  levelSystem: string;
  keyBreakthroughs: string[];
}

export interface PacingContent {
  summary: string;
  bigCurveDistribution?: string;
  smallRhythmSummary?: string;
  intensityPattern?: string;
}

export interface WorldBuildingContent {
  ruleSystem: { title: string; summary: string }[];
  factions: { name: string; relationships: string }[];
  powerLevels: string;
}

/**
 * The dimension name decides the content type, so testing it lets TypeScript narrow content
 * without a cast. A new dimension needs its own member here.
 */
export type ScanDimension =
  | { dimension: 'plot'; content: PlotContent }
  | { dimension: 'golden_finger'; content: GoldenFingerContent }
  | { dimension: 'pacing'; content: PacingContent }
  | { dimension: 'worldbuilding'; content: WorldBuildingContent };

export interface ProjectScanReport {
  projectId?: string;
  projectTitle: string;
  /** In the order plot, golden_finger, pacing, worldbuilding; only those asked for. */
  dimensions: ScanDimension[];
  /**
   * Both lists are required, so a report with no assets carries empty arrays.
   */
  assets: {
    characterCards: { name: string; summary: string }[];
    rhythmTemplates: { arcName: string; dominantRhythms: string[] }[];
  };
}
