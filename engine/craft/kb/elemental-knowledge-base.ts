/*
 * Gathers the craft tables behind one object and runs the matching, theme, entity and rhythm
 * functions over them. Some tables stay arrays that are scanned by id; rhythms, structures and
 * viewpoint elements become maps when an instance is built. Methods that share a name with an
 * imported function hand the work to it, mostly adding a held table to the caller's arguments.
 * addTrope is the one method that writes to a table itself, and a trope it adds takes part in
 * later matches.
 */
import { ENTITY_TEMPLATES, type DilemmaTemplate, type EntityTemplates, type FactionTemplate } from './data/entity-templates.ts';
import { GENRES, type GenreEntry } from './data/genres.ts';
import { RHYTHM_BLOCKS, type RhythmBlock } from './data/rhythm-blocks.ts';
import { STRUCTURES, type StructureTemplate } from './data/structures.ts';
import { TABOOS, type TabooRule } from './data/taboos.ts';
import { THEMES, type ThemeEntry } from './data/themes.ts';
import { TROPES, type TropeEntry } from './data/tropes.ts';
import { POV_ELEMENTS, type PovElement } from './data/viewpoint-elements.ts';
import { WRITING_TIPS, type WritingTip } from './data/writing-tips.ts';
import { getDefaultRhythmChain } from './default-rhythm-chains.ts';
import { deriveEntities, inferWorldRules } from './derive-entities.ts';
import type {
  DerivedEntities,
  GenreMatch,
  GenreSummary,
  OutlineSignals,
  PovRecommendation,
  RhythmChainCheck,
  RhythmChainStep,
  ThemeResolution,
  TropeMatch,
} from './kb-types.ts';
import { matchGenres } from './match-genres.ts';
import { matchTropes, taboosOf } from './match-tropes.ts';
import { resolveThemes } from './resolve-themes.ts';
import { composeRhythmChain, recommendPOVElements, shouldStartWithTransition, validateRhythmChain } from './rhythm-chains.ts';

/**
 * Sort keys for getTaboosForStage: the lower number comes first. A severity not listed here ranks
 * 3 there, after minor.
 */
const SEVERITY_RANK: Readonly<Record<string, number>> = { fatal: 0, major: 1, minor: 2 };

/**
 * Indexes rows by id. When two rows share a key the later row replaces the earlier one but keeps
 * its place in the map's order, whereas the find-based lookups below return the first row.
 */
function keyed<T>(rows: readonly T[], key: (row: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of rows) map.set(key(row), row);
  return map;
}

/**
 * The craft tables with the matching engine over them. Lookups hand out the table rows
 * themselves; callers must not change them.
 */
export class ElementalKnowledgeBase {
  /**
   * This is the imported array itself, not a copy, so an entry pushed by addTrope shows up in
   * every instance.
   */
  readonly tropes: TropeEntry[] = TROPES;
  readonly genres: readonly GenreEntry[] = GENRES;
  readonly themes: readonly ThemeEntry[] = THEMES;
  readonly taboos: readonly TabooRule[] = TABOOS;
  readonly entities: EntityTemplates = ENTITY_TEMPLATES;
  readonly writingTips: readonly WritingTip[] = WRITING_TIPS;
  /**
   * The maps are filled once per instance. A row put into the source array afterwards would not be
   * found through them.
   */
  readonly rhythms: ReadonlyMap<string, RhythmBlock> = keyed(RHYTHM_BLOCKS, (r) => r.id);
  readonly structures: ReadonlyMap<string, StructureTemplate> = keyed(STRUCTURES, (s) => s.id);
  readonly povElements: ReadonlyMap<string, PovElement> = keyed(POV_ELEMENTS, (p) => p.pov_id);

  /** Throws "无法匹配到已知流派…" when no trope reaches 0.15. */
  matchTropes(signals: readonly string[]): TropeMatch {
    return matchTropes(this.tropes, this.taboos, signals);
  }

  /**
   * Scans in table order and gives undefined for an unknown id; addTrope and the taboo and
   * structure lookups rely on that undefined.
   */
  getTrope(id: string): TropeEntry | undefined {
    return this.tropes.find((t) => t.trope_id === id);
  }

  getAllTropeIds(): string[] {
    return this.tropes.map((t) => t.trope_id);
  }

  /**
   * An id that is already present leaves the table as it is, so the first entry wins and repeating
   * the call is harmless.
   */
  addTrope(entry: TropeEntry): void {
    if (!this.getTrope(entry.trope_id)) this.tropes.push(entry);
  }

  /**
   * Accepts values that are not strings, because the matcher converts and trims them. Unlike
   * matchTropes it does not throw on a weak match but returns a null primary.
   */
  matchGenres(signals: readonly unknown[]): GenreMatch {
    return matchGenres(this.genres, signals);
  }

  getGenre(id: string): GenreEntry | undefined {
    return this.genres.find((g) => g.genre_id === id);
  }

  getAllGenreIds(): string[] {
    return this.genres.map((g) => g.genre_id);
  }

  /**
   * Builds a new summary for each row. A genre without aliases gets an empty list, so callers can
   * loop over it without a check.
   */
  listGenres(): GenreSummary[] {
    return this.genres.map((g) => ({
      id: g.genre_id,
      name: g.name,
      category: g.category,
      oneLiner: g.one_liner,
      aliases: g.aliases ?? [],
    }));
  }

  /**
   * An unknown or missing first id falls back to a default core theme, while unknown later ids are
   * dropped.
   */
  resolveThemes(themeIds: readonly string[]): ThemeResolution {
    return resolveThemes(this.themes, themeIds);
  }

  getTheme(id: string): ThemeEntry | undefined {
    return this.themes.find((t) => t.theme_id === id);
  }

  getAllThemeIds(): string[] {
    return this.themes.map((t) => t.theme_id);
  }

  deriveEntities(
    signals: OutlineSignals,
    tropeMatch: { primary?: unknown },
    themes: { escalationLadder?: unknown },
  ): DerivedEntities {
    return deriveEntities(this.entities, signals, tropeMatch, themes);
  }

  /**
   * Returns the table's own array, so sorting or pushing to the result would change the shared
   * templates.
   */
  getDilemmaTemplates(): DilemmaTemplate[] {
    return this.entities.dilemma_templates;
  }

  getAssetCardTemplates(): EntityTemplates['asset_card_templates'] {
    return this.entities.asset_card_templates;
  }

  getFactionTemplates(): FactionTemplate[] {
    return this.entities.faction_templates;
  }

  inferWorldRules(signals: OutlineSignals, tropeMatch: unknown): string[] {
    return inferWorldRules(signals, tropeMatch);
  }

  getStructure(id: string): StructureTemplate | undefined {
    return this.structures.get(id);
  }

  /**
   * Holds one structure at most. The list is empty when the trope is unknown, names no preferred
   * structure, or names one that has no row.
   */
  getStructuresForTrope(tropeId: string): StructureTemplate[] {
    const id = this.getTrope(tropeId)?.l3_structure_pref?.structure;
    const structure = id ? this.structures.get(id) : undefined;
    return structure ? [structure] : [];
  }

  /**
   * The array is new and may be reordered freely, but the rows in it are still the shared ones.
   */
  getAllStructures(): StructureTemplate[] {
    return [...this.structures.values()];
  }

  composeRhythmChain(position: number, chapterCount: number, structureId: string, previousRhythmId?: string): RhythmChainStep[] {
    return composeRhythmChain(position, chapterCount, structureId, previousRhythmId);
  }

  getDefaultRhythmChain(structureId: string): RhythmChainStep[] {
    return getDefaultRhythmChain(structureId);
  }

  /** The theme resolution is accepted for callers' sake; it does not change the picks. */
  recommendPOVElements(rhythmId: string, _themes?: unknown): PovRecommendation[] {
    return recommendPOVElements(this.povElements, rhythmId);
  }

  getAllPOVElements(): PovElement[] {
    return [...this.povElements.values()];
  }

  getPOVElement(id: string): PovElement | undefined {
    return this.povElements.get(id);
  }

  validateRhythmChain(steps: readonly RhythmChainStep[]): RhythmChainCheck {
    return validateRhythmChain(this.rhythms, steps);
  }

  /** Every stage gets the same rules; a known trope narrows them to its own. Fatal first. */
  getTaboosForStage(_stage: string, tropeId?: string): TabooRule[] {
    // An id that matches no trope is treated like no id at all: the caller gets the full list, not
    // an empty one.
    const trope = tropeId ? this.getTrope(tropeId) : undefined;
    // The sort below works in place, so the full table is copied first. taboosOf already builds a
    // new array.
    const rules = trope ? taboosOf(trope, this.taboos) : [...this.taboos];
    const rank = (t: TabooRule) => SEVERITY_RANK[t.severity] ?? 3;
    // The sort is stable, so rules of equal severity keep their order. Severities minor, fatal,
    // major rank 2, 0, 1 and come out as fatal, major, minor.
    return rules.sort((a, b) => rank(a) - rank(b));
  }

  getRhythmBlock(id: string): RhythmBlock | undefined {
    return this.rhythms.get(id);
  }

  getAllRhythmBlocks(): RhythmBlock[] {
    return [...this.rhythms.values()];
  }

  shouldStartWithTransition(rhythmId: string): boolean {
    return shouldStartWithTransition(rhythmId);
  }

  getAllWritingTips(): readonly WritingTip[] {
    return this.writingTips;
  }

  getWritingTip(id: string): WritingTip | undefined {
    return this.writingTips.find((t) => t.tip_id === id);
  }

  /**
   * Compares the category exactly, so an unknown one gives an empty list.
   */
  getTipsByCategory(category: string): WritingTip[] {
    return this.writingTips.filter((t) => t.category === category);
  }

  getCriticalTips(): WritingTip[] {
    return this.writingTips.filter((t) => t.importance === 'critical');
  }

  /**
   * Depends on a fixed tip id, as do the three getters below; each gives undefined if the table
   * has no such row.
   */
  getGoldenThreeRules(): WritingTip | undefined {
    return this.getWritingTip('tip_golden_three');
  }

  getSatisfactionFormula(): WritingTip | undefined {
    return this.getWritingTip('tip_satisfaction_density');
  }

  getFemaleFrequencyTips(): WritingTip | undefined {
    return this.getWritingTip('tip_female_frequency');
  }

  getPlatformRules2025(): WritingTip | undefined {
    return this.getWritingTip('tip_fanqie_platform_rules_2025');
  }
}
