import { isRecord } from '../../foundation/is-record.ts';
import { stripThinkingBlocks } from '../../foundation/llm/strip-thinking-blocks.ts';

const FENCED_JSON = /```json([\s\S]*?)```/;

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// JSON mode makes some providers wrap the list in an object ({"deviations": [...]}).
function listFrom(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return (Object.values(value).find(Array.isArray) as unknown[] | undefined) ?? [];
  return [];
}

/** The deviation list of a reply; anything unusable gives an empty list. */
export function extractDeviations(reply: string): unknown[] {
  const text = stripThinkingBlocks(reply).trim();
  const fenced = FENCED_JSON.exec(text);
  // A fenced block is the answer: when it does not parse, lists elsewhere in the reply are not trusted.
  if (fenced) {
    const r = parse((fenced[1] as string).trim());
    return r.ok ? listFrom(r.value) : [];
  }
  const whole = parse(text);
  if (whole.ok) return listFrom(whole.value);
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  if (start < 0 || end <= start) return [];
  const r = parse(text.slice(start, end + 1));
  return r.ok ? listFrom(r.value) : [];
}
