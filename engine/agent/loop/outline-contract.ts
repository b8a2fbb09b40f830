/*
 * Builds the prompt text that binds a chapter's write to its outline when the route asks for
 * outline fidelity. The structured entry of the novel plan is preferred; without one, the
 * chapter's passage is cut out of the raw outline by searching for its number in digits or Chinese
 * numerals. Chapter indexes are zero-based throughout, while headings and the printed text count
 * from one. An empty string means there is no contract to add.
 */
import type { RouteDecision } from '../../routing/route-decision.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const UNITS = ['千', '百', '十', ''];
const OUTLINE_SEGMENT_LIMIT = 600;
const REQUIREMENT =
  '要求：写前先复述本章大纲要求；正文必须忠实执行；如需偏离，必须调用 evolve_outline_plan 或在总结中明确申报偏离点与理由，严禁静默偏离。';

/** 1..9999 in Chinese numerals (二千, never 两); anything else gives "". */
export function arabicToChineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 9999) return '';
  if (n < 10) return NUMERALS[n];
  if (n < 20) return `十${n % 10 === 0 ? '' : NUMERALS[n % 10]}`;
  // Padding to four digits lines each digit up with its unit. 1005 gives 一千, one 零 for both zeros,
  // then 五: 一千零五. Leading zeros add nothing because out is still empty, and the 零 that 120 leaves
  // at the end is stripped.
  const digits = String(n).padStart(4, '0').split('').map(Number);
  let out = '';
  digits.forEach((d, i) => {
    if (d !== 0) out += NUMERALS[d] + UNITS[i];
    else if (out && !out.endsWith('零')) out += '零';
  });
  return out.replace(/零+$/, '');
}

/** Matches the heading of chapter N (第N章, 第 二十一 章, 第廿一章) and not that of a longer number. */
export function buildChapterNumberPattern(chapterNumber: number): RegExp | undefined {
  if (!Number.isInteger(chapterNumber) || chapterNumber < 1) return undefined;
  const alternatives = [String(chapterNumber)];
  const chinese = arabicToChineseNumeral(chapterNumber);
  if (chinese) alternatives.push(chinese);
  if (chapterNumber >= 20 && chapterNumber <= 29) alternatives.push(`廿${chapterNumber === 20 ? '' : NUMERALS[chapterNumber - 20]}`);
  // Only whitespace may stand between 第, the number and 章, so the pattern for 2 does not match
  // 第12章. For 21 the alternatives are 21, 二十一 and 廿一.
  return new RegExp(`第\\s*(?:${alternatives.join('|')})\\s*章`);
}

/** The chapter's lines of the author's raw outline, up to the next chapter's heading, at most 600 characters. */
export function extractOutlineRawSegment(outline: string | undefined, chapterIndex: number): string {
  if (!outline) return '';
  const pattern = buildChapterNumberPattern(chapterIndex + 1);
  if (!pattern) return '';
  // Index 2 looks for 第3章 and stops at 第4章. If the outline skips that next number, the segment
  // runs on to the length limit or the end of the text.
  const next = buildChapterNumberPattern(chapterIndex + 2);
  const lines = outline.split('\n');
  // The pattern is not tied to the line start, so the first line that mentions the chapter begins
  // the segment, heading or not.
  const start = lines.findIndex((line) => pattern.test(line));
  if (start < 0) return '';
  const collected: string[] = [];
  for (let i = start; i < lines.length; i++) {
    // The starting line is exempt, since it may name both chapters.
    if (i > start && next?.test(lines[i])) break;
    collected.push(lines[i]);
    if (collected.join('\n').length >= OUTLINE_SEGMENT_LIMIT) break;
  }
  return collected.join('\n').slice(0, OUTLINE_SEGMENT_LIMIT);
}

export function modeConstraintOf(decision: Readonly<RouteDecision> | null | undefined, context: ToolContext): string | undefined {
  // The decision passed in wins; the one stored in the agent state counts only when the first has
  // no constraint.
  return decision?.modeConstraint ?? context.agentState.routeDecision?.modeConstraint;
}

/**
 * Values that are neither array nor string become empty text, which makes the contract drop their
 * line.
 */
const listText = (v: unknown) => (Array.isArray(v) ? v.map(String).filter(Boolean).join('；') : typeof v === 'string' ? v : '');

/** Under outline fidelity, the chapter's outline as the highest constraint of its write. */
export function buildOutlineContractText(decision: Readonly<RouteDecision> | null | undefined, context: ToolContext, chapterIndex: number): string {
  if (modeConstraintOf(decision, context) !== 'outline_fidelity' || !Number.isFinite(chapterIndex) || chapterIndex < 0) return '';
  const entry = context.agentState.novelPlan?.nearTermChapters?.find((c) => c.chapterIndex === chapterIndex);
  if (entry) {
    const lines = ['【本章大纲契约（忠实执行模式：大纲是最高约束）】', `章节：第${chapterIndex + 1}章${entry.title ? `《${entry.title}》` : ''}`];
    const optional: [string, unknown][] = [
      ['本章目标：', entry.purpose],
      ['主要事件：', entry.majorEvents],
      ['核心冲突：', entry.conflict],
      ['信息揭示：', entry.reveal],
      ['需埋伏笔：', entry.foreshadowingSetup],
      ['需回收伏笔：', entry.foreshadowingPayoff],
      ['人物变化：', entry.characterChanges],
      ['节奏类型：', entry.rhythmType],
      ['章末钩子：', entry.endingHook],
    ];
    for (const [label, value] of optional) {
      const text = listText(value);
      if (text) lines.push(label + text);
    }
    lines.push(REQUIREMENT);
    return lines.join('\n');
  }
  const segment = extractOutlineRawSegment(context.outlineRaw, chapterIndex);
  return segment ? ['【本章大纲契约（忠实执行模式：大纲是最高约束，摘自大纲原文）】', segment, REQUIREMENT].join('\n') : '';
}
