import { firstText, isLooseRecord, looseRecords } from './loose-record.ts';
import { normalizeRole } from './normalize-role.ts';
import { toStringArray } from './to-string-array.ts';
import type { ExtractedCharacter } from './tracked-character.ts';

const NOT_WRITTEN_YET = '待写入正文';

/**
 * Characters named by a build-entities result that carries a protagonist, a character list or a
 * faction list. The knowledge base's own derivation has none of these, so it yields nothing;
 * names are filtered later, by the merge.
 */
export function deriveEntityCharacters(result: unknown): ExtractedCharacter[] {
  if (!isLooseRecord(result)) return [];
  const out: ExtractedCharacter[] = [];
  const hero = result.protagonist;
  if (isLooseRecord(hero) && firstText(hero, ['name'])) {
    out.push({
      name: firstText(hero, ['name']).trim(),
      role: 'protagonist',
      currentStatus: firstText(hero, ['coreMotivation', 'role']) || NOT_WRITTEN_YET,
      faction: firstText(hero, ['faction']),
      personality: toStringArray(hero.personality),
      powerLevel: firstText(hero, ['powerLevel']),
    });
  }
  for (const c of looseRecords(result.characters)) {
    const name = firstText(c, ['name']).trim();
    if (!name) continue;
    out.push({
      name,
      role: normalizeRole(firstText(c, ['role'])) ?? 'supporting',
      currentStatus: firstText(c, ['description', 'status']) || NOT_WRITTEN_YET,
      faction: firstText(c, ['faction']),
    });
  }
  for (const f of looseRecords(result.factions)) {
    const name = firstText(f, ['name']).trim();
    if (!name) continue;
    out.push({
      name,
      role: 'antagonist',
      currentStatus: firstText(f, ['motivation', 'tier']) || '对立势力',
      faction: name,
      powerLevel: firstText(f, ['powerLevel']),
    });
  }
  return out;
}
