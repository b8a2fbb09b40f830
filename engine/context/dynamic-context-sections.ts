/*
 * Turns the agent state into Chinese markdown sections for a system prompt. The local section
 * builders read the tool context without changing it and return an empty string when they have
 * nothing to say. buildDynamicContextSections drops the empty sections and joins the rest in a
 * fixed order, and buildSystemPrompt puts the static prompt in front to give one complete prompt.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildStaticSystemPrompt } from './static-system-prompt.ts';
import { buildBrainstormSection } from './system-prompt-sections.ts';

type Loose = Record<string, unknown>;
/**
 * A value that is not an array counts as no entries, so a lone string under `taboos` prints
 * nothing.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

function projectStatus(context: ToolContext): string {
  const state = context.agentState;
  const steps: string[] = [];
  if (state.tropeResult) steps.push('L1 流派匹配完成');
  if (state.entityResult) steps.push('L0 实体推演完成');
  if (state.themeResult) steps.push('L2 主题解码完成');
  if (state.assemblyResult) steps.push('L3 动态装配完成');
  if ((state.characters?.length ?? 0) > 0) steps.push(`人物追踪 ${state.characters!.length} 人`);
  if ((state.plotlines?.length ?? 0) > 0) steps.push(`故事线 ${state.plotlines!.length} 条`);
  // Chapters decide the form: with some, the analysis steps become a last line under the counts;
  // with none, they get a heading of their own, or the section vanishes when there are no steps.
  const chapters = state.workspace?.chapters ?? [];
  if (chapters.length > 0) {
    const lines = ['## 当前项目状态', `总章节: ${chapters.length}`, `已完成: ${chapters.filter((c) => c.status === 'done').length}`];
    if (steps.length > 0) lines.push(`已完成分析: ${steps.join(' -> ')}`);
    return lines.join('\n');
  }
  return steps.length > 0 ? `## 已完成分析\n${steps.join(' -> ')}` : '';
}

/** The next chapter here is the one after the last done chapter; a gap before it is not targeted. */
function writingTarget(context: ToolContext): string {
  const chapters = context.agentState.workspace?.chapters ?? [];
  if (chapters.length === 0) return '';
  // Stays -1 when no chapter is done, which makes `last + 1` the first chapter. With done,
  // pending, done it ends at 2, so the target is index 3, shown as 第4章.
  let last = -1;
  chapters.forEach((c, i) => {
    if (c.status === 'done') last = i;
  });
  const preflightTarget = (context.agentState.preflight as Loose | undefined)?.targetChapterIndex;
  // A preflight target wins over the computed one, 0 included, because the type is tested and not
  // truthiness. The last-done line below still follows `last`.
  const target = typeof preflightTarget === 'number' ? preflightTarget : last + 1;
  return [
    '## 📝 当前写作目标（重要）',
    `下一章要写: 第${target + 1}章（索引 ${target}）`,
    last >= 0 ? `最后完成: 第${last + 1}章《${chapters[last].title ?? ''}》` : '尚无已完成章节',
    `已完成章节数: ${chapters.filter((c) => c.status === 'done').length} / ${chapters.length}`,
    '写章前必做: 调 list_chapters 看进度 → 调 read_chapter 读上一章 → 再开始写',
  ].join('\n');
}

function lengthStrategy(context: ToolContext): string {
  const brief = context.agentState.creativeBrief;
  // Without a target chapter count, or with 0, the other brief fields are not printed either.
  if (!brief?.targetChapterCount) return '';
  const lines = ['## 篇幅与策略', `目标章数: ${brief.targetChapterCount}`];
  if (brief.targetWordCountPerChapter) lines.push(`每章目标字数: ${brief.targetWordCountPerChapter}`);
  if (brief.workLengthType) lines.push(`篇幅类型: ${brief.workLengthType}`);
  if (brief.planningMode) lines.push(`规划模式: ${brief.planningMode}`);
  if (brief.curveStrategy) lines.push(`曲线策略: ${brief.curveStrategy}`);
  if (brief.outlineStrategy) lines.push(`大纲策略: ${brief.outlineStrategy}`);
  return lines.join('\n');
}

function preferences(context: ToolContext): string {
  // The workspace's memory record is the author's preferences.
  const prefs = context.agentState.workspace?.memory as Loose | undefined;
  // An empty record passes this check and yields the heading alone.
  if (!prefs || typeof prefs !== 'object') return '';
  const lines = ['## 用户偏好'];
  if (prefs.writingStyle) lines.push(`文风: ${prefs.writingStyle}`);
  if (texts(prefs.taboos).length) lines.push(`禁忌: ${texts(prefs.taboos).join('、')}`);
  if (texts(prefs.commonSettings).length) lines.push(`常用设定: ${texts(prefs.commonSettings).join('、')}`);
  if (prefs.rhythmPreference) lines.push(`节奏偏好: ${prefs.rhythmPreference}`);
  if (prefs.outputFormatPreference) lines.push(`输出格式: ${prefs.outputFormatPreference}`);
  if (texts(prefs.customNotes).length) lines.push(`备注: ${texts(prefs.customNotes).join('；')}`);
  return lines.join('\n');
}

const PLAN_NOTE =
  '执行计划是意图地图，不是固定流水线。你可以根据当前上下文自主调整工具顺序、跳过不必要步骤，或先调用更合适的工具；但最终必须完成用户目标，并确保关键结果写入工具状态。';

/** The project's state as system-prompt sections, for hosts that want one self-contained prompt. */
export function buildDynamicContextSections(context: ToolContext, planText: string): string {
  return [
    projectStatus(context),
    writingTarget(context),
    lengthStrategy(context),
    planText ? `\n${planText}\n\n${PLAN_NOTE}` : '',
    preferences(context),
    buildBrainstormSection(context),
  ]
    .filter(Boolean)
    .join('\n\n');
}

export function buildSystemPrompt(context: ToolContext, toolNames: readonly string[], planText: string, mode?: string): string {
  return `${buildStaticSystemPrompt(toolNames, mode)}\n\n${buildDynamicContextSections(context, planText)}`;
}
