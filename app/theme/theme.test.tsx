// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../../platform/app-platform.ts';
import { MemoryKeyValueStore } from '../../platform/key-value-store.ts';
import { installPlatform } from '../platform/services.ts';
import { darkColors, lightColors, type ThemeColors } from './colors.ts';
import { r, sp } from './metrics.ts';
import { palette } from './palette.ts';
import { ThemeProvider, useTheme, type ThemeContextValue } from './theme-provider.tsx';
import { kvGet, kvRemove, kvSet } from './ui-store.ts';

/**
 * A plain helper, not a React hook. It has to run before mount, because the provider reads the
 * store in its first effect. Seeded keys need the full prefix, since they bypass kvSet.
 */
function useStore(initial?: Record<string, string>): MemoryKeyValueStore {
  const kv = new MemoryKeyValueStore(initial);
  installPlatform(memoryPlatform({ keyValue: kv }));
  return kv;
}

// Unmounts first, then installs an empty platform, so that no test sees the store or the planned
// failures of the one before.
afterEach(() => {
  cleanup();
  installPlatform(memoryPlatform());
});

/**
 * Refreshed on each render of Probe, so after an act it holds the current context value and its
 * actions can be called from outside React.
 */
let seen: ThemeContextValue;
function Probe() {
  seen = useTheme();
  return <Text testID="mode">{`${seen.mode}/${seen.ready}`}</Text>;
}

/**
 * Returns the text of the first render, taken before the stored mode arrives, so a test can
 * compare it with the settled state.
 */
async function mount() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  const first = screen.getByTestId('mode').textContent;
  // The empty async act lets the pending read resolve and its state updates render.
  await act(async () => {});
  return first;
}

describe('UI key-value store', () => {
  it('prefixes every key with nivelo.ui. and nothing else', async () => {
    const kv = useStore();
    await kvSet('mobile_theme_mode', 'dark');
    expect([...kv.data.keys()]).toEqual(['nivelo.ui.mobile_theme_mode']);
    expect(await kvGet('mobile_theme_mode')).toBe('dark');
    await kvRemove('mobile_theme_mode');
    expect(await kvGet('mobile_theme_mode')).toBeUndefined();
  });

  it('never throws: a failed read gives none and a failed write is dropped', async () => {
    const kv = useStore({ 'nivelo.ui.k': 'v' });
    // Three failures cover the three calls below: one read, one write and one removal. The old
    // value still being there at the end shows that neither change got through.
    kv.failNext(3);
    expect(await kvGet('k')).toBeUndefined();
    await expect(kvSet('k', 'w')).resolves.toBeUndefined();
    await expect(kvRemove('k')).resolves.toBeUndefined();
    expect(kv.data.get('nivelo.ui.k')).toBe('v');
  });
});

describe('ThemeProvider', () => {
  it('starts light and switches to a stored dark once the read completes', async () => {
    useStore({ 'nivelo.ui.mobile_theme_mode': 'dark' });
    expect(await mount()).toBe('light/false');
    expect(screen.getByTestId('mode').textContent).toBe('dark/true');
    expect(seen.c).toBe(darkColors);
    expect(seen.dark).toBe(true);
  });

  // The match is exact, so 'Dark' with a capital is refused like an unknown name. The undefined
  // case seeds no key at all.
  it.each([[undefined], [''], ['Dark'], ['sepia']])('stays light for a stored %j, and is ready after the read', async (stored) => {
    useStore(stored === undefined ? {} : { 'nivelo.ui.mobile_theme_mode': stored });
    await mount();
    expect(screen.getByTestId('mode').textContent).toBe('light/true');
  });

  it('falls back to light when the read fails', async () => {
    useStore({ 'nivelo.ui.mobile_theme_mode': 'dark' }).failNext();
    await mount();
    expect(screen.getByTestId('mode').textContent).toBe('light/true');
  });

  it('stores each toggle, and setMode even when the mode is unchanged', async () => {
    const kv = useStore();
    await mount();
    const writes: string[] = [];
    // Bound because the original is called detached from the store below. The wrapper goes in
    // after mount, records each pair and still performs the write.
    const set = kv.multiSet.bind(kv);
    kv.multiSet = async (pairs) => {
      for (const [k, v] of pairs) writes.push(`${k}=${v}`);
      return set(pairs);
    };
    // Each call has its own act, so seen is refreshed before the next toggle is taken from it.
    await act(async () => seen.toggle());
    expect(seen.mode).toBe('dark');
    await act(async () => seen.toggle());
    expect(seen.mode).toBe('light');
    // The mode is light already, so state does not change, yet the third entry in writes shows
    // that the value was stored again.
    await act(async () => seen.setMode('light'));
    expect(writes).toEqual(['nivelo.ui.mobile_theme_mode=dark', 'nivelo.ui.mobile_theme_mode=light', 'nivelo.ui.mobile_theme_mode=light']);
  });

  it('outside a provider gives the light record, not ready, with inert actions', () => {
    render(<Probe />);
    expect(seen.ready).toBe(false);
    expect(seen.c).toBe(lightColors);
    // Needs no act, because the default action changes no state.
    seen.toggle();
    expect(seen.mode).toBe('light');
  });
});

describe('tokens', () => {
  // Takes the last number of an rgba() string, so 'rgba(31, 29, 26, 0.12)' gives 0.12. A hex
  // colour gives NaN, which fails the range checks below, so a solid colour cannot pass as a soft
  // tint.
  const alphaOf = (v: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)$/.exec(v)?.[1]);

  it('keep the relations the screens rely on in both sets', () => {
    // The literal count makes adding or removing a colour a deliberate change here, and the next
    // check catches a key that only one set has.
    expect(Object.keys(lightColors)).toHaveLength(36);
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    for (const set of [lightColors, darkColors]) {
      expect(set.accent).toBe(set.danger);
      expect(set.onAccent).toBe('#FFFFFF');
      for (const k of Object.keys(set) as Array<keyof ThemeColors>) {
        // textSoft is a text tint, not a ground.
        if (k.endsWith('Soft') && k !== 'textSoft') expect(alphaOf(set[k]), k).toBeGreaterThanOrEqual(0.07), expect(alphaOf(set[k]), k).toBeLessThanOrEqual(0.14);
        // Reader colours must not differ by mode, so the two sets are compared with each other and
        // not with fixed values.
        if (k.startsWith('reader')) expect(darkColors[k]).toBe(lightColors[k]);
      }
    }
    expect([lightColors.bg, lightColors.surfaceAlt, lightColors.surfaceDeep]).toEqual([palette.ricePaper, palette.ricePaperAlt, palette.ricePaperDeep]);
    // Listed from strongest to faintest, now 0.82, 0.62, 0.44 and 0.28. Sorting a copy in
    // descending order must change nothing.
    const fades = [lightColors.textSoft, lightColors.textMuted, lightColors.textFaint, lightColors.textGhost].map(alphaOf);
    expect([...fades].sort((a, b) => b - a)).toEqual(fades);
    expect(alphaOf(lightColors.borderStrong)).toBeGreaterThan(alphaOf(lightColors.border));
    expect(alphaOf(lightColors.border)).toBeGreaterThan(alphaOf(lightColors.borderFaint));
  });

  it('space on a 4-point grid and round corners as listed', () => {
    // The first three results equal the xs, sm and md radii: 1.5, 2.5 and 3.5 steps give 6, 10 and
    // 14.
    expect([sp(1.5), sp(2.5), sp(3.5), sp(4)]).toEqual([6, 10, 14, 16]);
    expect(r).toEqual({ xs: 6, sm: 10, md: 14, lg: 18, xl: 24, pill: 999 });
  });
});
