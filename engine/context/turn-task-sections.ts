import { hasPlanFirstIntent } from '../workspace/plan-first-intent.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { ContextTurnOptions } from './context-turn-options.ts';

export const FIRST_REPLY_RULES = [
  '## 首轮行为约束（重要）',
  '当前任务需要用户确认后才能执行。你的第一次回复必须是执行计划的总结：',
  '1. 你对用户指令的理解（一句话概括）',
  '2. 你打算执行的具体步骤（编号列表）',
  '3. 预期产出（写作结果的预期）',
  '',
  '严禁在首轮回复中调用任何工具。系统会自动暂停并等待用户确认。',
  '用户确认后你才开始正式执行计划。',
  '（本约束只适用于第一次回复；此后每轮都必须直接调用工具推进，不要再输出计划或征求确认。）',
] as const;

export function buildTaskSection(instruction: string | undefined, options: ContextTurnOptions, type: ContextTaskType): string {
  const lines = ['## 当前任务', `任务类型: ${type}`, `执行轮次: ${options.iteration}`];
  const text = (instruction ?? '').trim();
  if (text) lines.push(`用户指令: ${text}`);
  return lines.join('\n');
}

export function buildCurrentStepSection(options: ContextTurnOptions): string {
  const step = options.nextStep;
  const lines = ['## 当前执行焦点'];
  lines.push(step?.toolName ? `计划建议关注工具: ${step.toolName}。这只是建议，不是强制顺序。` : '根据任务和上下文自主选择必要工具；任务完成后再总结。');
  const purpose = step?.purpose || step?.title;
  if (purpose) lines.push(`建议目的: ${purpose}`);
  const open = (options.plan?.steps ?? []).filter((s) => s.toolName && s.status !== 'done').map((s) => s.toolName);
  if (open.length > 0) lines.push(`未完成的计划建议: ${open.join(' -> ')}`);
  return lines.join('\n');
}

/** The execution rules; the first-reply rules only on the first model turn of a fresh run. */
export function buildExecutionGuardSection(
  instruction: string | undefined,
  type: ContextTaskType,
  stepHint: string | undefined,
  firstTurnOfRun: boolean,
): string {
  const lines = ['## 执行要求', '不要把工具调用写成普通文本；需要行动时必须调用工具。', '不要重写已有正文，除非用户明确要求修改该章。'];
  if (type === 'write' || type === 'continue') {
    lines.push('写章节前自主判断缺少哪些上下文：章节状态、前文衔接、曲线、故事树、记忆或质量报告；只调用当前确实需要的工具。完整正文先放进 save_chapter_draft.content，再调用 commit_chapter_draft。');
  }
  if (type === 'quality') lines.push('质检只基于相关章节和结构化记忆，不要泛泛复述全书。');
  if (stepHint) lines.push(stepHint);
  if ((type === 'write' || type === 'continue' || type === 'revise') && hasPlanFirstIntent(instruction) && firstTurnOfRun) {
    lines.push(...FIRST_REPLY_RULES);
  }
  return lines.join('\n');
}
