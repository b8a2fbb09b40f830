/*
 * Projects one written chapter onto the current state and onto the ledger lists, reading what
 * extraction left in the agent state and changing nothing there. Both exported functions take a
 * zero-based chapter index and match it against the one-based chapter numbers in the records, so
 * index 4 looks for chapter 5. Characters, plotlines and timeline must therefore be extracted
 * first, or the results rest largely on the previous state. The small coercion helpers turn values
 * of the wrong shape into empty lists, objects or strings, so the derivations run without throwing
 * on them.
 */
import type { LedgerEventList } from '../../workspace/chapter-ledger.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

type Loose = Record<string, unknown>;

/**
 * Entries that are not plain records are dropped one by one instead of rejecting the list: [null,
 * 'a', { id: 1 }] yields [{ id: 1 }].
 */
const records = (value: unknown): Loose[] =>
  Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];
const record = (value: unknown): Loose => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
/**
 * Only null and undefined become empty; the number 0 becomes "0" and so still counts as present in
 * truth tests.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
/**
 * The copy matters: a caller may push onto the result without altering the previous state it came
 * from.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? [...value] : []);

export interface ActiveCharacterEntry {
  id: unknown;
  name: unknown;
  location: unknown;
  status: unknown;
  relationToProtagonist?: unknown;
  lastSeenChapterIndex: number;
}

/** The fields "update_current_state" is given after a chapter's characters and plotlines were extracted. */
export interface CurrentStateProjection {
  /**
   * One-based, unlike the two indexes below: after chapterIndex 4 on a fresh state this is 5,
   * while those are 4.
   */
  currentChapterIndex: number;
  updatedAtChapterIndex: number;
  sourceChapterIndex: number;
  protagonist: Loose;
  activeCharacters: unknown[];
  activePlotlines: string[];
  activeConflicts: unknown[];
  unresolvedQuestions: unknown[];
}

function previousState(context: ToolContext): Loose {
  return record(context.agentState.memoryCenter?.currentState);
}

/** The current state as the chapter's own extraction leaves it, over the memory centre's previous state. */
export function deriveCurrentStateFromFinalExtraction(context: ToolContext, chapterIndex: number): CurrentStateProjection {
  const n = chapterIndex + 1;
  const previous = previousState(context);
  const characters = records(context.agentState.characters);
  const stateOf = (c: Loose) => (c.currentState && typeof c.currentState === 'object' ? (c.currentState as Loose) : undefined);
  // A protagonist absent from this chapter still qualifies through an older state, since any
  // chapter up to n is accepted. A state without a usable chapter number gives NaN and fails the
  // comparison.
  const protagonist = characters.find((c) => c.role === 'protagonist' && stateOf(c) && Number(stateOf(c)!.chapter) <= n);
  const previousActive = records(previous.activeCharacters);
  // Stricter than the protagonist lookup: the state must belong to exactly this chapter. A missing
  // alive flag counts as alive; only an explicit false excludes.
  const active = characters
    .filter((c) => stateOf(c) && stateOf(c)!.chapter === n && stateOf(c)!.alive !== false)
    .map((c): ActiveCharacterEntry => {
      const s = stateOf(c)!;
      // Extraction supplies no relation to the protagonist, so it is carried over by id. The key
      // is left out entirely when the earlier entry had none.
      const before = previousActive.find((p) => p.id === c.id);
      return {
        id: c.id,
        name: c.name,
        location: s.location,
        status: s.status,
        ...(before && 'relationToProtagonist' in before ? { relationToProtagonist: before.relationToProtagonist } : {}),
        lastSeenChapterIndex: chapterIndex,
      };
    });

  const previousProtagonist = record(previous.protagonist);
  // Starting from the earlier protagonist keeps fields this function does not know, and is the
  // whole result when no protagonist state is found.
  const projected: Loose = { ...previousProtagonist };
  if (protagonist) {
    const s = stateOf(protagonist)!;
    // Newest chapters sort first and ties keep their timeline order, so the result is the first
    // event of chapter n that has a location. It serves only when the character's own state names
    // no location; the previous location comes last.
    const timelineLocation = records(context.agentState.timeline)
      .filter((e) => Number(e.chapter) <= n)
      .map((e, i) => ({ e, i }))
      .sort((a, b) => Number(b.e.chapter) - Number(a.e.chapter) || a.i - b.i)
      .find(({ e }) => e.chapter === n && text(e.location))?.e.location;
    projected.location = text(s.location) ? s.location : (timelineLocation ?? previousProtagonist.location);
    projected.status = text(s.status) ? s.status : previousProtagonist.status;
    projected.resources = previousProtagonist.resources;
    const abilities = listOf(previousProtagonist.abilities);
    const power = record(protagonist.attributes).powerLevel;
    // Abilities accumulate: a new power level is appended after the earlier ones, and a repeated
    // one is not added twice.
    if (power !== undefined && power !== null && power !== '' && !abilities.includes(power)) abilities.push(power);
    projected.abilities = abilities;
  }

  // Rewriting an old chapter must not move progress backwards: with 12 stored and chapterIndex 4,
  // the maximum of 12 and 5 stays 12. A missing value becomes NaN and is treated as 0.
  const previousIndex = Number(previous.currentChapterIndex);
  // An empty active list falls back to the previous characters, whereas plotlines are rebuilt from
  // the current records and may end up empty.
  return {
    currentChapterIndex: Math.max(Number.isFinite(previousIndex) ? previousIndex : 0, n),
    updatedAtChapterIndex: chapterIndex,
    sourceChapterIndex: chapterIndex,
    protagonist: projected,
    activeCharacters: active.length > 0 ? active : listOf(previous.activeCharacters),
    activePlotlines: records(context.agentState.plotlines)
      .filter((p) => p.status === 'active')
      .map((p) => text(p.name)),
    activeConflicts: listOf(previous.activeConflicts),
    unresolvedQuestions: listOf(previous.unresolvedQuestions),
  };
}

/**
 * Trimming comes before the duplicate test, so ['a ', '', 'a'] becomes ['a']; first appearance
 * decides the order.
 */
function cleaned(items: string[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const t = item.trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The seven ledger lists drawn from the extraction of the chapter. */
export function deriveLedgerStructuredFields(context: ToolContext, chapterIndex: number): Record<LedgerEventList, string[]> {
  const n = chapterIndex + 1;
  const state = context.agentState;
  const plotlines = records(state.plotlines);
  // The chapter list must contain n as a number. A plotline that is already resolved passes here
  // too, so it appears under both setups and payoffs.
  const foreshadow = plotlines.filter((p) => p.type === 'foreshadow' && Array.isArray(p.chapters) && p.chapters.includes(n));
  const characterChanges: string[] = [];
  for (const c of records(state.characters)) {
    for (const entry of records(c.developmentArc)) {
      if (entry.chapter === n) characterChanges.push(`${text(c.name)}：${text(entry.change) || text(entry.event)}`);
    }
  }
  const plotlineChanges: string[] = [];
  for (const p of plotlines) {
    for (const event of records(p.keyEvents)) if (event.chapter === n) plotlineChanges.push(`${text(p.name)}：${text(event.event)}`);
  }
  // No record of the run holds world-rule changes per chapter yet, so the list stays empty.
  const worldRuleChanges: string[] = [];
  // Unresolved questions are the exception among these lists: they are carried over from the
  // previous state, not read from this chapter's records.
  return {
    majorEvents: cleaned(records(state.timeline).filter((e) => e.chapter === n).map((e) => text(e.event))),
    characterChanges: cleaned(characterChanges),
    plotlineChanges: cleaned(plotlineChanges),
    foreshadowingSetups: cleaned(foreshadow.map((p) => `${text(p.name)}：${text(p.description)}`)),
    foreshadowingPayoffs: cleaned(foreshadow.filter((p) => p.status === 'resolved').map((p) => `${text(p.name)}（本章回收）`)),
    worldRuleChanges: cleaned(worldRuleChanges),
    unresolvedQuestions: cleaned(listOf(previousState(context).unresolvedQuestions).map(text)),
  };
}
