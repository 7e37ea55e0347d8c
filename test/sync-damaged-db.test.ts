/*
 * Copies a company, overwrites the middle of its sync.db, and opens a second setup on the same
 * folder to see how it recovers. The checks go from the state calls, through a new initial copy,
 * to the files set aside and the messages given to the user. Last, the archive is replayed and
 * compared with books read straight from the simulator, so the result does not rest on the
 * database's own account.
 */
import { closeSync, openSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { expect, it } from 'vitest';
import { startTallySim } from '../sim/tally';
import type { SyncRun } from '../src/shared/sync';
import { diffCopies, replayArchive } from './helpers/archive';
import { SyncSetup, tempDataFolder } from './helpers/sync-setup';
import { recordsOnly, tallyCopy } from './helpers/tally-copy';

/** Garbage over the middle pages of the file (a quarter to three quarters of it). */
function garble(path: string): void {
  const size = statSync(path).size;
  const start = Math.floor(size / 4);
  const junk = Buffer.alloc(Math.floor(size / 2));
  // Varied bytes instead of one repeated value: the run starts 13, 180, 91, and since 167 is odd,
  // each stretch of 256 bytes holds every value once.
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 167 + 13) & 0xff;
  const fd = openSync(path, 'r+');
  writeSync(fd, junk, 0, junk.length, start);
  closeSync(fd);
}

it('sets a sync.db with garbage over its middle pages aside, never throws from state(), and copies the company again with a new epoch', async () => {
  const sim = await startTallySim({ port: 0, seed: 59, companies: [{ vouchers: 400 }] });
  const dir = tempDataFolder();
  const company = sim.companies[0];
  try {
    const first = new SyncSetup({ dir, port: sim.port });
    await first.addOpenCompany(company.guid);
    expect(await first.services.sync.repair(company.guid)).toMatchObject({ status: 'ok', kind: 'initial' });
    const epoch = first.db.company(company.guid)?.epoch;
    // Closed first, so that the damage is done to a file this setup no longer uses.
    await first.close();
    garble(first.paths.db);

    const setup = new SyncSetup({ dir, port: sim.port });
    try {
      const manager = setup.services.sync;
      expect(() => manager.state()).not.toThrow();
      expect(() => manager.runs()).not.toThrow();
      await setup.tally.check();
      const runs: (SyncRun | undefined)[] = [];
      // Allows up to three repairs and stops at the first that ends 'ok'. Before the first pass
      // the list is empty, `at(-1)` is undefined, and the loop is entered.
      for (let i = 0; i < 3 && runs.at(-1)?.status !== 'ok'; i++) runs.push(await manager.repair(company.guid));
      expect(runs.at(-1)).toMatchObject({ status: 'ok', kind: 'initial' });
      expect(manager.state().companies.map((c) => [c.guid, c.initialDone])).toEqual([[company.guid, true]]);
      expect(setup.db.company(company.guid)?.epoch).not.toBe(epoch);

      const names = readdirSync(dir);
      // Exactly one database and one archive folder may be set aside, each with a stamp of eight
      // and six digits in its name. A second match would mean that the recovery had happened
      // twice.
      expect(names.filter((n) => /^sync\.damaged-\d{8}-\d{6}\.db$/.test(n))).toHaveLength(1);
      expect(names.filter((n) => /^archive\.damaged-\d{8}-\d{6}$/.test(n))).toHaveLength(1);
      expect(setup.services.activity.list().map((e) => e.message)).toContain(
        'The synchronization record was damaged and has been made again',
      );
      expect(setup.services.issues.list().find((i) => i.key === 'sync:damaged')).toMatchObject({
        title: "reziRad's synchronization record was damaged",
      });

      const books = await tallyCopy(sim.url, company.name, setup.tally.getCompanies()[0].booksFrom);
      // Replaying only the archive now in use shows that it is complete by itself, without the
      // segments in the folder set aside.
      const replayed = recordsOnly(replayArchive(setup.paths.archive, company.guid).copy);
      expect(diffCopies(replayed, books)).toEqual({ missing: [], extra: [], differing: [] });
    } finally {
      await setup.close();
    }
  } finally {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
