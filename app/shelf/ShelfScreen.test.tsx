// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syncStorage } from '../../engine/foundation/storage/sync-storage.ts';
import type { CloudProject } from '../../engine/workspace/cloud/account-client.ts';
import { AUTO_CHECK_KEY } from '../update/update-settings.ts';
import { SHELF_COVER_PALETTE } from './shelf-cover-palette.ts';
import { ShelfScreen, type ShelfScreenProps } from './ShelfScreen.tsx';

const HOUR = 3_600_000;
/**
 * Taken once when the module loads. By the time of rendering a book is a few moments older than
 * its whole hours, which doesn't change the rounded-down age.
 */
const now = Date.now();
const book = (id: string, hoursAgo: number, over: Partial<CloudProject> = {}): CloudProject => ({ id, title: `书${id}`, fileCount: 2, updatedAt: now - hoursAgo * HOUR, ...over });

// ShelfScreen reads the setting while it renders, so it must be stored before a test mounts the
// screen.
beforeEach(() => {
  // Nothing on the shelf asks for an update here.
  syncStorage.setItem(AUTO_CHECK_KEY, 'false');
});
afterEach(cleanup);

/**
 * Mounts the screen with an idle, empty shelf and mock callbacks, with a test's own props laid
 * over them. The props are returned so that the test can check the mocks.
 */
function mount(over: Partial<ShelfScreenProps>) {
  const props: ShelfScreenProps = {
    projects: [],
    loading: false,
    refreshing: false,
    error: '',
    onRefresh: vi.fn(),
    onOpen: vi.fn(),
    onCreate: vi.fn(),
    onRename: vi.fn(),
    onDelete: vi.fn(),
    ...over,
  };
  render(<ShelfScreen {...props} />);
  return props;
}

/**
 * Computed styles give colours as rgb(), so the palette's hex text is converted to compare.
 * "#1a2b3c" becomes "rgb(26, 43, 60)". It needs six digits after the sign.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('ShelfScreen', () => {
  it('an empty list reads 正在读取书架… while the first load runs, then the error card and the empty block', () => {
    mount({ loading: true });
    expect(screen.getByText('正在读取书架…')).toBeTruthy();
    expect(screen.queryByText('书架还是空的')).toBeNull();
    // Without this the first screen would stay in the document beside the second one, and the old
    // loading text with it.
    cleanup();
    const props = mount({ error: 'HTTP 500' });
    expect(within(screen.getByTestId('shelf-error')).getByText('HTTP 500')).toBeTruthy();
    expect(screen.getByText('书架还是空的')).toBeTruthy();
    // getByRole looks below the element with the test ID, which is why the button is searched for
    // inside it.
    fireEvent.click(within(screen.getByTestId('shelf-retry')).getByRole('button'));
    fireEvent.click(within(screen.getByTestId('shelf-create-first')).getByRole('button'));
    expect(props.onRefresh).toHaveBeenCalledOnce();
    expect(props.onCreate).toHaveBeenCalledOnce();
  });

  it('cards sort newest first while the counts read the whole list; a reload keeps the cards', () => {
    // The list is out of order on purpose, and one count is missing. That one adds 0, so the total
    // is 13 + 2 = 15.
    const list = [book('old', 30, { fileCount: undefined as unknown as number }), book('new', 0, { fileCount: 13 }), book('mid', 2)];
    mount({ projects: list, loading: true, refreshing: true });
    expect(screen.getAllByTestId('project-title').map((el) => el.textContent)).toEqual(['书new', '书mid', '书old']);
    expect([screen.getByTestId('shelf-count').textContent, screen.getByTestId('shelf-files').textContent]).toEqual(['3', '15']);
    // loading is true here too, but the loading text is for an empty list. A reload shows the
    // refresh indicator above the cards instead.
    expect(screen.queryByText('正在读取书架…')).toBeNull();
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    // Ages are rounded down: 30 hours are one full day.
    expect(screen.getAllByTestId('project-time').map((el) => el.textContent)).toEqual(['刚刚', '2 小时前', '1 天前']);
    expect(within(screen.getByTestId('project-old')).getByText('0 个文件')).toBeTruthy();
  });

  it('keeps at most one menu open, and a choice closes it before calling back', () => {
    const list = [book('a', 1), book('b', 2)];
    const props = mount({ projects: list });
    const menuOf = (id: string) => within(screen.getByTestId(`project-${id}`)).getByTestId('project-menu');
    fireEvent.click(menuOf('a'));
    // Opening b's menu while a's is open moves the one panel to b. A second press on b then closes
    // it.
    fireEvent.click(menuOf('b'));
    expect(screen.getAllByTestId('project-menu-panel')).toHaveLength(1);
    expect(within(screen.getByTestId('project-b')).getByTestId('project-menu-panel')).toBeTruthy();
    fireEvent.click(menuOf('b'));
    expect(screen.queryByTestId('project-menu-panel')).toBeNull();
    fireEvent.click(menuOf('a'));
    fireEvent.click(screen.getByTestId('menu-delete'));
    expect(screen.queryByTestId('project-menu-panel')).toBeNull();
    // The callback gets the whole project, not just its id.
    expect(props.onDelete).toHaveBeenCalledWith(list[0]);
    fireEvent.click(menuOf('b'));
    fireEvent.click(screen.getByTestId('menu-rename'));
    expect(props.onRename).toHaveBeenCalledWith(list[1]);
    // The menu buttons lie inside the cards, yet none of the presses so far may have opened a
    // book. The press on the card itself below is the first to do so.
    expect(props.onOpen).not.toHaveBeenCalled();
    fireEvent.click(within(screen.getByTestId('project-b')).getByTestId('project-card'));
    expect(props.onOpen).toHaveBeenCalledWith(list[1]);
  });

  it('an untitled book shows 未命名, coloured as 未命名 (pair 2)', () => {
    // The empty title is replaced before the colour is picked, so the cover follows the hash of
    // 未命名 and not that of an empty text.
    mount({ projects: [book('u', 1, { title: '' })] });
    expect(screen.getByTestId('project-title').textContent).toBe('未命名');
    expect(getComputedStyle(screen.getByTestId('book-cover')).backgroundColor).toBe(rgb(SHELF_COVER_PALETTE[2]!.outer));
  });
});
