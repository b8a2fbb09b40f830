/*
 * Builds the opening system prompt for one expert loop by joining fixed Chinese rules with the
 * expert's profile. Shared tool and mode sections come first, then the role, the project brief and
 * brainstorm section when a context supplies them, the expert's workflow, and the closing team and
 * behaviour rules.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import { modeSection, toolWarmupBlock } from './static-system-prompt.ts';
import { buildBrainstormSection } from './system-prompt-sections.ts';

/** The profile fields an expert's prompt reads. */
export interface ExpertPromptProfile {
  name: string;
  persona: string;
  instructions: string;
}

function projectBrief(context: ToolContext | undefined): string {
  const idea = context?.ideaData;
  // No idea data means no heading either; a missing title or genre prints a placeholder instead.
  if (!idea) return '';
  const lines = ['## 项目简况', `标题: ${idea.title || '未命名'}`, `类型: ${idea.genre || '未指定'}`];
  if (idea.keywords?.length) lines.push(`关键词: ${idea.keywords.join('、')}`);
  if (idea.synopsis) lines.push(`简介: ${idea.synopsis}`);
  return lines.join('\n');
}

/** An expert loop's opening prompt: the tool discipline and mode rules of the main agent, the expert's own role and team rules. */
export function buildExpertSystemPrompt(profile: ExpertPromptProfile, toolNames: readonly string[], mode?: string, context?: ToolContext): string {
  // Nothing is filtered before the join, so an empty section keeps its place and shows as extra
  // blank lines.
  return [
    toolWarmupBlock(toolNames),
    modeSection(mode),
    `## 你的角色：${profile.name}\n${profile.persona}`,
    projectBrief(context),
    context ? buildBrainstormSection(context) : '',
    `## 工作流程\n${profile.instructions}`,
    [
      '## 协作规则',
      '- 你是专家团的一员，专注自己的领域',
      '- 输出结构化结果，供其他专家使用',
      '- 如果任务超出你的能力范围，明确说明并建议由哪个专家接手',
      '- 收到任务后先理解再执行，完成后输出简洁的结构化总结',
      '- 如果有脑洞设定，你的所有输出必须与脑洞设定保持一致，不要凭空编造',
    ].join('\n'),
    [
      '## 行为原则',
      '- 工具失败时分析原因，换参数或换路径继续',
      '- 结果要落到工具状态里（章节已保存、人物已更新等）',
      '- 最终输出只给 3~4 句、120 字以内的简短总结，让作者一眼看懂结果（完整小说正文只通过章节草稿工具提交，不受总结长度限制）',
    ].join('\n'),
  ].join('\n\n');
}
