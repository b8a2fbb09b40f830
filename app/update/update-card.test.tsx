// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { syncStorage } from '../../engine/foundation/storage/sync-storage.ts';
import { MemoryActivityLauncher } from '../../platform/activity-launcher.ts';
import { AlertQueue } from '../../platform/alert.ts';
import { memoryPlatform } from '../../platform/app-platform.ts';
import { StaticAppInfo } from '../../platform/app-info.ts';
import { MemoryFileSystem, type FileHandle } from '../../platform/file-system.ts';
import { md5Hex, packageBytes, startReleaseServer, type ReleaseServer } from '../../testing/release-server.ts';
import { installPlatform } from '../platform/services.ts';
import { UpdateCard } from './UpdateCard.tsx';
import { MANIFEST_URL_KEY } from './update-settings.ts';

/**
 * One server and one stored manifest address serve the whole file, while `setUp` gives each test a
 * new platform.
 */
let server: ReleaseServer;
const APK = packageBytes(2000, 5);

beforeAll(async () => {
  server = await startReleaseServer();
  server.publishPackage('/a.apk', { bytes: APK });
  // The storage is global to the module, so a test that changes this address has to put it back.
  syncStorage.setItem(
    MANIFEST_URL_KEY,
    server.publishManifest('/latest.json', { json: { version: '2.0.0', versionCode: 2, apkUrl: server.url + '/a.apk', md5: md5Hex(APK) } }),
  );
});
afterAll(() => server.close());
// Unmounts what a test rendered, or its cards would still be found by the queries of the next one.
afterEach(cleanup);

/**
 * Installs a platform held in memory with build 1, so the published build 2 counts as newer. It
 * has to run before the card is rendered; the returned parts let a test inject faults and read
 * what happened.
 */
function setUp() {
  const files = new MemoryFileSystem();
  const activity = new MemoryActivityLauncher();
  const alerts = new AlertQueue();
  installPlatform(memoryPlatform({ files, activity, alert: alerts, appInfo: new StaticAppInfo({ applicationId: 'app.x', versionName: '1.0.0', buildNumber: '1' }) }));
  return { files, activity, alerts };
}

/**
 * The test id may sit on the button itself or on an element around it, so an inner button is
 * preferred. The async `act` lets updates that follow the click settle.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(id).querySelector('[role="button"]') ?? screen.getByTestId(id));
  });
};

describe('UpdateCard', () => {
  it('starts no installer and tells nothing when it is gone before the download ends', async () => {
    const { files, activity, alerts } = setUp();
    let finish: (f: FileHandle | null) => void = () => {};
    // The download stays open until the test calls `finish`, which makes it possible to unmount
    // the card in between.
    files.download = () => new Promise((resolve) => (finish = resolve));
    const view = render(<UpdateCard alwaysVisible />);
    await press('update-check');
    await screen.findByTestId('update-install');
    await press('update-install');
    view.unmount();
    // The real bytes are written before the download ends, so the digest matches. The missing
    // installer call can then only come from the unmounted card, not from a failed verification.
    files.writeFile('file:///cache/updates/nivelo-2.0.0-2.apk', APK);
    await act(async () => finish({ uri: 'file:///cache/updates/nivelo-2.0.0-2.apk' }));
    expect(activity.started).toEqual([]);
    expect(alerts.pending).toEqual([]);
    // The verified package stays in the cache, ready for a later installation.
    expect(files.files.has('cache/updates/nivelo-2.0.0-2.apk')).toBe(true);
  });

  it('falls back to the app settings page when the permission page cannot open, and ignores that failure from the alert', async () => {
    const { activity, alerts } = setUp();
    // Makes this one action fail; the installer's VIEW action still works.
    activity.failFor('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
    render(<UpdateCard alwaysVisible />);
    await press('update-check');
    await screen.findByTestId('update-help');
    await press('update-help');
    // The help button has a fallback: the general settings page is opened once in place of the
    // permission page.
    expect(activity.settingsOpened).toBe(1);
    await press('update-install');
    await waitFor(() => expect(alerts.current?.title).toBe('已交给系统安装器'));
    // The same failure from the alert's button must not surface on the card, since the handover to
    // the installer itself went well.
    await act(async () => alerts.pressText('去开启权限'));
    expect(screen.queryByTestId('update-error')).toBeNull();
    // The refused permission page is not recorded, which leaves the installer as the one started
    // activity.
    expect(activity.started.map((i) => i.action)).toEqual(['android.intent.action.VIEW']);
  });

  it('shows a failure that carries no message as the thrown value, never as an empty error', async () => {
    const { files } = setUp();
    // With an empty message there is no text to show, so the card must fall back to the error
    // value, which reads as Error.
    files.download = () => Promise.reject(new Error(''));
    render(<UpdateCard alwaysVisible />);
    await press('update-check');
    await screen.findByTestId('update-install');
    await press('update-install');
    expect((await screen.findByTestId('update-error')).textContent).toContain('Error');
  });

  it('keeps an offered update after a failed check, and a successful check forgets the ready package', async () => {
    const { alerts } = setUp();
    // Without `alwaysVisible` the card draws nothing while no update is known. The second card
    // below is the one the test works with.
    render(<UpdateCard />);
    expect(screen.queryByTestId('update-card')).toBeNull();
    const { container } = render(<UpdateCard alwaysVisible />);
    await press('update-check');
    await screen.findByTestId('update-install');
    await press('update-install');
    await waitFor(() => expect(alerts.current?.title).toBe('已交给系统安装器'));
    await act(async () => alerts.pressText('知道了'));
    expect(screen.getByTestId('update-ready')).toBeTruthy();
    const url = syncStorage.getItem(MANIFEST_URL_KEY) as string;
    // Points the next check at a manifest the server doesn't have, after the package has already
    // been downloaded.
    syncStorage.setItem(MANIFEST_URL_KEY, server.url + '/gone.json');
    await press('update-check');
    expect((await screen.findByTestId('update-error')).textContent).toContain('取更新清单失败：HTTP 404');
    // The failed check adds an error but doesn't take away the update found before.
    expect(screen.getByTestId('update-install')).toBeTruthy();
    // Restores the working address, both for the check that follows and for other tests in this
    // file.
    syncStorage.setItem(MANIFEST_URL_KEY, url);
    await press('update-check');
    await waitFor(() => expect(screen.queryByTestId('update-ready')).toBeNull());
    expect(screen.queryByTestId('update-error')).toBeNull();
    // With the ready package forgotten, the button goes back to its first label.
    expect(container.textContent).toContain('下载并安装');
  });
});
