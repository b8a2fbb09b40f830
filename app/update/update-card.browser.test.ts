/*
 * Drives the update card in a real browser page against a local release server, from the check
 * through download and verification to the installer call and the clearing of the cache. Each test
 * publishes its own manifest and package, stores the manifest address in the page's storage and
 * then acts through test ids. Results are read from the card's text, the activities recorded by
 * the harness platform, its file system and the server's request log. One harness session serves
 * the whole file, and the tests run concurrently, so they must not share server paths.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ActivityIntent } from '../../platform/activity-launcher.ts';
import { md5Hex, packageBytes } from '../../testing/release-server.ts';
import { screenshotWhole, startHarnessSession, type HarnessSession } from '../settings/harness/harness-session.ts';

let h: HarnessSession;
/**
 * Numbers the published paths. The request log is shared by concurrent tests, so a reused path
 * would spoil the request counts and the checks that a path was never asked for.
 */
let seq = 0;

beforeAll(async () => {
  h = await startHarnessSession();
});
// The session is still undefined when starting it failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => h?.close());

/**
 * 300000 bytes are 292.97 KB, which the card shows as 293 KB.
 */
const APK = packageBytes(300_000, 3);
const DIGEST = md5Hex(APK);

/**
 * Drops characters of the Unicode private use area, so the expected texts can be written without
 * them. A missing text content counts as empty.
 */
const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '');
/**
 * Reads the started activities inside the page, where the harness platform lives; the array comes
 * back as a copy.
 */
const intents = (page: Page) => page.evaluate(() => (window.harnessPlatform?.activity as unknown as { started: ActivityIntent[] }).started);
const disabled = (page: Page, id: string) => page.getByTestId(id).getAttribute('aria-disabled');

/** Publishes a package and a manifest of a newer build under fresh paths; gives their paths. */
function release(over: Record<string, unknown> = {}, pkg: { holdAfter?: number; hideLength?: boolean; bytes?: Uint8Array } = {}) {
  const id = ++seq;
  const pkgPath = `/pkg/${id}.apk`;
  h.releases.publishPackage(pkgPath, { bytes: pkg.bytes ?? APK, holdAfter: pkg.holdAfter, hideLength: pkg.hideLength });
  const manifest = { version: '1.1.0', versionCode: 10001, apkUrl: h.releases.url + pkgPath, md5: DIGEST, size: APK.byteLength, ...over };
  const url = h.releases.publishManifest(`/m/${id}.json`, { json: manifest });
  return { pkgPath, url, storage: { mobile_update_manifest_url: url } };
}

const packageRequests = (path: string) => h.releases.requests.filter((p) => p === path).length;

/**
 * Waits for the card before returning, so a test can press its buttons at once.
 */
async function openSettings(storage: Record<string, string>, query = ''): Promise<Page> {
  const page = await h.open(query, storage);
  await page.getByTestId('update-card').waitFor();
  return page;
}

// Concurrent tests take `expect` from their own context, which ties each assertion to the right
// test.
describe.concurrent('update card on the settings screen', () => {
  it('shows the installed version, and an up-to-date manifest with its notes but no install button', async ({ expect }) => {
    // The version code equals the installed 10000, so nothing is offered although a release date
    // and notes are present. The size of 0 leaves no size text in the line checked below.
    const { storage } = release({ versionCode: 10000, version: '1.0.0', releaseNotes: '## 修复\n- 闪退', releaseDate: '2025-03-01T10:00:00', size: 0 });
    const page = await openSettings(storage);
    expect(await text(page, 'update-title')).toBe('应用更新');
    expect(await text(page, 'update-current')).toBe('当前版本 1.0.0（10000）');
    // Without a token the harness keeps the built-in account address: no self-hosted warning.
    expect(await page.getByTestId('settings-self-hosted').count()).toBe(0);
    await page.getByTestId('update-check').click();
    await page.getByTestId('update-notes').waitFor();
    expect(await text(page, 'update-notes')).toBe('修复· 闪退');
    expect(await text(page, 'update-current')).toBe('当前版本 1.0.0（10000） · 新版发布于 2025年3月1日');
    expect(await page.getByTestId('update-install').count()).toBe(0);
    expect(await page.getByTestId('update-help').count()).toBe(0);
  });

  it('downloads with progress, verifies, hands the package over, reuses it and clears it', async ({ expect }) => {
    // The server stops after 100000 of 300000 bytes, which keeps the progress line on screen long
    // enough to be checked. The minimum supported code 10001 lies above the installed 10000 and
    // brings up the forced update text.
    const { storage, pkgPath } = release(
      { releaseNotes: '## 新功能\n- 自动检查更新\n- 章节导出', releaseDate: '2025-03-01T10:00:00', minSupportedVersionCode: 10001 },
      { holdAfter: 100_000 },
    );
    const page = await openSettings(storage);
    await page.getByTestId('update-check').click();
    await page.getByTestId('update-install').waitFor();
    expect(await text(page, 'update-title')).toBe('有新版本 1.1.0（10001）');
    expect(await text(page, 'update-current')).toBe('当前版本 1.0.0（10000） · 新版发布于 2025年3月1日 · 293 KB');
    expect(await text(page, 'update-card')).toContain('这个版本需要强制更新：服务端接口已变更，旧版可能无法正常使用。');
    expect(await text(page, 'update-notes')).toBe('新功能· 自动检查更新· 章节导出');
    expect(await text(page, 'update-install')).toBe('下载并安装');
    expect(await text(page, 'update-help')).toBe('打不开安装界面？');

    // The wait is set up before the click, or a download that starts at once could be missed. It
    // is awaited only after the package has been released.
    const download = page.waitForEvent('download');
    await page.getByTestId('update-install').click();
    await page.getByTestId('update-progress').waitFor();
    // 100000 of 300000 bytes is 33% and 98 KB. The pattern leaves some room, since the last
    // progress report may come slightly before the pause.
    await expect.poll(() => text(page, 'update-progress')).toMatch(/^下载中 (3[0-4])% · (9[0-9]) KB \/ 293 KB$/);
    // Both buttons are locked during the download, so neither a second download nor a new check
    // can start.
    expect(await disabled(page, 'update-install')).toBe('true');
    expect(await disabled(page, 'update-check')).toBe('true');
    await screenshotWhole(page, 'update-card-downloading.png');
    // Lets the server send the rest; without it the download would never finish and the alert
    // would not appear.
    h.releases.release(pkgPath);

    await page.getByTestId('alert').waitFor();
    expect(await text(page, 'alert-title')).toBe('已交给系统安装器');
    expect(await text(page, 'alert-message')).toBe('请在系统弹出的界面里点「安装」。\n\n如果没有弹出，通常是还没允许本应用安装未知来源的应用，可以点下面的按钮去开启。');
    expect(await page.getByTestId('alert').getByRole('button').allTextContents()).toEqual(['去开启权限', '知道了']);
    const file = await download;
    expect(file.suggestedFilename()).toBe('nivelo-1.1.0-10001.apk');
    const { readFile } = await import('node:fs/promises');
    // Hashes the file the browser really saved, so the comparison covers the bytes sent over the
    // wire and not just the card's own verdict.
    expect(md5Hex(new Uint8Array(await readFile((await file.path()) as string)))).toBe(DIGEST);
    // Button 0 opens the permission page, which adds the second activity expected below.
    await page.getByTestId('alert-button-0').click();
    // The flags 268435457 are `INSTALL_FLAGS` in decimal, 0x10000001. The order matters too:
    // installer first, settings page second.
    expect(await intents(page)).toEqual([
      { action: 'android.intent.action.VIEW', data: 'content://nivelo-writer.fileprovider/apk/nivelo-1.1.0-10001.apk', flags: 268435457 },
      { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:nivelo-writer' },
    ]);
    expect(await text(page, 'update-ready')).toBe('安装包已就绪（nivelo-1.1.0-10001.apk）。若刚才没弹出安装界面，再点一次「下载并安装」即可， 不会重复下载。');
    expect(await text(page, 'update-install')).toBe('再次安装');
    expect(await page.getByTestId('update-progress').count()).toBe(0);
    await screenshotWhole(page, 'update-card-ready.png');

    // Again: the verified package in the cache, no second request and no progress line.
    await page.getByTestId('update-install').click();
    await page.getByTestId('alert').waitFor();
    await page.getByTestId('alert-button-1').click();
    // Still one request after two installations: the second one took the cached package after
    // checking its digest again.
    expect(packageRequests(pkgPath)).toBe(1);
    // Installer, settings page, and the installer again; button 1 only closes the alert and starts
    // nothing.
    expect((await intents(page)).length).toBe(3);

    await page.getByTestId('update-clear').click();
    expect(await text(page, 'alert-title')).toBe('已清除');
    expect(await text(page, 'alert-message')).toBe('已删除下载的安装包。');
    await page.getByTestId('alert-button-0').click();
    expect(await page.getByTestId('update-ready').count()).toBe(0);
    // Asks the file system itself, because the card's message alone would not prove that the
    // folder is gone.
    expect(await page.evaluate(() => window.harnessPlatform?.files.getInfo('file:///cache/updates/'))).toMatchObject({ exists: false });

    await page.getByTestId('update-help').click();
    // The click returns before the activity is necessarily recorded, so the last entry is polled.
    await expect.poll(async () => (await intents(page)).at(-1)).toEqual({ action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:nivelo-writer' });
  });

  it('shows the bytes so far when the server gives no length, and a notes-less update says so', async ({ expect }) => {
    // Without a length from the server or a size in the manifest no percentage can be worked out,
    // so the card falls back to the bytes received. The notes hold nothing but white space and
    // count as missing.
    const { storage, pkgPath } = release({ releaseNotes: '\n  \n', size: undefined }, { holdAfter: 100_000, hideLength: true });
    const page = await openSettings(storage);
    await page.getByTestId('update-check').click();
    await page.getByTestId('update-install').waitFor();
    expect(await text(page, 'update-card')).toContain('本次更新没有写日志，详见官网。');
    expect(await text(page, 'update-current')).toBe('当前版本 1.0.0（10000）');
    await page.getByTestId('update-install').click();
    await expect.poll(() => text(page, 'update-progress')).toMatch(/^已下载 9\d KB$/);
    // The held download has to be let go, so that the test ends with a finished installation and
    // no open request.
    h.releases.release(pkgPath);
    await page.getByTestId('alert').waitFor();
  });

  // The cases are functions because `h` is set only in `beforeAll`, after this table has been
  // built. Messages whose ending depends on the browser or the JSON parser are matched by pattern.
  it.for<[string, () => { storage: Record<string, string> }, string | RegExp]>([
    ['a reply that is not a success', () => ({ storage: { mobile_update_manifest_url: `${h.releases.url}/m/none.json` } }), '取更新清单失败：HTTP 404'],
    ['a body that is not JSON', () => ({ storage: { mobile_update_manifest_url: h.releases.publishManifest(`/m/raw${++seq}.json`, { raw: 'not json' }) } }), /^取更新清单失败：.+/],
    ['no connection', () => ({ storage: { mobile_update_manifest_url: 'http://127.0.0.1:9/latest.json' } }), /^取更新清单失败：.+/],
    ['a manifest without apkUrl', () => release({ apkUrl: undefined }), '更新清单格式不对：缺少 version 或 apkUrl'],
    ['a version that would leave the cache folder', () => release({ version: '../../evil' }), '更新清单格式不对：version 和 versionCode 只能由字母、数字和 . _ - 组成'],
    ['a package over plain http', () => release({ apkUrl: 'http://mirror.host.test/a.apk' }), '更新清单格式不对：安装包地址必须是 https（本机地址除外）：http://mirror.host.test/a.apk'],
    ['a manifest over plain http', () => ({ storage: { mobile_update_manifest_url: 'http://mirror.host.test/latest.json' } }), '取更新清单失败：清单地址必须是 https（本机地址除外）：http://mirror.host.test/latest.json'],
  ])('tells a failed check: %s', async ([, arrange, message], { expect }) => {
    const page = await openSettings(arrange().storage);
    await page.getByTestId('update-check').click();
    await page.getByTestId('update-error').waitFor();
    expect(await text(page, 'update-error')).toMatch(message);
    // A failed first check must not leave an install button, as there is no valid manifest to
    // install from.
    expect(await page.getByTestId('update-install').count()).toBe(0);
  });

  // These manifests pass the check, so the failure shows up only after the install button is
  // pressed. The columns are the case name, the arrangement, the harness query that injects a
  // fault, and the exact message.
  it.for<[string, () => { storage: Record<string, string> }, string, string]>([
    ['a digest that differs', () => release({ md5: 'ffffffffffffffffffffffffffffffff' }), '', `安装包校验不通过（期望 ffffffffffffffffffffffffffffffff，实际 ${DIGEST}），已丢弃，请重试`],
    ['no digest in the manifest', () => release({ md5: undefined }), '', '更新清单没有给出有效的 MD5 校验值，无法确认安装包完好，已停止安装'],
    ['a download that yields no file', () => release(), '?fault=no-file', '下载未返回文件'],
    ['no application id', () => release(), '?fault=no-app-id', '取不到应用包名，无法构造 content URI'],
    ['a package that is gone', () => ({ ...release(), storage: release({ apkUrl: `${h.releases.url}/pkg/gone.apk` }).storage }), '', '下载失败：HTTP 404'],
  ])('tells a failed installation: %s', async ([, arrange, query, message], { expect }) => {
    const page = await openSettings(arrange().storage, query);
    await page.getByTestId('update-check').click();
    // The click waits by itself until the check has brought up the button.
    await page.getByTestId('update-install').click();
    await page.getByTestId('update-error').waitFor();
    expect(await text(page, 'update-error')).toBe(message);
    // After a failure the button must work again, so that the user can retry.
    expect(await disabled(page, 'update-install')).not.toBe('true');
    expect(await page.getByTestId('update-progress').count()).toBe(0);
    // Whatever went wrong, the installer was not started.
    expect((await intents(page)).filter((i) => i.action === 'android.intent.action.VIEW')).toEqual([]);
    if (message.startsWith('安装包校验不通过')) {
      // The package with the wrong digest must be gone from the cache as well. The message alone
      // would not show that.
      expect(await page.evaluate(() => window.harnessPlatform?.files.getInfo('file:///cache/updates/nivelo-1.1.0-10001.apk'))).toMatchObject({ exists: false });
      await screenshotWhole(page, 'update-card-error.png');
    }
  });

  it('keeps the ready notice and tells the error when clearing fails', async ({ expect }) => {
    const { storage } = release();
    // The fault makes the file system refuse to delete, while downloading and installing still
    // work.
    const page = await openSettings(storage, '?fault=no-delete');
    await page.getByTestId('update-check').click();
    await page.getByTestId('update-install').click();
    // Closes the installer alert first, so that the count of alerts below can only concern the
    // clearing.
    await page.getByTestId('alert-button-1').click();
    await page.getByTestId('update-clear').click();
    await page.getByTestId('update-error').waitFor();
    expect(await text(page, 'update-error')).toBe('清除安装包失败：文件被占用');
    expect(await page.getByTestId('alert').count()).toBe(0);
    // The package is still on disk, so the notice that it is ready stays true.
    expect(await page.getByTestId('update-ready').count()).toBe(1);
  });
});

describe.concurrent('update card on the shelf', () => {
  // Nothing is clicked here: in this view the card asks for the manifest on its own.
  it('checks by itself and shows only an offered update', async ({ expect }) => {
    const { storage } = release();
    const page = await h.open('?view=card', storage);
    await page.getByTestId('update-title').waitFor();
    expect(await text(page, 'update-title')).toBe('有新版本 1.1.0（10001）');
  });

  it.for<[string, () => Record<string, string>, boolean]>([
    ['an up-to-date manifest', () => release({ versionCode: 10000, version: '1.0.0' }).storage, true],
    ['a failing check', () => ({ mobile_update_manifest_url: `${h.releases.url}/m/missing${++seq}.json` }), true],
    ['automatic checking off', () => ({ ...release().storage, mobile_update_auto_check: 'false' }), false],
  ])('draws nothing for %s', async ([, arrange, asks], { expect }) => {
    // Called once and kept, because each call publishes new paths and a second one would give a
    // different address.
    const storage = arrange();
    const path = new URL(storage.mobile_update_manifest_url as string).pathname;
    const page = await h.open('?view=card', storage);
    await page.getByTestId('harness-ready').waitFor();
    // Where a check is expected, its request must have arrived first; an absent card would
    // otherwise prove nothing.
    if (asks) await expect.poll(() => h.releases.requests.includes(path)).toBe(true);
    // An absence cannot be polled for, so the card gets 300 ms to appear, or to send a request it
    // should not send.
    await page.waitForTimeout(300);
    expect(h.releases.requests.includes(path)).toBe(asks);
    expect(await page.getByTestId('update-card').count()).toBe(0);
  });
});
