/*
 * Keeps the planning tools' result, warning and change texts together, with functions where counts
 * or numbers are filled in.
 */
import type { WorkLengthType } from './work-length-presets.ts';

export const PLANNING_MESSAGES = {
  planBuilt: (chapters: number, volumes: number, type: WorkLengthType, nearTerm: number) =>
    `全书规划已生成：${chapters}章，${volumes}卷，篇幅类型=${type}。近期已规划${nearTerm}章具体计划。`,
  planModelFailed: '[assemble_novel_plan] LLM 增强失败，回退规则骨架规划:',

  evolveNoPlan: '没有 NovelPlan，无法演化大纲。请先调用 assemble_novel_plan。',
  evolveDone: (changes: number, warnings: number, confirmations: number) =>
    `大纲演化完成：${changes}项变更，${warnings}条警告，${confirmations}项需用户确认。`,
  // The number is printed as given, so a 0-based index has to be raised by one before the call.
  changeConfirmed: (n: number) => `第${n}章已写完，状态更新为 confirmed`,
  changeConflict: '根据当前活跃冲突更新下一章冲突',
  changeExtended: (from: number, to: number) => `近期计划用完，自动扩展第${from}-${to}章计划`,
  changeVolumeDone: (volume: number) => `第${volume}卷所有章节已完成`,

  structureFailed: (message: string) => `assemble_structure 执行失败: ${message}`,
} as const;
