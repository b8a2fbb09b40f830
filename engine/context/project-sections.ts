/*
 * Turns parts of the agent state into separate text sections for a prompt: the creative brief,
 * project status, creation mode, imitation source, planning artifacts and the chapters a user
 * names. Each section builder reads the tool context and returns finished text, or an empty string
 * when it has nothing to show. They change no state and can be called in any order. The status
 * summary relies on the search for the next unwritten chapter, and the section on named chapters
 * relies on the reference detection. Chapter indexes are 0-based inside and get one added for
 * display.
 */
import { computeStoryPhase } from '../memory/compute-story-phase.ts';
import { PHASE_FORESHADOW_RULES, PHASE_LABELS } from '../memory/story-phase-rules.ts';
import type { MirrorConfig } from '../reference/mirror-config.ts';
import { getCurrentMirrorRound } from '../reference/mirror-round.ts';
import { resolveMirrorSourceBooks } from '../reference/mirror-source-books.ts';
import { CREATION_MODES } from '../workspace/creation-modes.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import type { ContextTaskType } from './context-task-type.ts';
import { chapterHeading, clip } from './turn-text.ts';

type Rec = Record<string, any>;

/**
 * A value that is not a string, such as missing content, counts as blank, just like text made of
 * whitespace.
 */
const isBlank = (text: unknown) => (typeof text === 'string' ? text : '').trim() === '';
const isFinished = (c: WorkspaceChapter) => c.status === 'done' || c.status === 'completed';
const isWriteType = (type: ContextTaskType) => type === 'write' || type === 'continue' || type === 'revise';

export function buildCreativeBriefSection(context: ToolContext): string {
  const brief = context.agentState?.creativeBrief;
  if (!brief) return '';
  const lines = ['## 创作约束（每轮必须遵守）'];
  if (brief.targetChapterCount) lines.push(`目标章数: ${brief.targetChapterCount}`);
  if (brief.workLengthType) lines.push(`篇幅类型: ${brief.workLengthType}`);
  if (brief.targetWordCountPerChapter) lines.push(`每章字数: ${brief.targetWordCountPerChapter}`);
  // The curve's name is preferred and its id is the fallback. The cast lets both be read without
  // relying on the declared shape of the curve.
  const curve = (brief.curveShape as Rec | undefined)?.name || (brief.curveShape as Rec | undefined)?.id;
  if (curve) lines.push(`曲线策略: ${curve}`);
  if (brief.genre) lines.push(`题材: ${brief.genre}`);
  if (brief.keywords?.length) lines.push(`关键词: ${brief.keywords.join('、')}`);
  const constraints = context.agentState.activeConstraints;
  const rules = [constraints?.mustUseCurve ? '必须依据曲线写作' : '', constraints?.mustUseStoryTree ? '必须查询故事树上下文' : ''].filter(Boolean);
  if (rules.length > 0) lines.push(`写作规则: ${rules.join('；')}`);
  // The heading is pushed up front, so a length of 1 means that no field was set and the section
  // is dropped.
  return lines.length > 1 ? lines.join('\n') : '';
}

/** The first chapter not finished or without text; -1 when every chapter is written. */
export function nextChapterToWrite(chapters: WorkspaceChapter[]): number {
  // Status alone is not enough: a chapter marked done whose content is empty or whitespace is
  // still returned. For a written chapter followed by such an empty one the result is 1.
  return chapters.findIndex((c) => !isFinished(c) || isBlank(c.content));
}

export function buildProjectStatusSummary(context: ToolContext): string {
  const chapters = context.agentState?.workspace?.chapters ?? [];
  // Returning here also guarantees that agentState exists below, since the chapters came from it;
  // the later reads therefore need no optional chaining on it.
  if (chapters.length === 0) return '';
  const done = chapters.filter((c) => c.status === 'done').length;
  const lines = ['## 项目概况', `总章节: ${chapters.length}，已完成: ${done}`];
  // Searching the list of statuses from the end gives the chapter's own index, or -1 when none is
  // done, in which case the line is left out.
  const lastDone = chapters.map((c) => c.status).lastIndexOf('done');
  if (lastDone >= 0) lines.push(`最后完成章节: ${chapterHeading(chapters[lastDone].title, lastDone)}`);
  const next = nextChapterToWrite(chapters);
  if (next >= 0) lines.push(`\u26A0\uFE0F 下一章应写: 第${next + 1}章（禁止覆盖已完成章节，除非用户明确要求重写）`);
  const center = context.agentState.memoryCenter;
  const locked = (center?.canonFacts ?? []).filter((f) => f?.locked).length;
  if (locked > 0) lines.push(`锁定事实: ${locked}条`);
  const active = (center?.foreshadowing ?? []).filter((f) => f?.status === 'active').length;
  if (active > 0) lines.push(`活跃伏笔: ${active}个`);
  // The phase comes from the number of done chapters and the planned total of the book, not from
  // how many chapters the workspace holds. With 30 done of a planned 40 the progress is 75%.
  const phase = computeStoryPhase(done, context.agentState.novelPlan?.book?.targetChapterCount);
  lines.push(`故事阶段: ${PHASE_LABELS[phase.phase]}（进度${phase.progress}%）。${PHASE_FORESHADOW_RULES[phase.phase].note}`);
  lines.push('', '如需更多上下文，请使用 query_multi_chapter_context、read_chapter、query_memory_context 等工具主动检索。');
  return lines.join('\n');
}

export function buildCreationModeSection(context: ToolContext): string {
  // An unknown or absent mode id finds no entry, and a mode without an addon is treated the same
  // way: the section is empty.
  const mode = CREATION_MODES.find((m) => m.id === context.agentState?.creationModeId);
  return mode?.systemPromptAddon ? clip(mode.systemPromptAddon, 1500) : '';
}

/**
 * Fields that are not set are skipped, and a snapshot with none of them set gives an empty string.
 * The imitation section uses that to leave out its DNA heading.
 */
export function formatStyleDnaSnapshot(config: MirrorConfig | undefined): string {
  const dna = config?.styleDnaSnapshot;
  if (!dna) return '';
  const lines: string[] = [];
  if (dna.writingStyle) lines.push(`【文风】${dna.writingStyle}`);
  if (dna.pacingSignature) lines.push(`【节奏签名】${dna.pacingSignature}`);
  if (dna.dialogueStyle) lines.push(`【对话风格】${dna.dialogueStyle}`);
  if (dna.imitationGuide) lines.push(`【仿写指南】${dna.imitationGuide}`);
  return lines.join('\n');
}

export function buildMirrorSourceSection(context: ToolContext, type: ContextTaskType): string {
  const config = context.agentState?.mirrorConfig;
  if (!config || !isWriteType(type)) return '';
  const lines = ['## 源书参照（仿写模式，只借结构节奏风格，内容必须原创）'];
  const books = resolveMirrorSourceBooks(config);
  if (books.length > 0) {
    lines.push('源书清单：');
    // Weights as stored; the imitation system section prints the normalised shares.
    for (const b of books) lines.push(`- 《${b.title}》共 ${b.chapterCount} 章${b.weight !== undefined ? `，风格权重 ${b.weight}` : ''}`);
  }
  const round = getCurrentMirrorRound(config);
  if (round) {
    // The round's ranges are printed as stored, with no 1 added, so they must already be 1-based:
    // a stored [2, 6] reads 第 2-6 章.
    lines.push(`当前轮源书研读范围：第 ${round.sourceChapterRange[0]}-${round.sourceChapterRange[1]} 章（目标章节：第 ${round.chapterRange[0]}-${round.chapterRange[1]} 章）`);
  }
  const runtime = (context.agentState.mirrorRuntime ?? {}) as Rec;
  if (typeof runtime.sourceBatchText === 'string' && runtime.sourceBatchText !== '') {
    lines.push('### 源书对应章节摘要与节奏', clip(runtime.sourceBatchText, 1200));
  }
  // DNA text from the running state takes precedence; the configured snapshot is formatted only if
  // that text is missing, empty or not a string.
  const dna = (typeof runtime.styleDnaText === 'string' && runtime.styleDnaText) || formatStyleDnaSnapshot(config);
  if (dna) lines.push('### 源书风格DNA摘要', clip(dna, 600));
  // The batch text and the DNA have limits of 1200 and 600 of their own, so neither can use up the
  // 2000 for the whole section. The headings, the book list and the round share what remains.
  return clip(lines.join('\n'), 2000);
}

/** The parts of a planning artifact this section reads. */
interface ArtifactView {
  kind?: string;
  chapterIndex?: number;
  title?: string;
  content: string;
  reuseCount?: number;
  expiresAt?: number;
}

export function buildPlanningArtifactsSection(context: ToolContext, now: number = Date.now()): string {
  const stored = context.agentState?.planningArtifacts as unknown;
  // Filtering comes before the cut to two, so expired artifacts and tool instructions don't take
  // up a place. An artifact without a numeric expiry is dropped, and one that expires exactly at
  // now already counts as expired. The last two in stored order remain.
  const artifacts = (Array.isArray(stored) ? (stored as ArtifactView[]) : [])
    .filter((a) => a.kind !== 'tool_instruction' && typeof a.expiresAt === 'number' && a.expiresAt > now)
    .slice(-2);
  if (artifacts.length === 0) return '';
  return [
    '## 可回收规划产物',
    '以下内容只供写作参考，不能直接保存为章节正文；写章必须重新产出完整小说正文，通过 save_chapter_draft 保存并用 commit_chapter_draft 提交。',
    ...artifacts.map((a) => {
      const where = typeof a.chapterIndex === 'number' ? `第${a.chapterIndex + 1}章` : '全局';
      return `- ${where} ${a.title ?? ''} (${a.kind}, reuse=${a.reuseCount ?? 0}): ${a.content.slice(0, 260)}`;
    }),
  ].join('\n');
}

/**
 * A numeral's position plus one is its value, so 十 at index 9 means 10. The order of the
 * characters must not change.
 */
const NUMERALS = '一二三四五六七八九十';

/** The 0-based chapters the text names, ascending, at most five. */
export function detectChapterReferences(text: string, chapters: WorkspaceChapter[]): number[] {
  const n = chapters.length;
  const found = new Set<number>();
  // Takes a 1-based number as written by the user and stores the 0-based index. Numbers outside
  // the list are ignored, and the set absorbs a chapter that is named twice.
  const add = (number: number) => {
    if (number >= 1 && number <= n) found.add(number - 1);
  };
  for (const m of text.matchAll(/第\s*(\d+|[一二三四五六七八九十]+)\s*[章节]/g)) {
    const token = m[1];
    if (/^\d+$/.test(token)) add(Number(token));
    else if (token.length === 1) add(NUMERALS.indexOf(token) + 1);
  }
  for (const m of text.matchAll(/第\s*(\d+)\s*(?:-|~|到|至)\s*(\d+)\s*章/g)) {
    // The bounds are clamped to the list before the loop, so a huge end number costs no extra
    // steps: 第8-9999章 with ten chapters adds 8, 9 and 10. A reversed range such as 5-3 adds
    // nothing.
    for (let k = Math.max(1, Number(m[1])); k <= Math.min(n, Number(m[2])); k++) add(k);
  }
  if (['上一章', '前一章', '上章'].some((w) => text.includes(w))) {
    for (let i = n - 1; i >= 0; i--) {
      // The search runs backwards and stops at the first finished chapter, so pending chapters at
      // the end of the list are passed over.
      if (isFinished(chapters[i])) {
        found.add(i);
        break;
      }
    }
  }
  if (n > 0 && ['最后一章', '最新章节', '最新一章', '末尾'].some((w) => text.includes(w))) found.add(n - 1);
  if (n > 0 && ['第一章', '开篇', '开头', '首章'].some((w) => text.includes(w))) found.add(0);
  // Sorting comes before the cut, so the five lowest chapters are kept, whatever order the text
  // names them in.
  return [...found].sort((a, b) => a - b).slice(0, 5);
}

export function buildReferencedChapterContext(context: ToolContext): string {
  const instruction = (context.taskInstruction ?? '').trim();
  const chapters = context.agentState?.workspace?.chapters ?? [];
  if (!instruction || chapters.length === 0) return '';
  const refs = detectChapterReferences(instruction, chapters);
  if (refs.length === 0) return '';
  const lines = ['## 用户提及的章节'];
  for (const i of refs) {
    const c = chapters[i];
    const content = c.content ?? '';
    // The length of the actual text wins over the stored word count, which is used only when there
    // is no text.
    lines.push(`### ${chapterHeading(c.title, i)}`, `状态: ${c.status || 'pending'} | 字数: ${content ? content.length : c.wordCount || 0}`);
    if (c.summary) lines.push(`摘要: ${c.summary}`);
    lines.push(content ? `内容预览: ${content.slice(0, 200)}${content.length > 200 ? '...' : ''}` : '(该章节尚未生成正文)', '');
  }
  return lines.join('\n');
}
