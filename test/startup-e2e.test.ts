import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../sim/cloud';
import { receipt, signUp } from '../sim/cloud/testing';
import { startTallySim, type TallySim } from '../sim/tally';
import { FakeProtectedStorage, MemoryKeyring } from '../src/main/shell/fake-protected-storage';
import { FakeShell } from '../src/main/shell/fake';
import { Connector } from '../src/main/startup/start';
import { remoteIdOf } from '../src/main/tally/write';
import type { IpcResult } from '../src/shared/ipc';
import type { SyncState } from '../src/shared/sync';

// The whole start-up over the fake shell, with both stand-ins on real sockets: what the splash
// said, the bridge answering the window, a company synchronized and uploaded, a phone entry
// posted, and the quit.

let tally: TallySim | null = null;
let cloud: CloudSim | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await tally?.close();
  await cloud?.close();
  tally = cloud = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function until<T>(
  what: string,
  look: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 25_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Any falsy result means "not yet", so a look may return a found value directly, but 0 or an
    // empty string would keep it waiting. The deadline is tested after the look, so at least one
    // look is made even with a limit of 0.
    const seen = await look();
    if (seen) return seen;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Unwraps a bridge answer, turning a refusal into a thrown error with its code and text, so that a
 * failed call ends the test there. The type is the caller's claim and is not checked at run time.
 */
function data<T>(answer: IpcResult<unknown>): T {
  if (!answer.ok) throw new Error(`${answer.code}: ${answer.error}`);
  return answer.data as T;
}

async function started(switches: string[] = []) {
  // Port 0 lets the system pick a free port, which is read back below for the settings. The fixed
  // seed and guid keep the books the same from run to run.
  tally = await startTallySim({
    port: 0,
    seed: 5,
    companies: [{ name: 'Sharma Traders', guid: 'a1b2c3d4-0000-4000-8000-000000000001', vouchers: 200 }],
  });
  cloud = await startCloudSim();
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-start-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  const shell = new FakeShell({
    dataDir: dir,
    switches,
    version: '1.2.3',
    protectedStorage: new FakeProtectedStorage(new MemoryKeyring()),
  });
  let quit = false;
  const connector = new Connector({
    shell,
    pageDir: join(dir, 'page'),
    watchdogScript: join(dir, 'watchdog.js'),
    iconPath: join(dir, 'icon.png'),
    cloudEndpoint: cloud.url,
    proc: new EventEmitter(),
    onQuit: () => (quit = true),
  });
  expect(await connector.boot()).toBe(true);
  return { shell, connector, dir, quitDone: () => quit };
}

describe('the connector started over the fake shell and the stand-ins', () => {
  it('starts behind the splash, synchronizes and uploads a company added through the bridge, posts a phone entry and quits', async () => {
    const { shell, connector, dir, quitDone } = await started();
    // Windows are listed in the order they were created, the splash before the main window.
    const [splash, main] = shell.created;
    expect(splash.pageCalls.filter((c) => c.name === 'setStatus').map((c) => c.args[0])).toEqual([
      'Connecting to TallyPrime…',
      'Opening your companies…',
      'Getting your dashboard ready…',
    ]);
    expect(main.options.bridge).toBe(true);
    expect(main.isVisible()).toBe(false);
    // The main window exists but stays hidden after boot; this call, which the page would make,
    // reveals it.
    await shell.call(main.id, 'app:ready');
    expect(main.isVisible()).toBe(true);

    const account = await signUp(cloud!, 'owner@example.com', 'Correct-Horse-9');
    data(await shell.call(main.id, 'cloud:login', { email: account.email, password: account.password }));
    const books = tally!.companies[0];
    // The connection comes up on its own time, so the company is added after the status says
    // connected.
    await until(
      'TallyPrime to be connected',
      async () => data<{ state: string }>(await shell.call(main.id, 'tally:status')).state === 'connected',
    );
    data(await shell.call(main.id, 'sync:add', { guid: books.guid }));

    const services = connector.made!;
    await until('the first copy', async () => {
      const state = data<SyncState>(await shell.call(main.id, 'sync:state'));
      return state.companies.find((c) => c.guid === books.guid)?.lastOkAt;
    });
    await until('every segment in the cloud', () => {
      const totals = services.db.uploadTotals(books.guid);
      // Nothing waiting is also true before the first segment has been queued, so at least one
      // upload is required as well.
      return totals.waiting === 0 && totals.uploaded > 0;
    });
    const stored = services.db.segments(books.guid).length;
    expect(cloud!.segments(books.guid).length).toBe(stored);

    const entry = cloud!.addEntry(books.guid, receipt('Bansal Stores', 1500, '2025-06-14'));
    services.poster?.kick();
    await until('the entry in the books', () => cloud!.entry(entry.id)?.status === 'posted');
    // The voucher is found through the remote id computed from the cloud entry's id, which ties
    // the posting to that one entry and not merely to a similar receipt.
    expect(books.voucherByRemoteId(remoteIdOf(entry.id))).toMatchObject({ type: 'Receipt', optional: true });

    // Collected into a set because an event may be sent many times and its order does not matter
    // here.
    const events = new Set(shell.sentEvents.map((e) => e.event));
    for (const e of ['activity:added', 'tally:status', 'tally:companies', 'sync:state', 'cloud:state', 'entries:state']) {
      expect(events).toContain(e);
    }
    const lines = readFileSync(join(dir, 'activity.jsonl'), 'utf8');
    expect(lines).toContain('"reziRad 1.2.3 started"');

    shell.app.quit();
    await until('the quit', () => quitDone());
  });

  it('reports a restart after a hang, once captured and once in the activity log', async () => {
    // The reason given in the switch comes back in two places: as wording in the activity log,
    // which holds one JSON object per line, and as the context of a report in a file that is a
    // single JSON array.
    const { connector, dir } = await started(['--trov-recovered=hang']);
    const services = connector.made!;
    const log = readFileSync(join(dir, 'activity.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: string; area: string; message: string; detail: string | null });
    expect(log).toContainEqual(
      expect.objectContaining({
        level: 'warning',
        area: 'app',
        message: 'reziRad restarted itself',
        detail: 'It had stopped responding. Synchronization goes on from where it was.',
      }),
    );
    const reports = JSON.parse(readFileSync(join(dir, 'error-reports.json'), 'utf8')) as {
      kind: string;
      message: string;
      context: unknown;
    }[];
    expect(reports).toContainEqual(
      expect.objectContaining({
        kind: 'recovered',
        message: 'reziRad restarted itself after it stopped responding',
        context: { reason: 'hang' },
      }),
    );
    await services.close();
  });

  it('quits at once when another copy holds the lock', async () => {
    // With the lock taken, boot returns false, the one recorded lifecycle step is an exit with
    // code 0 and no window is made, so placeholder paths are enough.
    const shell = new FakeShell({ lockFree: false });
    const connector = new Connector({
      shell,
      pageDir: '/nowhere',
      watchdogScript: '/nowhere',
      iconPath: '/nowhere',
      cloudEndpoint: 'http://127.0.0.1:1',
      proc: new EventEmitter(),
    });
    expect(await connector.boot()).toBe(false);
    expect(shell.lifecycle).toEqual(['exit 0']);
    expect(shell.created).toEqual([]);
  });
});
