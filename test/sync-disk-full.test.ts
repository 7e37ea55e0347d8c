/*
 * Fills a small mounted disk between two synchronizations, so that the second fails while storing,
 * then frees the space and expects the third to catch up. `fill` takes up the room with a file
 * outside the data folder, and `tmpFiles` looks for leftovers inside it. The group is skipped
 * where no small disk could be mounted.
 */
import { existsSync, openSync, closeSync, readdirSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTallySim } from '../sim/tally';
import { replayArchive, diffCopies } from './helpers/archive';
import { mountSmallDisk, unmountSmallDisk } from './helpers/small-disk';
import { nthVoucher, voucherLike } from './helpers/stand-in';
import { SyncSetup } from './helpers/sync-setup';
import { recordsOnly, tallyCopy } from './helpers/tally-copy';

// The data folder on a small disk of its own that fills up during a run.

const disk = mountSmallDisk(6);
// The mount gives null when there is no disk to use, and then there is nothing to unmount.
afterAll(() => {
  if (disk) unmountSmallDisk(disk);
});

/** Writes a file until the disk refuses more. */
function fill(path: string): void {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // The loop has no exit of its own: it ends when a write throws. ENOSPC is the expected end,
    // any other error is passed on, and the file is closed in both cases.
    for (;;) writeSync(fd, chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    closeSync(fd);
  }
}

/**
 * Walks the folders below `dir` too, so a temporary file left beside a segment deep in the archive
 * is found as well.
 */
function tmpFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...tmpFiles(path));
    else if (name.endsWith('.tmp')) out.push(path);
  }
  return out;
}

describe.skipIf(disk === null)('a disk that fills during a run', () => {
  it('counts the failed run: activity line, issue and back-off, no temporary file left; a run after freeing space catches up', async () => {
    const sim = await startTallySim({ port: 0, seed: 47, companies: [{ vouchers: 60 }] });
    // The cast holds because the test body does not run when `disk` is null.
    const dir = join(disk as string, 'data');
    // The disk check before the run saw plenty of space; the disk fills while the run works.
    const setup = new SyncSetup({ dir, port: sim.port, freeBytes: () => 10 * 2 ** 30 });
    try {
      const company = sim.companies[0];
      await setup.addOpenCompany(company.guid);
      const manager = setup.services.sync;
      expect(await manager.repair(company.guid)).toMatchObject({ status: 'ok' });

      // Gives the next run 40 new vouchers to store. Without changes it could finish with little
      // or nothing to write, and the full disk might go unnoticed.
      for (let i = 0; i < 40; i++)
        company.createVoucher(voucherLike(nthVoucher(company, i), '20250110', `Made on a full disk ${i}`));
      const filler = join(disk as string, 'filler');
      fill(filler);

      const failed = await manager.repair(company.guid);
      expect(failed?.status).toBe('failed');
      // Either wording is accepted, since the failure can be reported as the full disk itself or
      // as the store failing.
      expect(failed?.error).toMatch(/disk is full|Could not store/);
      expect(setup.services.activity.list()[0]).toMatchObject({
        level: 'error',
        message: `Could not synchronize ${company.name}`,
      });
      expect(setup.services.issues.list().find((i) => i.key === `sync:${company.guid}`)).toMatchObject({ resolvedAt: null });
      // A time still ahead shows that the failure was counted and the next automatic try put off.
      expect(manager.state().companies[0].retryAt).toBeGreaterThan(Date.now());
      expect(tmpFiles(dir)).toEqual([]);

      rmSync(filler);
      expect(existsSync(filler)).toBe(false);
      // Asked for directly, without waiting for `retryAt` to pass: a repair has to run in spite of
      // the back-off.
      expect(await manager.repair(company.guid)).toMatchObject({ status: 'ok' });
      const booksFrom = setup.tally.getCompanies()[0].booksFrom;
      const books = await tallyCopy(sim.url, company.name, booksFrom);
      // The 40 vouchers must be in the archive once each run is replayed, so the failed run may
      // neither lose them nor have them taken as stored.
      expect(diffCopies(recordsOnly(replayArchive(setup.paths.archive, company.guid).copy), books)).toEqual({
        missing: [],
        extra: [],
        differing: [],
      });
    } finally {
      await setup.close();
      await sim.close();
    }
  });
});
