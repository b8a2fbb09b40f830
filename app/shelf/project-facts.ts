import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';

export const UNTITLED = '未命名';

export function displayTitle(project: CloudProject): string {
  return typeof project.title === 'string' && project.title ? project.title : UNTITLED;
}

export function fileCountOf(project: CloudProject): number {
  const n = project.fileCount;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The update time in epoch milliseconds; a missing or zero time is none. */
export function updateTimeOf(project: CloudProject): number | undefined {
  const u = project.updatedAt;
  return typeof u === 'number' && Number.isFinite(u) && u !== 0 ? u : undefined;
}

export function totalFiles(projects: readonly CloudProject[]): number {
  return projects.reduce((sum, p) => sum + fileCountOf(p), 0);
}

/** A sorted copy, newest first; ties keep the list's order and projects without a time go last. */
export function newestFirst(projects: readonly CloudProject[]): CloudProject[] {
  const key = (p: CloudProject) => updateTimeOf(p) ?? Number.NEGATIVE_INFINITY;
  return [...projects].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : kb > ka ? 1 : -1;
  });
}

/** Eight points per file, so 13 files fill the bar. */
export function fileProgressPercent(project: CloudProject): number {
  return Math.min(100, fileCountOf(project) * 8);
}
