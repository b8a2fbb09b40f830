import type { CanonFact, ConflictState, CurrentState, ForeshadowingEntry } from './memory-center.ts';
import { nearnessBonus, topScored } from './top-scored.ts';
import type { TrackedCharacter } from './tracked-character.ts';

// What chapter T may know: chapter-keyed memory only from chapters strictly before T.
// Without a target (undefined) nothing is hidden and every filter hands back its input itself.

export type TargetChapter = number | undefined;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isChapterVisibleAt(index: unknown, target: TargetChapter): boolean {
  if (target === undefined) return true;
  return isFiniteNumber(index) && index < target;
}

export function isRangeVisibleAt(range: unknown, target: TargetChapter): boolean {
  if (target === undefined) return true;
  return Array.isArray(range) && range.length === 2 && range.every((end) => isChapterVisibleAt(end, target));
}

/** Entries planted before T; a payoff that lies after T is undone in a copy. */
export function visibleForeshadowingAt(entries: ForeshadowingEntry[], target: TargetChapter): ForeshadowingEntry[] {
  if (target === undefined) return entries;
  const visible: ForeshadowingEntry[] = [];
  for (const entry of entries) {
    if (!isChapterVisibleAt(entry.setupChapterIndex, target)) continue;
    const laterPayoff = entry.payoffChapterIndex != null && entry.payoffChapterIndex > target;
    if (entry.status === 'paid_off' && !laterPayoff) continue;
    if (laterPayoff && (entry.status === 'paid_off' || entry.status === 'deprecated')) {
      const { payoffChapterIndex: _later, ...rest } = entry;
      visible.push({ ...rest, status: 'active' });
    } else {
      visible.push(entry);
    }
  }
  return visible;
}

function chapterNumberOf(record: unknown): unknown {
  return record && typeof record === 'object' ? (record as { chapter?: unknown }).chapter : undefined;
}

/** Characters that appeared before T; a snapshot taken at T or later is left out of the copy. */
export function filterCharactersAtChapter(characters: TrackedCharacter[], target: TargetChapter): TrackedCharacter[] {
  if (target === undefined) return characters;
  const visible: TrackedCharacter[] = [];
  for (const character of characters) {
    const first = chapterNumberOf(character.firstAppearance);
    if (typeof first !== 'number' || !(first > 0) || !(first - 1 < target)) continue;
    const seen = chapterNumberOf(character.currentState);
    if (typeof seen === 'number' && seen > 0 && !(seen - 1 < target)) {
      const { currentState: _later, ...rest } = character;
      visible.push(rest as TrackedCharacter);
    } else {
      visible.push(character);
    }
  }
  return visible;
}

function snapshotChapter(state: CurrentState | null | undefined): number | undefined {
  if (!state) return undefined;
  if (state.updatedAtChapterIndex != null) return state.updatedAtChapterIndex;
  // Older snapshots only carry the done-chapter count.
  if (typeof state.currentChapterIndex === 'number') return Math.max(0, state.currentChapterIndex - 1);
  return undefined;
}

export function isCurrentStateVisibleAt(state: CurrentState | null | undefined, target: TargetChapter): boolean {
  if (target === undefined) return true;
  if (!state) return false;
  return isChapterVisibleAt(snapshotChapter(state), target);
}

export function isConflictStateVisibleAt(
  conflict: ConflictState | null | undefined,
  target: TargetChapter,
  currentState: CurrentState | null | undefined,
): boolean {
  if (target === undefined) return true;
  if (!conflict) return false;
  const chapter = conflict.updatedAtChapterIndex ?? snapshotChapter(currentState);
  return isChapterVisibleAt(chapter, target);
}

export function filterCanonFactsAtChapter(facts: CanonFact[], target: TargetChapter): CanonFact[] {
  if (target === undefined) return facts;
  return facts.filter((fact) => isChapterVisibleAt(fact.chapterIndex, target));
}

/** The visible facts; above the limit the ones that match the keywords or lie just before T come first. */
export function selectVisibleFacts(
  facts: CanonFact[],
  target: TargetChapter,
  limit: number,
  keywords: string[] = [],
): CanonFact[] {
  const visible = facts.filter((fact) => isChapterVisibleAt(fact.chapterIndex, target));
  if (visible.length <= limit) return visible;
  const words = keywords.map((k) => String(k).toLowerCase()).filter((k) => k !== '');
  return topScored(visible, (fact) => factScore(fact, words, target), limit);
}

/** 10 per keyword found in the fact's title, entities and summary, plus nearness to the target. */
export function factScore(fact: CanonFact, lowerKeywords: string[], target: TargetChapter): number {
  const text = [fact.title, (fact.entities ?? []).join(' '), fact.summary].join(' ').toLowerCase();
  let score = 0;
  for (const word of lowerKeywords) if (text.includes(word)) score += 10;
  return target === undefined ? score : score + nearnessBonus(target, fact.chapterIndex);
}

/** Takes only the routed target, so this layer needs nothing of the router's decision type. */
export function routedTargetChapterIndex(decision: { readonly targetChapterIndex?: unknown } | undefined): TargetChapter {
  const target = decision?.targetChapterIndex;
  return isFiniteNumber(target) ? target : undefined;
}
