/*
 * Folds what one chapter revealed about a character into the tracked list, which is changed in
 * place. A match on name or alias gets its arc extended and its state and attributes refreshed,
 * with empty findings keeping the old values. Otherwise a new record with defaults is pushed, and
 * only then is newId called.
 */
import type { ArcEntry, CharacterAttributes, CharacterState, ExtractedCharacter, TrackedCharacter } from './tracked-character.ts';

function arcEntries(found: ExtractedCharacter, chapterNumber: number): ArcEntry[] {
  return (found.events ?? []).map((e) => ({ chapter: chapterNumber, event: e.event ?? '', change: e.change ?? '' }));
}

/**
 * Merges one extracted record into the tracked list by name or alias, else appends a new record.
 * Role and relationships come only from the extraction that created a record.
 */
export function mergeExtractedCharacter(
  list: TrackedCharacter[],
  found: ExtractedCharacter,
  chapterNumber: number,
  newId: () => string,
): void {
  const known = list.find((c) => c.name === found.name || (Array.isArray(c.aliases) && c.aliases.includes(found.name)));
  if (known) {
    if (!Array.isArray(known.developmentArc)) known.developmentArc = [];
    known.developmentArc.push(...arcEntries(found, chapterNumber));
    const old = known.currentState ?? { alive: true, status: '', chapter: chapterNumber };
    const location = found.location ? found.location : old.location;
    // alive is tested by type because false is a real finding, while the text fields use
    // truthiness, so '' keeps the old value. chapter advances even when nothing else changed.
    known.currentState = {
      alive: typeof found.alive === 'boolean' ? found.alive : old.alive,
      ...(location !== undefined ? { location } : {}),
      status: found.currentStatus ? found.currentStatus : old.status,
      chapter: chapterNumber,
    };
    const attrs = known.attributes ?? { personality: [], appearance: '' };
    const oldVoice = attrs.voiceProfile ?? '';
    // A voice profile gives way only to a strictly longer one: 10 characters survive another 10.
    // An empty personality list also keeps the old traits.
    known.attributes = {
      ...attrs,
      personality: found.personality && found.personality.length > 0 ? found.personality : attrs.personality,
      appearance: found.appearance ? found.appearance : attrs.appearance,
      powerLevel: found.powerLevel ? found.powerLevel : attrs.powerLevel,
      faction: found.faction ? found.faction : attrs.faction,
      voiceProfile: found.voiceProfile && found.voiceProfile.length > oldVoice.length ? found.voiceProfile : attrs.voiceProfile,
    };
    // Avoids an explicit undefined key when neither side has a voice profile.
    if (known.attributes.voiceProfile === undefined) delete known.attributes.voiceProfile;
    return;
  }
  const arc = arcEntries(found, chapterNumber);
  const attributes: CharacterAttributes = { personality: found.personality ?? [], appearance: found.appearance ?? '' };
  // A new record has no older values to protect, so '' is stored for powerLevel and faction, while
  // an empty voiceProfile is left out.
  if (found.powerLevel !== undefined) attributes.powerLevel = found.powerLevel;
  if (found.faction !== undefined) attributes.faction = found.faction;
  if (found.voiceProfile) attributes.voiceProfile = found.voiceProfile;
  const currentState: CharacterState = { alive: typeof found.alive === 'boolean' ? found.alive : true, status: found.currentStatus || '活跃', chapter: chapterNumber };
  if (found.location !== undefined) currentState.location = found.location;
  list.push({
    id: newId(),
    name: found.name,
    aliases: [],
    role: found.role ?? 'minor',
    firstAppearance: { chapter: chapterNumber, context: arc[0]?.event ?? '' },
    attributes,
    relationships: (found.relationships ?? []).map((r) => ({ targetId: r.target, type: r.type, description: r.description, since: chapterNumber })),
    developmentArc: arc,
    currentState,
  });
}
