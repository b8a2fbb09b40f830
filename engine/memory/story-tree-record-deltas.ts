/*
 * Converts the tracked characters and plotlines into the deltas that grow the story tree for one
 * chapter, and merges them with the entries the model passed. The records count chapters from 1
 * and the tree from 0, so matches use i + 1.
 */
import { isLooseRecord, looseRecords, looseText, looseTexts, type LooseRecord } from './loose-record.ts';
import type { Plotline } from './plotline.ts';
import type { CharacterDelta, PlotlineDelta } from './story-tree-delta.ts';
import type { TrackedCharacter } from './tracked-character.ts';

/** One delta per tracked character for the chapter with 0-based index i; records count chapters from 1. */
export function charactersToDeltas(characters: readonly TrackedCharacter[], i: number): CharacterDelta[] {
  return looseRecords(characters).map((c) => {
    const state = isLooseRecord(c.currentState) ? c.currentState : {};
    const attributes = isLooseRecord(c.attributes) ? c.attributes : {};
    // The name stands in for a missing id, and the personality for a missing status text. Only an
    // explicit alive: false makes a character dormant; an unknown state counts as active.
    return {
      id: looseText(c.id) || looseText(c.name),
      name: looseText(c.name),
      summary: looseText(state.status) || looseTexts(attributes.personality).join('；'),
      status: state.alive === false ? 'dormant' : 'active',
      importantChanges: looseRecords(c.developmentArc).filter((e) => e.chapter === i + 1).map((e) => looseText(e.change)),
      relationships: looseRecords(c.relationships).map((r) => ({
        target: looseText(r.targetId),
        type: looseText(r.type) || '相关',
        description: looseText(r.description),
      })),
    };
  });
}

export function plotlinesToDeltas(plotlines: readonly Plotline[], i: number): PlotlineDelta[] {
  return looseRecords(plotlines).map((p) => {
    // Takes the first event of the chapter: for i = 4 that is the first one recorded under chapter
    // 5.
    const milestone = looseRecords(p.keyEvents).find((e) => e.chapter === i + 1);
    const delta: PlotlineDelta = {
      id: looseText(p.id) || looseText(p.name),
      title: looseText(p.name),
      summary: looseText(p.description),
      status: looseText(p.status) || 'active',
      isMainPlot: p.type === 'main',
    };
    // The field stays absent when the chapter has no event.
    if (milestone) delta.milestone = looseText(milestone.event);
    return delta;
  });
}

/**
 * The first non-empty of id, title and name, so an id hides the name.
 */
const keyOf = (entry: LooseRecord) => looseText(entry.id) || looseText(entry.title) || looseText(entry.name);

/** The model's entries first, then the records' deltas that no entry stands for. */
export function mergeDeltas<T extends LooseRecord>(fromArgs: readonly T[], fromRecords: readonly T[]): T[] {
  const taken = new Set(fromArgs.map(keyOf));
  // An entry with only the name 林晚 does not match a record with id "char_9" and that name; both
  // stay, the record after the entry.
  return [...fromArgs, ...fromRecords.filter((d) => !taken.has(keyOf(d)))];
}
