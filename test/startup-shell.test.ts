import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridge } from '../scripts/build-bridge';
import { startCloudSim, type CloudSim } from '../sim/cloud';
import { receipt, signUp } from '../sim/cloud/testing';
import { startTallySim, type TallySim } from '../sim/tally';
import type { ShellWindow } from '../src/main/shell/types';
import { Connector } from '../src/main/startup/start';
import { remoteIdOf } from '../src/main/tally/write';
import { nextEvent, startTestShell, until, type TestShell } from './helpers/shell-browser';

// The connector started on the real shell's headless browser against both stand-ins, driven as
// the window page drives it: through the page's own `api`.

let tally: TallySim;
let cloud: CloudSim;
let t: TestShell;
let scriptDir: string;
let connector: Connector;
let main: ShellWindow;
let quit = false;

/**
 * Runs an expression in the main window and gives back its result, so values cross from the page
 * to the test. It works only once setup has assigned both the shell and the window.
 */
const inPage = (expression: string): Promise<unknown> => t.shell.evaluate(main, expression);

beforeAll(async () => {
  tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 300 }] });
  cloud = await startCloudSim();
  await signUp(cloud, 'owner@example.com', 'Correct-Horse-9');
  scriptDir = mkdtempSync(join(tmpdir(), 'rezirad-startup-'));
  t = await startTestShell({ bridgeScript: await buildBridge(join(scriptDir, 'bridge.js')) });
  // The data folder belongs to the test shell, so the settings can be written only after it has
  // started, and must be there before boot.
  writeFileSync(join(t.dataDir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  connector = new Connector({
    shell: t.shell,
    pageDir: join(scriptDir, 'no-page'),
    watchdogScript: join(scriptDir, 'watchdog.js'),
    iconPath: join(scriptDir, 'icon.png'),
    cloudEndpoint: cloud.url,
    proc: new EventEmitter(),
    onQuit: () => (quit = true),
  });
  expect(await connector.boot()).toBe(true);
  main = connector.mainWindow!;
  await nextEvent(main, 'loaded');
}, 60_000);

afterAll(async () => {
  // The optional calls matter when setup failed part way and some of these were never assigned.
  await t?.close();
  await tally?.close();
  await cloud?.close();
  rmSync(scriptDir, { recursive: true, force: true });
});

describe('the connector on the real shell', () => {
  it('is revealed when the page says it is ready, signs in, synchronizes and uploads a company, and posts a phone entry', async () => {
    expect(main.isVisible()).toBe(false);
    expect(await inPage('window.api.app.ready()')).toEqual({ ok: true, data: null });
    // The reveal may come slightly after the page has its answer, so it is polled for.
    await until(() => main.isVisible());

    // The counter lives in the page, so a value above 0 later shows that events really crossed the
    // bridge. It is set up before the company is added so that the first states are counted.
    await inPage(`window.__states = 0; window.api.on('sync:state', () => { window.__states += 1; })`);
    const login = (await inPage(`window.api.cloud.login({ email: 'owner@example.com', password: 'Correct-Horse-9' })`)) as {
      ok: boolean;
    };
    expect(login.ok).toBe(true);
    await until(
      async () => ((await inPage('window.api.tally.status()')) as { data: { state: string } }).data.state === 'connected',
      15_000,
    );

    const books = tally.companies[0]!;
    // JSON.stringify turns the guid into a quoted literal that is valid inside the evaluated
    // expression.
    const added = (await inPage(`window.api.sync.add({ guid: ${JSON.stringify(books.guid)} })`)) as { ok: boolean };
    expect(added.ok).toBe(true);
    const services = connector.made!;
    await until(() => {
      const totals = services.db.uploadTotals(books.guid);
      // Both conditions are needed: before anything is queued, waiting is already 0.
      return totals.uploaded > 0 && totals.waiting === 0;
    }, 30_000);
    expect(cloud.segments(books.guid)).toHaveLength(services.db.segments(books.guid).length);
    expect(await inPage('window.__states')).toBeGreaterThan(0);

    const entry = cloud.addEntry(books.guid, receipt('Bansal Stores', 2500, '2025-06-14'));
    services.poster?.kick();
    await until(() => cloud.entry(entry.id)?.status === 'posted', 20_000);
    expect(books.voucherByRemoteId(remoteIdOf(entry.id))).toMatchObject({ type: 'Receipt', optional: true });

    // The flag is set by the onQuit callback given at setup, so waiting for it covers the
    // connector's own shutdown before the shell is closed.
    t.shell.app.quit();
    await until(() => quit, 15_000);
  }, 90_000);
});
