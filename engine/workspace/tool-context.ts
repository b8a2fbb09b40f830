import type { ElementalKnowledgeBase } from '../craft/kb/elemental-knowledge-base.ts';
import type { CurveShape } from '../craft/tools/curve-shape.ts';
import type { ThinkingMode } from '../foundation/llm/thinking-budget.ts';
import type { AgentState } from './agent-state.ts';

export interface BrainstormContext {
  sellingPoint?: string;
  heroProfile?: string;
  goldfinger?: string;
  conflict?: string;
  upgradePath?: string;
  style?: string;
  goldenOpeningPreview?: string;
}

export interface IdeaData {
  title: string;
  /** "未设定" when the project has none. */
  genre: string;
  keywords: string[];
  synopsis: string;
  brainstormContext?: BrainstormContext;
}

/** The connection a run uses; on the phone only the first three are filled. */
export interface RunModelConfig {
  apiKey?: string;
  baseUrl?: string;
  model?: string;
  provider?: string;
  offeringId?: string;
  protocol?: string;
  /** Desktop hosts only. */
  authCookie?: string;
  origin?: string;
}

export interface RecentTurn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The run context every tool receives. Each call gets a shallow copy with its own
 * signal: fields a tool sets on the copy are lost, changes inside `agentState` are not.
 */
export interface ToolContext {
  taskInstruction: string;
  ideaData: IdeaData;
  outlineRaw?: string;
  stateContextText?: string;
  projectId: string;
  kb: ElementalKnowledgeBase;
  modelConfig: RunModelConfig;
  agentState: AgentState;
  signal?: AbortSignal;
  /** At most 16. */
  recentTurns: RecentTurn[];
  attachedImages?: string[];
  routingTaskText?: string;
  thinkingMode?: ThinkingMode;
  latestAssistantText?: string;
  kbAnalysis?: { curveShape?: CurveShape; [key: string]: unknown };
}
