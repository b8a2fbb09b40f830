/*
 * Revises one chapter on the strength of a quality report, either by asking the model to replace
 * short quoted passages or by taking a complete new text from the arguments. The gates come first:
 * the chapter must resolve, the report must name it, and the report's hash must equal the hash of
 * the stored text. Both routes then share one integrity check, one disk write and one workspace
 * update. The report's hash travels on to the writer as the expected base, and the workspace
 * changes only after the write reports ok, so a refusal on the way leaves it untouched.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { writeDiskChapterWithBackup, type ChapterWriteOutcome } from '../workspace/chapter-store.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { isLooseRecord, type LooseRecord } from './loose-record.ts';
import { isAnchorLength, occursOnce } from './revision-anchors.ts';
import { REVISION_MESSAGES as M } from './revision-messages.ts';
import { applyTargetedRevision, resolveRevisionTargets, validateRevisionOutput } from './revision-operations.ts';
import { buildAnchorPrompt, REVISION_SYSTEM_PROMPT } from './revision-prompt.ts';
import { resolveToolChapter, storedChapterText } from './tool-chapter.ts';

const FULL_REWRITE_WORDS = ['整章', '全章', '全文', '全部重写', '完全改写', '重写本章'];
/**
 * Catches requests that name a chapter by number, such as 重写第3章 or 重写第 十二 章, which contain none of
 * the phrases above.
 */
const FULL_REWRITE_CHAPTER = /重写第\s*[0-9一二三四五六七八九十]+\s*章/;

/**
 * Report fields arrive as unknown values, so a missing or wrongly typed one becomes an empty list
 * or empty text instead of throwing.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const texts = (v: unknown): string[] => list(v).map((i) => String(i));
const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function authorAskedForFullRewrite(task: string): boolean {
  return FULL_REWRITE_WORDS.some((w) => task.includes(w)) || FULL_REWRITE_CHAPTER.test(task);
}

/**
 * Used while the report is not yet shown to match the chapter; unlike reject, its data carries no
 * chapterIndex or persisted flag.
 */
const rejectBare = (reason: string, output: string): ToolResult => ({ success: false, output, data: { rejected: true, reason } });
const reject = (index: number, reason: string, output: string): ToolResult => ({
  success: false,
  output,
  data: { chapterIndex: index, persisted: false, rejected: true, reason },
});

/**
 * On failure the result is a finished tool answer, which execute returns unchanged.
 */
type TargetedOutcome = { ok: true; text: string } | { ok: false; result: ToolResult };

/**
 * Works on a copy of the text in memory and writes nothing. The caller gets either the text with
 * every target replaced or a refusal.
 */
async function reviseTargets(context: ToolContext, index: number, text: string, report: LooseRecord): Promise<TargetedOutcome> {
  const n = index + 1;
  const blockers = texts(report.blockers);
  const suggestions = texts(report.revisionSuggestions);
  const repairIssue = trimmedText(report.requestedRepairIssue);
  const evidence = trimmedText(report.requestedRepairEvidence);

  // An empty list means that no usable quote was found or that two quotes overlap; the refusal
  // below does not tell these apart.
  let targets = resolveRevisionTargets(text, blockers, suggestions, list(report.revisionTargets));
  if (!targets.length) {
    return {
      ok: false,
      result: repairIssue
        ? reject(index, 'repair_issue_not_located', M.issueNotLocated(n, repairIssue))
        : reject(index, 'revision_target_not_unique', M.targetNotUnique),
    };
  }
  if (repairIssue) {
    const linkable = isAnchorLength(evidence) && occursOnce(text, evidence);
    // Containment in either direction links a target to the evidence: a 14-character quote inside
    // 30 characters of evidence counts, and so does a 40-character quote around it. A partial
    // overlap does not. Evidence that is too short, too long or repeated links nothing.
    targets = linkable ? targets.filter((t) => t.quote.includes(evidence) || evidence.includes(t.quote)) : [];
    // A repair must end with exactly one target; with two or more it would be unclear which
    // passage the named issue refers to.
    if (targets.length !== 1) return { ok: false, result: reject(index, 'repair_evidence_not_linked', M.evidenceNotLinked(repairIssue)) };
  }

  // From the last anchor to the first; one failure drops every replacement of the batch.
  let working = text;
  for (let k = targets.length - 1; k >= 0; k--) {
    const target = targets[k]!;
    const prompt = buildAnchorPrompt(n, target, blockers, suggestions, repairIssue, evidence);
    // Quotes are capped at 240 characters, so 3 × 240 = 720 stays under the floor and the budget
    // here is 1200 tokens.
    const reply = await generateWithTools(
      toolModelRequest(context, REVISION_SYSTEM_PROMPT, prompt, {
        maxTokens: Math.max(3 * target.quote.length, 1200),
        temperature: 0.5,
        json: false,
      }),
    );
    // The quote is searched again in the working text, so a replacement already inserted that
    // repeats an earlier quote makes that later step fail. A reply without content becomes empty
    // text and is refused as no replacement.
    const step = applyTargetedRevision(working, target.quote, (reply.content ?? '').trim());
    if (!step.ok) return { ok: false, result: reject(index, step.reason, M.anchorFailed(k + 1, step.reason)) };
    working = step.content;
  }
  return { ok: true, text: working };
}

/**
 * The clock is injectable so that completion times can be fixed; the same clock is handed to the
 * chapter writer.
 */
export function createReviseChapterByReportTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'revise_chapter_by_report',
      description:
        '依据带正文版本指纹和唯一原文锚点的质量报告修订章节。默认只局部修订可唯一定位的片段；整章重写必须传 revisionMode=full_chapter 并提供完整正文。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引（0-based）。' },
          qualityReport: {
            type: 'object',
            description: '质量报告（来自 score_chapter_quality）。',
            properties: {
              chapterIndex: { type: 'number' },
              contentHash: { type: 'string' },
              requestedRepairIssue: { type: 'string' },
              requestedRepairEvidence: { type: 'string' },
              blockers: { type: 'array', items: { type: 'string' } },
              revisionSuggestions: { type: 'array', items: { type: 'string' } },
              revisionTargets: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    quote: { type: 'string', description: '正文中的逐字唯一原文片段。' },
                    issue: { type: 'string', description: '该片段的问题和修改目标。' },
                  },
                  required: ['quote', 'issue'],
                },
              },
            },
          },
          revisionMode: {
            type: 'string',
            enum: ['targeted', 'full_chapter'],
            description: '默认 targeted（局部锚点修订）；只有作者明确要求整章重写时才用 full_chapter。',
          },
          revisedContent: { type: 'string', description: '仅 full_chapter 模式：修订后的完整章节正文。' },
        },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      const resolved = resolveToolChapter(args.chapterIndex, context);
      if (!resolved.ok) return resolved.result;
      const index = resolved.index;
      const n = index + 1;
      const chapters = context.agentState.workspace?.chapters ?? [];

      // The base is the stored text, not anything passed in the arguments, because the hash
      // comparison and the anchor search both depend on it.
      const text = await storedChapterText(index, context);
      if (!text.trim()) return { success: false, output: M.noText };

      const report = isLooseRecord(args.qualityReport) ? args.qualityReport : {};
      // The report's index must be a real number equal to the resolved 0-based index; the string
      // '1' is refused even for chapter index 1.
      if (typeof report.chapterIndex !== 'number' || report.chapterIndex !== index) return rejectBare('chapter_mismatch', M.chapterMismatch);
      if (typeof report.contentHash !== 'string' || !report.contentHash) return rejectBare('missing_content_hash', M.missingHash);
      const baseHash = report.contentHash;
      // Anchors and findings describe one exact text, so any edit since scoring ends the run
      // before the model is called.
      if (baseHash !== computeContentHash(text)) return rejectBare('stale_quality_report', M.staleReport);

      const full = args.revisionMode === 'full_chapter';
      const given = typeof args.revisedContent === 'string' ? args.revisedContent : '';
      // Permission comes from the task instruction, not from the tool arguments, so passing
      // revisionMode=full_chapter is not enough by itself.
      if (full && !authorAskedForFullRewrite(context.taskInstruction ?? '')) return reject(index, 'full_chapter_not_authorized', M.fullNotAuthorized);
      // A full text without the mode is refused rather than ignored, so the caller learns that its
      // text was not used.
      if (!full && given.trim()) return reject(index, 'revision_mode_required', M.modeRequired);
      if (full && !given.trim()) return reject(index, 'full_content_required', M.fullContentRequired);

      let revised = full ? given : '';
      if (!full) {
        try {
          const outcome = await reviseTargets(context, index, text, report);
          if (!outcome.ok) return outcome.result;
          revised = outcome.text;
        } catch {
          // A thrown error, such as a failed model call, is turned into blank text and leaves
          // through the generation failure below.
          revised = '';
        }
      }
      if (!revised.trim()) return { success: false, output: M.generationFailed };

      // Applies to both modes. For an old text of 4000 characters, 1999 is refused as shrunk, and
      // 12001 as swollen because it exceeds both 12000 and 6500.
      const integrity = validateRevisionOutput(text, revised);
      if (!integrity.ok) return reject(index, integrity.reason, M.integrityFailed(integrity.reason));

      const old: WorkspaceChapter = chapters[index] ?? {};
      const completedAt = clock.now();
      // Spreading the old record first keeps its other fields. The word count is the string
      // length, so punctuation and line breaks count too.
      const record: WorkspaceChapter = { ...old, content: revised, wordCount: revised.length, status: 'done', completedAt };
      let outcome: ChapterWriteOutcome;
      try {
        // Passing the base hash lets the writer compare it with the text at write time, since
        // model calls may have taken a while after the check above.
        outcome = await writeDiskChapterWithBackup(
          index,
          { content: revised, title: old.title, summary: old.summary, status: 'done', rhythmType: old.rhythmType, rhythmChain: old.rhythmChain, completedAt },
          { expectedBaseContentHash: baseHash, clock },
        );
      } catch (error) {
        // A thrown error takes the same shape as a reported failure, so one branch below handles
        // both.
        outcome = { ok: false, reason: errorMessage(error) };
      }
      if (!outcome.ok) {
        return { success: false, output: M.writeFailed(n, outcome.reason), data: { chapterIndex: index, persisted: false, persistError: outcome.reason } };
      }

      // The record names the stored text again, so the author's next save is not taken as stale.
      if (outcome.persistedByTool) record.contentHash = computeContentHash(revised);
      const workspace = context.agentState.workspace;
      if (workspace) {
        // The array is copied and the copy assigned before the callback runs, so listeners see a
        // new array and the workspace already holds it.
        const next = [...workspace.chapters];
        next[index] = record;
        workspace.chapters = next;
        workspace.onChapterUpdate?.(next, index, record, { persistedByTool: outcome.persistedByTool });
      }
      // Only a revision the store wrote is persisted and has a snapshot to point to.
      const stored = outcome.persistedByTool;
      const output = !stored
        ? M.revisedNotStored(n, revised.length, full)
        : outcome.backupPath
          ? M.revised(n, revised.length, full)
          : M.revisedWithoutBackup(n, revised.length, full);
      // Success is also reported when nothing reached the disk; callers must read persisted to
      // tell the two apart.
      return {
        success: true,
        output,
        data: { chapterIndex: index, wordCount: revised.length, revisionMode: full ? 'full_chapter' : 'targeted', persisted: stored, persistedByTool: stored },
      };
    },
  };
}

export const reviseChapterByReportTool = createReviseChapterByReportTool();
