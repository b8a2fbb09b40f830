/*
 * Turns the data of a successful tool call into changes of the run's agent state, through a table
 * keyed by tool name. The entries mutate the state in place: some replace a field, others merge
 * into it. The character graph and the last quality check are derived values, so the entries that
 * change their sources derive them again. Chapter writes reported by three different tools meet in
 * one helper, which keeps the last file, the batch start and the list of written chapters in step.
 * The mirror callback runs ahead of the table and sees failed results too.
 */
import { upsertChapterLedger } from '../../context/chapter-ledger.ts';
import type { ChapterLedger } from '../../workspace/chapter-ledger.ts';
import { upsertRangeSummary, type RangeSummary } from '../../context/range-summary.ts';
import type { CanonFact, ConflictState, CurrentState, ForeshadowingEntry } from '../../memory/memory-center.ts';
import { projectQualityReport } from '../../routing/project-quality-report.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ChapterDraft } from '../../workspace/chapter-draft.ts';
import type { IdeaData, ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { buildCharacterGraphFromRecords, mergeEntityCharacters } from './entity-characters.ts';
import { asRecord } from './loop-values.ts';
import { markChapterWritten } from './write-bookkeeping.ts';

type Data = Record<string, unknown>;
type Characters = NonNullable<AgentState['characters']>;

function rebuildGraph(state: AgentState): void {
  state.characterGraph = buildCharacterGraphFromRecords((state.characters ?? []) as unknown as Data[]);
}

/**
 * The two quality tools may run in either order. Each stores its own report, and the projection is
 * made again from both, so a later run does not discard the earlier report.
 */
function recomputeQuality(state: AgentState): void {
  state.lastQualityCheck = projectQualityReport(state.lastScoredQualityReport, state.lastRunQualityCheck) as unknown as Data;
}

function recordWrite(state: AgentState, index: number, title: string): void {
  state.lastWrittenFile = { type: 'chapter', index, title };
  // Tested against undefined because 0 is a valid start: a batch that begins with the first
  // chapter must keep 0 when chapter 1 follows.
  if (state.batchStartChapterIndex === undefined) state.batchStartChapterIndex = index;
  markChapterWritten(state, index);
}

function recordChapterWrite(state: AgentState, data: Data): void {
  const chapter = asRecord(data.chapter) ?? {};
  // The chapter's own index wins over the outer one, and 0 stands in when both are absent. With {
  // index: 2, chapter: { title: 't' } } the result is 2.
  const index = Number(chapter.index ?? data.index ?? 0);
  recordWrite(state, index, chapter.title === undefined || chapter.title === null ? '' : String(chapter.title));
}

const REDUCERS: Record<string, (state: AgentState, data: Data, context: ToolContext) => void> = {
  match_trope: (s, d) => {
    s.tropeResult = d;
  },
  build_entities: (s, d) => {
    s.entityResult = d;
    // Merges into the known characters, whereas track_characters replaces the list. The graph is
    // rebuilt afterwards because it reads the merged list.
    s.characters = mergeEntityCharacters((s.characters ?? []) as unknown as Data[], d) as unknown as Characters;
    rebuildGraph(s);
  },
  decode_theme: (s, d) => {
    s.themeResult = d;
  },
  assemble_structure: (s, d) => {
    s.assemblyResult = d;
  },
  track_characters: (s, d) => {
    s.characters = d.characters as Characters;
    rebuildGraph(s);
  },
  manage_plotlines: (s, d) => {
    s.plotlines = d.plotlines as AgentState['plotlines'];
    s.timeline = d.timeline as AgentState['timeline'];
  },
  generate_character_graph: (s, d) => {
    // Overrides the derived graph until the next character update rebuilds it.
    s.characterGraph = d.graph as AgentState['characterGraph'];
  },
  check_quality: (s, d) => {
    s.lastRunQualityCheck = d;
    recomputeQuality(s);
  },
  score_chapter_quality: (s, d) => {
    s.lastScoredQualityReport = d;
    recomputeQuality(s);
  },
  assemble_novel_plan: (s, d) => {
    s.novelPlan = (d.novelPlan ?? d) as AgentState['novelPlan'];
  },
  write_chapter: (s, d) => {
    if (d.chapter && !d.skippedEmptyWrite) recordChapterWrite(s, d);
  },
  save_chapter_draft: (s, d) => {
    const draft = asRecord(d.draft) as ChapterDraft | null;
    if (!draft) return;
    const list = Array.isArray(s.chapterDrafts) ? s.chapterDrafts : [];
    // Removes a draft that shares either the id or the chapter, so a chapter holds one draft at
    // most. The new one goes last, and the cut to ten drops the oldest.
    const kept = list.filter((x) => x.id !== draft.id && x.chapterIndex !== draft.chapterIndex);
    s.chapterDrafts = [...kept, draft].slice(-10);
  },
  commit_chapter_draft: (s, d) => {
    const draft = asRecord(d.draft) as ChapterDraft | null;
    if (draft && Array.isArray(s.chapterDrafts)) {
      // Swaps the committed draft in by id and keeps its place; an unknown id adds nothing.
      s.chapterDrafts = s.chapterDrafts.map((x) => (x.id === draft.id ? draft : x));
    }
    if (d.chapter) recordChapterWrite(s, d);
  },
  revise_chapter_by_report: (s, d) => {
    const index = d.chapterIndex;
    // A revision counts as a write only if the tool saved it itself. The index is checked here
    // because recordWrite sets lastWrittenFile before markChapterWritten does its own check.
    if (d.persistedByTool !== true || typeof index !== 'number' || !Number.isFinite(index) || index < 0) return;
    const title = s.workspace?.chapters[index]?.title;
    recordWrite(s, index, typeof title === 'string' ? title : '');
  },
  evolve_outline_plan: (s, d) => {
    if (!Array.isArray(d.outlineChanges)) return;
    const list = s.outlineChanges ?? [];
    for (const change of d.outlineChanges as NonNullable<AgentState['outlineChanges']>) {
      // Checks the growing list, so an id repeated within one result is also added once.
      if (!list.some((c) => c.id === change.id)) list.push(change);
    }
    s.outlineChanges = list;
  },
  update_canon_facts: (s, d) => {
    if (s.memoryCenter && Array.isArray(d.canonFacts)) s.memoryCenter.canonFacts = d.canonFacts as CanonFact[];
  },
  update_current_state: (s, d) => {
    if (!s.memoryCenter) return;
    // Takes the state either wrapped in currentState or as the data itself, which a numeric
    // currentChapterIndex gives away.
    const current = d.currentState ?? (typeof d.currentChapterIndex === 'number' ? d : undefined);
    if (asRecord(current)) s.memoryCenter.currentState = current as CurrentState;
    if (asRecord(d.conflictState)) s.memoryCenter.conflictState = d.conflictState as ConflictState;
  },
  manage_foreshadowing: (s, d) => {
    if (s.memoryCenter && Array.isArray(d.foreshadowing)) s.memoryCenter.foreshadowing = d.foreshadowing as ForeshadowingEntry[];
  },
  extract_chapter_ledger: (s, d) => {
    if (s.workspace) s.workspace.chapterLedgers = upsertChapterLedger(s.workspace.chapterLedgers, d as unknown as ChapterLedger);
  },
  update_range_summary: (s, d) => {
    if (s.workspace) s.workspace.rangeSummaries = upsertRangeSummary(s.workspace.rangeSummaries, d as unknown as RangeSummary);
  },
  // The model's own recap counts too: a pending failed one is written now.
  write_recap: (s) => {
    if (typeof s.pendingRecapChapterIndex === 'number') s.pendingRecapChapterIndex = null;
  },
  brainstorm: (s, d, context) => {
    if (d.variants !== undefined) {
      s.brainstormResult = { variants: d.variants as unknown[], followUpQuestions: d.followUpQuestions as unknown[] };
    }
    // Idea data lives on the context, not in the agent state, which is why reducers receive both.
    if (asRecord(d.ideaData)) context.ideaData = d.ideaData as unknown as IdeaData;
  },
};

/**
 * Folds a tool result into the run's agent state by tool name. Tools keep most of their
 * results themselves; this copies what the loop, the checks and the project file read.
 */
export function updateAgentState(
  context: ToolContext,
  toolName: string,
  result: ToolResult,
  trackMirror: (context: ToolContext, toolName: string, result: ToolResult) => void,
): void {
  trackMirror(context, toolName, result);
  const data = asRecord(result.data);
  if (!result.success || !data) return;
  // An own-property check keeps a tool name such as "constructor" from finding an inherited
  // function of the table object.
  const reducer = Object.hasOwn(REDUCERS, toolName) ? REDUCERS[toolName] : undefined;
  reducer?.(context.agentState, data, context);
}
