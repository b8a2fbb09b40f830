// Story memory over a generated book: "search_novel" over 300 chapters of about 3,000 characters
// (target under 50 ms, and a 30-chapter book at least 7 times faster), and the merge of a
// chapter's extracted characters into records tracked over 300 chapters.
import { elementalKB } from '../../engine/craft/kb/elemental-kb.ts';
import { mergeExtractedCharacter } from '../../engine/memory/merge-extracted-character.ts';
import { searchNovelTool } from '../../engine/memory/search-novel-tool.ts';
import { simpleExtractCharacters } from '../../engine/memory/simple-extract-characters.ts';
import type { ExtractedCharacter, TrackedCharacter } from '../../engine/memory/tracked-character.ts';
import type { AgentState } from '../../engine/workspace/agent-state.ts';
import type { ToolContext } from '../../engine/workspace/tool-context.ts';

/**
 * Lists the generator draws from and `bookState` cycles through. They hold the first two queries
 * in `run`, so removing 玉佩, 林晚 or 城南 would change what those searches find.
 */
const NAMES = ['林晚', '沈青禾', '苏晨', '顾长风', '叶知秋', '陆远', '白芷', '韩烈', '秦照', '温言'];
const PLACES = ['城南', '旧宅', '山门', '渡口', '药铺', '书院'];
const ITEMS = ['玉佩', '铜镜', '残卷', '旧信', '银针'];
const PHRASES = [
  '夜风从山谷里吹过来，带着潮湿的土腥味。',
  '远处传来几声狗叫，灯火一盏盏熄灭。',
  '他握紧了手中的剑，一言不发。',
  '雨越下越大，檐下的水珠连成了线。',
  '谁也没有想到，事情会变成这样。',
];

/**
 * Returns a number source whose sequence depends on the seed alone, so repeated runs build the
 * same book and their timings can be compared.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where plain multiplication could
    // pass 2^53 and lose them. `>>> 0` makes the state unsigned again, which keeps the result at
    // or above 0 and below 1. Seed 1 gives the state 1015568748, so the first value is about
    // 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/**
 * The text depends only on the index, and a shorter length gives a prefix of the longer text. So
 * `chapterText(i + 7, 60)` in `bookState` is the opening of chapter index i + 7.
 */
function chapterText(index: number, length: number): string {
  const next = seeded(index + 1);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  let text = '';
  while (text.length < length) {
    // One draw picks the kind of sentence: about 30% speech, 20% a sighting, and the rest a bare
    // phrase. Adding or reordering draws changes all the text that follows.
    const r = next();
    if (r < 0.3) text += `“${pick(PHRASES)}”${pick(NAMES)}说。`;
    else if (r < 0.5) text += `${pick(NAMES)}在${pick(PLACES)}看见了${pick(ITEMS)}。`;
    else text += pick(PHRASES);
    if (next() < 0.2) text += '\n';
  }
  // The last piece can run past the limit, so the cut makes the length exact.
  return text.slice(0, length);
}

/**
 * Chapter numbering differs between the parts: ledgers and canon facts count from 0, while the
 * timeline counts from 1. The timeline has three events per chapter, so entries 0 to 2 belong to
 * chapter 1 and entry 3 opens chapter 2.
 */
function bookState(chapters: number): AgentState {
  const texts = Array.from({ length: chapters }, (_, i) => chapterText(i, 3000));
  return {
    workspace: {
      chapters: texts.map((content, i) => ({ title: `第${i + 1}章 ${PLACES[i % PLACES.length]}夜话`, summary: content.slice(0, 120), content, status: 'done' })),
      volumePlans: [],
      totalChapters: chapters,
      chapterLedgers: texts.map((content, i) => ({
        chapterIndex: i, title: '', summary: content.slice(0, 200), endingHook: content.slice(-40), majorEvents: [content.slice(300, 340)], characterChanges: [],
        plotlineChanges: [], foreshadowingSetups: [ITEMS[i % ITEMS.length] as string], foreshadowingPayoffs: [], worldRuleChanges: [], unresolvedQuestions: [],
        qualityWarnings: [], contentHash: '', updatedAt: '',
      })),
    },
    memoryCenter: {
      canonFacts: Array.from({ length: chapters }, (_, i) => ({ id: `f${i}`, title: `${ITEMS[i % ITEMS.length]}之${i}`, summary: chapterText(i + 7, 60), chapterIndex: i, entities: [NAMES[i % NAMES.length] as string], locked: i % 2 === 0 })),
      foreshadowing: [],
    },
    characters: NAMES.map((name, i) => ({ id: `c${i}`, name, role: 'supporting', currentState: { alive: true, status: '活跃', chapter: chapters } })),
    timeline: Array.from({ length: chapters * 3 }, (_, i) => ({ chapter: Math.floor(i / 3) + 1, event: chapterText(i + 11, 30), characters: [NAMES[i % NAMES.length] as string], location: PLACES[i % PLACES.length] as string })),
  };
}

function context(state: AgentState): ToolContext {
  return { taskInstruction: '', ideaData: { title: '', genre: '未设定', keywords: [], synopsis: '' }, projectId: 'bench', kb: elementalKB, modelConfig: {}, agentState: state, recentTurns: [] };
}

/**
 * Runs the work three times unmeasured first, so that loading and JIT compilation weigh less on
 * the samples. Awaiting the result lets one helper time both synchronous and asynchronous work.
 * `runs` must be at least 1, or there is no sample to format.
 */
async function median(label: string, runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  for (let k = 0; k < 3; k++) await work();
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  // The comparator is needed because the default sort compares numbers as strings and would put 10
  // before 9.
  samples.sort((a, b) => a - b);
  // With 21 runs this is index 10, which has ten samples on either side.
  const m = samples[Math.floor(runs / 2)] as number;
  console.log(`${label.padEnd(44)} median ${m.toFixed(2).padStart(8)} ms (${runs} runs)`);
  return m;
}

export async function run(): Promise<void> {
  const big = context(bookState(300));
  const small = context(bookState(30));
  // The chapters are cut to exactly 3,000 characters, so this comes to 900,000.
  const chars = big.agentState.workspace?.chapters.reduce((n, c) => n + (c.content?.length ?? 0), 0) ?? 0;
  console.log(`book: 300 chapters, ${chars} characters of text`);
  // One item, one name with a place, and one phrase that does not occur whole in the generated
  // text.
  const queries = ['玉佩', '林晚 城南', '青铜古剑残片'];
  for (const query of queries) {
    const bigMs = await median(`search_novel 300 chapters 「${query}」`, 21, () => searchNovelTool.execute({ query }, big));
    const smallMs = await median(`search_novel 30 chapters 「${query}」`, 51, () => searchNovelTool.execute({ query }, small));
    // Work that grows in step with the book would come near 10. For example, 20 ms against 2.5 ms
    // gives 8.0x and prints ok. The verdicts are only printed; a missed target does not stop the
    // run.
    const ratio = bigMs / smallMs;
    console.log(`  ${bigMs < 50 ? 'ok' : 'OVER 50 ms'}; 30 chapters ${ratio.toFixed(1)}x faster ${ratio >= 7 ? 'ok' : 'UNDER 7x'}`);
  }

  // Built before the timing starts, so the samples hold only the merging. Places shift by one per
  // chapter, and the voice text is 2, 4 or 6 characters long by turns, so successive chapters
  // bring differing values for the same name.
  const extracted: ExtractedCharacter[][] = Array.from({ length: 300 }, (_, i) =>
    NAMES.map((name, k) => ({ name, events: [{ event: `第${i + 1}章事件${k}`, change: '成长' }], currentStatus: '活跃', location: PLACES[(i + k) % PLACES.length], voiceProfile: '话少'.repeat(1 + (i % 3)) })),
  );
  let tracked: TrackedCharacter[] = [];
  let id = 0;
  const mergeBook = () => {
    // Each run must start from an empty list, or later runs would merge into the records of
    // earlier ones. `id` is not reset and keeps counting across runs.
    tracked = [];
    for (let i = 0; i < 300; i++) for (const c of extracted[i] as ExtractedCharacter[]) mergeExtractedCharacter(tracked, c, i + 1, () => `char_${id++}`);
  };
  await median('merge 300 chapters x 10 characters', 21, mergeBook);
  // Needs the list the last `mergeBook` run left behind, so it has to come after that measurement.
  // The list is not emptied between samples: all 204 calls, warm-up included, merge the same
  // chapter 301 into it.
  await median('merge one chapter into 300 chapters of records', 201, () => {
    for (const c of extracted[0] as ExtractedCharacter[]) mergeExtractedCharacter(tracked, c, 301, () => `char_${id++}`);
  });
  const text = big.agentState.workspace?.chapters[0]?.content ?? '';
  await median('text heuristic over one 3,000-character chapter', 201, () => simpleExtractCharacters(text, 1));
}
