/*
 * Builds the two prompts for replacing one quoted passage: fixed rules for the system role, and a
 * user prompt that puts the passage and its goal first and repeats the output limit last.
 */
import type { RevisionTarget } from './quality-report.ts';

export const REVISION_SYSTEM_PROMPT = [
  '你是网文章节局部修订专家。',
  '你会收到章节中的一段目标原文和对应的质量说明，只输出这段原文的替换文本。',
  '不要输出片段之外的正文，不要输出章节标题、解释说明或代码围栏。',
  '保持片段之外的剧情、信息和人物状态不变，绝不要写出整章。',
  '如果该片段不需要修改，原样输出它。',
].join('\n');

const listOrNone = (items: string[]): string => (items.length ? items.map((i) => `- ${i}`).join('\n') : '无');

export function buildAnchorPrompt(
  n: number,
  target: RevisionTarget,
  blockers: string[],
  suggestions: string[],
  repairIssue: string,
  repairEvidence: string,
): string {
  const sections = [
    `## 第${n}章需要修订的唯一原文片段\n${target.quote}`,
    `\n## 该片段的修改目标\n${target.issue}`,
    `\n## 阻断问题\n${listOrNone(blockers)}`,
    `\n## 修改建议\n${listOrNone(suggestions)}`,
  ];
  // An empty issue leaves both repair sections out, so ordinary revisions carry no empty headings.
  if (repairIssue) {
    sections.push(`\n## 作者指定的必修复问题\n${repairIssue}\n本次修订必须处理该问题；若目标片段无法安全处理，应停止并报告无法定位，不得改做通用润色。`);
    sections.push(`\n## 作者指定问题的正文证据\n${repairEvidence}\n本次只处理与这段证据直接对应的修订锚点。`);
  }
  sections.push('\n只输出上述目标片段的替换文本。不得改写片段之外的正文。');
  return sections.join('\n');
}
