/*
 * Checks the foreshadowing entries in the memory center against the current story phase and
 * reports a payoff plan, violations and warnings for one chapter. Outcomes recorded in the story
 * tree are first written onto the entries, and the report is then computed from the updated ones.
 * The call therefore changes the agent's state: it stores the phase and may close entries.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { computeStoryPhaseFor } from './compute-story-phase.ts';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import type { ForeshadowingEntry } from './memory-center.ts';
import type { StoryNode } from '../workspace/story-tree.ts';
import { PHASE_LABELS, PHASE_FORESHADOW_RULES } from './story-phase-rules.ts';

const PLAN_LENGTH = 10;
/**
 * Delayed entries count as open here, so they can appear in the plan and the finale violation,
 * although the warnings cover active ones only.
 */
const isOpen = (e: ForeshadowingEntry): boolean => e.status === 'active' || e.status === 'delayed';

/**
 * Containment in either direction is enough, so "玉佩" matches "神秘玉佩". Blank titles are ruled out
 * first because every string includes the empty one.
 */
function titlesMatch(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' ? a.trim() : '';
  const y = typeof b === 'string' ? b.trim() : '';
  return x !== '' && y !== '' && (x === y || x.includes(y) || y.includes(x));
}

/** Payoffs and abandonments recorded in the story tree, copied onto the matching open entries. */
function syncFromStoryTree(nodes: StoryNode[], entries: ForeshadowingEntry[], target: number): number {
  let synced = 0;
  for (const node of nodes) {
    if (node?.type !== 'foreshadowing' || (node.status !== 'resolved' && node.status !== 'archived')) continue;
    for (const entry of entries) {
      // Openness is tested again for each node, so the first matching node closes an entry and
      // later ones skip it; the count stays at one per entry. One node can close several entries
      // with similar titles.
      if (!isOpen(entry) || !titlesMatch(entry.title, node.title)) continue;
      if (node.status === 'resolved') {
        // Without a numeric payoff chapter in the node's refs, the chapter being checked is
        // recorded as the payoff.
        const payoff = (node.refs as { payoffChapterIndex?: unknown } | undefined)?.payoffChapterIndex;
        entry.status = 'paid_off';
        entry.payoffChapterIndex = typeof payoff === 'number' ? payoff : target;
      } else {
        entry.status = 'deprecated';
        entry.delayReason = '故事树中已归档，自动同步';
      }
      synced++;
    }
  }
  return synced;
}

/**
 * Lists up to ten open entries, nearest deadline first; sorting a copy leaves the caller's order
 * intact. An entry with range [3, 10] set up at index 2 reads as due before chapter 11 and planted
 * in chapter 3.
 */
function payoffPlan(open: ForeshadowingEntry[]): string[] {
  const end = (e: ForeshadowingEntry) => (Array.isArray(e.expectedPayoffRange) ? e.expectedPayoffRange[1] : undefined);
  return [...open]
    .sort((a, b) => {
      const x = end(a);
      const y = end(b);
      // Entries without a window go last; equal keys keep their order.
      if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
      // Both ends are known here, so an end of 5 sorts before 10. The cut to PLAN_LENGTH follows
      // the sort and therefore drops the latest deadlines and the entries without one.
      return x - y;
    })
    .slice(0, PLAN_LENGTH)
    .map((e) => {
      const last = end(e);
      return last === undefined
        ? `尽快回收《${e.title}》（${e.promiseLevel}级）`
        : `第${last + 1}章前回收《${e.title}》（${e.promiseLevel}级，第${e.setupChapterIndex + 1}章埋设）`;
    });
}

/**
 * The clock is handed on to the phase computation, so a caller can supply its own instead of the
 * system one.
 */
export function createCheckForeshadowingConstraintsTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'check_foreshadowing_constraints',
      description:
        '核查伏笔约束：推算当前故事阶段（开局/发展/收敛/终局），同步故事树伏笔状态，输出阶段规则、回收计划与违规清单。写章前和大纲调整前应调用。',
      parameters: {
        type: 'object',
        properties: { chapterIndex: { type: 'number', description: '要写/正在处理的章节索引（0-based）。' } },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      // Models may send the index as text: "3" becomes 3. A blank string is left alone and fails
      // the number test below, as does text that converts to NaN; both end up as index 0.
      const asNumber = typeof args.chapterIndex === 'string' && args.chapterIndex.trim() ? Number(args.chapterIndex) : args.chapterIndex;
      const target = typeof asNumber === 'number' && Number.isFinite(asNumber) ? asNumber : 0;
      const phase = computeStoryPhaseFor(context, clock);
      const label = PHASE_LABELS[phase.phase];
      const memory = context.agentState.memoryCenter;
      // An absent memory center is a normal answer, not a failure, and the return comes before
      // anything is written.
      if (!memory) return { success: true, output: `记忆中枢为空，当前阶段：${label}，无伏笔需要核查。` };
      memory.storyPhase = phase;

      const entries = Array.isArray(memory.foreshadowing) ? memory.foreshadowing : [];
      const nodes = context.agentState.workspace?.storyTree?.nodes;
      // Runs before the open entries are picked, so a promise paid off in the tree is already gone
      // from the plan, violations and warnings of this same call.
      const syncedCount = nodes && typeof nodes === 'object' ? syncFromStoryTree(Object.values(nodes), entries, target) : 0;

      const open = entries.filter(isOpen);
      const plan = payoffPlan(open);
      const violations: string[] = [];
      // In the finale each open entry breaks the rule, whatever its payoff window says.
      if (phase.phase === 'finale' && open.length) {
        violations.push(`终局期仍有${open.length}个活跃伏笔未回收：${open.map((e) => `《${e.title}》`).join('')}，必须逐一回收或废弃`);
      }
      if (phase.phase === 'convergence' || phase.phase === 'finale') {
        for (const e of entries) {
          // Goes over all entries rather than the open ones: a promise set up in this chapter and
          // already paid off still counts as new, and only a deprecated one is exempt.
          if (e.setupChapterIndex === target && e.status !== 'deprecated') {
            violations.push(`本章（第${target + 1}章）在${label}新增了伏笔《${e.title}》，违反阶段规则`);
          }
        }
      }
      const warnings = buildForeshadowingWarnings(entries, target);

      const lines = [
        `当前阶段：${label}（进度${phase.progress}%，${phase.doneChapterCount}/${phase.targetChapterCount}章）`,
        PHASE_FORESHADOW_RULES[phase.phase].note,
      ];
      if (syncedCount > 0) lines.push(`已从故事树同步${syncedCount}条伏笔状态到记忆中枢。`);
      if (plan.length) lines.push('回收计划：', ...plan.map((p) => `- ${p}`));
      else lines.push('当前无活跃伏笔，无需回收计划。');
      lines.push(...violations.map((v) => `❌ ${v}`), ...warnings.map((w) => `⚠️ ${w}`));
      return { success: true, output: lines.join('\n'), data: { phase, payoffPlan: plan, violations, warnings, syncedCount } };
    },
  };
}

export const checkForeshadowingConstraintsTool = createCheckForeshadowingConstraintsTool();
