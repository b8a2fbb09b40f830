import type { CharacterGraphEdge, CharacterGraphNode } from './character-graph.ts';
import { looseText } from './loose-record.ts';
import type { TrackedCharacter } from './tracked-character.ts';

/** Appends the edge unless an end is empty, both ends are one character, or the pair is already joined. */
export function addEdge(edges: CharacterGraphEdge[], source: string, target: string, type: string, label: string, weight: number): void {
  if (!source || !target || source === target) return;
  if (edges.some((e) => (e.source === source && e.target === target) || (e.source === target && e.target === source))) return;
  edges.push({ source, target, type, label, weight });
}

/** A record's id, or its name for hand-made records without one. */
export function characterKey(c: TrackedCharacter): string {
  return looseText(c.id) || c.name;
}

export function characterNodes(characters: readonly TrackedCharacter[], noGroup: string): CharacterGraphNode[] {
  return characters.map((c) => ({
    id: characterKey(c),
    label: c.name,
    role: looseText(c.role),
    group: looseText(c.attributes?.faction) || noGroup,
  }));
}

/** The first character whose id, name or one of whose aliases is the relationship's target. */
export function resolveTarget(characters: readonly TrackedCharacter[], target: string): TrackedCharacter | undefined {
  if (!target) return undefined;
  return characters.find((c) => c.id === target || c.name === target || (Array.isArray(c.aliases) && c.aliases.includes(target)));
}

/** Until relations are extracted, characters first seen in one chapter are joined weakly. */
export function addSameChapterEdges(edges: CharacterGraphEdge[], characters: readonly TrackedCharacter[]): void {
  const groups = new Map<number, string[]>();
  for (const c of characters) {
    const chapter = Number(c.firstAppearance?.chapter ?? c.currentState?.chapter ?? 0) || 0;
    const group = groups.get(chapter) ?? [];
    group.push(characterKey(c));
    groups.set(chapter, group);
  }
  for (const ids of groups.values()) {
    for (let i = 0; i < ids.length; i++) {
      for (let j = i + 1; j < ids.length; j++) addEdge(edges, ids[i] as string, ids[j] as string, '同章出场', '同一章节出现，等待进一步关系抽取', 0.4);
    }
  }
}
