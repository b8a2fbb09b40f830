import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { buildAnchoredWriteRetrievalHint, buildContextRetrievalHint, buildResearchCardSection, REQUIRED_RETRIEVAL_TEXT, REVISION_RETRIEVAL_TEXT, SUGGESTED_RETRIEVAL_TEXT } from './retrieval-hints.ts';
import { storyTreeAccess } from './story-tree-access.ts';
import { buildStoryTreeSummary } from './story-tree-summary.ts';

function tree(nodes: StoryNode[], indexes: Record<string, unknown> = {}): StoryTree {
  return { nodes: Object.fromEntries(nodes.map((n) => [n.id, n])), edges: {}, indexes };
}

const node = (id: string, type: string, extra: Partial<StoryNode> = {}): StoryNode => ({ id, type, title: id, summary: `${id}的摘要`, status: 'active', ...extra });

describe('buildStoryTreeSummary', () => {
  it('lists active characters, plotlines, open promises, the previous chapter and world rules with their caps', () => {
    const characters = Array.from({ length: 7 }, (_, i) => node(`人${i}`, 'character', { status: i === 6 ? 'dormant' : 'active' }));
    const t = tree(
      [...characters, node('旧人', 'character', { status: 'archived' }), node('线', 'plotline'), node('伏', 'foreshadowing', { refs: { payoffChapterIndex: 9 } }), node('ch1', 'chapter', { summary: '第二章的摘要' }), node('规', 'world_rule')],
      { activePlotlines: ['线', '缺失'], unresolvedForeshadowings: ['伏'], activeWorldRules: ['规'], chaptersByIndex: { 1: 'ch1' } },
    );
    const context = makeToolContext({
      agentState: { workspace: makeWorkspaceView([{ status: 'done', content: '甲' }, { status: 'pending', content: '乙' }, { status: 'pending', content: ' ' }], { storyTree: t }) },
    });
    expect(buildStoryTreeSummary(context)).toBe(
      [
        '## 故事树活跃摘要',
        ['### 活跃人物', ...characters.slice(0, 5).map((c) => `- ${c.id}: ${c.id}的摘要`), '  ...及其他 2 个人物'].join('\n'),
        '### 活跃故事线\n- 线: 线的摘要',
        '### 未解伏笔\n- 伏（预期回收: 第10章）: 伏的摘要',
        '### 上一章摘要\n第二章的摘要',
        '### 世界规则\n- 规: 规的摘要',
      ].join('\n\n'),
    );
  });

  it('stays within 1000 characters by dropping sub-sections from the end, and says so', () => {
    const long = (id: string, type: string) => node(id, type, { summary: '长'.repeat(80) });
    const t = tree(
      [...Array.from({ length: 5 }, (_, i) => long(`人${i}`, 'character')), ...Array.from({ length: 5 }, (_, i) => long(`伏${i}`, 'foreshadowing')), ...Array.from({ length: 3 }, (_, i) => long(`规${i}`, 'world_rule')), ...Array.from({ length: 3 }, (_, i) => long(`线${i}`, 'plotline'))],
      { unresolvedForeshadowings: ['伏0', '伏1', '伏2', '伏3', '伏4'], activeWorldRules: ['规0', '规1', '规2'], activePlotlines: ['线0', '线1', '线2'] },
    );
    const text = buildStoryTreeSummary(makeToolContext({ agentState: { workspace: makeWorkspaceView([], { storyTree: t }) } }));
    expect(text).toContain('### 未解伏笔');
    expect(text).not.toContain('### 世界规则');
    expect(text.endsWith('\n（更多细节请使用 query_story_tree 工具查询）')).toBe(true);
    const huge = tree(Array.from({ length: 5 }, (_, i) => node(`${'名'.repeat(200)}${i}`, 'character')));
    expect(buildStoryTreeSummary(makeToolContext({ agentState: { workspace: makeWorkspaceView([], { storyTree: huge }) } }))).toBe('');
  });

  it('seeds a tree for the call when the workspace has none, without storing it', () => {
    const workspace = makeWorkspaceView();
    const access = { ...storyTreeAccess, ensureStoryTree: () => tree([node('林', 'character')]) };
    expect(buildStoryTreeSummary(makeToolContext({ agentState: { workspace } }), access)).toBe('## 故事树活跃摘要\n\n### 活跃人物\n- 林: 林的摘要');
    expect(workspace.storyTree).toBeUndefined();
    expect(buildStoryTreeSummary(makeToolContext({ agentState: {} }), access)).toBe('');
  });
});

describe('retrieval hints', () => {
  const withState = (state: Partial<AgentState>) => makeToolContext({ agentState: { workspace: makeWorkspaceView(), ...state } });
  const done = (n: number) => Array.from({ length: n }, () => ({ status: 'done', content: '正文' }));

  it('anchors the next chapter and its required read under autonomous mode', () => {
    const three = withState({ autonomousMode: true, workspace: makeWorkspaceView(done(3)) });
    expect(buildAnchoredWriteRetrievalHint(three)).toBe(
      '## 上下文检索提示\n下一章为第4章（索引 3）。写入前须先完成必需检索：read_chapter({chapterIndex: 2, tailOnly: true}) 衔接前文；可选 query_big_curve / query_small_curve 查询节奏曲线。支持范围读取：read_chapter({startChapter, endChapter})，一次衔接多章（最多 5 章）。',
    );
    const first = withState({ autonomousMode: true, workspace: makeWorkspaceView([{ status: 'pending', content: '' }, ...done(2)]) });
    expect(buildAnchoredWriteRetrievalHint(first)).not.toContain('必需检索');
    expect(buildContextRetrievalHint('write', withState({ autonomousMode: true })).startsWith(REQUIRED_RETRIEVAL_TEXT)).toBe(true);
  });

  it.each([
    ['continue', {}, `${SUGGESTED_RETRIEVAL_TEXT}\n\n## 事实核查（本题材）\n本书题材有真实世界对应`],
    ['continue', { tropeResult: { _genreMatched: true, primary: { name: '玄幻', category: '东方', researchDimensions: [{ name: '境界' }] } } }, SUGGESTED_RETRIEVAL_TEXT],
    ['write', { tropeResult: { _genreMatched: true, primary: { name: '悬疑', category: '' } } }, `${SUGGESTED_RETRIEVAL_TEXT}\n\n## 事实核查（本题材）\n本题材「悬疑」有真实世界对应`],
    ['write', { tropeResult: { _genreMatched: true, primary: { name: '都市', category: '' } } }, SUGGESTED_RETRIEVAL_TEXT],
    ['revise', {}, REVISION_RETRIEVAL_TEXT],
    ['analyze', {}, ''],
    ['memory', {}, ''],
  ] as const)('a %s turn with %j', (type, state, start) => {
    const hint = buildContextRetrievalHint(type, withState(state as Partial<AgentState>));
    if (start === '' || !start.includes('事实核查')) expect(hint).toBe(start);
    else expect(hint.startsWith(start)).toBe(true);
  });

  it('names up to six research dimensions on the fact card line', () => {
    const dims = Array.from({ length: 8 }, (_, i) => ({ name: i === 1 ? '' : `维度${i}` }));
    const text = buildResearchCardSection(withState({ tropeResult: { _genreMatched: true, primary: { name: '年代', category: '现实', researchDimensions: dims } } }));
    expect(text.split('\n')[2]).toBe('动笔前先调用 generate_research_card 拿一份「事实资料卡」（覆盖：维度0、维度2、维度3、维度4、维度5）。');
    expect(buildResearchCardSection(undefined)).toBe('');
  });
});
