/*
 * Declares the shapes that the knowledge base hands to its callers: ranked tropes and genres,
 * resolved themes, derived entities and rhythm chains. Matchers and resolvers turn snake_case
 * table rows into these camelCase views, though a few fields still carry whole table rows. There
 * is no behaviour here, so the rules on ranges and empty values are kept by the functions that
 * fill the types.
 */
import type { DilemmaTemplate } from './data/entity-templates.ts';
import type { GenreEntry } from './data/genres.ts';
import type { TabooRule } from './data/taboos.ts';
import type { ReaderPsychology, StructurePreference } from './data/tropes.ts';

export interface PlotEngineBeat {
  action: string;
  reward: string;
  escalation: number;
}

/**
 * Used for the primary match and the alternatives alike. The two lists marked below are filled for
 * the primary only, so an empty list in an alternative does not mean that the trope has none.
 */
export interface TropeMatchEntry {
  tropeId: string;
  name: string;
  /** 0 to 0.99, not rounded. */
  confidence: number;
  oneLiner: string;
  /** Empty in alternatives. */
  plotEngine: PlotEngineBeat[];
  /** Empty in alternatives. */
  taboo: TabooRule[];
  l3Pref: StructurePreference;
  demandSignals: string[];
  needRefs: string[];
  curveShape: string;
  curveDescription: string;
  readerPsychology: ReaderPsychology;
}

export interface TropeMatch {
  primary: TropeMatchEntry;
  /** 0 to 3 entries. */
  alternatives: TropeMatchEntry[];
}

/**
 * A short view of a genre for the alternatives; the full row is given for the primary only.
 */
export interface GenreCandidate {
  genreId: string;
  name: string;
  /** Rounded to two decimals. */
  confidence: number;
  category: string;
}

/**
 * The whole genre row plus the match result. _matchedSignals holds the genre's own demand words
 * that overlapped a signal, not the caller's signals.
 */
export type MatchedGenre = GenreEntry & { _confidence: number; _matchedSignals: string[] };

export interface GenreMatch {
  /**
   * Null when there are no usable signals or no genre scores high enough. Alternatives may still
   * be filled in the second case.
   */
  primary: MatchedGenre | null;
  alternatives: GenreCandidate[];
  /**
   * Equals the primary's _confidence, and is 0 whenever primary is null, even if an alternative
   * carries a higher figure.
   */
  confidence: number;
}

export interface GenreSummary {
  id: string;
  name: string;
  category: string;
  oneLiner: string;
  aliases: string[];
}

export interface SatisfactionRuleView {
  ruleId: string;
  description: string;
  requiredElements: string[];
  antiPatterns: string[];
}

export interface SubTheme {
  themeId: string;
  name: string;
  /**
   * A rank weight and not a share: the first four sub-themes get 60, 40, 20 and 10, which do not
   * add up to 100.
   */
  weight: number;
  satisfactionRules: SatisfactionRuleView[];
}

export interface EscalationRung {
  level: number;
  milestone: string;
  emotionIntensity: number;
  /** Always 0: nothing places the rungs on chapters yet. */
  approximateChapter: number;
  typicalScenarios: string[];
}

export interface ThemeConflictTemplate {
  /**
   * Setup, climax and resolution joined into one line by arrows.
   */
  pattern: string;
  servesTheme: string;
  /**
   * resolveThemes fills this with an empty string, so a reader of the type must cope with that.
   */
  example: string;
}

export interface ThemeResolution {
  coreTheme: { themeId: string; name: string; coreNeed: string };
  subThemes: SubTheme[];
  escalationLadder: EscalationRung[];
  conflictTemplates: ThemeConflictTemplate[];
}

export interface OutlineSignals {
  rawText: string;
  extractedSignals: string[];
}

export interface DerivedAssetCard {
  id: string;
  name: string;
  description: string;
  visibility: 'open' | 'hidden';
  category: string;
  powerLevel: number;
  revealStrategy?: string;
}

export interface DerivedFactionTier {
  tier: string;
  factionName: string;
  role: string;
  powerLevelRange: [number, number];
  appearanceStage: string;
  defeatCondition: string | null;
  purpose: string;
  typicalExamples: string[];
}

export interface StageGoal {
  id: string;
  description: string;
  targetChapter: number;
  achieved: boolean;
}

export interface DerivedGrowthStage {
  level: number;
  name: string;
  description: string;
  typicalPower: string;
  keyMilestone: string;
}

export interface DerivedEntities {
  initialDilemma: { type: string; urgencyLevel: number; corePain: string; templateRef: DilemmaTemplate };
  protagonistAssets: { openCards: DerivedAssetCard[]; hiddenCards: DerivedAssetCard[] };
  factionTiers: DerivedFactionTier[];
  stageGoals: StageGoal[];
  worldRules: string[];
  growthPath: DerivedGrowthStage[];
}

/**
 * One step of a chapter's chain. The order of the array is the order of play, and each step is
 * checked against the one just before it.
 */
export interface RhythmChainStep {
  rhythmId: string;
  context: string;
  tools: string[];
  /** 1 is a normal share of a chapter. */
  durationWeight: number;
}

export type PovRecommendationType = 'protagonist' | 'bystander' | 'antagonist' | 'ally' | 'romantic' | 'other';

export interface PovRecommendation {
  id: string;
  type: PovRecommendationType;
  name: string;
  purpose: string;
  triggerCondition: string;
}

export interface RhythmChainCheck {
  /**
   * Depends on errors alone; a chain that has only warnings still counts as valid.
   */
  valid: boolean;
  errors: string[];
  warnings: string[];
}
