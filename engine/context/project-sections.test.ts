/*
 * Pins the exact text of the prompt sections built from the agent state, along with the detection
 * of chapter references that one of them relies on. Fixtures are small partial states wrapped into
 * a tool context, and the results are compared as whole strings, leading lines or fragments. Many
 * cases also check that a section without data is an empty string. Wording, line order and
 * separators are therefore part of what is tested, and a change to a label in the sections must be
 * matched here.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import {
  buildCreationModeSection,
  buildCreativeBriefSection,
  buildMirrorSourceSection,
  buildPlanningArtifactsSection,
  buildProjectStatusSummary,
  buildReferencedChapterContext,
  detectChapterReferences,
} from './project-sections.ts';

/**
 * Builds n finished chapters titled 第1章, 第2章 and so on, each with text. The extra fields are
 * spread last, so they override the defaults in every chapter of the list.
 */
const done = (n: number, extra: Partial<WorkspaceChapter> = {}): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: `正文${i + 1}`, ...extra }));
/**
 * The state is spread after the workspace, so a case that passes its own workspace replaces the
 * one made from the chapters.
 */
const withState = (state: Partial<AgentState>, chapters: WorkspaceChapter[] = []) =>
  makeToolContext({ agentState: { workspace: makeWorkspaceView(chapters), ...state } });

describe('buildProjectStatusSummary', () => {
  // With three written chapters no next-chapter line appears, and the phase line follows the last
  // finished chapter directly. In the mixed list the third chapter has no text, so it is the next
  // to write whatever its status says. Without chapters the whole summary is empty.
  it('counts done chapters, names the last one and the next to write', () => {
    const three = buildProjectStatusSummary(withState({}, done(3)));
    expect(three.split('\n').slice(0, 4)).toEqual(['## 项目概况', '总章节: 3，已完成: 3', '最后完成章节: 第3章', '故事阶段: 开局期（进度3%）。开局期：可自由埋设伏笔，单章新增不超过2个。']);
    const mixed = buildProjectStatusSummary(withState({}, [...done(1), { title: '终', status: 'completed', content: '文' }, { status: 'done', content: '' }]));
    expect(mixed).toContain('总章节: 3，已完成: 2\n最后完成章节: 第3章\n⚠️ 下一章应写: 第3章（禁止覆盖已完成章节，除非用户明确要求重写）');
    expect(buildProjectStatusSummary(withState({}))).toBe('');
  });

  // Progress depends on the planned chapter count and not on the length of the list: 10 done
  // without a plan reads 10%, while 30 done of a planned 40 reads 75%.
  it.each([
    [10, undefined, '故事阶段: 开局期（进度10%）。'],
    [30, 40, '故事阶段: 收敛期（进度75%）。'],
  ])('with %i done of a planned %s the phase line starts %s', (count, target, line) => {
    const context = withState({ novelPlan: target ? { book: { targetChapterCount: target } } : undefined }, done(count));
    expect(buildProjectStatusSummary(context)).toContain(line);
  });

  // Each list holds one entry that counts and one that doesn't: a fact without the locked flag,
  // and a foreshadowing whose status is delayed. Both totals must therefore be 1.
  it('counts locked facts and active foreshadowing only', () => {
    const context = withState(
      {
        memoryCenter: {
          canonFacts: [{ id: 'a', title: 'a', summary: '', chapterIndex: 0, locked: true }, { id: 'b', title: 'b', summary: '', chapterIndex: 0 }],
          foreshadowing: [{ id: 'f', title: 'f', setupChapterIndex: 0, promiseLevel: 'minor', status: 'active' }, { id: 'g', title: 'g', setupChapterIndex: 0, promiseLevel: 'minor', status: 'delayed' }],
        },
      },
      done(1),
    );
    expect(buildProjectStatusSummary(context)).toContain('锁定事实: 1条\n活跃伏笔: 1个\n');
  });
});

describe('detectChapterReferences', () => {
  const ten = done(10);
  // Expected values are 0-based indexes into ten finished chapters. The range 3-5 gives 2, 3 and
  // 4, and 上一章 adds 9, the last finished one. 第十章 is read as ten, whereas the two-character
  // numeral 十二 is ignored. Chapter numbers 0 and 11 fall outside the list, and seven named
  // chapters are cut to the first five.
  it.each([
    ['把第3-5章和上一章对比一下', [2, 3, 4, 9]],
    ['第十二章', []],
    ['第十章', [9]],
    ['第3节', [2]],
    ['开头和末尾', [0, 9]],
    ['第1章第2章第3章第4章第5章第6章第7章', [0, 1, 2, 3, 4]],
    ['第 0 章和第11章', []],
  ])('%s references %j', (text, expected) => {
    expect(detectChapterReferences(text, ten)).toEqual(expected);
  });

  // The trailing pending chapter is skipped, so index 1 is found. When no chapter is finished, the
  // phrase refers to nothing.
  it('the previous chapter is the last finished one', () => {
    expect(detectChapterReferences('上一章', [...done(2), { status: 'pending' }])).toEqual([1]);
    expect(detectChapterReferences('上一章', [{ status: 'pending' }])).toEqual([]);
  });
});

describe('buildReferencedChapterContext', () => {
  it('prints each named chapter with status, length and a preview', () => {
    // The first chapter has 250 characters and a stored count of 3000; the output shows 250
    // because the text's own length wins. The second has no text, so its stored 40 is used. The
    // first title merely repeats the chapter number and is not printed again in brackets.
    const chapters: WorkspaceChapter[] = [
      { title: '第 1 章', status: 'done', content: '文'.repeat(250), summary: '开篇', wordCount: 3000 },
      { title: '第二章 夜袭', status: 'pending', wordCount: 40 },
    ];
    const context = makeToolContext({ taskInstruction: '看看第1章和第2章', agentState: { workspace: makeWorkspaceView(chapters) } });
    expect(buildReferencedChapterContext(context)).toBe(
      `## 用户提及的章节\n### 第1章\n状态: done | 字数: 250\n摘要: 开篇\n内容预览: ${'文'.repeat(200)}...\n\n### 第2章《第二章 夜袭》\n状态: pending | 字数: 40\n(该章节尚未生成正文)\n`,
    );
    expect(buildReferencedChapterContext(makeToolContext({ taskInstruction: '  ', agentState: { workspace: makeWorkspaceView(chapters) } }))).toBe('');
  });
});

describe('craft sections', () => {
  it('prints the creative constraints that are set, and nothing for an empty brief', () => {
    // A target count of 0 must leave out its line, and the curve has no name, so its id is shown.
    const brief = { keywords: ['修仙', '逆袭'], userInstruction: '', targetChapterCount: 0, curveShape: { id: 'wave' } as never, targetWordCountPerChapter: 3000 };
    expect(buildCreativeBriefSection(withState({ creativeBrief: brief, activeConstraints: { mustUseCurve: true, mustUseStoryTree: true } }))).toBe(
      '## 创作约束（每轮必须遵守）\n每章字数: 3000\n曲线策略: wave\n关键词: 修仙、逆袭\n写作规则: 必须依据曲线写作；必须查询故事树上下文',
    );
    expect(buildCreativeBriefSection(withState({ creativeBrief: { keywords: [], userInstruction: '' } }))).toBe('');
  });

  it('prints the creation mode rules of a known mode only', () => {
    expect(buildCreationModeSection(withState({ creationModeId: 'outline' })).startsWith('## 创作模式：忠实执行\n')).toBe(true);
    expect(buildCreationModeSection(withState({ creationModeId: 'none' }))).toBe('');
  });

  it('shows the imitation source on writing turns only, with raw weights, the round and the DNA', () => {
    // The second book has no weight, so its line ends after the chapter count. Only two of the DNA
    // fields are set, and the snapshot is used because the runtime state carries no DNA text of
    // its own.
    const mirrorConfig: MirrorConfig = {
      sourceBooks: [{ bookId: 'a', title: '源一', chapterCount: 120, weight: 3 }, { bookId: 'b', title: '源二', chapterCount: 80 }],
      loopPlan: { rounds: [{ roundIndex: 0, chapterRange: [1, 5], sourceChapterRange: [2, 6], writeFocus: '', readFocus: '', checkItems: [] }] } as never,
      styleDnaSnapshot: { writingStyle: '冷峻', dialogueStyle: '短句' },
    };
    const context = withState({ mirrorConfig, mirrorRuntime: { sourceBatchText: '源书摘要' } });
    expect(buildMirrorSourceSection(context, 'write')).toBe(
      [
        '## 源书参照（仿写模式，只借结构节奏风格，内容必须原创）',
        '源书清单：',
        '- 《源一》共 120 章，风格权重 3',
        '- 《源二》共 80 章',
        '当前轮源书研读范围：第 2-6 章（目标章节：第 1-5 章）',
        '### 源书对应章节摘要与节奏',
        '源书摘要',
        '### 源书风格DNA摘要',
        '【文风】冷峻\n【对话风格】短句',
      ].join('\n'),
    );
    expect(buildMirrorSourceSection(context, 'analyze')).toBe('');
    // An empty configuration on a writing turn still yields the heading, unlike a turn of another
    // type, which yields nothing.
    expect(buildMirrorSourceSection(withState({ mirrorConfig: {} }), 'revise')).toBe('## 源书参照（仿写模式，只借结构节奏风格，内容必须原创）');
  });

  it('shows the last two unexpired artifacts that are not tool instructions', () => {
    const clock = new FixedClock();
    const artifact = (title: string, expiresAt: number, extra = {}) => ({ kind: 'plan', title, content: '计'.repeat(300), reuseCount: 1, expiresAt, ...extra });
    // 三 has already expired and 四 is a tool instruction, which leaves 一, 二 and 五; the last two of
    // these are shown. Index 4 prints as 第5章, and an artifact without an index prints as 全局.
    const context = withState({
      planningArtifacts: [artifact('一', clock.now() + 1), artifact('二', clock.now() + 1, { chapterIndex: 4 }), artifact('三', clock.now() - 1), artifact('四', clock.now() + 1, { kind: 'tool_instruction' }), artifact('五', clock.now() + 5)] as never,
    });
    expect(buildPlanningArtifactsSection(context, clock.now()).split('\n').slice(2)).toEqual([
      `- 第5章 二 (plan, reuse=1): ${'计'.repeat(260)}`,
      `- 全局 五 (plan, reuse=1): ${'计'.repeat(260)}`,
    ]);
    // Ten milliseconds later even 五, which had 5 left, has expired, so the section disappears.
    clock.advance(10);
    expect(buildPlanningArtifactsSection(context, clock.now())).toBe('');
  });
});
