/*
 * Checks the text of the expert prompt, of the dynamic sections with the combined prompt, and of
 * the imitation block. Contexts are built with only the fields a case needs, and the output is
 * compared by exact strings, blocks split at blank lines, or single lines. Blank lines are checked
 * too, because empty parts can leave separators behind. Where possible, expected text is built
 * with the static prompt's own helpers, so these cases test the composition and not the helpers'
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { buildDynamicContextSections, buildSystemPrompt } from './dynamic-context-sections.ts';
import { buildExpertSystemPrompt } from './expert-system-prompt.ts';
import { buildMirrorSystemPrompt } from './mirror-system-prompt.ts';
import { buildStaticSystemPrompt, modeSection, toolWarmupBlock } from './static-system-prompt.ts';

const profile = { name: '写手', persona: '你擅长写爽文。', instructions: '1. 读上一章\n2. 写草稿' };

describe('expert system prompt', () => {
  it('prints the brief with its defaults and the fixed team rules', () => {
    // The fields are present but empty, so title and genre show their defaults 未命名 and 未指定, while
    // keywords and synopsis add no line to the project brief.
    const ctx = makeToolContext({ ideaData: { title: '', genre: '', keywords: [], synopsis: '' } });
    const text = buildExpertSystemPrompt(profile, ['save_chapter_draft', 'my_tool'], 'plan', ctx);
    const blocks = text.split('\n\n');
    expect(text.startsWith(toolWarmupBlock(['save_chapter_draft', 'my_tool']))).toBe(true);
    // A tool name without a description of its own still gets a line that points to its schema.
    expect(text).toContain('- my_tool: 按工具 schema 使用。');
    expect(text).toContain(`\n\n${modeSection('plan')}\n\n## 你的角色：写手\n你擅长写爽文。\n\n## 项目简况\n标题: 未命名\n类型: 未指定\n\n`);
    expect(blocks.at(-2)?.startsWith('## 协作规则\n- 你是专家团的一员，专注自己的领域')).toBe(true);
    expect(blocks.at(-1)?.split('\n')).toHaveLength(4);
  });

  it('without a run context the empty blocks keep their separators', () => {
    // Six line breaks in a row are three separators around two empty blocks, which stay in the
    // joined text when there is no run context.
    expect(buildExpertSystemPrompt(profile, [], 'other')).toContain('你擅长写爽文。\n\n\n\n\n\n## 工作流程\n1. 读上一章');
  });
});

describe('dynamic sections and the combined prompt', () => {
  const chapters = (done: number[]): WorkspaceChapter[] => Array.from({ length: 6 }, (_, i) => ({ title: `第${i + 1}章标题`, status: done.includes(i) ? 'done' : 'pending' }));

  it('targets the chapter after the last done one, a gap included', () => {
    // Chapters 1, 2 and 4 are done and chapter 3 is not. The target follows the last done one, so
    // it is chapter 5 at index 4, and the gap is not revisited. An empty tropeResult object is
    // enough to mark that analysis as complete.
    const ctx = makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters([0, 1, 3])), tropeResult: {}, characters: [{ name: '甲' }] as never } });
    expect(buildDynamicContextSections(ctx, '')).toBe(
      [
        '## 当前项目状态\n总章节: 6\n已完成: 3\n已完成分析: L1 流派匹配完成 -> 人物追踪 1 人',
        '## 📝 当前写作目标（重要）\n下一章要写: 第5章（索引 4）\n最后完成: 第4章《第4章标题》\n已完成章节数: 3 / 6\n写章前必做: 调 list_chapters 看进度 → 调 read_chapter 读上一章 → 再开始写',
      ].join('\n\n'),
    );
  });

  it('a preflight target wins; nothing done reads as such; plan and preferences follow', () => {
    // No chapter is done here, so index 2 can only come from the preflight state; it reads as
    // chapter 3.
    const ctx = makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters([]), { memory: { taboos: ['虐主'], customNotes: ['a', 'b'] } }), preflight: { targetChapterIndex: 2 } } });
    const text = buildDynamicContextSections(ctx, '## 执行计划\n1. 写');
    expect(text).toContain('下一章要写: 第3章（索引 2）\n尚无已完成章节');
    // Three line breaks precede the plan, one more than the usual separator between sections.
    expect(text).toContain('再开始写\n\n\n## 执行计划\n1. 写\n\n执行计划是意图地图');
    expect(text.endsWith('## 用户偏好\n禁忌: 虐主\n备注: a；b')).toBe(true);
  });

  it('a bare context gives no sections: the prompt is the static one and an empty line', () => {
    const ctx = makeToolContext();
    expect(buildDynamicContextSections(ctx, '')).toBe('');
    // The separator is kept even when the dynamic part is empty, so the prompt ends in two line
    // breaks.
    expect(buildSystemPrompt(ctx, ['list_dir'], '')).toBe(`${buildStaticSystemPrompt(['list_dir'])}\n\n`);
  });
});

describe('imitation system-prompt section', () => {
  // The heading and the three fixed rules; what the configuration adds starts after these four
  // lines.
  const HEAD_LINES = 4;

  // Weights 1 and 3 become 25% and 75%, and books without weights share equally, with 33% shown
  // for each of three. The hint on dividing influence by weight appears only with more than one
  // book, so the older single-source fields give just one line at 100%.
  it.each<[string, MirrorConfig, string[]]>([
    ['weights 1 and 3', { sourceBooks: [{ bookId: 'a', title: '甲', chapterCount: 10, weight: 1 }, { bookId: 'b', title: '乙', chapterCount: 20, weight: 3 }] }, ['- 《甲》共 10 章，风格权重 25%', '- 《乙》共 20 章，风格权重 75%', '- 按权重分配参照强度：权重高的源书主导节奏结构，权重低的提供风格点缀。']],
    ['three equal books', { sourceBooks: ['a', 'b', 'c'].map((id) => ({ bookId: id, title: id, chapterCount: 1 })) }, ['- 《a》共 1 章，风格权重 33%', '- 《b》共 1 章，风格权重 33%', '- 《c》共 1 章，风格权重 33%', '- 按权重分配参照强度：权重高的源书主导节奏结构，权重低的提供风格点缀。']],
    ['the single-source form', { sourceBookId: 'x', sourceBookTitle: '旧书', sourceChapterCount: 30 }, ['- 《旧书》共 30 章，风格权重 100%']],
  ])('%s', (_, config, bookLines) => {
    const lines = buildMirrorSystemPrompt(config).split('\n');
    expect(lines.slice(HEAD_LINES)).toEqual(['', '### 源书清单与权重', ...bookLines]);
  });

  it('a mirror map prints 40 of 41 entries with labels and the undecided target; direction and constraints follow', () => {
    // Entry 0 has a known category, both descriptions and no replacement name, entry 1 has an
    // unknown category, and the rest have none. With 41 entries, 源39 is the last one printed and
    // 源40 falls beyond the limit.
    const settingMap = Array.from({ length: 41 }, (_, i) => ({ category: i === 0 ? 'power' : i === 1 ? 'weird' : '', sourceElement: `源${i}`, newElement: i === 0 ? '' : `新${i}`, ...(i === 0 ? { newDesc: '待定的体系', sourceDesc: '修真' } : {}) }));
    const text = buildMirrorSystemPrompt({ structureFirst: true, settingMap, originalDirection: '  都市热血  ', loopPlan: { globalConstraints: ['不写后宫'] } as never });
    const lines = text.split('\n');
    expect(lines.slice(4, 6).map((l) => l.slice(0, 6))).toEqual(['- 镜像模式', '- 写后自检']);
    expect(lines).toContain('- [力量体系] 源0（修真） → （待补充）（待定的体系）');
    expect(lines).toContain('- [weird] 源1 → 新1');
    expect(lines).toContain('- [设定] 源39 → 新39');
    expect(lines).not.toContain('- [设定] 源40 → 新40');
    expect(text.endsWith('### 原创方向（全程必须坚持）\n都市热血\n\n### 循环计划全局约束\n- 不写后宫')).toBe(true);
    // Without structureFirst the same map prints nothing, and a direction of spaces is trimmed
    // away, so only the fixed lines remain.
    expect(buildMirrorSystemPrompt({ settingMap, originalDirection: '   ' }).split('\n')).toHaveLength(HEAD_LINES);
  });
});
