/*
 * Builds the prompt sections that tell the model which lookups to make before it writes or revises
 * a chapter. Revising gets a fixed list; writing and continuing get a hint that depends on
 * autonomous mode and the state of the chapters, followed by a fact-check section when the genre
 * calls for one. Other task types get an empty string. The conversation-mode text is separate and
 * does not depend on the run.
 */
import { isFinishedStatus } from '../workspace/is-chapter-done.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ContextTaskType } from './context-task-type.ts';

type Rec = Record<string, any>;
const HEADING = '## 上下文检索提示';

/**
 * The previous-chapter item must stay first: the suggested text drops it with slice(1) and puts a
 * shorter one in its place.
 */
const REQUIRED_ITEMS = [
  'read_chapter 读取上一章结尾确保衔接（支持 startChapter/endChapter 范围读取）',
  'query_multi_chapter_context 获取多层上下文',
  'query_big_curve + query_small_curve 获取本章节奏指导',
  '涉及前文出现过的道具/线索/旧事时，先 search_novel 定位它在哪一章出现过，不要凭印象写',
  '若项目绑定了参考书，动笔前先 read_reference_book 翻阅（overview 看风格、search 找类似桥段、read_chapter 读原文），让文风/节奏向它靠拢（未绑定会告知，跳过即可）',
];
const REVISION_ITEMS = ['read_chapter 读取要修改的章节', 'query_memory_context 确认事实约束', 'search_novel 定位前文出处', '若有参考书，可用 read_reference_book 对照优秀写法'];

/**
 * Gives "1) …；2) …。" after the lead; the closing full stop lets the suggested text append another
 * sentence directly.
 */
const numbered = (lead: string, items: string[]) => `${HEADING}\n${lead}${items.map((item, i) => `${i + 1}) ${item}`).join('；')}。`;

export const REQUIRED_RETRIEVAL_TEXT = numbered('写章前须先完成必需检索：', REQUIRED_ITEMS);
export const SUGGESTED_RETRIEVAL_TEXT = `${numbered('写章前建议：', ['read_chapter 读取上一章结尾确保衔接', ...REQUIRED_ITEMS.slice(1)])}你可以根据实际需要选择性调用。`;
export const REVISION_RETRIEVAL_TEXT = numbered('修改前建议：', REVISION_ITEMS);

/** Which tools to call before writing or revising; the fact-check section follows a write hint. */
export function buildContextRetrievalHint(type: ContextTaskType, context: ToolContext): string {
  if (type === 'revise') return REVISION_RETRIEVAL_TEXT;
  if (type !== 'write' && type !== 'continue') return '';
  // The anchored hint is empty when the book has no chapters, and the general required list then
  // takes over.
  const hint = context.agentState?.autonomousMode ? buildAnchoredWriteRetrievalHint(context) || REQUIRED_RETRIEVAL_TEXT : SUGGESTED_RETRIEVAL_TEXT;
  const facts = buildResearchCardSection(context);
  return facts ? `${hint}\n\n${facts}` : hint;
}

/** The next chapter to write and the read that must come before it. */
export function buildAnchoredWriteRetrievalHint(context: ToolContext): string {
  const chapters = context.agentState?.workspace?.chapters ?? [];
  if (chapters.length === 0) return '';
  // A finished status is not enough; the chapter also needs text. With chapters 0 and 2 written
  // and chapter 1 marked done but blank, n is 1.
  let n = chapters.findIndex((c) => !isFinishedStatus(c.status) || (c.content ?? '').trim() === '');
  // With every chapter written, the next one is just past the end: three chapters give n = 3,
  // shown as 第4章, with index 2 to be read first.
  if (n < 0) n = chapters.length;
  let text = `${HEADING}\n下一章为第${n + 1}章（索引 ${n}）。`;
  // Chapter 0 has nothing before it, so no read is demanded.
  if (n > 0) text += `写入前须先完成必需检索：read_chapter({chapterIndex: ${n - 1}, tailOnly: true}) 衔接前文；`;
  return `${text}可选 query_big_curve / query_small_curve 查询节奏曲线。支持范围读取：read_chapter({startChapter, endChapter})，一次衔接多章（最多 5 章）。`;
}

const FANTASY = ['玄幻', '仙侠', '修仙', '奇幻', '西幻', '科幻', '末世', '无限流', '游戏'];
const REAL_WORLD = ['历史', '年代', '现实', '职场', '刑侦', '悬疑', '言情', '家庭'];
const REAL_WITHOUT_DIMENSIONS = ['现实', '年代', '历史', '职场', '刑侦', '悬疑', '家庭', '青春'];

/** The fact-check section for genres set in the real world. */
export function buildResearchCardSection(context: ToolContext | undefined): string {
  if (!context) return '';
  const trope = context.agentState?.tropeResult as Rec | undefined;
  // Without a matched genre g is empty, both early returns below are passed, and the section comes
  // out in its general wording.
  const genre: Rec | undefined = trope?._genreMatched ? trope.primary : undefined;
  const g = genre ? `${genre.name ?? ''}${genre.category ?? ''}` : '';
  const dimensions: Rec[] = Array.isArray(genre?.researchDimensions) ? genre.researchDimensions : [];
  const has = (words: string[]) => words.some((w) => g.includes(w));
  // A mixed genre stays in: words from both lists, such as 玄幻 with 历史, do not stop here.
  if (has(FANTASY) && !has(REAL_WORLD)) return '';
  // A matched genre without research dimensions must hit this narrower list. 言情 alone is not on it
  // and gives no section, though it counts as real-world above.
  if (genre && dimensions.length === 0 && !has(REAL_WITHOUT_DIMENSIONS)) return '';
  // Cut to six before filtering, so a nameless entry among them is not replaced by the seventh.
  const names = dimensions.slice(0, 6).map((d) => d?.name).filter((n) => typeof n === 'string' && n !== '');
  return [
    '## 事实核查（本题材）',
    genre?.name ? `本题材「${genre.name}」有真实世界对应，具体细节写错会被读者看出来。` : '本书题材有真实世界对应，具体细节写错会被读者看出来。',
    `动笔前先调用 generate_research_card 拿一份「事实资料卡」${names.length > 0 ? `（覆盖：${names.join('、')}）` : ''}。`,
    '卡里 `[硬]` 项可直接用；`[需核对]` 项请自行判断，不要当硬事实写。',
    '资料卡只提供事实，不规定怎么写；工具会自动复用已有卡片，需要更新传 force=true。',
  ].join('\n');
}

export const CONVERSATION_MODE_SECTION = [
  '## 对话模式',
  '你正在与用户进行对话。用户可能是在：',
  '- 打招呼/闲聊',
  '- 询问项目当前状态（章节进度、设定、曲线等）',
  '- 请求阅读某个章节',
  '- 问创作相关的问题',
  '',
  '请直接回答用户的问题，不要生成写作计划。如果需要查看具体数据，可以使用可用工具。',
  '当前项目已有的设置包括：大曲线（全书情节走向）、小曲线（章节节奏）、情绪曲线、角色设定、故事树等。',
].join('\n');

export function buildConversationModeSection(): string {
  return CONVERSATION_MODE_SECTION;
}
