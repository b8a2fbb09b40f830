/*
 * Turns stored analysis of reference books into labelled Chinese text blocks meant for display or
 * prompts. The formatters share one approach: coerce loosely typed fields to strings, cut them to
 * a limit, and drop what ends up empty, so incomplete data shortens the result instead of raising
 * an error. The story-flow formatter differs, because it parses JSON itself and replaces the
 * entire result with a notice when that fails.
 */
import { dimensionLabel } from './analysis-dimensions.ts';
import type { DimensionFindings, StyleDNA, StoryFlowEntry } from './reference-book.ts';
import { safeParse } from './safe-parse-json.ts';

const COMPRESSED_LIMIT = 4000;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** "【label】text" lines for the fields that are present, joined by line breaks. */
function labelled(rows: [string, string][]): string {
  return rows
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `【${label}】${value}`)
    .join('\n');
}

/**
 * Only the borrowable items are kept in full; the other lists are cut by count before joining, so
 * the first entries win. The length limit then applies to the finished text, labels included.
 */
export function compressDimensionContent(analysis: DimensionFindings | Record<string, unknown>, dimension: string): string {
  const a = analysis as DimensionFindings;
  const out = labelled([
    [`${dimensionLabel(dimension)}总述`, text(a.summary)],
    ['可借鉴', texts(a.borrowable).join('；')],
    ['套路模式', texts(a.patterns).slice(0, 3).join('；')],
    ['典型案例', texts(a.examples).slice(0, 2).join('；')],
    ['关键点', texts(a.keyPoints).slice(0, 3).join('；')],
  ]);
  // The notice is added after the cut, so a shortened result is slightly longer than the limit.
  return out.length > COMPRESSED_LIMIT ? `${out.slice(0, COMPRESSED_LIMIT)}\n…（已截断）` : out;
}

export function formatStyleDNA(dna: StyleDNA): string {
  const lines = [
    labelled([
      ['文风', text(dna.writingStyle)],
      ['句式', text(dna.sentencePatterns)],
      ['节奏签名', text(dna.pacingSignature)],
      ['对话风格', text(dna.dialogueStyle)],
      ['描写风格', text(dna.descriptionStyle)],
    ]),
  ];
  const passages = safeParse(dna.samplePassages ?? '[]');
  if (Array.isArray(passages) && passages.length > 0) {
    // Slicing to two comes before numbering, and each passage is cut separately, so a long first
    // passage cannot crowd out the second.
    lines.push(passages.slice(0, 2).map((p, i) => `【样段${i + 1}】${text(p).slice(0, 800)}`).join('\n'));
  }
  return lines.filter((l) => l !== '').join('\n');
}

export function formatImitationGuide(guide: Record<string, unknown>): string {
  const step = (key: string) => text(guide[key]).slice(0, 500);
  return labelled([
    ['文风模仿', step('step1_voice')],
    ['结构模仿', step('step2_structure')],
    ['节奏模仿', step('step3_pacing')],
    ['人物模仿', step('step4_characters')],
    ['金手指模仿', step('step5_goldenFinger')],
    ['常见错误', texts(guide.commonMistakes).slice(0, 3).join('；')],
  ]);
}

export function formatPlotConstruction(plot: Record<string, unknown>): string {
  const cut = (key: string, n: number) => text(plot[key]).slice(0, n);
  return labelled([
    ['开篇公式', cut('openingFormula', 400)],
    ['单章结构', cut('chapterStructure', 400)],
    ['高潮模式', cut('climaxPattern', 400)],
    ['张力曲线', cut('tensionCurve', 300)],
    ['反转技巧', texts(plot.reversalTechniques).slice(0, 3).join('；')],
    ['钩子策略', cut('hookStrategy', 400)],
    ['冲突升级', cut('conflictEscalation', 400)],
  ]);
}

const EVENT_ICONS: Record<string, string> = { turning_point: '⚡', climax: '🔥', foreshadow_setup: '💡' };

function tensionBar(tension: unknown): string {
  const n = typeof tension === 'number' ? tension : Number.NaN;
  if (!Number.isFinite(n)) return '';
  // Clamping comes before truncation: 12 gives ten full blocks, 3.7 gives three full and seven
  // light ones, and -2 gives ten light ones.
  const t = Math.trunc(Math.min(10, Math.max(0, n)));
  return '█'.repeat(t) + '░'.repeat(10 - t);
}

/** A story flow as a chapter-by-chapter blueprint with tension bars and key events. */
export function formatStoryFlowBlueprint(storyFlow: string): string {
  try {
    const rows = JSON.parse(storyFlow) as unknown;
    if (!Array.isArray(rows)) throw new Error('not a list');
    const lines: string[] = [];
    for (const r of rows as StoryFlowEntry[]) {
      const mark = r.inferred ? '（推断）' : '';
      lines.push(`第${text(r.chapterNumber)}章 ${text(r.chapterTitle)} [张力:${tensionBar(r.tension)}] [情绪:${text(r.emotion)}]${mark}`);
      lines.push(`  ${text(r.plot)}${mark}`);
      for (const e of Array.isArray(r.keyEvents) ? r.keyEvents : []) {
        lines.push(`  ${EVENT_ICONS[e.type] ?? '✨'} [${text(e.type)}] ${text(e.description)}`);
      }
    }
    return lines.join('\n');
  } catch {
    // One null row is enough to end up here, since reading its fields throws; the lines built so
    // far are then discarded.
    return '（故事线数据解析失败）';
  }
}
