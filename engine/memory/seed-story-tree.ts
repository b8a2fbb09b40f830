/*
 * Builds a new story tree from the volume plans and chapters of a workspace: a book node at the
 * root, volumes below it, and chapters below the volumes. Nodes, edges and the chapter index are
 * collected in local records that the two inner helpers fill as they go. Volumes must be made
 * before chapters, because a chapter looks up its parent among them. Input is treated as loosely
 * typed, so malformed plans or chapters fall back to defaults instead of stopping the build.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { WorkspaceView } from '../workspace/workspace-view.ts';
import { isLooseRecord, looseText, looseTexts, setOwnValue, type LooseRecord } from './loose-record.ts';
import type { StoryEdge, StoryNode, StoryTree } from '../workspace/story-tree.ts';
import { nextSeedId } from './story-tree-ids.ts';

/**
 * Both bounds must be numbers; anything else counts as no range, and such a plan never claims a
 * chapter.
 */
function rangeOf(plan: unknown): [number, number] | undefined {
  const range = isLooseRecord(plan) ? plan.chapterRange : undefined;
  if (!Array.isArray(range) || range.length < 2) return undefined;
  const [a, b] = range;
  return typeof a === 'number' && typeof b === 'number' ? [a, b] : undefined;
}

/** A fresh tree of the workspace's volumes and chapters; stores nothing. */
export function createStoryTreeFromWorkspace(workspace: Partial<WorkspaceView> | undefined, projectId: string, clock: Clock = systemClock): StoryTree {
  const ms = clock.now();
  const now = clock.isoNow();
  const nodes: Record<string, StoryNode> = {};
  const edges: Record<string, StoryEdge> = {};
  const chaptersByIndex: Record<string, string> = {};
  const node = (fields: StoryNode): StoryNode => {
    // The default lists are created anew on each call, so nodes never share a childIds array. The
    // timestamps come after the spread and win over passed fields.
    const made: StoryNode = { childIds: [], tags: [], refs: {}, ...fields, createdAt: now, updatedAt: now };
    setOwnValue(nodes, made.id, made);
    return made;
  };
  const edge = (fromId: string, toId: string, reason: string, strength: number) => {
    const id = nextSeedId('edge', ms);
    setOwnValue(edges, id, { id, fromId, toId, type: 'contains', reason, strength, status: 'active' });
  };

  const book = node({ id: nextSeedId('book', ms), type: 'book', sourceChapterIndex: -1, layer: 'canon', title: '小说', summary: '全书根节点', importance: 5, status: 'active' });

  const plans = Array.isArray(workspace?.volumePlans) ? workspace.volumePlans : [];
  const volumes: StoryNode[] = [];
  for (const plan of plans) {
    const range = rangeOf(plan);
    const goals = looseTexts(isLooseRecord(plan) ? plan.goals : undefined).join('；');
    const p: LooseRecord = isLooseRecord(plan) ? plan : {};
    // Made even for a malformed plan, so that volumes[i] always belongs to plans[i]; the chapter
    // lookup below depends on that. A negative range start is raised to 0.
    const volume = node({
      id: nextSeedId('vol', ms),
      type: 'volume',
      sourceChapterIndex: Math.max(0, range?.[0] ?? 0),
      layer: 'plan',
      title: looseText(p.title) || `第${looseText(p.volumeNumber)}卷`,
      summary: goals || looseText(p.emotionTone),
      importance: 4,
      status: 'active',
      parentId: book.id,
    });
    book.childIds?.push(volume.id);
    volumes.push(volume);
    edge(book.id, volume.id, '卷属于书', 5);
  }

  const chapters = Array.isArray(workspace?.chapters) ? workspace.chapters : [];
  chapters.forEach((chapter, i) => {
    // The first matching plan wins when ranges overlap: with [0, 5] and [5, 9], chapter index 5
    // goes to the first.
    const planIndex = plans.findIndex((plan) => {
      const range = rangeOf(plan);
      return range !== undefined && range[0] <= i && i <= range[1];
    });
    // A chapter outside every range joins the first volume, and the book when there are no
    // volumes.
    const parent = (planIndex >= 0 ? volumes[planIndex] : volumes[0]) ?? book;
    const c: LooseRecord = isLooseRecord(chapter) ? chapter : {};
    const made = node({
      id: nextSeedId('ch', ms),
      type: 'chapter',
      sourceChapterIndex: i,
      title: looseText(c.title) || `第${i + 1}章`,
      summary: looseText(c.summary) || looseText(c.content).slice(0, 200),
      importance: i === chapters.length - 1 ? 4 : 3,
      status: c.status === 'done' ? 'active' : 'dormant',
      parentId: parent.id,
      refs: { chapterIndex: i },
    });
    // The parent link, this child list and the edge record the same relation and have to change
    // together.
    parent.childIds?.push(made.id);
    chaptersByIndex[String(i)] = made.id;
    edge(parent.id, made.id, `第${i + 1}章`, 4);
  });

  // The tree id is drawn after the node and edge ids, an order the tests check.
  return {
    id: nextSeedId('tree', ms),
    projectId,
    version: 1,
    rootId: book.id,
    nodes,
    edges,
    indexes: { chaptersByIndex, charactersByName: {}, activePlotlines: [], unresolvedForeshadowings: [], activeWorldRules: [] },
    updatedAt: now,
  };
}
