/*
 * Runs the novel search through the tool's execute method and compares the rendered text and match
 * data, after two direct checks of the term helpers. BOOK is a small state with a 玉佩 hit in every
 * scope, used for ranking, scope filtering, refusals and misses. The other cases build chapters or
 * facts whose lengths are chosen so that a single rule decides the outcome. Many expectations are
 * whole strings, so a change of wording, punctuation or ranking shows up here.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { searchNovelTool } from './search-novel-tool.ts';
import { countOccurrences, splitTerms } from './search-terms.ts';

function search(args: Record<string, unknown>, state: AgentState) {
  return searchNovelTool.execute(args, makeToolContext({ agentState: state }));
}

/**
 * extra is spread last, so a workspace given there would replace the one built from the chapters.
 */
const inChapters = (chapters: WorkspaceChapter[], extra: Partial<AgentState> = {}): AgentState => ({ workspace: makeWorkspaceView(chapters), ...extra });

/** A book touching every scope once with 玉佩. */
const BOOK: AgentState = {
  workspace: makeWorkspaceView([{ title: '玉佩', summary: '林晚得到玉佩', content: '她把玉佩放在桌上。' }], {
    chapterLedgers: [
      {
        chapterIndex: 0, title: '', summary: '得玉佩', endingHook: '', majorEvents: ['拾到'], characterChanges: [], plotlineChanges: ['不搜'], foreshadowingSetups: [],
        foreshadowingPayoffs: [], worldRuleChanges: [], unresolvedQuestions: ['谁的'], qualityWarnings: [], contentHash: '', updatedAt: '',
      },
    ],
  }),
  memoryCenter: {
    canonFacts: [{ id: 'f', title: '玉佩来历', summary: '祖传', chapterIndex: 0, entities: ['林晚', '玉佩'], locked: true }],
    foreshadowing: [{ id: 'fs', title: '玉佩裂纹', setupChapterIndex: 0, setupText: '细纹', promiseLevel: 'minor', status: 'active', relatedEntities: ['玉佩'] }],
  },
  characters: [{ id: 'c', name: '林晚', role: 'protagonist', aliases: ['阿晚'], attributes: { personality: [], appearance: '', voiceProfile: '爱摸玉佩' }, currentState: { alive: true, status: '活跃', chapter: 1 } }],
  timeline: [{ chapter: 1, event: '拾到玉佩', characters: ['林晚'], location: '旧宅' }],
};

describe('search terms', () => {
  // Quotes, brackets, slashes and bars separate terms just as spaces do, Latin letters are
  // lowercased, and single characters are dropped, which leaves 玉 a with no terms.
  it.each([
    ['玉佩、城南 废宅', ['玉佩', '城南', '废宅']],
    ['“玉佩”（城南）/【废宅】|Jade', ['玉佩', '城南', '废宅', 'jade']],
    ['玉 a', []],
  ])('%s → %j', (query, terms) => expect(splitTerms(query)).toEqual(terms));

  it('counts without overlap and stops at 20', () => {
    // Overlapping matches would give 3 here.
    expect(countOccurrences('aaaa', 'aa')).toBe(2);
    expect(countOccurrences('玉佩'.repeat(25), '玉佩')).toBe(20);
  });
});

describe('search_novel', () => {
  // Weight times hits over text length yields this order: title 3 × 1 / 2 = 1.5, foreshadowing 2.5
  // × 2 / 10 = 0.5, fact 2.5 × 2 / 13 ≈ 0.38, and so on down to body text at 1 × 1 / 9 ≈ 0.11.
  it('finds a keyword in every kind of source, labelled and ranked by weight over length', async () => {
    const r = await search({ query: '玉佩' }, BOOK);
    expect(r.success).toBe(true);
    expect(r.output.split('\n')).toEqual([
      '检索「玉佩」命中 8 条，按相关度取前 8 条：',
      '- [章题] 第1章: 玉佩（命中1处）',
      '- [伏笔] 玉佩裂纹（active）: 玉佩裂纹 细纹 玉佩（命中2处）',
      '- [设定] 锁定·玉佩来历: 玉佩来历 林晚 玉佩 祖传（命中2处）',
      '- [摘要] 第1章: 林晚得到玉佩（命中1处）',
      '- [人物] 林晚（protagonist）: 林晚 阿晚 爱摸玉佩 活跃（命中1处）',
      '- [时间线] 第1章: 拾到玉佩 林晚 旧宅（命中1处）',
      '- [台账] 第1章: 得玉佩 | 拾到 | 谁的（命中1处）',
      '- [正文] 第1章: 她把玉佩放在桌上。（命中1处）',
    ]);
    // Both matches are labelled 第1章, yet chapterIndex is 1 for the timeline and 0 for the body,
    // because each keeps the base of its source.
    expect(r.data?.matches).toContainEqual({ scope: 'timeline', label: '第1章', chapterIndex: 1, snippet: '拾到玉佩 林晚 旧宅' });
    expect(r.data?.matches).toContainEqual({ scope: 'content', label: '第1章', chapterIndex: 0, snippet: '她把玉佩放在桌上。' });
  });

  it('a short title with one hit outranks a long chapter with twenty', async () => {
    // 20000 characters with 20 hits at weight 1, against a 20-character title with one hit at
    // weight 3. Without the length, 20 would beat 3; with it, 0.001 loses to 0.15.
    const long = `${'玉佩'.repeat(20)}${'雨'.repeat(19_960)}`;
    const r = await search({ query: '玉佩' }, inChapters([{ content: long }, { title: `旧宅里的玉佩${'雨'.repeat(14)}` }]));
    expect(r.output.split('\n').slice(1).map((l) => l.slice(0, 10))).toEqual(['- [章题] 第2章', '- [正文] 第1章']);
    expect(r.output).toContain('（命中20处）');
  });

  // Surrounding spaces are trimmed from the query, but its case and that of the snippet are kept.
  it('matches Latin letters regardless of case and shows the query as given', async () => {
    const r = await search({ query: '  JADE ' }, inChapters([{ content: 'The jade and the Jade.' }]));
    expect(r.output).toBe('检索「JADE」命中 1 条，按相关度取前 1 条：\n- [正文] 第1章: The jade and the Jade.（命中2处）');
  });

  it('rescues one long term by its two-character pieces, showing the text opening', async () => {
    // The term has five two-character pieces, and this text holds two of them, 青铜 and 残片. The
    // whole term occurs nowhere, so the snippet is the first 80 characters rather than a window.
    const text = `${'雨'.repeat(90)}青铜${'雪'.repeat(5)}残片`;
    const r = await search({ query: '青铜古剑残片' }, inChapters([{ content: text }]));
    expect(r.output).toBe(`检索「青铜古剑残片」命中 1 条，按相关度取前 1 条：\n- [正文] 第1章: ${'雨'.repeat(80)}（命中2处）`);
    // One matching piece out of five is not enough, so this is a miss.
    expect((await search({ query: '青铜古剑残片' }, inChapters([{ content: '只有青铜' }]))).output).toContain('未检索到「青铜古剑残片」');
  });

  it('cuts a window around the first hit with marks where the text goes on', async () => {
    // The first hit is at offset 50 and the window runs from 10 to 90: 40 characters before the
    // hit, then 玉佩 and 38 more. Text continues on both sides, hence both marks.
    const text = `${'甲'.repeat(50)}玉佩${'乙'.repeat(50)}`;
    const r = await search({ query: '玉佩 乙乙' }, inChapters([{ content: text }]));
    expect(r.data?.matches).toEqual([{ scope: 'content', label: '第1章', chapterIndex: 0, snippet: `…${'甲'.repeat(40)}玉佩${'乙'.repeat(38)}…` }]);
  });

  // Zero, negative and non-numeric limits take the default of 8, fractions are rounded down, and
  // 20 is the ceiling.
  it.each([
    [undefined, 8],
    [0, 8],
    [-3, 8],
    ['abc', 8],
    [3.9, 3],
    [50, 20],
  ])('limit %j shows %i of 30 hits and names the rest', async (limit, shown) => {
    const chapters = Array.from({ length: 30 }, (_, i) => ({ content: `第${i}段：玉佩` }));
    const r = await search({ query: '玉佩', limit }, inChapters(chapters));
    const lines = r.output.split('\n');
    // One extra line for the header; the note about the remaining hits shares the last result
    // line.
    expect(lines).toHaveLength(shown + 1);
    expect(lines[0]).toBe(`检索「玉佩」命中 30 条，按相关度取前 ${shown} 条：`);
    expect(lines.at(-1)?.endsWith(`（命中1处）（另有 ${30 - shown} 条相关，可加 scope 或换词缩小范围）`)).toBe(true);
  });

  it('keeps the lines within 4,000 characters, stopping at the first that would pass it', async () => {
    // Fact 6 has a much shorter title than the others, so its text is shorter and it ranks first
    // although it is seventh in the list.
    const canonFacts = Array.from({ length: 20 }, (_, i) => ({ id: `f${i}`, title: `玉佩${'长'.repeat(i === 6 ? 10 : 560)}`, summary: '摘要', chapterIndex: 0, locked: true }));
    const r = await search({ query: '玉佩', limit: 20 }, inChapters([], { memoryCenter: { canonFacts } }));
    const lines = r.output.replace('（另有 13 条相关，可加 scope 或换词缩小范围）', '').split('\n').slice(1);
    // One short line first, then six of the 621-character ones; a seventh would pass the budget.
    expect(lines.map((l) => l.length)).toEqual([46, 621, 621, 621, 621, 621, 621]);
    expect(r.output.endsWith('（命中1处）（另有 13 条相关，可加 scope 或换词缩小范围）')).toBe(true);
  });

  it('limits the search to the listed scopes', async () => {
    expect((await search({ query: '玉佩', scope: ['fact'] }, BOOK)).data?.matches).toEqual([
      { scope: 'fact', label: '锁定·玉佩来历', chapterIndex: 0, snippet: '玉佩来历 林晚 玉佩 祖传' },
    ]);
    // A scope that is a plain string instead of a list is ignored, so all eight entries are
    // searched.
    expect((await search({ query: '玉佩', scope: 'fact' }, BOOK)).data?.matches).toHaveLength(8);
    // A list holding only an unknown scope collects no entries, which gives the nothing-to-search
    // answer rather than a miss.
    expect(await search({ query: '玉佩', scope: ['chapters'] }, BOOK)).toEqual({
      success: true,
      output: '当前工作区没有可检索的内容（章节与记忆中枢均为空）。',
      data: { matches: [] },
    });
  });

  // 玉 does occur in BOOK, so the second refusal comes from the term's length, not from a lack of
  // hits.
  it.each([
    [{ query: '  ' }, '缺少 query 参数。'],
    [{ query: '玉' }, '检索词太短，请给出至少 2 个字的词。'],
  ])('%j is refused without a retry', async (args, output) => {
    expect(await search(args, BOOK)).toEqual({ success: false, output, data: { nonRetryable: true } });
  });

  // Unlike a refusal, a miss is a success with an empty match list.
  it('answers a miss with advice', async () => {
    expect(await search({ query: '青铜' }, BOOK)).toEqual({
      success: true,
      output: '未检索到「青铜」。可换更短的词（如只留人名/道具名），或用 read_chapter 指定章节精读。',
      data: { matches: [] },
    });
  });
});
