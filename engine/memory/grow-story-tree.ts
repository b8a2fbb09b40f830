/*
 * Grows a story tree by one chapter's delta and reports what was created and updated. A single
 * growth state, made from a copy of the tree, passes through the chapter, character, thread and
 * quality issue steps, which change its nodes and edges and record the ids. The chapter step goes
 * first because the others need its id, and the status indexes are rebuilt once the nodes have
 * settled.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { mapValues } from './story-tree-accessors.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import { growChapter } from './grow-chapter.ts';
import { growCharacters } from './grow-characters.ts';
import { growForeshadowings, growPlotlines, growScenes, growWorldRules } from './grow-story-threads.ts';
import { looseText } from './loose-record.ts';
import type { StoryTree } from '../workspace/story-tree.ts';
import type { StoryTreeDelta } from './story-tree-delta.ts';
import { addNode, attachChild, deltaList, startGrowth, type Growth } from './story-tree-growth.ts';

export interface GrowthResult {
  tree: StoryTree;
  /** In order of creation. */
  createdNodes: string[];
  /** An id once per update. */
  updatedNodes: string[];
  createdEdges: string[];
  /**
   * Chinese text naming the non-zero counts, such as 新增 1 节点，新增 1 边; zero counts are left out.
   */
  summary: string;
}

/**
 * Issues are not looked up by title, so the same delta grown twice adds them twice. They hang
 * under the chapter as children and get no edge.
 */
function growQualityIssues(g: Growth, chapterId: string): void {
  for (const issue of deltaList(g.delta.qualityIssues)) {
    const severity = looseText(issue.severity) || 'warning';
    // For a fraction below 1 the base 36 text starts with "0.", which the slice skips, leaving at
    // most four characters.
    const node = addNode(g, `qi_${g.ms}_${g.random.next().toString(36).slice(2, 6)}`, {
      type: 'quality_issue',
      title: looseText(issue.title),
      summary: looseText(issue.summary),
      importance: severity === 'blocker' ? 4 : 2,
      status: 'active',
      parentId: chapterId,
      childIds: [],
      tags: [severity],
      refs: typeof issue.chapterIndex === 'number' ? { chapterIndex: issue.chapterIndex } : {},
    });
    attachChild(g, chapterId, node.id);
  }
}

/** The three lists follow node order and the statuses the growth left. */
function rebuildIndexes(g: Growth): void {
  const nodes = mapValues(g.nodes);
  const ids = (type: string, statuses: readonly string[]) => nodes.filter((n) => n.type === type && statuses.includes(String(n.status))).map((n) => n.id);
  // A dormant plotline is still open and stays listed, whereas a dormant world rule drops out of
  // its index below.
  g.indexes.activePlotlines = ids('plotline', ['active', 'dormant']);
  g.indexes.unresolvedForeshadowings = ids('foreshadowing', ['active']);
  g.indexes.activeWorldRules = ids('world_rule', ['active']);
}

/** The tree grown by one chapter's delta, on a copy; the input tree is left as it was. */
export function growStoryTree(tree: StoryTree, delta: StoryTreeDelta, clock: Clock = systemClock, random: RandomSource = systemRandom): GrowthResult {
  const g = startGrowth(tree, delta, clock.now(), clock.isoNow(), random);
  const chapterId = growChapter(g);
  growCharacters(g, chapterId);
  growPlotlines(g, chapterId);
  growForeshadowings(g, chapterId);
  growWorldRules(g, chapterId);
  growScenes(g, chapterId);
  growQualityIssues(g, chapterId);
  rebuildIndexes(g);
  // A missing or non-finite version counts as 1, so the first growth of such a tree yields 2.
  g.tree.version = (typeof g.tree.version === 'number' && Number.isFinite(g.tree.version) ? g.tree.version : 1) + 1;
  g.tree.updatedAt = g.now;
  const parts = [
    g.createdNodes.length > 0 ? `新增 ${g.createdNodes.length} 节点` : '',
    g.updatedNodes.length > 0 ? `更新 ${g.updatedNodes.length} 节点` : '',
    g.createdEdges.length > 0 ? `新增 ${g.createdEdges.length} 边` : '',
  ].filter((p) => p !== '');
  return { tree: g.tree, createdNodes: g.createdNodes, updatedNodes: g.updatedNodes, createdEdges: g.createdEdges, summary: parts.join('，') };
}
