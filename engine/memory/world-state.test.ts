/*
 * Pins down how canon facts, timeline events and world intel become a world picture, how that
 * picture is rendered, and what the query tool answers around it. The first group checks the
 * computed values, the second the exact report text for one shared world, the third the tool's
 * complete output. Chapter numbers need care throughout: facts count from 0, events from 1.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { CanonFact, MemoryCenter } from './memory-center.ts';
import { queryWorldStateTool as tool } from './query-world-state-tool.ts';
import { renderWorldReport } from './render-world-report.ts';
import type { TimelineEvent } from './timeline-event.ts';
import { buildWorldState, normalizeName } from './world-state.ts';

/**
 * Shared by all tests in the file, so ids depend on the order in which facts are made; no
 * expectation relies on them.
 */
let n = 0;
/**
 * chapterIndex counts from 0 here: a fact with 4 shows up as 第5章. The entities key is left out
 * when none are given, as opposed to being set to undefined.
 */
const fact = (type: string, title: string, chapterIndex: number, summary = '', entities?: string[]): CanonFact => ({
  id: `f${++n}`,
  type,
  title,
  summary,
  chapterIndex,
  ...(entities ? { entities } : {}),
});
/**
 * chapter counts from 1, so event(5, …) and a fact with index 4 belong to the same chapter.
 */
const event = (chapter: number, text: string, extra: Partial<TimelineEvent> = {}): TimelineEvent => ({ chapter, event: text, ...extra });

/**
 * Goes through the tool's execute with a made-up context. The default index 5 stands for writing
 * chapter 6.
 */
const run = (state: AgentState, args: Record<string, unknown> = { chapterIndex: 5 }) => tool.execute(args, makeToolContext({ agentState: state }));

describe('buildWorldState', () => {
  // 林晚 and 林 晚 must land in one entry, and 御剑术 names itself among its entities without becoming a
  // character. The relationship has no summary, so its title 师徒 is used as the relation.
  it('files facts into characters, their abilities and items, and keeps abilities out of the entity list', () => {
    const world = buildWorldState(
      [
        fact('character_state', '林晚', 4, '重伤昏迷'),
        fact('ability', '御剑术', 2, '可御剑飞行', ['林晚', '御剑术']),
        fact('item', '玄铁剑', 3, '', ['林 晚']),
        fact('relationship', '师徒', 1, '', ['林晚', '苏青']),
        fact('event', '大战', 6),
        fact('world_rule', '禁飞令', 0, '城内禁飞'),
      ],
      [],
    );
    // 苏青 is missing although named as a target: being the second entity creates no character. Just
    // the one character_state fact counts for appearances, hence 1 and not 4.
    expect(world.characters).toEqual([
      {
        name: '林晚',
        kind: 'character',
        currentStatus: '重伤昏迷',
        abilities: ['御剑术'],
        items: ['玄铁剑'],
        relationships: [{ target: '苏青', relation: '师徒' }],
        lastSeenChapter: 5,
        firstSeenChapter: 5,
        historyBrief: ['第5章：重伤昏迷'],
        appearanceCount: 1,
      },
    ]);
    // The event fact 大战 gets no entry of its own but still moves the progress, index 6 giving
    // chapter 7, and is one of the 6 facts.
    expect(world).toMatchObject({ currentDay: 0, currentChapter: 7, totalFacts: 6, rules: [{ title: '禁飞令', summary: '城内禁飞', sourceChapter: 1 }], locations: [], factions: [] });
  });

  it('places a character at the later of two same-day events and warns about long absences', () => {
    const world = buildWorldState(
      [fact('character_state', '林晚', 0, '清醒'), fact('character_state', '老周', 0, '赶路'), fact('character_state', '阿七', 0, '潜伏')],
      [
        event(1, '林晚入城', { storyDay: 2, characters: ['林晚'], location: '城南' }),
        event(2, '林晚夜行', { storyDay: 2, characters: ['林晚'], location: '城北' }),
        event(3, '老周出发', { storyDay: 3, characters: ['老周'] }),
        event(4, '阿七回城', { storyDay: 6, characters: ['阿七'], conflicts: ['阿七的伤势前后矛盾', '阿七的伤势前后矛盾'] }),
      ],
    );
    const lin = world.characters.find((c) => c.name === '林晚');
    // Both events fall on day 2, so the later one in the list decides the location. The count is
    // 2, not 3: one fact plus one for being in the timeline at all.
    expect(lin).toMatchObject({ currentLocation: '城北', lastSeenDay: 2, lastSeenChapter: 2, appearanceCount: 2 });
    expect(world.currentDay).toBe(6);
    // The present is day 6. 林晚, last seen on day 2, has been away 4 days and is reported; 老周, seen
    // on day 3, is away exactly 3 and is not. The conflict given twice appears once.
    expect(world.warnings).toEqual(['林晚 已 4 天未出现（最后在 Day 2），注意状态延续（位置/伤势/动向）', '阿七的伤势前后矛盾']);
    // The window reaches back 3 days from day 6, so day 3 is still in and day 2 is out.
    expect(world.ongoingSituations).toEqual(['[Day 3] 老周出发', '[Day 6] 阿七回城']);
    // Latest day first; on the shared day 2, chapter 2 comes before chapter 1.
    expect(world.recentEvents.map((e) => e.event)).toEqual(['阿七回城', '老周出发', '林晚夜行', '林晚入城']);
  });

  it('keeps ten ongoing situations, speculative developments and the latest prehistory oldest first', () => {
    const center: MemoryCenter = { currentState: { unresolvedQuestions: Array.from({ length: 11 }, (_, i) => `谜${i}`) } };
    // The entry with status canon has the earliest day, so it would come first in the result if
    // the status were not checked.
    const world = buildWorldState([fact('world_rule', '规', 0)], [], center, {
      premise: '末法时代',
      emergentEvents: [
        { title: '魔修集结', status: 'speculative', storyDay: 9 },
        { title: '已定', status: 'canon', storyDay: 1 },
        { title: '暗流', status: 'speculative', storyDay: 4 },
      ],
      prehistory: [1, 5, 3, 9, 7].map((d) => ({ title: `史${d}`, storyDay: -d })),
    });
    // Eleven questions go in and ten stay. The report then shows six of them, a tighter limit of
    // the renderer.
    expect(world.ongoingSituations).toHaveLength(10);
    expect(world.ongoingSituations[0]).toBe('❓ 谜0');
    expect(renderWorldReport(world).split('\n').filter((l) => l.startsWith('⏳'))).toHaveLength(6);
    expect(world.emergentEvents.map((e) => e.title)).toEqual(['暗流', '魔修集结']);
    // Five entries lie on days -1, -5, -3, -9 and -7. The oldest, 史9, falls out, and the rest run
    // from oldest to newest.
    expect(world.prehistory.map((p) => p.title)).toEqual(['史7', '史5', '史3', '史1']);
    expect(world.premise).toBe('末法时代');
  });

  it('normalises names without blanks and case', () => expect(normalizeName(' Lin  Wan\t')).toBe('linwan'));
});

describe('renderWorldReport', () => {
  // Shared by the tests below, which read it without changing it. The description of 80 characters
  // is there to be cut, and 苏青 is the one character with both a fact and an event.
  const world = buildWorldState(
    [
      fact('character_state', '林晚', 4, '重伤昏迷'),
      fact('character_state', '苏青', 1, '闭关'),
      fact('location', '青云山', 2, '封山'),
      fact('world_rule', '禁飞令', 0, '城内禁飞'),
    ],
    [event(3, '宗门被围', { storyDay: 5, characters: ['苏青'], location: '青云山' })],
    null,
    { prehistory: [{ title: '上古大战', storyDay: -1000, description: '天裂'.repeat(40) }], emergentEvents: [{ title: '援军', status: 'speculative', storyDay: 6, description: '正在赶来', causes: ['求援信'] }] },
  );

  it('renders the whole picture', () => {
    // 苏青 comes first with two appearances against one. Her fact gives chapter 2 and the event
    // chapter 3, so 3 is shown; 林晚 has no event and therefore neither place nor day. The
    // prehistory text is cut from 80 to 60 characters.
    expect(renderWorldReport(world)).toBe(
      [
        '🌍 世界时钟：Day 5 · 叙事进度：第5章 · 4条已成事实',
        '\n【角色】',
        '- 苏青 | 位置：青云山 | 状态：闭关 | 最后出现：第3章 / Day 5',
        '- 林晚 | 状态：重伤昏迷 | 最后出现：第5章',
        '\n【地点】',
        '- 青云山：封山（第3章）',
        '\n【世界规则】',
        '- 禁飞令：城内禁飞（第1章确立）',
        '\n【前史（早于第1章的世界历史）】',
        `- [Day -1000] 上古大战：${'天裂'.repeat(30)}`,
        '\n【进行中的事态】',
        '⏳ [Day 5] 宗门被围',
        '\n【幕间动向（世界推演，尚未定谳——不可当作已发生事实，可作为镜头外素材或伏笔）】',
        '- Day 6 援军：正在赶来（求援信）',
      ].join('\n'),
    );
  });

  // A part of a name is enough to match: 林 keeps 林晚. Ongoing situations and speculative
  // developments stay in whatever the slice.
  it('a slice keeps matching characters and drops rules and prehistory', () => {
    const text = renderWorldReport(world, ['林']);
    expect(text).toContain('- 林晚 | 状态：重伤昏迷');
    expect(text).not.toContain('苏青 |');
    expect(text).not.toContain('【地点】');
    expect(text).not.toContain('【世界规则】');
    expect(text).not.toContain('【前史');
    expect(text).toContain('【进行中的事态】');
    expect(text).toContain('【幕间动向');
  });
});

describe('query_world_state', () => {
  // The empty world is recognised by its data, not by the chapter: index 40 still gets the opening
  // text.
  it('says the world has not started without facts or events', async () => {
    expect(await run({ memoryCenter: { canonFacts: [] }, timeline: [] }, { chapterIndex: 40 })).toEqual({
      success: true,
      output: '世界尚未启动（无已确认的世界事实）。这是开篇阶段，可自由建立世界设定；写完确认后世界会自动生长。',
      data: { currentDay: 0, empty: true },
    });
  });

  it('reports an overview with the gap to the latest event', async () => {
    const r = await run({ memoryCenter: { canonFacts: [fact('character_state', '林晚', 4, '重伤')] }, timeline: [event(5, '夜袭', { storyDay: 3, characters: ['林晚'] })] });
    expect(r.output).toBe(
      [
        '写第6章前的世界状态（概览）：',
        '🌍 世界时钟：Day 3 · 叙事进度：第5章 · 1条已成事实',
        '\n【角色】',
        '- 林晚 | 状态：重伤 | 最后出现：第5章 / Day 3',
        '\n【进行中的事态】',
        '⏳ [Day 3] 夜袭',
        '距最近事件「夜袭」（Day 3，第5章）的时间推进由本章交代。',
        '写作时保持与上述状态一致；若剧情需要改变某状态（位置移动/能力获得/关系变化），在正文中明确交代过程。',
        '「幕间动向」是世界推演，不是既定事实：可从中取用镜头外素材或埋伏笔，但不得把它写成已经发生的事；作者定谳过的动向会以锁定事实的形式出现在「锁定设定」里，那些必须遵守。',
      ].join('\n'),
    );
    expect(r.data).toEqual({ currentDay: 3, currentChapter: 5, warningCount: 0, queriedEntities: [] });
  });

  // An index that is no number counts as 0, so the heading names chapter 1. Entity names are
  // trimmed, empty ones dropped and the number 3 turned into text, while the fact's index 8 puts
  // the progress at chapter 9.
  it('without a timeline the clock stays at day 0 and the progress follows the facts; a slice names its entities', async () => {
    const r = await run({ memoryCenter: { canonFacts: [fact('character_state', '林晚', 8, '醒来')] } }, { chapterIndex: 'x', entities: [' 林晚 ', '', 3] });
    expect(r.output.split('\n').slice(0, 2)).toEqual(['写第1章前的世界状态（切片：林晚、3）：', '🌍 世界时钟：Day 0 · 叙事进度：第9章 · 1条已成事实']);
    expect(r.data).toMatchObject({ currentDay: 0, currentChapter: 9, queriedEntities: ['林晚', '3'] });
  });

  it('cuts a long report to 2000 characters with a note', async () => {
    const facts = Array.from({ length: 30 }, (_, i) => fact('world_rule', `规则${i}`, i, '长'.repeat(100)));
    const r = await run({ memoryCenter: { canonFacts: facts, currentState: { unresolvedQuestions: ['问'.repeat(1500)] } } });
    // The limit covers the report before the note is added, so the output is longer than 2000 by
    // exactly the note.
    expect(r.output).toHaveLength(2000 + '\n…（世界切片已截断，可缩小 entities 范围精查）'.length);
    expect(r.output.endsWith('\n…（世界切片已截断，可缩小 entities 范围精查）')).toBe(true);
  });
});
