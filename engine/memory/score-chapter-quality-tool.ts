/*
 * Grades one chapter and returns a quality report as a tool result. Control falls through stages:
 * an unresolved chapter ends with the resolver's own result, blank and short texts get a
 * ready-made report without a model call, and longer ones go to the model. A rule-based estimate
 * answers when the model path throws or its reply yields no JSON. Only these last two stages
 * record chapter tension, and the injected clock is used for nothing else.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import { extractQualityJSON } from './extract-quality-json.ts';
import { fallbackScoring } from './fallback-scoring.ts';
import { sanitizeDimensions, weightedQualityScore } from './quality-dimensions.ts';
import { formatQualityReportForAgent, QUALITY_MESSAGES as M } from './quality-messages.ts';
import { buildReport, PASS_SCORE, type QualityReport } from './quality-report.ts';
import { recordChapterTension } from './record-chapter-tension.ts';
import { normalizeRequestedRepairEvidence, normalizeRevisionTargets } from './revision-anchors.ts';
import { buildScoringUserPrompt, SCORING_SYSTEM_PROMPT } from './scoring-prompt.ts';
import { resolveToolChapter, storedChapterText } from './tool-chapter.ts';

/**
 * Compared with the untrimmed string length, so whitespace counts: 299 gets the short-text report,
 * 300 goes to the model.
 */
const MIN_GRADED_LENGTH = 300;

/**
 * A value that is not an array becomes an empty list, so a reply without blockers is judged on its
 * score alone.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((item) => String(item)) : []);

/**
 * The empty string means "no repair requested" throughout this tool. An empty routing text gives
 * way to the task instruction.
 */
function repairIssueOf(context: ToolContext): string {
  if (context.agentState.routeDecision?.category !== 'repair_project') return '';
  return (context.routingTaskText || context.taskInstruction || '').trim();
}

/**
 * Copies the report instead of changing it, and leaves the key out altogether when there is no
 * issue.
 */
function withRepairIssue(report: QualityReport, repairIssue: string): QualityReport {
  return repairIssue ? { ...report, requestedRepairIssue: repairIssue } : report;
}

/**
 * Returns undefined for an empty or unparsable reply and lets exceptions through; execute treats
 * both as a cue for the rule estimate.
 */
async function modelReport(
  context: ToolContext,
  index: number,
  text: string,
  userPrompt: string,
  repairIssue: string,
): Promise<QualityReport | undefined> {
  const result = await generateWithTools(
    toolModelRequest(context, SCORING_SYSTEM_PROMPT, userPrompt, { maxTokens: 1500, temperature: 0.2 }),
  );
  const reply = (result.content ?? '').trim();
  const parsed = reply ? extractQualityJSON(reply) : undefined;
  if (!parsed) return undefined;

  // The score is computed here from the sanitized dimensions; a total stated in the reply is not
  // read.
  const dimensions = sanitizeDimensions(parsed.dimensions);
  const score = weightedQualityScore(dimensions);
  const blockers = textList(parsed.blockers);
  const report: QualityReport = {
    chapterIndex: index,
    source: 'llm',
    contentHash: computeContentHash(text),
    score,
    dimensions,
    blockers,
    warnings: textList(parsed.warnings),
    revisionSuggestions: textList(parsed.revisionSuggestions),
    revisionTargets: normalizeRevisionTargets(parsed.revisionTargets, text),
    // The model's own pass flag is ignored: only the score and the blockers decide.
    pass: score >= PASS_SCORE && blockers.length === 0,
  };
  if (repairIssue) report.requestedRepairIssue = repairIssue;
  // Checked against the full chapter, although the prompt shows the model only the two ends of a
  // long one.
  const evidence = normalizeRequestedRepairEvidence(parsed.requestedRepairEvidence, text, repairIssue);
  if (evidence) report.requestedRepairEvidence = evidence;
  return report;
}

export function createScoreChapterQualityTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'score_chapter_quality',
      description:
        '对章节做 8 维模型质量评分，返回结构化报告：总分、blockers、warnings、修改建议与可安全局部修订的原文锚点。pass=false 时应修订该章。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引。' },
          chapterContent: { type: 'string', description: '可选：章节正文；不传时从工作区读取。' },
        },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      const resolved = resolveToolChapter(args.chapterIndex, context);
      if (!resolved.ok) return resolved.result;
      const index = resolved.index;
      // The index is 0-based and messages count from 1, so index 4 is shown as chapter 5.
      const n = index + 1;

      const text = await storedChapterText(index, context, args.chapterContent);
      if (!text.trim()) {
        return { success: true, output: M.noText(n), data: { ...buildReport(index, [M.noTextBlocker], [M.noTextWarning], []) } };
      }

      // Matched by the plan's own chapterIndex, not its array position; without a match the prompt
      // simply has no plan section.
      const plan = context.agentState.novelPlan?.nearTermChapters?.find((p) => p.chapterIndex === index);
      const memory = context.agentState.memoryCenter;
      const repairIssue = repairIssueOf(context);

      if (text.length < MIN_GRADED_LENGTH) {
        // Splitting off the first two fields puts contentHash third, the same key order as in a
        // model report.
        const { chapterIndex, source, ...rest } = buildReport(index, [M.shortBlocker], [], [M.shortSuggestion]);
        const report = withRepairIssue({ chapterIndex, source, contentHash: computeContentHash(text), ...rest }, repairIssue);
        return { success: true, output: M.short(n, report.blockers), data: { ...report } };
      }

      // The try also spans prompt building, tension recording and formatting, so an error in one
      // of those leads to the rule estimate too.
      try {
        const prompt = buildScoringUserPrompt(text, index, plan, memory, repairIssue);
        const report = await modelReport(context, index, text, prompt, repairIssue);
        if (report) {
          recordChapterTension(context, report, clock);
          return { success: true, output: formatQualityReportForAgent(report), data: { ...report } };
        }
      } catch {
        // Any failure of the model path falls back to the rule estimate below.
      }
      // Reached after an exception or an undefined report. This part is outside the try, so an
      // error here goes to the caller.
      const fallback = fallbackScoring(index, text, plan, memory);
      const report = withRepairIssue(fallback.data, repairIssue);
      recordChapterTension(context, report, clock);
      return { success: true, output: fallback.output, data: { ...report } };
    },
  };
}

export const scoreChapterQualityTool = createScoreChapterQualityTool();
