import { firstText, recordOf, recordsOf, textOf, textOr, textsOf, type FieldRecord } from '../inspector/inspector-fields.ts';
import type { ReferenceData, ReferenceVolume } from './reference-data.ts';

function chapterCount(volume: FieldRecord): number {
  if (Array.isArray(volume.chapters)) return volume.chapters.length;
  let n: number;
  try {
    n = Number(volume.chapterCount);
  } catch {
    // A value without a number form (a symbol, a throwing valueOf) counts as none.
    return 0;
  }
  return Number.isFinite(n) ? n : 0;
}

function volumeOf(volume: FieldRecord): ReferenceVolume {
  return { title: textOr(volume, 'title', 'name'), goal: textOr(volume, 'goal', 'summary'), chapters: chapterCount(volume) };
}

/** Turns the project's inspector data, of any shape, into the reference tab's record. Never throws. */
export function extractReferenceData(data: unknown): ReferenceData {
  const input = recordOf(data);
  const plan = recordOf(input.novelPlan);
  const memory = recordOf(input.memoryCenter);
  return {
    // The agent's own whole-book plan keeps its premise under `book`.
    premise: textOr(plan, 'premise', 'logline') || textOf(recordOf(plan.book).premise),
    themes: textsOf(plan.themes),
    volumes: recordsOf(plan.volumes).map(volumeOf),
    characters: recordsOf(input.characters)
      .map((c) => ({ name: textOf(c.name), role: textOf(c.role), traits: textsOf(c.traits) }))
      .filter((c) => c.name !== ''),
    plotlines: recordsOf(input.plotlines)
      .map((p) => ({ name: textOr(p, 'name', 'title'), status: textOf(p.status), note: textOr(p, 'note', 'summary') }))
      .filter((p) => p.name !== ''),
    foreshadowing: recordsOf(memory.foreshadowing)
      .map((f) => ({
        content: firstText(f, ['title', 'content', 'description']),
        status: firstText(f, ['status']) || (f.resolved ? 'paid_off' : 'active'),
      }))
      .filter((f) => f.content !== ''),
    canonFacts: recordsOf(memory.canonFacts)
      .map((f) => firstText(f, ['title', 'summary', 'content', 'fact']))
      .filter((f) => f !== ''),
  };
}
