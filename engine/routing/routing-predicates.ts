import { CHAPTER_MENTION_SOURCE } from './chapter-numeral.ts';
import { containsAny, startsWithAny } from './text-match.ts';

const REWRITE_WORDS = ['重写', '修改', '修订', '改写', '润色', '扩写', '仿写检查'];
const DIRECT_WRITE = new RegExp(`写\\s*本章|写\\s*下一章|写\\s*${CHAPTER_MENTION_SOURCE}|写目标章节|接着写|继续写|续写`, 'i');

/** The text asks to write this, the next or a named chapter, and is no rewrite. */
export function hasDirectChapterWriteIntent(text: string): boolean {
  if (containsAny(text, REWRITE_WORDS)) return false;
  return DIRECT_WRITE.test(text);
}

export { hasPlanFirstIntent } from '../workspace/plan-first-intent.ts';

const CURVE_WRITE = /写[^\n\r。；;]{0,12}曲线/;
const CHECK_OPENINGS = ['检查', '审查', '体检', '回读'];

/** The task writes one emotional-curve segment (「写小曲线」). */
export function isRhythmCurveWriteTask(text: string): boolean {
  if (hasDirectChapterWriteIntent(text)) return false;
  if (!CURVE_WRITE.test(text)) return false;
  return ![0, 1, 2].some((at) => CHECK_OPENINGS.some((w) => text.startsWith(w, at)));
}

const EXAMINATION_WORDS = ['体检', '推演', '预演', '诊断', '检查', '核对', '匹配度'];
const PLANNED_OBJECTS = ['全书规划', 'novelPlan', '卷规划', '卷目标', '下一卷', '当前卷', '卷末', '近期章节计划', '大纲'];

/** The task examines or projects the whole-book plan. */
export function isPlanningActionTask(text: string): boolean {
  if (hasDirectChapterWriteIntent(text)) return false;
  return containsAny(text, EXAMINATION_WORDS) && containsAny(text, PLANNED_OBJECTS);
}

const AUDIT_OBJECTS = ['全书规划', '规划', '卷目标', '章节蓝图', '章节计划', '大纲'];
const AUDIT_CHECKS = ['检查', '体检', '核对', '匹配度', '评估', '审查', '诊断'];
const READ_ONLY = /只做?(?:报告|检查|评估)|仅(?:报告|检查|评估)|不自动修改|不要修改|不改(?:大纲|计划|规划)|只读/;

/** The task checks the plan but only reports. */
export function isReadOnlyPlanningAuditTask(text: string): boolean {
  if (hasDirectChapterWriteIntent(text)) return false;
  const planObject = containsAny(text, AUDIT_OBJECTS) || text.toLowerCase().includes('novelplan');
  return planObject && containsAny(text, AUDIT_CHECKS) && READ_ONLY.test(text);
}

/** The task lists or tidies the imitation correction records. */
export function isCorrectionRecordReviewTask(text: string): boolean {
  return startsWithAny(text, ['整理', '查看', '列出', '汇总']) && containsAny(text, ['修正记录', '修正清单']);
}

/** The task opens with an order to analyse the project or the whole book. */
export function isProjectAnalysisTask(text: string): boolean {
  return startsWithAny(text, ['分析当前项目', '分析全书', '分析项目']);
}

const MIRROR_NON_EXECUTION_OPENINGS = ['回读', '查看', '整理', '列出', '汇总', '审查', '核对', '检查', '生成', '对照'];
const MIRROR_EXECUTION = [
  /执行[^\n\r。；;]{0,12}仿写/,
  /下一轮仿写/,
  /仿写[^\n\r。；;]{0,12}下一轮/,
  /继续仿写/,
  /开始仿写/,
  /镜像写/,
  /按镜像结构[^\n\r。；;]{0,20}写/,
  /按仿写\s*loop\s*计划/i,
];

/** The task runs the next imitation or mirror round. */
export function isMirrorExecutionTask(text: string): boolean {
  const trimmed = text.trim();
  if (startsWithAny(trimmed, MIRROR_NON_EXECUTION_OPENINGS)) return false;
  if (trimmed.includes('仿写检查')) return false;
  return MIRROR_EXECUTION.some((p) => p.test(trimmed));
}

const READ_QUESTION_WORDS = ['怎么', '为什么', '什么原因', '哪个', '哪些', '是否', '能不能', '你觉得', '你认为', '合理吗', '对吗'];
const READ_VERB_CONTENT =
  /(?:看看|看一下|看一遍|过一遍|读一遍|读一下|通读|查阅|查看|查一下|翻一下|浏览一下)[^\n\r。；;！!]{0,16}(?:内容|章节|正文|全文|文章|故事|完整|全部|现有|前文|已写)/;
const SCOPE_TEXT_VERB =
  /(?:完整|全部|现有|已写)[^\n\r。；;！!]{0,10}(?:内容|章节|正文|全文)[^\n\r。；;！!]{0,8}(?:看看|看一下|读一遍|过一遍|通读|查看|查一下)/;

/** The task asks to read through existing content. */
export function isReadActionRequest(text: string): boolean {
  const trimmed = text.trim();
  if (containsAny(trimmed, READ_QUESTION_WORDS) || trimmed.endsWith('好吗')) return false;
  return READ_VERB_CONTENT.test(trimmed) || SCOPE_TEXT_VERB.test(trimmed);
}

/** A question mark at the end, blanks after it allowed. */
export function endsWithQuestionMark(text: string): boolean {
  return /[？?]\s*$/.test(text);
}

const REGISTRATION_VERBS = ['登记', '补录', '补登', '录入', '入账', '同步到', '落盘', '补齐'];
const MEMORY_WORDS = ['人物', '角色', '伏笔', '故事线', '支线', '状态', '设定', '事实'];
const VERB_THEN_DATA = /(?:登记|补录|补登|录入|入账|同步到|落盘|补齐)[^\n\r。；;！!]{0,16}(?:人物|角色|伏笔|故事线|支线|状态|设定|事实)/;
const DATA_THEN_VERB = /(?:人物|角色|伏笔|故事线|支线|状态|设定|事实)[^\n\r。；;！!]{0,12}(?:登记|补录|补登|录入|入账|同步|落盘|补齐)/;

/** The task asks to register characters, plotlines, foreshadowing, state or facts into the memory. */
export function isDataRegistrationIntent(text: string): boolean {
  const trimmed = text.trim();
  if (endsWithQuestionMark(trimmed)) return false;
  if (containsAny(trimmed, ['怎么', '为什么', '是否', '能不能', '你觉得'])) return false;
  if (!containsAny(trimmed, REGISTRATION_VERBS) || !containsAny(trimmed, MEMORY_WORDS)) return false;
  return VERB_THEN_DATA.test(trimmed) || DATA_THEN_VERB.test(trimmed);
}

const REVISION_REFUSALS = ['怎么改', '如何改', '要不要改', '该不该改', '能不能改', '先别改', '不要改', '别改', '不用改', '无需改'];
const COLLOQUIAL_REVISION = [/改改/, /帮我[^\n\r。；;！!]{0,12}改/, /把[^\n\r。；;！!]{0,12}改/, /重新改/, /再改一?(?:版|遍|次|下)/];

/** A colloquial order to change the text (「帮我把开头改一下」). */
export function isDirectRevisionIntent(text: string): boolean {
  if (hasDirectChapterWriteIntent(text)) return false;
  const trimmed = text.trim();
  if (endsWithQuestionMark(trimmed)) return false;
  if (containsAny(trimmed, REVISION_REFUSALS)) return false;
  return COLLOQUIAL_REVISION.some((p) => p.test(trimmed));
}
