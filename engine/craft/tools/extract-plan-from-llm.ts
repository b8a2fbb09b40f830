/*
 * Turns a model's reply into a plan whose known list fields can be looped over without checks. The
 * reply is parsed first, then that same object is repaired in place and returned. A reply that
 * yields nothing becomes an empty object and skips the repair, so callers must not count on the
 * containers themselves being there.
 */
import { isRecord } from '../../foundation/is-record.ts';
import { extractModelJSON } from '../../foundation/llm/extract-model-json.ts';

const LIST_FIELDS: readonly [container: string, fields: readonly string[]][] = [
  ['volumes', ['keyReveals', 'setupPromises', 'payoffPromises']],
  ['nearTermChapters', ['majorEvents', 'foreshadowingSetup', 'foreshadowingPayoff', 'characterChanges']],
  ['longTermMilestones', ['requiredSetup', 'expectedPayoff']],
];

const OBJECT_LIST_FIELDS: readonly [container: string, fields: readonly string[]][] = [
  ['plot', ['coreLoop']],
  ['reader', ['expectedEmotion', 'tabooWarnings']],
];

function forceLists(record: Record<string, unknown>, fields: readonly string[]): void {
  // A value that is not a list is replaced, not wrapped: "one event" becomes [], and its text is
  // lost. A missing field is created.
  for (const f of fields) if (!Array.isArray(record[f])) record[f] = [];
}

/** The plan's list fields become lists wherever the model put something else, in place. */
export function sanitizePlanFields(plan: Record<string, unknown>): Record<string, unknown> {
  for (const [container, fields] of LIST_FIELDS) {
    const items = plan[container];
    if (Array.isArray(items)) for (const item of items) if (isRecord(item)) forceLists(item, fields);
  }
  for (const [container, fields] of OBJECT_LIST_FIELDS) {
    const record = plan[container];
    if (isRecord(record)) forceLists(record, fields);
  }
  return plan;
}

/** The plan object of a reply, or an empty object when none parses. */
export function extractPlanFromLLM(reply: string): Record<string, unknown> {
  const parsed = extractModelJSON(reply);
  return parsed ? sanitizePlanFields(parsed) : {};
}
