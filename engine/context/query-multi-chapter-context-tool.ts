/*
 * Gives the writing agent one tool call that builds the layered context for a chapter and returns
 * it as prompt text with a few counts. Arguments are converted and defaulted, the packet is built,
 * then formatted. An error on that path, including a rejected index, ends in a success answer
 * saying the step was skipped, so a caller has to look at data.error to notice it.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { errorMessage } from '../workspace/error-message.ts';
import { buildMultiChapterContext } from './build-multi-chapter-context.ts';
import { formatMultiChapterContextForPrompt } from './format-multi-chapter-context.ts';

export const MULTI_CHAPTER_MESSAGES = {
  buildSkipped: (message: string) => `多章上下文构建遇到错误（${message}），已跳过。可以继续写作。`,
  badChapterIndex: 'chapterIndex 必须是不小于 0 的整数',
} as const;

/** Absent, zero and empty arguments all take the default. */
const orDefault = <V>(value: unknown, fallback: V): V => (value === undefined || value === null || value === 0 || value === '' ? fallback : (value as V));

export const queryMultiChapterContextTool: AgentTool = {
  definition: {
    name: 'query_multi_chapter_context',
    description: '写下一章前查询多章上下文，包含全书稳定层、分卷层、近期章节层、当前章节层、记忆检索层。长篇小说写章前必须调用。',
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: '要写的章节索引' },
        taskType: { type: 'string', description: '任务类型: write/continue/revise/quality' },
        maxRecentChapters: { type: 'number', description: '最近章节数量，默认5' },
        maxEvidenceSnippets: { type: 'number', description: '证据片段数量，默认5' },
      },
      required: ['chapterIndex'],
    },
  },
  async execute(args, context) {
    // Numeric strings such as "7" are accepted; a missing index becomes NaN and fails the check
    // below.
    const chapterIndex = Number(args.chapterIndex);
    // Held before the build starts, so the catch block can put the same object back if the build
    // left the state without one.
    const workspace = context.agentState?.workspace;
    try {
      if (!Number.isInteger(chapterIndex) || chapterIndex < 0) throw new Error(MULTI_CHAPTER_MESSAGES.badChapterIndex);
      // A limit of 0 becomes 5, while "3" passes through orDefault unchanged and is turned into 3
      // by Number.
      const packet = await buildMultiChapterContext(context, {
        chapterIndex,
        taskType: orDefault(args.taskType, 'write'),
        maxRecentChapters: Number(orDefault(args.maxRecentChapters, 5)),
        maxEvidenceSnippets: Number(orDefault(args.maxEvidenceSnippets, 5)),
      });
      // The counts describe what the packet holds, which can be less than the limits asked for.
      return {
        success: true,
        output: formatMultiChapterContextForPrompt(packet),
        data: {
          chapterIndex,
          tokenEstimate: packet.tokenEstimate,
          recentChapters: packet.recentContext.chapters.length,
          activeCharacters: packet.retrievalContext.activeCharacters.length,
          foreshadowings: packet.retrievalContext.unresolvedForeshadowings.length,
          evidenceSnippets: packet.evidenceSnippets.length,
        },
      };
    } catch (error) {
      // A failed packet never stops the writing.
      if (workspace && context.agentState && !context.agentState.workspace) context.agentState.workspace = workspace;
      // Echoes the raw argument, since the converted one may be NaN.
      return { success: true, output: MULTI_CHAPTER_MESSAGES.buildSkipped(errorMessage(error)), data: { chapterIndex: args.chapterIndex, error: true } };
    }
  },
};
