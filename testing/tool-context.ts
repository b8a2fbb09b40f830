import { elementalKB } from '../engine/craft/kb/elemental-kb.ts';
import type { AgentState } from '../engine/workspace/agent-state.ts';
import type { ToolContext } from '../engine/workspace/tool-context.ts';
import type { WorkspaceView } from '../engine/workspace/workspace-view.ts';
import type { WorkspaceChapter } from '../engine/workspace/workspace-chapter.ts';

/** A workspace view over the given chapters, with the run-start defaults. */
export function makeWorkspaceView(chapters: WorkspaceChapter[] = [], extra: Partial<WorkspaceView> = {}): WorkspaceView {
  return { chapters, volumePlans: [], totalChapters: chapters.length, ...extra };
}

/** A run context as the runner builds it, with only what a test overrides changed. */
export function makeToolContext(
  overrides: Partial<ToolContext> & { agentState?: AgentState } = {},
): ToolContext {
  return {
    taskInstruction: '',
    ideaData: { title: '测试项目', genre: '未设定', keywords: [], synopsis: '' },
    projectId: 'p1',
    kb: elementalKB,
    modelConfig: {},
    agentState: { workspace: makeWorkspaceView() },
    recentTurns: [],
    ...overrides,
  };
}
