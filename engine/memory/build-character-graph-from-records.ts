/*
 * Turns the characters' own relationship records into deduplicated graph edges, then pairs them
 * with one node per character. When no relationship yields an edge, characters who share a first
 * chapter are joined instead.
 */
import { addEdge, addSameChapterEdges, characterKey, characterNodes, resolveTarget } from './character-graph-builder.ts';
import type { CharacterGraph, CharacterGraphEdge } from './character-graph.ts';
import { looseText } from './loose-record.ts';
import type { TrackedCharacter } from './tracked-character.ts';

/** The plain graph kept beside the tracked characters after every extraction: their own relationships only. */
export function buildCharacterGraphFromRecords(characters: readonly TrackedCharacter[] | undefined): CharacterGraph {
  const list = Array.isArray(characters) ? characters : [];
  const edges: CharacterGraphEdge[] = [];
  for (const c of list) {
    for (const r of Array.isArray(c.relationships) ? c.relationships : []) {
      const target = resolveTarget(list, looseText(r?.targetId));
      if (!target) continue;
      const type = looseText(r.type);
      // With type "师徒" and no description the label is "师徒" too; with both empty the type is
      // "related" and the label stays empty.
      addEdge(edges, characterKey(c), characterKey(target), type || 'related', looseText(r.description) || type, 1);
    }
  }
  // Relationships that name only outsiders or the character itself also leave edges empty and lead
  // here.
  if (edges.length === 0 && list.length >= 2) addSameChapterEdges(edges, list);
  return { nodes: characterNodes(list, '未分组'), edges };
}
