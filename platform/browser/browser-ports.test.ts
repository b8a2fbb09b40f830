// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BackActionStack } from '../back-action.ts';
import { buildAppInfo } from './build-app-info.ts';
import { bindEscapeToBackAction } from './escape-back-action.ts';
import { LocalStorageKeyValueStore } from './local-storage-key-value-store.ts';
import { LocalStorageSecureStore, SECURE_KEY_PREFIX } from './local-storage-secure-store.ts';
import { PageVisibilityAppState } from './page-visibility-app-state.ts';

// Both stores run over the one jsdom localStorage, so each test clears it first.
describe('localStorage stores', () => {
  it('keep plain keys as given and secrets in a namespace the key-value store neither lists nor touches', async () => {
    localStorage.clear();
    const kv = new LocalStorageKeyValueStore(localStorage);
    const secure = new LocalStorageSecureStore(localStorage);
    await kv.multiSet([['nivelo.ui.mobile_theme_mode', 'dark'], ['mobile_update_auto_check', '1']]);
    await secure.setItem('token', 't-1');

    expect(localStorage.getItem('nivelo.ui.mobile_theme_mode')).toBe('dark');
    // Sorted because localStorage promises no key order. The token is already stored here, yet it
    // is not listed.
    expect((await kv.getAllKeys()).sort()).toEqual(['mobile_update_auto_check', 'nivelo.ui.mobile_theme_mode']);
    expect(await kv.multiGet(['mobile_update_auto_check', 'missing'])).toEqual([['mobile_update_auto_check', '1'], ['missing', null]]);
    expect(await secure.getItem('token')).toBe('t-1');

    // The raw key shows that the secret really sits in the same storage, so the refusals below
    // come from the key-value store and not from a missing entry.
    const secretKey = SECURE_KEY_PREFIX + 'token';
    expect(localStorage.getItem(secretKey)).toBe('t-1');
    expect(await kv.multiGet([secretKey])).toEqual([[secretKey, null]]);
    // Writing a secret's key rejects, while reading it gives null and removing it does nothing.
    await expect(kv.multiSet([[secretKey, 'x']])).rejects.toThrow();
    await kv.removeItem(secretKey);
    expect(await secure.getItem('token')).toBe('t-1');

    await secure.deleteItem('token');
    await kv.removeItem('mobile_update_auto_check');
    // Of the three entries written, the token and the auto-check flag were removed through their
    // own stores, which leaves one.
    expect(Object.keys(localStorage)).toEqual(['nivelo.ui.mobile_theme_mode']);
  });

  it('survive a new instance over the same storage, as after a reload', async () => {
    localStorage.clear();
    await new LocalStorageKeyValueStore(localStorage).multiSet([['k', 'v']]);
    expect(await new LocalStorageKeyValueStore(localStorage).multiGet(['k'])).toEqual([['k', 'v']]);
  });
});

describe('page visibility as foreground observation', () => {
  it('reports background when hidden or when the page goes away, and active when shown', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // jsdom's visibilityState is read-only, so its getter is mocked and follows the local
    // variable.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const app = new PageVisibilityAppState(document, window);
    const states: string[] = [];
    const stop = app.subscribe((s) => states.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The page already counts as background, so this pagehide reports nothing.
    window.dispatchEvent(new Event('pagehide'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Here pagehide reports background although visibilityState still says visible.
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Sent after stop(), so the list gains no fourth entry.
    window.dispatchEvent(new Event('pageshow'));
    expect(states).toEqual(['background', 'active', 'background']);
    // current() reads the document afresh and does not return the last reported state, hence
    // active after a final background.
    expect(app.current()).toBe('active');
    vi.restoreAllMocks();
  });
});

describe('Escape as the back action', () => {
  it('delivers Escape to the handlers and leaves other keys alone', () => {
    const back = new BackActionStack();
    const handler = vi.fn(() => true);
    back.add(handler);
    const unbind = bindEscapeToBackAction(back, window);
    // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
    // false.
    const esc = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(esc);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // An Escape that belongs to an IME composition must not reach the handler.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }));
    unbind();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Of the four key events only the first counts: the others are Enter, a composing Escape, and
    // an Escape after unbinding.
    expect(handler).toHaveBeenCalledOnce();
    expect(esc.defaultPrevented).toBe(true);
  });
});

describe('application information', () => {
  it('comes from the package at build time', async () => {
    const pkg = (await import('../../package.json')).default as { name: string; version: string };
    // The fallback with null fields would fail here, so the test also shows that the build-time
    // value was present.
    expect(buildAppInfo().read()).toEqual({ applicationId: pkg.name, versionName: pkg.version, buildNumber: expect.stringMatching(/^\d+$/) });
  });
});
