import { WORK_LENGTH_PRESETS, type WorkLengthPreset, type WorkLengthType } from './work-length-presets.ts';

/** A count that is not a number fails every bound and lands on "very_long". */
export function inferWorkLengthType(chapterCount: number): WorkLengthType {
  if (chapterCount <= 3) return 'short';
  if (chapterCount <= 80) return 'medium';
  if (chapterCount <= 150) return 'long';
  return 'very_long';
}

export function getWorkLengthStrategy(chapterCount: number): WorkLengthPreset {
  const type = inferWorkLengthType(chapterCount);
  return WORK_LENGTH_PRESETS.find((p) => p.type === type) as WorkLengthPreset;
}

export function inferVolumeCount(chapterCount: number): number {
  const preset = getWorkLengthStrategy(chapterCount);
  // Very long books keep roughly fifty chapters a volume.
  return preset.type === 'very_long' ? Math.max(preset.volumeCount, Math.ceil(chapterCount / 50)) : preset.volumeCount;
}

/** The role of a 0-based chapter by its place in the book. */
export function getChapterStrategicRole(chapterIndex: number, totalChapters: number): string {
  const n = Number.isFinite(totalChapters) ? Math.max(1, Math.floor(totalChapters)) : 1;
  const index = Number.isFinite(chapterIndex) ? Math.floor(chapterIndex) : 0;
  const i = Math.min(n - 1, Math.max(0, index));
  const preset = getWorkLengthStrategy(n);
  const roles = preset.chapterRoles;
  if (preset.type === 'short') return roles[Math.min(i, roles.length - 1)] as string;
  const p = n > 1 ? i / (n - 1) : 0;
  return roles[Math.min(roles.length - 1, Math.floor(p * roles.length))] as string;
}
