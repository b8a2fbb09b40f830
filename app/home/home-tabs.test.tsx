// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { SHELF_COVER_PALETTE } from '../shelf/shelf-cover-palette.ts';
import { titleHash } from '../shelf/title-hash.ts';
import { StatsScreen } from './StatsScreen.tsx';
import { WriteScreen } from './WriteScreen.tsx';

// Unmounts what the test rendered, so that a test ID query in the next test can't also match nodes
// left by this one.
afterEach(cleanup);

const HOUR = 3_600_000;
/**
 * Read once, so the update times differ by exact whole hours and the order of the books is fixed.
 */
const now = Date.now();
/**
 * Spreading `over` last lets a test replace any default, and an explicit undefined removes one.
 * Month 4 is May, as months count from 0, and it is built in local time, so the day reads 2024/5/3
 * in any time zone.
 */
const book = (id: string, hoursAgo: number, over: Partial<CloudProject> = {}): CloudProject => ({
  id,
  title: `书${id}`,
  fileCount: 3,
  updatedAt: now - hoursAgo * HOUR,
  createdAt: new Date(2024, 4, 3).getTime(),
  ...over,
});

const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
// Icon glyphs sit in the private use area.
const words = (el: Element) => (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
const bg = (el: Element) => getComputedStyle(el).backgroundColor;

describe('WriteScreen', () => {
  it('shows the latest as the large card and the next three by update time; both presses open the latest', () => {
    const onOpen = vi.fn();
    // By age the order is b (1 h), d (2 h), e (3 h), c (4 h), a (5 h): b takes the large card, the
    // next three fill the rows and a is left out.
    const list = [book('a', 5), book('b', 1), book('c', 4), book('d', 2), book('e', 3)];
    render(<WriteScreen projects={list} onOpen={onOpen} onShelf={() => {}} />);
    expect(screen.getByTestId('write-latest-title').textContent).toBe('书b');
    expect(screen.getByTestId('write-latest-time').textContent).toBe('1 小时前');
    // Title and file count run together in the text: 书d3 is the title 书d followed by a count of 3.
    expect(screen.getAllByTestId('write-recent').map(words)).toEqual(['书d3 个文件 · 2 小时前', '书e3 个文件 · 3 小时前', '书c3 个文件 · 4 小时前']);
    fireEvent.click(screen.getByTestId('write-latest'));
    fireEvent.click(within(screen.getByTestId('write-continue')).getByRole('button'));
    fireEvent.click(screen.getAllByTestId('write-recent')[2]!);
    expect(onOpen.mock.calls.map(([p]) => p.id)).toEqual(['b', 'b', 'c']);
  });

  it('an untitled book shows 未命名, wears its colour on the card and pair 0 as its bar; 45 days stay days', () => {
    // 45 × 24 hours is 45 days; the label must not turn into weeks or months.
    const untitled = book('u', 45 * 24, { title: '' });
    render(<WriteScreen projects={[book('x', 0), untitled]} onOpen={() => {}} onShelf={() => {}} />);
    expect(words(screen.getByTestId('write-recent'))).toBe('未命名3 个文件 · 45 天前');
    expect(bg(screen.getByTestId('write-recent-bar'))).toBe(rgb(SHELF_COVER_PALETTE[0]!.outer));
    // Removes the first render before the second; otherwise both screens would be in the document
    // and a single-element query could match twice.
    cleanup();
    render(<WriteScreen projects={[untitled]} onOpen={() => {}} onShelf={() => {}} />);
    // The hash is taken from the fallback title, not from the empty one, and the remainder of 6
    // matches the six pairs of the write palette.
    expect(bg(screen.getByTestId('book-cover'))).toBe(rgb(SHELF_COVER_PALETTE[titleHash('未命名') % 6]!.outer));
    expect(screen.queryByText('最近打开')).toBeNull();
  });
});

describe('StatsScreen', () => {
  it('keeps the first of the list as the current work while recent activity starts with the newest', () => {
    // The first book is 50 hours old and so the sixth by update time: it stays the current work
    // yet drops out of the five recent rows.
    const list = [book('first', 50, { fileCount: 0 }), ...['1', '2', '3', '4', '5'].map((id, i) => book(id, i + 1, { fileCount: 4 }))];
    render(<StatsScreen projects={list} activeProject={list[0]} />);
    expect(screen.getByTestId('stat-current-title').textContent).toBe('书first');
    expect(within(screen.getByTestId('stat-current')).getByText('0 文件')).toBeTruthy();
    expect(screen.getByTestId('stat-current-files').textContent).toBe('0');
    // Each row starts with its rank, so 1书14 is rank 1, title 书1 and 4 files.
    expect(screen.getAllByTestId('stat-recent').map(words)).toEqual([
      '1书14 个文件 · 1 小时前',
      '2书24 个文件 · 2 小时前',
      '3书34 个文件 · 3 小时前',
      '4书44 个文件 · 4 小时前',
      '5书54 个文件 · 5 小时前',
    ]);
    // Six books, 0 + 5 × 4 = 20 files, and all six count for the week because the oldest is only
    // 50 hours old.
    expect([screen.getByTestId('stat-books'), screen.getByTestId('stat-files'), screen.getByTestId('stat-week')].map((el) => el.textContent)).toEqual(['6', '20', '6']);
    expect(within(screen.getByTestId('stat-current')).getByText('2024/5/3')).toBeTruthy();
  });

  it('a current work of 20 files fills its bar; without a creation time it shows —', () => {
    const full = book('f', 0, { fileCount: 20, createdAt: undefined });
    render(<StatsScreen projects={[full]} activeProject={full} />);
    // The test ID sits on an outer element; the fill whose width is checked lies two levels below
    // it.
    const bar = screen.getByTestId('stat-current-progress').firstElementChild!.firstElementChild as HTMLElement;
    expect(bar.style.width || getComputedStyle(bar).width).toBe('100%');
    expect(within(screen.getByTestId('stat-current')).getByText('—')).toBeTruthy();
  });
});
