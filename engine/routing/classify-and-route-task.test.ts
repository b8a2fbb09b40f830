/*
 * Pins down which category and which reason classifyAndRouteTask gives for sample tasks, mostly in
 * one table. The remaining cases cover what the table cannot show: planner type, imitation
 * projects, clarify endings, new books, ask sessions, empty tasks and expert sub-runs. Contexts
 * are built by a local helper whose default is a project with five finished chapters, so a result
 * that depends on the amount of text must pass its own list.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { classifyAndRouteTask } from './classify-and-route-task.ts';

/**
 * Each chapter has status 'done' and a short non-empty text such as 正文1, enough to count as
 * written when a revise or repair task looks for its chapter.
 */
const written = (n: number): WorkspaceChapter[] => Array.from({ length: n }, (_, i) => ({ status: 'done', content: `正文${i + 1}` }));

/**
 * `state` is spread after the workspace, so a test can add agent state fields or replace the
 * workspace itself.
 */
function context(task: string, chapters: WorkspaceChapter[] = written(5), state: AgentState = {}): ToolContext {
  return makeToolContext({ taskInstruction: task, agentState: { workspace: makeWorkspaceView(chapters), ...state } });
}

/**
 * The expected reasons, matched word for word. Many rules share a category, so the reason is what
 * shows which rule answered.
 */
const R = {
  chat: '输入为闲聊或澄清请求，走纯文本回应路径',
  english: '命中英文正文写作指令，走稳定写作链路',
  mirror: '命中仿写/镜像执行确定性信号（仿写轮次/镜像写章），走写作链路',
  register: '命中数据登记请求（登记/补录+人物/伏笔/状态），走数据登记路径',
  read: '命中阅读动作请求（看看/通读/查一下+内容），走带只读工具的分析路径',
  opinion: '命中征求意见类提问，走快速回答路径',
  brainstorm: '命中脑洞/创意关键词，走创意生成路径',
  analysis: '命中项目分析前缀，走项目分析路径',
  audit: '命中只读规划审查请求，走质量报告路径',
  outline: '命中大纲/规划关键词，优先走规划分析路径',
  planning: '命中规划体检/推演关键词（规划对象明确），走全书规划路径',
  curve: '命中小曲线写作确定性信号，走稳定写作链路',
  corrections: '命中修正记录查看/整理信号，走项目分析路径',
  howTo: '命中写法/创作路线问题，优先走全书规划路径而不是直接写正文',
  quality: '命中质检/一致性关键词，走质量检查路径',
  question: '输入为提问/咨询类问题，走回答路径',
  repair: '命中修复关键词，走修复执行路径',
  reviseAuto: '命中修订关键词，自动推导目标章节并走修订路径',
  reviseNamed: '命中修订关键词且指定章节，走章节修订路径',
  character: '命中角色/人物管理关键词，走角色管理执行路径',
  fallback: '未命中明确执行关键词，回退到项目分析路径',
  write: '命中正文写作关键词，走稳定写作链路',
  continue: '命中继续写作关键词，走稳定写作链路',
};

describe('keyword task classification', () => {
  // Several neighbouring rows guard the order of the rules. 「大纲是什么意思？」 must be read as a question
  // although it contains 大纲, while 「检查一下伏笔有没有问题？」 must stay a quality check despite its question
  // mark. When adding a keyword, check that such pairs still part.
  it.each([
    ['你好', 'clarify_request', R.chat],
    ['好的！', 'clarify_request', R.chat],
    ['OK~ ', 'clarify_request', R.chat],
    ['你好，帮我写一章', 'write_chapter', R.write],
    ['write next chapter', 'write_chapter', R.english],
    ['Write 3 chapters', 'write_chapter', R.english],
    ['继续 write next chapter', 'write_chapter', R.english],
    ['rewrite chapter', 'revise_chapter', R.reviseAuto],
    ['执行下一轮仿写', 'write_chapter', R.mirror],
    ['把前7章的人物、故事线和伏笔全部补登入系统', 'manage_characters', R.register],
    ['那你看看完整的内容可以吗', 'analyze_project', R.read],
    ['你觉得主角的金手指设定合理吗', 'clarify_request', R.opinion],
    ['帮我写一章可以吗', 'clarify_request', R.opinion],
    ['给我几个脑洞', 'brainstorm_idea', R.brainstorm],
    ['Some IDEAS please', 'brainstorm_idea', R.brainstorm],
    ['分析当前项目', 'analyze_project', R.analysis],
    ['检查全书规划与已写内容的匹配度，只报告，不自动修改', 'quality_check', R.audit],
    ['给这本书重新拟一版分卷大纲', 'outline_book', R.outline],
    ['大纲是什么意思？', 'clarify_request', R.question],
    ['推演下一卷的卷目标', 'outline_book', R.planning],
    ['写小曲线', 'write_chapter', R.curve],
    ['整理修正记录', 'analyze_project', R.corrections],
    ['这本书后期该怎么写才不崩', 'outline_book', R.howTo],
    ['做一次一致性检查', 'quality_check', R.quality],
    ['伏笔是什么意思？', 'clarify_request', R.question],
    ['检查一下伏笔有没有问题？', 'quality_check', R.quality],
    ['修复第3章的错别字', 'repair_project', R.repair],
    ['润色第3章', 'revise_chapter', R.reviseNamed],
    ['润色一下', 'revise_chapter', R.reviseAuto],
    ['更新主角设定', 'manage_characters', R.character],
    ['整理一下', 'analyze_project', R.fallback],
    ['开始写吧', 'clarify_request', R.question],
    ['接着写', 'write_chapter', R.continue],
    ['写第3章', 'write_chapter', R.write],
  ])('%j gives %s', (task, category, reason) => {
    // Compares both values as one pair, so a failure shows the category and the reason together.
    const d = classifyAndRouteTask(context(task));
    expect([d.category, d.reason]).toEqual([category, reason]);
  });

  // The first task contains 继续 as well, yet has to plan as 'write'; the second shows that the same
  // kind of wording alone gives 'continue'.
  it('english write orders plan as writing even with continuation wording', () => {
    expect(classifyAndRouteTask(context('继续 write next chapter')).plannerTaskType).toBe('write');
    expect(classifyAndRouteTask(context('接着写')).plannerTaskType).toBe('continue');
  });

  // An empty mirrorConfig is enough to switch the route. Chapters 0 and 1 are written, so the next
  // target is index 2, and the suffix is added to the router's own reason.
  it('routes the imitation round to the imitation chain on a project with an imitation configuration', () => {
    const d = classifyAndRouteTask(context('执行下一轮仿写', written(2), { mirrorConfig: {} }));
    expect(d).toMatchObject({ route: 'mirror_write_execution', reason: R.mirror + '（仿写项目，切换仿写写作链路）', targetChapterIndex: 2 });
  });

  // Both chapters exist, so the outcome is 'several' and not 'bad'. The repair reason stays in
  // front of the question, which shows that the repair rule was the one that matched.
  it('the repair and revise rows may still end as a clarify decision', () => {
    const d = classifyAndRouteTask(context('第3章和第5章有错别字，修复一下'));
    expect(d.category).toBe('clarify_request');
    expect(d.reason).toBe(R.repair + '；请求同时涉及多个章节，先询问作者确认唯一修复章节');
  });

  // Uses an empty project throughout. A bare 「开始写」 lacks all five items and is turned into
  // questions, whereas asking for a 方案 first lets the write go through. The last task states
  // enough about the book in its own words and therefore targets index 0.
  it('asks the new-book questions before starting a thin new book, unless a plan comes first', () => {
    const fresh = (task: string) => classifyAndRouteTask(context(task, []));
    expect(fresh('开始写')).toMatchObject({ category: 'clarify_request', reason: '开新书且关键信息不足（缺 5 项），先问清读者再动笔' });
    expect(fresh('先给我一个方案再开始写')).toMatchObject({ category: 'write_chapter', reason: R.write });
    const answered = classifyAndRouteTask(context('写一部民国背景的复仇故事，长篇，男频，热血', []));
    expect(answered).toMatchObject({ category: 'write_chapter', targetChapterIndex: 0 });
  });

  // Ask mode wins over a clear write order.
  it('ask sessions and empty tasks without idea data', () => {
    const ask = classifyAndRouteTask(context('写第3章', [], { sessionMode: 'ask' }));
    expect([ask.route, ask.reason]).toEqual(['ask_execution', '提问档：只读回答与查资料，不写稿']);
    // The cast gets an undefined ideaData past the type check. An empty task counts as chat only
    // in this state; with the helper's idea data, or with an outline text, it reaches the fallback
    // instead.
    const empty = { ...context(''), ideaData: undefined as never };
    expect(classifyAndRouteTask(empty).reason).toBe(R.chat);
    expect(classifyAndRouteTask(context('')).reason).toBe(R.fallback);
    expect(classifyAndRouteTask({ ...empty, outlineRaw: '大纲正文' }).reason).toBe(R.fallback);
  });

  // The task instruction alone would be a write order, so the quality_check result proves that
  // routingTaskText is read in preference to it.
  it('routes an expert sub-run by its own task text', () => {
    const sub = { ...context('写第3章'), routingTaskText: '检查伏笔' };
    expect(classifyAndRouteTask(sub).category).toBe('quality_check');
  });
});
