/*
 * Checks the week count and the recent list against a fixed clock, so that the boundaries are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { activeThisWeek, recentActivity, WEEK_MS } from './project-stats.ts';

const NOW = 1_800_000_000_000;
const at = (id: string, updatedAt: number): CloudProject => ({ id, title: id, fileCount: 1, updatedAt });

describe('statistics figures', () => {
  it('counts a project as active this week only when updated less than seven days ago', () => {
    // An age of exactly WEEK_MS is out and one millisecond less is in. A future time gives a
    // negative age and counts too, hence 2.
    const list = [at('edge', NOW - WEEK_MS), at('inside', NOW - WEEK_MS + 1), at('none', 0), at('future', NOW + 1000)];
    expect(activeThisWeek(list, NOW)).toBe(2);
  });

  it('lists the five updated last, newest first, whatever the list order', () => {
    // Ages run from 1 to 6 ms; a, the oldest, is cut.
    const list = [at('a', NOW - 6), at('b', NOW - 1), at('c', NOW - 5), at('d', NOW - 2), at('e', NOW - 4), at('f', NOW - 3)];
    expect(recentActivity(list).map((p) => p.id)).toEqual(['b', 'd', 'f', 'e', 'c']);
  });
});
