/*
 * Runs manage_plotlines through execute, with a local model server giving scripted replies and a
 * fixed clock and seeded random source behind the ids. The extraction tests queue a reply or a
 * fault before each call, then read the result from the agentState object they passed in, because
 * the tool stores its lists there. The other tests prepare the lists by hand and check the output
 * text, conflicts, edits and refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { useModelServer } from '../../testing/use-model-server.ts';
import { LLMClient } from '../foundation/llm/llm-client.ts';
import { setLLMPort } from '../foundation/llm/llm-port.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { createPlotManagerTool } from './plot-manager-tool.ts';
import { STORY_CHAPTERS } from './test-support/story-chapters.ts';
import type { TimelineEvent } from './timeline-event.ts';

const ms = useModelServer();
const NOW = Date.UTC(2026, 0, 3);
const tool = createPlotManagerTool({ clock: new FixedClock(NOW), random: new SeededRandom(3) });
const ROLE_LINE = '你是故事线分析专家。';

beforeEach(() => setLLMPort(new LLMClient(() => ({}))));

function context(state: AgentState) {
  return makeToolContext({ modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'test-model' }, agentState: state });
}

/**
 * Each list holds one unusable entry, a plotline with an empty name and an event with empty text,
 * next to entries that omit optional fields and so exercise the defaults.
 */
const REPLY = {
  plotlines: [
    { name: '父亲之死', type: 'main', description: '查清旧案', keyEvents: [{ event: '找到信', impact: '起疑' }], characters: ['林晚', '沈青禾'] },
    { name: '', type: 'sub' },
    { name: '玉佩', type: 'foreshadow', keyEvents: [{ event: '放下玉佩' }] },
  ],
  timeline: [
    { inStoryTime: '黄昏', event: '回到旧宅', characters: ['林晚'], location: '旧宅' },
    { event: '' },
    { event: '雨夜', characters: ['林晚', '沈青禾'] },
  ],
};

describe('manage_plotlines extraction', () => {
  it('merges plotlines by name: a repeated chapter is listed once, its key events and timeline events twice', async () => {
    const state: AgentState = {};
    const long = STORY_CHAPTERS[0].repeat(120);
    ms.server.enqueueFor(ROLE_LINE, { content: `好的：\n${JSON.stringify(REPLY)}` });
    const first = await tool.execute({ action: 'extract_from_text', text: long, chapterNumber: 2 }, context(state));
    expect(first).toMatchObject({ success: true, output: '从第 2 章提取 3 条故事线和 3 个时间线事件。' });
    expect(ms.server.requests[0]?.body.messages[1].content).toBe(`第 2 章正文:\n${long.slice(0, 4000)}`);
    expect(ms.server.requests[0]?.body).toMatchObject({ max_tokens: 4096 });

    // The braces inside the think block would become the start of the slice and make it unparsable
    // if the block were not removed first.
    ms.server.enqueueFor(ROLE_LINE, { content: `<think>{草稿}</think>${JSON.stringify(REPLY)}` });
    await tool.execute({ action: 'extract_from_text', text: long, chapterNumber: 2 }, context(state));

    // The second run finds both names already known. Chapter 2 is in the chapters list and is not
    // added again, but key events are appended without comparison, so each appears twice. The id,
    // description and characters stay as the first run set them.
    expect(state.plotlines).toEqual([
      {
        id: expect.stringMatching(new RegExp(`^plot_${NOW}_[0-9a-z]{1,4}$`)),
        name: '父亲之死',
        type: 'main',
        status: 'active',
        chapters: [2],
        description: '查清旧案',
        keyEvents: [
          { chapter: 2, event: '找到信', impact: '起疑' },
          { chapter: 2, event: '找到信', impact: '起疑' },
        ],
        connectedCharacters: ['林晚', '沈青禾'],
      },
      expect.objectContaining({ name: '玉佩', type: 'foreshadow', description: '', connectedCharacters: [], keyEvents: [{ chapter: 2, event: '放下玉佩', impact: '' }, { chapter: 2, event: '放下玉佩', impact: '' }] }),
    ]);
    // Two usable events from each of the two runs make four, since new events are not matched
    // against earlier ones.
    expect(state.timeline).toHaveLength(4);
    expect(state.timeline?.[0]).toEqual({ chapter: 2, inStoryTime: '黄昏', event: '回到旧宅', characters: ['林晚'], location: '旧宅' });
    expect(state.timeline?.[1]).toEqual({ chapter: 2, event: '雨夜', characters: ['林晚', '沈青禾'] });
  });

  it('without plotlines in the reply a long chapter gets a placeholder plotline and event, and the returned events are dropped', async () => {
    const state: AgentState = {};
    // The first line, its line break and the second sentence take 14 characters, so the
    // 30-character description has room for 16 of the rain characters. The total of 134 is over
    // the 100 that a placeholder needs.
    const text = `林晚推开门\n沈青禾站在院中。${'雨'.repeat(120)}`;
    // The event here is usable, yet an empty plotline list makes the placeholders replace the
    // whole parsed reply, timeline included.
    ms.server.enqueueFor(ROLE_LINE, { content: JSON.stringify({ timeline: [{ event: '回到旧宅' }] }) });
    const r = await tool.execute({ action: 'extract_from_text', text, chapterNumber: 4 }, context(state));
    expect(r.output).toBe('从第 4 章提取 1 条故事线和 1 个时间线事件。');
    expect(state.plotlines).toMatchObject([
      { name: '第4章情节', type: 'sub', description: `林晚推开门 沈青禾站在院中。${'雨'.repeat(16)}...`, keyEvents: [{ chapter: 4, event: '第4章内容', impact: '' }], connectedCharacters: [] },
    ]);
    expect(state.timeline).toEqual([{ chapter: 4, inStoryTime: '', event: '第4章事件', characters: [], location: '' }]);
  });

  it('a chapter of exactly 100 characters with a failed model call adds nothing', async () => {
    const state: AgentState = {};
    ms.server.enqueueFaultFor(ROLE_LINE, { status: 400 });
    // Untrimmed the text has 102 characters, but the length test works on the trimmed 100 and asks
    // for more than 100. No placeholder is made, and the failed call still ends as a success with
    // empty lists.
    const r = await tool.execute({ action: 'extract_from_text', text: ` ${'字'.repeat(100)} `, chapterNumber: 1 }, context(state));
    expect(r).toMatchObject({ success: true, output: '从第 1 章提取 0 条故事线和 0 个时间线事件。', data: { plotlines: [], timeline: [] } });
  });
});

describe('manage_plotlines listing, editing and checks', () => {
  // 林晚 is in chapter 5 once at 城南 and once without a location, which makes the one conflict. 沈青禾
  // is at 城南 in two different chapters, which makes none. Being a function, it gives each call its
  // own array.
  const timeline = (): TimelineEvent[] => [
    { chapter: 5, event: '城南相遇', characters: ['林晚', '沈青禾'], location: '城南' },
    { chapter: 5, inStoryTime: '深夜', event: '独自回家', characters: ['林晚'] },
    { chapter: 6, event: '再会', characters: ['沈青禾'], location: '城南' },
  ];

  it('lists plotlines and the timeline', async () => {
    const state: AgentState = {
      plotlines: [{ id: 'p1', name: '父亲之死', type: 'main', status: 'active', chapters: [1, 3], description: '查清旧案' }],
      timeline: timeline(),
    };
    expect((await tool.execute({ action: 'get_all' }, context(state))).output).toBe('故事线 (1 条):\n- [active] 父亲之死 (main): 查清旧案，涉及章节: 1, 3');
    expect((await tool.execute({ action: 'get_timeline' }, context(state))).output).toBe(
      '时间线 (3 个事件):\n- 第5章: 城南相遇 (林晚, 沈青禾)\n- 第5章 [深夜]: 独自回家 (林晚)\n- 第6章: 再会 (沈青禾)',
    );
    expect((await tool.execute({ action: 'get_timeline' }, context({}))).output).toBe('当前没有时间线事件。');
    expect(await tool.execute({ action: '' }, context({}))).toEqual({ success: true, output: '当前没有故事线数据。', data: { plotlines: [], timeline: [] } });
  });

  it('reports a character in two places of one chapter, a missing place counting as unknown', async () => {
    const r = await tool.execute({ action: 'check_conflicts' }, context({ timeline: timeline() }));
    expect(r).toMatchObject({ success: true, output: '发现 1 个潜在冲突:\n林晚 在第 5 章同时出现在: 城南、未知地点', data: { conflicts: ['林晚 在第 5 章同时出现在: 城南、未知地点'] } });
    expect((await tool.execute({ action: 'check_conflicts' }, context({ timeline: timeline().slice(0, 1) }))).output).toBe('未发现明显故事线冲突。');
  });

  it('update copies any own key of the updates, never a prototype', async () => {
    const plotline = { id: 'p1', name: '玉佩', type: 'foreshadow', status: 'active', chapters: [1] };
    const state: AgentState = { plotlines: [plotline] };
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to copy.
    const updates = JSON.parse('{"status":"resolved","chapters":[1,9],"__proto__":{"polluted":true}}');
    const r = await tool.execute({ action: '', plotlineId: '玉佩', updates }, context(state));
    expect(r.output).toBe('故事线 "玉佩" 已更新。');
    expect(plotline).toEqual({ id: 'p1', name: '玉佩', type: 'foreshadow', status: 'resolved', chapters: [1, 9] });
    expect(Object.getPrototypeOf(plotline)).toBe(Object.prototype);
  });

  it.each([
    [{ action: 'extract_from_text', text: '', chapterNumber: 1 }, '缺少 text 参数，无法提取故事线。'],
    [{ action: 'extract_from_text', text: '正文', chapterNumber: 0 }, '缺少 chapterNumber 参数，无法记录章节。'],
    [{ action: 'update', plotlineId: 'p9', updates: {} }, '未找到故事线: p9'],
    [{ action: 'update', plotlineId: 'p1' }, '缺少 updates 参数。'],
    [{ action: 'merge' }, '未知 action: merge'],
  ])('%j is refused: %s', async (args, output) => {
    // The state holds p1, so the update without updates gets past the lookup and is refused for
    // its own reason, while p9 fails at the lookup. The exact comparison also shows that a refusal
    // carries no data.
    expect(await tool.execute(args, context({ plotlines: [{ id: 'p1', name: '玉佩' }] }))).toEqual({ success: false, output });
  });
});
