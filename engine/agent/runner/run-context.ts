/*
 * Turns a run request and the open workspace into the context object handed to the tools.
 * buildToolContext is the entry: it derives the idea data, calls buildAgentState for the state and
 * merges the recent turns of the request with those from events. Project fields arrive loosely
 * typed, so small guards test text, lists and records before use, while several stored plans are
 * only cast. Chapter updates flow back through a callback in the workspace view, which updates the
 * workspace context first and then notifies the runner.
 */
import { elementalKB } from '../../craft/kb/elemental-kb.ts';
import type { NovelPlan } from '../../craft/tools/novel-plan.ts';
import type { OutlineChange } from '../../craft/tools/outline-change.ts';
import { isRecord } from '../../foundation/is-record.ts';
import type { CharacterGraph } from '../../memory/character-graph.ts';
import type { MemoryCenter } from '../../memory/memory-center.ts';
import type { Plotline } from '../../memory/plotline.ts';
import type { TimelineEvent } from '../../memory/timeline-event.ts';
import type { TrackedCharacter } from '../../memory/tracked-character.ts';
import type { MirrorConfig } from '../../reference/mirror-config.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { RunnerProjectData } from '../../workspace/cloud/runner-project-data.ts';
import type { IdeaData, RecentTurn, RunModelConfig, ToolContext } from '../../workspace/tool-context.ts';
import type { WorkspaceView } from '../../workspace/workspace-view.ts';
import { mergeRecentTurns } from './recent-turns.ts';
import { requestedChapterLimit } from './run-budgets.ts';
import type { RunRequest } from './run-types.ts';
import type { RunnerWorkspace } from './runner-workspace.ts';

/**
 * Stands in for a missing, blank or non-text genre, so the genre in the idea data is never empty.
 */
const NO_GENRE = '未设定';

/**
 * Blank text counts as absent, yet text that passes is returned untrimmed: '  ' gives undefined,
 * while ' a ' stays ' a '.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined;
}

/**
 * Drops unfit items one by one instead of rejecting the list: ['a', 1, 'b'] gives ['a', 'b'], and
 * a non-array gives [].
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Checks only for a non-empty array. T is the caller's claim; the items are not inspected.
 */
function nonEmptyList<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as T[]) : undefined;
}

/**
 * The request's id wins unless it is blank. The project's id is checked for type only, so the
 * result can be an empty string.
 */
export function resolveRunCreationMode(request: RunRequest, projectData: RunnerProjectData): string | undefined {
  return nonEmptyText(request.creationModeId) ?? (typeof projectData.creationModeId === 'string' ? projectData.creationModeId : undefined);
}

export function buildIdeaData(projectData: RunnerProjectData): IdeaData {
  return {
    title: projectData.title,
    genre: nonEmptyText(projectData.genre) ?? NO_GENRE,
    keywords: textList(projectData.keywords),
    synopsis: typeof projectData.synopsis === 'string' ? projectData.synopsis : '',
  };
}

/** Reference books of the request that name a book and at least one dimension. */
function referenceSources(list: unknown[] | undefined): AgentState['referenceSources'] {
  const kept = (list ?? []).filter(
    (entry): entry is NonNullable<AgentState['referenceSources']>[number] =>
      isRecord(entry) && nonEmptyText(entry.bookId) !== undefined && Array.isArray(entry.dimensions) && entry.dimensions.length > 0,
  );
  // An empty result becomes undefined, so buildAgentState leaves the key off.
  return kept.length > 0 ? kept : undefined;
}

export interface RunContextInput {
  request: RunRequest;
  workspace: RunnerWorkspace;
  modelConfig: RunModelConfig;
  signal: AbortSignal;
  /** From the runner's earlier events of this project. */
  eventTurns: RecentTurn[];
  /** Called after the workspace took a chapter a tool stored. */
  onChapterStored: () => void;
}

/** The agent state a run starts from, keys in their fixed order. */
export function buildAgentState(request: RunRequest, workspace: RunnerWorkspace, onChapterStored: () => void): AgentState {
  const data = workspace.projectData;
  const idea = buildIdeaData(data);
  // The keys of this literal exist even when their value is undefined; those assigned under an
  // `if` below exist only when there is something to store.
  const state: AgentState = {
    creativeBrief: {
      title: idea.title,
      genre: idea.genre,
      keywords: idea.keywords,
      synopsis: idea.synopsis,
      userInstruction: request.taskInstruction,
      targetWordCountPerChapter: data.targetWordCountPerChapter,
      workLengthType: 'medium',
    },
    novelPlan: data.novelPlan as NovelPlan | undefined,
    outlineChanges: data.outlineChanges as OutlineChange[] | undefined,
    memoryCenter: data.memoryCenter as MemoryCenter | undefined,
  };
  const characters = nonEmptyList<TrackedCharacter>(data.characters);
  if (characters) state.characters = characters;
  const plotlines = nonEmptyList<Plotline>(data.plotlines);
  if (plotlines) state.plotlines = plotlines;
  const timeline = nonEmptyList<TimelineEvent>(data.timeline);
  if (timeline) state.timeline = timeline;
  // The loose comparison rules out both null and undefined; any other value is taken as a graph
  // without a check of its shape.
  if (data.characterGraph != null) state.characterGraph = data.characterGraph as CharacterGraph;
  if (isRecord(data.worldIntel)) state.worldIntel = data.worldIntel;
  state.creationModeId = resolveRunCreationMode(request, data);
  // Only 'ask' is carried over; another session mode leaves the key unset.
  if (request.sessionMode === 'ask') state.sessionMode = 'ask';
  // Compared with undefined rather than tested for truthiness, so a result of 0 would still be
  // stored.
  const requested = requestedChapterLimit(request.chapterLimit);
  if (requested !== undefined) state.requestedChapterCount = requested;
  // Only null or undefined falls through to the project's config; an empty object in the request
  // overrides it.
  state.mirrorConfig = (request.mirrorConfig ?? data.mirrorConfig) as MirrorConfig | undefined;
  // A recap whose file write failed is tried again after a later chapter, in a later run too.
  if (typeof data.pendingRecapChapterIndex === 'number') state.pendingRecapChapterIndex = data.pendingRecapChapterIndex;
  const references = referenceSources(request.referenceSources);
  if (references) state.referenceSources = references;
  state.workspace = buildWorkspaceView(workspace, onChapterStored);
  return state;
}

function buildWorkspaceView(workspace: RunnerWorkspace, onChapterStored: () => void): WorkspaceView {
  // The callback below closes over this one context, so updates go to the same object that
  // supplied the view's chapters.
  const context = workspace.buildWorkspaceContext();
  return {
    chapters: context.chapters,
    volumePlans: context.volumePlans ?? [],
    totalChapters: context.totalChapters,
    targetWordCountPerChapter: context.targetWordCountPerChapter,
    // The curve file is not handed on: curves come from the planning tools' results.
    curveData: undefined,
    storyTree: context.storyTree,
    memory: context.memory,
    chapterLedgers: context.chapterLedgers,
    rangeSummaries: context.rangeSummaries,
    recap: context.recap,
    onChapterUpdate: (chapters, index, chapter, options) => {
      // The workspace has to take the chapter before the runner hears of it; if this call throws,
      // onChapterStored is not called.
      context.onChapterUpdate(chapters, index, chapter, options);
      onChapterStored();
    },
  };
}

/** The run context every tool receives; the agent state is shared by reference. */
export function buildToolContext(input: RunContextInput): ToolContext {
  const { request, workspace } = input;
  // buildIdeaData runs here and again inside buildAgentState, so ideaData and creativeBrief hold
  // separate keyword arrays with equal contents.
  const context: ToolContext = {
    taskInstruction: request.taskInstruction,
    ideaData: buildIdeaData(workspace.projectData),
    outlineRaw: typeof workspace.projectData.outlineRaw === 'string' ? workspace.projectData.outlineRaw : undefined,
    stateContextText: request.stateContextText,
    projectId: workspace.projectId,
    kb: elementalKB,
    modelConfig: input.modelConfig,
    agentState: buildAgentState(request, workspace, input.onChapterStored),
    signal: input.signal,
    recentTurns: mergeRecentTurns(request.recentTurns, input.eventTurns),
    attachedImages: request.images,
  };
  return context;
}
