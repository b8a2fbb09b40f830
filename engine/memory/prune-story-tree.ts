import { systemClock, type Clock } from '../../platform/clock.ts';
import { compactSummary } from './compact-summary.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { treeEdges, treeNodes } from './story-tree-accessors.ts';
import { jsonCopy } from './story-tree-json.ts';
import { ownValue, setOwnValue } from './loose-record.ts';

export interface PruneOptions {
  /** The chapter recency and staleness are measured from. */
  currentChapterIndex?: number;
  /** Most "keep" verdicts before the lowest are demoted; 80. */
  maxActiveNodes?: number;
  /** Distance after which a node loses points; 5. */
  staleChapterThreshold?: number;
}

export type PruneAction = 'keep' | 'compact' | 'archive';

export interface NodeScore {
  nodeId: string;
  score: number;
  reasons: string[];
  action: PruneAction;
}

export interface PruneResult {
  tree: StoryTree;
  scores: NodeScore[];
  kept: number;
  compacted: number;
  archived: number;
  summary: string;
}

const DEFAULTS = { maxActiveNodes: 80, staleChapterThreshold: 5 };

function recencyPoints(d: number): number {
  if (d <= 0) return 6;
  if (d <= 1) return 5;
  if (d <= 2) return 4;
  if (d <= 3) return 3;
  if (d <= 5) return 2;
  if (d <= 8) return 1;
  return 0;
}

function options(given: PruneOptions, currentDefault: number): Required<PruneOptions> {
  const pick = (v: number | undefined, fallback: number) => (v === undefined ? fallback : v);
  return {
    currentChapterIndex: pick(given.currentChapterIndex, currentDefault),
    maxActiveNodes: pick(given.maxActiveNodes, DEFAULTS.maxActiveNodes),
    staleChapterThreshold: pick(given.staleChapterThreshold, DEFAULTS.staleChapterThreshold),
  };
}

function scoreNode(node: StoryNode, o: Required<PruneOptions>, plotlines: ReadonlySet<unknown>): NodeScore {
  if (node.type === 'book') return { nodeId: node.id, score: 100, reasons: ['根节点'], action: 'keep' };
  const importance = typeof node.importance === 'number' ? node.importance : 3;
  let score = importance * 2;
  const reasons = [`基础重要度 ${importance}`];
  const chapter = node.refs?.chapterIndex;
  const d = typeof chapter === 'number' ? o.currentChapterIndex - chapter : undefined;
  if (d !== undefined) {
    const points = recencyPoints(d);
    score += points;
    if (points > 0) reasons.push(`近期性 +${points}`);
  }
  const tags = Array.isArray(node.tags) ? node.tags : [];
  // The type rules hold only for active nodes and exclude each other, so one branch keeps the rule order;
  // no closure per node: the pass runs over every node after every chapter.
  if (node.status === 'active') {
    if (node.type === 'foreshadowing') {
      score += 8;
      reasons.push('未回收伏笔 +8');
    } else if (node.type === 'plotline') {
      if (plotlines.has(node.id)) {
        score += 5;
        reasons.push('活跃故事线 +5');
      }
      if (tags.includes('main_plot')) {
        score += 7;
        reasons.push('主线故事 +7');
      }
    } else if (node.type === 'character') {
      score += 3;
      reasons.push('活跃人物 +3');
    } else if (node.type === 'chapter') {
      score += 4;
      reasons.push('活跃章节 +4');
    } else if (node.type === 'world_rule') {
      score += 3;
      reasons.push('活跃世界规则 +3');
    }
  } else if (node.status === 'resolved') {
    score -= 5;
    reasons.push('已解决 -5');
  } else if (node.status === 'archived') {
    score -= 10;
    reasons.push('已归档 -10');
  }
  if (d !== undefined) {
    const T = o.staleChapterThreshold;
    const points = d > 2 * T ? -4 : d > T ? -2 : 0;
    if (points < 0) {
      score += points;
      reasons.push(`过时 ${points}`);
    }
  }
  if (tags.includes('pinned')) {
    score += 20;
    reasons.push('用户钉住 +20');
  }
  return { nodeId: node.id, score, reasons, action: score >= 10 ? 'keep' : score >= 3 ? 'compact' : 'archive' };
}

/** A verdict per node in node order; more "keep" verdicts than allowed demote the lowest below 15. */
export function scoreAllNodes(tree: StoryTree, given: PruneOptions = {}): NodeScore[] {
  const o = options(given, 0);
  const plotlines = new Set(Array.isArray(tree.indexes?.activePlotlines) ? tree.indexes.activePlotlines : []);
  const scores = treeNodes(tree).map((node) => scoreNode(node, o, plotlines));
  const keeps = scores.filter((s) => s.action === 'keep');
  if (keeps.length > o.maxActiveNodes) {
    // Array sort is stable: equal scores stay in node order.
    const demoted = keeps.filter((s) => s.score < 15).sort((a, b) => a.score - b.score).slice(0, keeps.length - o.maxActiveNodes);
    for (const s of demoted) {
      s.action = 'compact';
      s.reasons.push(`活跃节点超限(${keeps.length}/${o.maxActiveNodes})`);
    }
  }
  return scores;
}

export function compactNode(node: StoryNode): { nodeId: string; originalSummary: string; compactedSummary: string } {
  const originalSummary = typeof node.summary === 'string' ? node.summary : '';
  node.summary = compactSummary(originalSummary, node.type);
  node.status = 'compact';
  node.tags = (Array.isArray(node.tags) ? node.tags : []).filter((t) => !(typeof t === 'string' && t.startsWith('change:'))).slice(0, 3);
  return { nodeId: node.id, originalSummary, compactedSummary: node.summary };
}

export function archiveNode(node: StoryNode): void {
  node.status = 'archived';
  node.summary = compactSummary(typeof node.summary === 'string' ? node.summary : '', node.type);
  node.tags = (Array.isArray(node.tags) ? node.tags : []).slice(0, 2);
}

/** The chapter pruning measures from: the latest active chapter. */
function latestActiveChapter(tree: StoryTree): number {
  let latest = 0;
  for (const node of treeNodes(tree)) {
    if (node.type !== 'chapter' || node.status !== 'active') continue;
    const i = node.refs?.chapterIndex;
    latest = Math.max(latest, typeof i === 'number' && Number.isFinite(i) ? i : 0);
  }
  return latest;
}

/**
 * The copy pruning works on: every node and edge record copied, since pruning may change any of
 * them, but their id lists and references shared, since pruning only ever replaces tags and never
 * changes those in place. A deep copy of a long book's tree cost more than the pruning itself.
 */
function pruningCopy(tree: StoryTree): StoryTree {
  const copy: StoryTree = {};
  for (const key of Object.keys(tree)) {
    const value = tree[key];
    if ((key === 'nodes' || key === 'edges') && value && typeof value === 'object') {
      const records: Record<string, unknown> = {};
      for (const id of Object.keys(value)) {
        const record = (value as Record<string, unknown>)[id];
        if (record !== undefined) setOwnValue(records, id, record && typeof record === 'object' ? { ...record } : record);
      }
      copy[key] = records as never;
    } else {
      const copied = jsonCopy(value);
      if (copied !== undefined) setOwnValue(copy, key, copied);
    }
  }
  return copy;
}

/** Scores, compacts and archives on a copy; nothing is deleted, and edges only ever weaken. */
export function pruneStoryTree(tree: StoryTree, given: PruneOptions = {}, clock: Clock = systemClock): PruneResult {
  const now = clock.isoNow();
  const copy = pruningCopy(tree);
  const o = options(given, latestActiveChapter(copy));
  const scores = scoreAllNodes(copy, o);
  let kept = 0;
  let compacted = 0;
  let archived = 0;
  for (const s of scores) {
    const node = ownValue(copy.nodes, s.nodeId);
    if (!node) continue;
    if (s.action === 'keep') {
      if (node.status === 'compact' || node.status === 'archived') node.status = 'active';
      node.updatedAt = now;
      kept++;
    } else if (s.action === 'compact') {
      if (node.status === 'compact') kept++;
      else {
        compactNode(node);
        node.updatedAt = now;
        compacted++;
      }
    } else if (node.status === 'archived') kept++;
    else {
      archiveNode(node);
      node.updatedAt = now;
      archived++;
    }
  }
  for (const edge of treeEdges(copy)) {
    const from = ownValue(copy.nodes, String(edge.fromId));
    const to = ownValue(copy.nodes, String(edge.toId));
    if (!from || !to || from.status === 'archived' || to.status === 'archived') edge.status = 'archived';
    else if ((from.status === 'compact' || to.status === 'compact') && edge.status === 'active') edge.status = 'weak';
  }
  copy.version = (typeof copy.version === 'number' ? copy.version : 1) + 1;
  copy.updatedAt = now;
  return { tree: copy, scores, kept, compacted, archived, summary: `剪枝完成: 保持 ${kept}, 压缩 ${compacted}, 归档 ${archived}` };
}
