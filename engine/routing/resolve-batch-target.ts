import type { WorkspaceView } from '../workspace/workspace-view.ts';
import { DEFAULT_BATCH_SIZE, MAX_BATCH_SIZE } from './completion-check.ts';

const clampBatch = (n: number) => Math.min(MAX_BATCH_SIZE, Math.max(1, n));

const CHAPTER_COUNT = /(?<!\d)(?<!第\s{0,2})(\d{1,2})\s*(?:章|chapters?)/i;
const NAMES_CHAPTER = /第\s*[0-9一二三四五六七八九十百千万]+\s*章|chapter\s*\d+/i;
const RHYTHM_WORDS = /节奏|曲线|rhythm/i;
const BATCH_WORDS = ['连续', '批量', '多章', '一口气', '接下来', '再写', '写完', '继续写作'];
const WRITE_COUNT = /写\s*\d{1,2}\s*章/;

function isBatchLike(text: string): boolean {
  if (RHYTHM_WORDS.test(text) && !NAMES_CHAPTER.test(text)) return true;
  return BATCH_WORDS.some((w) => text.includes(w)) || WRITE_COUNT.test(text);
}

/**
 * The chapters a write task covers, read from its wording: an explicit count, one named
 * chapter, or, for batch-like wording, the run of chapters sharing one rhythm point.
 */
export function resolveBatchTarget(text: string, startIndex: number, view: WorkspaceView | undefined): number {
  const count = CHAPTER_COUNT.exec(text);
  if (count) return clampBatch(Number(count[1]));
  if (NAMES_CHAPTER.test(text)) return 1;
  if (!isBatchLike(text)) return 1;
  const rhythm = resolveRhythmPointBatch(startIndex, view);
  return rhythm > 1 ? rhythm : DEFAULT_BATCH_SIZE;
}

function rhythmKey(chapter: { rhythmType?: string; rhythmChain?: string } | undefined): string {
  return `${chapter?.rhythmType ?? ''}|${chapter?.rhythmChain ?? ''}`.trim();
}

/** The length of the rhythm segment the start chapter lies in: same rhythm, curve segment or volume; 0 when none says. */
export function resolveRhythmPointBatch(startIndex: number, view: WorkspaceView | undefined): number {
  const chapters = view?.chapters ?? [];
  const bookLength = chapters.length || view?.totalChapters || 0;
  const start = chapters[startIndex];
  if (start && (start.rhythmType || start.rhythmChain)) {
    const key = rhythmKey(start);
    let last = startIndex;
    while (last + 1 < chapters.length && rhythmKey(chapters[last + 1]) === key) last++;
    return clampBatch(last - startIndex + 1);
  }
  const big = view?.curveLayers?.find((layer) => layer.type === 'big');
  if (big && big.points.length >= 2) {
    let segmentStart = 0;
    let segmentEnd = bookLength - 1;
    for (const point of big.points) {
      // Multiplied before dividing: (29 / 100) × 50 is 14.4999… in floats and would round a half down.
      const position = Math.round((point.x * bookLength) / 100);
      if (position <= startIndex) segmentStart = position;
      else if (segmentEnd === bookLength - 1) segmentEnd = Math.max(position - 1, segmentStart);
    }
    return clampBatch(segmentEnd - segmentStart + 1);
  }
  const volumes = view?.volumePlans ?? [];
  if (volumes.length > 0) {
    for (const volume of volumes) {
      const [first, last] = volume.chapterRange ?? [0, bookLength - 1];
      if (startIndex >= first && startIndex <= last) return clampBatch(last - startIndex + 1);
    }
    return 0;
  }
  return 0;
}
