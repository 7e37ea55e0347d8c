/*
 * Starts one test shell with the built script, puts the real request dispatch over fake
 * dependencies behind it, and opens a main window that the tests share. Expressions evaluated in
 * that window call the api and read back what the page received. `push` sends events over the same
 * bridge that carries the answers, so their relative order can be checked. The setup order counts:
 * the script is built before the shell starts, and the page protocol and call handler are in place
 * before the window loads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBridge } from '../../scripts/build-bridge';
import { RequestBridge } from '../../src/main/bridge/dispatch';
import { eventPusher, type PushEvent } from '../../src/main/bridge/events';
import type { BridgeDeps } from '../../src/main/bridge/handlers';
import type { ShellWindow } from '../../src/main/shell/types';
import { Windows } from '../../src/main/windows';
import type { SyncState } from '../../src/shared/sync';
import { FIXTURES, nextEvent, startTestShell, until, type TestShell } from '../helpers/shell-browser';

// The built bridge script in the real shell's headless browser: the page's api, the request
// dispatch and the events pushed to every window, end to end.

let t: TestShell;
let scriptDir: string;
let main: ShellWindow;
let push: PushEvent;
const retry = vi.fn();
/**
 * The checks read only `n`: a number marks an event, the string 'paused' marks the answer.
 */
const state = (n: number | string): SyncState => ({ n }) as unknown as SyncState;

beforeAll(async () => {
  scriptDir = mkdtempSync(join(tmpdir(), 'rezirad-bridge-'));
  const script = await buildBridge(join(scriptDir, 'bridge.js'));
  t = await startTestShell({ bridgeScript: script });
  const windows = new Windows({ shell: t.shell, pageDir: join(FIXTURES, 'page'), development: false });
  windows.serveAppProtocol();
  push = eventPusher(t.shell.bridge);
  const deps = {
    tally: { getStatus: () => ({ state: 'connected' }) },
    entries: { retry },
    sync: {
      pause: () => {
        // Sent before the answer, so the page must see them first.
        for (let n = 20; n < 25; n++) push('sync:state', state(n));
        return state('paused');
      },
    },
  } as unknown as BridgeDeps;
  t.shell.bridge.onCall(new RequestBridge(deps).onCall);
  main = windows.createWindow();
  await nextEvent(main, 'loaded');
}, 60_000);

afterAll(async () => {
  // `t` is unset if the setup failed before the shell started; the folder still has to go.
  await t?.close();
  rmSync(scriptDir, { recursive: true, force: true });
});

const inPage = (expression: string): Promise<unknown> => t.shell.evaluate(main, expression);

describe('the bridge in the real shell', () => {
  it('gives the page a frozen api whose calls reach the dispatch', async () => {
    expect(await inPage('Object.isFrozen(window.api) && Object.isFrozen(window.api.sync)')).toBe(true);
    expect(await inPage('window.api.tally.status()')).toEqual({ ok: true, data: { state: 'connected' } });
    expect(await inPage(`window.api.entries.retry({ id: 'ABC' })`)).toEqual({
      ok: false,
      code: 'VALIDATION',
      error: 'Some of the details entered are not valid',
    });
    // The argument check turns the call down before the dispatch reaches the handler.
    expect(retry).not.toHaveBeenCalled();
  });

  it('hands the page answers and events in the order the main process sent them', async () => {
    // The closing `1` gives the evaluation a plain result in place of the unsubscribe function.
    await inPage(`window.seen = []; window.api.on('sync:state', (s) => window.seen.push('event ' + s.n)); 1`);
    for (let n = 0; n < 20; n++) push('sync:state', state(n));
    // Ending on `1` rather than the promise lets this return without waiting for the answer.
    await inPage(`window.api.sync.pause().then((r) => window.seen.push('answer ' + r.data.n)); 1`);
    // 20 events pushed here, 5 more from `pause` (20 to 24) and 1 answer make 26.
    await until(async () => ((await inPage('window.seen.length')) as number) >= 26);
    expect(await inPage('window.seen')).toEqual([...Array.from({ length: 25 }, (_, n) => `event ${n}`), 'answer paused']);
  });

  it('gives a page of another origin no api and no way to the bridge', async () => {
    // The window is created with the bridge switched on, so what keeps the api away is the page's
    // origin.
    const other = t.shell.createWindow({ title: 'other', width: 400, height: 300, show: false, bridge: true });
    await other.loadURL('data:text/html,<p>other</p>');
    expect(await t.shell.evaluate(other, 'typeof window.api')).toBe('undefined');
    const port = new URL(t.shell.origin.url).port;
    // Both outcomes settle the promise, so a refused connection gives false instead of a hanging
    // test.
    const opened = await t.shell.evaluate(
      other,
      `new Promise((r) => { const s = new WebSocket('ws://127.0.0.1:${port}/bridge'); s.onopen = () => r(true); s.onerror = () => r(false); })`,
    );
    expect(opened).toBe(false);
    other.destroy();
  });
});
