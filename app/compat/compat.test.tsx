// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import glyphs from '@react-native-vector-icons/feather/glyphmaps/Feather.json';
import { memoryPlatform } from '../../platform/app-platform.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { installPlatform } from '../platform/services.ts';
import { darkColors, lightColors } from '../theme/colors.ts';
import { ThemeProvider } from '../theme/theme-provider.tsx';
import { mainKind } from './button.tsx';
import { Card } from './card.tsx';
import { Collapse } from './collapse.tsx';
import { Message, messageLook } from './message.tsx';
import { Tag, toneColor } from './tag.tsx';
import { C, color } from './tokens.ts';

// Puts a fresh in-memory platform back after each test, so a dark mode stored by one cannot reach
// the next.
afterEach(() => {
  cleanup();
  installPlatform(memoryPlatform());
});

/**
 * Computed styles report colours as rgb(r, g, b), so a six-digit hex token is converted before
 * comparing: '#102030' parses to 0x102030 and gives rgb(16, 32, 48).
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('compatibility tokens and mappings', () => {
  it('hold 30 light-set names, aliases included', () => {
    expect(Object.keys(color)).toHaveLength(30);
    // Identity, not equality: C has to be the same object as color.
    expect(C).toBe(color);
    expect([color.muted, color.faint, color.ghost, color.ink]).toEqual([lightColors.textMuted, lightColors.textFaint, lightColors.textGhost, lightColors.text]);
  });

  // 'accent' and undefined cover the fallback branch, which lands on the secondary button.
  it.each([
    ['primary', 'primary'],
    ['danger', 'danger'],
    ['ghost', 'ghost'],
    ['quiet', 'ghost'],
    ['accent', 'secondary'],
    [undefined, 'secondary'],
  ])('button kind %j draws a main-kit %s button', (kind, expected) => {
    expect(mainKind(kind)).toBe(expected);
  });

  // 'accent' has no colour of its own in a tag and ends up muted, just as undefined does.
  it.each([
    ['bad', lightColors.danger],
    ['danger', lightColors.danger],
    ['warn', lightColors.warn],
    ['ok', lightColors.success],
    ['success', lightColors.success],
    ['accent', lightColors.textMuted],
    ['muted', lightColors.textMuted],
    [undefined, lightColors.textMuted],
  ])('tag tone %j is drawn in %s', (tone, expected) => {
    expect(toneColor(tone)).toBe(expected);
  });

  it('a message without a tone is a success notice with check-circle, and an empty one shows nothing', () => {
    // A missing tone means success in a message, whereas in a tag it means muted.
    expect(messageLook(undefined)).toEqual({ fg: lightColors.success, bg: lightColors.successSoft, icon: 'check-circle' });
    expect(messageLook('warn').icon).toBe('alert-triangle');
    expect(messageLook('bad').icon).toBe('alert-circle');
    const { container } = render(<Message text="" />);
    expect(container.textContent).toBe('');
  });
});

describe('in dark mode', () => {
  it('a compatibility card turns dark while the tag and notice inside keep light colours', async () => {
    // Installed before rendering, so the provider finds the stored mode when it reads it.
    installPlatform(memoryPlatform({ keyValue: new MemoryKeyValueStore({ 'nivelo.ui.mobile_theme_mode': 'dark' }) }));
    render(
      <ThemeProvider>
        <Card>
          <Text>卡片</Text>
          <Tag text="警告" tone="warn" />
          <Message text="已保存" />
        </Card>
      </ThemeProvider>,
    );
    // The empty async act lets the pending read of the stored mode and the redraw it causes settle
    // before styles are checked.
    await act(async () => {});
    // The card is the direct parent of this text, so the styles read below are the card's own.
    const card = screen.getByText('卡片').parentElement as HTMLElement;
    expect(getComputedStyle(card).backgroundColor).toBe(rgb(darkColors.surface));
    expect(getComputedStyle(card).padding).toBe('14px');
    // Tag and message take their colours from the fixed light tokens, so these stay light inside a
    // dark card.
    expect(getComputedStyle(screen.getByText('警告')).color).toBe(rgb(lightColors.warn));
    expect(getComputedStyle(screen.getByText('已保存')).color).toBe(rgb(lightColors.success));
    // The icon is drawn as a font glyph, so it is looked up by the character at its code point.
    expect(screen.getByText(String.fromCodePoint(glyphs['check-circle']))).toBeTruthy();
  });
});

// Animations finish at once under test (the toolkit swaps in its mock), so
// only the shown and hidden states are checked here.
describe('Collapse', () => {
  it('shows children at full opacity when open from the start and hides them at once when closed', () => {
    const view = (open: boolean) => (
      <Collapse open={open}>
        <Text>内容</Text>
      </Collapse>
    );
    const { rerender } = render(view(true));
    // The parent is the animated view that carries the opacity; mounted open, it starts at 1 with
    // no fade.
    expect(getComputedStyle(screen.getByText('内容').parentElement as HTMLElement).opacity).toBe('1');
    rerender(view(false));
    expect(screen.queryByText('内容')).toBeNull();
    rerender(view(true));
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
