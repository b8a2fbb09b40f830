import { buildCharacterGraphFromRecords as buildGraphFromRecords } from '../../memory/build-character-graph-from-records.ts';
import type { CharacterGraph } from '../../memory/character-graph.ts';
import { isValidCharacterName } from '../../memory/is-valid-character-name.ts';
import type { TrackedCharacter } from '../../memory/tracked-character.ts';
import { isPlainObject, toStringArray } from './loop-values.ts';

export type CharacterRole = 'protagonist' | 'antagonist' | 'supporting' | 'minor';

export interface CharacterRecord {
  id: string;
  name: string;
  aliases: string[];
  role: CharacterRole | string;
  firstAppearance: { chapter: number; context: string };
  attributes: Record<string, unknown>;
  relationships: { targetId?: string; type?: string; description?: string }[];
  developmentArc: unknown[];
  currentState: { alive: boolean; status: string; chapter: number; [key: string]: unknown };
  [key: string]: unknown;
}

function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fa5]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return s === '' ? 'entity' : s;
}

export function createCharacterRecord(input: {
  name: string;
  role: string;
  context: string;
  status: string;
  attributes: Record<string, unknown>;
}): CharacterRecord {
  return {
    id: `entity_${slug(input.name)}`,
    name: input.name,
    aliases: [],
    role: input.role,
    firstAppearance: { chapter: 0, context: input.context },
    attributes: input.attributes,
    relationships: [],
    developmentArc: [],
    currentState: { alive: true, status: input.status, chapter: 0 },
  };
}

export function normalizeCharacterRole(role: unknown): CharacterRole {
  const r = String(role ?? '').toLowerCase();
  if (r === 'protagonist' || r.includes('主角')) return 'protagonist';
  if (r === 'antagonist' || r.includes('反派') || r.includes('对手')) return 'antagonist';
  if (r === 'supporting' || r.includes('配角')) return 'supporting';
  return 'minor';
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const firstText = (...values: unknown[]) => values.map(text).find((v) => v !== '') ?? '';

export function extractCharactersFromEntities(entity: Record<string, unknown>): CharacterRecord[] {
  const out: CharacterRecord[] = [];
  const hero = entity.protagonist;
  if (isPlainObject(hero) && isValidCharacterName(text(hero.name))) {
    out.push(
      createCharacterRecord({
        name: text(hero.name),
        role: 'protagonist',
        context: firstText(hero.coreMotivation, hero.role, '实体推演生成的主角'),
        status: firstText(hero.role, hero.coreMotivation, '待写入正文'),
        attributes: {
          personality: toStringArray(hero.personality),
          appearance: text(hero.appearance),
          powerLevel: text(hero.powerLevel),
          faction: text(hero.faction),
          publicAssets: toStringArray(hero.publicAssets),
          hiddenAssets: toStringArray(hero.hiddenAssets),
          coreMotivation: hero.coreMotivation,
          fatalFlaw: hero.fatalFlaw,
        },
      }),
    );
  }
  for (const c of Array.isArray(entity.characters) ? entity.characters : []) {
    if (!isPlainObject(c) || !isValidCharacterName(text(c.name))) continue;
    out.push(
      createCharacterRecord({
        name: text(c.name),
        role: normalizeCharacterRole(c.role),
        context: firstText(c.description, c.motivation, '实体推演生成的人物'),
        status: firstText(c.status, c.description, '待写入正文'),
        attributes: {
          personality: toStringArray(c.personality),
          appearance: text(c.appearance),
          powerLevel: text(c.powerLevel),
          faction: text(c.faction),
        },
      }),
    );
  }
  for (const f of Array.isArray(entity.factions) ? entity.factions : []) {
    if (!isPlainObject(f) || text(f.name) === '') continue;
    out.push(
      createCharacterRecord({
        name: text(f.name),
        role: 'antagonist',
        context: firstText(f.motivation, f.threatType, '实体推演生成的对立势力'),
        status: firstText(f.tier, f.powerLevel, '待写入正文'),
        attributes: {
          personality: [],
          appearance: '',
          powerLevel: text(f.powerLevel),
          faction: text(f.name),
          motivation: f.motivation,
          threatType: f.threatType,
        },
      }),
    );
  }
  return out;
}

const aliasesOf = (c: Record<string, unknown>) => (Array.isArray(c.aliases) ? c.aliases : []);

/** Merges the entity's characters into the list; existing records are updated in place. */
export function mergeEntityCharacters<T extends Record<string, unknown>>(
  current: T[],
  entity: Record<string, unknown>,
): (T | CharacterRecord)[] {
  const list: (T | CharacterRecord)[] = [...current];
  for (const rec of extractCharactersFromEntities(entity)) {
    const name = rec.name.trim();
    if (name === '' || !isValidCharacterName(name)) continue;
    const found = list.find((c) => c.name === rec.name || aliasesOf(c).includes(rec.name)) as
      | Record<string, unknown>
      | undefined;
    if (!found) {
      list.push(rec);
      continue;
    }
    if (found.role === 'minor') found.role = rec.role;
    const old = isPlainObject(found.attributes) ? found.attributes : {};
    const merged: Record<string, unknown> = { ...old, ...rec.attributes };
    if (Array.isArray(old.personality) && old.personality.length > 0) merged.personality = old.personality;
    if (typeof old.appearance === 'string' && old.appearance !== '') merged.appearance = old.appearance;
    found.attributes = merged;
    const state = isPlainObject(found.currentState) ? found.currentState : {};
    found.currentState = { ...state, status: text(state.status) !== '' ? state.status : rec.currentState.status };
  }
  return list;
}

/** The graph the loop keeps beside the tracked records: the memory's own builder, which draws no edge from a character to itself. */
export function buildCharacterGraphFromRecords(list: Record<string, unknown>[]): CharacterGraph {
  return buildGraphFromRecords(list as unknown as TrackedCharacter[]);
}
