import { parseChapterIndexInput } from '../../memory/parse-chapter-index-input.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { ChapterDraft } from '../../workspace/chapter-draft.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentLoop } from './agent-loop.ts';
import { inferNextWritableChapterIndex, shouldForceNextWritableTarget } from '../../routing/write-route-targeting.ts';
import { isPlainObject } from './loop-values.ts';

const SIGNAL_WORDS: readonly [string, readonly string[]][] = [
  ['末世', ['末世']],
  ['家电', ['家电']],
  ['交易', ['卖', '交易']],
  ['商人', ['商']],
  ['生存', ['生存']],
];

/** Short trope signals a text implies, else its opening as the one signal. */
export function inferSignals(text: string | undefined): string[] {
  const t = String(text ?? '').trim();
  const found = SIGNAL_WORDS.filter(([, cues]) => cues.some((c) => t.includes(c))).map(([word]) => word);
  if (found.length > 0) return found;
  return [t === '' ? '创作' : t.slice(0, 24)];
}

export function inferChapterIndexFromPlanStep(loop: AgentLoop, toolName: string, stepText?: string): number | undefined {
  const direct = parseChapterIndexInput(stepText);
  if (direct !== undefined && direct >= 0) return direct;
  const step = loop.currentPlan?.steps.find((s) => s.toolName === toolName && (s.status === 'running' || s.status === 'pending'));
  for (const text of [step?.title, step?.purpose]) {
    const index = parseChapterIndexInput(text);
    if (index !== undefined && index >= 0) return index;
  }
  return undefined;
}

const finite = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;
const isFinished = (c: { status?: unknown; content?: unknown } | undefined) =>
  !!c && (c.status === 'done' || c.status === 'completed') && String(c.content ?? '').trim() !== '';

interface Facts {
  outline: string;
  next: number;
  lastWritten: number;
  writableTarget?: number;
  forcedNext: boolean;
  given?: number;
  range?: [number, number];
  count?: number;
}

function factsOf(loop: AgentLoop, args: ToolArgs, context: ToolContext): Facts {
  const state = context.agentState;
  const chapters = state.workspace?.chapters ?? [];
  const next = inferNextWritableChapterIndex(context);
  const last = state.lastWrittenFile?.type === 'chapter' ? state.lastWrittenFile.index : Math.max(0, next - 1);
  const target = finite(loop.routeDecision?.targetChapterIndex);
  let writableTarget: number | undefined;
  if (target !== undefined) {
    if (loop.routeDecision?.category === 'revise_chapter') writableTarget = target;
    else if (!isFinished(chapters[target]) && target >= next) writableTarget = target;
  }
  const params = (loop.currentPlan as { extractedParams?: { chapterCount?: unknown; chapterRange?: unknown } } | null)?.extractedParams;
  const range = Array.isArray(params?.chapterRange) ? (params.chapterRange as [number, number]) : undefined;
  return {
    outline: context.outlineRaw || context.taskInstruction || '',
    next,
    lastWritten: last,
    writableTarget,
    forcedNext: shouldForceNextWritableTarget(context, loop.routeTargetContext()),
    given: finite(args.chapterIndex),
    range,
    count: finite(params?.chapterCount),
  };
}

function writeTarget(f: Facts): number {
  if (f.forcedNext) return f.next;
  return f.given ?? f.writableTarget ?? f.range?.[0] ?? f.next;
}

function newestOpenDraft(drafts: readonly ChapterDraft[] | undefined): ChapterDraft | undefined {
  let newest: ChapterDraft | undefined;
  for (const d of drafts ?? []) if (d.status === 'draft' && (!newest || d.createdAt > newest.createdAt)) newest = d;
  return newest;
}

/** The loop's defaults for a tool call's missing arguments; tools without a row pass unchanged. */
export function withDefaultToolArgs(
  loop: AgentLoop,
  toolName: string,
  given: ToolArgs,
  context: ToolContext,
  options: { stepText?: string } = {},
): ToolArgs {
  const args: ToolArgs = { ...given };
  const state = context.agentState;
  const chapters = state.workspace?.chapters ?? [];
  const f = () => factsOf(loop, args, context);
  const trope = isPlainObject(state.tropeResult) ? state.tropeResult : {};
  switch (toolName) {
    case 'list_dir':
      if (blank(args.path)) args.path = '.';
      break;
    case 'query_knowledge_base':
      if (blank(args.layer)) args.layer = 'writing_tips';
      if (blank(args.query)) args.query = 'all';
      break;
    case 'match_trope':
      if (!nonEmptyList(args.signals)) args.signals = inferSignals(f().outline);
      break;
    case 'decode_theme':
      if (!nonEmptyList(args.needRefs)) {
        args.needRefs = Array.isArray(trope.need_refs) ? trope.need_refs : Array.isArray(trope.needRefs) ? trope.needRefs : inferSignals(f().outline);
      }
      break;
    case 'build_entities':
      if (blank(args.tropeId)) args.tropeId = [trope.tropeId, trope.id, trope.name].find((v) => !blank(v)) ?? 'default';
      if (blank(args.outlineText)) args.outlineText = f().outline;
      break;
    case 'assemble_structure': {
      const given = typeof args.chapterCount === 'number' ? args.chapterCount : 0;
      const total = state.workspace?.totalChapters ?? 0;
      args.chapterCount = Math.max(given, total, chapters.length > 0 ? chapters.length : 20);
      break;
    }
    case 'query_big_curve':
      args.currentChapter = finite(args.currentChapter) ?? f().next;
      break;
    case 'query_small_curve':
    case 'query_story_tree':
    case 'query_multi_chapter_context':
      args.chapterIndex = f().given ?? f().next;
      break;
    case 'score_chapter_quality':
    case 'revise_chapter_by_report': {
      const parsed = parseChapterIndexInput(args.chapterIndex);
      const target = finite(loop.routeDecision?.targetChapterIndex);
      const index =
        parsed !== undefined && parsed >= 0
          ? parsed
          : (target ?? inferChapterIndexFromPlanStep(loop, toolName, options.stepText) ?? loop.lastReadChapterIndex);
      if (index !== undefined) args.chapterIndex = index;
      if (toolName === 'revise_chapter_by_report' && state.lastScoredQualityReport) args.qualityReport = state.lastScoredQualityReport;
      break;
    }
    case 'write_chapter': {
      const facts = f();
      args.chapterIndex = writeTarget(facts);
      args.allowOverwrite = loop.routeDecision?.category === 'revise_chapter' || given.allowOverwrite === true;
      if (facts.count !== undefined) args.chapterCount = facts.count;
      break;
    }
    case 'save_chapter_draft': {
      const index = writeTarget(f());
      args.chapterIndex = index;
      if (blank(args.title)) {
        const title = chapters[index]?.title;
        args.title = typeof title === 'string' && title.trim() !== '' ? title : `第${index + 1}章`;
      }
      break;
    }
    case 'commit_chapter_draft': {
      const drafts = state.chapterDrafts ?? [];
      const named = blank(args.draftId) ? undefined : drafts.find((d) => d.id === args.draftId);
      if (named) {
        // A named draft commits to its own chapter, whatever index came with it.
        args.chapterIndex = named.chapterIndex;
        break;
      }
      const facts = f();
      if (facts.given !== undefined) {
        args.chapterIndex = facts.given;
        break;
      }
      const newest = newestOpenDraft(drafts);
      args.chapterIndex = newest?.chapterIndex ?? facts.next;
      if (blank(args.draftId) && newest) args.draftId = newest.id;
      break;
    }
    case 'read_chapter': {
      const facts = f();
      const category = loop.routeDecision?.category;
      const before = Math.max(0, facts.next - 1);
      if (category === 'revise_chapter' || category === 'repair_project') {
        args.chapterIndex =
          finite(loop.routeDecision?.targetChapterIndex) ?? facts.given ?? inferChapterIndexFromPlanStep(loop, toolName, options.stepText) ?? before;
      } else {
        args.chapterIndex = facts.range?.[0] ?? facts.given ?? before;
      }
      break;
    }
    case 'update_story_tree': {
      const index = f().given ?? f().lastWritten;
      const chapter = chapters[index];
      args.chapterIndex = index;
      if (blank(args.chapterTitle)) args.chapterTitle = chapter?.title || `第${index + 1}章`;
      if (blank(args.chapterContent)) args.chapterContent = chapter?.content ?? '';
      if (blank(args.chapterSummary)) args.chapterSummary = chapter?.summary ?? '';
      for (const key of ['characters', 'plotlines', 'foreshadowings', 'worldRules', 'scenes']) {
        if (!Array.isArray(args[key])) args[key] = [];
      }
      break;
    }
    case 'update_canon_facts':
      args.chapterIndex = f().given ?? f().lastWritten;
      if (!Array.isArray(args.facts)) args.facts = [];
      break;
    default:
      return given;
  }
  return args;
}
