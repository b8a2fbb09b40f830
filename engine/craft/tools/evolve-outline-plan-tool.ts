/*
 * Brings a novel plan up to date after a chapter is written. Fixed rules run first: they confirm
 * written chapters, hand a conflict to the next one, extend a used-up near-term plan and complete
 * passed volumes. A model is then asked whether later plans deviate from the text, and its answer
 * may edit the unconfirmed ones. Each step edits the plan in the agent state directly and adds to
 * one shared list of changes, which is appended to the state at the end and reported in shortened
 * form.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { isRecord } from '../../foundation/is-record.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { generateWithTools } from '../../foundation/llm/llm-port.ts';
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { chapterIndexArg } from '../../workspace/chapter-index-arg.ts';
import { extractDeviations } from './extract-deviations.ts';
import { newNearTermChapterPlan, type ChapterRange, type NearTermChapterPlan, type NovelPlan } from './novel-plan.ts';
import type { OutlineChange } from './outline-change.ts';
import { buildDeviationPrompt, DEVIATION_SYSTEM_PROMPT } from './outline-deviation-prompt.ts';
import { planningModelRequest } from './planning-model-request.ts';
import { PLANNING_MESSAGES as M } from './planning-messages.ts';

const EXTENSION_SIZE = 5;
const EXCERPT_CHARS = 1000;
const REPORTED_CHANGES = 10;
const CONFIRMATION_TYPES = new Set(['main_plot_drift', 'character_motivation_change']);
// A deviation may rewrite what a chapter is about, never which chapter it is or whether it is written.
const PROTECTED_PLAN_KEYS = new Set(['chapterIndex', 'status']);

/** Up to five fresh plans from `start` on, none at or past the book's target chapter count. */
export function generateNextNearTerm(plan: NovelPlan, start: number): NearTermChapterPlan[] {
  // A missing target becomes NaN and yields no plans, so a book without a known length is not
  // extended.
  const target = Number(plan.book?.targetChapterCount);
  if (!Number.isFinite(target)) return [];
  const out: NearTermChapterPlan[] = [];
  for (let i = start; i < start + EXTENSION_SIZE && i < target; i++) out.push(newNearTermChapterPlan(i));
  return out;
}

function nearTermOf(plan: NovelPlan): NearTermChapterPlan[] {
  // The filtered array is new but its elements are the plan's own objects, so setting a field on
  // one changes the plan itself.
  return Array.isArray(plan.nearTermChapters) ? (plan.nearTermChapters.filter(isRecord) as NearTermChapterPlan[]) : [];
}

function isBlank(value: unknown): boolean {
  return value == null || String(value).trim() === '';
}

export function createEvolveOutlinePlanTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;

  // The extra fields are spread last so that a caller can override the two false flags.
  function change(suffix: string, type: string, reason: string, range: ChapterRange, extra: Partial<OutlineChange> = {}): OutlineChange {
    const now = clock.now();
    return {
      id: `chg_${now}_${suffix}`,
      timestamp: now,
      type,
      reason,
      affectedChapterRange: range,
      conflictWithCanonFacts: false,
      requiresUserConfirmation: false,
      ...extra,
    };
  }

  async function analyseDeviations(w: number, plan: NovelPlan, context: ToolContext, changes: OutlineChange[]): Promise<void> {
    const text = context.agentState.workspace?.chapters?.[w]?.content;
    const entries = nearTermOf(plan);
    // Only plans after the written chapter go into the prompt, while the full list is kept for
    // finding the plan that a deviation names.
    const later = entries.filter((c) => c.chapterIndex > w);
    if (isBlank(text) || later.length === 0) return;
    try {
      const prompt = buildDeviationPrompt(w, String(text).slice(0, EXCERPT_CHARS), later, plan, context.agentState.memoryCenter);
      const result = await generateWithTools(
        planningModelRequest(context, DEVIATION_SYSTEM_PROMPT, prompt, { maxTokens: 2000, temperature: 0.3 }),
      );
      const content = (result.content ?? '').trim();
      if (!content) return;
      for (const item of extractDeviations(content)) {
        const k = isRecord(item) ? chapterIndexArg(item.chapterIndex) : Number.NaN;
        // A malformed item ends the step; the changes recorded before it stay.
        if (!isRecord(item) || !Number.isFinite(k)) return;
        const type = String(item.type ?? '');
        changes.push(
          change(`dev_${k}`, type, String(item.reason ?? ''), [k, k], {
            conflictWithCanonFacts: item.conflictWithCanonFacts === true,
            requiresUserConfirmation: CONFIRMATION_TYPES.has(type),
          }),
        );
        // The change is already recorded at this point, so a deviation against a confirmed or
        // absent plan is still reported even though no plan is edited.
        const target = entries.find((c) => c.chapterIndex === k);
        if (isRecord(item.adjustedPlan) && target && target.status !== 'confirmed') {
          for (const [key, value] of Object.entries(item.adjustedPlan)) {
            if (!PROTECTED_PLAN_KEYS.has(key)) target[key] = value;
          }
        }
      }
    } catch {
      // The model's view is advisory: the rule changes above stand on their own.
    }
  }

  return {
    definition: {
      name: 'evolve_outline_plan',
      description: '写完一章后检查后续大纲是否需要调整。已写事实不可改，小改自动建议，大改需用户确认。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '刚写完的章节索引。' },
          reason: { type: 'string', description: '触发演化的原因（可选）。' },
        },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context) {
      const state = context.agentState;
      const plan = state?.novelPlan;
      if (!isRecord(plan)) return { success: false, output: M.evolveNoPlan };
      const w = chapterIndexArg(args.chapterIndex);
      const changes: OutlineChange[] = [];
      // A function and not a stored list, because the extension below replaces
      // plan.nearTermChapters with a new array.
      const entries = () => nearTermOf(plan);

      // Confirming comes before the model step, which skips confirmed plans; in the other order an
      // answer could rewrite a chapter that is already written.
      for (const c of entries()) {
        if (c.chapterIndex <= w && c.status !== 'confirmed') {
          c.status = 'confirmed';
          changes.push(change(`confirm_${c.chapterIndex}`, 'chapter_plan_changed', M.changeConfirmed(c.chapterIndex + 1), [c.chapterIndex, c.chapterIndex]));
        }
      }

      const conflicts = state.memoryCenter?.currentState?.activeConflicts;
      const next = entries().find((c) => c.chapterIndex === w + 1);
      // Only a blank conflict is filled, so one that is already planned stays, and a second run
      // for the same chapter changes nothing.
      if (Array.isArray(conflicts) && conflicts.length > 0 && next && isBlank(next.conflict)) {
        next.conflict = conflicts[0];
        changes.push(change('conflict', 'chapter_plan_changed', M.changeConflict, [w + 1, w + 1]));
      }

      const target = Number(plan.book?.targetChapterCount);
      // An empty list passes the first test, so a plan without near-term chapters is extended too.
      // The second test is false when the index or the target is NaN.
      if (entries().every((c) => c.chapterIndex <= w) && w + 1 < target) {
        const added = generateNextNearTerm(plan, w + 1);
        if (added.length > 0) {
          plan.nearTermChapters = [...(Array.isArray(plan.nearTermChapters) ? plan.nearTermChapters : []), ...added];
          const first = added[0]!.chapterIndex;
          const last = added[added.length - 1]!.chapterIndex;
          changes.push(change('extend', 'chapter_plan_added', M.changeExtended(first + 1, last + 1), [first, last]));
        }
      }

      const volumes = Array.isArray(plan.volumes) ? plan.volumes.filter(isRecord) : [];
      for (const v of volumes) {
        const range = Array.isArray(v.chapterRange) ? v.chapterRange : undefined;
        // The end of the range is inclusive, so a volume ending at 9 is complete once chapter
        // index 9 is written. Checking each volume, not just the current one, catches up after a
        // gap.
        if (range && range[1] <= w && v.status !== 'completed') {
          v.status = 'completed';
          changes.push(change(`vol_${v.volumeNumber}`, 'volume_goal_changed', M.changeVolumeDone(v.volumeNumber), [range[0], range[1]]));
        }
      }

      // Runs after the extension so that freshly added plans count as later ones and can be
      // adjusted.
      await analyseDeviations(w, plan, context, changes);

      plan.updatedAt = clock.now();
      if (!Array.isArray(state.outlineChanges)) state.outlineChanges = [];
      // The state receives the full list, while the result below carries only the first ten; the
      // counts in the message cover all changes.
      state.outlineChanges.push(...changes);
      const confirmations = changes.filter((c) => c.requiresUserConfirmation).length;
      return {
        success: true,
        output: M.evolveDone(changes.length, 0, confirmations),
        data: {
          outlineChanges: changes.slice(0, REPORTED_CHANGES),
          warnings: [],
          requiresUserConfirmation: confirmations > 0,
        },
      };
    },
  };
}

export const evolveOutlinePlanTool = createEvolveOutlinePlanTool();
