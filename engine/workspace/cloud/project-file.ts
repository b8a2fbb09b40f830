/** The agent-data keys saved in project.json, in their saving order. */
export const AGENT_DATA_KEYS = [
  'novelPlan',
  'memoryCenter',
  'chapterLedgers',
  'rangeSummaries',
  'outlineChanges',
  'characters',
  'plotlines',
  'timeline',
  'characterGraph',
  'worldIntel',
  'recap',
  'mirrorConfig',
  'creationModeId',
  'pendingRecapChapterIndex',
] as const;

export type AgentDataKey = (typeof AGENT_DATA_KEYS)[number];

export const PROJECT_FILE_PATH = 'project.json';
export const STORY_TREE_PATH = 'story-tree.json';
export const CURVES_PATH = 'curves.json';
export const SKILLS_DIR = 'skills';

/**
 * project.json. Keys this system does not know pass through unchanged; the top-level
 * copies of older builds are read as fallbacks and never written.
 */
export interface ProjectFile {
  title?: string;
  ideaData?: { genre?: string; keywords?: string[]; synopsis?: string; [key: string]: unknown };
  outlineData?: { outlineRaw?: string; volumePlans?: unknown[]; [key: string]: unknown };
  writeData?: { wordCount?: number; memory?: unknown; [key: string]: unknown };
  agentData?: Partial<Record<AgentDataKey, unknown>> & Record<string, unknown>;
  updatedAt?: number;
  [key: string]: unknown;
}
