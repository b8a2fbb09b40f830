/*
 * Pins down how a chapter's extract is chosen from a story tree, how it is turned into prompt
 * text, and how nodes are counted. The helpers n and treeOf build small trees in memory, with ids
 * that double as titles, so the expected lists read directly. The cases go from node selection
 * through urgency, context and graph to the finished packet, then to statistics and author
 * preferences. Order matters in the id lists, because selection order is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { getTreeStats } from './story-tree-accessors.ts';
import {
  buildChapterContextPacket,
  foreshadowingUrgency,
  getChapterRelevantNodes,
  getContextForChapter,
  getGraphContextForChapter,
} from './story-tree-context.ts';
import { formatContextForPrompt, formatMemoryForPrompt } from './story-tree-prompt.ts';

/**
 * An active node of importance 3 unless fields say otherwise. It has no chapter by default, so a
 * test must give one for the node to count as seen.
 */
const n = (id: string, type: string, fields: Partial<StoryNode> = {}): StoryNode => ({
  id, type, title: id, summary: `${id}的摘要`, importance: 3, status: 'active', tags: [], refs: {}, childIds: [], ...fields,
});

/**
 * Adds a book node in front and derives the indexes from node types alone, whatever the status: a
 * resolved promise still lands in unresolvedForeshadowings. extra is spread last and replaces
 * whole top-level parts.
 */
function treeOf(nodes: StoryNode[], extra: Partial<StoryTree> = {}): StoryTree {
  const chapters = nodes.filter((x) => x.type === 'chapter');
  return {
    id: 't', rootId: 'book', version: 1,
    nodes: Object.fromEntries([n('book', 'book', { sourceChapterIndex: -1 }), ...nodes].map((x) => [x.id, x])),
    edges: {},
    indexes: {
      chaptersByIndex: Object.fromEntries(chapters.map((c) => [String(c.refs?.chapterIndex), c.id])),
      charactersByName: {},
      activePlotlines: nodes.filter((x) => x.type === 'plotline').map((x) => x.id),
      unresolvedForeshadowings: nodes.filter((x) => x.type === 'foreshadowing').map((x) => x.id),
      activeWorldRules: nodes.filter((x) => x.type === 'world_rule').map((x) => x.id),
    },
    ...extra,
  };
}

describe('relevant nodes', () => {
  it('without chapter references: active characters of importance 3 seen by T, then compact ones', () => {
    const tree = treeOf([
      n('ch1', 'chapter', { refs: { chapterIndex: 1 } }),
      n('林晚', 'character', { sourceChapterIndex: 0 }),
      n('小二', 'character', { sourceChapterIndex: 0, importance: 2 }),
      n('后来者', 'character', { sourceChapterIndex: 5 }),
      n('旧人', 'character', { sourceChapterIndex: 1, status: 'compact' }),
      n('沈青禾', 'character', { refs: { chapterIndex: 1 } }),
      n('睡着', 'character', { sourceChapterIndex: 0, status: 'dormant' }),
    ]);
    // At chapter 1, 小二 fails on importance 2, 后来者 on chapter 5 and 睡着 on its dormant status. 沈青禾
    // has no sourceChapterIndex, so refs.chapterIndex is used. 旧人 is compact and comes after the
    // active ones.
    expect(getChapterRelevantNodes(tree, 1).map((x) => x.id)).toEqual(['林晚', '沈青禾', '旧人']);
    expect(getChapterRelevantNodes(tree, 1, { maxCharacters: 1 }).map((x) => x.id)).toEqual(['林晚']);
  });

  it('chapter references come first, plotline casts one hop away, and plotline ids fill the count', () => {
    const tree = treeOf([
      n('ch2', 'chapter', { refs: { chapterIndex: 2, characterIds: ['甲', '规则'], plotlineIds: ['线'] } }),
      n('ch1', 'chapter', { refs: { chapterIndex: 1, characterIds: ['乙'] } }),
      n('线', 'plotline', { refs: { characterIds: ['丙'] } }),
      n('甲', 'character', { sourceChapterIndex: 9 }),
      n('乙', 'character'),
      n('丙', 'character'),
      n('规则', 'world_rule'),
      n('丁', 'character', { sourceChapterIndex: 0 }),
    ]);
    // 甲 enters at chapter 9 but is named by the chapter itself, which skips the visibility test. 乙
    // comes from the previous chapter and 丙 from the cast of 线, which is itself left out as a
    // plotline.
    expect(getChapterRelevantNodes(tree, 2).map((x) => x.id)).toEqual(['甲', '规则', '乙', '丙', '丁']);
    // 甲, 规则, 线 and 乙 already make four ids, so neither the plotline cast nor 丁 is added, and
    // dropping 线 leaves three nodes.
    expect(getChapterRelevantNodes(tree, 2, { maxCharacters: 4 }).map((x) => x.id)).toEqual(['甲', '规则', '乙']);
    // With no hops 丙 is not reached; the set holds four ids, and 丁 takes the fifth place.
    expect(getChapterRelevantNodes(tree, 2, { maxCharacters: 5, maxHops: 0 }).map((x) => x.id)).toEqual(['甲', '规则', '乙', '丁']);
  });
});

describe('chapter context', () => {
  it('ranks promises by urgency, choosing ten before the visibility test', () => {
    // Importance is 3 in these cases, so 15 points are in each result.
    const urgency = (T: number, refs: StoryNode['refs']) => foreshadowingUrgency(n('f', 'foreshadowing', { refs }), T);
    // Two chapters overdue: 100 + 2 * 10 + 15.
    expect(urgency(12, { payoffChapterIndex: 10 })).toBe(135);
    expect(urgency(8, { payoffChapterIndex: 10 })).toBe(52 + 15);
    expect(urgency(7, { payoffChapterIndex: 10 })).toBe(53 + 15);
    // The near-payoff range starts at 10 - 3 = 7, so chapter 5 gets importance points only.
    expect(urgency(5, { payoffChapterIndex: 10 })).toBe(15);
    // An age of 21 chapters earns the extra 20; an age of exactly 20, on the next line, does not.
    expect(urgency(21, { setupChapterIndex: 0 })).toBe(35);
    expect(urgency(20, { setupChapterIndex: 0 })).toBe(15);

    const promises = Array.from({ length: 12 }, (_, i) =>
      n(`伏笔${i}`, 'foreshadowing', { sourceChapterIndex: i < 2 ? 9 : 1, importance: i < 2 ? 5 : 3, refs: { setupChapterIndex: i < 2 ? 9 : 1 } }),
    );
    // The first two promises score 25 and the others 15, so they take two of the ten places. Both
    // enter at chapter 9 and are hidden at chapter 5, which leaves eight; filtering first would
    // have given ten.
    expect(getContextForChapter(treeOf(promises), 5).unresolvedForeshadowings).toHaveLength(8);
  });

  it('gives the previous chapter, visible plotlines and rules, reminders, and copies what lies after T', () => {
    const tree = treeOf([
      n('ch2', 'chapter', { refs: { chapterIndex: 2 }, summary: '雨夜相逢', tags: ['x', 'ending_hook:门外有人', 'ending_hook:第二个'] }),
      n('ch3', 'chapter', { refs: { chapterIndex: 3 } }),
      n('线', 'plotline', { sourceChapterIndex: 1, layer: 'plan', refs: { lastUpdatedChapterIndex: 7 }, status: 'dormant' }),
      n('晚线', 'plotline', { sourceChapterIndex: 6 }),
      n('玉佩', 'foreshadowing', { sourceChapterIndex: 1, status: 'resolved', refs: { setupChapterIndex: 1, payoffChapterIndex: 8 } }),
      n('规则', 'world_rule', { sourceChapterIndex: 0 }),
      n('硬规则', 'world_rule', { layer: 'canon', locked: true }),
      n('阻断', 'quality_issue', { refs: { chapterIndex: 2 }, tags: ['blocker'] }),
      n('提醒', 'quality_issue', { refs: { chapterIndex: 3 }, tags: ['warning'] }),
      n('未来', 'quality_issue', { refs: { chapterIndex: 4 } }),
    ]);
    const c = getContextForChapter(tree, 3);
    expect(c.previousChapterSummary).toBe('雨夜相逢');
    // Only the first tag with the prefix is used, and the prefix is cut off.
    expect(c.previousChapterEndingHook).toBe('门外有人');
    // 线 was updated at chapter 7, after chapter 3, so it is shown as active; 晚线 enters at chapter
    // 6 and is hidden.
    expect(c.activePlotlines.map((x) => [x.id, x.status])).toEqual([['线', 'active']]);
    // The stored node keeps its status: the change was made on a copy.
    expect(tree.nodes?.线?.status).toBe('dormant');
    // The payoff at chapter 8 lies ahead of chapter 3, so it is removed from refs and the resolved
    // promise appears active again.
    expect(c.unresolvedForeshadowings).toEqual([expect.objectContaining({ id: '玉佩', status: 'active', refs: { setupChapterIndex: 1 } })]);
    expect(tree.nodes?.玉佩?.refs?.payoffChapterIndex).toBe(8);
    expect(c.worldRules.map((x) => x.id)).toEqual(['规则', '硬规则']);
    // An issue of the chapter itself is included; 未来, at chapter 4, is not.
    expect(c.qualityReminders.map((x) => x.id)).toEqual(['阻断', '提醒']);
    expect(formatContextForPrompt(c)).toBe(
      [
        '上一章摘要: 雨夜相逢',
        '上一章结尾钩子: 门外有人',
        '活跃故事线:\n- 线: 线的摘要',
        '未回收伏笔:\n- 玉佩 (重要度3): 玉佩的摘要',
        '世界规则:\n- 规则: 规则的摘要\n- 硬规则: 硬规则的摘要',
        '质量提醒:\n- 阻断(阻断): 阻断的摘要\n- 提醒(警告): 提醒的摘要',
      ].join('\n\n'),
    );
    // For the first chapter the field is absent altogether, not set to an empty text.
    expect(getContextForChapter(tree, 0)).not.toHaveProperty('previousChapterSummary');
    expect(formatContextForPrompt(getContextForChapter(treeOf([]), 0))).toBe('');
  });

  it('cuts summaries and marks compact characters', () => {
    const text = formatContextForPrompt({
      activeCharacters: [n('林晚', 'character', { status: 'compact', summary: '字'.repeat(120) })],
      activePlotlines: [],
      unresolvedForeshadowings: [n('玉佩', 'foreshadowing', { importance: 5, summary: '伏'.repeat(90) })],
      worldRules: [],
      qualityReminders: [],
    });
    // Character summaries stop at 100 characters and promise summaries at 80.
    expect(text).toBe(`活跃人物:\n- 林晚(简): ${'字'.repeat(100)}\n\n未回收伏笔:\n- 玉佩 (重要度5): ${'伏'.repeat(80)}`);
  });
});

describe('graph context and packet', () => {
  it('takes active edges of the relevant nodes and the chapter, strongest first, and names character relations', () => {
    const tree = treeOf([n('ch1', 'chapter', { refs: { chapterIndex: 1 } }), n('甲', 'character', { sourceChapterIndex: 0 }), n('乙', 'character', { sourceChapterIndex: 1 })], {
      edges: {
        e1: { id: 'e1', fromId: 'ch1', toId: '甲', type: 'mentions', reason: '甲 出场', strength: 3, status: 'active' },
        e2: { id: 'e2', fromId: '甲', toId: '乙', type: 'conflicts_with', reason: '宿敌', strength: 5, status: 'active' },
        e3: { id: 'e3', fromId: '乙', toId: '甲', type: 'supports', reason: '旧恩', strength: 3, status: 'weak' },
        e4: { id: 'e4', fromId: 'ch1', toId: '乙', type: 'mentions', reason: '乙 出场', strength: 3, status: 'active' },
      },
    });
    const g = getGraphContextForChapter(tree, 1);
    // e3 is weak and left out. e2 is reached from both 甲 and 乙 but listed once; e1 and e4 tie at
    // strength 3 and keep the order in which they were found.
    expect(g.edges.map((e) => e.id)).toEqual(['e2', 'e1', 'e4']);
    // The mentions edges start at a chapter, so only e2 joins two characters.
    expect(g.characterRelations).toEqual([{ from: '甲', to: '乙', relationType: 'conflicts_with', reason: '宿敌', strength: 5 }]);
    expect(getGraphContextForChapter(tree, 1, { maxEdges: 1 }).edges.map((e) => e.id)).toEqual(['e2']);
  });

  it('warns about overdue and crowded major promises and estimates its size', () => {
    const promises = [5, 4, 4, 5, 3].map((importance, i) =>
      n(`伏笔${i}`, 'foreshadowing', { importance, sourceChapterIndex: 1, summary: '', title: '伏', refs: { setupChapterIndex: 1, ...(i === 0 ? { payoffChapterIndex: 10 } : {}) } }),
    );
    const packet = buildChapterContextPacket(treeOf(promises), 15, 'write');
    // Only the first promise has a payoff chapter, 10, which lies before 15. Four of the five have
    // importance 4 or more, one above the limit of three.
    expect(packet.warnings).toEqual(['1个伏笔已超过预期回收章节', '4个重大伏笔同时活跃，建议尽快回收部分']);
    // Each promise counts 0 for its summary, 1 for its title and 20 flat. There are no characters
    // or edges to add, so 5 * 21 = 105 gives 35.
    expect(packet).toMatchObject({ chapterIndex: 15, taskType: 'write', tokenEstimate: Math.ceil((5 * 21) / 3) });
  });
});

describe('statistics and the author memory', () => {
  it('counts nodes by status and type; a tree without edges counts nothing', () => {
    const tree = treeOf([n('c', 'character', { status: 'compact' }), n('d', 'character', { status: 'archived' }), n('ch', 'chapter', { refs: { chapterIndex: 0 } })]);
    // The helper's book node is the fourth node and the second active one, beside the chapter.
    expect(getTreeStats(tree)).toEqual({ totalNodes: 4, activeNodes: 2, compactNodes: 1, archivedNodes: 1, totalEdges: 0, byType: { book: 1, character: 2, chapter: 1 } });
    expect(getTreeStats({ ...tree, edges: undefined }).totalNodes).toBe(0);
  });

  it('writes the preference lines that have content', () => {
    // The empty list and the empty text produce no line, not a bare label.
    expect(formatMemoryForPrompt({ writingStyle: '冷峻', taboos: ['血腥', '说教'], commonSettings: [], rhythmPreference: '', customNotes: ['少用成语', '多对话'], outputFormatPreference: '纯文本' })).toBe(
      '文风偏好: 冷峻\n禁忌内容: 血腥、说教\n输出格式偏好: 纯文本\n用户备注: 少用成语；多对话',
    );
    expect(formatMemoryForPrompt(undefined)).toBe('');
  });
});
