/*
 * Fits a planned list of agent steps to the route decision. Steps whose tool the decision does not
 * permit are dropped first, then task type and target chapter are set, and last the steps that a
 * write, revision or repair needs are added and ordered. Other categories leave after the first
 * two stages. A revision or repair without a chapter in the decision is cut down to optional reads
 * plus one question to the author. The plan object and its step array are new, but the step
 * objects are those of the incoming plan and are edited in place.
 */
import type { AgentPlan, PlanStep } from './agent-plan.ts';
import type { RouteDecision } from './route-decision.ts';
import { getEffectiveToolNamesForDecision } from './tool-policy.ts';

export interface PlanAlignmentInput {
  decision: RouteDecision;
  availableToolNames: readonly string[];
  policyCeiling?: readonly string[] | null;
  /**
   * Zero-based. It only helps decide whether a write's added read step is required and never
   * becomes the plan's target.
   */
  fallbackTargetChapterIndex?: number;
}

export interface PlanAlignment {
  plan: AgentPlan;
  /** Tools whose steps were removed, each once, in the order of their first step. */
  blockedTools: string[];
}

export const POST_REVISION_QUALITY_STEP_ID = 'system_post_revision_quality';

const TARGET_CLARIFICATION = {
  revise_chapter: {
    id: 'system_revise_target_clarification',
    title: '确认需要修订的章节',
    purpose: '当前路由没有确定唯一修订章节；先向作者询问章节号，不推测目标',
  },
  repair_project: {
    id: 'system_repair_target_clarification',
    title: '确认需要修复的章节',
    purpose: '用户未指定修复对象；先定位唯一受影响章节，否则向作者询问章节号',
  },
} as const;

const REPORT_AND_REVISION = {
  revise_chapter: {
    report: ['生成当前版本质量报告', '为当前章节版本生成带哈希和可修订锚点的报告'],
    revision: ['按报告修订目标章节', '使用当前版本报告做唯一锚点局部修订；整章重写仅按作者明确授权执行'],
  },
  repair_project: {
    report: ['报告指定问题', '为当前目标章生成带正文版本和修订锚点的报告'],
    revision: ['按诊断修复目标章节', '仅按目标章节当前版本的报告锚点修复作者指出的问题'],
  },
} as const;

/**
 * Reads that make sense before a chapter is settled. In that case all other steps go, including
 * those without a tool.
 */
const TARGETLESS_READ_TOOLS = ['read_chapter', 'search_novel', 'query_story_tree', 'query_multi_chapter_context'];

function systemStep(toolName: string | undefined, id: string, title: string, purpose: string, required: boolean): PlanStep {
  return { id, title, ...(toolName ? { toolName } : {}), purpose, required, status: 'pending' };
}

function addDependency(step: PlanStep, id: string): void {
  // Builds a new array instead of pushing, so an array shared with another holder stays as it was.
  const deps = step.dependsOn ?? [];
  if (!deps.includes(id)) step.dependsOn = [...deps, id];
}

/** Moves `later` to just after `earlier` when it stands before it. */
function keepAfter(steps: PlanStep[], earlier: PlanStep, later: PlanStep): void {
  // A missing `later` gives -1 and nothing moves. A missing `earlier` also gives -1, which every
  // found position exceeds, so that returns too.
  const at = steps.indexOf(later);
  if (at < 0 || at > steps.indexOf(earlier)) return;
  steps.splice(at, 1);
  // The index is looked up again because the removal shifted it. From [revision, x, report],
  // taking out revision leaves [x, report], and inserting at 2 gives [x, report, revision].
  steps.splice(steps.indexOf(earlier) + 1, 0, later);
}

/**
 * Works on the array it is given, so appended steps show up in the plan holding that array.
 * Assigning a new array to the plan breaks this link, so the branch that does so returns without
 * using this object again.
 */
class PlanSteps {
  constructor(
    readonly steps: PlanStep[],
    private readonly effective: readonly string[],
  ) {}

  first(tool: string): PlanStep | undefined {
    return this.steps.find((s) => s.toolName === tool);
  }

  /** Appends a required system step for an effective tool no step uses yet. */
  ensure(tool: string, title: string, purpose: string, required = true): PlanStep | undefined {
    if (!this.effective.includes(tool) || this.first(tool)) return undefined;
    const step = systemStep(tool, `system_${tool}`, title, purpose, required);
    this.steps.push(step);
    return step;
  }

  /** The plan's first step of the tool, else a new required system step when the tool is effective. */
  existingOrNew(tool: string, title: string, purpose: string): PlanStep | undefined {
    return this.first(tool) ?? this.ensure(tool, title, purpose);
  }
}

/** Adds or fixes the re-score of the revised text, bound to the revision step. */
export function ensurePostRevisionScore(plan: AgentPlan, effectiveToolNames: readonly string[], revision: PlanStep, report: PlanStep): void {
  if (!effectiveToolNames.includes('score_chapter_quality')) return;
  // Looked up by id, because the report step before the revision uses the same tool.
  let rescore = plan.steps.find((s) => s.id === POST_REVISION_QUALITY_STEP_ID);
  if (!rescore) {
    rescore = systemStep(
      'score_chapter_quality',
      POST_REVISION_QUALITY_STEP_ID,
      '复评修订后的章节版本',
      '修订落盘后对当前正文版本重新评分，报告绑定修订后的正文哈希',
      true,
    );
    plan.steps.push(rescore);
  }
  // A step already in the plan gets the same settings as a new one.
  rescore.required = true;
  rescore.parallel = false;
  // Swaps the report dependency for the revision: ['read', report.id] becomes ['read',
  // revision.id]. Waiting for the report alone would allow the old text to be scored again.
  rescore.dependsOn = [...new Set([...(rescore.dependsOn ?? []).filter((d) => d !== report.id), revision.id])];
  keepAfter(plan.steps, revision, rescore);
}

/** Makes a plan obey the route decision: its tools, task type, target and required steps. */
export function alignPlanWithTaskDecision(plan: AgentPlan, input: PlanAlignmentInput): PlanAlignment {
  const { decision } = input;
  const effective = getEffectiveToolNamesForDecision(decision, input.availableToolNames, input.policyCeiling);
  const blockedTools: string[] = [];
  const kept = plan.steps.filter((step) => {
    const tool = step.toolName;
    // Steps without a tool, and confirm_plan, stay whatever the decision permits.
    if (!tool || tool === 'confirm_plan' || effective.includes(tool)) return true;
    if (!blockedTools.includes(tool)) blockedTools.push(tool);
    return false;
  });
  const aligned: AgentPlan = {
    ...plan,
    steps: kept,
    taskType: decision.plannerTaskType,
    targetChapterIndex: decision.targetChapterIndex ?? plan.targetChapterIndex,
  };
  // The literal above can leave the key present but undefined; deleting it makes the target
  // absent.
  if (aligned.targetChapterIndex === undefined) delete aligned.targetChapterIndex;

  const category = decision.category;
  if (category !== 'write_chapter' && category !== 'revise_chapter' && category !== 'repair_project') {
    return { plan: aligned, blockedTools };
  }
  const target = decision.targetChapterIndex ?? input.fallbackTargetChapterIndex;
  const steps = new PlanSteps(aligned.steps, effective);

  // Looks at the decision's own target alone; neither the fallback index nor the plan's target
  // prevents the question.
  if (category !== 'write_chapter' && decision.targetChapterIndex === undefined) {
    aligned.steps = aligned.steps.filter((s) => s.toolName && TARGETLESS_READ_TOOLS.includes(s.toolName));
    for (const s of aligned.steps) s.required = false;
    const clarification = TARGET_CLARIFICATION[category];
    aligned.steps.push(systemStep(undefined, clarification.id, clarification.title, clarification.purpose, true));
    return { plan: aligned, blockedTools };
  }

  // A write to index 0, or to an unknown index, gets an optional read. Index 3 makes it required,
  // as does any revision or repair.
  const readRequired = (target !== undefined && target > 0) || category !== 'write_chapter';
  steps.ensure('read_chapter', '读取目标章节上下文', '确认目标章节或前文衔接', readRequired);

  if (category === 'write_chapter') {
    steps.ensure('query_big_curve', '读取大曲线', '获取当前大曲线阶段');
    steps.ensure('query_small_curve', '读取小曲线', '获取本章小曲线节奏');
    steps.ensure('query_story_tree', '读取故事树', '获取当前章节相关故事树上下文');
    // Both tools must be permitted, or neither step is added. With both permitted existingOrNew
    // cannot return undefined, which is what the two non-null assertions rely on.
    if (effective.includes('save_chapter_draft') && effective.includes('commit_chapter_draft')) {
      const draft = steps.existingOrNew('save_chapter_draft', '保存章节草稿', '保存完整章节正文草稿')!;
      const commit = steps.existingOrNew('commit_chapter_draft', '提交章节草稿', '将已保存的章节草稿写入作品')!;
      addDependency(commit, draft.id);
      keepAfter(aligned.steps, draft, commit);
    }
    return { plan: aligned, blockedTools };
  }

  const texts = REPORT_AND_REVISION[category];
  const report = steps.existingOrNew('score_chapter_quality', texts.report[0], texts.report[1]);
  const revision = steps.existingOrNew('revise_chapter_by_report', texts.revision[0], texts.revision[1]);
  // Either step is undefined when its tool is not permitted. With both, the dependencies form the
  // chain read, report, revision, re-score.
  if (report && revision) {
    addDependency(revision, report.id);
    const read = steps.first('read_chapter');
    if (read) addDependency(report, read.id);
    keepAfter(aligned.steps, report, revision);
    ensurePostRevisionScore(aligned, effective, revision, report);
  }
  return { plan: aligned, blockedTools };
}
