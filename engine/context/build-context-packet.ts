/*
 * Gathers what is known about one chapter, at index t, into a single packet object.
 * buildContextPacket first fills a missing plan and memory centre in the agent state, then derives
 * the story, plan, curve and memory parts from that state, with the story tree and the memory cut
 * down to what is visible at t. Plan, curve and memory parts without a source stay absent, while
 * story and graph fall back to empty lists. A rough token estimate covers the parts that were
 * found.
 */
import type { NovelPlan } from '../craft/tools/novel-plan.ts';
import { tryParseJson } from '../foundation/try-parse-json.ts';
import { filterStoryTreeAtChapter } from '../memory/filter-story-tree-at-chapter.ts';
import type { CanonFact, ConflictState, CurrentState, ForeshadowingEntry, MemoryCenter } from '../memory/memory-center.ts';
import { isConflictStateVisibleAt, isCurrentStateVisibleAt, selectVisibleFacts, visibleForeshadowingAt } from '../memory/memory-visibility.ts';
import type { TrackedCharacter } from '../memory/tracked-character.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { buildForeshadowingWarnings } from '../memory/build-foreshadowing-warnings.ts';
import { MEMORY_MESSAGES } from '../memory/memory-messages.ts';
import type { ContextPacket, PacketCurveContext, PacketMemoryContext, PacketPlanContext, VoiceProfile } from './context-packet.ts';
import type { ContextTaskType } from './context-task-type.ts';
import { contextVfsOf } from './context-vfs-of.ts';
import { storyTreeAccess, type StoryTreeAccess } from './story-tree-access.ts';
import { summarizeUserEditLog } from './user-edit-log.ts';
import { VFS_PATHS } from './vfs-paths.ts';

/**
 * Loose shape for curve, rhythm and character data. It switches off type checking for the fields
 * read through it, so those reads bring their own checks or defaults.
 */
type Rec = Record<string, any>;

/**
 * The position in this list is the sort rank, so protagonists come first when the voices are cut
 * to MAX_VOICES.
 */
const ROLE_ORDER = ['protagonist', 'antagonist', 'supporting', 'minor'];
const MAX_VOICES = 8;
const VOICE_CHARS = 200;

/**
 * JSON.stringify returns undefined for input such as undefined; the empty string lets the counting
 * functions below read a length without a check.
 */
const json = (value: unknown): string => JSON.stringify(value) ?? '';

/** Fills a missing plan and memory centre from the run's view; a failing read fails the build. */
async function fillFromView(context: ToolContext): Promise<void> {
  // The results are written into the agent state itself, so a later build finds them there and
  // skips the reads. A plan or memory centre that is already present is never replaced.
  const state = context.agentState;
  const vfs = contextVfsOf(state);
  if (!vfs) return;
  if (!state.novelPlan) {
    const plan = tryParseJson(await vfs.read(VFS_PATHS.novelPlan));
    // An undefined parse result leaves the plan unset, and the next build will read it again.
    if (plan !== undefined) state.novelPlan = plan as NovelPlan;
  }
  if (!state.memoryCenter) {
    // The order of these paths must match the destructuring below, since the texts are told apart
    // by position alone.
    const paths = [VFS_PATHS.canonFacts, VFS_PATHS.currentState, VFS_PATHS.foreshadowing, VFS_PATHS.conflicts];
    const texts = await Promise.all(paths.map((path) => vfs.read(path)));
    // One existing file is enough to create the memory centre, with empty lists or undefined for
    // the rest. If all four are absent it stays unset, and the packet then has no memoryContext
    // instead of an empty one.
    if (texts.some((text) => text !== undefined)) {
      const [facts, current, foreshadowing, conflicts] = texts.map((text) => tryParseJson(text));
      state.memoryCenter = {
        canonFacts: Array.isArray(facts) ? facts : [],
        currentState: (current as CurrentState | undefined) ?? undefined,
        foreshadowing: Array.isArray(foreshadowing) ? foreshadowing : [],
        conflictState: (conflicts as ConflictState | undefined) ?? undefined,
        changeLog: [],
      };
    }
  }
}

function planContextOf(plan: NovelPlan | undefined, t: number): PacketPlanContext | undefined {
  if (!plan) return undefined;
  const out: PacketPlanContext = { novelGoal: plan.plot?.protagonistGoal ?? '' };
  // Chapter plans are matched by their chapterIndex field, not by array position.
  const chapterPlan = (plan.nearTermChapters ?? []).find((c) => c.chapterIndex === t);
  if (chapterPlan) out.chapterPlan = chapterPlan;
  // Both ends of the range are inclusive: [0, 9] covers t = 0 as well as t = 9. If ranges overlap,
  // the first volume in the list wins.
  const volumePlan = (plan.volumes ?? []).find((v) => Array.isArray(v.chapterRange) && v.chapterRange[0] <= t && t <= v.chapterRange[1]);
  if (volumePlan) out.volumePlan = volumePlan;
  return out;
}

function curveContextOf(context: ToolContext, t: number): PacketCurveContext | undefined {
  const state = context.agentState;
  // Without an assembly result there is no curve context at all, even when the workspace holds
  // curve data.
  if (!state.assemblyResult) return undefined;
  const out: PacketCurveContext = {};
  // Only a present, non-empty, non-zero value replaces a default.
  const big: Rec | undefined = state.workspace?.curveLayers?.[0] ?? (state.workspace?.curveData as Rec | undefined);
  if (big) out.bigCurve = { currentPhase: big.currentPhase || 'unknown', intensity: big.intensity || 5, emotionTone: big.emotionTone || '' };
  const chain = (state.assemblyResult as Rec).rhythmChain;
  // The rhythm chain is read by position, so entry t must belong to chapter t. A chain that is too
  // short simply leaves smallCurve out.
  const small: Rec | undefined = Array.isArray(chain) ? chain[t] : undefined;
  if (small) out.smallCurve = { rhythmType: small.rhythmType || 'transition', writingFocus: small.writingFocus || '', intensity: small.intensity || 5 };
  return out;
}

function memoryContextOf(center: MemoryCenter | undefined, t: number): PacketMemoryContext | undefined {
  if (!center) return undefined;
  // Unlocked facts are removed before the selection, so only locked ones can become facts the
  // chapter must follow.
  const locked = (center.canonFacts ?? []).filter((f: CanonFact) => f?.locked === true);
  const visibleForeshadowing = visibleForeshadowingAt(center.foreshadowing ?? [], t);
  const current = center.currentState ?? undefined;
  const currentVisible = isCurrentStateVisibleAt(current, t);
  // The conflict depends on the snapshot: when the current state is hidden at t, the conflict and
  // its resource gaps are hidden with it, whatever the conflict's own visibility would be.
  const conflictVisible = currentVisible && isConflictStateVisibleAt(center.conflictState, t, current);
  const warnings = buildForeshadowingWarnings(visibleForeshadowing, t);
  // A hidden snapshot is reported as a warning, so its absence from the packet is not mistaken for
  // a story without a state.
  if (!currentVisible) warnings.push(MEMORY_MESSAGES.hiddenSnapshot(t));
  const gaps = center.conflictState?.resourceGaps;
  if (currentVisible && conflictVisible && Array.isArray(gaps) && gaps.length > 0) warnings.push(`资源缺口: ${gaps.join('、')}`);
  const out: PacketMemoryContext = {
    mustFollowFacts: selectVisibleFacts(locked, t, 10),
    activeForeshadowing: visibleForeshadowing.filter((e: ForeshadowingEntry) => e.status === 'active' || e.status === 'delayed'),
    warnings,
  };
  if (currentVisible && current) out.currentState = current;
  if (conflictVisible && center.conflictState) out.conflictState = center.conflictState;
  return out;
}

function voiceProfilesOf(characters: TrackedCharacter[] | undefined): VoiceProfile[] {
  // An unknown or missing role ranks 4, behind minor.
  const rank = (role: unknown) => {
    const i = ROLE_ORDER.indexOf(String(role));
    return i < 0 ? ROLE_ORDER.length : i;
  };
  // Blank profiles are dropped before the cut, so they cannot use up one of the eight places. The
  // original index breaks ties, which keeps characters of equal role in their given order.
  // Trimming serves the test only; the stored profile is cut from the untrimmed text.
  return (characters ?? [])
    .map((c, i) => ({ c: c as Rec, i }))
    .filter(({ c }) => typeof c.attributes?.voiceProfile === 'string' && c.attributes.voiceProfile.trim() !== '')
    .sort((a, b) => rank(a.c.role) - rank(b.c.role) || a.i - b.i)
    .slice(0, MAX_VOICES)
    .map(({ c }) => ({ name: c.name, role: c.role, profile: c.attributes.voiceProfile.slice(0, VOICE_CHARS) }));
}

/**
 * Counts three characters as one token and rounds up, so 10 characters give 4. Each part of the
 * packet is rounded on its own.
 */
const tokens = (chars: number) => Math.ceil(chars / 3);

function planChars(plan: PacketPlanContext): number {
  return (plan.chapterPlan ? json(plan.chapterPlan).length : 0) + (plan.volumePlan ? json(plan.volumePlan).length : 0) + plan.novelGoal.length;
}

function curveChars(curve: PacketCurveContext): number {
  return (curve.bigCurve ? json(curve.bigCurve).length : 0) + (curve.smallCurve ? json(curve.smallCurve).length : 0);
}

/**
 * Adds a flat 20 characters per entry to the text it counts. A fact with a title of 2 and a
 * summary of 3 characters counts as 25, which becomes 9 tokens. Current state and warnings are not
 * part of the sum.
 */
function memoryChars(memory: PacketMemoryContext): number {
  let chars = 0;
  for (const fact of memory.mustFollowFacts) chars += (fact.title?.length ?? 0) + (fact.summary?.length ?? 0) + 20;
  for (const entry of memory.activeForeshadowing) chars += (entry.title?.length ?? 0) + 20;
  if (memory.conflictState) chars += json(memory.conflictState).length;
  return chars;
}

/** The single-chapter packet for chapter t; later knowledge of the story memory stays hidden. */
export async function buildContextPacket(
  context: ToolContext,
  taskType: ContextTaskType,
  t: number,
  access: StoryTreeAccess = storyTreeAccess,
): Promise<ContextPacket> {
  // Has to finish before anything below, because the plan and memory parts are read from the state
  // it fills.
  await fillFromView(context);
  const state = context.agentState;
  const workspace = state.workspace;
  // The tree is filtered at t before the packet is made from it, so later nodes cannot enter the
  // graph, the warnings or the estimate. An empty project id falls back to 'default'. Without a
  // workspace there is no story part.
  const story = workspace
    ? access.buildChapterContextPacket(filterStoryTreeAtChapter(access.ensureStoryTree(workspace, context.projectId || 'default'), t), t, taskType, { maxGraphNodes: 20 })
    : undefined;
  const planContext = planContextOf(state.novelPlan, t);
  const curveContext = curveContextOf(context, t);
  const memoryContext = memoryContextOf(state.memoryCenter, t);
  const packet: ContextPacket = {
    chapterIndex: t,
    taskType,
    storyContext: story?.storyContext ?? { activeCharacters: [], activePlotlines: [], unresolvedForeshadowings: [], worldRules: [], qualityReminders: [] },
    graphContext: story?.graphContext ?? { nodes: [], edges: [], characterRelations: [] },
    voiceProfiles: voiceProfilesOf(state.characters),
    warnings: [...(story?.warnings ?? []), ...(memoryContext?.warnings ?? [])],
    tokenEstimate:
      (story?.tokenEstimate ?? 0) +
      (planContext ? tokens(planChars(planContext)) : 0) +
      (curveContext ? tokens(curveChars(curveContext)) : 0) +
      (memoryContext ? tokens(memoryChars(memoryContext)) : 0),
  };
  // Optional parts are assigned only when they exist, so a missing part has no key at all instead
  // of one holding undefined.
  if (planContext) packet.planContext = planContext;
  if (curveContext) packet.curveContext = curveContext;
  if (memoryContext) packet.memoryContext = memoryContext;
  const hints = summarizeUserEditLog(workspace?.memory);
  if (hints.length > 0) packet.userEditHints = hints;
  return packet;
}
