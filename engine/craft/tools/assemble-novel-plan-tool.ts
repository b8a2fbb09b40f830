/*
 * Builds a whole-book plan of volumes, near-term chapters and long-term milestones in two layers:
 * a computed skeleton, then content written by a language model. The skeleton is drawn from the
 * tool arguments, the creative brief, the idea data and the workspace, so a plan exists even when
 * the model call fails. The model's reply is merged into it by position, and progress from the
 * previous plan is carried over afterwards. The finished plan goes into the agent state last,
 * because it replaces the very plan that progress was read from.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { isRecord } from '../../foundation/is-record.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { generateWithTools } from '../../foundation/llm/llm-port.ts';
import type { AgentTool, ToolArgs } from '../../workspace/agent-tool.ts';
import { DEFAULT_CHAPTER_WORDS } from '../../workspace/chapter-text-rules.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { extractPlanFromLLM } from './extract-plan-from-llm.ts';
import { nextUnwrittenChapter } from './is-chapter-written.ts';
import {
  newNearTermChapterPlan,
  type LongTermMilestone,
  type NearTermChapterPlan,
  type NovelPlan,
  type NovelPlanBook,
  type NovelPlanVolume,
} from './novel-plan.ts';
import { buildPlanPrompt, PLAN_SYSTEM_PROMPT } from './novel-plan-prompt.ts';
import { planningModelRequest } from './planning-model-request.ts';
import { PLANNING_MESSAGES as M } from './planning-messages.ts';
import { getChapterStrategicRole, getWorkLengthStrategy, inferVolumeCount } from './work-length-strategy.ts';

const DEFAULT_CHAPTERS = 20;
const DEFAULT_NEAR_TERM = 5;
const FIXED_MILESTONES = 2;

// The skeleton owns where each entry sits and how far it has got; the model only fills in content.
const PROTECTED_KEYS = new Set(['id', 'chapterRange', 'status', 'chapterIndex']);

/**
 * Anything but a string becomes '', which is falsy, so the || chains in buildSkeleton move on to
 * the next source. A string of spaces is trimmed to '' and falls through in the same way.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A positive whole count, or 0 for absent, empty, zero or nonsense. */
function count(value: unknown): number {
  // Numeric strings are accepted because model-supplied arguments may quote their numbers: "12.7"
  // gives 12. A fraction below 1 such as 0.5 gives 0 and so counts as absent.
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
}

/**
 * Splits the book into consecutive zero-based ranges with both ends inclusive; the last volume
 * takes what is left. Twenty chapters in 3 volumes have size 7 and give [0,6], [7,13] and [14,19].
 * Both arguments must be at least 1, since requested is a divisor.
 */
function volumesFor(chapters: number, requested: number): NovelPlanVolume[] {
  // Rounding up can use up the chapters before the requested volumes run out. With 5 chapters and
  // 4 volumes, size is 2 and total drops to 3: [0,1], [2,3], [4,4]. A fourth volume would have
  // been [6,4].
  const size = Math.ceil(chapters / requested);
  // More volumes than the chapters can fill would leave empty, inverted ranges at the end.
  const total = Math.min(requested, Math.ceil(chapters / size));
  return Array.from({ length: total }, (_, k) => ({
    id: `vol_${k + 1}`,
    volumeNumber: k + 1,
    title: `第${k + 1}卷`,
    chapterRange: [k * size, Math.min(k * size + size - 1, chapters - 1)],
    goal: '',
    coreConflict: '',
    protagonistGrowth: '',
    climax: '',
    curvePhase: '',
    keyReveals: [],
    setupPromises: [],
    payoffPromises: [],
    status: 'planned',
  }));
}

/**
 * Gives each volume one milestone over the same chapters, with its own range array so that the two
 * entries don't share one. The goal is still empty when the skeleton is built, so milestone text
 * arrives only with the model's own milestone entries. Positions 0 and 1 are fixed; later ones are
 * flexible.
 */
function milestoneFor(volume: NovelPlanVolume, position: number): LongTermMilestone {
  return {
    id: `ms_${volume.volumeNumber}`,
    chapterRange: [volume.chapterRange[0], volume.chapterRange[1]],
    milestone: volume.goal,
    requiredSetup: [],
    expectedPayoff: [],
    flexible: position >= FIXED_MILESTONES,
  };
}

interface Skeleton {
  plan: NovelPlan & Required<Pick<NovelPlan, 'book' | 'reader' | 'plot' | 'volumes' | 'nearTermChapters' | 'longTermMilestones'>>;
  chapters: number;
}

function buildSkeleton(args: ToolArgs, context: ToolContext, now: number): Skeleton {
  const state: AgentState = context.agentState ?? {};
  const brief = state.creativeBrief;
  const idea = context.ideaData;
  // count returns 0 for unusable input, so the brief wins, then the workspace total, then 20. The
  // result is always at least 1, which the volume arithmetic relies on.
  const chapters = count(brief?.targetChapterCount) || count(state.workspace?.totalChapters) || DEFAULT_CHAPTERS;
  const workLengthType = brief?.workLengthType || 'medium';
  const preset = getWorkLengthStrategy(chapters);
  const volumes = volumesFor(chapters, count(args.volumeCount) || inferVolumeCount(chapters));
  const nearTermCount = count(args.nearTermCount) || DEFAULT_NEAR_TERM;
  // A book in progress is planned from its first unwritten chapter on.
  const first = nextUnwrittenChapter(state.workspace?.chapters);
  const nearTermChapters: NearTermChapterPlan[] = [];
  // Chapter indexes are zero-based and stop at the end of the book: with 20 chapters, a start at
  // 18 and a count of 5, only 18 and 19 are planned. A start at or past the end gives an empty
  // list.
  for (let i = first; i < Math.min(first + nearTermCount, chapters); i++) {
    nearTermChapters.push(newNearTermChapterPlan(i, getChapterStrategicRole(i, chapters)));
  }
  const premise = text(args.premise) || text(brief?.synopsis) || text(idea?.synopsis);
  const book: NovelPlanBook = {
    title: text(brief?.title) || text(idea?.title),
    genre: text(brief?.genre) || text(idea?.genre),
    premise,
    coreHook: text(args.coreHook) || (Array.isArray(brief?.keywords) ? brief.keywords.join('、') : ''),
    readerPromise: text(args.readerPromise),
    targetChapterCount: chapters,
    targetWordCountPerChapter: count(brief?.targetWordCountPerChapter) || DEFAULT_CHAPTER_WORDS,
    workLengthType,
    planningMode: preset.planningMode,
    structureType: preset.structureType,
    outlineStrategy: preset.outlineStrategy,
    curveStrategy: preset.curveStrategy,
  };
  return {
    chapters,
    plan: {
      id: `plan_${now}`,
      projectId: context.projectId,
      version: 1,
      book,
      reader: { targetReader: '', expectedEmotion: [], satisfactionLoop: '', tabooWarnings: [] },
      plot: {
        mainPlot: text(args.mainPlot) || premise,
        protagonistGoal: text(args.protagonistGoal),
        centralConflict: text(args.centralConflict),
        antagonistSystem: text(args.antagonistSystem),
        coreLoop: [],
      },
      volumes,
      nearTermChapters,
      longTermMilestones: volumes.map(milestoneFor),
      status: 'draft',
      createdAt: now,
      updatedAt: now,
    },
  };
}

/**
 * Copies model content into the skeleton entries in place, matching purely by position. Surplus
 * reply entries are dropped, and skeleton entries without a counterpart keep their defaults, so
 * the reply can't change how many volumes or chapters there are.
 */
function mergeEntries<T extends Record<string, unknown>>(skeleton: T[], filled: unknown): void {
  if (!Array.isArray(filled)) return;
  for (let i = 0; i < Math.min(skeleton.length, filled.length); i++) {
    const entry = filled[i];
    if (!isRecord(entry)) continue;
    const base = skeleton[i] as Record<string, unknown>;
    // Values are replaced whole, not merged deeply: a keyReveals list in the reply takes the place
    // of the empty one. Position and status keys are skipped, so a reply can't move a volume or
    // mark it completed.
    for (const [key, value] of Object.entries(entry)) if (!PROTECTED_KEYS.has(key)) base[key] = value;
  }
}

function mergeRecord(base: Record<string, unknown>, filled: unknown): void {
  if (isRecord(filled)) Object.assign(base, filled);
}

/** Written chapters stay confirmed and finished volumes stay completed across a re-plan. */
function keepProgress(plan: Skeleton['plan'], old: NovelPlan | undefined): void {
  if (!isRecord(old)) return;
  const oldNear = Array.isArray(old.nearTermChapters) ? old.nearTermChapters.filter(isRecord) : [];
  const confirmed = oldNear.filter((c) => c.status === 'confirmed' && Number.isFinite(c.chapterIndex));
  if (confirmed.length > 0) {
    // A confirmed entry from the old plan beats a new one for the same chapter. Old entries 0 and
    // 1 with new entries 1 to 5 give 0 to 5, where 1 is the old entry. Sorting restores chapter
    // order after the two lists are joined.
    const taken = new Set(confirmed.map((c) => c.chapterIndex));
    plan.nearTermChapters = [...confirmed, ...plan.nearTermChapters.filter((c) => !taken.has(c.chapterIndex))].sort(
      (a, b) => a.chapterIndex - b.chapterIndex,
    );
  }
  const oldVolumes = Array.isArray(old.volumes) ? old.volumes.filter(isRecord) : [];
  // Finds the last chapter covered by a completed old volume, or -1 if there is none, which no new
  // range can end at or before. If that chapter is 9, a new volume [0,6] becomes completed while
  // [7,13] stays planned, as it isn't wholly covered.
  const done = oldVolumes
    .filter((v) => v.status === 'completed' && Array.isArray(v.chapterRange))
    .reduce((last, v) => Math.max(last, Number(v.chapterRange[1])), -1);
  for (const v of plan.volumes) if (v.chapterRange[1] <= done) v.status = 'completed';
}

export function createAssembleNovelPlanTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'assemble_novel_plan',
      description:
        '基于流派匹配、角色推演、主题解码结果，生成全书规划。包含分卷计划、近期章节计划、远期里程碑。写作前必须先有 NovelPlan。',
      parameters: {
        type: 'object',
        properties: {
          volumeCount: { type: 'number', description: '分卷数量，默认根据章数自动推断。' },
          nearTermCount: { type: 'number', description: '近期章节计划数量，默认 5。' },
          premise: { type: 'string', description: '一句话故事前提。' },
          coreHook: { type: 'string', description: '核心卖点/钩子。' },
          readerPromise: { type: 'string', description: '对读者的承诺（读这本书能得到什么）。' },
          mainPlot: { type: 'string', description: '主线剧情概述。' },
          protagonistGoal: { type: 'string', description: '主角核心目标。' },
          centralConflict: { type: 'string', description: '核心冲突。' },
          antagonistSystem: { type: 'string', description: '反派/阻力体系。' },
        },
      },
    },
    async execute(args, context) {
      const state = context.agentState;
      // Built outside the try block: an error here reaches the caller, whereas a model failure
      // below does not.
      const { plan, chapters } = buildSkeleton(args, context, clock.now());
      // Read before the merge, so the output message reports the skeleton's value even if the
      // reply carries another one for the book.
      const workLengthType = plan.book.workLengthType ?? 'medium';
      try {
        const prompt = buildPlanPrompt({
          instruction: context.taskInstruction ?? '',
          book: plan.book,
          volumes: plan.volumes,
          tropeResult: state?.tropeResult,
          entityResult: state?.entityResult,
          themeResult: state?.themeResult,
        });
        const result = await generateWithTools(
          planningModelRequest(context, PLAN_SYSTEM_PROMPT, prompt, { maxTokens: 3000, temperature: 0.4 }),
        );
        const reply = (result.content ?? '').trim();
        if (reply) {
          const filled = extractPlanFromLLM(reply);
          mergeEntries(plan.volumes, filled.volumes);
          mergeEntries(plan.nearTermChapters, filled.nearTermChapters);
          mergeEntries(plan.longTermMilestones, filled.longTermMilestones);
          mergeRecord(plan.plot, filled.plot);
          mergeRecord(plan.reader, filled.reader);
          mergeRecord(plan.book, filled.book);
        }
      } catch (error) {
        // A failed call or parse is only logged. The skeleton, along with whatever was merged
        // before the error, still becomes the plan, and the tool reports success.
        console.warn(M.planModelFailed, errorMessage(error));
      }
      // Must follow the merges. It can put confirmed chapters at the front of the near-term list,
      // and merging by position after that would write the model's text onto the wrong entries.
      keepProgress(plan, state?.novelPlan);
      // The clock is read again because the model call takes time. The plan id keeps the earlier
      // reading, so it can differ from createdAt.
      const now = clock.now();
      plan.createdAt = now;
      plan.updatedAt = now;
      // The stored plan and the returned data are the same object, so a later change to one shows
      // in the other.
      if (state) state.novelPlan = plan;
      return {
        success: true,
        output: M.planBuilt(chapters, plan.volumes.length, workLengthType, plan.nearTermChapters.length),
        data: plan,
      };
    },
  };
}

export const assembleNovelPlanTool = createAssembleNovelPlanTool();
