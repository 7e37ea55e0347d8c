import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserScript } from './browser-fake';
import type { FakeApi } from './fake-api';
import {
  buildPage,
  fakeBridgeScript,
  findChromium,
  launchChromium,
  scriptFor,
  servePage,
  WATCH_CSP,
  type Served,
} from './browser';
import { cloudState } from './states';

// A fixed moment and zone, so that what the page writes does not depend on the machine.
const NOW = Date.UTC(2025, 3, 5, 3, 35);
const ZONE = 'Asia/Kolkata';

let dir: string;
let served: Served;
let browser: Browser;
let fake: string;

beforeAll(async () => {
  const executable = findChromium();
  if (!executable) throw new Error("No Chromium on PATH: install Debian's chromium (.ci/run does)");
  dir = mkdtempSync(join(tmpdir(), 'rezirad-page-'));
  await buildPage(dir);
  fake = await fakeBridgeScript();
  served = await servePage(dir);
  browser = await launchChromium(executable);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What the page exposes to the test, inside the page. */
interface Probe {
  __fake: FakeApi;
  __csp: string[];
}

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function open(script: BrowserScript, javaScriptEnabled = true): Promise<Opened> {
  const context = await browser.newContext({ timezoneId: ZONE, locale: 'en-IN', javaScriptEnabled, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(NOW));
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(WATCH_CSP);
  await page.addInitScript(scriptFor(script));
  await page.addInitScript(fake);
  await page.goto(served.url);
  return { context, page, errors };
}

describe('the built page in Chromium', () => {
  it('shows the static boot screen before any script runs', async () => {
    const { context, page } = await open({}, false);
    try {
      await expect(page.locator('.boot-name').textContent()).resolves.toBe('reziRad');
      await expect(page.locator('.boot-text').textContent()).resolves.toBe('Getting things ready…');
      const box = await page.locator('.boot-bar').boundingBox();
      expect([box?.width, box?.height]).toEqual([200, 4]);
    } finally {
      await context.close();
    }
  });

  it('loads one script and one style sheet from its origin under its policy, with no violation, and sends app:ready once', async () => {
    served.requests.length = 0;
    const { context, page, errors } = await open({
      answers: { 'cloud:state': cloudState({ signedIn: false, user: null }), 'app:ready': null, 'app:info': { version: '1.2.3' } },
    });
    try {
      await page.waitForFunction(() => (globalThis as unknown as Probe).__fake.callsTo('app:ready').length > 0);
      await page.evaluate(`globalThis.__fake.emit('cloud:state', ${JSON.stringify(cloudState())})`);
      await page.evaluate(`globalThis.__fake.emit('cloud:state', ${JSON.stringify(cloudState({ signedIn: false, user: null }))})`);
      await page.waitForSelector('.welcome');
      expect(await page.evaluate('globalThis.__fake.callsTo("app:ready").length')).toBe(1);
      expect(await page.evaluate('globalThis.__csp')).toEqual([]);
      expect(errors).toEqual([]);
      expect(await page.locator('.boot').count()).toBe(0);
      const scripts = served.requests.filter((r) => r.endsWith('.js'));
      const sheets = served.requests.filter((r) => r.endsWith('.css'));
      expect([scripts.length, sheets.length]).toEqual([1, 1]);
      expect(await page.evaluate('document.scripts.length')).toBe(1);
      expect(await page.evaluate('[...document.scripts].every((s) => s.src !== "" && s.textContent === "")')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
