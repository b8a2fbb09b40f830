/*
 * Assembles the final result of a run from two sources. The model's closing text is searched for
 * JSON and its keys go in first; the agent state's records are then written over them. The model
 * can therefore add fields but not replace a listed one, even when the state's value is undefined.
 */
import { tryParseJson } from '../foundation/try-parse-json.ts';
import { copyOwnFields, isLooseRecord } from '../memory/loose-record.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { AgentFinalResult } from './agent-final-state.ts';

const PLAN_OBJECT = /\{\s*"plan":\s*\{[\s\S]*?\}\s*\}/g;
/**
 * Has no g flag, so each exec starts at the beginning of the text; with one, lastIndex would carry
 * over between calls.
 */
const FENCE = /```(?:json)?\s*\n?([\s\S]*?)\n?```/;

/** The model's object by its own keys, never one that would reach a prototype. */
function copyModelRecord(value: unknown): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  if (isLooseRecord(value)) copyOwnFields(copy, value);
  return copy;
}

/** A record from parsed JSON; a list becomes { items }, anything else an empty record. */
function asRecord(value: unknown): Record<string, unknown> {
  if (Array.isArray(value)) return { items: value };
  return copyModelRecord(value);
}

const isEmpty = (record: Record<string, unknown>): boolean => Object.keys(record).length === 0;

/**
 * Cuts from the first opening sign to the last closing one, which drops surrounding prose but
 * keeps nesting: `see {"a":{"b":1}} ok` gives `{"a":{"b":1}}`.
 */
function span(text: string, open: string, close: string): string | undefined {
  const first = text.indexOf(open);
  const last = text.lastIndexOf(close);
  return first >= 0 && last > first ? text.slice(first, last + 1) : undefined;
}

/**
 * Tries the first fenced block, then the outermost braces, then the outermost brackets, moving on
 * only while the record is still empty. For `[{"a":1},{"b":2}]` the brace span is
 * `{"a":1},{"b":2}`, which is not valid JSON, so the bracket step supplies { items }.
 */
function parsedFinalText(raw: string): Record<string, unknown> {
  const text = raw.replace(PLAN_OBJECT, '').trim();
  let parsed: Record<string, unknown> = {};
  const fenced = FENCE.exec(text);
  if (fenced) parsed = asRecord(tryParseJson(fenced[1]!));
  if (isEmpty(parsed)) {
    const object = span(text, '{', '}');
    const value = object === undefined ? undefined : tryParseJson(object);
    if (isLooseRecord(value)) parsed = copyModelRecord(value);
  }
  if (isEmpty(parsed)) {
    const list = span(text, '[', ']');
    const value = list === undefined ? undefined : tryParseJson(list);
    if (Array.isArray(value)) parsed = { items: value };
  }
  return parsed;
}

/** What the run produced: the JSON of its final text, overridden by the agent state's own records. */
export function buildFinalResult(text: string, context: ToolContext, recoveryAttempts: readonly unknown[]): AgentFinalResult {
  // The result refers to the state's own objects, not copies, so later changes inside them show in
  // the result as well.
  const state = context.agentState;
  const workspace = state.workspace;
  return {
    ...parsedFinalText(String(text ?? '')),
    characters: state.characters,
    plotlines: state.plotlines,
    timeline: state.timeline,
    characterGraph: state.characterGraph,
    tropeMatch: state.tropeResult,
    entityProject: state.entityResult,
    themeResolution: state.themeResult,
    assemblyPlan: state.assemblyResult,
    chapters: workspace?.chapters,
    storyTree: workspace?.storyTree,
    memory: workspace?.memory,
    chapterLedgers: workspace?.chapterLedgers,
    rangeSummaries: workspace?.rangeSummaries,
    creativeBrief: state.creativeBrief,
    novelPlan: state.novelPlan,
    outlineChanges: state.outlineChanges,
    memoryCenter: state.memoryCenter,
    lastQualityCheck: state.lastQualityCheck,
    planningArtifacts: state.planningArtifacts,
    chapterDrafts: state.chapterDrafts,
    preflight: state.preflight,
    taskRouting: state.routeDecision,
    recoveryAttempts,
    completionCheck: state.lastCompletionCheck,
    finalState: state.finalState,
  };
}
