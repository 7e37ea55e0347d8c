/*
 * Uploads one company from a simulated TallyPrime to a simulated cloud, ruins the middle of
 * sync.db on disk, then opens a second set of services on the same data folder and waits for its
 * upload. Both sets share the folder and the keyring, and the first is closed before the damage is
 * done. The epoch noted before closing is what the cloud's copy and the new database are compared
 * with at the end.
 */
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startCloudSim } from '../sim/cloud';
import { signUp } from '../sim/cloud/testing';
import { startTallySim } from '../sim/tally';
import { createServices, type Services } from '../src/main/services';
import { FakeProtectedStorage, MemoryKeyring } from '../src/main/shell/fake-protected-storage';

// A sync.db made again after damage starts each company over with a new epoch: its cloud copy is
// replaced by the new one, not refused as another PC's copy.

function garble(path: string): void {
  // Only the middle half changes: in a file of 4096 bytes, bytes 1024 to 3071 become 0x5a. Mode
  // 'r+' writes in place without truncating, so the size stays and both ends keep their content.
  const size = statSync(path).size;
  const junk = Buffer.alloc(Math.floor(size / 2), 0x5a);
  const fd = openSync(path, 'r+');
  writeSync(fd, junk, 0, junk.length, Math.floor(size / 4));
  closeSync(fd);
}

async function until(what: string, look: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the clock is read, so one that already holds returns without any
  // wait, even with `ms` at 0.
  while (!look()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('replaces the cloud copy with the one made again after sync.db was damaged', async () => {
  const tally = await startTallySim({ port: 0, seed: 61, companies: [{ vouchers: 300 }] });
  const cloud = await startCloudSim();
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-damaged-cloud-'));
  // Lives outside `make` so that both sets of services get the same keys: the second one never
  // calls login and still has to upload.
  const keyring = new MemoryKeyring();
  const make = (): Services =>
    createServices({
      dataDir: dir,
      tally: { host: '127.0.0.1', port: tally.port },
      cloud: { endpoint: cloud.url, appVersion: '1.0.0', storage: new FakeProtectedStorage(keyring) },
    });
  const books = tally.companies[0];
  const uploaded = (s: Services) => () => {
    const c = s.db.company(books.guid);
    const t = s.db.uploadTotals(books.guid);
    // An empty queue alone could also mean that nothing has been produced yet, so at least one
    // finished upload is asked for too.
    return !!c?.initialDone && t.waiting === 0 && t.uploaded > 0;
  };
  try {
    await signUp(cloud, 'owner@example.com', 'Correct-Horse-9');
    const first = make();
    await first.cloud!.login({ email: 'owner@example.com', password: 'Correct-Horse-9' });
    await first.tally.check();
    first.sync.add(books.guid);
    first.start();
    await until('the first upload', uploaded(first));
    const oldEpoch = first.db.company(books.guid)!.epoch;
    // The first services must have let go of sync.db before its bytes are overwritten, or they
    // could still write to it.
    await first.close();
    garble(join(dir, 'sync.db'));

    const again = make();
    try {
      expect(() => again.sync.state()).not.toThrow();
      await again.tally.check();
      again.start();
      await until('the copy made again, uploaded', uploaded(again));
      const held = cloud.company(books.guid)!;
      const epoch = again.db.company(books.guid)!.epoch;
      expect(epoch).not.toBe(oldEpoch);
      // The cloud has to hold the epoch of the new database; still holding `oldEpoch` would mean
      // that the second copy had not replaced the first.
      expect(held).toMatchObject({ epoch });
      expect(again.db.company(books.guid)!.cloudConflict).toBe(false);
      expect(cloud.segments(books.guid)).toHaveLength(again.db.segments(books.guid).length);
    } finally {
      await again.close();
    }
  } finally {
    await tally.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 90_000);
