/*
 * Holds the Chinese wording of a run's reason and of its summary lines, with functions where a
 * line depends on counts, names or lists.
 */
import type { AgentFinalStatus } from './agent-final-state.ts';

/** The texts with which a run is summed up for the author. */
export const FINAL_STATE_MESSAGES = {
  completed: '满足统一完成标准',
  awaitingConfirmation: '等待用户确认后继续',
  partial: (missing: string[]) => `已完成部分目标，但仍缺少：${missing.length ? missing.join('；') : '必要交付物'}`,
  // Missing items win over issues, which appear only when nothing is missing; with both lists
  // empty a fixed text keeps the sentence whole.
  failed: (missing: string[], issues: string[]) =>
    `未满足完成标准：${missing.length ? missing.join('；') : issues.length ? issues.join('；') : '无有效产出'}`,
  persistence: (persisted: boolean) => `章节持久化：${persisted ? '已写入' : '未写入'}`,
  quality: (line: string) => `内容质量：${line}`,
  notChecked: '本轮未检查',
  passedSuffix: '通过',
  needsReviewSuffix: '未通过或需复核',
  taskStatus: (status: AgentFinalStatus) =>
    `本次任务状态：${status === 'completed' ? '已完成' : status === 'partial' ? '部分完成' : '未完成'}`,
  saved: (name: string) => `${name}正文已保存。`,
  chapterLength: (name: string, length: number) => `章节：${name}，正文 ${length} 字`,
  rhythm: (label: string) => `节奏类型：${label}`,
  // A target of 0 or less drops the bracketed part, so no target of 0 is shown.
  wordCount: (count: number, target: number) => `本章字数：${count} 字${target > 0 ? `（每章目标 ${target} 字）` : ''}`,
  todo: (missing: string[]) => `当前待办：${missing.join(', ')}`,
  hints: (issues: string[]) => `提示（不阻断完成）：${issues.join('；')}`,
  afterWrite: (notices: string[]) => `写后结论：${notices.join('；')}`,
} as const;
