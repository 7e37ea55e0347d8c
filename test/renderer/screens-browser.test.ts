/*
 * Drives whole screens of the built page in Chromium and compares the text a user would read. A
 * test scripts the bridge's answers, opens a screen by its function key where it is not the
 * dashboard, and may then push new state with emit to see the screen follow. Time stands still
 * once the shell is up and moves on through clock.runFor, so ages and estimates come out as exact
 * strings. Expected numbers are tied to the scripted ones, so change both together.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserScript } from './browser-fake';
import { emitIn, inPage, useBuiltPage, type Opened, type Probe } from './browser';
import {
  cloudState,
  company,
  countedSummary,
  entriesState,
  entry,
  progress,
  syncCompany,
  syncState,
  tallyStatus,
} from './states';

const NOW = Date.UTC(2025, 3, 5, 3, 35);

const built = useBuiltPage({ beforeAll, afterAll });

/**
 * Opens the page, waits for the shell and then stops the clock 10 seconds after NOW. pauseAt can
 * only jump forward, so its target has to lie later than the time the page has reached while
 * loading. From then on page timers fire only when a test runs the clock, and every age is
 * measured from NOW + 10 seconds, not from NOW.
 */
const withPage = (script: BrowserScript, run: (opened: Opened) => Promise<void>) =>
  inPage(built, script, { clockAt: NOW }, async (opened) => {
    await opened.page.waitForSelector('.shell');
    await opened.page.clock.pauseAt(NOW + 10_000);
    await run(opened);
  });
const emit = emitIn;
/**
 * The function runs inside the browser and cannot see the test's variables, so the channel travels
 * as an argument.
 */
const count = (page: Page, channel: string) =>
  page.evaluate((c) => (globalThis as unknown as Probe).__fake.callsTo(c as never).length, channel);
/**
 * Reads what is there at that moment and does not wait, so callers first wait for an element of
 * the screen.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * The page's clock, which is paused and differs from the clock of the test process.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

const ASHA = company('g1', { name: 'Asha Traders', active: true });
/**
 * Signed in with empty lists; channels in extra are spread last and replace these.
 */
const base = (extra: BrowserScript['answers'] = {}): BrowserScript => ({
  answers: { 'cloud:state': cloudState(), 'app:ready': null, 'sync:runs': [], 'activity:list': [], ...extra },
});

describe('the synchronization screen in Chromium', () => {
  it('estimates the time left, says when TallyPrime keeps quiet, and does not ask for runs on progress', async () => {
    await withPage(base({ 'sync:state': syncState({ companies: [syncCompany('g1')] }) }), async ({ page }) => {
      await page.keyboard.press('F4');
      await page.locator('.sync-company').waitFor();
      // Taken once the company is drawn, so the checks below count just the requests that come on
      // top.
      const runsAsked = await count(page, 'sync:runs');
      const t0 = await pageNow(page);
      // startedAt stays at t0 in every message, so they all belong to one run; only the progress
      // and the time of TallyPrime's last answer vary.
      const reading = (done: number, answeredAt: number) =>
        syncState({
          companies: [syncCompany('g1')],
          running: progress('g1', { phase: 'reading', label: 'Vouchers', done, total: 10_000, startedAt: t0, answeredAt }),
        });
      await emit(page, 'sync:state', reading(1_000, t0));
      await page.locator('.progress-panel').waitFor();
      expect(await count(page, 'sync:runs')).toBe(runsAsked + 1); // a run began
      await page.clock.runFor(30_000);
      await emit(page, 'sync:state', reading(1_500, t0 + 30_000));
      // The speed comes from the change between the two messages: 500 records in 30 seconds. The
      // 8,500 left then take 510 seconds, or 8.5 minutes, shown as 9. Dividing all 1,500 by the 30
      // seconds would give about 3 minutes instead.
      await expect(page.locator('.progress-percent div').textContent()).resolves.toBe('About 9 min left');
      // More progress with an unchanged answer time: neither may lead to another request for the
      // runs.
      for (const done of [1_600, 1_700, 1_800]) await emit(page, 'sync:state', reading(done, t0 + 30_000));
      expect(await count(page, 'sync:runs')).toBe(runsAsked + 1);
      // The last answer was at t0 + 30 seconds and the clock now reaches t0 + 76, which gives the
      // 46 seconds in the text. The three messages in between carried the old answer time, so they
      // do not restart the wait.
      await page.clock.runFor(46_000);
      await expect(page.locator('.progress-note strong').textContent()).resolves.toBe(
        'Waiting for TallyPrime to answer (46 sec)',
      );
      expect(await page.locator('.progress-icon.turning').count()).toBe(0);
    });
  });
});

describe('the companies screen in Chromium', () => {
  it('goes to the synchronization page also when adding fails, and shows why', async () => {
    await withPage(
      {
        ...base({
          'tally:status': tallyStatus(),
          'tally:companies': [ASHA],
          'tally:summary': countedSummary('g1', { Ledger: 40 }),
          'sync:state': syncState(),
        }),
        fails: { 'sync:add': ['TALLY_COMPANY_CLOSED', 'Asha Traders is not open in TallyPrime any more'] },
      },
      async ({ page }) => {
        await page.keyboard.press('F3');
        await page.getByRole('button', { name: 'Add to synchronization' }).click();
        await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Synchronization');
        await expect(page.locator('.notice.tone-soft-bad strong').textContent()).resolves.toBe(
          'Asha Traders is not open in TallyPrime any more',
        );
      },
    );
  });

  it('tells a count that TallyPrime has moved past', async () => {
    await withPage(
      base({
        'tally:status': tallyStatus(),
        'tally:companies': [ASHA],
        'tally:summary': countedSummary('g1', { Ledger: 40, Voucher: 900 }),
        'sync:state': syncState(),
      }),
      async ({ page }) => {
        await page.keyboard.press('F3');
        await expect(page.locator('.breakdown-foot .badge').textContent()).resolves.toBe('Up to date with Tally');
        // The summary is not sent again. The company's voucher counter being one higher is enough
        // to turn the same count from up to date to out of date.
        await emit(page, 'tally:companies', [{ ...ASHA, altVchId: ASHA.altVchId + 1 }]);
        await expect(page.locator('.breakdown .notice strong').textContent()).resolves.toBe('Tally has changed since this count');
        await expect(page.locator('.breakdown-foot .badge').textContent()).resolves.toBe('Out of date');
        expect(await page.locator('.breakdown-foot .link').count()).toBe(0);
      },
    );
  });
});

describe('the dashboard in Chromium', () => {
  it('shows a new user the first step and nothing counted', async () => {
    await withPage(base(), async ({ page }) => {
      await page.locator('.dashboard').waitFor();
      expect(await page.locator('.steps li').evaluateAll((els) => els.map((e) => e.className))).toEqual([
        'step step-now',
        'step step-later',
        'step step-later',
        'step step-later',
      ]);
      // The dash stands for a count that is not known, as opposed to a real 0 for open companies.
      expect(await texts(page, '.stat .stat-value')).toEqual(['0', '—', '—', '—']);
      expect(await texts(page, '.stat .stat-note')).toEqual([
        'Waiting for Tally',
        'No company open',
        '\u00a0',
        'No company added to sync yet',
      ]);
      await expect(page.locator('.hero h1').textContent()).resolves.toBe('Looking for TallyPrime…');
      expect(await texts(page, '.hero-chip')).toEqual(['localhost:9000']);
    });
  });

  it('shows a synchronized company done all the way', async () => {
    await withPage(
      base({
        'tally:status': tallyStatus({ latencyMs: 9 }),
        'tally:companies': [ASHA],
        'tally:summary': countedSummary('g1', { Ledger: 1_200, Group: 30, Voucher: 45_000 }),
        'sync:state': syncState({ companies: [syncCompany('g1', { records: 46_230, lastOkAt: NOW - 60_000 })] }),
      }),
      async ({ page }) => {
        await page.locator('.dashboard .bar').first().waitFor();
        expect(await page.locator('.steps li').evaluateAll((els) => els.map((e) => e.className))).toEqual([
          'step step-done',
          'step step-done',
          'step step-done',
          'step step-done',
        ]);
        expect(await texts(page, '.step-note')).toEqual([
          'Answering on localhost:9000',
          'Asha Traders',
          '46,230 records synchronized',
          'Signed in as owner@example.com',
        ]);
        // 1,200 ledgers and 30 groups make 1,230, with the 45,000 vouchers kept apart. Together
        // they are the 46,230 records the sync state reports, so nothing is left to do.
        expect(await texts(page, '.stat .stat-value')).toEqual(['1', '1,230', '45,000', '46,230']);
        // The last success was at NOW - 60 seconds and the page stands at NOW + 10, so 70 seconds
        // are shown as 1 min.
        expect(await texts(page, '.stat .stat-note')).toEqual([
          'Open more in Tally to see them here',
          'Ledgers, groups, items and more',
          'Up to 31-Mar-2025',
          'Up to date · 1 min ago',
        ]);
        await expect(page.locator('.hero h1').textContent()).resolves.toBe('Asha Traders');
      },
    );
  });
});

describe('the mobile entries screen in Chromium', () => {
  it('shows the whole hint of its search field in the window, 1280 px wide less its scroll bar', async () => {
    await withPage(base({ 'entries:state': entriesState([entry('e1', 'posted')]) }), async ({ page }) => {
      // This browser draws no scroll bars; the window's takes about 15 px of the content's width.
      await page.setViewportSize({ width: 1265, height: 800 });
      await page.keyboard.press('F9');
      const field = page.getByRole('searchbox', { name: 'Search' });
      await field.waitFor();
      // What the field leaves free beside its hint, measured in the field's own font.
      const room = (await page.evaluate(`(() => {
        const input = document.querySelector('.entries-search input');
        const style = getComputedStyle(input);
        const pen = document.createElement('canvas').getContext('2d');
        pen.font = style.font;
        const free = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return free - pen.measureText(input.placeholder).width;
      })()`)) as number;
      // Below zero the hint would be wider than the field and cut off. The padding is subtracted
      // because clientWidth includes it.
      expect(room).toBeGreaterThanOrEqual(0);
    });
  });
});
