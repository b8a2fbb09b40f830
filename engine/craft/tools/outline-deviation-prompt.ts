/*
 * Prepares the system and user messages that ask a model to compare a freshly written chapter with
 * the later chapter plans and answer with a JSON array of deviations. Chapter numbers in the prose
 * are 1-based, so index 4 appears as 第5章.
 */
import type { NearTermChapterPlan, NovelPlan } from './novel-plan.ts';

export const DEVIATION_SYSTEM_PROMPT = '你是小说大纲演化专家。只输出 JSON 数组，不要输出其他内容。';

function orUndecided(value: unknown): string {
  return typeof value === 'string' && value ? value : '未定';
}

export function buildDeviationPrompt(
  chapterIndex: number,
  excerpt: string,
  later: NearTermChapterPlan[],
  plan: NovelPlan,
  /** The memory centre; only its canon facts are shown. */
  memory: { readonly canonFacts?: unknown } | undefined,
): string {
  // The serialised facts are cut at 500 characters, so the JSON may stop in the middle of an item.
  // Anything but an array becomes 无, while an empty array shows as [].
  const facts = Array.isArray(memory?.canonFacts) ? JSON.stringify(memory.canonFacts).slice(0, 500) : '无';
  return [
    `你是小说大纲演化专家。第${chapterIndex + 1}章刚刚写完，请分析本章内容与后续章节计划之间的偏离。`,
    `## 已写章节内容（节选）\n${excerpt}`,
    `## 后续计划\n${later
      .map((c) => `第${c.chapterIndex + 1}章: purpose=${orUndecided(c.purpose)}, conflict=${orUndecided(c.conflict)}`)
      .join('\n')}`,
    `## 已成事实\n${facts}`,
    `## 主线\n${orUndecided(plan.plot?.mainPlot)}`,
    [
      '## 输出格式',
      '只输出 JSON 数组，每个偏离一项；没有偏离时输出 []：',
      '[{"chapterIndex": 数字, "type": "chapter_plan_changed | main_plot_drift | character_motivation_change | foreshadowing_adjustment", "reason": "偏离原因", "conflictWithCanonFacts": false, "adjustedPlan": {"purpose": "调整后的章节目的", "conflict": "调整后的冲突"}}]',
    ].join('\n'),
  ].join('\n\n');
}
