/*
 * Reduces raw inspector data to display-ready strings for the memory tab. memoryView picks the
 * records out of the input, filters and sorts them, and passes each to a small mapper that fills
 * one view type. The field helpers turn a value of the wrong type into an empty text, an empty
 * list or undefined, so a bad field costs itself and not its record. Stored chapter indexes start
 * at 0 and gain 1 just before they enter a text.
 */
import { finiteOf, isRecord, recordOf, recordsOf, textOf, textsOf, type FieldRecord } from '../inspector/inspector-fields.ts';
import { MEMORY_TEXTS as T, PROMISE_LEVEL_LABELS } from './memory-texts.ts';

const LEDGER_LIMIT = 8;
const CHARACTER_LIMIT = 12;

/**
 * The three lists below are empty rather than null when the stored value is no list.
 */
export interface CurrentStateView {
  /** "进行到第 n 章", or "" without an index. */
  progress: string;
  /** Lines of the protagonist block; null without a protagonist record. */
  protagonist: string[] | null;
  activePlotlines: string[];
  activeConflicts: string[];
  unresolvedQuestions: string[];
}

export interface ForeshadowingView {
  title: string;
  /**
   * Null without a promise level, and then no tag is drawn.
   */
  level: { label: string; tone: 'accent' | 'muted' } | null;
  setupText: string;
  /**
   * The setup chapter, followed by the expected payoff range if both its ends are known.
   */
  meta: string;
}

export interface FactView {
  title: string;
  summary: string;
  /**
   * Empty when the chapter is unknown; unlike a ledger, a fact is not assigned to chapter 1 by
   * default.
   */
  firstSeen: string;
}

export interface LedgerView {
  title: string;
  summary: string;
  endingHook: string;
  events: string;
}

export interface CharacterView {
  name: string;
  /**
   * True only for a stored alive of exactly false; a missing or odd value counts as living.
   */
  dead: boolean;
  status: string;
}

export interface MemoryView {
  /**
   * Ignores characters, so it can be true while that list has entries.
   */
  empty: boolean;
  currentState: CurrentStateView | null;
  foreshadowing: ForeshadowingView[];
  facts: FactView[];
  /**
   * Length of the capped ledgers list, not of the stored one.
   */
  ledgerCount: number;
  ledgers: LedgerView[];
  characters: CharacterView[];
}

function currentStateView(state: FieldRecord): CurrentStateView {
  const index = finiteOf(state.currentChapterIndex);
  let protagonist: string[] | null = null;
  if (isRecord(state.protagonist)) {
    const p = state.protagonist;
    // A record without usable fields leaves this list empty, which differs from null: { status: 2
    // } gives [], a plain string as protagonist gives null.
    protagonist = [];
    if (textOf(p.goal)) protagonist.push(T.goal(textOf(p.goal)));
    if (textOf(p.location)) protagonist.push(T.location(textOf(p.location)));
    if (textOf(p.status)) protagonist.push(T.status(textOf(p.status)));
  }
  return {
    progress: index === undefined ? '' : T.progress(index + 1),
    protagonist,
    activePlotlines: textsOf(state.activePlotlines),
    activeConflicts: textsOf(state.activeConflicts),
    unresolvedQuestions: textsOf(state.unresolvedQuestions),
  };
}

/**
 * Needs two finite numbers at the front of the array; anything else gives "", which meta can
 * append unchanged. [9, 19] becomes chapters 10 to 20, and [5] becomes "".
 */
function payoffRange(value: unknown): string {
  if (!Array.isArray(value) || value.length < 2) return '';
  const first = finiteOf(value[0]);
  const last = finiteOf(value[1]);
  return first === undefined || last === undefined ? '' : T.payoffRange(first + 1, last + 1);
}

function foreshadowingView(entry: FieldRecord): ForeshadowingView {
  // An unknown level is shown as stored instead of being hidden; only "major" gets the accent
  // tone.
  const level = textOf(entry.promiseLevel);
  return {
    title: textOf(entry.title) || T.untitledForeshadowing,
    level: level ? { label: PROMISE_LEVEL_LABELS[level] ?? level, tone: level === 'major' ? 'accent' : 'muted' } : null,
    setupText: textOf(entry.setupText),
    meta: T.setupAt((finiteOf(entry.setupChapterIndex) ?? 0) + 1) + payoffRange(entry.expectedPayoffRange),
  };
}

function factView(fact: FieldRecord): FactView {
  // Compared with undefined below, because index 0 is a valid first chapter and would fail a truth
  // test.
  const index = finiteOf(fact.chapterIndex);
  return {
    title: textOf(fact.title) || T.untitled,
    summary: textOf(fact.summary),
    firstSeen: index === undefined ? '' : T.firstSeen(index + 1),
  };
}

/**
 * Sorting and the title both use this, so a ledger without a finite index takes the place of
 * chapter 1 and is also labelled so.
 */
const ledgerIndex = (ledger: FieldRecord) => finiteOf(ledger.chapterIndex) ?? 0;

function ledgerView(ledger: FieldRecord): LedgerView {
  // Non-text events are already gone here, so a list of numbers alone yields no events line.
  const events = textsOf(ledger.majorEvents);
  return {
    title: T.ledgerTitle(ledgerIndex(ledger) + 1, textOf(ledger.title) || T.untitled),
    summary: textOf(ledger.summary),
    endingHook: textOf(ledger.endingHook) ? T.endingHook(textOf(ledger.endingHook)) : '',
    events: events.length > 0 ? T.events(events) : '',
  };
}

function characterView(character: FieldRecord): CharacterView {
  // A state that is no record, such as the text "dead", reads as having no fields: not dead, no
  // status.
  const state = recordOf(character.currentState);
  return {
    name: (textOf(character.name) || T.untitled) + (character.role === 'protagonist' ? T.protagonistMark : ''),
    dead: state.alive === false,
    status: textOf(state.status),
  };
}

/** What the memory tab shows of the project's inspector data, of any shape. Never throws. */
export function memoryView(data: unknown): MemoryView {
  // Memory centre and characters are read from the top level of the input, the ledgers from
  // agentData. Missing levels read as records without fields, so the lookups below need no checks.
  const input = recordOf(data);
  const centre = recordOf(input.memoryCenter);
  const state = isRecord(centre.currentState) ? centre.currentState : null;
  // Strict comparison: a fact whose locked is 1 or "true" stays out.
  const facts = recordsOf(centre.canonFacts).filter((f) => f.locked === true);
  const open = recordsOf(centre.foreshadowing).filter((f) => f.status === 'active');
  // Array.prototype.sort is stable: equal indexes keep their stored order.
  const ledgers = recordsOf(recordOf(input.agentData).chapterLedgers).sort((a, b) => ledgerIndex(b) - ledgerIndex(a));
  // The ledgers are cut after sorting, so the newest survive; characters are cut in stored order.
  // Emptiness is judged on the filtered lists, so closed foreshadowing or unlocked facts alone
  // still count as empty.
  return {
    empty: !state && facts.length === 0 && open.length === 0 && ledgers.length === 0,
    currentState: state ? currentStateView(state) : null,
    foreshadowing: open.map(foreshadowingView),
    facts: facts.map(factView),
    ledgerCount: Math.min(ledgers.length, LEDGER_LIMIT),
    ledgers: ledgers.slice(0, LEDGER_LIMIT).map(ledgerView),
    characters: recordsOf(input.characters).slice(0, CHARACTER_LIMIT).map(characterView),
  };
}
