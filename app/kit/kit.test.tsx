// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import glyphs from '@react-native-vector-icons/feather/glyphmaps/Feather.json';
import { Button } from './button.tsx';
import { badgeText, IconButton } from './icon-button.tsx';
import { Empty } from './empty.tsx';
import { errorText } from './prompt-dialog.tsx';
import { clampPercent } from './progress.tsx';
import { SectionHeader } from './section-header.tsx';
import { TopBar } from './top-bar.tsx';
import { TABS } from './tabs.ts';
import { TabBar } from './tab-bar.tsx';

// Removes each test's render, so role and text queries see only their own elements.
afterEach(cleanup);

/**
 * Icons are drawn as characters of the font, so the glyph map turns a name into the text to search
 * for.
 */
const glyph = (name: keyof typeof glyphs) => String.fromCodePoint(glyphs[name]);

describe('Button', () => {
  it('is secondary without a kind', () => {
    render(<Button testID="b" label="保存" />);
    const pressable = screen.getByRole('button');
    // White is the surface colour of the light theme, which only the secondary kind uses as its
    // background.
    expect(getComputedStyle(pressable).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it('calls nothing while disabled or loading, and a loading one shows only the spinner', () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button testID="b" label="提交" icon="send" disabled onPress={onPress} />);
    fireEvent.click(screen.getByRole('button'));
    // The mark is on the outer box, which carries the test ID, not on the element with the button
    // role.
    expect(screen.getByTestId('b').getAttribute('aria-disabled')).toBe('true');
    rerender(<Button testID="b" label="提交" icon="send" loading onPress={onPress} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // The spinner replaces the whole content, label included.
    expect(screen.queryByText('提交')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The same button made active again must react, which shows that the earlier silence came from
    // the two flags and not from a click that never arrives.
    rerender(<Button testID="b" label="提交" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('IconButton badge', () => {
  // 99 and 100 sit on either side of the cap; 0, a negative number and no number at all give no
  // badge.
  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
    [0, null],
    [-3, null],
    [undefined, null],
  ])('badge %j shows %j', (badge, text) => {
    expect(badgeText(badge)).toBe(text);
  });

  it('draws the badge over the icon', () => {
    render(<IconButton name="bell" badge={120} />);
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText(glyph('bell'))).toBeTruthy();
  });
});

describe('small blocks', () => {
  it('clamps progress to 0..100', () => {
    // NaN passes through plain minimum and maximum calls unchanged, so it needs its own check to
    // end as 0.
    expect([clampPercent(-5), clampPercent(40), clampPercent(130), clampPercent(Number.NaN)]).toEqual([0, 40, 100, 0]);
  });

  // 0 is falsy, so a simple truth test on the count would wrongly hide it.
  it('section header shows a count of 0 and none without a count', () => {
    const { rerender } = render(<SectionHeader title="章节" count={0} />);
    expect(screen.getByText('0')).toBeTruthy();
    rerender(<SectionHeader title="章节" />);
    expect(screen.queryByText('0')).toBeNull();
  });

  it('empty state defaults to the inbox icon and drops an empty hint', () => {
    render(<Empty title="还没有作品" hint="" />);
    expect(screen.getByText(glyph('inbox'))).toBeTruthy();
    // The two children are the icon box and the title; a rendered hint would be the third.
    expect(screen.getByText('还没有作品').parentElement?.children).toHaveLength(2);
  });

  it('top bar keeps a 38-point slot without a left element and shows no empty subtitle', () => {
    const { container } = render(<TopBar title="写作" subtitle="" />);
    // Two levels up from the title: first the block holding title and subtitle, then the row.
    const row = screen.getByText('写作').parentElement?.parentElement as HTMLElement;
    // The first child is the empty left slot, whose fixed width keeps the title from shifting.
    expect(getComputedStyle(row.children[0] as Element).width).toBe('38px');
    expect(screen.getByText('写作').parentElement?.children).toHaveLength(1);
    expect(container.textContent).toBe('写作');
  });
});

describe('TabBar', () => {
  it('lists the four tabs in order, marks the active one and reports every press', () => {
    const onChange = vi.fn();
    render(<TabBar active="write" onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    // The icon glyph comes first in the text and is one character long, so slice(1) leaves just
    // the label.
    expect(tabs.map((t) => t.textContent?.slice(1))).toEqual(TABS.map((t) => t.label));
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect(screen.getByText(glyph('edit'))).toBeTruthy();
    expect(screen.getByText(glyph('book'))).toBeTruthy();
    // This tab is already active, and its press has to be reported all the same.
    fireEvent.click(tabs[1] as HTMLElement);
    fireEvent.click(tabs[3] as HTMLElement);
    expect(onChange.mock.calls).toEqual([['write'], ['settings']]);
  });

  it('shows nothing when hidden', () => {
    const { container } = render(<TabBar active="shelf" onChange={() => {}} hidden />);
    expect(container.textContent).toBe('');
  });
});

describe('errorText', () => {
  // An error without a message falls back to its name, so the user never sees a blank line; thrown
  // values that aren't errors are shown as strings, undefined included.
  it.each([
    [new Error('书名已被占用'), '书名已被占用'],
    [new Error(''), 'Error'],
    [new TypeError(''), 'TypeError'],
    ['断开', '断开'],
    [undefined, 'undefined'],
  ])('%s shows as %j', (thrown, shown) => {
    expect(errorText(thrown)).toBe(shown);
  });
});
