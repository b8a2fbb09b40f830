// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelfCheckStep } from '../../engine/foundation/engine-self-check.ts';
import { memoryPlatform } from '../../platform/app-platform.ts';
import { installPlatform } from '../platform/services.ts';
import { parseMaxTokens, parseTemperature } from './number-field.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

/**
 * vi.mock is lifted above the imports, so its factory can use only variables made by vi.hoisted.
 * The fake check counts its calls and queues the resolve function of each promise, which lets the
 * test decide when a run ends.
 */
const checks = vi.hoisted(() => ({ calls: 0, next: [] as Array<(steps: SelfCheckStep[]) => void> }));
vi.mock('../../engine/foundation/engine-self-check.ts', () => ({
  engineSelfCheck: () => {
    checks.calls += 1;
    return new Promise<SelfCheckStep[]>((resolve) => checks.next.push(resolve));
  },
}));

afterEach(cleanup);

/**
 * One step passes and one fails, so both kinds of line have to be drawn.
 */
const STEPS: SelfCheckStep[] = [
  { step: '工具注册表', ok: true, detail: '55 个工具' },
  { step: 'LLM 端口', ok: false, detail: '端口未注入' },
];

describe('self-check on the settings screen', () => {
  it('runs once on first opening, keeps its results when reopened and runs again on request', async () => {
    installPlatform(memoryPlatform());
    render(<SettingsScreen user={{ username: 'amy', level: 'PLUS' }} onLoggedOut={() => {}} />);
    const row = () => screen.getByTestId('settings-check-row');
    fireEvent.click(row());
    expect(checks.calls).toBe(1);
    expect(row().textContent).toContain('检查中…');
    expect(screen.getByTestId('settings-check-spinner')).toBeTruthy();
    // Resolving inside act lets React apply the new results before the next expectation reads the
    // page.
    await act(async () => checks.next.shift()?.(STEPS));
    // Step name and detail are separate texts with nothing between them, so they read as one run
    // once the icon glyphs are stripped.
    expect(screen.getAllByTestId('settings-check-step').map((e) => e.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual(['工具注册表55 个工具', 'LLM 端口端口未注入']);

    fireEvent.click(row());
    expect(screen.queryByTestId('settings-check')).toBeNull();
    fireEvent.click(row());
    // Closing and reopening started no second run: the count is still 1 and both old lines are
    // back.
    expect(checks.calls).toBe(1);
    expect(screen.getAllByTestId('settings-check-step')).toHaveLength(2);

    fireEvent.click(screen.getByTestId('settings-check-again').querySelector('[role="button"]') as Element);
    expect(checks.calls).toBe(2);
    // The earlier results stay under the spinner until the new list comes.
    expect(screen.getAllByTestId('settings-check-step')).toHaveLength(2);
    // The second run answers with one step instead of two, so a length of 1 shows that the new
    // list replaces the old one.
    await act(async () => checks.next.shift()?.([STEPS[0] as SelfCheckStep]));
    expect(screen.getAllByTestId('settings-check-step')).toHaveLength(1);
    expect(screen.getByTestId('settings-level-value').textContent).toBe('PLUS');
  });
});

describe('number fields', () => {
  // Blank or non-numeric text falls back to the default, while "0" is a real value and stays 0.
  // Negative and fractional numbers pass through unclamped, even for tokens.
  it.each([
    ['', 0.8, 8192],
    ['  ', 0.8, 8192],
    ['abc', 0.8, 8192],
    ['0', 0, 0],
    ['1.25', 1.25, 1.25],
    [' -1 ', -1, -1],
    ['1e3', 1000, 1000],
  ])('%j reads as temperature %s and tokens %s', (text, temperature, tokens) => {
    expect(parseTemperature(text)).toBe(temperature);
    expect(parseMaxTokens(text)).toBe(tokens);
  });
});
