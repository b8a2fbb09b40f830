/*
 * Drives the follow-up of a written chapter in a fixed order and returns a text report. The text
 * is settled first, through acceptance, scoring and at most one revision with a second score, and
 * any failure there ends the run before story memory is touched. The memory tools then work on
 * that one final text, with later steps reading what earlier ones stored in the context. A
 * separate entry point runs selected menu items through the same tool runner and state
 * derivations.
 */
import { LEDGER_EVENT_LISTS } from '../../workspace/chapter-ledger.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { runChapterAcceptance } from './chapter-acceptance.ts';
import { dueRecapArgs, recordRecapOutcome } from './due-recap.ts';
import type { PostWriteDeps, WriteCheckEventCallback } from './post-write-deps.ts';
import type { PostWriteMenuItem } from './post-write-menu.ts';
import { POST_WRITE_MESSAGES as M } from './post-write-messages.ts';
import { deriveCurrentStateFromFinalExtraction, deriveLedgerStructuredFields } from './post-write-state-derivation.ts';
import { createRunAutoTool, type AutoToolRunner } from './run-auto-tool.ts';

export { createRunAutoTool } from './run-auto-tool.ts';

/**
 * outputs belongs to the caller and is appended to in place, which is how the gate's lines end up
 * in the overall report.
 */
export interface AcceptanceGateInput {
  deps: Pick<PostWriteDeps, 'emit'>;
  context: ToolContext;
  onEvent: WriteCheckEventCallback;
  index: number;
  chapterNumber: number;
  outputs: string[];
  content: string;
}

/** Runs the chapter acceptance and reports it; never rewrites the chapter, never stops the pipeline. */
export async function runAcceptanceGate(input: AcceptanceGateInput): Promise<string> {
  const { deps, onEvent, chapterNumber: n, outputs } = input;
  const verdict = await runChapterAcceptance(input.content, input.index, input.context, input.context.signal);
  // A text too short to be judged produces neither an event nor a report line.
  if (!verdict) return input.content;
  const thinking = (content: string) => deps.emit(onEvent, 'thinking', { content });
  if (verdict.passed) {
    thinking(M.acceptancePassed(n, verdict.source === 'llm' ? M.acceptanceKindModel : M.acceptanceKindHeuristic));
    outputs.push(M.acceptancePassedLine);
    return input.content;
  }
  const blockers = verdict.blockers.join('；');
  thinking(M.acceptanceFailed(n, blockers));
  outputs.push(M.acceptanceFailedLine(blockers));
  // The blockers have been reported already; this second note depends on who judged, since a
  // heuristic finding is left for the author to confirm while a model finding waits for the
  // quality score.
  if (verdict.source === 'heuristic') {
    thinking(M.heuristicNoHook(n));
    outputs.push(M.heuristicNoHookLine);
  } else {
    thinking(M.modelNoAnchor(n));
    outputs.push(M.modelNoAnchorLine);
  }
  return input.content;
}

type Report = Record<string, unknown>;

const blockersOf = (report: Report) => (Array.isArray(report.blockers) ? report.blockers.map(String) : []);

/**
 * With skipAcceptanceGate the run also starts from the workspace text rather than from the write
 * result, which then serves only as the fallback for a blank chapter.
 */
export interface PostWriteRunInput {
  writeResult: ToolResult;
  context: ToolContext;
  onEvent: WriteCheckEventCallback;
  skipAcceptanceGate?: boolean;
}

/**
 * The system-driven post-write pipeline: accept, score the final text, allow one safe local
 * revision, and only for a scored text free of blockers update the story memory.
 */
export class GuardedPostWriteRunner {
  constructor(private readonly deps: PostWriteDeps) {}

  /**
   * Returns an empty string if the write result carries no chapter text or no finite index.
   * Otherwise it returns the lines gathered so far, with a closing line when the run stops early.
   */
  async run(input: PostWriteRunInput): Promise<string> {
    const data = (input.writeResult.data ?? {}) as Report;
    const chapter = (data.chapter ?? {}) as Report;
    const index = data.index;
    if (typeof chapter.content !== 'string' || !chapter.content || typeof index !== 'number' || !Number.isFinite(index)) return '';
    const { context, onEvent } = input;
    const n = index + 1;
    const lines: string[] = [M.runHeader];
    const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
    const finish = (closing?: string) => (closing ? [...lines, closing] : lines).join('\n');
    // A function rather than a value, because the revision changes the stored chapter and the text
    // has to be read again afterwards.
    const workspaceText = () => (context.agentState.workspace?.chapters?.[index]?.content ?? '').trim();

    let text = chapter.content;
    if (input.skipAcceptanceGate) text = workspaceText() || text;
    else await runAcceptanceGate({ deps: this.deps, context, onEvent, index, chapterNumber: n, outputs: lines, content: text });

    // Accepts a report only if its hash matches the text sent. A failed tool and a report about
    // another version both give undefined, and the run stops in either case.
    const score = async (body: string): Promise<Report | undefined> => {
      const result = await runTool('score_chapter_quality', { chapterIndex: index, chapterContent: body });
      const report = (result?.data ?? {}) as Report;
      return result?.success && report.contentHash === computeContentHash(body) ? report : undefined;
    };

    const first = await score(text);
    if (!first) return finish(M.scoreMissing);
    // Blockers lead to the single revision. A failing report without blockers only adds a notice
    // below, and the run goes on to the memory tools.
    if (first.pass === false && blockersOf(first).length > 0) {
      const revised = await runTool('revise_chapter_by_report', { chapterIndex: index, qualityReport: first });
      if (!revised?.success) return finish(M.revisionFailed);
      // From here on the revised text replaces the written one, so scoring and memory tools see
      // the same version.
      text = workspaceText();
      if (!text) return finish(M.revisedEmpty);
      const second = await score(text);
      if (!second) return finish(M.rescoreMissing);
      // The second score is judged by its blockers alone; pass false with an empty list still lets
      // the run continue.
      const still = blockersOf(second);
      if (still.length > 0) {
        this.deps.emit(onEvent, 'thinking', { content: M.stillBlocked(n) });
        return finish(M.stillBlockedLine(still.join('；')));
      }
    } else if (first.pass === false) {
      // Number gives NaN for unreadable input and the final fallback turns that into 0: 71.6
      // becomes 72, "abc" becomes 0.
      const s = Math.round(Number(first.score ?? 0)) || 0;
      const suggestions = (Array.isArray(first.revisionSuggestions) ? first.revisionSuggestions : [])
        .map((x) => String(x ?? '').trim())
        .filter(Boolean)
        .slice(0, 3);
      this.deps.emit(onEvent, 'thinking', { content: M.belowPassThinking(n, s, suggestions) });
      lines.push(M.belowPassLine(s, suggestions));
    }

    return this.recordMemory(runTool, context, index, chapter, text, finish);
  }

  /**
   * Characters and plotlines come first, and a failure of either ends the run, because the derived
   * state and ledger fields that follow are read from the context after those two extractions. The
   * later steps are awaited one by one, but their failure does not stop the sequence.
   */
  private async recordMemory(
    runTool: AutoToolRunner,
    context: ToolContext,
    index: number,
    chapter: Report,
    text: string,
    finish: (closing?: string) => string,
  ): Promise<string> {
    const n = index + 1;
    const characters = await runTool('track_characters', { action: 'extract_from_text', text, chapterNumber: n });
    if (!characters?.success) return finish(M.charactersFailed);
    await runTool('generate_character_graph', { filter: 'all' });
    const plotlines = await runTool('manage_plotlines', { action: 'extract_from_text', text, chapterNumber: n });
    if (!plotlines?.success) return finish(M.plotlinesFailed);
    // Evaluated after both extractions, so this call must not move above them. The derived fields
    // are spread last and win over a field of the same name.
    await runTool('update_current_state', { chapterIndex: index, _needsFreshExtraction: true, ...deriveCurrentStateFromFinalExtraction(context, index) });
    await runTool('check_quality', { checkType: 'all', chapterIndex: index, content: text });
    const title = typeof chapter.title === 'string' && chapter.title ? chapter.title : `第${n}章`;
    // A missing title falls back to the chapter number and a missing summary to the first 300
    // characters. The structured lists come last so that they override the fields above.
    await runTool('extract_chapter_ledger', {
      chapterIndex: index,
      title,
      content: text,
      summary: typeof chapter.summary === 'string' && chapter.summary ? chapter.summary : text.slice(0, 300),
      endingHook: this.deps.extractEndingHook(text),
      requireStructured: true,
      ...deriveLedgerStructuredFields(context, index),
    });
    await runTool('update_story_tree', { chapterIndex: index, chapterTitle: title, chapterContent: text, chapterSummary: text.slice(0, 300) });
    await runTool('prune_story_tree', {});
    if (context.agentState.novelPlan) await runTool('evolve_outline_plan', { chapterIndex: index });
    for (const record of this.deps.buildRangeSummaryArgs(context, index)) await runTool('update_range_summary', record);
    await this.writeDueRecap(runTool, context, index);
    // Counts from 1: index 4 is chapter 5 and triggers the check, index 5 is chapter 6 and does
    // not. The registry test skips the step if the tool is not registered.
    if (n % 5 === 0 && this.deps.registry.has('check_periodic_quality')) {
      await runTool('check_periodic_quality', { checkType: 'every5chapters', currentChapterIndex: index });
    }
    return finish();
  }

  /**
   * The recap may belong to an earlier chapter whose write failed. If the runner returns no
   * result, the pending marker stays as it was.
   */
  private async writeDueRecap(runTool: AutoToolRunner, context: ToolContext, index: number): Promise<void> {
    const recap = dueRecapArgs(this.deps, context, index);
    if (!recap) return;
    const result = await runTool('write_recap', recap);
    if (result) recordRecapOutcome(context.agentState, recap, result);
  }

  /** Makes up the items a model-driven round left undone, over the derived state and ledger lists. */
  async runActions(context: ToolContext, onEvent: WriteCheckEventCallback, items: readonly PostWriteMenuItem[]): Promise<string> {
    const lines: string[] = [M.actionsHeader];
    const runTool = createRunAutoTool(this.deps, context, onEvent, lines);
    // Items run in the order given, and a failed one does not hold back the rest.
    for (const entry of items) {
      // Copied so that the derived fields never reach the caller's menu item.
      let args = { ...entry.args };
      const index = args.chapterIndex;
      if (typeof index === 'number' && Number.isFinite(index)) {
        if (entry.tool === 'update_current_state') args = { ...args, ...deriveCurrentStateFromFinalExtraction(context, index) };
        if (entry.tool === 'extract_chapter_ledger') {
          const lists = deriveLedgerStructuredFields(context, index);
          // Structured lists are added, and required, only if at least one has entries; otherwise
          // the item's own arguments stand. This differs from the full pipeline, which requires
          // them in each run.
          if (LEDGER_EVENT_LISTS.some((k) => lists[k].length > 0)) args = { ...args, ...lists, requireStructured: true };
        }
      }
      const result = await runTool(entry.tool, args);
      if (result && entry.tool === 'write_recap') recordRecapOutcome(context.agentState, args, result);
    }
    return lines.join('\n');
  }
}
