/*
 * Computes a picture of the story world from canon facts, timeline events, open questions and
 * world intel. Facts are first sorted by chapter and gathered into buckets by kind and name; the
 * timeline then adds each name's latest sighting, and the buckets become characters, locations and
 * rules. Warnings come after that, as they need the finished and sorted characters. Fact chapters
 * count from 0 and event chapters from 1, so a fact's number is raised by one wherever the two
 * meet.
 */
import type { CanonFact, MemoryCenter } from './memory-center.ts';
import type { TimelineEvent } from './timeline-event.ts';

/**
 * Used for characters and locations alike. Chapters count from 1; the day and location are present
 * only if the latest sighting in the timeline gives them.
 */
export interface EntityState {
  name: string;
  kind: 'character' | 'location';
  currentLocation?: string;
  currentStatus: string;
  abilities: string[];
  items: string[];
  relationships: { target: string; relation: string }[];
  lastSeenDay?: number;
  lastSeenChapter: number;
  firstSeenChapter: number;
  historyBrief: string[];
  appearanceCount: number;
}

/**
 * Days before the story starts are negative, for example -1000.
 */
export interface WorldPrehistoryEntry {
  title?: string;
  storyDay?: number;
  description?: string;
}

export interface WorldEmergentEvent extends WorldPrehistoryEntry {
  /** Only "speculative" ones are shown. */
  status?: string;
  causes?: string[];
}

/** The agent state's `worldIntel`: loaded with the project and saved back untouched. */
export interface WorldIntel {
  premise?: string;
  prehistory?: WorldPrehistoryEntry[];
  emergentEvents?: WorldEmergentEvent[];
}

/**
 * Days are story days and chapters count from 1. The situation, event and warning lists are
 * already cut to their limits; totalFacts counts every fact with a title, also those of types that
 * get no entry.
 */
export interface WorldState {
  currentDay: number;
  currentChapter: number;
  characters: EntityState[];
  factions: EntityState[];
  locations: EntityState[];
  rules: { title: string; summary: string; sourceChapter: number }[];
  ongoingSituations: string[];
  recentEvents: TimelineEvent[];
  emergentEvents: WorldEmergentEvent[];
  premise?: string;
  prehistory: WorldPrehistoryEntry[];
  warnings: string[];
  totalFacts: number;
}

/** Names compare without white space and case. */
export function normalizeName(name: string | null | undefined): string {
  return (name ?? '').replace(/\s/g, '').toLowerCase();
}

type BucketKind = 'character' | 'location' | 'ability' | 'item' | 'rule';

/**
 * Facts lie in chapter order, which entityState relies on when it takes the first and the last.
 */
interface Bucket {
  name: string;
  kind: BucketKind;
  facts: CanonFact[];
  abilities: string[];
  items: string[];
  relationships: { target: string; relation: string }[];
}

/**
 * Serves both as the reach of ongoing situations and as the longest absence without a warning.
 */
const UNSEEN_DAYS = 3;
/**
 * An entry without a finite day counts as day 0, which keeps NaN out of the sorting and the
 * maximum.
 */
const day = (e: { storyDay?: unknown }): number => (typeof e.storyDay === 'number' && Number.isFinite(e.storyDay) ? e.storyDay : 0);
const chapterOf = (f: CanonFact): number => (typeof f.chapterIndex === 'number' && Number.isFinite(f.chapterIndex) ? f.chapterIndex : 0);
const addOnce = (list: string[], value: string) => {
  if (!list.includes(value)) list.push(value);
};

/**
 * Merges a bucket with the latest sighting. The last fact gives the status; the later of fact and
 * sighting gives the last chapter, so index 4 and event chapter 3 make 5. The timeline adds one
 * appearance at most, however many events name the entity.
 */
function entityState(bucket: Bucket, kind: 'character' | 'location', seen: TimelineEvent | undefined): EntityState {
  const last = bucket.facts.at(-1);
  const first = bucket.facts[0];
  const state: EntityState = {
    name: bucket.name,
    kind,
    currentStatus: last?.summary ?? '',
    abilities: bucket.abilities,
    items: bucket.items,
    relationships: bucket.relationships,
    lastSeenChapter: Math.max(last ? chapterOf(last) + 1 : 0, seen?.chapter ?? 0),
    firstSeenChapter: first ? chapterOf(first) + 1 : (seen?.chapter ?? 1),
    historyBrief: bucket.facts.slice(-5).map((f) => `第${chapterOf(f) + 1}章：${f.summary}`),
    appearanceCount: bucket.facts.length + (seen ? 1 : 0),
  };
  if (seen?.location) state.currentLocation = seen.location;
  // An undated sighting leaves the day unset rather than 0; otherwise the character would seem
  // absent since the start and be warned about.
  if (seen && typeof seen.storyDay === 'number') state.lastSeenDay = seen.storyDay;
  return state;
}

/** A picture of the story world from canon facts, the timeline and the world intel; computed, never stored. */
export function buildWorldState(
  canonFacts: readonly (CanonFact | null | undefined)[] | null | undefined,
  timeline: readonly (TimelineEvent | null | undefined)[] | null | undefined,
  memoryCenter?: MemoryCenter | null,
  worldIntel?: WorldIntel | null,
): WorldState {
  const facts = (canonFacts ?? []).filter((f): f is CanonFact => !!f && !!f.title);
  const events = (timeline ?? []).filter((e): e is TimelineEvent => !!e && !!e.event);
  // The check for an empty list is needed because Math.max without arguments gives -Infinity.
  const currentDay = events.length > 0 ? Math.max(...events.map(day)) : 0;
  const currentChapter = Math.max(0, ...facts.map((f) => chapterOf(f) + 1), ...events.map((e) => Number(e.chapter) || 0));

  const buckets = new Map<string, Bucket>();
  const bucket = (kind: BucketKind, name: string): Bucket => {
    // The kind is part of the key, so a place and a person of the same name stay apart. The first
    // spelling met becomes the displayed name.
    const key = `${kind}\u0000${normalizeName(name)}`;
    let b = buckets.get(key);
    if (!b) buckets.set(key, (b = { name, kind, facts: [], abilities: [], items: [], relationships: [] }));
    return b;
  };
  // Sorting by chapter makes the last fact of a bucket the current one. The sort is stable, so
  // within a chapter the fact stored later wins.
  for (const f of [...facts].sort((a, b) => chapterOf(a) - chapterOf(b))) {
    const entities = Array.isArray(f.entities) ? f.entities : [];
    switch (f.type) {
      case 'character_state':
        bucket('character', f.title).facts.push(f);
        break;
      case 'location':
        bucket('location', f.title).facts.push(f);
        break;
      case 'ability':
      case 'item': {
        for (const e of entities) {
          // An ability or item may list itself among its entities; without this line it would
          // become a character that owns itself.
          if (normalizeName(e) === normalizeName(f.title)) continue;
          const owner = bucket('character', e);
          addOnce(f.type === 'ability' ? owner.abilities : owner.items, f.title);
        }
        bucket(f.type, f.title).facts.push(f);
        break;
      }
      case 'relationship':
        // The relation runs one way: the first entity holds it and the second is just its target.
        // With fewer than two entities the fact is passed over.
        if (entities[0] && entities[1]) bucket('character', entities[0]).relationships.push({ target: entities[1], relation: f.summary || f.title });
        break;
      case 'world_rule':
        bucket('rule', f.title).facts.push(f);
        break;
    }
  }

  const lastSeen = new Map<string, TimelineEvent>();
  for (const e of events) {
    for (const name of Array.isArray(e.characters) ? e.characters : []) {
      const key = normalizeName(name);
      const known = lastSeen.get(key);
      // On the same day the later event in the list replaces the earlier, so two stops on day 2
      // leave the second as the current place.
      if (!known || day(e) >= day(known)) lastSeen.set(key, e);
    }
  }

  const characters: EntityState[] = [];
  const locations: EntityState[] = [];
  const rules: WorldState['rules'] = [];
  // Goes over the buckets and not over the timeline, so a name that occurs only in events gets no
  // entry.
  for (const b of buckets.values()) {
    const seen = lastSeen.get(normalizeName(b.name));
    if (b.kind === 'character' && (b.facts.length > 0 || b.abilities.length > 0 || b.relationships.length > 0 || seen)) {
      characters.push(entityState(b, 'character', seen));
    } else if (b.kind === 'location' && b.facts.length > 0) {
      locations.push(entityState(b, 'location', seen));
    } else if (b.kind === 'rule' && b.facts.length > 0) {
      // A rule stated again replaces the earlier wording: with facts at index 0 and 4, the second
      // summary is shown with chapter 5.
      const last = b.facts.at(-1) as CanonFact;
      rules.push({ title: b.name, summary: last.summary, sourceChapter: chapterOf(last) + 1 });
    }
  }
  // Must come before the warnings, which look at the first ten characters.
  characters.sort((a, b) => b.appearanceCount - a.appearanceCount);
  locations.sort((a, b) => b.appearanceCount - a.appearanceCount);

  const questions = memoryCenter?.currentState?.unresolvedQuestions;
  // Events stand before questions, so ten events within the window leave no room for a question.
  const ongoingSituations = [
    ...events.filter((e) => day(e) >= currentDay - UNSEEN_DAYS).map((e) => `[Day ${day(e)}] ${e.event}`),
    ...(Array.isArray(questions) ? questions : []).map((q) => `❓ ${q}`),
  ].slice(0, 10);
  const recentEvents = [...events].sort((a, b) => day(b) - day(a) || (Number(b.chapter) || 0) - (Number(a.chapter) || 0)).slice(0, 5);
  const emergentEvents = (worldIntel?.emergentEvents ?? [])
    .filter((e) => !!e && e.status === 'speculative' && !!e.title)
    .sort((a, b) => day(a) - day(b))
    .slice(0, 5);
  // Sorted newest first to keep the four nearest to the story, then turned round for reading: -3,
  // -900, -50, -10 and -200 become -200, -50, -10 and -3.
  const prehistory = (worldIntel?.prehistory ?? [])
    .filter((e) => !!e && !!e.title)
    .sort((a, b) => day(b) - day(a))
    .slice(0, 4)
    .reverse();

  const warnings: string[] = [];
  for (const c of characters.slice(0, 10)) {
    // Exactly 3 days away is still fine; from 4 on there is a warning. A character without a known
    // day is never reported.
    if (c.lastSeenDay !== undefined && currentDay - c.lastSeenDay > UNSEEN_DAYS) {
      warnings.push(`${c.name} 已 ${currentDay - c.lastSeenDay} 天未出现（最后在 Day ${c.lastSeenDay}），注意状态延续（位置/伤势/动向）`);
    }
  }
  for (const e of events) for (const conflict of Array.isArray(e.conflicts) ? e.conflicts : []) warnings.push(conflict);

  // Repeated warnings are removed before the cut to ten, so they don't use up places; absences
  // come ahead of timeline conflicts.
  return {
    currentDay,
    currentChapter,
    characters,
    factions: [],
    locations,
    rules,
    ongoingSituations,
    recentEvents,
    emergentEvents,
    ...(worldIntel?.premise ? { premise: worldIntel.premise } : {}),
    prehistory,
    warnings: [...new Set(warnings)].slice(0, 10),
    totalFacts: facts.length,
  };
}
