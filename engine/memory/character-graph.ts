export interface CharacterGraphNode {
  /** The character's id. */
  id: string;
  label: string;
  role: string;
  /** The faction, or a fixed "no group" word. */
  group: string;
}

/** Undirected: no two edges join the same pair of characters in either direction. */
export interface CharacterGraphEdge {
  source: string;
  target: string;
  type: string;
  label: string;
  /** Between 0 and 1. */
  weight: number;
}

export interface CharacterGraph {
  nodes: CharacterGraphNode[];
  edges: CharacterGraphEdge[];
  [key: string]: unknown;
}
