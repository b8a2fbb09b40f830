import { stripThinkingBlocks } from './strip-thinking-blocks.ts';

const FENCED = /```(?:json)?\s*([\s\S]*?)```/i;

function* balancedObjectSpans(t: string): Generator<string> {
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < t.length; i++) {
    const ch = t[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}') {
      // A stray "}" before any "{" would push the depth below zero and hide every later object.
      if (depth === 0) continue;
      depth--;
      if (depth === 0 && start >= 0) {
        yield t.slice(start, i + 1);
        start = -1;
      }
    }
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A JSON record out of a model reply: the fenced block first, then each balanced object in turn. */
export function extractModelJSON(text: string | undefined | null): Record<string, unknown> | null {
  const t = stripThinkingBlocks(text);
  const fenced = FENCED.exec(t);
  if (fenced) {
    const r = parseRecord(fenced[1] as string);
    if (r) return r;
  }
  for (const span of balancedObjectSpans(t)) {
    const r = parseRecord(span);
    if (r) return r;
  }
  return null;
}
