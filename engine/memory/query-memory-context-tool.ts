/*
 * Gathers what is stored about the story for a target chapter and returns it as a short text and a
 * fuller data object. Facts, current state, conflict state and foreshadowing pass visibility
 * checks against the target, while plans are picked by index and timeline events by chapter
 * number. Warnings are built from those filtered results and so come after them, and the headline
 * that counts everything is made last.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { buildForeshadowingWarnings } from './build-foreshadowing-warnings.ts';
import type { CanonFact } from './memory-center.ts';
import { MEMORY_MESSAGES } from './memory-messages.ts';
import { chapterArgOrZero, trimmedTexts } from './memory-tool-args.ts';
import { MEMORY_TOOL_MESSAGES as M } from './memory-tool-messages.ts';
import { topScored } from './top-scored.ts';
import {
  factScore,
  isChapterVisibleAt,
  isConflictStateVisibleAt,
  isCurrentStateVisibleAt,
  selectVisibleFacts,
  visibleForeshadowingAt,
} from './memory-visibility.ts';
import type { TimelineEvent } from './timeline-event.ts';

const WORLD_FACT_LIMIT = 15;
const TIMELINE_LINES = 3;

/** Unlocked facts before T that match the keywords or lie just before T. */
function relevantWorldFacts(facts: CanonFact[], target: number, keywords: string[]): CanonFact[] {
  const words = keywords.map((k) => k.toLowerCase());
  // Locked facts are left out because execute returns them as mustFollowFacts, so no fact lands in
  // both lists.
  const unlocked = facts.filter((f) => f.locked !== true && isChapterVisibleAt(f.chapterIndex, target));
  return topScored(unlocked, (fact) => factScore(fact, words, target), WORLD_FACT_LIMIT, { positiveOnly: true });
}

function timelineSection(timeline: TimelineEvent[] | undefined, target: number): string | undefined {
  // The original position is kept for the tie-break below. Event chapters are 1-based and the
  // target is 0-based, so target 4 admits events up to and including chapter 5.
  const events = (Array.isArray(timeline) ? timeline : [])
    .map((event, order) => ({ event, order }))
    .filter(({ event }) => typeof event?.chapter === 'number' && event.chapter <= target + 1);
  if (!events.length) return undefined;
  const day = (e: TimelineEvent) => (typeof e.storyDay === 'number' ? e.storyDay : 0);
  // Latest day first, and on equal days the earlier list position wins: days 3, 5, 5 come out as
  // second, third, first. The head of this order also supplies the current day, so the heading and
  // the first listed event agree.
  events.sort((a, b) => day(b.event) - day(a.event) || a.order - b.order);
  const first = events[0]!.event;
  const lines = events.slice(0, TIMELINE_LINES).map(({ event }) => `- 第${event.chapter}章[Day ${day(event)}] ${event.event}`);
  const time = first.inStoryTime ? `（${first.inStoryTime}）` : '';
  return [`当前世界时间点：约 Day ${day(first)}${time}。最近事件：`, ...lines, M.timelineClosing].join('\n');
}

export const queryMemoryContextTool: AgentTool = {
  definition: {
    name: 'query_memory_context',
    description:
      '写下一章前按需检索记忆中枢：必须遵守的事实、当前状态、章节计划、活跃伏笔、冲突状态。可传 keywords（本章涉及的角色/地点/势力名）按需检索相关世界事实，避免全量加载。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '要写的章节索引。' },
        keywords: { type: 'array', items: { type: 'string' }, description: '可选：本章涉及的角色/地点/势力/物品名，用于检索相关世界事实。' },
      },
      required: ['chapterIndex'],
    },
  },
  async execute(args, context): Promise<ToolResult> {
    // A text "5" is chapter 5, as in the sibling tools.
    const target = chapterArgOrZero(args.chapterIndex);
    const keywords = trimmedTexts(args.keywords);
    const state = context.agentState;
    const memory = state.memoryCenter;
    const plan = state.novelPlan;
    // A plan without a memory centre still goes on: the plan fields are filled and the memory
    // lists stay empty.
    if (!memory && !plan) return { success: true, output: M.emptyMemory, data: {} };

    const facts = Array.isArray(memory?.canonFacts) ? memory.canonFacts : [];
    const mustFollowFacts = selectVisibleFacts(facts.filter((f) => f.locked === true), target, 20, keywords);
    const current = memory?.currentState;
    const stateVisible = isCurrentStateVisibleAt(current, target);
    // The conflict state is shown only beside a visible current state. A hidden snapshot therefore
    // hides the conflict data and the resource-gap warning too.
    const conflictVisible = stateVisible && isConflictStateVisibleAt(memory?.conflictState, target, current);
    const visibleForeshadowing = visibleForeshadowingAt(Array.isArray(memory?.foreshadowing) ? memory.foreshadowing : [], target);
    // Delayed entries still count as active here. The warnings below are built from the whole
    // visible list instead, so entries with another status reach them as well.
    const activeForeshadowing = visibleForeshadowing.filter((e) => e.status === 'active' || e.status === 'delayed');
    const worldFacts = relevantWorldFacts(facts, target, keywords);

    const chapterPlan = plan?.nearTermChapters?.find((c) => c.chapterIndex === target) ?? null;
    // Both ends of the range are inclusive and on the same scale as the target: [0, 9] holds
    // targets 0 to 9. Where ranges overlap the first volume in the list wins.
    const volumePlan =
      plan?.volumes?.find((v) => Array.isArray(v.chapterRange) && v.chapterRange[0] <= target && target <= v.chapterRange[1]) ?? null;

    const warnings: string[] = [];
    if (stateVisible) warnings.push(...buildForeshadowingWarnings(visibleForeshadowing, target));
    // Only a snapshot that exists can be later than the target; without one there is nothing to hide.
    else if (current) warnings.push(MEMORY_MESSAGES.hiddenSnapshot(target));
    const gaps = conflictVisible ? memory?.conflictState?.resourceGaps : undefined;
    if (Array.isArray(gaps) && gaps.length) warnings.push(M.resourceGaps(gaps));

    // The headline receives counts only. The locked facts themselves, the current state and the
    // plans are carried in data, not in the text.
    const parts = [M.contextHeadline(target, mustFollowFacts.length, worldFacts.length, activeForeshadowing.length, warnings.length)];
    if (warnings.length) parts.push(['⚠️ 警告：', ...warnings.map((w) => `- ${w}`)].join('\n'));
    if (worldFacts.length) parts.push(['相关世界事实：', ...worldFacts.map((f) => `- [${f.type ?? ''}] ${f.title}：${f.summary}`)].join('\n'));
    const timeline = timelineSection(state.timeline, target);
    if (timeline) parts.push(timeline);

    return {
      success: true,
      output: parts.join('\n'),
      data: {
        chapterIndex: target,
        mustFollowFacts,
        currentState: stateVisible ? (current ?? null) : null,
        chapterPlan,
        volumePlan,
        activeForeshadowing,
        conflictState: conflictVisible ? (memory?.conflictState ?? null) : null,
        warnings,
        relevantWorldFacts: worldFacts,
      },
    };
  },
};
