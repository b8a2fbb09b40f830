/*
 * Assembles the text that a model turn receives as its user message. Each build method, directly
 * or through packetMessage, infers the task type from the instruction and the next step, then
 * hands an ordered array of section texts to joinSections, so array order is prompt order. The
 * variants share the section functions and differ in which ones they pick: a full picture, a short
 * update, a self-contained fallback, and two that take their story content from a prepared packet.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildRelevantChapterSection, buildCompletedStateSection, buildMemorySection, buildProjectBriefFromMultiChapterPacket, buildProjectBriefFromPacket, buildProjectBriefSection } from './fallback-sections.ts';
import type { ContextPacket } from './context-packet.ts';
import { TASK_CONTEXT_PROFILES } from './context-task-profiles.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { ContextTurnOptions, TurnPlanStep } from './context-turn-options.ts';
import { formatContextPacketForPrompt } from './format-context-packet.ts';
import { formatMultiChapterContextForPrompt } from './format-multi-chapter-context.ts';
import { inferTaskType } from './infer-context-task-type.ts';
import { buildMemoryDigestSection } from './memory-digest.ts';
import type { MultiChapterContext } from './multi-chapter-context.ts';
import {
  buildCreationModeSection,
  buildCreativeBriefSection,
  buildMirrorSourceSection,
  buildPlanningArtifactsSection,
  buildProjectStatusSummary,
  buildReferencedChapterContext,
} from './project-sections.ts';
import { buildContextRetrievalHint, buildConversationModeSection } from './retrieval-hints.ts';
import { storyTreeAccess, type StoryTreeAccess } from './story-tree-access.ts';
import { buildStoryTreeSummary } from './story-tree-summary.ts';
import { buildCurrentStepSection, buildExecutionGuardSection, buildTaskSection } from './turn-task-sections.ts';
import { joinSections } from './turn-text.ts';

/**
 * Both dependencies can be replaced, for example by a fixed clock in tests; an omitted one falls
 * back to the system clock or the shared story tree access.
 */
export interface AgentContextBuilderOptions {
  clock?: Clock;
  storyTree?: StoryTreeAccess;
}

/**
 * Writes the per-turn user message from the agent state alone. It keeps nothing between
 * calls and never writes to the agent state.
 */
export class AgentContextBuilder {
  private readonly clock: Clock;
  private readonly storyTree: StoryTreeAccess;

  constructor(options: AgentContextBuilderOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.storyTree = options.storyTree ?? storyTreeAccess;
  }

  /**
   * Only the instruction and the step reach the inference. The plan's own taskType does not, so a
   * clarify plan can still be printed and profiled under another type.
   */
  inferTaskType(context: ToolContext, nextStep?: TurnPlanStep): ContextTaskType {
    return inferTaskType(context.taskInstruction, nextStep);
  }

  /** The full picture, once per run, on the first model turn of a fresh run. */
  buildLightweightContext(context: ToolContext, options: ContextTurnOptions): string {
    const type = this.inferTaskType(context, options.nextStep);
    const now = this.clock.now();
    // A section with nothing to say returns an empty string, as the last entry does for plans
    // other than clarify, and leaves no gap in the message. The guard section treats a missing
    // firstTurnOfRun as true, because this message is meant for the first turn; a caller that uses
    // it later in a run has to pass false.
    return joinSections([
      buildTaskSection(context.taskInstruction, options, type),
      buildCurrentStepSection(options),
      buildCreativeBriefSection(context),
      buildProjectStatusSummary(context),
      buildMemoryDigestSection(context, type),
      buildCreationModeSection(context),
      buildMirrorSourceSection(context, type),
      buildPlanningArtifactsSection(context, now),
      buildReferencedChapterContext(context),
      buildStoryTreeSummary(context, this.storyTree),
      buildContextRetrievalHint(type, context),
      buildExecutionGuardSection(context.taskInstruction, type, options.stepHint, options.firstTurnOfRun ?? true),
      options.plan?.taskType === 'clarify' ? buildConversationModeSection() : '',
    ]);
  }

  /** Only what changes between turns; the task and the project picture are not restated. */
  buildIterationContext(context: ToolContext, options: ContextTurnOptions): string {
    const type = this.inferTaskType(context, options.nextStep);
    // The guard section gets a literal false, so first-reply rules cannot appear here whatever the
    // options say. Planning artifacts are built again with the current time on each call.
    return joinSections([
      buildCurrentStepSection(options),
      buildCreationModeSection(context),
      buildMirrorSourceSection(context, type),
      buildPlanningArtifactsSection(context, this.clock.now()),
      buildExecutionGuardSection(context.taskInstruction, type, options.stepHint, false),
    ]);
  }

  /** The self-contained message sent when the other two cannot be built. */
  buildUserMessage(context: ToolContext, options: ContextTurnOptions): string {
    const type = this.inferTaskType(context, options.nextStep);
    // The inferred type also selects the profile that shapes the project brief and the chapter
    // section, so both follow the same reading of the task as the printed type.
    const profile = TASK_CONTEXT_PROFILES[type];
    // Here firstTurnOfRun must be exactly true. A missing flag means no first-reply rules, the
    // opposite of buildLightweightContext, so this message can be sent on any turn without holding
    // back tool calls by default.
    return joinSections([
      buildTaskSection(context.taskInstruction, options, type),
      buildCurrentStepSection(options),
      buildCreativeBriefSection(context),
      buildProjectBriefSection(context, profile),
      buildCreationModeSection(context),
      buildMirrorSourceSection(context, type),
      buildRelevantChapterSection(context, type, profile),
      buildMemorySection(context, type),
      buildCompletedStateSection(context, type),
      buildExecutionGuardSection(context.taskInstruction, type, options.stepHint, options.firstTurnOfRun === true),
    ]);
  }

  /**
   * The brief and the body both come from the packet and not from the agent state, so the caller
   * should pass a packet built from the same context.
   */
  buildUserMessageFromPacket(context: ToolContext, packet: ContextPacket, options: ContextTurnOptions): string {
    return this.packetMessage(context, options, buildProjectBriefFromPacket(packet), formatContextPacketForPrompt(packet));
  }

  /**
   * Same frame as the single-chapter variant; only the two formatting functions differ.
   */
  buildUserMessageFromMultiChapterPacket(context: ToolContext, packet: MultiChapterContext, options: ContextTurnOptions): string {
    return this.packetMessage(context, options, buildProjectBriefFromMultiChapterPacket(packet), formatMultiChapterContextForPrompt(packet));
  }

  /**
   * Common frame of both packet messages. The brief and the packet text stand where the fallback
   * message has its project, chapter and memory sections, and the creation mode and mirror source
   * sections are not included. First-reply rules again need an explicit true.
   */
  private packetMessage(context: ToolContext, options: ContextTurnOptions, brief: string, packetText: string): string {
    const type = this.inferTaskType(context, options.nextStep);
    return joinSections([
      buildTaskSection(context.taskInstruction, options, type),
      buildCurrentStepSection(options),
      buildCreativeBriefSection(context),
      brief,
      packetText,
      buildExecutionGuardSection(context.taskInstruction, type, options.stepHint, options.firstTurnOfRun === true),
    ]);
  }
}
