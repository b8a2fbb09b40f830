/*
 * Turns a book's settings and earlier analysis results into one blueprint per chapter, then fits
 * the workspace's chapter list to them. The first stage only computes: it settles the chapter
 * count, gives each chapter a rhythm step, places viewpoint insertions by those steps and combines
 * them with volume or phase cues. The second stage changes state: it replaces the chapter list in
 * the workspace view and then writes meta files for chapters without loaded text. The knowledge
 * base, the plan and the file port may each be absent, and each absence has its own fallback.
 */
import { systemClock, type Clock } from '../../../platform/clock.ts';
import { isRecord } from '../../foundation/is-record.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { AgentTool, ToolArgs } from '../../workspace/agent-tool.ts';
import { DEFAULT_CHAPTER_WORDS } from '../../workspace/chapter-text-rules.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { isFinishedStatus } from '../../workspace/is-chapter-done.ts';
import type { ChapterMeta } from '../../workspace/chapter-meta.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { getWorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { toWorkspaceJson } from '../../workspace/workspace-json.ts';
import { chapterMetaRelPath } from '../../workspace/workspace-paths.ts';
import type { ElementalKnowledgeBase } from '../kb/elemental-knowledge-base.ts';
import type { RhythmChainStep } from '../kb/kb-types.ts';
import type { AssemblyResult, ChapterBlueprint, PovInsertion } from './assembly-result.ts';
import { inferMacroFromRhythmId } from './infer-macro-from-rhythm-id.ts';
import { isChapterWritten } from './is-chapter-written.ts';
import type { NovelPlanVolume } from './novel-plan.ts';
import { PLANNING_MESSAGES as M } from './planning-messages.ts';
import { getChapterStrategicRole, getWorkLengthStrategy } from './work-length-strategy.ts';

const MAX_CHAPTERS = 500;
const DEFAULT_CHAPTERS = 20;
const OUTPUT_CHARS = 5000;
const NO_KB_STEP: Partial<RhythmChainStep> = { rhythmId: 'rhythm_transition', context: '默认过渡' };

type Step = Partial<RhythmChainStep>;

/** A given number: 0, absent and nonsense count as not given (a negative one is given). */
function given(value: unknown): number {
  // Zero is the marker for "not given", so callers can chain sources with ||. A negative number is
  // truthy and stops the chain: -5 is used as it is and leads to an empty assembly. Numeric
  // strings work too, and "3.9" gives 3.
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? Math.floor(n) : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Each chapter takes the next step of the structure's chain, so a book walks through it in turn.
function rhythmSteps(kb: ElementalKnowledgeBase | undefined, count: number, structureType: string): Step[] {
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    if (!kb) {
      // Each chapter gets its own copy, so changing one step can't alter the shared default.
      steps.push({ ...NO_KB_STEP });
      continue;
    }
    const chain = kb.composeRhythmChain(i, count, structureType);
    // The index wraps around the chain: with four steps, chapter 5 takes step 1. An empty chain
    // gives an empty step, for which the blueprint later uses rhythm_transition as both id and
    // focus.
    steps.push(chain.length > 0 ? (chain[i % chain.length] as RhythmChainStep) : {});
  }
  return steps;
}

function povInsertions(kb: ElementalKnowledgeBase | undefined, count: number, steps: Step[], themes: unknown): PovInsertion[] {
  const out: PovInsertion[] = [];
  if (!kb) return out;
  // Aims at roughly one insertion per fifth of the book but never closer than 3 chapters apart:
  // 100 chapters give 20, while 6 chapters give 3. A book of 3 chapters or fewer gets none,
  // because the loop starts at this value.
  const every = Math.max(3, Math.floor(count / 5));
  try {
    for (let c = every; c < count; c += every) {
      // The recommendation depends on the rhythm of the same chapter, which is why the steps must
      // be computed before the insertions.
      const rec = kb.recommendPOVElements(steps[c]?.rhythmId ?? '', themes)[0];
      if (rec) {
        out.push({ chapterIndex: c, povId: rec.id, povName: rec.name, rationale: rec.purpose });
        continue;
      }
      const element = kb.getAllPOVElements()[0];
      // The fallback is the first element of the whole table, whatever the chapter, so an empty
      // table ends the loop early.
      if (!element) break;
      out.push({ chapterIndex: c, povId: element.pov_id, povName: element.name, rationale: element.description });
    }
  } catch {
    // Viewpoints are optional seasoning: a failure keeps those already placed.
  }
  return out;
}

/**
 * Goal and conflict are always cued, with a default wording if blank; antagonist, growth and
 * climax appear only when the plan has text for them.
 */
function volumeCues(volume: NovelPlanVolume): string[] {
  const cues = [`当前卷目标: ${text(volume.goal) || '推进剧情'}`, `卷核心冲突: ${text(volume.coreConflict) || '对抗阻力'}`];
  if (text(volume.antagonist)) cues.push(`卷反派: ${volume.antagonist}`);
  if (text(volume.protagonistGrowth)) cues.push(`主角成长: ${volume.protagonistGrowth}`);
  if (text(volume.climax)) cues.push(`卷高潮: ${volume.climax}`);
  return cues;
}

/**
 * p is the zero-based index divided by the count, so it starts at 0 and stays below 1. A bound
 * belongs to the later phase: chapter 5 of 20 is at 0.25 and counts as development.
 */
function phaseCue(p: number, protagonist: string): string {
  if (p < 0.25) return `开篇阶段: 建立主角 ${protagonist} 的初始处境与核心目标`;
  if (p < 0.5) return '发展阶段: 推进主线，升级冲突与人物关系';
  if (p < 0.75) return '转折阶段: 升高矛盾，推向阶段性高潮';
  return '收束阶段: 回收伏笔，推向全书高潮';
}

/**
 * Adds at most one cue, and all bounds are strict. In a medium book of 20 chapters, index 11 is at
 * 0.55 and gets nothing, while index 12 gets the cue.
 */
function workLengthCue(type: string, p: number): string | undefined {
  if (type === 'short' && p > 0.7) return '短篇收束: 所有线索必须开始回收';
  if (type === 'very_long' && p > 0.1 && p < 0.9) return '长篇循环: 可开启新地图/新阶段';
  if (type === 'medium' && p > 0.55) return '中篇推进: 收紧主线，减少新支线';
  if (type === 'long' && p > 0.35 && p < 0.8) return '长篇推进: 保持分卷小高潮和长期伏笔并行';
  return undefined;
}

function protagonistName(entities: Record<string, unknown> | undefined): string {
  const p = entities?.protagonist;
  return isRecord(p) && typeof p.name === 'string' && p.name ? p.name : '主角';
}

function metaOf(chapter: WorkspaceChapter, index: number, now: number): ChapterMeta {
  // Empty strings become undefined, so that ?? can supply a title or status. Optional fields
  // without a value stay undefined instead of being recorded as empty text.
  const present = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    index,
    title: present(chapter.title) ?? `第${index + 1}章`,
    summary: present(chapter.summary),
    status: present(chapter.status) ?? 'pending',
    // A finished chapter whose text is not loaded keeps its recorded size.
    wordCount: isFinishedStatus(chapter.status) && typeof chapter.wordCount === 'number' ? chapter.wordCount : 0,
    rhythmType: present(chapter.rhythmType),
    rhythmChain: present(chapter.rhythmChain),
    completedAt: chapter.completedAt,
    updatedAt: now,
  };
}

export function createAssembleStructureTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;

  function assemble(args: ToolArgs, context: ToolContext): AssemblyResult {
    const state = context.agentState ?? {};
    const book = state.novelPlan?.book;
    // The plan's count outranks the argument, and the cap applies to either: a plan of 30 beats an
    // argument of 80, and 1000 becomes 500. There is no lower bound, so a negative count passes
    // through and gives no blueprints.
    const count = Math.min(given(book?.targetChapterCount) || given(args.chapterCount) || DEFAULT_CHAPTERS, MAX_CHAPTERS);
    const workLengthType = text(book?.workLengthType) || text(state.creativeBrief?.workLengthType) || 'medium';
    const strategy = getWorkLengthStrategy(count);
    // The order differs from the count above: here the explicit argument beats the plan, and the
    // length preset comes last.
    const structureType = text(args.structureType) || text(book?.structureType) || strategy.structureType;
    const wordTarget = given(book?.targetWordCountPerChapter) || given(args.wordPerChapter) || DEFAULT_CHAPTER_WORDS;
    const kb = context.kb;
    const steps = rhythmSteps(kb, count, structureType);
    const insertions = povInsertions(kb, count, steps, state.themeResult);
    const volumes = Array.isArray(state.novelPlan?.volumes) ? state.novelPlan.volumes : [];
    const protagonist = protagonistName(state.entityResult);

    const blueprints: ChapterBlueprint[] = [];
    for (let i = 0; i < count; i++) {
      const p = i / count;
      const rhythmId = steps[i]?.rhythmId || 'rhythm_transition';
      const focus = steps[i]?.context || rhythmId;
      const role = getChapterStrategicRole(i, count);
      const insertion = insertions.find((x) => x.chapterIndex === i);
      // Ranges are zero-based and inclusive at both ends, as the plan tool builds them. If ranges
      // overlap, the first volume in the list wins.
      const volume = volumes.find((v) => v.chapterRange[0] <= i && i <= v.chapterRange[1]);
      // A chapter inside a volume gets that volume's cues instead of the general phase cue; the
      // length cue is added in both cases.
      const cues = volume ? volumeCues(volume) : [phaseCue(p, protagonist)];
      const lengthCue = workLengthCue(workLengthType, p);
      if (lengthCue) cues.push(lengthCue);
      const notes = [`结构任务: ${role}`, `节奏: ${rhythmId} (${focus})`];
      if (insertion) notes.push(`视角插入: ${insertion.povName} — ${insertion.rationale}`);
      notes.push(`实体调度: ${cues.join('; ')}`);
      blueprints.push({
        index: i,
        title: `第${i + 1}章`,
        rhythmFocus: focus,
        strategicRole: role,
        ...(insertion ? { povInstruction: `${insertion.povName}: ${insertion.rationale}` } : {}),
        entityCues: cues,
        beatNotes: notes.join(' | '),
        wordTarget,
        status: 'pending',
      });
    }

    const result: AssemblyResult = {
      structureType,
      structureRationale: `${strategy.label}采用${structureType}结构。${strategy.curveStrategy} ${strategy.outlineStrategy}`,
      outlineStrategy: strategy.outlineStrategy,
      curveStrategy: strategy.curveStrategy,
      chapterCount: blueprints.length,
      rhythmEntries: steps,
      povInsertions: insertions,
      chapterBlueprints: blueprints,
    };
    // The earlier results are attached by reference and only when present, so an absent one leaves
    // no key in the result.
    if (state.tropeResult !== undefined) result.trope = state.tropeResult;
    if (state.entityResult !== undefined) result.entities = state.entityResult;
    if (state.themeResult !== undefined) result.themes = state.themeResult;
    return result;
  }

  // Rewrites the chapter list and then saves meta files. An empty assembly returns before any
  // change, so a negative count can't wipe the workspace.
  async function layOut(result: AssemblyResult, context: ToolContext): Promise<void> {
    const view = context.agentState?.workspace;
    const blueprints = result.chapterBlueprints;
    if (!view || blueprints.length === 0) return;
    // One reading serves the whole run, so the new ids and the updatedAt values share the same
    // time.
    const now = clock.now();
    const old = Array.isArray(view.chapters) ? view.chapters : [];
    const next: WorkspaceChapter[] = [];
    // Runs to the longer of the two lists, so assembling 6 chapters over an existing 10 keeps the
    // last four instead of cutting them off.
    for (let i = 0; i < Math.max(old.length, blueprints.length); i++) {
      const rhythmId = result.rhythmEntries[i]?.rhythmId ?? '';
      const macro = inferMacroFromRhythmId(rhythmId);
      const chapter = old[i];
      const blueprint = blueprints[i];
      // Written chapters keep their own values, and only missing ids, titles and rhythm fields are
      // filled in. Past the last blueprint the rhythm id is empty, and the type becomes
      // transition.
      if (chapter && isChapterWritten(chapter)) {
        next.push({
          ...chapter,
          id: chapter.id || `ch-${i + 1}-${now}`,
          title: chapter.title || blueprint?.title || `第${i + 1}章`,
          rhythmChain: chapter.rhythmChain || rhythmId,
          rhythmType: chapter.rhythmType || macro,
        });
      } else if (chapter && !blueprint) {
        next.push(chapter);
      } else {
        // The cast holds because an existing chapter without a blueprint was handled above, and an
        // index past the old list must lie within the blueprints. An unwritten chapter is rebuilt
        // here, so its previous id and summary are not kept.
        const b = blueprint as ChapterBlueprint;
        next.push({ id: `ch-${i + 1}-${now}`, title: b.title, status: 'pending', wordCount: 0, rhythmChain: rhythmId, rhythmType: macro });
      }
    }
    // Assigned before any file is written, so a failed write leaves the new list in place and the
    // tool can simply be run again.
    view.chapters = next;
    const port = getWorkspaceFsPort();
    if (!port) return;
    for (let i = 0; i < next.length; i++) {
      const chapter = next[i] as WorkspaceChapter;
      // Chapters with loaded text get no meta file here. A finished chapter whose text isn't
      // loaded does, which is why metaOf preserves its recorded word count.
      if (String(chapter.content ?? '').trim()) continue;
      // Awaited one by one, so an error stops the rest but leaves the earlier files written.
      await port.writeText(chapterMetaRelPath(i), toWorkspaceJson(metaOf(chapter, i, now)));
    }
  }

  return {
    definition: {
      name: 'assemble_structure',
      description:
        'L3 动态装配：综合 L0 实体表+L1 流派+L2 主题，动态选择切分结构(L3-1)、分配微节奏(L3-3)、插入视角POV(L3-2)，生成每章执行蓝图。必须先完成 match_trope、build_entities、decode_theme 后再调用此工具。',
      parameters: {
        type: 'object',
        properties: {
          chapterCount: { type: 'number', description: '总章节数' },
          structureType: { type: 'string', description: '结构类型，如 three_act、five_act' },
          wordPerChapter: { type: 'number', description: '每章目标字数，默认 2000' },
        },
        required: ['chapterCount'],
      },
    },
    async execute(args, context) {
      try {
        const result = assemble(args, context);
        await layOut(result, context);
        // The cut at 5000 characters can end in the middle of the JSON, so code that needs the
        // structure should read data, which holds the whole result.
        return { success: true, output: JSON.stringify(result, null, 2).slice(0, OUTPUT_CHARS), data: { ...result } };
      } catch (error) {
        // Errors from either stage end up here as a failed result instead of a thrown exception,
        // including a write error that comes after the chapter list was replaced.
        return { success: false, output: M.structureFailed(errorMessage(error)) };
      }
    },
  };
}

export const dynamicAssemblerAgentTool = createAssembleStructureTool();
