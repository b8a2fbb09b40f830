/*
 * Takes the app's update path from the stored settings through the manifest check, the download
 * and its digest check to the installer hand-over and clearing. A local release server supplies
 * manifests and one package, while files and started activities live in memory objects that the
 * tests inspect. The server starts once for all tests; a fresh platform, empty settings and an
 * empty request log are put in place before each one, so request counts and folder contents start
 * from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { syncStorage } from '../../engine/foundation/storage/sync-storage.ts';
import { MemoryActivityLauncher } from '../../platform/activity-launcher.ts';
import { memoryPlatform } from '../../platform/app-platform.ts';
import { StaticAppInfo } from '../../platform/app-info.ts';
import { MemoryFileSystem } from '../../platform/file-system.ts';
import type { DownloadProgress } from '../../platform/stream-download.ts';
import { md5Hex, packageBytes, startReleaseServer, type ReleaseServer } from '../../testing/release-server.ts';
import { installPlatform } from '../platform/services.ts';
import { checkForUpdate, isNewer } from './check-for-update.ts';
import { downloadUpdate } from './download-update.ts';
import { clearDownloadedUpdates, openUnknownSourcesSettings, promptInstall, toContentUri } from './install-update.ts';
import { getInstalledVersion } from './installed-version.ts';
import type { UpdateManifest } from './update-manifest.ts';
import { AUTO_CHECK_KEY, DEFAULT_MANIFEST_URL, MANIFEST_URL_KEY, getManifestUrl, isAutoCheckEnabled, setAutoCheckEnabled, setManifestUrl } from './update-settings.ts';

let server: ReleaseServer;
let files: MemoryFileSystem;
let activity: MemoryActivityLauncher;
/**
 * The server hands out these bytes and the manifests carry their length and digest, so a complete
 * download passes the check and other content does not.
 */
const APK = packageBytes(300_000, 7);
const DIGEST = md5Hex(APK);
const PKG = '/pkg/nivelo-1.5.0.apk';
const UPDATES = 'file:///cache/updates/';

/**
 * Keeps the file system and launcher it installs in `files` and `activity`, so a test looks at the
 * same objects the code under test uses. Calling it again inside a test also drops method
 * overrides such as `files.download`.
 */
function usePlatform(info = { applicationId: 'app.nivelo', versionName: '1.4.0', buildNumber: '27' }): void {
  files = new MemoryFileSystem();
  activity = new MemoryActivityLauncher();
  installPlatform(memoryPlatform({ files, activity, appInfo: new StaticAppInfo(info) }));
}

/**
 * Describes a good release, one build above the installed 27. `over` is spread last, so even an
 * explicit undefined replaces a default: `{ versionCode: undefined }` gives a manifest without a
 * build number. It reads `server.url`, so call it after the server has started.
 */
function manifest(over: Partial<UpdateManifest> = {}): UpdateManifest {
  return { version: '1.5.0', versionCode: 28, apkUrl: server.url + PKG, md5: DIGEST, size: APK.byteLength, ...over };
}

/**
 * Serves the JSON and stores its address as the manifest setting, which is what makes the next
 * `checkForUpdate` fetch it.
 */
function publish(json: unknown, status?: number): void {
  setManifestUrl(server.publishManifest('/latest.json', { json, status }));
}

beforeAll(async () => {
  server = await startReleaseServer();
  server.publishPackage(PKG, { bytes: APK });
});
afterAll(() => server.close());
beforeEach(() => {
  usePlatform();
  syncStorage.removeItem(MANIFEST_URL_KEY);
  syncStorage.removeItem(AUTO_CHECK_KEY);
  server.requests.length = 0;
});

describe('update settings', () => {
  it('fall back to the built-in manifest address, and a blank address removes the setting', () => {
    expect(getManifestUrl()).toBe(DEFAULT_MANIFEST_URL);
    setManifestUrl('  https://h.test/m.json ');
    expect(getManifestUrl()).toBe('https://h.test/m.json');
    setManifestUrl('   ');
    expect(syncStorage.getItem(MANIFEST_URL_KEY)).toBeNull();
    expect(getManifestUrl()).toBe(DEFAULT_MANIFEST_URL);
  });
  // Spelling counts: just the exact text `false` turns the check off, so `False` and `0` leave it
  // on, as does a missing value.
  it.each([
    [null, true],
    ['false', false],
    ['False', true],
    ['0', true],
  ])('auto check with %j stored is %s', (stored, on) => {
    if (stored !== null) syncStorage.setItem(AUTO_CHECK_KEY, stored);
    expect(isAutoCheckEnabled()).toBe(on);
  });
  it('auto check is stored as "true" or "false"', () => {
    setAutoCheckEnabled(false);
    expect(syncStorage.getItem(AUTO_CHECK_KEY)).toBe('false');
    setAutoCheckEnabled(true);
    expect(syncStorage.getItem(AUTO_CHECK_KEY)).toBe('true');
  });
});

describe('installed version and the newer test', () => {
  it('reads the platform, with 0.0.0 and 0 when it gives nothing', () => {
    expect(getInstalledVersion()).toEqual({ version: '1.4.0', versionCode: 27 });
    // A build number that is not numeric, here `x`, gives 0.
    usePlatform({ applicationId: null, versionName: null, buildNumber: 'x' } as never);
    expect(getInstalledVersion()).toEqual({ version: '0.0.0', versionCode: 0 });
  });
  const installed = { version: '1.4.0', versionCode: 27 };
  // The build number decides when it differs: 30 beats 27 despite the older 1.0.0, and 20 loses
  // despite 9.0.0. On equal numbers the version decides, so 1.4.1 wins over 1.4.0. A build number
  // given as text is not compared as a number: `'10'` falls back to the version, where 1.5.0 wins.
  // A numeric version such as 2 gives no update.
  it.each([
    [{ version: '1.0.0', versionCode: 30 }, true],
    [{ version: '9.0.0', versionCode: 20 }, false],
    [{ version: '1.4.1', versionCode: 27 }, true],
    [{ version: '1.4.0', versionCode: 27 }, false],
    [{ version: '1.5.0', versionCode: '10' }, true],
    [{ version: 2, versionCode: 27 }, false],
  ])('%j is newer: %s', (m, newer) => {
    expect(isNewer({ apkUrl: '', ...m } as UpdateManifest, installed)).toBe(newer);
  });
});

describe('checkForUpdate', () => {
  it('offers a newer build with its notes, date and forced flag, asking without a cache', async () => {
    // Forced because the minimum, 28, is above the installed 27.
    publish(manifest({ releaseNotes: '## 新\n- 甲', releaseDate: '2025-03-01T09:00:00', minSupportedVersionCode: 28 }));
    const r = await checkForUpdate();
    expect(r).toMatchObject({ hasUpdate: true, forced: true, currentLabel: '1.4.0 (27)', releaseDate: '2025年3月1日', notes: [{ title: '新', items: ['甲'] }] });
    // Even a minimum of 99 forces nothing when the manifest offers no newer build.
    publish(manifest({ versionCode: 27, version: '1.4.0', minSupportedVersionCode: 99 }));
    expect(await checkForUpdate()).toMatchObject({ hasUpdate: false, forced: false });
  });
  // The middle column holds functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`. Messages are matched as substrings, so an entry ending in a
  // colon checks the prefix and leaves the cause open.
  it.each([
    ['a 404', () => publish({}, 404), '取更新清单失败：HTTP 404'],
    ['a body that is not JSON', () => setManifestUrl(server.publishManifest('/raw.json', { raw: '<html>' })), '取更新清单失败：'],
    ['no version', () => publish({ apkUrl: 'https://h.test/a.apk' }), '更新清单格式不对：缺少 version 或 apkUrl'],
    ['an apkUrl that is not text', () => publish({ version: '2', apkUrl: 5 }), '更新清单格式不对：缺少 version 或 apkUrl'],
    ['an array', () => publish([1]), '更新清单格式不对：缺少 version 或 apkUrl'],
    ['a version with a path in it', () => publish(manifest({ version: '../../x' })), '更新清单格式不对：version 和 versionCode 只能由字母、数字和 . _ - 组成'],
    ['a versionCode with a slash', () => publish(manifest({ versionCode: 'a/b' })), '更新清单格式不对：version 和 versionCode 只能由字母、数字和 . _ - 组成'],
    ['a plain-http package address', () => publish(manifest({ apkUrl: 'http://updates.host.test/a.apk' })), '更新清单格式不对：安装包地址必须是 https（本机地址除外）：http://updates.host.test/a.apk'],
    ['a plain-http manifest address', () => setManifestUrl('http://updates.host.test/latest.json'), '取更新清单失败：清单地址必须是 https（本机地址除外）：http://updates.host.test/latest.json'],
    ['no connection', () => setManifestUrl('http://127.0.0.1:9/latest.json'), '取更新清单失败：'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(checkForUpdate()).rejects.toThrow(message);
  });
});

describe('downloadUpdate', () => {
  it('downloads into the updates folder with progress, then reuses the good package without a request', async () => {
    const seen: DownloadProgress[] = [];
    const file = await downloadUpdate(manifest(), (p) => seen.push(p));
    expect(file.uri).toBe(`${UPDATES}nivelo-1.5.0-28.apk`);
    expect(md5Hex(files.files.get('cache/updates/nivelo-1.5.0-28.apk')!)).toBe(DIGEST);
    expect(seen.at(-1)).toEqual({ bytesWritten: APK.byteLength, totalBytes: APK.byteLength });
    expect(seen.every((p, i) => i === 0 || p.bytesWritten > seen[i - 1]!.bytesWritten)).toBe(true);

    const again: DownloadProgress[] = [];
    // An upper-case digest must still match the stored file. Reuse shows as no progress calls and
    // one package request in total.
    expect(await downloadUpdate(manifest({ md5: DIGEST.toUpperCase() }), (p) => again.push(p))).toEqual(file);
    expect(again).toEqual([]);
    expect(server.requests.filter((p) => p === PKG)).toHaveLength(1);
  });
  it('replaces a partial file of an earlier attempt instead of reusing it', async () => {
    await files.makeDirectory(UPDATES);
    // This puts 1,000 of the 300,000 bytes under the final name: that a file exists must not be
    // enough for reuse.
    files.writeFile(`${UPDATES}nivelo-1.5.0-28.apk`, APK.subarray(0, 1000));
    await downloadUpdate(manifest());
    expect(files.files.get('cache/updates/nivelo-1.5.0-28.apk')?.byteLength).toBe(APK.byteLength);
    expect(server.requests).toEqual([PKG]);
  });
  it('discards a package whose digest differs, naming both digests', async () => {
    // Valid in form, with 32 hex digits, so the failure comes after the download. Its mixed case
    // shows that the message repeats the manifest's spelling, not a lower-cased copy.
    const wrong = 'ABCDEF0123456789abcdef0123456789';
    await expect(downloadUpdate(manifest({ md5: wrong }))).rejects.toThrow(`安装包校验不通过（期望 ${wrong}，实际 ${DIGEST}），已丢弃，请重试`);
    expect(files.files.size).toBe(0);
  });
  // None of these is a string of 32 hex digits, so the download must stop before the first
  // request.
  it.each([[undefined], [''], ['abc'], [42]])('installs nothing without a usable digest (%j)', async (md5) => {
    await expect(downloadUpdate(manifest({ md5 }))).rejects.toThrow('更新清单没有给出有效的 MD5 校验值，无法确认安装包完好，已停止安装');
    expect(server.requests).toEqual([]);
  });
  it('fails when the platform gives no file, and says when the digest cannot be read', async () => {
    files.download = async () => null;
    await expect(downloadUpdate(manifest())).rejects.toThrow('下载未返回文件');
    // A new platform, so the `download` override above is gone and the failure comes from `md5`.
    usePlatform();
    files.md5 = async () => null;
    await expect(downloadUpdate(manifest())).rejects.toThrow('实际 (读不出)');
  });
  it('passes a failed download on and names a missing build number in the file name', async () => {
    await expect(downloadUpdate(manifest({ apkUrl: server.url + '/missing.apk' }))).rejects.toThrow('下载失败：HTTP 404');
    const file = await downloadUpdate(manifest({ versionCode: undefined }));
    expect(file.uri).toBe(`${UPDATES}nivelo-1.5.0.apk`);
  });
});

describe('handing over and clearing', () => {
  it('asks the installer with the content URI and the grant flags, and the permission page with the package', async () => {
    const file = { uri: `${UPDATES}nivelo-1.5.0-28.apk` };
    expect(toContentUri(file)).toBe('content://app.nivelo.fileprovider/apk/nivelo-1.5.0-28.apk');
    await promptInstall(file);
    await openUnknownSourcesSettings();
    expect(activity.started).toEqual([
      { action: 'android.intent.action.VIEW', data: 'content://app.nivelo.fileprovider/apk/nivelo-1.5.0-28.apk', flags: 268435457 },
      { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:app.nivelo' },
    ]);
  });
  it('refuses without an application id or a file name', async () => {
    expect(() => toContentUri({ uri: `${UPDATES}` })).toThrow(`无法从路径解析文件名：${UPDATES}`);
    usePlatform({ applicationId: null, versionName: '1', buildNumber: '1' } as never);
    await expect(promptInstall({ uri: `${UPDATES}a.apk` })).rejects.toThrow('取不到应用包名，无法构造 content URI');
    await openUnknownSourcesSettings();
    // The refused install has started nothing, and the permission page opens without a package.
    // `toEqual` treats an undefined `data` as absent.
    expect(activity.started).toEqual([{ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' }]);
  });
  it('clears the folder, and reports a delete that failed', async () => {
    // Nothing has been downloaded yet, so this checks that a missing folder is not an error.
    await clearDownloadedUpdates();
    await downloadUpdate(manifest());
    // Fails one delete: the package stays after the error, and the next clearing succeeds.
    files.failNext('delete', new Error('磁盘忙'));
    await expect(clearDownloadedUpdates()).rejects.toThrow('清除安装包失败：磁盘忙');
    expect(files.files.size).toBe(1);
    await clearDownloadedUpdates();
    expect((await files.getInfo(UPDATES)).exists).toBe(false);
  });
});
