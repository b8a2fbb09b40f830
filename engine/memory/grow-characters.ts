/*
 * Applies a chapter's character changes to the story tree in two passes. The first updates known
 * characters or creates new ones, enters them by name and links them to the chapter with a
 * "mentions" edge. The second adds relationship edges between characters that can be found by
 * name. The order matters, since a relationship may point to someone who comes later in the same
 * list.
 */
import type { StoryNode } from '../workspace/story-tree.ts';
import { mapValues } from './story-tree-accessors.ts';
import { looseText, looseTexts, ownValue, setOwnValue } from './loose-record.ts';
import { addEdge, addNode, attachChild, deltaList, nodeOf, ownNode, refsOf, rootOf, tagsOf, touched, type Growth } from './story-tree-growth.ts';

const RELATION_KINDS: readonly [readonly string[], string][] = [
  [['敌', '对抗', 'conflict', 'enemy'], 'conflicts_with'],
  [['助', '盟', 'support', 'ally'], 'supports'],
  [['引起', '导致', 'cause'], 'causes'],
  [['改变', 'change'], 'changes'],
];

export function relationEdgeType(typeText: string): string {
  const t = typeText.toLowerCase();
  // The rows are tried from the top and the first hit wins, so a text with both "敌" and "盟" is a
  // conflict. "Ally" is lower-cased and gives supports; a text that matches no row gives mentions.
  return RELATION_KINDS.find(([words]) => words.some((w) => t.includes(w)))?.[1] ?? 'mentions';
}

function characterOf(g: Growth, name: string): StoryNode | undefined {
  return nodeOf(g, ownValue(g.indexes.charactersByName, name));
}

/** Pairs already joined by an edge of a type, either way round; built once per growth. */
function joinedPairs(g: Growth): Set<string> {
  const pairs = new Set<string>();
  for (const e of mapValues(g.edges)) pairs.add(pairKey(e.type, e.fromId, e.toId));
  return pairs;
}

/**
 * Sorting the ids gives A to B and B to A the same key. The null character keeps the parts from
 * running together, so "a" with "bc" differs from "ab" with "c".
 */
const pairKey = (type: unknown, a: unknown, b: unknown) => {
  const [x, y] = [String(a), String(b)].sort();
  return `${String(type)}\u0000${x}\u0000${y}`;
};

export function growCharacters(g: Growth, chapterId: string): void {
  const deltas = deltaList(g.delta.characterDeltas);
  const i = g.chapterIndex;
  const edgesBefore = g.createdEdges.length;
  let created = 0;
  for (const d of deltas) {
    const name = looseText(d.name);
    if (!name) continue;
    // A status other than "dormant" reads as active, so a delta without one wakes a dormant
    // character.
    const status = d.status === 'dormant' ? 'dormant' : 'active';
    const changes = looseTexts(d.importantChanges).filter((c) => c !== '');
    const summary = looseText(d.summary);
    // The lookup through characterOf is just a test; the changes below go to the node that ownNode
    // returns.
    const known = characterOf(g, name) && ownNode(g, ownValue(g.indexes.charactersByName, name));
    if (known) {
      if (known.sourceChapterIndex === undefined) known.sourceChapterIndex = i;
      if (!known.layer) known.layer = 'current';
      // Both numbers move to this chapter while sourceChapterIndex keeps the first appearance.
      // filterStoryTreeAtChapter uses lastUpdatedChapterIndex to hide the node from views of
      // earlier chapters.
      Object.assign(refsOf(known), { lastUpdatedChapterIndex: i, chapterIndex: i });
      if (summary) known.summary = summary;
      known.status = status;
      if (changes.length > 0) {
        const tags = tagsOf(known);
        const isChange = (t: string) => typeof t === 'string' && t.startsWith('change:');
        // Other tags come first, then the last three old changes, then up to three new ones.
        // Cutting from the front to eight makes the newest changes survive: four other tags, three
        // old and three new make ten, and the first two other tags go.
        const next = [...tags.filter((t) => !isChange(t)), ...tags.filter(isChange).slice(-3), ...changes.slice(0, 3).map((c) => `change:${c}`)];
        known.tags = next.slice(-8);
      }
      touched(g, known);
      continue;
    }
    const root = rootOf(g);
    const node = addNode(g, `char_${g.ms}_${name.replace(/\s/g, '_')}`, {
      type: 'character',
      sourceChapterIndex: i,
      layer: 'current',
      title: name,
      summary,
      importance: 3,
      status,
      parentId: root?.id ?? String(g.tree.rootId ?? ''),
      childIds: [],
      tags: changes.slice(0, 5).map((c) => `change:${c}`),
      refs: { chapterIndex: i, lastUpdatedChapterIndex: i, characterIds: [] },
    });
    // The node lists itself, which has to wait until addNode has returned its id.
    node.refs?.characterIds?.push(node.id);
    attachChild(g, node.parentId, node.id);
    // A name that appears twice in one delta list finds this entry the second time and is updated,
    // not created again.
    setOwnValue(g.indexes.charactersByName, name, node.id);
    created++;
    addEdge(g, `edge_${g.ms}_char_${created}`, chapterId, node.id, 'mentions', `${name} 出场`, 3);
  }

  let pairs: Set<string> | undefined;
  for (const d of deltas) {
    const name = looseText(d.name);
    const from = name ? characterOf(g, name) : undefined;
    if (!from) continue;
    for (const r of deltaList(d.relationships)) {
      const target = looseText(r.target);
      const typeText = looseText(r.type);
      const to = target ? characterOf(g, target) : undefined;
      // An unknown target, a link to oneself or a relationship without a type adds no edge.
      if (!to || to.id === from.id || !typeText) continue;
      const type = relationEdgeType(typeText);
      pairs ??= joinedPairs(g);
      const key = pairKey(type, from.id, to.id);
      if (pairs.has(key)) continue;
      const description = looseText(r.description);
      // The number counts the edges gained since this call began, "mentions" edges included: with
      // two gained so far, the id ends in _rel_2.
      const e = g.createdEdges.length - edgesBefore;
      addEdge(g, `edge_${g.ms}_rel_${e}`, from.id, to.id, type, description || `${name} → ${target}: ${typeText}`, 3);
      // The key is added at once so that the same bond told from both sides in one delta gives one
      // edge. The same two characters can still get a second edge of another type.
      pairs.add(key);
    }
  }
}
