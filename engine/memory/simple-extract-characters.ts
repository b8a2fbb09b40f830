import { HEURISTIC_STOP_WORDS } from './data/character-name-words.ts';
import { isValidCharacterName } from './is-valid-character-name.ts';
import type { ExtractedCharacter } from './tracked-character.ts';

const STOP_WORDS = new Set(HEURISTIC_STOP_WORDS);
const RUN = '([\\u4e00-\\u9fa5]{2,4})';

/** Fixed patterns, each with the name run as its first group; greedy runs give the longest name that fits. */
const PASSES: readonly { pattern: RegExp; score: number; speaker: boolean }[] = [
  // 林晚“……”说
  { pattern: new RegExp(`${RUN}[\\u201c"'\\u300c][^\\u201d\\u201c"'\\u300d\\n]{0,24}[\\u201d"'\\u300d](?:说|道|问|喊|答|笑|叹|嘀咕|喃喃)`, 'g'), score: 2, speaker: true },
  // “……”林晚说
  { pattern: new RegExp(`[\\u201c\\u201d"'\\u300d]${RUN}(?:一边|说|道|问|喊|答|笑|叹|开口|低声|冷笑)`, 'g'), score: 2, speaker: true },
  // 林晚看: the verb stays outside the match, so the next name may start on it
  { pattern: new RegExp(`${RUN}(?=\\s*[说道想看待问喊叫哭笑走跑站坐拿取递扔拍打推拉])`, 'g'), score: 2, speaker: true },
  { pattern: new RegExp(`${RUN}的`, 'g'), score: 1, speaker: false },
  { pattern: new RegExp(`[对让叫跟与和向比请逼求]${RUN}`, 'g'), score: 1, speaker: false },
];

const IDEOGRAPH_STRETCH = /[\u4e00-\u9fa5]+/g;

/** Likely speakers of a chapter text, found without a model: at most 8, all role "minor". */
export function simpleExtractCharacters(text: string, chapterNumber: number): ExtractedCharacter[] {
  const scores = new Map<string, number>();
  const speakers = new Set<string>();
  for (const { pattern, score, speaker } of PASSES) {
    for (const m of text.matchAll(pattern)) {
      const name = m[1] as string;
      if (STOP_WORDS.has(name)) continue;
      scores.set(name, (scores.get(name) ?? 0) + score);
      if (speaker) speakers.add(name);
    }
  }
  for (const [stretch] of text.matchAll(IDEOGRAPH_STRETCH)) {
    for (let i = 0; i + 2 <= stretch.length; i += 3) {
      const piece = stretch.slice(i, i + 3);
      if (scores.has(piece) && !STOP_WORDS.has(piece)) scores.set(piece, (scores.get(piece) as number) + 1);
    }
  }
  const found: ExtractedCharacter[] = [];
  for (const [name, score] of scores) {
    if (score < 2 || !speakers.has(name) || !isValidCharacterName(name)) continue;
    found.push({
      name,
      role: 'minor',
      events: [{ event: `第${chapterNumber}章出现${score}次`, change: '' }],
      currentStatus: '活跃',
      alive: true,
    });
    if (found.length === 8) break;
  }
  return found;
}
