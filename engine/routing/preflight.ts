/*
 * Checks, before a run starts, whether the route chosen for it has the input it needs.
 * runPreflight compares the decision's required context with the brief and the agent state, and
 * collects missing keys, blocking reasons and suggested tool calls. The suggestions are returned,
 * not run, and do not affect the verdict. An instruction that reads like a story premise counts as
 * input and fills an empty synopsis and empty keywords in the caller's brief. The run passes when
 * no blocking reason exists and the missing keys are all soft ones.
 */
import type { ToolContext } from '../workspace/tool-context.ts';
import { hasBigCurveData, hasSmallCurveData } from './context-predicates.ts';
import type { CreativeBrief } from './creative-brief.ts';
import type { RouteDecision } from './route-decision.ts';

export type PreflightMissingKey =
  | 'chapterIndex'
  | 'targetChapterCount'
  | 'workLengthType'
  | 'bigCurve'
  | 'smallCurve'
  | 'outlineOrChapterPlan'
  | 'storyTree'
  | 'chapterContext';

/**
 * A suggested tool call with ready arguments.
 */
export interface PreflightAction {
  toolName: string;
  args: Record<string, unknown>;
  reason: string;
}

export interface PreflightResult {
  ok: boolean;
  brief: CreativeBrief;
  missing: PreflightMissingKey[];
  actions: PreflightAction[];
  /**
   * The decision passed in, handed back unchanged.
   */
  route: RouteDecision;
  blockingReasons: string[];
  summary: string;
  /** 0-based. */
  targetChapterIndex?: number;
  /** Only when not ok. */
  userMessage?: string;
}

/** Keys that are noted but do not fail preflight. */
const SOFT_KEYS: ReadonlySet<string> = new Set(['rhythmChain', 'curveStrategy', 'bigCurve', 'smallCurve', 'storyTree']);

/**
 * 规划一下 stands before 规划 because the first matching alternative wins; the other way round, 一下 would
 * be left for a separate match.
 */
const FILLER_WORDS = /生成|请|帮我|给我|开始|写一?本|做一?个|制定|产出|规划一下|先|然后|一下|本书|小说的|大纲|规划|设定|方案/g;
const PREMISE_NOISE = /[\s，。、；：！？,.;:!?]/g;
/**
 * Exclamation marks, question marks and spaces do not split, so they can remain inside a phrase.
 */
const HINT_SPLIT = /[，。、；：,.;:]/;
const GENRE_WORDS = ['都市', '异能', '玄幻', '仙侠', '武侠', '科幻', '悬疑', '灵异', '历史', '军事', '游戏', '末世', '无限流', '重生', '穿越', '系统'];

/** The instruction itself when it reads like a story premise, else "". */
export function extractInstructionPremise(instruction: string | null | undefined): string {
  const trimmed = (instruction ?? '').trim();
  if (trimmed.length < 16) return '';
  // The length is measured on the stripped text, but the trimmed original is returned, filler
  // words included.
  return trimmed.replace(FILLER_WORDS, '').replace(PREMISE_NOISE, '').length >= 12 ? trimmed : '';
}

/** Genre words and short phrases of a premise instruction, at most six. */
export function deriveKeywordHints(instruction: string | null | undefined): string[] {
  if (!extractInstructionPremise(instruction)) return [];
  const text = instruction ?? '';
  // filter makes a new array, so sorting by position leaves GENRE_WORDS in its own order.
  const hints: string[] = GENRE_WORDS.filter((w) => text.includes(w)).sort((a, b) => text.indexOf(a) - text.indexOf(b));
  const phrases = text
    .split(HINT_SPLIT)
    .map((piece) => piece.replace(FILLER_WORDS, '').trim())
    .filter((piece) => piece.length >= 2 && piece.length <= 14)
    .slice(0, 3);
  // The three phrases were picked before this duplicate test, so a dropped duplicate is not
  // replaced by a fourth phrase.
  for (const p of phrases) if (!hints.includes(p)) hints.push(p);
  return hints.slice(0, 6);
}

/** Whether the run has what its route needs, and which craft tools could supply what is missing. */
export function runPreflight(context: ToolContext, brief: CreativeBrief, decision: RouteDecision): PreflightResult {
  const state = context.agentState ?? {};
  const view = state.workspace;
  const target = decision.targetChapterIndex;
  // previousChapter is taken out of the needs; no check below looks at it.
  const needs = new Set(decision.requiredContext.filter((k) => k !== 'previousChapter'));
  const missing: PreflightMissingKey[] = [];
  const actions: PreflightAction[] = [];
  const blockingReasons: string[] = [];
  // Keeps each key once, since outlineOrChapterPlan can be reported by two checks.
  const miss = (key: PreflightMissingKey) => {
    if (!missing.includes(key)) missing.push(key);
  };

  const instruction = context.taskInstruction ?? '';
  const premise = extractInstructionPremise(instruction);
  const hasMaterial = (view?.chapters?.length ?? 0) > 0 || !!state.novelPlan || !!view?.storyTree || !!state.memoryCenter;
  // The premise counts as input here, so a request that states its story in the instruction alone
  // is not rejected.
  const noInput = (brief.keywords?.length ?? 0) === 0 && !brief.synopsis && !brief.outlineRaw && !hasMaterial && !premise;

  if (needs.has('chapterIndex') && target === undefined) {
    miss('chapterIndex');
    blockingReasons.push('缺少有效章节索引，无法确定要写哪一章或修哪一章');
  }
  if (decision.category === 'write_chapter') {
    // A count of 0 is treated as missing. The length type is looked at only once a count exists,
    // so the two keys are never reported together.
    if (!brief.targetChapterCount) {
      miss('targetChapterCount');
      blockingReasons.push('缺少目标章数，无法稳定规划章节写作');
    } else if (!brief.workLengthType) {
      miss('workLengthType');
    }
    const bigCurveKnown = !!brief.curveShape || hasBigCurveData(context);
    if (needs.has('bigCurve') && !bigCurveKnown && !state.tropeResult) {
      miss('bigCurve');
      actions.push({ toolName: 'match_trope', args: { signals: [] }, reason: '缺少大曲线策略，需要先进行流派匹配' });
    }
    // Suggests the theme step without a missing key; the bigCurve key depends on the trope result
    // above.
    if (needs.has('bigCurve') && !bigCurveKnown && !state.themeResult) {
      actions.push({ toolName: 'decode_theme', args: { needRefs: [] }, reason: '缺少大曲线策略，需要先进行主题解码' });
    }
    // Independent of the decision's required context, so a chapter write without entities gets
    // this suggestion whatever its needs are.
    if (!state.entityResult) {
      actions.push({ toolName: 'build_entities', args: { tropeId: 'default', outlineText: '' }, reason: '缺少角色推演，需要先进行实体构建' });
    }
    if (needs.has('smallCurve') && !hasSmallCurveData(context, target, { chapterLevelFallback: false })) {
      miss('smallCurve');
      // The chapter count comes from the brief, then the workspace total, then 20. The || operator
      // also passes over 0 and NaN, which would be useless counts.
      actions.push({
        toolName: 'assemble_structure',
        args: {
          chapterCount: brief.targetChapterCount || Number(view?.totalChapters) || 20,
          wordPerChapter: brief.targetWordCountPerChapter || 2000,
        },
        reason: '缺少当前章节的小曲线/节奏链，需要先进行章节装配',
      });
    }
    if (!state.novelPlan) {
      actions.push({ toolName: 'assemble_novel_plan', args: {}, reason: '缺少全书规划，需要先生成 NovelPlan' });
    }
  }
  if ((decision.category === 'analyze_project' || decision.category === 'outline_book') && noInput) {
    miss('outlineOrChapterPlan');
    blockingReasons.push('缺少创意或大纲，分析任务缺少最小输入');
  }
  if (needs.has('storyTree') && !view?.storyTree && !state.memoryCenter && !(state.plotlines?.length ?? 0)) miss('storyTree');
  if (needs.has('chapterContext') && target !== undefined) {
    const chapters = view?.chapters ?? [];
    const exists = target >= 0 && target < chapters.length && chapters[target] != null;
    // A write may target the slot just past the end: with three chapters, index 3 is accepted and
    // 4 is not. Other categories need a chapter that exists.
    const nextNew = decision.category === 'write_chapter' && target === chapters.length;
    if (!exists && !nextNew) {
      miss('chapterContext');
      blockingReasons.push(`目标章节第${target + 1}章不存在`);
    }
  }
  if (premise) {
    // Changes the caller's brief in place, filling just the fields that are still empty.
    if (!brief.synopsis) brief.synopsis = premise;
    if ((brief.keywords?.length ?? 0) === 0) brief.keywords = deriveKeywordHints(instruction);
  }
  // Runs for every category and adds no blocking reason, but the key is not soft, so the run fails
  // all the same.
  if (noInput) miss('outlineOrChapterPlan');

  // Both halves matter: a hard key can come without a reason, as workLengthType does.
  const ok = missing.every((k) => SOFT_KEYS.has(k)) && blockingReasons.length === 0;
  const result: PreflightResult = {
    ok,
    brief,
    missing,
    actions,
    route: decision,
    blockingReasons,
    summary: '',
    ...(target !== undefined ? { targetChapterIndex: target } : {}),
  };
  if (ok) {
    result.summary = `前置检查通过，路由 ${decision.route}${target !== undefined ? `，目标第${target + 1}章` : ''}`;
  } else {
    const parts: string[] = [];
    if (missing.includes('chapterIndex')) parts.push('请明确要处理的章节，或让系统自动推导目标章节');
    if (missing.includes('targetChapterCount')) parts.push('请先确认目标章数（可导入大纲或手动输入）');
    if (missing.includes('outlineOrChapterPlan')) parts.push('请先输入创意或大纲');
    parts.push(...blockingReasons);
    // The fallback text is reached when workLengthType is the sole hard key, because it has
    // neither a prompt above nor a blocking reason.
    result.userMessage = parts.join('；') || '创作前置条件不满足';
    result.summary = `前置检查未通过：${result.userMessage || '存在阻断条件'}`;
  }
  return result;
}
