import { isRecord } from '../../foundation/is-record.ts';
import type { AgentState } from '../agent-state.ts';
import { AGENT_DATA_KEYS, type ProjectFile } from './project-file.ts';
import { nested } from './runner-project-data.ts';

/**
 * The project file after a run: records merge key by key over the stored ones, lists,
 * texts, numbers and null replace them; only the workspace view's memory, ledgers and
 * range summaries and the brief's genre, keywords and synopsis are taken besides.
 */
export function mergeAgentState(stored: ProjectFile, state: AgentState, now: number): ProjectFile {
  const agentData: Record<string, unknown> = { ...nested(stored, 'agentData') };
  const writeData: Record<string, unknown> = { ...nested(stored, 'writeData') };
  const top = state as unknown as Record<string, unknown>;
  for (const key of AGENT_DATA_KEYS) {
    const value = top[key];
    if (value === undefined) continue;
    const old = agentData[key];
    agentData[key] = isRecord(old) && isRecord(value) ? { ...old, ...value } : value;
  }
  const view = state.workspace;
  if (view) {
    if (view.memory !== undefined) writeData.memory = view.memory;
    if (view.chapterLedgers !== undefined) agentData.chapterLedgers = view.chapterLedgers;
    if (view.rangeSummaries !== undefined) agentData.rangeSummaries = view.rangeSummaries;
  }
  const next: ProjectFile = { ...stored };
  const brief = state.creativeBrief;
  if (brief) {
    const ideaData: Record<string, unknown> = { ...nested(stored, 'ideaData') };
    for (const key of ['genre', 'keywords', 'synopsis'] as const) if (brief[key] !== undefined) ideaData[key] = brief[key];
    next.ideaData = ideaData;
  }
  next.agentData = agentData;
  next.writeData = writeData;
  next.updatedAt = now;
  return next;
}
