/*
 * Keeps one slot per expert id, made on first use, and runs that expert's loop on a private state
 * separate from the main agent's. Before a run, selected values flow from the main state into the
 * expert's; afterwards artifacts, project state and run evidence flow back, so work done by one
 * expert reaches the next through the main state. Plan graph and dispatch pipeline calls go to
 * imported functions, which receive the manager itself wherever they need its slots or loops.
 * Slots outlive a single run, so every run first has to clear or overwrite what the previous one
 * left.
 */
import type { AgentPlan } from '../routing/agent-plan.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolRegistry } from '../workspace/tool-registry.ts';
import type { AgentEventSink } from './agent-event.ts';
import { AgentMessageBus } from './agent-message-bus.ts';
import { buildDispatchesForCategory, buildFallbackDispatches, buildWriterDispatchTask, isPlanningIntent, parseChineseChapterNumber, type DispatchItem } from './experts/direct-dispatch.ts';
import {
  buildEnrichedTask,
  buildLeadPrompt,
  confirmPipeline,
  executeDispatchQueue,
  mergeProjectSkills,
  parseDispatches,
  resolvePipelineModeConstraint,
  runExpertDispatch,
  runPipeline,
  runSkillDispatch,
} from './experts/dispatch-pipeline.ts';
import { answerPauseItself, isHeldPause } from './experts/answer-pause.ts';
import { getExpertProfile, type ExpertProfile } from './experts/expert-profiles.ts';
import { collabEvent, emitEvent, pipelineEventForward, type CollabMessageType } from './experts/expert-events.ts';
import { EXPERT_TEAM_MESSAGES as M } from './experts/expert-team-messages.ts';
import {
  EXPERT_CLEARED_KEYS,
  EXPERT_SHARED_KEYS,
  POST_WRITE_TOOL_NAMES,
  expertName,
  shareAnalysisArtifacts,
  shareProjectState,
  shareRunEvidence,
} from './experts/expert-team-tables.ts';
import type {
  DagPausedScene,
  DispatchResult,
  ExpertResultEntry,
  ExpertRunResult,
  GraphOutcome,
  GraphWorkingSet,
  MergedSkill,
  ModeConstraint,
  PausedPipeline,
  PipelineResult,
  ProjectSkill,
  SubRunArgs,
  Totals,
} from './experts/expert-team-types.ts';
import {
  buildExpertDependencies,
  confirmDagPipeline,
  constraintOf,
  finishPlanExecution,
  resolveExpertTaskType,
  runExpertDagLoop,
  runPlanWithExperts,
} from './experts/plan-graph.ts';
import { resolveDispatchCategory } from './experts/resolve-dispatch-category.ts';
import type { AgentLoopConfig } from './loop/agent-loop-config.ts';
import { AgentLoop, type ExpertProfileLike } from './loop/agent-loop.ts';
import type { AgentSkill } from './skills/agent-skill.ts';
import { SharedBlackboard } from './shared-blackboard.ts';

/**
 * Loop, registry and profile are built once and kept; state is swapped for a fresh object on a
 * project change or a reset.
 */
export interface ExpertSlot {
  loop: AgentLoop;
  registry: ToolRegistry;
  state: AgentState;
  profile: ExpertProfile;
  /**
   * The project that the state belongs to; undefined before the first run and after a reset.
   */
  projectId?: string;
}

type Bag = Record<string, unknown>;

/**
 * The expert team of one run. Every run makes one over its registry and configuration;
 * it stays idle unless the run enables expert mode.
 */
export class ExpertAgentManager {
  mergedSkills: readonly (AgentSkill | MergedSkill)[] | undefined = undefined;
  messageBusCleanup: (() => void) | undefined = undefined;
  /**
   * Confirming takes just the manager and the reply text, with no context or event sink among the
   * arguments.
   */
  pausedPipeline: PausedPipeline | undefined = undefined;
  dagPausedScene: DagPausedScene | undefined = undefined;
  /**
   * Filled by ensureExpert. The methods here never remove an entry, so hasExpert stays true after
   * a reset.
   */
  readonly experts = new Map<string, ExpertSlot>();
  readonly blackboard = new SharedBlackboard();
  readonly messageBus = new AgentMessageBus();
  readonly mainRegistry: ToolRegistry;
  /** The main loop's own configuration object: expert loops share it, sub-loops with other limits take a copy. */
  readonly config: AgentLoopConfig;

  constructor(mainRegistry: ToolRegistry, config: AgentLoopConfig) {
    this.mainRegistry = mainRegistry;
    this.config = config;
  }

  /**
   * Returns the same slot for a repeated id. An unknown id throws before anything is stored, so a
   * failed call leaves the map unchanged.
   */
  ensureExpert(expertId: string): ExpertSlot {
    const cached = this.experts.get(expertId);
    if (cached) return cached;
    const profile = getExpertProfile(expertId);
    if (!profile) throw new Error(M.unknownExpert(expertId));
    // The registry holds the profile's tools plus the post-write ones, while the policy ceiling
    // set in runExpert is built from the profile's names alone.
    const registry = this.mainRegistry.filterByNames([...profile.toolNames, ...POST_WRITE_TOOL_NAMES]);
    const slot: ExpertSlot = { loop: this.createLoop(registry, this.config, profile), registry, state: {}, profile };
    this.experts.set(expertId, slot);
    return slot;
  }

  /** Every loop of the team is made here, so a host can give them its clock and random source. */
  createLoop(registry: ToolRegistry, config: AgentLoopConfig, profile?: ExpertProfile): AgentLoop {
    return new AgentLoop(registry, config, profile as ExpertProfileLike | undefined);
  }

  /**
   * Prepares the slot's state, runs the loop, shares results back, then decides what to do with a
   * pause. The parameters are one tuple type, which lets runExpertDispatch and runSkillDispatch
   * accept the same list.
   */
  async runExpert(...[expertId, instruction, baseContext, onEvent, signal, constraint, routingText]: SubRunArgs): Promise<ExpertRunResult> {
    const slot = this.ensureExpert(expertId);
    const main = baseContext.agentState as AgentState | undefined;
    // A different project drops the whole state, so nothing from one book reaches another. This
    // must come before the alias below is taken, or later writes would land in the discarded
    // object.
    if (slot.projectId !== baseContext.projectId) {
      slot.state = {};
      slot.projectId = baseContext.projectId;
    }
    const state = slot.state as unknown as Bag;
    const mainBag = (main ?? {}) as unknown as Bag;
    // A key that the main state lacks is deleted rather than skipped; otherwise a value from an
    // earlier run would linger. Without a main state, all shared keys are removed.
    for (const key of EXPERT_SHARED_KEYS) {
      if (mainBag[key] === undefined) delete state[key];
      else state[key] = mainBag[key];
    }
    // Runs after the copy, so a key in both lists ends up absent.
    for (const key of EXPERT_CLEARED_KEYS) delete state[key];
    const own = slot.profile.toolNames;
    // The expert may narrow the main ceiling but never widen it: main [a, b] with own [b, c] gives
    // [b]. An empty main ceiling still counts as set and gives an empty list. With none set, the
    // profile's list is copied so that changes to the state cannot alter the profile.
    state.toolPolicyCeiling = main?.toolPolicyCeiling ? main.toolPolicyCeiling.filter((n) => own.includes(n)) : [...own];
    if (main?.requestedChapterCount !== undefined) state.requestedChapterCount = main.requestedChapterCount;
    else delete state.requestedChapterCount;
    if (main) shareAnalysisArtifacts(main, slot.state);

    // A shallow copy: the loop works on the expert's state, while the caller's context keeps
    // pointing at the main one.
    const context: ToolContext = { ...baseContext, agentState: slot.state, taskInstruction: instruction, routingTaskText: routingText };
    const sink = pipelineEventForward(constraint, onEvent);
    const first = await slot.loop.run(context, { onEvent: sink, signal });
    // Sharing back comes before the pause check and does not look at success, so a paused or
    // failed run still hands over what it produced.
    if (main) {
      shareAnalysisArtifacts(slot.state, main);
      shareProjectState(slot.state, main);
      shareRunEvidence(slot.state, main);
    }
    // Under a constraint the pause goes to the caller together with the loop that holds it, which
    // is needed to continue later. Without one, the team answers the pause here.
    if (isHeldPause(slot.loop, first)) {
      if (constraint) return { ...first, content: first.content ?? '', status: 'awaiting_confirmation', loop: slot.loop };
      return answerPauseItself(slot.loop, first, onEvent, expertId);
    }
    return { success: first.success, content: first.content ?? '', iterations: first.iterations, totalTokens: first.totalTokens, finalState: first.finalState };
  }

  emitEvent(onEvent: AgentEventSink, type: 'thinking' | 'agent_handoff' | 'feedback_loop', expertId: string, content: string): void {
    emitEvent(onEvent, type, expertId, content);
  }

  /** The team's own reports go out only in expert mode. */
  emitCollabMessage(onEvent: AgentEventSink, from: string, to: string, messageType: CollabMessageType, content: string): void {
    if (this.config.expertMode) onEvent(collabEvent(from, to, messageType, content));
  }

  // Plan graph.
  runPlanWithExperts(plan: AgentPlan, baseContext: ToolContext, onEvent: AgentEventSink, signal?: AbortSignal): Promise<PipelineResult> {
    // Inside the method the bare name means the imported function, so this does not recurse. The
    // other delegates below work the same way.
    return runPlanWithExperts(this, plan, baseContext, onEvent, signal);
  }

  confirmDagPipeline(reply: string): Promise<PipelineResult> {
    return confirmDagPipeline(this, reply);
  }

  runExpertDagLoop(work: GraphWorkingSet): Promise<GraphOutcome> {
    return runExpertDagLoop(this, work);
  }

  finishPlanExecution(
    plan: AgentPlan,
    baseContext: ToolContext,
    onEvent: AgentEventSink,
    signal: AbortSignal | undefined,
    constraint: ModeConstraint | undefined,
    expertResults: Map<string, ExpertResultEntry>,
    totals: Totals,
    feedbackRounds: number,
  ): Promise<PipelineResult> {
    return finishPlanExecution(this, { plan, baseContext, onEvent, signal, constraint, expertResults, totals, feedbackRounds });
  }

  /**
   * These fields hold the imported functions unchanged; unlike the delegates, they do not add the
   * manager as first argument.
   */
  buildExpertDependencies = buildExpertDependencies;
  resolveExpertTaskType = resolveExpertTaskType;
  constraintOf = constraintOf;

  // Dispatch pipeline.
  runPipeline(task: string, baseContext: ToolContext, onEvent: AgentEventSink, signal?: AbortSignal, customSkills?: ProjectSkill[]): Promise<PipelineResult> {
    return runPipeline(this, task, baseContext, onEvent, signal, customSkills);
  }

  confirmPipeline(reply: string): Promise<PipelineResult> {
    return confirmPipeline(this, reply);
  }

  buildLeadPrompt(task: string, customSkills?: ProjectSkill[]): Promise<string> {
    return buildLeadPrompt(this, task, customSkills);
  }

  mergeProjectSkills = mergeProjectSkills;
  parseDispatches = parseDispatches;
  buildEnrichedTask = buildEnrichedTask;
  resolvePipelineModeConstraint = resolvePipelineModeConstraint;

  runExpertDispatch(...args: SubRunArgs): Promise<DispatchResult> {
    return runExpertDispatch(this, ...args);
  }

  runSkillDispatch(...args: SubRunArgs): Promise<DispatchResult> {
    return runSkillDispatch(this, ...args);
  }

  executeDispatchQueue(
    items: DispatchItem[],
    baseContext: ToolContext,
    onEvent: AgentEventSink,
    signal: AbortSignal | undefined,
    constraint: ModeConstraint | undefined,
    leadSummary: string,
    expertResults: Map<string, ExpertResultEntry>,
    totals: Totals,
  ): Promise<PipelineResult> {
    return executeDispatchQueue(this, { items, baseContext, onEvent, signal, constraint, leadSummary, expertResults, totals });
  }

  // Direct dispatch rules.
  resolveDispatchCategory(task: string, baseContext: ToolContext, signal?: AbortSignal): Promise<string> {
    return resolveDispatchCategory(task, baseContext, signal);
  }

  buildDispatchesForCategory = buildDispatchesForCategory;
  buildWriterDispatchTask = buildWriterDispatchTask;
  buildFallbackDispatches = buildFallbackDispatches;
  isPlanningIntent = isPlanningIntent;
  parseChineseChapterNumber = parseChineseChapterNumber;

  // Accessors.
  updateConfig(partial: Partial<AgentLoopConfig>): void {
    // Changes the existing object instead of replacing it, because expert loops were given this
    // same reference when they were created.
    Object.assign(this.config, partial);
  }

  /**
   * Hands out the live object, not a copy. A reference kept across a reset or project change no
   * longer belongs to the slot.
   */
  getExpertState(expertId: string): AgentState | undefined {
    return this.experts.get(expertId)?.state;
  }

  /**
   * Blanks the memory but keeps the loop and registry for reuse. An id without a slot is ignored,
   * not created.
   */
  resetExpert(expertId: string): void {
    const slot = this.experts.get(expertId);
    if (!slot) return;
    slot.state = {};
    slot.projectId = undefined;
  }

  /**
   * Touches only the slots: the blackboard, message bus and paused pipelines stay as they are.
   */
  resetAll(): void {
    for (const id of this.experts.keys()) this.resetExpert(id);
  }

  hasExpert(expertId: string): boolean {
    return this.experts.has(expertId);
  }

  getActiveExpertIds(): string[] {
    return [...this.experts.keys()];
  }

  /**
   * Leaves out the asking expert and lists every other slot as ready merely because it exists; it
   * does not check whether a loop is running.
   */
  getActivePeerStatus(expertId: string): string {
    const others = [...this.experts.values()].filter((s) => s.profile.id !== expertId);
    if (others.length === 0) return '当前无其他专家在线';
    return others.map((s) => `${s.profile.name}(${s.profile.id}): 已就绪`).join(', ');
  }

  getBlackboard(): SharedBlackboard {
    return this.blackboard;
  }

  getMessageBus(): AgentMessageBus {
    return this.messageBus;
  }

  nameOf(id: string): string {
    return expertName(id);
  }
}
