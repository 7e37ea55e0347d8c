// Screenshots of the window's screens at the window's size with the fake bridge, for a person
// to look at:   npx tsx test/renderer/shoot-screens.ts [name ...]    (into test-results/screens)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildPage, fakeBridgeScript, findChromium, launchChromium, scriptFor, servePage, WATCH_CSP } from './browser';
import { SCREEN_SHOTS } from './screen-shots';

const out = resolve('test-results/screens');
mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-screens-'));
  process.env.NODE_ENV = 'production';
  await buildPage(dir);
  const served = await servePage(dir);
  const browser = await launchChromium(findChromium() ?? 'chromium');
  const fake = await fakeBridgeScript();
  try {
    for (const shot of SCREEN_SHOTS.filter((s) => only.length === 0 || only.includes(s.name))) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 820 },
        timezoneId: 'Asia/Kolkata',
        locale: 'en-IN',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`[shots] ${shot.name}: ${e.message}`));
      await page.addInitScript(`sessionStorage.setItem('trov-page', ${JSON.stringify(shot.page)});`);
      await page.addInitScript(WATCH_CSP);
      await page.addInitScript(scriptFor(shot.script));
      await page.addInitScript(fake);
      await page.goto(served.url);
      await page.waitForSelector('.content-inner h1');
      if (shot.actions) await shot.actions(page);
      await page.waitForTimeout(300);
      const file = join(out, `${shot.name}.png`);
      if (shot.full) {
        // The content area scrolls by itself: let it grow so the whole page is captured.
        await page.addStyleTag({
          content: '.shell, html, body, #root { height: auto !important; } .content { overflow: visible !important; }',
        });
      }
      await page.screenshot({ path: file, fullPage: shot.full === true });
      const csp = await page.evaluate('globalThis.__csp');
      console.log(`[shots] ${file}${Array.isArray(csp) && csp.length ? ` CSP: ${csp.join(', ')}` : ''}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
