import { isLooseRecord } from './loose-record.ts';
import type { StoryTree } from './story-tree.ts';

/** The compact JSON text of the tree, as "story-tree.json" holds it. */
export function serializeStoryTree(tree: StoryTree): string {
  return JSON.stringify(tree);
}

/** The tree of a JSON text when it has an id, a root and nodes; no repair. */
export function deserializeStoryTree(text: string): StoryTree | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isLooseRecord(value)) return null;
    if (typeof value.id !== 'string' || value.id === '' || typeof value.rootId !== 'string' || value.rootId === '' || value.nodes == null) return null;
    return value as StoryTree;
  } catch {
    return null;
  }
}

/** A deep copy through JSON: fields without a value disappear. */
export function cloneStoryTree(tree: StoryTree): StoryTree {
  return JSON.parse(JSON.stringify(tree)) as StoryTree;
}
