/*
 * Builds the agent tool that stores a recap of a chapter range in up to three places: the
 * workspace view, the list of range summaries and the recap file. Arguments are normalised and
 * checked first, so a rejected call changes nothing. The view is updated before the file is
 * written, and both carry the same markdown and timestamp. Indices stay 0-based throughout, except
 * in the file's heading and the success message.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { errorMessage } from '../workspace/error-message.ts';
import { argText } from '../workspace/tool-args.ts';
import { getWorkspaceFsPort } from '../workspace/workspace-fs-port.ts';
import { RECAP_REL_PATH } from '../workspace/workspace-paths.ts';
import { LEDGER_TOOL_MESSAGES as M } from './ledger-tool-messages.ts';
import { rangeSummaryId, upsertRangeSummary } from './range-summary.ts';
import { renderRecapFile } from './workspace-recap.ts';

const MIN_RECAP_CHARS = 50;
const MAX_HIGHLIGHTS = 6;

/**
 * The clock can be passed in so that a caller controls the timestamp; without one the system clock
 * is used.
 */
export function createWriteRecapTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'write_recap',
      description:
        '把一段章节（如第1-10章）的台账浓缩成一段连贯的「前情提要」，写入工作区根目录的 前情提要.md（用户可直接编辑），同时登记为该书的长程记忆。每 10 章或每卷末由写后清单触发一次。',
      parameters: {
        type: 'object',
        properties: {
          rangeStart: { type: 'number', description: '起始章节索引（0-based，含）' },
          rangeEnd: { type: 'number', description: '结束章节索引（0-based，含）' },
          recap: {
            type: 'string',
            description: '前情提要正文，300-600 字，连贯叙述而非逐章罗列；突出主线推进、人物状态变化、未回收伏笔与当前局势。',
          },
          highlights: {
            type: 'array',
            items: { type: 'string' },
            description: '可选：3-5 条关键节点（每条一句话），列在提要之后便于速查。',
          },
        },
        required: ['rangeStart', 'rangeEnd', 'recap'],
      },
    },
    async execute(args, context) {
      const start = Math.max(0, Math.floor(Number(args.rangeStart)));
      // An end before the start is raised to it: 9 and 3 become the single chapter 9. Fractions
      // are rounded down.
      const end = Math.max(start, Math.floor(Number(args.rangeEnd)));
      // This can follow the clamping because Math.max returns NaN when given NaN, so a non-numeric
      // start also makes the end NaN.
      if (!Number.isFinite(start) || !Number.isFinite(end)) {
        return { success: false, output: M.recapRangeNotNumeric, data: { nonRetryable: true } };
      }
      const recap = argText(args.recap).trim();
      if (recap.length < MIN_RECAP_CHARS) return { success: false, output: M.recapTooShort, data: { nonRetryable: true } };
      // Blank items are removed before the cut, so they don't use up the six places.
      const highlights = Array.isArray(args.highlights)
        ? args.highlights.map((h) => argText(h).trim()).filter(Boolean).slice(0, MAX_HIGHLIGHTS)
        : [];
      // Read once so that the file, the view and the range summary agree on the time.
      const updatedAt = clock.isoNow();
      const markdown = renderRecapFile(start, end, recap, highlights, updatedAt);

      const view = context.agentState.workspace;
      // Without a workspace view only the file is written. With one, the recap stays in the view
      // even if the write below fails.
      if (view) {
        view.recap = { markdown, range: [start, end], updatedAt };
        view.rangeSummaries = upsertRangeSummary(view.rangeSummaries, {
          id: rangeSummaryId(start, end, 'arc'),
          range: [start, end],
          type: 'arc',
          summary: recap,
          activeCharacters: [],
          activePlotlines: [],
          resolvedPlotlines: [],
          unresolvedForeshadowings: [],
          establishedFacts: [],
          emotionalProgression: '',
          curveProgression: '',
          updatedAt,
        });
      }

      // Having no port is not an error: the call succeeds, but reports persisted as false and
      // words the message differently.
      const port = getWorkspaceFsPort();
      if (port) {
        try {
          await port.writeText(RECAP_REL_PATH, markdown);
        } catch (error) {
          // The author reads the file, not the memory: a failed write is a failure, so it is tried again later.
          return {
            success: false,
            output: M.recapWriteFailed(RECAP_REL_PATH, errorMessage(error)),
            data: { rangeStart: start, rangeEnd: end, persisted: false, length: recap.length },
          };
        }
      }
      const where = port ? M.recapWrittenTo(RECAP_REL_PATH) : M.recapNoPort;
      // For indices 0 to 9 the message speaks of chapters 1 to 10, while the data keeps 0 and 9.
      return {
        success: true,
        output: M.recapDone(start + 1, end + 1, recap.length, where),
        data: { rangeStart: start, rangeEnd: end, persisted: Boolean(port), length: recap.length, highlights: highlights.length },
      };
    },
  };
}

export const writeRecapTool = createWriteRecapTool();
