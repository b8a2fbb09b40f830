/*
 * Records one chapter in the story tree, as an update when the chapter index already knows it and
 * as a new node otherwise. A new node is placed under a fitting volume or the root, attached to
 * its parent, entered in the index and joined by a "contains" edge. The chapter's closing line is
 * kept as an ending_hook tag. The returned id serves later steps, such as growCharacters, as the
 * start of their edges.
 */
import { addEdge, addNode, attachChild, nodeOf, ownNode, replacePrefixedTags, rootOf, touched, type Growth } from './story-tree-growth.ts';
import { mapValues } from './story-tree-accessors.ts';
import { ownValue, setOwnValue } from './loose-record.ts';
import type { StoryNode } from '../workspace/story-tree.ts';

/** The chapter's last non-empty line, shortened when long. */
export function endingHook(content: string | undefined): string {
  const lines = (content ?? '').split(/\n+/).filter((line) => line.trim() !== '');
  const last = lines.at(-1) ?? '';
  // Up to 200 characters stay whole; 201 or more become the first 150 plus three dots, 153 in all.
  return last.length > 200 ? `${last.slice(0, 150)}...` : last;
}

/** A volume takes a new chapter that falls within its chapters or right after the last of them. */
function volumeFor(g: Growth, chapterIndex: number): StoryNode | undefined {
  for (const volume of mapValues(g.nodes)) {
    if (volume.type !== 'volume') continue;
    const indexes = (Array.isArray(volume.childIds) ? volume.childIds : [])
      .map((id) => nodeOf(g, id))
      .filter((child) => child?.type === 'chapter')
      .map((child) => child?.refs?.chapterIndex)
      .filter((i): i is number => typeof i === 'number');
    // A volume holding chapters 3 to 5 accepts 3 to 6, so a book grows without gaps. A volume with
    // no numbered chapters is passed over, and the first match wins.
    if (indexes.length > 0 && Math.min(...indexes) <= chapterIndex && chapterIndex <= Math.max(...indexes) + 1) return volume;
  }
  return undefined;
}

/** Updates or creates the chapter node; its id is where the later steps hang their edges. */
export function growChapter(g: Growth): string {
  const { delta, chapterIndex: i } = g;
  const hook = endingHook(delta.chapterContent);
  const existing = ownNode(g, ownValue(g.indexes.chaptersByIndex, String(i)));
  // An update overwrites just what the delta brings: an empty title, summary or hook leaves the
  // stored one alone.
  if (existing) {
    if (existing.sourceChapterIndex === undefined) existing.sourceChapterIndex = i;
    if (delta.chapterTitle) existing.title = delta.chapterTitle;
    if (delta.chapterSummary) existing.summary = delta.chapterSummary;
    if (hook) replacePrefixedTags(existing, 'ending_hook:', [hook]);
    existing.status = 'active';
    touched(g, existing);
    return existing.id;
  }
  // A chapter that fits no volume goes under the root node, or under the tree's rootId when that
  // node cannot be found.
  const parent = volumeFor(g, i) ?? rootOf(g);
  const parentId = parent?.id ?? String(g.tree.rootId ?? '');
  const node = addNode(g, `ch_${g.ms}_${i}`, {
    type: 'chapter',
    sourceChapterIndex: i,
    layer: 'current',
    title: delta.chapterTitle || `第${i + 1}章`,
    summary: delta.chapterSummary || (delta.chapterContent ?? '').slice(0, 200),
    importance: 3,
    status: 'active',
    parentId,
    childIds: [],
    tags: hook ? [`ending_hook:${hook}`] : [],
    refs: { chapterIndex: i },
  });
  attachChild(g, parentId, node.id);
  // This entry makes a second run for the same chapter take the update path above instead of
  // adding another node.
  setOwnValue(g.indexes.chaptersByIndex, String(i), node.id);
  addEdge(g, `edge_${g.ms}_ch_${i}`, parentId, node.id, 'contains', `第${i + 1}章`, 4);
  return node.id;
}
