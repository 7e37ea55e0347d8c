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
import { cloudState, company, entriesState, entry, issue, summary, syncState, tallyStatus } from './states';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const out = resolve(process.argv[2] ?? '.shots');
mkdirSync(out, { recursive: true });

interface Shot {
  name: string;
  path?: string;
  script?: BrowserScript;
  javaScript?: boolean;
  actions?: (page: Page) => Promise<void>;
}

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
        'cloud:state': cloudState({ companies: [{ guid: 'g1', name: 'Asha Traders', uploaded: 40, waiting: 2, uploadedBytes: 0, lastUploadAt: null, conflict: false, error: null }] }),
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
    build: { outDir: join(dir, 'gallery'), emptyOutDir: true, rollupOptions: { input: join(ROOT, 'src/renderer/dev/gallery.html') } },
  });
  const served = await servePage(dir);
  const browser = await launchChromium(findChromium() ?? 'chromium');
  const fake = await fakeBridgeScript();
  try {
    for (const shot of SHOTS) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, javaScriptEnabled: shot.javaScript ?? true, timezoneId: 'Asia/Kolkata' });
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
