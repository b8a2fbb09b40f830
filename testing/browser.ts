// Browser-test support: Debian's Chromium through playwright-core, and the
// web app served by a Vite dev server on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const TEST_OUTPUT_DIR = join(PROJECT_ROOT, 'test-output');
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH 指向的文件不存在：${fromEnv}`);
    return fromEnv;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // falls through to the message below
  }
  throw new Error('找不到 Chromium：请安装 Debian 软件包 chromium，或用 CHROMIUM_PATH 指明它的位置');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface WebServer {
  /** Origin of the server, e.g. http://127.0.0.1:43123 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

export interface WebServerOptions {
  /** Where /api goes, e.g. the address of an account service started by the test. */
  apiTarget?: string;
  /**
   * "build" (the default) bundles the given pages once and serves the result,
   * which loads fastest and is what `npm start` ships; "dev" runs the Vite dev
   * server, where every HTML page under the project is an entry.
   */
  serve?: 'build' | 'dev';
  /** HTML entries to bundle in "build" mode, relative to the project root. */
  pages?: string[];
}

async function bundlePages(outDir: string, cacheDir: string, pages: string[]): Promise<void> {
  const input = Object.fromEntries(pages.map((p, i) => [`page${i}`, join(PROJECT_ROOT, p)]));
  // A production bundle even under the test runner, whose NODE_ENV of
  // "test" would otherwise bring React's development build and the
  // toolkit's instant-finish animation mock into the page.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      root: PROJECT_ROOT,
      cacheDir,
      logLevel: 'warn',
      clearScreen: false,
      mode: 'production',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export interface BuiltWebApp {
  /** Folder holding index.html and its assets, as `npm start` builds them. */
  dir: string;
  remove(): void;
}

/** The web app built from index.html into a folder of its own, for a service to serve. */
export async function buildWebApp(): Promise<BuiltWebApp> {
  const work = mkdtempSync(join(tmpdir(), 'nivelo-web-'));
  const dir = join(work, 'dist');
  try {
    await bundlePages(dir, join(work, 'cache'), ['index.html']);
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  return { dir, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** Serves the web app on 127.0.0.1 at a free port. */
export async function startWebServer(options: WebServerOptions = {}): Promise<WebServer> {
  // Each server keeps its bundles in its own folder, so parallel test files
  // and worktrees sharing node_modules never race on one cache.
  const work = mkdtempSync(join(tmpdir(), 'nivelo-web-'));
  const configFile = join(PROJECT_ROOT, 'vite.config.ts');
  const proxy = options.apiTarget ? { '/api': { target: options.apiTarget, changeOrigin: true } } : undefined;
  const common = { configFile, root: PROJECT_ROOT, cacheDir: join(work, 'cache'), logLevel: 'warn' as const, clearScreen: false };
  let server: ViteDevServer | PreviewServer | undefined;
  try {
    if (options.serve === 'dev') {
      const dev = await createServer({
        ...common,
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null, proxy },
      });
      server = dev;
      await dev.listen();
    } else {
      const outDir = join(work, 'dist');
      await bundlePages(outDir, join(work, 'cache'), options.pages ?? ['index.html']);
      server = await preview({ ...common, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, proxy } });
    }
  } catch (e) {
    await server?.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  const running = server;
  const address = running.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('web server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await running.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors seen on the page so far. */
  errors: string[];
}

/** A fresh browser context at phone width, on the given address. */
export async function openPhonePage(browser: Browser, url: string): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(url);
  return { page, context, errors };
}

export interface BrowserSession {
  browser: Browser;
  server: WebServer;
  /** Opens a page of the served app by path, e.g. "/app/harness/index.html". */
  open(path: string): Promise<PhonePage>;
  close(): Promise<void>;
}

/** Browser and server together, for a test file's beforeAll/afterAll. */
export async function startBrowserSession(options: WebServerOptions = {}): Promise<BrowserSession> {
  const [browser, server] = await Promise.all([launchChromium(), startWebServer(options)]);
  return {
    browser,
    server,
    open: (path) => openPhonePage(browser, server.url + path),
    async close() {
      await Promise.allSettled([browser.close(), server.close()]);
    },
  };
}

/** A screenshot file under test-output/, for a reviewer to open. */
export function screenshotPath(name: string): string {
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  return join(TEST_OUTPUT_DIR, name);
}

/** A theme colour (hex or rgba()) in the form computed styles give it back. */
export function cssColor(color: string): string {
  if (!color.startsWith('#')) return color.replace(/,\s*/g, ', ');
  const n = parseInt(color.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
