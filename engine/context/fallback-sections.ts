/*
 * Turns the raw tool context, or one of two packet shapes, into Chinese Markdown sections for a
 * prompt. Each builder collects lines from the fields that are set and returns one string; a
 * section with nothing to say comes back as an empty string, except the chapter section, which
 * says in words that there are no chapters. The task type and its profile decide how much text
 * survives. The chapter section first picks a target chapter, then lists the book and quotes the
 * chapters around that target. Nothing is written back to the context, so the builders can run in
 * any order.
 */
import { parseChapterIndexInput } from '../memory/parse-chapter-index-input.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { BRAINSTORM_FIELDS } from './brainstorm-fields.ts';
import type { ContextPacket } from './context-packet.ts';
import type { TaskContextProfile } from './context-task-profiles.ts';
import type { ContextTaskType } from './context-task-type.ts';
import type { MultiChapterContext } from './multi-chapter-context.ts';
import { chapterHeading, clip, compactJson } from './turn-text.ts';

type Rec = Record<string, any>;
/**
 * Anything that is not an array counts as empty, so loosely typed state can be mapped and measured
 * without further checks.
 */
const list = <V = unknown>(value: unknown): V[] => (Array.isArray(value) ? value : []);
/**
 * A heading never stands alone: without lines the result is an empty string.
 */
const withLines = (heading: string, lines: string[]) => (lines.length > 0 ? [heading, ...lines].join('\n') : '');

export function buildProjectBriefSection(context: ToolContext, profile: TaskContextProfile): string {
  const lines: string[] = [];
  const idea = context.ideaData;
  if (idea) {
    lines.push(`标题: ${idea.title}`, `类型: ${idea.genre}`);
    if (idea.keywords?.length) lines.push(`关键词: ${idea.keywords.join('、')}`);
    if (idea.synopsis) lines.push(`简介: ${clip(idea.synopsis, 500)}`);
    const b = idea.brainstormContext as Rec | undefined;
    if (b) {
      for (const [key, label] of BRAINSTORM_FIELDS) {
        // The label is joined to the value with no separator, so it has to bring its own
        // punctuation. The opening preview is cut at 500 because it is the one field here given a
        // limit.
        if (b[key]) lines.push(`${label}${key === 'goldenOpeningPreview' ? clip(b[key], 500) : b[key]}`);
      }
    }
  }
  if (context.outlineRaw) lines.push('大纲摘要:', clip(context.outlineRaw, profile.outline));
  if (context.kbAnalysis) lines.push('KB 结果:', compactJson(context.kbAnalysis, 900));
  if (context.stateContextText) lines.push('状态摘要:', clip(context.stateContextText, profile.stateText));
  const sources = list<Rec>(context.agentState?.referenceSources);
  if (sources.length > 0) {
    // The book id stands in for a missing title. A source titled A with dimensions x and y prints
    // as 《A》(x+y); without a dimensions array the brackets stay empty.
    const named = sources.map((s) => `《${s.bookTitle || s.bookId}》(${list(s.dimensions).join('+')})`).join('、');
    lines.push(`参考素材已聚合注入上文（状态摘要中的「引用参考素材」）；若需按维度深挖可调用 mirror_imitate_chapter。来源：${named}。`);
  }
  return withLines('## 项目简况', lines);
}

/**
 * Always an existing chapter of a non-empty list. The chapter named in the instruction is
 * read as the rest of the engine reads it, Chinese numerals included.
 */
export function inferTargetChapterIndex(context: ToolContext, type: ContextTaskType, chapters: WorkspaceChapter[]): number {
  // Three sources are tried in order: the chapter named in the instruction, the last written
  // chapter file, then the first unwritten chapter.
  const n = chapters.length;
  const named = parseChapterIndexInput(namedChapterText(context.taskInstruction ?? ''));
  // The parsed value is a zero-based index and is clamped to the list: with 5 chapters, an index
  // of 11 becomes 4.
  if (named !== undefined) return Math.max(0, Math.min(n - 1, named));
  const last = context.agentState?.lastWrittenFile;
  if (last?.type === 'chapter' && typeof last.index === 'number') {
    // Continuing aims at the chapter after the last written one, capped at the end: with 5
    // chapters, index 2 gives 3 and index 4 stays 4. Other task types stay on the chapter just
    // written.
    return type === 'continue' ? Math.min(n - 1, last.index + 1) : Math.max(0, Math.min(n - 1, last.index));
  }
  // A chapter is open when it is not marked done and its text is blank. If none is open, the last
  // chapter is the target.
  const open = chapters.findIndex((c) => c.status !== 'done' && (c.content ?? '').trim() === '');
  return open >= 0 ? open : Math.max(0, n - 1);
}

/** Only the 第…章 part of an instruction names a chapter here; bare numbers do not. */
function namedChapterText(instruction: string): string {
  // Keeps everything from the first 第 to the end, so 写第三章 becomes 第三章 before it is parsed.
  const at = instruction.indexOf('第');
  return at >= 0 ? instruction.slice(at) : '';
}

export function buildRelevantChapterSection(context: ToolContext, type: ContextTaskType, profile: TaskContextProfile): string {
  const chapters = context.agentState?.workspace?.chapters ?? [];
  // Returning here guarantees a non-empty list below, which the target index needs in order to
  // point at a real chapter.
  if (chapters.length === 0) return '## 章节上下文\n暂无章节。';
  const n = chapters.length;
  const t = inferTargetChapterIndex(context, type, chapters);
  const lines = ['## 章节上下文', `总章节: ${n}`];
  let last = -1;
  // Walks back from the end to find the highest chapter that is done or has text; earlier gaps do
  // not matter. The -1 start value survives when nothing qualifies.
  for (let i = n - 1; i >= 0; i--) {
    if (chapters[i].status === 'done' || (chapters[i].content ?? '').trim() !== '') {
      last = i;
      break;
    }
  }
  lines.push(last >= 0 ? `最后完成: 第${last + 1}章 ${chapters[last].title ?? ''}` : '最后完成: 暂无');
  lines.push(`目标章节: 第${t + 1}章`, '### 章节列表');
  chapters.forEach((c, i) => {
    // A word count of 0 or none falls back to the character length of the text, then to 0.
    const count = c.wordCount || c.content?.length || 0;
    lines.push(`${i + 1}. [${c.status || 'pending'}] ${c.title || `第${i + 1}章`} ${count}字${i === t ? ' <- 当前目标' : ''}`);
  });
  const blocks: string[] = [];
  // Up to two chapters on each side of the target, cut at the ends of the book: with 10 chapters,
  // target 0 shows indexes 0 to 2 and target 9 shows 7 to 9.
  for (let i = Math.max(0, t - 2); i <= Math.min(n - 1, t + 2); i++) {
    const c = chapters[i];
    const block = [`### ${chapterHeading(c.title, i)}`];
    if (c.summary) block.push(`摘要: ${c.summary}`);
    // Takes the end of the text, where the next chapter has to pick up. The limit must be above 0,
    // since slice(-0) returns the whole text.
    if (c.content) block.push('正文尾部:', c.content.slice(-profile.chapterTail).trim());
    blocks.push(block.join('\n'));
  }
  lines.push('### 目标附近章节', blocks.join('\n\n'));
  return lines.join('\n');
}

export function buildMemorySection(context: ToolContext, type: ContextTaskType): string {
  const state = context.agentState ?? {};
  // Applies to characters and to plotlines separately, keeping the first entries of each list; the
  // timeline has its own limit.
  const limit = type === 'memory' || type === 'write' ? 20 : 10;
  const parts: string[] = [];
  const characters = list<Rec>(state.characters);
  if (characters.length > 0) {
    parts.push(['人物状态:', ...characters.slice(0, limit).map((c) => `- ${c.name}: ${c.currentState?.status || c.role}${c.currentState?.location ? ` @${c.currentState.location}` : ''}`)].join('\n'));
  }
  const plotlines = list<Rec>(state.plotlines);
  if (plotlines.length > 0) {
    parts.push(['故事线:', ...plotlines.slice(0, limit).map((p) => `- ${p.name}: ${p.status} ${clip(p.description, 120)}`)].join('\n'));
  }
  const timeline = list<Rec>(state.timeline);
  if ((type === 'write' || type === 'quality' || type === 'memory') && timeline.length > 0) {
    // Takes the last 12 entries, so they are the latest events provided the list is in story
    // order. The chapter number is printed as stored, without adding 1.
    parts.push(['最近事件:', ...timeline.slice(-12).map((e) => `- 第${e.chapter}章: ${clip(e.event, 140)}`)].join('\n'));
  }
  const m = state.workspace?.memory as Rec | undefined;
  if (m) {
    const prefs = ['用户偏好:'];
    if (m.writingStyle) prefs.push(`- 文风: ${m.writingStyle}`);
    if (m.rhythmPreference) prefs.push(`- 节奏: ${m.rhythmPreference}`);
    if (list(m.taboos).length > 0) prefs.push(`- 禁忌: ${list(m.taboos).join('、')}`);
    if (list(m.customNotes).length > 0) prefs.push(`- 备注: ${list(m.customNotes).join('；')}`);
    parts.push(prefs.join('\n'));
  }
  return parts.length > 0 ? `## 记忆与约束\n${parts.join('\n\n')}` : '';
}

/**
 * Columns are label, state key, then the length limits for structure, for write and for other task
 * types. The blueprint, for example, gets 1400 when writing and 600 otherwise.
 */
const RESULT_LINES: [string, 'tropeResult' | 'entityResult' | 'themeResult' | 'assemblyResult' | 'lastQualityCheck', number, number, number][] = [
  ['- 流派匹配: ', 'tropeResult', 1200, 400, 400],
  ['- 实体推演: ', 'entityResult', 1600, 500, 500],
  ['- 主题解码: ', 'themeResult', 1200, 400, 400],
  ['- 结构蓝图: ', 'assemblyResult', 600, 1400, 600],
  ['- 上次质检: ', 'lastQualityCheck', 600, 600, 600],
];

export function buildCompletedStateSection(context: ToolContext, type: ContextTaskType): string {
  const state = context.agentState ?? {};
  // Only undefined and null are skipped; an empty object or a false value still gets its line.
  const lines = RESULT_LINES.filter(([, key]) => state[key] !== undefined && state[key] !== null).map(([label, key, structure, write, other]) =>
    `${label}${compactJson(state[key], type === 'structure' ? structure : type === 'write' ? write : other)}`,
  );
  return withLines('## 已完成结构化结果', lines);
}

export function buildProjectBriefFromPacket(packet: ContextPacket): string {
  // The plan may be absent, and each part of it too, hence the optional chaining; a packet without
  // any of them yields an empty string.
  const plan = packet.planContext;
  const lines: string[] = [];
  if (plan?.novelGoal) lines.push(`全书目标: ${plan.novelGoal}`);
  if (plan?.chapterPlan?.title) lines.push(`本章计划: ${plan.chapterPlan.title}`);
  if (plan?.volumePlan?.title) lines.push(`当前卷: ${plan.volumePlan.title}`);
  return withLines('## 项目简况', lines);
}

export function buildProjectBriefFromMultiChapterPacket(packet: MultiChapterContext): string {
  const lines: string[] = [];
  // The four nested objects are read without a guard and must exist; just their fields may be
  // empty.
  if (packet.projectHeader.title) lines.push(`书名: ${packet.projectHeader.title}`);
  if (packet.projectHeader.genre) lines.push(`题材: ${packet.projectHeader.genre}`);
  if (packet.bookMemory.mainConflict) lines.push(`主冲突: ${packet.bookMemory.mainConflict}`);
  if (packet.volumeContext.volumeGoal) lines.push(`当前卷目标: ${packet.volumeContext.volumeGoal}`);
  if (packet.targetChapterContext.chapterGoal) lines.push(`本章目标: ${packet.targetChapterContext.chapterGoal}`);
  return withLines('## 项目简况', lines);
}
