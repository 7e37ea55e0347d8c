/*
 * Loads the built page in Chromium against a scripted bridge and checks what needs a real browser:
 * the markup shown without scripts, the content policy, and reloading after a crash. Tests share
 * one built page but open their own context, which a finally block closes. Answers come from the
 * script passed to open, while the tests read recorded calls back through __fake in the page. The
 * crash test drives the page's clock by hand, so its waits take no real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserScript } from './browser-fake';
import { useBuiltPage, type Probe } from './browser';
import { cloudState, syncState } from './states';

// A fixed moment and zone, so that what the page writes does not depend on the machine.
const NOW = Date.UTC(2025, 3, 5, 3, 35);
/**
 * Half-hour offset: 03:35 UTC is written as 09:05 on the same day here.
 */
const ZONE = 'Asia/Kolkata';

const built = useBuiltPage({ beforeAll, afterAll });

function open(script: BrowserScript, javaScriptEnabled = true) {
  return built.open(script, { javaScriptEnabled, fixedAt: NOW, timezoneId: ZONE });
}

describe('the built page in Chromium', () => {
  it('shows the static boot screen before any script runs', async () => {
    const { context, page } = await open({}, false);
    try {
      await expect(page.locator('.boot-name').textContent()).resolves.toBe('reziRad');
      await expect(page.locator('.boot-text').textContent()).resolves.toBe('Getting things ready…');
      // With scripts off, this size can come only from markup and styles. A hidden bar gives a
      // null box, so the comparison fails instead of throwing.
      const box = await page.locator('.boot-bar').boundingBox();
      expect([box?.width, box?.height]).toEqual([200, 4]);
    } finally {
      await context.close();
    }
  });

  it('loads one script and one style sheet from its origin under its policy, with no violation, and sends app:ready once', async () => {
    // The request list is shared with the test before, which loaded the page too; emptying it in
    // place keeps the array that is read below.
    built.served.requests.length = 0;
    const { context, page, errors } = await open({
      answers: {
        'cloud:state': cloudState({ signedIn: false, user: null }),
        'app:ready': null,
        'app:info': { version: '1.2.3' },
      },
    });
    try {
      await page.waitForFunction(() => (globalThis as unknown as Probe).__fake.callsTo('app:ready').length > 0);
      // Signing in and out again makes the page redraw twice, so an app:ready sent on a redraw
      // would raise the count checked below above 1.
      await page.evaluate(`globalThis.__fake.emit('cloud:state', ${JSON.stringify(cloudState())})`);
      await page.evaluate(
        `globalThis.__fake.emit('cloud:state', ${JSON.stringify(cloudState({ signedIn: false, user: null }))})`,
      );
      await page.waitForSelector('.welcome');
      expect(await page.evaluate('globalThis.__fake.callsTo("app:ready").length')).toBe(1);
      expect(await page.evaluate('globalThis.__csp')).toEqual([]);
      expect(errors).toEqual([]);
      expect(await page.locator('.boot').count()).toBe(0);
      const scripts = built.served.requests.filter((r) => r.endsWith('.js'));
      const sheets = built.served.requests.filter((r) => r.endsWith('.css'));
      expect([scripts.length, sheets.length]).toEqual([1, 1]);
      expect(await page.evaluate('document.scripts.length')).toBe(1);
      // An inline script has an empty src. The count of 1 above matters, because every() is also
      // true for an empty list.
      expect(await page.evaluate('[...document.scripts].every((s) => s.src !== "" && s.textContent === "")')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('reloads a crashing screen on the same page, and after the fourth crash in a minute asks for a restart', async () => {
    // A state the screen cannot read makes it fail while drawing, on every load.
    const broken = { ...syncState(), companies: null };
    const opened = await built.open(
      {
        answers: {
          'cloud:state': cloudState(),
          'app:ready': null,
          'app:report': null,
          'sync:state': broken as never,
          'sync:runs': [],
        },
      },
      { clockAt: NOW, timezoneId: ZONE },
    );
    const { page, context } = opened;
    try {
      await page.waitForSelector('.shell');
      await page.keyboard.press('F4');
      for (let crash = 1; crash <= 3; crash += 1) {
        await page.getByText('Refreshing this screen…').waitFor();
        expect(await page.locator('.gateway').count()).toBe(1); // the frame stays usable
        // Listening starts before the clock moves, since the reload can fire while runFor is still
        // running.
        const reloaded = page.waitForEvent('load');
        await page.clock.runFor(2_500);
        await reloaded;
        await page.waitForSelector('.shell');
        await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Synchronization');
      }
      await page.getByText('reziRad needs a fresh start').waitFor();
      const reports = await page.evaluate(() => (globalThis as unknown as Probe).__fake.callsTo('app:report').map((c) => c.arg));
      // The array's length must match as well, so a second report would fail here.
      expect(reports).toMatchObject([{ kind: 'crash', page: 'sync', message: expect.stringMatching(/^TypeError: /) }]);
      // Four times the 2.5 seconds that brought on each reload: the restart screen must stay.
      await page.clock.runFor(10_000);
      await expect(page.getByText('reziRad needs a fresh start').count()).resolves.toBe(1);
      await page.getByRole('button', { name: 'Restart reziRad' }).click();
      expect(await page.evaluate(() => (globalThis as unknown as Probe).__fake.callsTo('app:restart').length)).toBe(1);
    } finally {
      await context.close();
    }
  });
});
