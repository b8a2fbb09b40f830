/*
 * Turns a parsed project file into the flat record a run starts from, and into a wider one that
 * also carries the agent data. Sections are looked up through one guard that reads a missing or
 * malformed section as empty, so the builders need no checks of their own. Nothing is copied
 * deeply: values in the results are still the project file's own objects.
 */
import { isRecord } from '../../foundation/is-record.ts';
import type { ProjectFile } from './project-file.ts';

/** What a run starts from; agent keys are opaque records owned by their subsystems. */
export interface RunnerProjectData {
  title: string;
  genre?: unknown;
  keywords?: unknown;
  synopsis?: unknown;
  outlineRaw?: unknown;
  novelPlan?: unknown;
  outlineChanges?: unknown;
  memoryCenter?: unknown;
  characters?: unknown;
  plotlines?: unknown;
  timeline?: unknown;
  characterGraph?: unknown;
  worldIntel?: unknown;
  creationModeId?: unknown;
  mirrorConfig?: unknown;
  /** The tenth chapter whose recap file is still to be written. */
  pendingRecapChapterIndex?: unknown;
  targetWordCountPerChapter?: number;
}

export interface InspectorData extends RunnerProjectData {
  agentData: Record<string, unknown>;
}

/**
 * Returns the stored object itself, so a caller that wants to change it must spread it first, as
 * mergeAgentState does.
 */
export function nested(data: ProjectFile, key: 'ideaData' | 'outlineData' | 'writeData' | 'agentData'): Record<string, unknown> {
  const value = data[key];
  return isRecord(value) ? value : {};
}

/** The per-chapter word target of the project, when it has a usable one. */
export function targetWordCount(data: ProjectFile): number | undefined {
  // A number kept as text counts too: "2500.9" gives 2500, while "" becomes 0 and is dropped.
  const raw = nested(data, 'writeData').wordCount;
  const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

const AGENT_FIELDS = [
  'novelPlan',
  'outlineChanges',
  'memoryCenter',
  'characters',
  'plotlines',
  'timeline',
  'characterGraph',
  'worldIntel',
  'creationModeId',
  'mirrorConfig',
  'pendingRecapChapterIndex',
] as const;

export function runnerProjectData(data: ProjectFile, shelfTitle: string): RunnerProjectData {
  const idea = nested(data, 'ideaData');
  const agent = nested(data, 'agentData');
  const title = typeof data.title === 'string' && data.title.trim() ? data.title : shelfTitle;
  const result: RunnerProjectData = {
    title,
    genre: idea.genre ?? data.genre,
    keywords: idea.keywords ?? data.keywords,
    synopsis: idea.synopsis ?? data.synopsis,
    outlineRaw: nested(data, 'outlineData').outlineRaw ?? data.outlineRaw,
  };
  // A nested null falls back to the top-level copy just as a missing key does.
  for (const key of AGENT_FIELDS) result[key] = agent[key] ?? data[key];
  const words = targetWordCount(data);
  if (words !== undefined) result.targetWordCountPerChapter = words;
  return result;
}

/**
 * Agent keys outside AGENT_FIELDS, such as chapterLedgers, reach the caller only through
 * agentData.
 */
export function inspectorData(data: ProjectFile, shelfTitle: string): InspectorData {
  return { ...runnerProjectData(data, shelfTitle), agentData: isRecord(data.agentData) ? data.agentData : {} };
}
