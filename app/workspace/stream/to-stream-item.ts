/*
 * Turns an agent event into a card by looking up its type in a table that gives the kind and the
 * functions for title and body. Those functions read the event's data as a loose record and pass
 * field values through displayText, so absent fields become empty text. A type outside the table
 * gets a flow card titled with the type itself.
 */
import type { AgentEvent } from '../../../engine/agent/agent-event.ts';
import { recordOf, type FieldRecord } from '../inspector/inspector-fields.ts';
import { displayText } from './display-text.ts';
import { nextStreamItemId, type StreamItem, type StreamKind } from './stream-item.ts';
import { STREAM_TEXTS as T } from './stream-texts.ts';

/** An event as the view reads it: the engine's own, or any record of that shape. */
export type StreamEvent = AgentEvent | { type: string; timestamp: number; data?: unknown };

/**
 * Counted in code units of the displayed value; the key and the equals sign are not included.
 */
const ARGUMENT_VALUE_CUT = 60;

type Row = { kind: StreamKind; title: (data: FieldRecord) => string; body: (data: FieldRecord) => string };

const content = (d: FieldRecord) => displayText(d.content);
/**
 * The || also skips an empty content, so an error with content "" and a message shows the message.
 */
const contentOrMessage = (d: FieldRecord) => content(d) || displayText(d.message);
const fixed = (title: string) => () => title;
/**
 * Only undefined and null bring in the fallback; an empty name is kept as it is.
 */
const toolName = (fallback: string) => (d: FieldRecord) => (d.toolName === undefined || d.toolName === null ? fallback : String(d.toolName));

function argumentLine(d: FieldRecord): string {
  // Each value is turned into text first and cut afterwards, so a nested record may end in the
  // middle of its JSON. Arguments { a: 3, b: false } give "a=3  b=", and an empty record gives an
  // empty line.
  return Object.entries(recordOf(d.arguments))
    .map(([key, value]) => `${key}=${displayText(value).slice(0, ARGUMENT_VALUE_CUT)}`)
    .join('  ');
}

/**
 * One field of a record the event carries, else the whole record: a plan made from the
 * model's answer may carry the model's own summary, a recovery names its reason.
 */
function fieldOrWhole(key: string, field: string) {
  return (d: FieldRecord) => {
    // The whole record is used only when the field is undefined or null, so an empty summary stays
    // an empty body.
    const inner = recordOf(d[key])[field];
    return inner !== undefined && inner !== null ? displayText(inner) : displayText(d[key]);
  };
}

const ROWS: Readonly<Record<string, Row>> = {
  user_input: { kind: 'user', title: fixed(T.user), body: content },
  text: { kind: 'text', title: fixed(T.text), body: content },
  reasoning: { kind: 'reasoning', title: fixed(T.reasoning), body: content },
  thinking: { kind: 'reasoning', title: fixed(T.thinking), body: content },
  tool_call: { kind: 'tool', title: toolName(T.toolCall), body: argumentLine },
  tool_result: { kind: 'toolResult', title: toolName(T.toolResult), body: (d) => displayText(d.output) },
  error: { kind: 'error', title: fixed(T.error), body: contentOrMessage },
  await_confirm: { kind: 'confirm', title: fixed(T.confirm), body: contentOrMessage },
  task_routed: { kind: 'flow', title: fixed(T.routed), body: (d) => displayText(d.decision) },
  preflight: { kind: 'flow', title: fixed(T.preflight), body: (d) => displayText(d.preflight) },
  plan: { kind: 'flow', title: fixed(T.plan), body: fieldOrWhole('plan', 'summary') },
  completion_check: { kind: 'flow', title: fixed(T.completion), body: (d) => displayText(d.check) },
  recovery: { kind: 'flow', title: fixed(T.recovery), body: fieldOrWhole('recovery', 'reason') },
  agent_message: { kind: 'flow', title: fixed(T.agentMessage), body: content },
  blackboard_write: { kind: 'flow', title: fixed(T.blackboard), body: content },
  agent_handoff: { kind: 'flow', title: fixed(T.handoff), body: content },
  feedback_loop: { kind: 'flow', title: fixed(T.feedback), body: content },
  final_status: { kind: 'flow', title: fixed(T.finalStatus), body: (d) => displayText(d.finalState) },
  done: { kind: 'flow', title: fixed(T.done), body: content },
};

function otherRow(type: string): Row {
  return {
    kind: 'flow',
    title: fixed(type),
    // The test is for absence, not emptiness: content "" gives an empty body even when a message
    // exists, unlike contentOrMessage.
    body: (d) => (d.content === undefined || d.content === null ? displayText(d.message) : displayText(d.content)),
  };
}

/** One card for one agent event. Never throws. */
export function toStreamItem(event: StreamEvent): StreamItem {
  const type = String(event.type);
  const data = recordOf(event.data);
  // The own-property check keeps a type such as "constructor" from picking up a member inherited
  // from Object.prototype; it goes to otherRow like other unknown types.
  const row = Object.prototype.hasOwnProperty.call(ROWS, type) ? ROWS[type]! : otherRow(type);
  // Each call takes a new id, so events must be converted in display order for ids to rise, and
  // converting one event twice gives two distinct cards.
  const item: StreamItem = { id: nextStreamItemId(), kind: row.kind, title: row.title(data), body: row.body(data), timestamp: event.timestamp };
  // ok is added afterwards so that other kinds lack the property entirely. Missing or non-boolean
  // success counts as failure.
  if (row.kind === 'toolResult') item.ok = data.success === true;
  return item;
}
