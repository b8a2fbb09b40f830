// Formats and proofreads a generated chapter of 10,000 characters and a text
// of 1,000,000 characters; the second must cost at most 150 times the first.
import { formatNovelText } from '../../app/workspace/format/format-novel-text.ts';
import { proofreadText } from '../../app/workspace/proofread/proofread-text.ts';

/**
 * Correct phrases are mixed with flawed ones, such as a wrong character in 迫不急待, a doubled 的,
 * half-width punctuation and repeated marks, so both tools have something to work on. Changing the
 * mix changes the printed counts and the timings.
 */
const PHRASES = [
  '他抬头看了一眼窗外',
  '夜色像墨一样铺开',
  '她迫不急待地推开门',
  '风从山谷里吹过来,带着潮湿的土腥味',
  '我们一起渡过难关',
  '远处传来几声狗叫...',
  '他的的手心全是汗',
  '这件事情没有那么简单',
  '城门口的守卫换了一批人',
  '老人叹了口气，把烟斗在鞋底磕了磕',
  '灯火通明的大殿里鸦雀无声',
  '少年握紧了手中的剑(那是父亲留下的)',
  '谁也没有想到会是这样的结局！！',
  '他用GPS找到了方向',
  '天边泛起鱼肚白',
];

/**
 * A fixed seed gives a fixed sequence, so the text is the same on each run.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/**
 * Both sizes use the default seed, so the 10,000-character chapter is exactly the start of the
 * long text and the two have the same mix of phrases.
 */
function generateChapter(length: number, seed = 7): string {
  const next = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    // One to five sentences. With seed 7 the first draw is about 0.239, which gives two.
    const sentences = 1 + Math.floor(next() * 5);
    let paragraph = next() < 0.3 ? '\u3000\u3000' : '';
    for (let k = 0; k < sentences; k++) {
      const phrase = pick(PHRASES);
      // About a quarter of the sentences are quoted. The others get one of five endings, among
      // them none at all and a half-width full stop.
      paragraph += next() < 0.25 ? `“${phrase}。”` : `${phrase}${pick(['。', '，', '？', '', '.'])}`;
    }
    paragraph += next() < 0.1 ? ' \n\n\n' : '\n\n';
    // Cut the last paragraph rather than the joined text, so the text is one flat string as an editor gives it.
    if (size + paragraph.length > length) paragraph = paragraph.slice(0, length - size);
    parts.push(paragraph);
    // Tracking the size avoids joining the parts on each pass. A paragraph holds at least its line
    // breaks, so the loop moves forward, and the cut above makes it end exactly at `length`.
    size += paragraph.length;
  }
  return parts.join('');
}

/**
 * The median is judged against the 10 ms limit, the mean against the growth limit.
 */
interface Timing {
  mean: number;
  median: number;
}

function time(label: string, runs: number, work: () => unknown): Timing {
  for (let k = 0; k < 3; k++) work();
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  const mean = samples.reduce((sum, ms) => sum + ms, 0) / runs;
  samples.sort((a, b) => a - b);
  // For the even count of 200 this is the upper of the two middle samples; for 9 it is the fifth.
  const timing = { mean, median: samples[Math.floor(runs / 2)]! };
  console.log(
    `${label.padEnd(28)} mean ${timing.mean.toFixed(2).padStart(8)} ms, median ${timing.median.toFixed(2).padStart(8)} ms (${runs} runs)`,
  );
  return timing;
}

export async function run(): Promise<void> {
  const chapter = generateChapter(10_000);
  const book = generateChapter(1_000_000);
  const issues = proofreadText(chapter).length;
  const changes = formatNovelText(chapter).total;
  console.log(`chapter: ${chapter.length} chars, ${changes} format changes, ${issues} issues`);
  const format10k = time('format 10,000 chars', 200, () => formatNovelText(chapter));
  const proofread10k = time('proofread 10,000 chars', 200, () => proofreadText(chapter));
  const format1m = time('format 1,000,000 chars', 9, () => formatNovelText(book));
  const proofread1m = time('proofread 1,000,000 chars', 9, () => proofreadText(book));
  const verdict = (t: Timing) => (t.median < 10 ? 'ok' : 'OVER 10 ms');
  // Means carry each size's share of garbage collection, which a best run would hide.
  const growth = (big: Timing, small: Timing) => {
    // Linear work gives about 100x for 100 times the text. Means of 2 ms and 260 ms give 130.0x,
    // which passes; 320 ms would give 160.0x and fail.
    const ratio = big.mean / small.mean;
    return `${ratio.toFixed(1)}x ${ratio <= 150 ? 'ok' : 'OVER 150x'} (medians ${(big.median / small.median).toFixed(1)}x)`;
  };
  console.log(`10,000 chars (median): format ${verdict(format10k)}, proofread ${verdict(proofread10k)}`);
  console.log(`100x text (means): format ${growth(format1m, format10k)}, proofread ${growth(proofread1m, proofread10k)}`);
}
