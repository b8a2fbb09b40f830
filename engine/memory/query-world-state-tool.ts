/*
 * Reports the state of the story world before a chapter is written. Canon facts, the timeline and
 * optional world intel are merged by buildWorldState, and renderWorldReport turns the result into
 * text, narrowed to the named entities if there are any. Around that report execute puts a chapter
 * heading, a note on the latest event and fixed writing rules.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { renderWorldReport } from './render-world-report.ts';
import { buildWorldState, type WorldIntel } from './world-state.ts';

const MAX_OUTPUT = 2000;
const NOT_STARTED = '世界尚未启动（无已确认的世界事实）。这是开篇阶段，可自由建立世界设定；写完确认后世界会自动生长。';
const KEEP_CONSISTENT = '写作时保持与上述状态一致；若剧情需要改变某状态（位置移动/能力获得/关系变化），在正文中明确交代过程。';
const EMERGENT_NOTE =
  '「幕间动向」是世界推演，不是既定事实：可从中取用镜头外素材或埋伏笔，但不得把它写成已经发生的事；作者定谳过的动向会以锁定事实的形式出现在「锁定设定」里，那些必须遵守。';

export const queryWorldStateTool: AgentTool = {
  definition: {
    name: 'query_world_state',
    description:
      '质询当前世界状态：世界时钟（Day）、角色当前位置/状态/能力、进行中事态、一致性警告。写涉及特定角色或地点的章节前，传入 entities 查询，保证时间、地点与状态连续不跳变。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '即将写的章节索引（0-based）。' },
        entities: { type: 'array', items: { type: 'string' }, description: '想查询的角色/地点/势力名。空则返回世界概览（时钟+主要角色+进行中事态）。' },
      },
      required: ['chapterIndex'],
    },
  },
  async execute(args, context) {
    // An unusable index becomes 0. The index words the heading only; it is not passed to
    // buildWorldState.
    const n = chapterIndexArg(args.chapterIndex);
    const chapterIndex = Number.isNaN(n) ? 0 : n;
    const entities = Array.isArray(args.entities) ? args.entities.map((e) => String(e ?? '').trim()).filter((e) => e !== '') : [];
    const state = context.agentState ?? {};
    const facts = state.memoryCenter?.canonFacts ?? [];
    const timeline = state.timeline ?? [];
    // Both sources must be empty to stop here: a single timeline event without any facts is enough
    // to build a report.
    if (facts.length === 0 && timeline.length === 0) return { success: true, output: NOT_STARTED, data: { currentDay: 0, empty: true } };

    const world = buildWorldState(facts, timeline, state.memoryCenter, (state.worldIntel as WorldIntel | undefined) ?? null);
    const latest = world.recentEvents[0];
    // Without a recent event this stays empty, and the filter below removes it so that no blank
    // line is left.
    const gap = latest ? `距最近事件「${latest.event}」（Day ${latest.storyDay ?? 0}，第${latest.chapter}章）的时间推进由本章交代。` : '';
    const text = [
      `写第${chapterIndex + 1}章前的世界状态${entities.length > 0 ? `（切片：${entities.join('、')}）` : '（概览）'}：`,
      renderWorldReport(world, entities),
      gap,
      KEEP_CONSISTENT,
      EMERGENT_NOTE,
    ]
      .filter((line) => line !== '')
      .join('\n');
    // Text over the limit loses its tail, then gains the notice, so a cut output is slightly
    // longer than MAX_OUTPUT.
    return {
      success: true,
      output: text.length > MAX_OUTPUT ? `${text.slice(0, MAX_OUTPUT)}\n…（世界切片已截断，可缩小 entities 范围精查）` : text,
      data: { currentDay: world.currentDay, currentChapter: world.currentChapter, warningCount: world.warnings.length, queriedEntities: entities },
    };
  },
};
