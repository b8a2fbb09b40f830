/*
 * Pins down when a book counts as new, which questions a thin request leaves open, and how a
 * clarify decision is recognised later. The table cases feed an instruction and idea data through
 * one context helper and compare the result with literal copies of the questions. Further cases
 * cover the precedence of the creative brief over the idea data, and the choice of the author's
 * instruction over routingTaskText. The last group checks the message layout and the marker inside
 * a decision's reason.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import {
  buildNewBookClarificationMessage,
  buildNewBookClarifyingQuestions,
  isNewBookClarificationDecision,
  isNewBookStartup,
  NEW_BOOK_CLARIFY_MARKER,
} from './new-book-clarification.ts';

/**
 * Written out again rather than imported, so a changed wording or order in the module fails here.
 * The tables refer to these by number from 1, hence the n - 1 in the lookup.
 */
const QUESTIONS = [
  '这本书是什么题材？（例如年代/乡土、都市现实、悬疑、科幻、玄幻、女频情感……）',
  '故事发生在什么时代背景？',
  '主角想要什么？最大的阻力或对手来自哪里？',
  '目标读者是谁？（男频/女频、大概年龄层、喜欢爽感推进还是细腻写实）',
  '整体基调想要哪一种？（热血爽感、沉重写实、温情治愈、轻松幽默……）',
  '打算写多长？（大致章数或篇幅类型，如「长篇 100 章以上」「中篇 30 章」）',
];

/**
 * The state is spread after the workspace, so a case that passes its own workspace replaces the
 * one built from chapters.
 */
function context(task: string, { genre = '', synopsis = '', state = {} as AgentState, chapters = [] as WorkspaceChapter[] } = {}) {
  return makeToolContext({
    taskInstruction: task,
    ideaData: { title: '书', genre, keywords: [], synopsis },
    agentState: { workspace: makeWorkspaceView(chapters), ...state },
  });
}

describe('new book startup', () => {
  // Text or a word count alone is enough to end the startup phase; whitespace with no count is
  // not. A whole-book plan ends it even with no chapters.
  it.each([
    ['no chapters', [], {}, true],
    ['blank chapters only', [{ content: '  ' }, { content: '', wordCount: 0 }], {}, true],
    ['an empty text with a word count', [{ content: '', wordCount: 1200 }], {}, false],
    ['a chapter with text', [{ content: '正文' }], {}, false],
    ['a whole-book plan and no chapters', [], { novelPlan: { volumes: [], nearTermChapters: [] } as never }, false],
  ])('%s: %s', (_name, chapters, state, expected) => {
    expect(isNewBookStartup(context('开始写', { chapters: chapters as WorkspaceChapter[], state }))).toBe(expected);
  });

  it('holds without a chapter list', () => {
    expect(isNewBookStartup(makeToolContext({ agentState: {} }))).toBe(true);
  });
});

describe('new book questions', () => {
  // The genre "x" answers question 1, so those rows show one other fact at a time. In the second
  // row the instruction covers the rest: 民国 for era, 复仇 for goal, 男频 for reader, 热血 for tone and
  // 长篇 for length.
  it.each([
    ['nothing given', '开始写', {}, [1, 2, 3, 4, 5, 6]],
    ['everything in the instruction', '写一部民国背景的复仇故事，长篇，男频，热血', { genre: '年代' }, []],
    ['the genre placeholder counts as given', '开始写', { genre: '未设定' }, [2, 3, 4, 5, 6]],
    ['digits before 年 are an era', '故事发生在2035年', { genre: 'x' }, [3, 4, 5, 6]],
    ['two digits before 年 are an era', '24年的故事', { genre: 'x' }, [3, 4, 5, 6]],
    ['one digit before 年 is no era', '5年后', { genre: 'x' }, [2, 3, 4, 5, 6]],
    ['a tone word in the synopsis alone', '开始写', { genre: 'x', synopsis: '一个很甜的故事' }, [2, 3, 4, 6]],
    ['survival wording counts in the instruction only', '主角要活下去', { genre: 'x', synopsis: '只为翻身' }, [2, 4, 5, 6]],
    ['survival wording in the synopsis is no goal', '开始写', { genre: 'x', synopsis: '只为翻身' }, [2, 3, 4, 5, 6]],
    ['chapters in digits give the length', '先写 30 章', { genre: 'x' }, [2, 3, 4, 5]],
  ] as const)('%s', (_name, task, idea, expected) => {
    expect(buildNewBookClarifyingQuestions(context(task, idea))).toEqual(expected.map((n) => QUESTIONS[n - 1]));
  });

  it('the brief answers before the idea data, and a blank brief field falls back to it', () => {
    const briefed = context('开始写', {
      genre: '',
      state: { creativeBrief: { keywords: [], userInstruction: '', genre: '悬疑', targetReader: '女频读者', targetChapterCount: 50 } },
    });
    // The brief supplies genre, reader and a count of 50, which settles questions 1, 4 and 6 and
    // leaves 2, 3 and 5.
    expect(buildNewBookClarifyingQuestions(briefed)).toEqual([QUESTIONS[1], QUESTIONS[2], QUESTIONS[4]]);
    const blankBrief = context('开始写', {
      genre: '科幻',
      synopsis: '现代都市',
      state: { creativeBrief: { keywords: [], userInstruction: '', genre: '  ', synopsis: '', targetChapterCount: 0 } },
    });
    // The blank genre and synopsis fall back to 科幻 and 现代都市, which answer genre and era. A chapter
    // count of 0 is no answer, so the length is still asked.
    expect(buildNewBookClarifyingQuestions(blankBrief)).toEqual([QUESTIONS[2], QUESTIONS[3], QUESTIONS[4], QUESTIONS[5]]);
  });

  it('reads the author task, not an expert sub-run text', () => {
    const sub = { ...context('长篇', { genre: 'x' }), routingTaskText: '短篇' };
    expect(buildNewBookClarifyingQuestions(sub)).not.toContain(QUESTIONS[5]);
    // With an empty instruction the length question stays open, although routingTaskText says 长篇.
    expect(buildNewBookClarifyingQuestions({ ...context('', { genre: 'x' }), routingTaskText: '长篇' })).toContain(QUESTIONS[5]);
  });
});

describe('new book message and decision marker', () => {
  it('formats numbered questions between the opening and closing lines', () => {
    expect(buildNewBookClarificationMessage([])).toBe('');
    // The empty fourth entry is the blank line that sets the questions apart from the closing
    // sentence.
    expect(buildNewBookClarificationMessage(['甲？', '乙？']).split('\n')).toEqual([
      '这本书还差几项关键信息，先跟你确认一下再动笔（免得写偏了返工）：',
      '1. 甲？',
      '2. 乙？',
      '',
      '你可以一次答完，也可以只说个大概，剩下的我来补全给你确认。',
    ]);
  });

  it('recognises a clarify decision by the marker anywhere in its reason', () => {
    const reason = `[关键词兜底] ${NEW_BOOK_CLARIFY_MARKER}（缺 3 项），先问清读者再动笔`;
    // The marker sits behind a bracketed prefix here, so a match on the start of the reason would
    // miss it.
    expect(isNewBookClarificationDecision(makeRouteDecision('clarify_request', { reason }))).toBe(true);
    expect(isNewBookClarificationDecision(makeRouteDecision('clarify_request', { reason: '输入为提问/咨询类问题，走回答路径' }))).toBe(false);
    // The right reason under another category does not count; both conditions must hold.
    expect(isNewBookClarificationDecision(makeRouteDecision('write_chapter', { reason }))).toBe(false);
    expect(isNewBookClarificationDecision(undefined)).toBe(false);
  });
});
