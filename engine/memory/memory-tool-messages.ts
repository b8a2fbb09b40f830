/*
 * Holds the wording the memory tools return to the model, as fixed texts and small formatting
 * functions. Chapter indexes come in 0-based and are printed one higher. Several refusals name a
 * valid next step, so the model can correct its call from the text.
 */
import type { PhaseForeshadowRule } from './story-phase-rules.ts';

/** Texts of the memory-centre tools. */
export const MEMORY_TOOL_MESSAGES = {
  factsAdded: (added: number, total: number) => `已提取${added}条事实（共${total}条）。`,
  stateUpdated: (status: string, characters: number, plotlines: number) =>
    `当前状态已更新。主角状态=${status || '未设置'}，活跃角色${characters}个，活跃故事线${plotlines}条。`,
  // Starts with a space because it follows the state summary in the same output.
  overdueWarnings: (warnings: string[]) => ` ⚠️ 伏笔逾期警告: ${warnings.join('；')}`,
  invalidAction: (action: string) => `manage_foreshadowing 的 action「${action}」无效，只能是：add / payoff / delay / deprecate。`,
  emptyRoster: '（当前没有登记任何伏笔，新增用 action=add + item）',
  // Starts with a comma because the roster appends it straight after the last name.
  rosterMore: (more: number) => `，其余 ${more} 条可用 query_memory_context 查看`,
  missingId: (action: string, roster: string) =>
    `manage_foreshadowing 的 ${action} 操作需要 id 参数（要操作哪一条伏笔），本次未收到。现有伏笔：${roster}。要看全部伏笔与详情用 query_memory_context。`,
  unknownId: (id: string, roster: string) =>
    `伏笔 id「${id}」不存在（不接受 all 之类的占位词）。现有伏笔：${roster}。请从上面挑一个真实 id；要查全部伏笔用 query_memory_context。`,
  changed: (action: string, title: string, status: string) => `伏笔${action}：${title}，状态=${status}`,
  emptyTitle: '伏笔标题不能为空。',
  phaseForbids: (label: string, progress: number) =>
    `当前处于${label}（进度${progress}%），禁止新增伏笔。请改为回收现有伏笔（action=payoff）或在正文中推进已有伏笔；确需废弃过时伏笔用 action=deprecate。`,
  chapterLimit: (label: string, rule: PhaseForeshadowRule, count: number) =>
    `${label}单章新增伏笔上限为${rule.maxNewPerChapter}个，本章已有${count}个。请优先推进或回收已有伏笔。`,
  // Both ends are inclusive: [30, 90] prints as chapters 31-91.
  added: (title: string, level: string, range: [number, number]) =>
    `伏笔已添加：${title}（${level}级，预期第${range[0] + 1}-${range[1] + 1}章回收）`,
  emptyMemory: '记忆中枢为空，无额外上下文。',
  resourceGaps: (gaps: string[]) => `资源缺口: ${gaps.join('、')}`,
  // The target is an index: 5 prints as chapter 6.
  contextHeadline: (t: number, facts: number, world: number, active: number, warnings: number) =>
    `写第${t + 1}章上下文：${facts}条事实约束，${world}条相关世界事实，${active}个活跃伏笔，${warnings}条警告。`,
  timelineClosing: '写本章时注意时间连续性，避免与上述时间线矛盾。',
} as const;
