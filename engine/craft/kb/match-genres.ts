/*
 * Scores every genre against the cleaned signals, sorts by confidence and returns the best one in
 * full with up to three short alternatives. The score depends on the strongest kind of hit: name
 * or alias, then category, then demand words. Ranking and the minimum check use the exact score,
 * and rounding comes afterwards.
 */
import type { GenreEntry } from './data/genres.ts';
import type { GenreCandidate, GenreMatch } from './kb-types.ts';
import { round2 } from './round2.ts';

const MIN_PRIMARY = 0.25;

/**
 * Containment in either direction. Every string contains the empty string, so callers filter out
 * empty values first or they would match everything.
 */
function overlaps(a: string, b: string): boolean {
  return a.includes(b) || b.includes(a);
}

interface Scored {
  genre: GenreEntry;
  confidence: number;
  hits: number;
}

/**
 * Each signal counts under the first kind that fits, so one that hits a name is not tried against
 * category or demands for that genre.
 */
function score(genre: GenreEntry, signals: readonly string[]): Scored {
  const names = [genre.name, ...(genre.aliases ?? [])].filter((n) => n !== '');
  const category = genre.category == null ? '' : String(genre.category);
  const demands = (genre.demand_signals ?? []).filter((d) => d !== '');
  const byName = new Set<string>();
  const byCategory = new Set<string>();
  const byDemand = new Set<string>();
  for (const s of signals) {
    if (names.some((n) => overlaps(n, s))) {
      byName.add(s);
    } else if (category !== '' && overlaps(category, s)) {
      byCategory.add(s);
    } else {
      // Stores the demand word and not the signal, so two signals that hit the same word count
      // once.
      const d = demands.find((x) => overlaps(x, s));
      if (d !== undefined) byDemand.add(d);
    }
  }
  const hits = new Set([...byName, ...byCategory, ...byDemand]).size;
  let confidence: number;
  // One name hit gives 0.75, two give 0.9, and from three on the cap of 0.98 holds. Category is a
  // flat 0.5 and demand words stop at 0.45, so a weaker kind cannot overtake a stronger one.
  if (byName.size > 0) confidence = Math.min(0.98, 0.6 + 0.15 * byName.size);
  else if (byCategory.size > 0) confidence = 0.5;
  else confidence = Math.min(0.45, (byDemand.size / Math.max(3, Math.min(signals.length, 8))) * 1.6);
  return { genre, confidence, hits };
}

function candidate(s: Scored): GenreCandidate {
  return { genreId: s.genre.genre_id, name: s.genre.name, confidence: round2(s.confidence), category: s.genre.category };
}

/** Places a book on a genre by name and alias first, then category, then demand words. */
export function matchGenres(genres: readonly GenreEntry[], rawSignals: readonly unknown[]): GenreMatch {
  // Null, undefined and blank values vanish here, before the signal count is used as a divisor in
  // score.
  const signals = rawSignals.map((v) => (v == null ? '' : String(v)).trim()).filter((s) => s !== '');
  if (signals.length === 0) return { primary: null, alternatives: [], confidence: 0 };
  const ranked = genres.map((g) => score(g, signals)).sort((a, b) => b.confidence - a.confidence);
  const best = ranked[0];
  // One demand hit among six signals gives 1 / 6 * 1.6, about 0.27, and passes; among eight it
  // gives 0.2 and does not.
  if (best && best.hits > 0 && best.confidence >= MIN_PRIMARY) {
    const demands = (best.genre.demand_signals ?? []).filter((d) => d !== '');
    // Goes over the demand words again, since a signal that scored as a name hit may overlap them
    // too.
    const matched = [...new Set(demands.filter((d) => signals.some((s) => overlaps(d, s))))];
    const confidence = round2(best.confidence);
    return {
      primary: { ...best.genre, _confidence: confidence, _matchedSignals: matched },
      alternatives: ranked.slice(1, 4).filter((s) => s.hits > 0).map(candidate),
      confidence,
    };
  }
  // With no primary, hitless genres are removed before the cut to three, and the overall
  // confidence is 0.
  return { primary: null, alternatives: ranked.filter((s) => s.hits > 0).slice(0, 3).map(candidate), confidence: 0 };
}
