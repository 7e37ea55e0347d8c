// Helpers of the page's browser tests and screenshots: build the page, serve it on loopback,
// drive the machine's Chromium with the typed fake bridge in place of the shell's.
import { createServer } from 'node:http';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as bundle } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import type { BrowserScript } from './browser-fake';
import type { FakeApi } from './fake-api';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the production page into `outDir`. */
export async function buildPage(outDir: string): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would build React's development form.
  const was = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(ROOT, 'src/renderer/vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = was;
  }
}

/** The fake bridge as one classic script. */
export async function fakeBridgeScript(): Promise<string> {
  const out = await bundle({
    entryPoints: [join(ROOT, 'test/renderer/browser-fake.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return out.outputFiles[0].text;
}

/** The script that scripts the fake's answers; it must run before the fake's own. */
export function scriptFor(script: BrowserScript): string {
  return `globalThis.__script = ${JSON.stringify(script)};`;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

export interface Served {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/** Serves a built page folder on 127.0.0.1 at a free port; anything outside it is 404. */
export async function servePage(dir: string): Promise<Served> {
  const base = resolve(dir);
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(base + sep)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not found');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** The Chromium on PATH, or none. */
export function findChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // next
      }
    }
  }
  return undefined;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** Collects the page's security policy violations into `__csp`. */
export const WATCH_CSP = `
  globalThis.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) => globalThis.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
`;

/** What the page exposes to a test, inside the page. */
export interface Probe {
  __fake: FakeApi;
  __csp: string[];
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface OpenOptions {
  javaScriptEnabled?: boolean;
  /** Install the page clock at this time (timers then run only when the test says so). */
  clockAt?: number;
  /** Fix the time read by Date, with timers running as usual. */
  fixedAt?: number;
  timezoneId?: string;
}

/** Opens the page in a fresh context with the fake bridge scripted as given. */
export async function openPage(
  browser: Browser,
  url: string,
  fake: string,
  script: BrowserScript,
  options: OpenOptions = {},
): Promise<Opened> {
  const context = await browser.newContext({
    timezoneId: options.timezoneId ?? 'Asia/Kolkata',
    locale: 'en-IN',
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  if (options.clockAt !== undefined) await page.clock.install({ time: new Date(options.clockAt) });
  if (options.fixedAt !== undefined) await page.clock.setFixedTime(new Date(options.fixedAt));
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(WATCH_CSP);
  await page.addInitScript(scriptFor(script));
  await page.addInitScript(fake);
  await page.goto(url);
  return { context, page, errors };
}

export interface BuiltPage {
  readonly served: Served;
  readonly browser: Browser;
  /** Opens the page with the fake bridge scripted as given. */
  open(script: BrowserScript, options?: OpenOptions): Promise<Opened>;
}

/**
 * For a test file: builds the page once, serves it and starts Chromium before its tests,
 * and takes it all down after them.
 */
export function useBuiltPage(hooks: {
  beforeAll(fn: () => Promise<void>, timeout?: number): void;
  afterAll(fn: () => Promise<void>): void;
}): BuiltPage {
  let dir: string | undefined;
  let served: Served | undefined;
  let browser: Browser | undefined;
  let fake = '';
  hooks.beforeAll(async () => {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium on PATH: install Debian's chromium (.ci/run does)");
    dir = mkdtempSync(join(tmpdir(), 'rezirad-page-'));
    await buildPage(dir);
    fake = await fakeBridgeScript();
    served = await servePage(dir);
    browser = await launchChromium(executable);
  }, 120_000);
  hooks.afterAll(async () => {
    await browser?.close();
    await served?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const ready = () => {
    if (!served || !browser) throw new Error('the page is not built yet');
    return { served, browser };
  };
  return {
    get served() {
      return ready().served;
    },
    get browser() {
      return ready().browser;
    },
    open: (script, options) => openPage(ready().browser, ready().served.url, fake, script, options),
  };
}

/**
 * Opens the page, runs `check`, and then asserts what every page test wants: no console error,
 * no uncaught failure and no policy violation.
 */
export async function inPage(
  built: BuiltPage,
  script: BrowserScript,
  options: OpenOptions,
  check: (opened: Opened) => Promise<void>,
): Promise<void> {
  const opened = await built.open(script, options);
  try {
    await check(opened);
    if (opened.errors.length > 0) throw new Error(`the page logged errors: ${opened.errors.join('; ')}`);
    const csp = await opened.page.evaluate(() => (globalThis as unknown as Probe).__csp);
    if (csp.length > 0) throw new Error(`the page broke its policy: ${csp.join('; ')}`);
  } finally {
    await opened.context.close();
  }
}

/** Pushes an event through the fake bridge, as the main process would. */
export function emitIn(page: Page, event: string, payload: unknown): Promise<void> {
  return page.evaluate(([e, p]) => (globalThis as unknown as Probe).__fake.emit(e as never, p as never), [
    event,
    payload,
  ] as const);
}

/** The arguments of the calls the page made on a channel. */
export function argsIn(page: Page, channel: string): Promise<unknown[]> {
  return page.evaluate((c) => (globalThis as unknown as Probe).__fake.callsTo(c as never).map((x) => x.arg), channel);
}
