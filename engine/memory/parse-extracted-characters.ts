import { stripThinkingBlocks } from '../foundation/llm/strip-thinking-blocks.ts';
import { isValidCharacterName } from './is-valid-character-name.ts';
import { firstPresent, firstText, isLooseRecord, looseRecords, type LooseRecord } from './loose-record.ts';
import { normalizeRole } from './normalize-role.ts';
import { toStringArray } from './to-string-array.ts';
import type { ExtractedCharacter } from './tracked-character.ts';

const LIST_KEYS = ['characters', '人物', 'roles', 'data'] as const;

function parseStretch(text: string, open: string, close: string): unknown {
  const start = text.indexOf(open);
  const end = text.lastIndexOf(close);
  if (start < 0 || end <= start) return undefined;
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

/**
 * The candidate entries of a reply: a bare list, or the lists of an object reply. An object reply's
 * list is also the reply's first-"[" to last-"]" stretch, so taking both would count every character twice.
 * In a list reply of one entry the first-"{" stretch is that entry, whose own lists are its fields.
 */
function candidates(reply: string): unknown[] {
  const list = parseStretch(reply, '[', ']');
  const objectStart = reply.indexOf('{');
  if (Array.isArray(list) && (objectStart < 0 || reply.indexOf('[') < objectStart)) return list;
  const object = parseStretch(reply, '{', '}');
  if (isLooseRecord(object)) {
    const lists = LIST_KEYS.flatMap((key) => (Object.hasOwn(object, key) && Array.isArray(object[key]) ? (object[key] as unknown[]) : []));
    if (lists.length > 0) return lists;
  }
  return Array.isArray(list) ? list : [];
}

function toExtracted(entry: LooseRecord): ExtractedCharacter {
  const relationships = firstPresent(entry, ['relationships', '关系']);
  const events = firstPresent(entry, ['events', '事件']);
  const character: ExtractedCharacter = {
    name: firstText(entry, ['name', '姓名', '角色名']).trim(),
    role: normalizeRole(firstText(entry, ['role', '定位'])),
    personality: toStringArray(firstPresent(entry, ['personality', '性格'])),
    appearance: firstText(entry, ['appearance', '外貌']),
    powerLevel: firstText(entry, ['powerLevel', '实力']),
    faction: firstText(entry, ['faction', '势力']),
    voiceProfile: firstText(entry, ['voiceProfile', '声纹', '说话风格']),
    relationships: looseRecords(relationships)
      .map((r) => {
        const type = firstText(r, ['type', '关系']);
        return {
          target: firstText(r, ['target', 'targetName', '对象', '目标']),
          type: type || '相关',
          description: firstText(r, ['description', '说明']) || type || '同章相关',
        };
      })
      .filter((r) => r.target !== ''),
    events: looseRecords(events).map((e) => ({ event: firstText(e, ['event', '事件']), change: firstText(e, ['change', '变化']) })),
    currentStatus: firstText(entry, ['currentStatus', 'status', '状态']),
    location: firstText(entry, ['location', '位置']),
  };
  if (typeof entry.alive === 'boolean') character.alive = entry.alive;
  return character;
}

/** The characters of an extraction reply whose names pass the name filter. */
export function parseExtractedCharacters(reply: string): ExtractedCharacter[] {
  const text = stripThinkingBlocks(reply);
  return candidates(text)
    .filter(isLooseRecord)
    .map(toExtracted)
    .filter((c) => c.name !== '' && isValidCharacterName(c.name));
}
