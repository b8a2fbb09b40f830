/*
 * Gates a finished imitation round on two things: the source was read, and the alignment check ran
 * with a high enough score. applyMirrorAcceptance takes a completion check that already passed and
 * turns it back to incomplete while a step is owed. Its reminder counts and waivers live in
 * agentState.mirrorRuntime, so they last from call to call. When reminders run out, the round
 * passes with an issue, and a correction line is stored in the mirror config for the next round.
 * generateRepairSteps then turns the missing items and issues of a check into plan steps, choosing
 * tools by the wording of the messages.
 */
import type { MirrorConfig } from '../reference/mirror-config.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { PlanStep } from './agent-plan.ts';
import { determineNextAction, MIRROR_ALIGNMENT_THRESHOLD, MIRROR_REMINDER_LIMIT, type CompletionCheck } from './completion-check.ts';

const MAX_CORRECTIONS = 20;

/**
 * The texts pushed to missing are also what inferToolFromMissing matches on, so rewording one can
 * change the tool its repair step gets.
 */
export const MIRROR_ACCEPTANCE_MESSAGES = {
  sourceWaivedCorrection: '上一轮写作前未研读源书，下一轮动笔前必须先调用 read_source_batch 研读源书对应段落',
  sourceWaivedIssue: '仿写读源步骤多次提醒仍未完成，已放行并记入下一轮修正清单',
  sourceMissing: '仿写三步闭环缺失：本轮尚未研读源书，请先调用 read_source_batch 读取当前轮源书对应章节（可配合 get_source_style_dna 获取风格DNA）',
  noScore: '对齐检查已执行但未解析出对齐分数，本次未校验分数门槛，请留意对齐报告中的修正建议',
  // The score is part of the line, so waivers at 58 and at 62 give two different corrections and
  // both are kept.
  lowScoreCorrection: (score: number) => `对齐度 ${score}/100 未达标且多次提醒未复检，已放行，下一轮必须优先落实上方修正指令`,
  lowScoreIssue: '对齐度未达标但多次提醒未复检，已放行并记入下一轮修正清单',
  lowScore: (score: number, threshold: number) =>
    `仿写对齐度 ${score}/100 不足（门槛 ${threshold} 分），需修正：请按对齐报告的修正指令修订本轮章节，再调用 check_imitation_alignment 复检`,
  alignmentWaivedCorrection: '上一轮未执行对齐检查，下一轮写完后必须调用 check_imitation_alignment 与源书对标并落实修正指令',
  alignmentWaivedIssue: '仿写对齐检查多次提醒仍未执行，已放行并记入下一轮修正清单',
  alignmentMissing: '仿写三步闭环缺失：本轮章节已写完，但尚未调用 check_imitation_alignment 与源书对标，请先完成对齐检查',
} as const;

const M = MIRROR_ACCEPTANCE_MESSAGES;

/** The per-run record of the imitation steps; reset at the start of every imitation run. */
export interface MirrorRuntime {
  sourceReadDone?: boolean;
  sourceReadReminderCount?: number;
  sourceReadWaived?: boolean;
  alignmentDone?: boolean;
  /**
   * Anything but a number counts as "no score": it adds an issue but does not hold the round open.
   */
  lastAlignmentScore?: number;
  /** Shared by the missing and the failing alignment. */
  alignmentReminderCount?: number;
  /**
   * Covers a low score; alignmentMissingWaived covers a check that never ran. Waiving one leaves
   * the other in force.
   */
  alignmentWaived?: boolean;
  alignmentMissingWaived?: boolean;
  [key: string]: unknown;
}

/** Correction lines for the next round, kept once each, the last 20. */
export function appendMirrorCorrections(config: MirrorConfig, lines: readonly unknown[]): void {
  // Null and undefined become empty strings and are dropped with the blank lines. If nothing
  // remains, the config is left untouched and no loopState is created.
  const fresh = lines.map((l) => String(l ?? '').trim()).filter(Boolean);
  if (fresh.length === 0) return;
  config.loopState ??= { currentBatch: 0, completedChapters: 0, corrections: [] };
  const list = [...(config.loopState.corrections ?? [])];
  // A repeated line keeps its old place rather than moving to the end, so it still ages out by its
  // first appearance.
  for (const line of fresh) if (!list.includes(line)) list.push(line);
  config.loopState.corrections = list.slice(-MAX_CORRECTIONS);
}

/**
 * Holds an imitation write open until the source was read and the alignment checked, with
 * five reminders for each; the sixth lets the round pass and leaves a correction for the next.
 */
export function applyMirrorAcceptance(context: ToolContext, check: CompletionCheck): CompletionCheck {
  const state = context.agentState;
  const config = state.mirrorConfig;
  // A check that is incomplete for other reasons returns early, so it uses up none of the
  // reminders.
  if (!config || !check.completed) return check;
  const runtime = (state.mirrorRuntime ??= {}) as MirrorRuntime;
  const missing: string[] = [];
  // Works on a copy, because the length comparison at the end tells from check.issues whether
  // anything was added.
  const issues = [...check.issues];
  const waive = (correction: string, issue: string) => {
    appendMirrorCorrections(config, [correction]);
    issues.push(issue);
  };
  // Counts first, then compares: with a limit of 5, calls one to five return false and the sixth
  // returns true. Calling it has a side effect, so call it at most once per step and pass.
  const remind = (key: 'sourceReadReminderCount' | 'alignmentReminderCount') => (runtime[key] = (runtime[key] ?? 0) + 1) > MIRROR_REMINDER_LIMIT;

  if (!runtime.sourceReadDone && !runtime.sourceReadWaived) {
    if (remind('sourceReadReminderCount')) {
      runtime.sourceReadWaived = true;
      waive(M.sourceWaivedCorrection, M.sourceWaivedIssue);
    } else {
      missing.push(M.sourceMissing);
    }
  }

  // Missing and low-score reminders draw on one counter. Three reminders for a missing check leave
  // two for a low score, and a low score that follows a waived missing check is waived at once, as
  // the counter is already past the limit.
  if (runtime.alignmentDone) {
    const score = runtime.lastAlignmentScore;
    if (typeof score !== 'number') {
      issues.push(M.noScore);
    } else if (score < MIRROR_ALIGNMENT_THRESHOLD && !runtime.alignmentWaived) {
      if (remind('alignmentReminderCount')) {
        runtime.alignmentWaived = true;
        waive(M.lowScoreCorrection(score), M.lowScoreIssue);
      } else {
        missing.push(M.lowScore(score, MIRROR_ALIGNMENT_THRESHOLD));
      }
    }
  } else if (!runtime.alignmentMissingWaived) {
    if (remind('alignmentReminderCount')) {
      runtime.alignmentMissingWaived = true;
      waive(M.alignmentWaivedCorrection, M.alignmentWaivedIssue);
    } else {
      missing.push(M.alignmentMissing);
    }
  }

  // Nothing was added, so the caller gets the same object back with its nextAction as it was.
  if (missing.length === 0 && issues.length === check.issues.length) return check;
  const completed = missing.length === 0;
  return { completed, missing, issues, nextAction: determineNextAction(missing, issues) };
}

/**
 * Order decides, since the first match wins. The source-missing text also contains 读取, so the
 * source rule has to stand before the read_chapter rule; likewise 故事树 with 查 must be tested before
 * the bare 故事树 rule at the end.
 */
const TOOL_RULES: [(text: string) => boolean, string][] = [
  [(t) => t.includes('研读源书') || t.includes('read_source_batch'), 'read_source_batch'],
  [(t) => t.includes('对齐') || t.includes('对标'), 'check_imitation_alignment'],
  [(t) => t.includes('读取') || t.includes('读章节'), 'read_chapter'],
  [(t) => t.includes('曲线'), 'query_big_curve'],
  [(t) => t.includes('故事树') && t.includes('查'), 'query_story_tree'],
  [(t) => t.includes('章节') && t.includes('写入'), 'save_chapter_draft'],
  [(t) => t.includes('人物追踪'), 'track_characters'],
  [(t) => t.includes('故事线'), 'manage_plotlines'],
  [(t) => t.includes('质量检查') || t.includes('质检'), 'check_quality'],
  [(t) => t.includes('流派'), 'match_trope'],
  [(t) => t.includes('实体') || t.includes('角色'), 'build_entities'],
  [(t) => t.includes('主题'), 'decode_theme'],
  [(t) => t.includes('装配') || t.includes('蓝图'), 'assemble_structure'],
  [(t) => t.includes('规划'), 'assemble_novel_plan'],
  [(t) => t.includes('故事树'), 'update_story_tree'],
];

/** The tool a missing item asks for, by the first matching wording. */
export function inferToolFromMissing(text: string): string | undefined {
  return TOOL_RULES.find(([test]) => test(text))?.[1];
}

/** The one-time completion repair: a step per missing item, then a quality step per issue. */
export function generateRepairSteps(check: CompletionCheck, _plan?: unknown): PlanStep[] {
  if (check.nextAction === 'finish') return [];
  // One counter runs through both loops: two missing items and one issue give repair_1, repair_2
  // and repair_3.
  let n = 0;
  const steps: PlanStep[] = check.missing.map((item) => {
    const toolName = inferToolFromMissing(item);
    // Without a matching rule the toolName key is left out altogether instead of being set to
    // undefined.
    return { id: `repair_${++n}`, title: `修复: ${item}`, purpose: `修复: ${item}`, ...(toolName ? { toolName } : {}), required: true, status: 'pending' };
  });
  for (const issue of check.issues) {
    // Issue steps are optional, unlike the required ones for missing items. The title is cut to 20
    // characters while the purpose keeps the full text.
    steps.push({ id: `repair_${++n}`, title: `处理: ${issue.slice(0, 20)}`, purpose: `处理: ${issue}`, toolName: 'check_quality', required: false, status: 'pending' });
  }
  return steps;
}
