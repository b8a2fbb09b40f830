/*
 * Grows the workspace's story tree by one written chapter. The tool gathers changes from three
 * sources: the call's arguments, the characters and plotlines already tracked in the agent state,
 * and the last quality check. It brings them into the form of deltas and hands them to
 * growStoryTree in one go. The tree that comes back is stored in the workspace, and the reply is
 * built from it.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { ensureStoryTree } from './ensure-story-tree.ts';
import { growStoryTree } from './grow-story-tree.ts';
import { isValidCharacterName } from './is-valid-character-name.ts';
import { isLooseRecord, looseRecords, looseText, looseTexts, ownValue } from './loose-record.ts';
import { getTreeStats } from './story-tree-accessors.ts';
import type { CharacterDelta, PlotlineDelta, QualityIssueDelta } from './story-tree-delta.ts';
import { STORY_TREE_MESSAGES as M } from './story-tree-messages.ts';
import { charactersToDeltas, mergeDeltas, plotlinesToDeltas } from './story-tree-record-deltas.ts';

/**
 * The const assertion keeps the type as the literal 'string' instead of widening it to any string.
 */
const text = (description: string) => ({ type: 'string' as const, description });
const textList = { type: 'array' as const, items: { type: 'string' } };

/** The issues of the last quality check, but only when that check was made for this chapter. */
function qualityIssues(context: ToolContext, i: number): QualityIssueDelta[] {
  // The comparison is strict and i is a number, so a check stored with the text "3" doesn't count
  // for chapter 3. A check of another chapter yields no issues, which keeps old findings from
  // being attached to this one.
  const check = context.agentState.lastQualityCheck;
  if (!isLooseRecord(check) || check.chapterIndex !== i) return [];
  // Blockers come before warnings. The full text goes into the summary, while the title is built
  // from the same text by the message helper.
  return [
    ...looseTexts(check.blockers).map((t) => ({ title: M.blockerIssue(t), summary: t, severity: 'blocker', chapterIndex: i })),
    ...looseTexts(check.warnings).map((t) => ({ title: M.warningIssue(t), summary: t, severity: 'warning', chapterIndex: i })),
  ];
}

/**
 * Clock and random source can be replaced; both are passed on to growStoryTree, so the tool itself
 * reads neither time nor chance in any other way.
 */
export function createUpdateStoryTreeTool(options: { clock?: Clock; random?: RandomSource } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? systemRandom;
  return {
    definition: {
      name: 'update_story_tree',
      description: M.updateDescription,
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: M.updateChapterIndexParam },
          chapterTitle: text(M.updateChapterTitleParam),
          chapterContent: text(M.updateChapterContentParam),
          chapterSummary: text(M.updateChapterSummaryParam),
          characters: {
            type: 'array',
            description: M.updateCharactersParam,
            items: { type: 'object', properties: { name: { type: 'string' }, summary: { type: 'string' }, status: { type: 'string', description: 'active/dormant' }, importantChanges: textList } },
          },
          plotlines: {
            type: 'array',
            description: M.updatePlotlinesParam,
            items: { type: 'object', properties: { title: { type: 'string' }, summary: { type: 'string' }, status: { type: 'string', enum: ['active', 'resolved', 'dormant'] }, milestone: { type: 'string' } } },
          },
          foreshadowings: {
            type: 'array',
            description: M.updateForeshadowingsParam,
            items: { type: 'object', properties: { title: { type: 'string' }, summary: { type: 'string' }, status: { type: 'string', enum: ['active', 'paid_off', 'abandoned'] }, importance: { type: 'number', description: '1-5' } } },
          },
          worldRules: {
            type: 'array',
            description: M.updateWorldRulesParam,
            items: { type: 'object', properties: { title: { type: 'string' }, summary: { type: 'string' }, status: { type: 'string', enum: ['active', 'dormant'] } } },
          },
          scenes: {
            type: 'array',
            description: M.updateScenesParam,
            items: { type: 'object', properties: { title: { type: 'string' }, summary: { type: 'string' }, cast: textList, conflict: { type: 'string' }, purpose: { type: 'string' } } },
          },
        },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context) {
      const workspace = context.agentState.workspace;
      // Without a workspace there is nowhere to keep a tree, so the call ends here before anything
      // is created.
      if (!workspace) return { success: false, output: M.noWorkspace, data: {} };
      // An empty project id falls back to "default" as well as a missing one, because of the ||
      // operator.
      const tree = ensureStoryTree(workspace, context.projectId || 'default', clock);
      // Number also accepts digits sent as text: "3" gives 3. A missing value or a word gives NaN,
      // which becomes chapter 0 on the next line.
      const n = Number(args.chapterIndex);
      const i = Number.isFinite(n) ? n : 0;

      // Drops given characters whose name fails the name check. The title stands in for an empty
      // name, and an entry with neither passes, since there is no name to judge.
      const argCharacters = looseRecords(args.characters).filter((c) => {
        const name = (looseText(c.name) || looseText(c.title)).trim();
        return name === '' || isValidCharacterName(name);
      }) as CharacterDelta[];
      const argPlotlines = looseRecords(args.plotlines) as PlotlineDelta[];
      // The tracked records are added even when the caller sends no characters or plotlines, so a
      // call with just a chapter index can still bring changes. They are turned into deltas for
      // this same chapter index.
      const { characters, plotlines } = context.agentState;
      const recordCharacters = Array.isArray(characters) && characters.length > 0 ? charactersToDeltas(characters, i) : [];
      const recordPlotlines = Array.isArray(plotlines) && plotlines.length > 0 ? plotlinesToDeltas(plotlines, i) : [];

      // Without a title, index 3 is called 第4章. The summary key is left out when no summary was
      // given, so growStoryTree can tell a missing summary from an empty one, which is passed on
      // as given.
      const grown = growStoryTree(
        tree,
        {
          chapterIndex: i,
          chapterTitle: looseText(args.chapterTitle) || `第${i + 1}章`,
          chapterContent: looseText(args.chapterContent),
          ...(args.chapterSummary != null ? { chapterSummary: looseText(args.chapterSummary) } : {}),
          characterDeltas: mergeDeltas(argCharacters, recordCharacters),
          plotlineDeltas: mergeDeltas(argPlotlines, recordPlotlines),
          foreshadowingDeltas: looseRecords(args.foreshadowings),
          worldRuleDeltas: looseRecords(args.worldRules),
          sceneDeltas: looseRecords(args.scenes),
          qualityIssues: qualityIssues(context, i),
        },
        clock,
        random,
      );
      // From here on the workspace holds the grown tree; the version, counts and indexes below are
      // read from it too, so the reply matches what was stored.
      workspace.storyTree = grown.tree;
      const stats = getTreeStats(grown.tree);
      // The index may be absent, in which case the context summary below counts 0 open
      // foreshadowings.
      const open = grown.tree.indexes?.unresolvedForeshadowings;
      // Both node lists are cut to 20 entries: a chapter that creates 35 nodes returns the first
      // 20, so their length is no measure of the change. A node type missing from the statistics
      // counts as 0.
      return {
        success: true,
        output: M.updated(grown.tree.version, grown.summary, stats.totalNodes, stats.activeNodes),
        data: {
          treeVersion: grown.tree.version,
          updatedNodes: grown.updatedNodes.slice(0, 20),
          createdNodes: grown.createdNodes.slice(0, 20),
          activeContextSummary: M.activeContextSummary(
            ownValue(stats.byType, 'character') ?? 0,
            ownValue(stats.byType, 'plotline') ?? 0,
            Array.isArray(open) ? open.length : 0,
          ),
        },
      };
    },
  };
}

export const updateStoryTreeTool = createUpdateStoryTreeTool();
