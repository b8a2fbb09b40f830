/**
 * The closers a cut-off JSON text still needs, innermost first; "" when all is closed.
 * Nothing when a closer does not match or the text ends inside a string.
 */
export function computeMissingClosers(text: string): string | null {
  const stack: string[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') stack.push('}');
    else if (ch === '[') stack.push(']');
    else if (ch === '}' || ch === ']') {
      if (stack.pop() !== ch) return null;
    }
  }
  if (inString) return null;
  return stack.reverse().join('');
}

function isCompleteStep(step: unknown): boolean {
  if (!step || typeof step !== 'object' || Array.isArray(step)) return false;
  const s = step as Record<string, unknown>;
  return typeof s.purpose === 'string' && typeof s.required === 'boolean';
}

function attempt(text: string): Record<string, unknown> | null {
  const closers = computeMissingClosers(text);
  if (closers === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/[,:]\s*$/, '') + closers);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const plan = parsed as Record<string, unknown>;
  if (!Array.isArray(plan.steps)) return null;
  const steps = plan.steps as unknown[];
  while (steps.length > 0 && !isCompleteStep(steps[steps.length - 1])) steps.pop();
  return steps.length > 0 ? plan : null;
}

const MAX_CUTS = 12;

/** A plan reply cut off by the output limit, closed again after its last complete step. */
export function repairTruncatedPlanJSON(raw: string): Record<string, unknown> | null {
  const start = raw.indexOf('{');
  if (start < 0) return null;
  let text = raw.slice(start).trimEnd();
  if (text.length <= 2) return null;
  for (let cuts = 0; ; ) {
    const plan = attempt(text);
    if (plan) return plan;
    const at = Math.max(text.lastIndexOf(','), text.lastIndexOf('{'), text.lastIndexOf('['));
    if (at <= 0) return null;
    text = text.slice(0, at).trimEnd();
    cuts++;
    if (cuts >= MAX_CUTS || text.length <= 2) return null;
  }
}
