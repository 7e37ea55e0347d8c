/*
 * Runs the full set of services against a simulated Tally on a free port, with the data in a fresh
 * temporary folder, and follows one company through three runs: a complete first copy, a check
 * that finds nothing, and an incremental run after a new master. Nothing is polled: the test waits
 * on the onSyncState callback, and time moves through an offset added to the clock. The steps
 * depend on their order, because the run count, the kick count and the company's state carry over
 * from one to the next.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import type { SyncRun } from '../src/shared/sync';
import { createServices, type Services } from '../src/main/services';
import { companyFolder } from '../src/main/sync/segment';

let dir: string;
let sim: TallySim;
let services: Services | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sync-manager-e2e-'));
});

afterEach(async () => {
  // The services close before the simulator they talk to and before the folder that holds their
  // data is removed. The optional calls let this cleanup work when the test failed before either
  // was started.
  await services?.close();
  services = undefined;
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the sync manager over the engine, the Tally service and the TallyPrime stand-in', () => {
  it('synchronizes an added company on the check, and again once TallyPrime counters move', async () => {
    sim = await startTallySim({ port: 0, seed: 7, companies: [{ name: 'Alpha Traders', vouchers: 40 }] });
    const company = sim.companies[0];
    // Held in an object so that now() reads the current offset at each call; raising it makes the
    // services see a later time without waiting.
    const clock = { offset: 0 };
    const now = () => Date.now() + clock.offset;
    const waiters: (() => void)[] = [];
    const unexpected: unknown[] = [];
    const kicks = { count: 0 };
    services = createServices({
      dataDir: dir,
      tally: { host: '127.0.0.1', port: sim.port },
      now,
      onStored: () => kicks.count++,
      onSyncState: () => {
        // splice(0) empties the list before the calls, so a look that is not satisfied yet can put
        // itself back and wait for the next change instead of being called again in this loop.
        for (const w of waiters.splice(0)) w();
      },
      onUnexpected: (err) => unexpected.push(err),
    });
    const { tally, db, activity, sync: manager } = services;
    await tally.check();
    expect(tally.getCompanies().map((c) => c.guid)).toEqual([company.guid]);

    /** Resolves once `count` runs are recorded and nothing runs or waits. */
    const runsDone = (count: number) =>
      new Promise<SyncRun[]>((resolve) => {
        const look = () => {
          const s = manager.state();
          const runs = manager.runs();
          if (runs.length >= count && s.running === null && s.queued.length === 0) resolve(runs);
          else waiters.push(look);
        };
        // Look once at the start: if the runs are already finished, no further state change may
        // come to wake a waiter.
        look();
      });
    const messages = () => activity.list().map((e) => e.message);

    // Added: one complete first run.
    manager.add(company.guid);
    const [first] = await runsDone(1);
    expect(first).toMatchObject({ guid: company.guid, kind: 'initial', status: 'ok', error: null });
    // More than the 40 vouchers, since the first copy stores the masters too.
    expect(first.created).toBeGreaterThan(40);
    expect(messages()).toContain('Added to synchronization: Alpha Traders');
    expect(messages().some((m) => m.startsWith('First synchronization Alpha Traders: '))).toBe(true);
    expect(kicks.count).toBe(1);
    const view = manager.state().companies[0];
    expect(view).toMatchObject({ guid: company.guid, initialDone: true, openInTally: true, changesWaiting: false });
    expect(view.records).toBe(db.totals(company.guid).records);
    expect(view.vouchers).toBe(40);
    expect(readdirSync(join(dir, 'archive', companyFolder(company.guid))).length).toBe(view.segments);

    // The check: never checked since start-up, so due at once; nothing changed in TallyPrime.
    manager.start();
    const [second] = await runsDone(2);
    expect(second).toMatchObject({ kind: 'incremental', status: 'nothing', segments: 0 });
    // Still 1 from the first run: a run that stores nothing does not call onStored.
    expect(kicks.count).toBe(1);

    // TallyPrime's counters move: the next look at the open companies makes it due.
    company.createMaster('Ledger', { name: 'Zeta Suppliers', parent: 'Sundry Creditors' });
    clock.offset += 20_000;
    await tally.check();
    const [third] = await runsDone(3);
    expect(third).toMatchObject({ kind: 'incremental', status: 'ok', created: 1, altered: 0, deleted: 0 });
    expect(messages()).toContain('Synchronized Alpha Traders: 1 new');
    expect(kicks.count).toBe(2);
    expect(manager.runs()).toHaveLength(3);
    expect(manager.state().companies[0].changesWaiting).toBe(false);
    const outbox = join(dir, 'outbox', companyFolder(company.guid));
    // The folder may be missing or empty; both mean that nothing is left in the outbox.
    expect(existsSync(outbox) ? readdirSync(outbox) : []).toEqual([]);
    expect(unexpected).toEqual([]);
  });
});
