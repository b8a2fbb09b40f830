import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { newestFirst, updateTimeOf } from '../shelf/project-facts.ts';

export const WEEK_MS = 604_800_000;

/** Projects updated less than seven days before `now`; those without a time are not counted. */
export function activeThisWeek(projects: readonly CloudProject[], now: number): number {
  return projects.filter((p) => {
    const u = updateTimeOf(p);
    return u !== undefined && now - u < WEEK_MS;
  }).length;
}

/** The five projects updated last, newest first. */
export function recentActivity(projects: readonly CloudProject[]): CloudProject[] {
  return newestFirst(projects).slice(0, 5);
}
