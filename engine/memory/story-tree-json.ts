import type { StoryTree } from '../workspace/story-tree.ts';
import { isLooseRecord } from './loose-record.ts';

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

/** A field or element JSON writes as is; copying it needs no call. */
function isPlainLeaf(v: unknown): boolean {
  const t = typeof v;
  return t === 'string' || t === 'boolean' || (t === 'number' && Number.isFinite(v));
}

/**
 * The value as writing it to JSON and reading it back would give, without the text in between:
 * parsing the text of a long book's tree cost more than growing it. Trees are plain data (read from
 * JSON or built here), so no toJSON method is looked for.
 */
export function jsonCopy(value: unknown): unknown {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (isPlainLeaf(item)) out[i] = item;
      else {
        const copy = jsonCopy(item);
        out[i] = copy === undefined ? null : copy;
      }
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    const copy = isPlainLeaf(item) ? item : jsonCopy(item);
    if (copy === undefined) continue;
    // Defined as data, so a "__proto__" key stays a key, as JSON.parse keeps it.
    if (key === '__proto__') Object.defineProperty(out, key, { value: copy, writable: true, enumerable: true, configurable: true });
    else out[key] = copy;
  }
  return out;
}

/** A deep copy with JSON's meaning: fields without a value disappear. */
export function cloneStoryTree(tree: StoryTree): StoryTree {
  return jsonCopy(tree) as StoryTree;
}
