import type { CharacterRole } from './tracked-character.ts';

/** A role word of the model, English or Chinese, as one of the four roles. */
export function normalizeRole(value: unknown): CharacterRole | undefined {
  const v = (value == null ? '' : String(value)).toLowerCase();
  if (v === 'protagonist' || v.includes('主角')) return 'protagonist';
  if (v === 'antagonist' || v.includes('反派') || v.includes('对手')) return 'antagonist';
  if (v === 'supporting' || v.includes('配角')) return 'supporting';
  if (v === 'minor' || v.includes('路人')) return 'minor';
  return undefined;
}
