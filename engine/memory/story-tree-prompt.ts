/*
 * Turns a chapter's story context and the author's preferences into plain text for a prompt. Both
 * formatters leave out what is empty, so no heading or label stands without content. Sections are
 * separated by an empty line, preferences by a single line break.
 */
import { looseText, looseTexts } from './loose-record.ts';
import type { StoryNode } from '../workspace/story-tree.ts';
import type { ChapterStoryContext } from './story-tree-context.ts';

/**
 * Cuts hard after n UTF-16 units and adds no dots.
 */
const cut = (v: unknown, n: number) => looseText(v).slice(0, n);

/**
 * Nodes past the maximum are dropped without a notice, so the order of the input decides which
 * ones appear.
 */
function block(heading: string, nodes: readonly StoryNode[], max: number, line: (n: StoryNode) => string): string | undefined {
  return nodes.length === 0 ? undefined : [heading, ...nodes.slice(0, max).map(line)].join('\n');
}

/** The chapter context as prompt text: the sections that apply, an empty line between them. */
export function formatContextForPrompt(context: ChapterStoryContext): string {
  const sections: (string | undefined)[] = [];
  if (context.previousChapterSummary) {
    sections.push(`上一章摘要: ${context.previousChapterSummary}`);
    // The ending hook appears only together with a summary; a hook alone is left out.
    if (context.previousChapterEndingHook) sections.push(`上一章结尾钩子: ${context.previousChapterEndingHook}`);
  }
  // Marks nodes whose summary has already been compacted, so the reader knows that detail is
  // missing.
  const compact = (n: StoryNode) => (n.status === 'compact' ? '(简)' : '');
  sections.push(block('活跃人物:', context.activeCharacters, 15, (n) => `- ${looseText(n.title)}${compact(n)}: ${cut(n.summary, 100)}`));
  sections.push(block('活跃故事线:', context.activePlotlines, 10, (n) => `- ${looseText(n.title)}${compact(n)}: ${cut(n.summary, 100)}`));
  sections.push(block('未回收伏笔:', context.unresolvedForeshadowings, 10, (n) => `- ${looseText(n.title)} (重要度${looseText(n.importance)}): ${cut(n.summary, 80)}`));
  sections.push(block('世界规则:', context.worldRules, 10, (n) => `- ${looseText(n.title)}: ${cut(n.summary, 80)}`));
  sections.push(
    block('质量提醒:', context.qualityReminders, 8, (n) => {
      // Anything without the "blocker" tag is shown as a warning, including a node with no tag
      // list.
      const severity = Array.isArray(n.tags) && n.tags.includes('blocker') ? '(阻断)' : '(警告)';
      return `- ${looseText(n.title)}${severity}: ${cut(n.summary, 80)}`;
    }),
  );
  // Empty blocks come back as undefined and must go before the join, or they would leave extra
  // blank lines.
  return sections.filter((s): s is string => s !== undefined).join('\n\n');
}

/** The author's writing preferences as prompt lines; nothing without them. */
export function formatMemoryForPrompt(memory: Record<string, unknown> | undefined | null): string {
  if (!memory || typeof memory !== 'object') return '';
  const lines: string[] = [];
  const text = (label: string, value: unknown) => {
    const t = looseText(value);
    if (t) lines.push(`${label}: ${t}`);
  };
  // Skips the label when no texts remain; two taboos become one line with "、" between them.
  const list = (label: string, value: unknown, joiner: string) => {
    const items = looseTexts(value);
    if (items.length > 0) lines.push(`${label}: ${items.join(joiner)}`);
  };
  text('文风偏好', memory.writingStyle);
  list('禁忌内容', memory.taboos, '、');
  list('常用设定', memory.commonSettings, '、');
  text('节奏偏好', memory.rhythmPreference);
  text('输出格式偏好', memory.outputFormatPreference);
  list('用户备注', memory.customNotes, '；');
  return lines.join('\n');
}
