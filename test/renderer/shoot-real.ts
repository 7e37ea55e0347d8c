// Opens each of the window's screens once in the real connector, on the real shell's headless
// browser against the TallyPrime and cloud stand-ins, checks that it shows its title and no
// error display, and keeps a screenshot at the window's size for a person to look at:
//   npx tsx test/renderer/shoot-real.ts [menu label ...]    (into test-results/real)
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildBridge } from '../../scripts/build-bridge';
import { startCloudSim } from '../../sim/cloud';
import { receipt, signUp } from '../../sim/cloud/testing';
import { startTallySim } from '../../sim/tally';
import { Connector } from '../../src/main/startup/start';
import { nextEvent, startTestShell, until } from '../helpers/shell-browser';
import { buildPage } from './browser';

/** Menu label and the text the page's first heading ends with. */
const SCREENS: [label: string, title: string][] = [
  ['Tally Connection', 'Tally Connection'],
  ['Needs Attention', 'Needs attention'],
  ['Activity Logs', 'Activity Logs'],
  ['Help & Support', 'can we help today?'],
  ['Settings', 'Settings'],
  ['Mobile Entries', 'Mobile Entries'],
  ['Team & Users', 'Team & Users'],
];

const out = resolve('test-results/real');
mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-real-'));
  process.env.NODE_ENV = 'production';
  await buildPage(join(dir, 'renderer'));
  const tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 120 }] });
  const cloud = await startCloudSim();
  await signUp(cloud, 'owner@example.com', 'Correct-Horse-9');
  const t = await startTestShell({ bridgeScript: await buildBridge(join(dir, 'bridge.js')) });
  writeFileSync(join(t.dataDir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  const connector = new Connector({
    shell: t.shell,
    pageDir: join(dir, 'renderer'),
    watchdogScript: join(dir, 'watchdog.js'),
    iconPath: join(dir, 'icon.png'),
    cloudEndpoint: cloud.url,
    proc: new EventEmitter(),
    onQuit: () => undefined,
  });
  let failures = 0;
  try {
    if (!(await connector.boot())) throw new Error('the connector did not start');
    const main = connector.mainWindow!;
    await nextEvent(main, 'loaded');
    const inPage = (expression: string) => t.shell.evaluate(main, expression);
    const login = (await inPage(`window.api.cloud.login({ email: 'owner@example.com', password: 'Correct-Horse-9' })`)) as {
      ok: boolean;
    };
    if (!login.ok) throw new Error('signing in failed');
    await until(async () => Boolean(await inPage(`document.querySelector('.shell') !== null`)), 15_000);
    await until(
      async () => ((await inPage('window.api.tally.status()')) as { data: { state: string } }).data.state === 'connected',
      15_000,
    );
    const books = tally.companies[0]!;
    await inPage(`window.api.sync.add({ guid: ${JSON.stringify(books.guid)} })`);
    await until(() => (connector.made?.db.uploadTotals(books.guid).uploaded ?? 0) > 0, 30_000);
    cloud.addEntry(books.guid, receipt('Bansal Stores', 2500, '2025-06-14'));
    connector.made?.poster?.kick();

    for (const [label, title] of SCREENS.filter(([l]) => only.length === 0 || only.includes(l))) {
      await inPage(
        `[...document.querySelectorAll('.gateway button')].find((b) => b.textContent.trim().startsWith(${JSON.stringify(label)}))?.click()`,
      );
      await until(
        async () => String(await inPage(`document.querySelector('.content-inner h1')?.textContent ?? ''`)).endsWith(title),
        10_000,
      ).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 700));
      const heading = await inPage(`document.querySelector('.content-inner h1')?.textContent ?? ''`);
      const broken = await inPage(
        `document.body.innerText.includes('Refreshing this screen') || document.body.innerText.includes('needs a fresh start')`,
      );
      const ok = String(heading).endsWith(title) && broken === false;
      if (!ok) failures += 1;
      const file = join(out, `${label.replace(/[^A-Za-z]+/g, '-').toLowerCase()}.png`);
      writeFileSync(file, await t.shell.capture(main));
      console.log(
        `[shots] ${ok ? 'ok  ' : 'FAIL'} ${label}: heading ${JSON.stringify(heading)}${broken ? ', error display' : ''} → ${file}`,
      );
    }
  } finally {
    await t.close();
    await tally.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

process.exitCode = (await main()) === 0 ? 0 : 1;
