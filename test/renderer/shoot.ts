// Screenshots of the built page and the kit gallery, for a person to look at:
//   npx tsx test/renderer/shoot.ts [folder]    (default: .shots)
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { BrowserScript } from './browser-fake';
import { buildPage, fakeBridgeScript, findChromium, launchChromium, scriptFor, servePage, WATCH_CSP } from './browser';
import type { Page } from 'playwright-core';
import {
  activity,
  cloudState,
  company,
  countedSummary,
  entriesState,
  entry,
  issue,
  progress,
  run,
  summary,
  syncCompany,
  syncState,
  tallyStatus,
} from './states';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const out = resolve(process.argv[2] ?? '.shots');
mkdirSync(out, { recursive: true });

interface Shot {
  name: string;
  path?: string;
  script?: BrowserScript;
  javaScript?: boolean;
  actions?: (page: Page) => Promise<unknown>;
}

const AT = Date.now();
const ASHA = company('g1', { name: 'Asha Traders', formalName: 'Asha Traders Private Limited', active: true, altVchId: 812 });
const SYNCED: BrowserScript['answers'] = {
  'cloud:state': cloudState({
    companies: [
      {
        guid: 'g1',
        name: 'Asha Traders',
        uploaded: 120,
        waiting: 0,
        uploadedBytes: 0,
        lastUploadAt: AT - 60_000,
        conflict: false,
        error: null,
      },
    ],
  }),
  'tally:status': tallyStatus({ connectedSince: AT - 3_725_000 }),
  'tally:companies': [ASHA, company('g2', { name: 'Rao & Sons' })],
  'tally:summary': countedSummary(
    'g1',
    { Group: 34, Ledger: 1280, VoucherType: 42, Unit: 6, Godown: 2, StockGroup: 12, StockItem: 460, Voucher: 12_450 },
    { scannedAt: AT - 120_000, tookMs: 3_449, altVchId: 812 },
  ),
  'sync:state': syncState({
    companies: [
      syncCompany('g1', {
        name: 'Asha Traders',
        records: 14_286,
        masters: 1_836,
        vouchers: 12_450,
        lastOkAt: AT - 90_000,
        lastSyncAt: AT - 90_000,
      }),
    ],
    nextCheckAt: AT + 200_000,
  }),
  'sync:runs': [
    run(3, { name: 'Asha Traders', endedAt: AT - 90_000, startedAt: AT - 94_000 }),
    run(2, { name: 'Asha Traders', status: 'failed', error: 'TallyPrime did not answer in time', endedAt: AT - 3_600_000 }),
    run(1, { name: 'Asha Traders', kind: 'initial', created: 14_000, endedAt: AT - 86_400_000 }),
  ],
  'activity:list': [
    activity('a3', 'Synchronized Asha Traders: 1 new, 2 altered', AT - 90_000, 'success'),
    activity('a2', 'TallyPrime did not answer in time', AT - 3_600_000, 'warning'),
    activity('a1', 'reziRad started (version 0.1.0)', AT - 7_200_000),
  ],
  'app:info': { version: '0.1.0' } as never,
};
const RUNNING = syncState({
  companies: [
    syncCompany('g1', { name: 'Asha Traders', records: 14_286, masters: 1_836, vouchers: 12_450, lastOkAt: AT - 90_000 }),
    syncCompany('g2', { name: 'Rao & Sons', initialDone: false, lastError: 'Tally did not answer', retryAt: AT + 95_000 }),
  ],
  running: progress('g1', {
    name: 'Asha Traders',
    kind: 'initial',
    label: 'Vouchers 2024-06',
    month: '2024-06',
    monthsDone: 14,
    monthsTotal: 15,
    done: 11_200,
    total: 12_450,
    created: 11_200,
    startedAt: AT - 312_000,
    answeredAt: AT - 1_000,
  }),
  nextCheckAt: AT + 200_000,
});

const SHOTS: Shot[] = [
  { name: 'boot', javaScript: false },
  { name: 'gate', script: {} },
  { name: 'welcome', script: { answers: { 'cloud:state': cloudState({ signedIn: false, user: null }) } } },
  {
    name: 'welcome-register',
    script: { answers: { 'cloud:state': cloudState({ signedIn: false, user: null }) } },
    actions: async (page) => {
      await page.getByRole('tab', { name: 'Create account' }).click();
      await page.getByLabel('Password', { exact: true }).fill('Tally2025');
    },
  },
  {
    name: 'frame-offline',
    script: {
      answers: {
        'cloud:state': cloudState({
          companies: [
            {
              guid: 'g1',
              name: 'Asha Traders',
              uploaded: 40,
              waiting: 2,
              uploadedBytes: 0,
              lastUploadAt: null,
              conflict: false,
              error: null,
            },
          ],
        }),
        'tally:status': tallyStatus({ state: 'offline', latencyMs: null }),
        'sync:state': syncState({ companies: [{ guid: 'g1', name: 'Asha Traders' } as never] }),
        'issues:list': [issue('tally:connection')],
        'entries:state': entriesState([entry('e1', 'failed'), entry('e2', 'queued')]),
        'app:info': { version: '0.1.0' } as never,
      },
    },
  },
  {
    name: 'frame-connected',
    script: {
      answers: {
        'cloud:state': cloudState(),
        'tally:status': tallyStatus(),
        'tally:companies': [company('g1', { name: 'Asha Traders', active: true })],
        'tally:summary': summary('g1'),
        'app:info': { version: '0.1.0' } as never,
      },
    },
  },
  { name: 'dashboard-new', script: { answers: { 'cloud:state': cloudState(), 'activity:list': [] } } },
  { name: 'dashboard-synced', script: { answers: SYNCED } },
  { name: 'companies', script: { answers: SYNCED }, actions: (page) => page.keyboard.press('F3') },
  { name: 'sync', script: { answers: { ...SYNCED, 'sync:state': RUNNING } }, actions: (page) => page.keyboard.press('F4') },
  { name: 'gallery', path: 'gallery/dev/gallery.html' },
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-shots-'));
  process.env.NODE_ENV = 'production';
  await buildPage(dir);
  await build({
    configFile: false,
    root: join(ROOT, 'src/renderer'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: join(dir, 'gallery'),
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'src/renderer/dev/gallery.html') },
    },
  });
  const served = await servePage(dir);
  const browser = await launchChromium(findChromium() ?? 'chromium');
  const fake = await fakeBridgeScript();
  try {
    for (const shot of SHOTS) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        javaScriptEnabled: shot.javaScript ?? true,
        timezoneId: 'Asia/Kolkata',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`[shots] ${shot.name}: ${e.message}`));
      await page.addInitScript(WATCH_CSP);
      await page.addInitScript(scriptFor(shot.script ?? {}));
      await page.addInitScript(fake);
      await page.goto(served.url + (shot.path ?? ''));
      await page.waitForTimeout(400);
      if (shot.actions) await shot.actions(page);
      await page.waitForTimeout(300);
      const file = join(out, `${shot.name}.png`);
      await page.screenshot({ path: file, fullPage: shot.path !== undefined });
      const csp = await page.evaluate('globalThis.__csp');
      console.log(`[shots] ${file}${Array.isArray(csp) && csp.length ? ` CSP: ${csp.join(', ')}` : ''}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
