/*
 * Builds both halves of a grading request: a fixed system prompt with dimensions, reply shape and
 * rules, and a user prompt for one chapter. The system prompt is assembled once at module load
 * from QUALITY_DIMENSIONS, so its keys, glosses and weights follow that table. The user prompt
 * joins its sections in a fixed order: repair issue, chapter text, plan, established facts,
 * current state. Sections other than the text drop out when they have no data. The plan is used
 * twice, as a section and as the source of keywords for choosing facts.
 */
import type { MemoryCenter } from './memory-center.ts';
import { isCurrentStateVisibleAt, selectVisibleFacts } from './memory-visibility.ts';
import { QUALITY_DIMENSIONS } from './quality-dimensions.ts';
import type { ScoredChapterPlan } from './scored-chapter-plan.ts';

const FULL_TEXT_LIMIT = 12000;
/**
 * Two ends of 5500 make 11000, below the full-text limit, so the kept parts cannot overlap and the
 * omitted count stays positive.
 */
const KEPT_END = 5500;
const MAX_KEYWORDS = 12;

/**
 * Weights are printed as fractions, so a weightPercent of 15 reads 0.15. The 60 in the rules is
 * literal text and does not follow PASS_SCORE.
 */
export const SCORING_SYSTEM_PROMPT = [
  '你是网文章节质量评审专家。请对以下章节进行 8 维质量评分。',
  '',
  '评分维度（每项 0-100）：',
  ...QUALITY_DIMENSIONS.map((d, i) => `${i + 1}. ${d.key} ${d.name}：${d.gloss}`),
  '',
  '输出 JSON 格式：',
  '{',
  `  "dimensions": { ${QUALITY_DIMENSIONS.map((d) => `"${d.key}": N`).join(', ')} },`,
  '  "blockers": ["阻止通过的严重问题"],',
  '  "warnings": ["需要关注但不阻止通过的问题"],',
  '  "revisionSuggestions": ["具体修改建议"],',
  '  "revisionTargets": [{ "quote": "正文中的逐字片段", "issue": "该片段的问题与修改目标" }],',
  '  "requestedRepairEvidence": "仅修复任务填写：从正文逐字摘录、能直接证明作者指定问题的唯一片段"',
  '}',
  '',
  '规则：',
  '- blockers 非空时 pass=false',
  '- 加权总分 < 60 时 pass=false',
  '- revisionTargets 只放能局部、安全修改的问题；quote 必须从实际给出的正文中逐字复制，长度 12-240 字，且在整章中只出现一次；不得改写、拼接，也不得引用未给出的段落',
  '- 不得引用被标记为中段已省略的部分',
  '- 无法唯一定位的问题只写进 revisionSuggestions',
  '- 修复任务必须给出能证明作者指定问题的 requestedRepairEvidence（12-240 字），否则留空，不得填写无关文本',
  `- 加权总分 = ${QUALITY_DIMENSIONS.map((d) => `${d.key}×${(d.weightPercent / 100).toFixed(2)}`).join(' + ')}`,
  '- 只输出 JSON，不要输出其他内容',
].join('\n');

const REPAIR_INSTRUCTION =
  '请先判断本章是否确实存在该问题。requestedRepairEvidence 必须是从正文逐字摘录、在全章中唯一、能直接证明该问题的片段（12-240字）；' +
  'revisionTargets 中必须有一条与同一证据重叠的唯一原文片段，其 issue 说明它如何体现该问题。' +
  '任一条件无法满足时，两者都留空，并直接说明无法定位该问题，不要改做泛泛的润色建议。';

/**
 * A text of 13000 keeps its first and last 5500 characters and reports 2000 as omitted. The gap is
 * announced in the heading and again where it occurs.
 */
function chapterSection(text: string, n: number): string {
  if (text.length <= FULL_TEXT_LIMIT) return `## 第${n}章正文\n${text}`;
  const omitted = text.length - 2 * KEPT_END;
  return [
    `## 第${n}章正文（中段已省略，不要对被省略部分下结论）`,
    text.slice(0, KEPT_END),
    `……（中段约 ${omitted} 字省略，不要对被省略部分下结论）……`,
    text.slice(-KEPT_END),
  ].join('\n');
}

const orUndecided = (v: unknown): string => (typeof v === 'string' && v ? v : '未定');

/**
 * The array check runs despite the declared type, and empty events are dropped.
 */
function planEvents(plan: ScoredChapterPlan): string[] {
  return Array.isArray(plan.majorEvents) ? plan.majorEvents.map(String).filter(Boolean) : [];
}

/** Words of the plan that pick the relevant facts: 2 to 8 characters, first seen first, at most 12. */
function planKeywords(plan: ScoredChapterPlan | undefined): string[] {
  if (!plan) return [];
  const source = [plan.purpose ?? '', plan.conflict ?? '', ...planEvents(plan)].join(' ');
  const words: string[] = [];
  // Splits at punctuation and spaces only, with no word segmentation: 林晚夺回玉佩，阻止婚礼 gives pieces of
  // 6 and 4 characters, while an unbroken clause of 9 is discarded by the length test.
  for (const piece of source.split(/[^\u4e00-\u9fa5A-Za-z0-9]+/)) {
    const word = piece.trim();
    if (word.length >= 2 && word.length <= 8 && !words.includes(word)) words.push(word);
    if (words.length >= MAX_KEYWORDS) break;
  }
  return words;
}

export function buildScoringUserPrompt(
  text: string,
  chapterIndex: number,
  plan?: ScoredChapterPlan,
  memory?: MemoryCenter,
  repairIssue = '',
): string {
  const n = chapterIndex + 1;
  const sections: string[] = [];
  if (repairIssue.trim()) sections.push(`## 作者指定的必修复问题\n${repairIssue}\n${REPAIR_INSTRUCTION}`);
  sections.push(chapterSection(text, n));

  if (plan) {
    // The leading newline leaves a blank line before the heading; the events line below has none
    // and stays attached to the plan.
    sections.push(
      `\n## 章节计划\n目的: ${orUndecided(plan.purpose)}\n节奏类型: ${orUndecided(plan.rhythmType)}\n冲突: ${orUndecided(plan.conflict)}`,
    );
    const events = planEvents(plan);
    if (events.length) sections.push(`计划事件: ${events.join('、')}`);
  }

  const facts = Array.isArray(memory?.canonFacts) ? memory.canonFacts : [];
  if (facts.length) {
    const keywords = planKeywords(plan);
    // Locked and other facts are selected in separate calls, so the two groups do not compete. A
    // fact without a locked flag counts as unlocked.
    const locked = selectVisibleFacts(facts.filter((f) => f.locked === true), chapterIndex, 20, keywords);
    const others = selectVisibleFacts(facts.filter((f) => f.locked !== true), chapterIndex, 10, keywords);
    const lines = [
      ...locked.map((f) => `- [锁定/${f.type ?? ''}] ${f.title}: ${f.summary}`),
      ...others.map((f) => `- [${f.type ?? ''}] ${f.title}: ${f.summary}`),
    ];
    // Selection may leave nothing, in which case the heading is omitted as well.
    if (lines.length) sections.push(`\n## 第${n}章时点已成立事实（本章之后的剧情不在其中）\n${lines.join('\n')}`);
  }

  const state = memory?.currentState;
  if (state && isCurrentStateVisibleAt(state, chapterIndex)) {
    sections.push(`\n## 当前状态\n主角: ${state.protagonist?.status || '未知'}`);
  }
  return sections.join('\n');
}
