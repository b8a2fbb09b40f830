/*
 * Answers queries on the story tree: statistics when neither argument is given, one kind of node
 * when the scope names it, and otherwise the whole context for a chapter. The tree from
 * ensureStoryTree is first narrowed to the requested chapter, and the accessors and the context
 * builder then work on that view. Shortened text goes to output, while ids and uncut summaries go
 * to data.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { ensureStoryTree } from './ensure-story-tree.ts';
import { filterStoryTreeAtChapter } from './filter-story-tree-at-chapter.ts';
import { looseText } from './loose-record.ts';
import type { StoryNode } from '../workspace/story-tree.ts';
import { getActiveCharacterNodes, getActivePlotlineNodes, getTreeStats, getUnresolvedForeshadowings } from './story-tree-accessors.ts';
import { getContextForChapter } from './story-tree-context.ts';
import { STORY_TREE_MESSAGES as M } from './story-tree-messages.ts';
import { formatContextForPrompt, formatMemoryForPrompt } from './story-tree-prompt.ts';

const SCOPES = ['chapter', 'characters', 'plotlines', 'foreshadowings', 'all'] as const;

/**
 * The value goes through looseText before the cut, so a summary that is not a string does not
 * break the slice.
 */
const cut = (v: unknown, n: number) => looseText(v).slice(0, n);
const listed = (heading: string, lines: string[]) => `${heading}\n${lines.join('\n')}`;
const brief = (n: StoryNode) => ({ id: n.id, title: n.title, summary: n.summary });

export const queryStoryTreeTool: AgentTool = {
  definition: {
    name: 'query_story_tree',
    description: M.queryDescription,
    parameters: {
      type: 'object',
      properties: {
        chapterIndex: { type: 'number', description: M.queryChapterIndexParam },
        scope: { type: 'string', enum: [...SCOPES], description: M.queryScopeParam },
      },
    },
  },
  async execute(args, context): Promise<ToolResult> {
    const workspace = context.agentState.workspace;
    // This check stands outside the try, so a missing workspace is a real failure, unlike the
    // errors caught below.
    if (!workspace) return { success: false, output: M.noWorkspace, data: {} };
    try {
      const tree = ensureStoryTree(workspace, context.projectId || 'default');
      // Loose equality covers both null and undefined. One argument is enough to leave this path,
      // so chapterIndex 0 goes on to the context and not to the statistics.
      if (args.chapterIndex == null && args.scope == null) {
        const stats = getTreeStats(tree);
        const types = Object.entries(stats.byType).map(([type, count]) => `${type}=${count}`).join(', ');
        return { success: true, output: M.stats(stats, types), data: { stats, treeVersion: tree.version } };
      }
      // The context builder needs a number even when no usable chapter is given, so C falls back
      // to 0. The numeric flag keeps that fallback apart from a real chapter 0, where the filter
      // must apply.
      const numeric = typeof args.chapterIndex === 'number' && Number.isFinite(args.chapterIndex);
      const C = numeric ? (args.chapterIndex as number) : 0;
      // The values chapter, all and any unknown text match none of the branches below and end at
      // the full context.
      const scope = looseText(args.scope) || 'all';
      // Only what is known when chapter C is written; without a chapter the whole tree.
      const view = filterStoryTreeAtChapter(tree, numeric ? C : undefined);

      // The count in the heading is the full number of nodes; only the summaries are cut, to 80
      // characters here, and data keeps them whole.
      if (scope === 'characters') {
        const nodes = getActiveCharacterNodes(view);
        return {
          success: true,
          output: listed(M.charactersHeader(nodes.length), nodes.map((n) => `- ${looseText(n.title)}: ${cut(n.summary, 80)}`)),
          data: { characters: nodes.map((n) => ({ id: n.id, name: n.title, summary: n.summary, status: n.status })) },
        };
      }
      if (scope === 'plotlines') {
        const nodes = getActivePlotlineNodes(view);
        return {
          success: true,
          output: listed(M.plotlinesHeader(nodes.length), nodes.map((n) => `- ${looseText(n.title)}: ${cut(n.summary, 80)}`)),
          data: { plotlines: nodes.map((n) => ({ ...brief(n), status: n.status })) },
        };
      }
      // Importance is shown in the line and repeated in data, and the summary is cut at 60
      // characters.
      if (scope === 'foreshadowings') {
        const nodes = getUnresolvedForeshadowings(view);
        return {
          success: true,
          output: listed(M.foreshadowingsHeader(nodes.length), nodes.map((n) => `- ${looseText(n.title)} (重要度${looseText(n.importance)}): ${cut(n.summary, 60)}`)),
          data: { foreshadowings: nodes.map((n) => ({ ...brief(n), importance: n.importance })) },
        };
      }

      // The tree part is built from the narrowed view, and the memory part is formatted from the
      // workspace itself.
      const story = getContextForChapter(view, C);
      const contextText = formatContextForPrompt(story);
      const memoryText = formatMemoryForPrompt(workspace.memory);
      // The parentheses matter: the fallback message is used only when the joined text is empty.
      // It gets C + 1, so index 4 is passed as chapter 5.
      const output = (memoryText ? `${contextText}\n\n${memoryText}` : contextText) || M.noContext(C + 1);
      return {
        success: true,
        output,
        data: {
          chapterIndex: C,
          previousChapter: story.previousChapterSummary
            ? { summary: story.previousChapterSummary, ...(story.previousChapterEndingHook ? { endingHook: story.previousChapterEndingHook } : {}) }
            : null,
          activeCharacters: story.activeCharacters.map((n) => ({ id: n.id, name: n.title, summary: n.summary, status: n.status })),
          activePlotlines: story.activePlotlines.map((n) => ({ ...brief(n), status: n.status })),
          unresolvedForeshadowings: story.unresolvedForeshadowings.map((n) => ({ ...brief(n), importance: n.importance })),
          worldRules: story.worldRules.map(brief),
          qualityReminders: story.qualityReminders.map(brief),
        },
      };
    } catch (error) {
      // A broken tree never blocks writing: the query is reported as skipped.
      const message = error instanceof Error ? error.message : String(error);
      // C is out of scope here, so the raw argument is echoed. The error flag in data is what
      // tells this successful result from a real answer.
      return { success: true, output: M.queryFailed(message), data: { chapterIndex: args.chapterIndex, error: true } };
    }
  },
};
