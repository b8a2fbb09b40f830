/*
 * Builds the ordered steps of a plan from a task type, the agent state, the chapters and an
 * optional tool list. `buildRuleSteps` creates one `StepList` per call and passes it through
 * helpers that append to it in sequence. Later helpers look up earlier steps by tool name to fill
 * `dependsOn`, so a step has to be added before anything that waits on it. `inferTargetChapter`
 * separately works out a chapter index from the task type.
 */
import type { AgentState } from '../workspace/agent-state.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { PlanStep, PlanTaskType } from './agent-plan.ts';
import { isDoneChapter } from './is-done-chapter.ts';

interface StepRow {
  title: string;
  toolName?: string;
  purpose: string;
  required: boolean;
  dependsOn?: string[];
  parallel?: boolean;
}

/** Lays out steps with running ids; a step whose tool is not available takes no number. */
class StepList {
  readonly steps: PlanStep[] = [];

  constructor(private readonly toolNames?: readonly string[]) {}

  /**
   * Without a tool list nothing is restricted, while an empty list makes every tool unavailable.
   * `confirm_plan` gets no exemption here; that exception lives in `add`.
   */
  available(tool: string): boolean {
    return !this.toolNames || this.toolNames.includes(tool);
  }

  /** Adds the row; tool rows only when the tool is available ("confirm_plan" always). */
  add(row: StepRow, when = true): PlanStep | undefined {
    if (!when) return undefined;
    if (row.toolName && row.toolName !== 'confirm_plan' && !this.available(row.toolName)) return undefined;
    // The id comes from the number of steps already kept, so a skipped row leaves no gap: if the
    // second of three rows is dropped, the third becomes `step_2`. Ids stay unique only while
    // steps are appended and never removed.
    const step: PlanStep = {
      id: `step_${this.steps.length + 1}`,
      title: row.title,
      ...(row.toolName ? { toolName: row.toolName } : {}),
      purpose: row.purpose,
      required: row.required,
      status: 'pending',
      ...(row.dependsOn ? { dependsOn: row.dependsOn } : {}),
      ...(row.parallel ? { parallel: true } : {}),
    };
    this.steps.push(step);
    return step;
  }

  /**
   * Ids come back in step order, whatever the order of the arguments. A tool added twice yields
   * both ids and a dropped one yields none, so callers can ask for optional tools.
   */
  idsOf(...tools: string[]): string[] {
    return this.steps.filter((s) => s.toolName && tools.includes(s.toolName)).map((s) => s.id);
  }

  lastIdOf(tool: string): string | undefined {
    return this.idsOf(tool).at(-1);
  }
}

type ChainPurpose = 'full' | 'short';

/**
 * Order matters: `addChain` makes each added link wait for the one added before it, and its
 * `links` argument cuts the list from the end. The `full` and `short` keys must match
 * `ChainPurpose`, which indexes them.
 */
const CHAIN: readonly { title: string; toolName: string; full: string; short: string; has: (s: AgentState) => boolean }[] = [
  { title: '匹配流派', toolName: 'match_trope', full: '匹配流派和爽点循环', short: '匹配流派', has: (s) => !!s.tropeResult },
  { title: '推演角色', toolName: 'build_entities', full: '推演角色和资源体系', short: '推演角色', has: (s) => !!s.entityResult },
  { title: '解码主题', toolName: 'decode_theme', full: '解码情绪需求和满足规则', short: '解码主题', has: (s) => !!s.themeResult },
  { title: '生成蓝图', toolName: 'assemble_structure', full: '生成章节蓝图和节奏链', short: '生成章节蓝图', has: (s) => !!s.assemblyResult },
  { title: '全书规划', toolName: 'assemble_novel_plan', full: '生成全书大纲规划', short: '生成全书规划', has: (s) => !!s.novelPlan },
];

function addChain(list: StepList, state: AgentState, purpose: ChainPurpose, links: number): void {
  // Holds the last step actually added, so finished or unavailable links are bridged. With only a
  // trope result present, `build_entities` starts without a dependency; if `decode_theme` is
  // unavailable, `assemble_structure` waits for `build_entities` directly.
  let previous: string | undefined;
  for (const link of CHAIN.slice(0, links)) {
    if (link.has(state)) continue;
    const step = list.add({
      title: link.title,
      toolName: link.toolName,
      purpose: link[purpose],
      required: true,
      ...(previous ? { dependsOn: [previous] } : {}),
    });
    if (step) previous = step.id;
  }
}

function addPrefix(list: StepList, hasChapters: boolean, doneCount: number, purposes: { list: string; read: string }): void {
  const listed = list.add({ title: '查看章节列表', toolName: 'list_chapters', purpose: purposes.list, required: true }, hasChapters);
  list.add(
    {
      title: '读取最新章节',
      toolName: 'read_chapter',
      purpose: purposes.read,
      required: true,
      ...(listed ? { dependsOn: [listed.id] } : {}),
    },
    doneCount > 0,
  );
}

function addWriteSteps(list: StepList, state: AgentState, target: number | undefined): void {
  addChain(list, state, 'short', CHAIN.length);
  list.add({ title: '查看章节', toolName: 'list_chapters', purpose: '查看当前章节状态', required: true });
  // Index 0 has no chapter before it, so there is nothing to read.
  list.add({ title: '读取前章', toolName: 'read_chapter', purpose: '读取上一章结尾', required: true }, target !== undefined && target > 0);
  list.add({ title: '查询大曲线', toolName: 'query_big_curve', purpose: '查询大曲线位置', required: true, parallel: true });
  list.add({ title: '查询小节奏', toolName: 'query_small_curve', purpose: '查询本章小节奏', required: true, parallel: true });
  list.add({ title: '查询故事树', toolName: 'query_story_tree', purpose: '获取故事树上下文', required: true });
  list.add({ title: '查询记忆', toolName: 'query_memory_context', purpose: '获取记忆中枢上下文', required: true }, !!state.memoryCenter);

  // This also picks up the `read_chapter` step that `addPrefix` may have added, so the text waits
  // on both reads.
  const reads = list.idsOf('query_big_curve', 'query_small_curve', 'read_chapter');
  const readDeps = reads.length > 0 ? { dependsOn: reads } : {};
  // Drafting needs both tools: with saving alone, no later step would commit the draft, so the
  // plan falls back to a single `write_chapter` step. The `!` below holds because the same
  // availability test has just passed.
  if (list.available('save_chapter_draft') && list.available('commit_chapter_draft')) {
    const draft = list.add({
      title: '生成正文草稿',
      toolName: 'save_chapter_draft',
      purpose: '生成并保存章节正文草稿，不写入正式章节',
      required: true,
      ...readDeps,
    })!;
    list.add({ title: '提交章节草稿', toolName: 'commit_chapter_draft', purpose: '将正文草稿提交为正式章节', required: true, dependsOn: [draft.id] });
  } else {
    list.add({ title: '写章节', toolName: 'write_chapter', purpose: '写入章节正文', required: true, ...readDeps });
  }

  // Follow-ups wait for the step that writes the chapter. With every chain result held, no
  // chapters, no memory center and no tool limit, `confirm_plan` is `step_1`, the draft is
  // `step_6` waiting on the curve queries `step_3` and `step_4`, the commit is `step_7`, and the
  // follow-ups depend on `step_7`.
  const written = list.lastIdOf('commit_chapter_draft') ?? list.lastIdOf('write_chapter');
  const after = (title: string, toolName: string, purpose: string, extra: Partial<StepRow> = {}, when = true) =>
    list.add({ title, toolName, purpose, required: false, ...(written ? { dependsOn: [written] } : {}), ...extra }, when);
  after('质量评分', 'score_chapter_quality', '章节质量评分');
  after('提取事实', 'update_canon_facts', '提取已成事实到记忆中枢');
  after('更新状态', 'update_current_state', '更新当前状态层');
  after('大纲演化', 'evolve_outline_plan', '检查后续大纲是否需要调整', {}, !!state.novelPlan);
  after('追踪人物', 'track_characters', '追踪人物状态', { parallel: true });
  after('更新故事线', 'manage_plotlines', '更新故事线', { parallel: true });
  after('质量检查', 'check_quality', '质量检查');
  after('更新故事树', 'update_story_tree', '更新故事树');
  list.add({ title: '输出总结', purpose: '输出写作总结', required: false });
}

function addRevisionSteps(list: StepList, kind: 'revise' | 'repair', target: number | undefined): void {
  const revise = kind === 'revise';
  list.add(
    {
      title: revise ? '读取章节' : '读取待修复章节',
      toolName: 'read_chapter',
      purpose: revise ? '读取目标章节' : '确认作者指定问题所在的正文版本',
      required: true,
    },
    target !== undefined,
  );
  // With no read step before it, `dependsOn` is kept as an empty array, since `add` tests the
  // array for truthiness and not for length.
  list.add({
    title: '质量评分',
    toolName: 'score_chapter_quality',
    purpose: revise ? '为当前正文版本生成带唯一原文锚点的修订报告' : '为目标章生成当前版本评分和修订锚点',
    required: true,
    dependsOn: list.idsOf('read_chapter'),
  });
  if (list.available('revise_chapter_by_report')) {
    const scores = list.idsOf('score_chapter_quality');
    list.add({
      title: revise ? '按质量报告修订章节' : '按质量报告修复章节',
      toolName: 'revise_chapter_by_report',
      purpose: revise
        ? '只按当前版本报告的唯一原文锚点做局部修订；整章重写需作者明确授权'
        : '只按当前版本报告的唯一原文锚点做局部修复；整章重写需作者明确授权',
      required: true,
      ...(scores.length > 0 ? { dependsOn: scores } : {}),
    });
  } else {
    // A revision also waits on the reads, so it keeps its place after them when scoring is
    // unavailable; a repair then carries no dependency.
    const deps = revise
      ? list.idsOf('read_chapter', 'check_quality', 'score_chapter_quality')
      : list.idsOf('check_quality', 'score_chapter_quality');
    list.add({
      title: revise ? '修改章节' : '修复章节',
      toolName: 'write_chapter',
      purpose: revise ? '修改章节' : '修复章节',
      required: true,
      ...(deps.length > 0 ? { dependsOn: deps } : {}),
    });
  }
  if (revise) list.add({ title: '输出总结', purpose: '输出修改总结', required: false });
}

/** The fixed steps of a task type, leaving out what the route does not allow or the state already holds. */
export function buildRuleSteps(
  taskType: PlanTaskType,
  agentState: AgentState,
  targetChapterIndex: number | undefined,
  chapters: readonly WorkspaceChapter[],
  doneCount: number,
  toolNames?: readonly string[],
): PlanStep[] {
  const list = new StepList(toolNames);
  const hasChapters = chapters.length > 0;
  // Clarify and brainstorm return early because they add their own opening steps; falling through
  // would list the chapters twice.
  if (taskType === 'clarify') {
    addPrefix(list, hasChapters, doneCount, { list: '先了解当前有哪些章节和状态', read: '读取最近完成的章节内容，基于实际内容回答用户' });
    list.add({ title: '回答问题', purpose: '基于读取的内容回答用户问题', required: true });
    return list.steps;
  }
  if (taskType === 'brainstorm') {
    list.add({ title: '查看章节列表', toolName: 'list_chapters', purpose: '了解当前项目进度', required: true }, hasChapters);
    list.add({ title: '生成脑洞方案', purpose: '根据用户灵感直接生成 2-4 个差异化创作方案，展示后询问用户选择', required: true });
    return list.steps;
  }
  addPrefix(list, hasChapters, doneCount, { list: '先了解当前有哪些章节、状态和字数', read: '读取最近完成的章节内容，了解已有内容和风格' });
  switch (taskType) {
    case 'outline':
      addChain(list, agentState, 'full', CHAIN.length);
      list.add({ title: '输出大纲', purpose: '输出完整大纲总结', required: false });
      break;
    case 'plan':
      addChain(list, agentState, 'full', CHAIN.length);
      list.add({ title: '确认方案', toolName: 'confirm_plan', purpose: '向用户展示规划方案并确认', required: true });
      break;
    case 'analyze':
      // One link fewer leaves out `assemble_novel_plan`, the last entry of `CHAIN`.
      addChain(list, agentState, 'full', CHAIN.length - 1);
      list.add({ title: '输出总结', purpose: '输出分析总结', required: false });
      break;
    case 'write':
    case 'continue':
    case 'revise':
    case 'repair':
      list.add({ title: '确认方案', toolName: 'confirm_plan', purpose: '向用户确认执行方案', required: true });
      if (taskType === 'write' || taskType === 'continue') addWriteSteps(list, agentState, targetChapterIndex);
      else addRevisionSteps(list, taskType, targetChapterIndex);
      break;
    default:
      list.add({ title: '执行任务', purpose: '执行任务', required: true });
  }
  return list.steps;
}

/** The chapter a rule plan aims at: the next one for writes, the last done one for revisions. */
export function inferTargetChapter(
  taskType: string,
  chapters: readonly WorkspaceChapter[],
  doneCount: number,
): number | undefined {
  // Indexes start at zero, so the count of done chapters points at the next one: three done gives
  // 3, the fourth chapter.
  if (taskType === 'write' || taskType === 'continue') return doneCount;
  if (taskType === 'revise') {
    // Scanning from the end passes over trailing chapters that are not done: done, done, not done
    // gives 1. With none done the result is undefined.
    for (let i = chapters.length - 1; i >= 0; i--) if (isDoneChapter(chapters[i])) return i;
  }
  return undefined;
}
