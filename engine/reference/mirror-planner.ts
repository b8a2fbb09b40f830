/*
 * Sees to it that an imitation configuration carries a usable round plan before work goes on.
 * ensureLoopPlan drives the rest: it repairs a stored plan's source ranges, keeps the plan if it
 * passes the validity check, and otherwise asks the model and falls back to a plan built without
 * it. The chosen plan is written into the caller's configuration as well as returned, so later
 * readers of that object see it. Repair comes first because the validity check leads to an early
 * return and does not look at source ranges.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { getModelTokenLimits } from '../foundation/catalog/get-model-token-limits.ts';
import { extractModelJSON } from '../foundation/llm/extract-model-json.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import { thinkingAwareOutputTokens } from '../foundation/llm/thinking-budget.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import { buildDefaultConstraints, buildFallbackLoopPlan, sanitizeLoopPlan } from './loop-plan-builders.ts';
import { buildLoopPlanUserMessage, LOOP_PLANNER_SYSTEM_PROMPT } from './loop-planner-prompt.ts';
import { isMirrorMode, LOOP_PLAN_VERSION, newLoopState, type LoopPlan, type MirrorConfig } from './mirror-config.ts';
import { advanceMirrorLoopState, renderCurrentRoundInstruction } from './mirror-round.ts';
import { longestSourceChapterCount } from './mirror-source-books.ts';

/**
 * "existing" means no plan was built in this call, though the repair may still have changed its
 * ranges. "fallback" covers each way the model attempt can yield nothing.
 */
export type LoopPlanSource = 'existing' | 'llm' | 'fallback';

export interface EnsuredLoopPlan {
  loopPlan: LoopPlan;
  source: LoopPlanSource;
}

/** Keeps an imitation configuration's round plan valid. Stateless; callers make one per use. */
export class MirrorPlanner {
  /**
   * The clock stamps repairs and is handed to the plan builders as the current time, so a fixed
   * clock makes those times predictable.
   */
  constructor(private readonly clock: Clock = systemClock) {}

  /** The plan the configuration has, else a model plan, else even batches; never fails. */
  async ensureLoopPlan(context: ToolContext, options: { signal?: AbortSignal } = {}): Promise<EnsuredLoopPlan | undefined> {
    const config = context.agentState?.mirrorConfig;
    if (!config) return undefined;
    // A loop state left without its plan still holds a round number of a plan that is gone.
    const replacing = config.loopPlan != null || config.loopState != null;
    // This must stay below the reading of replacing: once a state is filled in here, a first plan
    // would look like a replacement.
    config.loopState ??= newLoopState();
    if (isMirrorMode(config) && (config.loopPlan?.rounds?.length ?? 0) > 0) this.repairMirrorOneToOne(config);
    // A repaired plan that still fails this check is replaced, so its repair is lost with it.
    if (this.isLoopPlanValid(config)) return { loopPlan: config.loopPlan as LoopPlan, source: 'existing' };

    const modelPlan = await this.tryModelLoopPlan(context, config, options.signal);
    const loopPlan = modelPlan ?? this.buildFallbackLoopPlan(config);
    config.loopPlan = loopPlan;
    if (replacing) {
      // The old round number means nothing in the new batches: find the round again from the
      // finished chapters, so no chapter is skipped or written twice.
      config.loopState.currentBatch = 0;
      // The new plan has to be in config before this call, which walks config.loopPlan. With new
      // rounds 1-4 and 5-8 and six finished chapters, currentBatch goes from 0 to 1, because
      // chapter 7 holds the second round open.
      advanceMirrorLoopState(config, context.agentState.workspace?.chapters);
    }
    return { loopPlan, source: modelPlan ? 'llm' : 'fallback' };
  }

  /** In mirror mode each round studies the source chapters of its own numbers. */
  repairMirrorOneToOne(config: MirrorConfig): number {
    const plan = config.loopPlan;
    if (!plan || !Array.isArray(plan.rounds)) return 0;
    // A result of 0 means no book has a known chapter count; the ranges are then copied without
    // clamping.
    const longest = longestSourceChapterCount(config);
    let changed = 0;
    for (const round of plan.rounds) {
      if (!Array.isArray(round.chapterRange)) continue;
      const [start, end] = round.chapterRange;
      // With a longest source of 8 chapters, 6-10 becomes 6-8 and 11-15 becomes 8-8, so rounds
      // past the end keep studying the last source chapter.
      const wanted: [number, number] = longest > 0 ? [Math.min(start, longest), Math.min(end, longest)] : [start, end];
      const current = round.sourceChapterRange;
      if (!Array.isArray(current) || current[0] !== wanted[0] || current[1] !== wanted[1]) {
        round.sourceChapterRange = wanted;
        changed++;
      }
    }
    // Matching rounds are left alone, so a second run over the same data returns 0 and adds no
    // further note or timestamp.
    if (changed > 0) {
      plan.updatedAt = this.clock.now();
      const suffix = longest > 0 ? `（源书共 ${longest} 章，超出部分已钳制到源书末章）` : '';
      const note = `【一比一修正】${this.clock.isoNow()}：共 ${changed} 轮 sourceChapterRange 与 chapterRange 不一致，已按镜像规则强制修正为一比一映射${suffix}。`;
      plan.sourceAnalysis = plan.sourceAnalysis ? `${plan.sourceAnalysis}\n${note}` : note;
    }
    return changed;
  }

  /** Valid while its version and chapter total still match (the total compared without conversion). */
  isLoopPlanValid(config: MirrorConfig): boolean {
    // A total of 20 against the text "20" fails the strict comparison and leads to a new plan.
    const plan = config.loopPlan;
    return (
      !!plan &&
      plan.version === LOOP_PLAN_VERSION &&
      plan.totalChapters === config.totalChapters &&
      Array.isArray(plan.rounds) &&
      plan.rounds.length > 0
    );
  }

  buildCurrentRoundInstruction(config: MirrorConfig): string | undefined {
    return renderCurrentRoundInstruction(config);
  }

  /**
   * Thrown errors, blank answers, unreadable JSON and a plan the sanitizer rejects end alike as
   * undefined, which ensureLoopPlan takes as its cue for the fallback.
   */
  async tryModelLoopPlan(context: ToolContext, config: MirrorConfig, signal?: AbortSignal): Promise<LoopPlan | undefined> {
    try {
      // The model's own output limit caps the thinking-aware figure, so the request does not ask
      // for more tokens than the catalogue lists.
      const maxTokens = Math.min(
        getModelTokenLimits(context.modelConfig?.model).maxOutputTokens,
        thinkingAwareOutputTokens(context, 3072, 6144),
      );
      const request = toolModelRequest(context, LOOP_PLANNER_SYSTEM_PROMPT, this.buildLoopPlanUserMessage(config), {
        maxTokens,
        temperature: 0.3,
        thinking: context.thinkingMode,
      });
      const result = await generateWithTools({ ...request, signal });
      const content = (result.content ?? '').trim();
      if (!content) return undefined;
      const raw = this.parseLoopPlanJSON(content);
      return (raw && this.sanitizeLoopPlan(raw, config)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  buildLoopPlanUserMessage(config: MirrorConfig): string {
    return buildLoopPlanUserMessage(config);
  }

  parseLoopPlanJSON(text: string): Record<string, unknown> | null {
    return extractModelJSON(text);
  }

  sanitizeLoopPlan(raw: Record<string, unknown>, config: MirrorConfig): LoopPlan | null {
    return sanitizeLoopPlan(raw, config, this.clock.now());
  }

  buildFallbackLoopPlan(config: MirrorConfig): LoopPlan {
    return buildFallbackLoopPlan(config, this.clock.now());
  }

  buildDefaultConstraints(config: MirrorConfig): string[] {
    return buildDefaultConstraints(config);
  }
}
