/*
 * Composes a closing answer from the planning records in the agent state. Each helper turns one
 * record into finished lines or, when nothing usable is there, into undefined or an empty list.
 * The main function keeps the lines that exist, in a fixed order, and falls back to a fixed notice
 * when none do.
 */
import type { ToolContext } from '../workspace/tool-context.ts';

/**
 * The records are read without a fixed shape, which is why the helpers use optional chaining and
 * test each field before printing it.
 */
type Loose = Record<string, any> | undefined;

/**
 * Null and undefined become '', which callers treat as missing; a number such as 0 becomes '0' and
 * counts as present.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const cut = (v: unknown, n: number): string => text(v).slice(0, n);
/**
 * Anything but an array counts as 0, so its part is left out instead of failing.
 */
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/**
 * A match without a name yields no line at all. Confidence is tested by type, so a value of 0 is
 * still printed.
 */
function tropeLine(trope: Loose): string | undefined {
  const primary = trope?.primary as Loose;
  if (!primary || !text(primary.name)) return undefined;
  let line = `・流派匹配：${text(primary.name)}`;
  if (typeof primary.confidence === 'number') line += `（置信度 ${primary.confidence}）`;
  if (text(primary.oneLiner)) line += ` —— ${cut(primary.oneLiner, 60)}`;
  return line;
}

/**
 * Returns zero to two lines. The escalation ladder depends on the core theme: without a named
 * theme its milestones are dropped as well.
 */
function themeLines(theme: Loose): string[] {
  const lines: string[] = [];
  const core = theme?.coreTheme as Loose;
  if (core && text(core.name)) {
    let line = `・核心主题：${text(core.name)}`;
    if (text(core.coreNeed)) line += `（核心需求：${cut(core.coreNeed, 40)}）`;
    // Blank names are filtered before the cut to three, so they take no slot: a, '', b, c gives
    // a、b、c.
    const subs = (Array.isArray(theme?.subThemes) ? theme.subThemes : [])
      .map((s: Loose) => text(s?.name))
      .filter(Boolean)
      .slice(0, 3);
    if (subs.length) line += `；副主题：${subs.join('、')}`;
    lines.push(line);
    const milestones = (Array.isArray(theme?.escalationLadder) ? theme.escalationLadder : [])
      .map((step: Loose) => text(step?.milestone))
      .filter(Boolean);
    if (milestones.length) lines.push(`・升级阶梯：${milestones.slice(0, 5).join(' → ')}`);
  }
  return lines;
}

function entityLine(entities: Loose): string | undefined {
  const parts: string[] = [];
  const assets = entities?.protagonistAssets as Loose;
  if (count(assets?.openCards)) parts.push(`明牌资产 ${count(assets?.openCards)} 项`);
  if (count(assets?.hiddenCards)) parts.push(`暗牌资产 ${count(assets?.hiddenCards)} 项`);
  if (count(entities?.factionTiers)) parts.push(`反派梯队 ${count(entities?.factionTiers)} 层`);
  const pain = (entities?.initialDilemma as Loose)?.corePain;
  if (text(pain)) parts.push(`初始困境「${cut(pain, 40)}」`);
  return parts.length ? `・实体推演：${parts.join('，')}` : undefined;
}

/**
 * A numeric chapterCount of 0 still prints as 0 章, whereas an empty rhythm list adds no part.
 */
function assemblyLine(assembly: Loose): string | undefined {
  const parts: string[] = [];
  if (text(assembly?.structureType)) parts.push(`${text(assembly?.structureType)} 结构`);
  if (typeof assembly?.chapterCount === 'number') parts.push(`${assembly.chapterCount} 章`);
  if (count(assembly?.rhythmEntries)) parts.push(`节奏链 ${count(assembly?.rhythmEntries)} 段`);
  return parts.length ? `・结构装配：${parts.join(' / ')}` : undefined;
}

function planLine(plan: Loose): string | undefined {
  const parts: string[] = [];
  const hook = (plan?.book as Loose)?.coreHook;
  const main = (plan?.plot as Loose)?.mainPlot;
  if (text(hook)) parts.push(`核心钩子「${cut(hook, 50)}」`);
  if (text(main)) parts.push(`主线「${cut(main, 60)}」`);
  if (count(plan?.volumes)) parts.push(`${count(plan?.volumes)} 卷`);
  if (count(plan?.nearTermChapters)) parts.push(`近期规划 ${count(plan?.nearTermChapters)} 章`);
  return parts.length ? `・全书规划：${parts.join('；')}` : undefined;
}

/** A closing answer made from the planning results, for runs whose model gave none. */
export function buildSynthesizedFinalAnswer(context: ToolContext): string {
  const s = context.agentState;
  // themeLines is spread because it returns a list; the filter then removes the helpers' undefined
  // results, so join leaves no blank lines.
  const lines = [
    tropeLine(s.tropeResult),
    ...themeLines(s.themeResult),
    entityLine(s.entityResult),
    assemblyLine(s.assemblyResult),
    planLine(s.novelPlan as Loose),
  ].filter((line): line is string => Boolean(line));
  if (!lines.length) {
    return '模型总结暂不可用，且本次未产出结构化结果（关键分析步骤可能未执行或已失败）。请展开上方工具卡片查看各步骤执行详情。';
  }
  return `模型总结暂不可用，以下为本次执行结果自动整理：\n${lines.join('\n')}`;
}
