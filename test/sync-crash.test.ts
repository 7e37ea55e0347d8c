import { readFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { rngFor } from '../sim/tally/random';
import { SyncDb } from '../src/main/sync/db';
import { dataHash, diffCopies, highestRecordSeq, replayArchive, segmentFiles, sha256Hex, type Replayed } from './helpers/archive';
import { startSyncChild, syncInChild, type SyncChild } from './helpers/child-runner';
import { dataFiles, type DataFiles } from '../src/main/fs/paths';
import { tempDataFolder } from './helpers/sync-setup';

// The connector's process is killed (SIGKILL) at random moments of a first copy and started
// again each time; the stand-in runs here and lives on. What is left must be exactly the copy of
// a run that was never interrupted, with no segment number ever used for two different files.

const KILLS = 20;
const KILL_SEED = 2026;
const VOUCHERS = 3000;

let sim: TallySim | undefined;
const folders: string[] = [];
afterAll(async () => {
  await sim?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(): DataFiles {
  const paths = dataFiles(tempDataFolder('rezirad-crash-'));
  folders.push(paths.dir);
  return paths;
}

/** Every pf:at row names the highest record segment of its own archive; the number differs between copies. */
function expectProofUpto(replayed: Replayed): void {
  expect(replayed.copy.get('Figures')?.get('pf:at')).toEqual({ v: 1, upto: highestRecordSeq(replayed.headers) });
}

describe('a first copy killed at random moments', () => {
  it(`ends, after ${KILLS} kills and restarts, as the copy of an uninterrupted run`, { timeout: 300_000 }, async () => {
    sim = await startTallySim({ port: 0, seed: 31, companies: [{ vouchers: VOUCHERS }] });
    const guid = sim.companies[0].guid;
    const port = sim.port;

    // Moments are counted in answers the stand-in has sent since the child was started, so a
    // loaded machine changes when a kill comes but not how far the child has got.
    const tally = sim;
    const killAfter = (child: SyncChild, answers: number) => {
      if (answers <= 0) void child.syncing.then(() => child.kill());
      else void tally.whenAnswered(tally.answered + Math.ceil(answers)).then(() => child.kill());
    };

    const clean = folder();
    const firstRequest = sim.requests.length;
    const reference = await syncInChild({ port, dir: clean.dir, guid });
    expect(reference.run).toMatchObject({ status: 'ok', kind: 'initial', error: null });
    expect(reference.unexpected).toEqual([]);
    const asked = sim.requests.slice(firstRequest).map((r) => r.at);
    const total = asked.length;

    // Where a killed copy stands on the uninterrupted run is read from its archive: how many
    // requests the clean run had made when it wrote its n-th segment.
    const written = replayArchive(clean.archive, guid).headers.map((h) => asked.filter((at) => at <= h.createdAt).length);
    const reached = (files: number) => (files === 0 ? 0 : written[Math.min(files, written.length) - 1]);
    const stored = (paths: DataFiles) => segmentFiles(paths.archive, guid).length + segmentFiles(paths.outbox, guid).length;

    // A restart first scans every type again before it reaches work not yet done. How many
    // requests that takes is measured once, on a copy killed half way and started again.
    const probe = folder();
    const half = startSyncChild({ port, dir: probe.dir, guid });
    killAfter(half, total / 2);
    expect((await half.ended).signal).toBe('SIGKILL');
    const probeStored = stored(probe);
    const resumedFrom = sim.requests.length;
    await syncInChild({ port, dir: probe.dir, guid });
    const rescan = Math.max(0, sim.requests.length - resumedFrom - (total - reached(probeStored)));

    // Kill moments spread over the uninterrupted run.
    const rng = rngFor(KILL_SEED);
    const moments = Array.from({ length: KILLS }, () => rng() * total).sort((x, y) => x - y);

    const crashed = folder();
    const hashesBySeq = new Map<number, Set<string>>();
    const noteFiles = () => {
      for (const root of [crashed.archive, crashed.outbox]) {
        for (const file of segmentFiles(root, guid)) {
          const hashes = hashesBySeq.get(file.seq) ?? new Set<string>();
          hashes.add(sha256Hex(readFileSync(file.path)));
          hashesBySeq.set(file.seq, hashes);
        }
      }
    };

    let killed = 0;
    for (const [i, at] of moments.entries()) {
      const files = stored(crashed);
      const child = startSyncChild({ port, dir: crashed.dir, guid });
      killAfter(child, Math.max(0, at - reached(files)) + (files === 0 ? 0 : rescan));
      const end = await child.ended;
      if (end.signal === 'SIGKILL') killed++;
      else expect(end.done, `restart ${i} ended ${end.code}: ${end.stderr}`).toBeDefined();
      noteFiles();
    }
    // Most kills must land inside a run, or the test proves little.
    expect(killed).toBeGreaterThanOrEqual(KILLS / 2);

    const last = await syncInChild({ port, dir: crashed.dir, guid });
    expect(['ok', 'nothing']).toContain(last.run.status);
    expect(last.run.error).toBeNull();
    expect(last.unexpected).toEqual([]);
    noteFiles();

    const reused = [...hashesBySeq].filter(([, hashes]) => hashes.size > 1).map(([seq]) => seq);
    expect(reused).toEqual([]);

    const expected = replayArchive(clean.archive, guid);
    const actual = replayArchive(crashed.archive, guid);
    const once = replayArchive(probe.archive, guid);
    const pfAt = (type: string, key: string) => type === 'Figures' && key === 'pf:at';
    const none = { missing: [], extra: [], differing: [] };
    expect(diffCopies(actual.copy, expected.copy, pfAt)).toEqual(none);
    expect(diffCopies(once.copy, expected.copy, pfAt)).toEqual(none);
    for (const replayed of [expected, actual, once]) expectProofUpto(replayed);

    const raw = new Database(crashed.db, { readonly: true });
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();

    // The database agrees with its archive: every segment stored with the hash seen on disk, every
    // record there with the hash of its replayed data, and nothing left pending or in the outbox.
    const db = new SyncDb(crashed.db);
    try {
      const segments = db.segments(guid);
      expect(segments.filter((s) => s.status !== 'stored')).toEqual([]);
      expect(segments.map((s) => [s.seq, s.sha256])).toEqual(
        segmentFiles(crashed.archive, guid).map((f) => [f.seq, [...hashesBySeq.get(f.seq)!][0]]),
      );
      expect(segmentFiles(crashed.outbox, guid)).toEqual([]);
      const fromArchive = new Map<string, string>();
      for (const [type, records] of actual.copy) {
        if (type === 'Figures') continue;
        for (const [key, data] of records) fromArchive.set(`${type}\u0000${key}`, dataHash(data));
      }
      expect(new Map(db.recordHashes(guid))).toEqual(fromArchive);
      expect(db.company(guid)).toMatchObject({
        initialDone: true,
        altMst: sim.companies[0].altMstId,
        altVch: sim.companies[0].altVchId,
      });
      expect(db.company(guid)!.nextSeq).toBeGreaterThan(Math.max(...hashesBySeq.keys()));
    } finally {
      db.close();
    }
  });
});
