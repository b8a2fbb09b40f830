export type MacroRhythmType = 'pressure' | 'prepare' | 'showoff' | 'harvest' | 'transition';

// Order matters: the first rule with a word contained in the id decides.
const RULES: readonly [readonly string[], MacroRhythmType][] = [
  [['pressure', 'crisis', 'suppression', 'misfortune'], 'pressure'],
  // "preparation" does not contain "prepare", so the knowledge base's own block needs its own word.
  [['prepare', 'preparation', 'awakening', 'gathering', 'investigation'], 'prepare'],
  [['showoff', 'reveal', 'wisdom', 'wealth', 'confrontation'], 'showoff'],
  [['harvest', 'warmth', 'sacrifice', 'reflection'], 'harvest'],
  [['transition', 'mystery', 'comedy', 'trap', 'rescue'], 'transition'],
  [['buildup', 'tension'], 'pressure'],
  [['climax', 'explosion', 'peak'], 'showoff'],
  [['cool', 'settle', 'resolve'], 'harvest'],
];

/** The macro rhythm type a chapter's rhythm block id stands for. */
export function inferMacroFromRhythmId(rhythmId: string | undefined | null): MacroRhythmType {
  if (!rhythmId) return 'transition';
  const id = rhythmId.toLowerCase().replace(/^rhythm_/, '');
  return RULES.find(([words]) => words.some((w) => id.includes(w)))?.[1] ?? 'transition';
}
