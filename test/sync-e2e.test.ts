/*
 * Runs the engine through a company's life: a first copy, a run that picks up known changes, and a
 * complete comparison that finds nothing, then separately a run over freshly made vouchers. Each
 * run is checked from several sides: the result it returns, the database rows, the segment files
 * read back from disk and the requests the simulator received. Positions noted before a run,
 * `nextSeq` for segments and the length of the request list for requests, separate what that run
 * did from what came before.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TallySim } from '../sim/tally';
import { MASTER_TYPES } from '../src/shared/tally';
import { readSegment } from '../src/main/sync/segment';
import { countsOf, replayArchive, segmentFiles, sha256Hex } from './helpers/archive';
import { localYmd, nthVoucher, standInPerTest, voucherLike } from './helpers/stand-in';
import type { SyncSetup } from './helpers/sync-setup';
import { recordsOnly } from './helpers/tally-copy';

// The real Tally service, sync database, archive store and engine in a temporary data folder,
// against the TallyPrime stand-in on a loopback socket.

const connect = standInPerTest(11);
const connected = (vouchers: number) => connect({ vouchers });

/**
 * One segment reduced to the GUIDs it puts and deletes, which is enough to compare a run with the
 * changes made in the books.
 */
interface Written {
  seq: number;
  type: string;
  puts: string[];
  dels: string[];
}

/** The segments with a number from `fromSeq` on, as read back from the archive files. */
function writtenSince(s: SyncSetup, guid: string, fromSeq: number): Written[] {
  // The database only says which segments exist; their number, type and entries come from the
  // files, so a wrong row cannot hide a wrong file.
  return s.db
    .segments(guid)
    .filter((m) => m.seq >= fromSeq)
    .map((m) => {
      const { header, entries } = readSegment(readFileSync(s.store.path(guid, m.seq)));
      return {
        seq: header.seq,
        type: header.type,
        puts: entries.filter((e) => e.op === 'put').map((e) => e.guid),
        dels: entries.filter((e) => e.op === 'del').map((e) => e.guid),
      };
    });
}

/** Puts and deletes of the written record segments, by type (Figures left out). */
function recordChanges(written: readonly Written[]) {
  // Sorting makes the result independent of how records were spread over segments. Duplicates are
  // kept, so a record stored twice in one run fails an exact comparison, and a type without
  // segments has no key at all.
  const out: Record<string, { puts: string[]; dels: string[] }> = {};
  for (const w of written) {
    if (w.type === 'Figures') continue;
    const t = (out[w.type] ??= { puts: [], dels: [] });
    t.puts.push(...w.puts);
    t.dels.push(...w.dels);
  }
  for (const t of Object.values(out)) {
    t.puts.sort();
    t.dels.sort();
  }
  return out;
}

/** Every segment the database knows is stored, in the archive with its hash and size, and no longer in the outbox. */
function expectArchiveMatchesDb(s: SyncSetup, guid: string): void {
  // The archive's files are compared with the rows as ordered lists of numbers, so a missing file,
  // an extra one or one out of order fails here.
  const segments = s.db.segments(guid);
  expect(segments.filter((m) => m.status !== 'stored')).toEqual([]);
  expect(segmentFiles(s.paths.archive, guid).map((f) => f.seq)).toEqual(segments.map((m) => m.seq));
  expect(segmentFiles(s.paths.outbox, guid)).toEqual([]);
  for (const m of segments) {
    const path = s.store.path(guid, m.seq);
    const bytes = readFileSync(path);
    const { header, entries } = readSegment(bytes);
    // The hash and size are worked out from the file itself and compared with the row. The header
    // must match exactly, so an added or missing field fails as well.
    expect({ seq: m.seq, sha256: sha256Hex(bytes), bytes: statSync(path).size, header }).toEqual({
      seq: m.seq,
      sha256: m.sha256,
      bytes: m.bytes,
      header: { v: 1, company: guid, seq: m.seq, type: m.type, puts: m.puts, dels: m.dels, createdAt: m.createdAt },
    });
    // Entry limits per segment: 2000 for Figures, 400 for vouchers, 250 for masters. Only segments
    // without deletes are held to them, so a Voucher segment with 401 puts fails, while one that
    // also deletes is not measured here.
    const limit = m.type === 'Figures' ? 2000 : m.type === 'Voucher' ? 400 : 250;
    if (m.dels === 0) expect(entries.length, `segment ${m.seq} of ${m.type}`).toBeLessThanOrEqual(limit);
  }
}

/**
 * `from` is the length of the request list noted before a run, so the slice holds only that run's
 * requests.
 */
const idsSince = (s: TallySim, from: number) => s.requests.slice(from).map((r) => r.id);

describe('synchronizing a company from the TallyPrime stand-in', () => {
  // Thousands of vouchers read, stored and compared: bounded by work, not by a wait, so the limit
  // allows for a machine busy with other things.
  it('copies the whole company, stores exactly the changes made since, and finds nothing on a complete comparison after', async () => {
    const { sim, setup, company, guid } = await connected(3000);

    const first = await setup.engine.sync(guid);
    // Counted from the simulator before anything is changed, as the first run must create exactly
    // one record for each master and each voucher.
    const masters = company.masters().length;
    expect(first).toMatchObject({
      status: 'ok',
      kind: 'initial',
      created: masters + company.voucherCount,
      altered: 0,
      deleted: 0,
      unchanged: 0,
      error: null,
    });
    const expectedCounts: Record<string, number> = { Voucher: company.voucherCount };
    for (const type of MASTER_TYPES) expectedCounts[type] = company.masters(type).length;
    expect(countsOf(recordsOnly(replayArchive(setup.paths.archive, guid).copy))).toEqual(expectedCounts);
    expectArchiveMatchesDb(setup, guid);
    const segments = setup.db.segments(guid);
    // The run's own totals have to agree with the rows it left behind: as many segments, and their
    // sizes added up.
    expect([first.segments, first.bytes]).toEqual([segments.length, segments.reduce((n, m) => n + m.bytes, 0)]);
    expect(new Set(segments.map((m) => m.type))).toEqual(new Set([...MASTER_TYPES, 'Voucher', 'Figures']));
    // Both alter ids must have reached the books' latest values, as the next run starts from them,
    // and the next number follows directly on the last segment.
    expect(setup.db.company(guid)).toMatchObject({
      initialDone: true,
      altMst: company.altMstId,
      altVch: company.altVchId,
      nextSeq: segments.at(-1)!.seq + 1,
      lastError: null,
    });
    expect(setup.db.totals(guid)).toMatchObject({ masters, vouchers: company.voucherCount });
    expect(setup.db.unproved(guid)).toBe(0);
    expect(setup.unexpected).toEqual([]);
    expect(setup.issues.calls.filter((c) => c.op === 'open')).toEqual([]);
    // The highest number of requests open at once: TallyPrime may be asked only one thing at a
    // time.
    expect(sim.maxInFlight).toBe(1);

    // Changes in TallyPrime: two vouchers made today, two altered, one deleted, a ledger that
    // vouchers name renamed, and a stock category deleted.
    const today = localYmd();
    const made = [
      company.createVoucher(voucherLike(nthVoucher(company, 5), today, 'Made in the test')),
      company.createVoucher(voucherLike(nthVoucher(company, 6), today, 'Also made in the test')),
    ];
    const altered = [nthVoucher(company, 100), nthVoucher(company, 2000)].map((v, i) =>
      company.alterVoucher(v.guid, { narration: `Altered in the test ${i}`, reference: `T-${i}` }),
    );
    const gone = nthVoucher(company, 1500);
    company.deleteVoucher(gone.guid);
    // Ledger and category are looked up before the rename and the deletion, because afterwards
    // these names no longer find them; the checks below need their GUIDs.
    const party = company.master('Ledger', 'Arora Electronics')!;
    company.renameMaster('Ledger', 'Arora Electronics', 'Arora Electronics (Delhi)');
    const category = company.master('StockCategory', 'Seasonal')!;
    company.deleteMaster('StockCategory', 'Seasonal');

    // The vouchers that name the renamed ledger carry its new name in TallyPrime, with their alter ids unchanged.
    const madeGuids = new Set(made.map((v) => v.guid));
    // The quotes in the search text match only a whole value, not a longer name containing it.
    // Vouchers made above are left out because they count as created, not altered.
    const renamedIn = [...company.vouchers()]
      .filter((v) => !madeGuids.has(v.guid) && JSON.stringify(v).includes('"Arora Electronics (Delhi)"'))
      .map((v) => v.guid);
    expect(renamedIn.length).toBeGreaterThan(0);
    // A set, so that a voucher both altered by hand and naming the renamed ledger counts once.
    const alteredVouchers = new Set([...altered.map((v) => v.guid), ...renamedIn]);

    // Taken before the run: every segment numbered from here on belongs to the second run.
    const nextSeq = setup.db.company(guid)!.nextSeq;
    const second = await setup.engine.sync(guid);
    // The 1 in `altered` is the renamed ledger. With 30 vouchers naming it and neither
    // hand-altered voucher among them, the run reports 1 + 32 = 33. The two deletions are the
    // voucher and the stock category.
    expect(second).toMatchObject({
      status: 'ok',
      kind: 'incremental',
      created: 2,
      altered: 1 + alteredVouchers.size,
      deleted: 2,
      error: null,
    });
    const written = writtenSince(setup, guid, nextSeq);
    // Exact equality also proves that no other type was written: an untouched master type with a
    // segment would add a key.
    expect(recordChanges(written)).toEqual({
      Ledger: { puts: [party.guid], dels: [] },
      StockCategory: { puts: [], dels: [category.guid] },
      Voucher: { puts: [...madeGuids, ...alteredVouchers].sort(), dels: [gone.guid] },
    });
    expect(second.segments).toBe(written.length);
    const copy = replayArchive(setup.paths.archive, guid).copy;
    expect(copy.get('Ledger')!.get(party.guid)).toMatchObject({ name: 'Arora Electronics (Delhi)' });
    expect(copy.get('Voucher')!.get(altered[1].guid)).toMatchObject({ narration: 'Altered in the test 1', reference: 'T-1' });
    // The books give dates as eight digits and the archive stores them with dashes: 20250110
    // becomes 2025-01-10.
    expect(copy.get('Voucher')!.get(made[0].guid)).toMatchObject({
      date: `${today.slice(0, 4)}-${today.slice(4, 6)}-${today.slice(6)}`,
    });
    expect(setup.db.company(guid)).toMatchObject({ altMst: company.altMstId, altVch: company.altVchId });
    expectArchiveMatchesDb(setup, guid);

    // Nothing changed since: the complete comparison scans every type, reads no record and stores nothing.
    const before = setup.db.segments(guid).length;
    const fullFrom = sim.requests.length;
    const lastFull = setup.db.company(guid)!.lastFullAt!;
    const third = await setup.engine.sync(guid, { full: true });
    expect(third).toMatchObject({ status: 'nothing', created: 0, altered: 0, deleted: 0, unchanged: 0, segments: 0, bytes: 0 });
    expect(setup.db.segments(guid)).toHaveLength(before);
    const ids = idsSince(sim, fullFrom);
    // One scan for each master type and a single one for all vouchers is the whole cost of
    // comparing; a voucher read here would mean that a difference was wrongly seen.
    expect(ids.filter((id) => id === 'TrovScan')).toHaveLength(MASTER_TYPES.length);
    expect(ids.filter((id) => id === 'TrovVScan')).toHaveLength(1);
    expect(ids).not.toContain('TrovVouchers');
    // Records are read only by the figures: groups, stock groups and the units of the stock summary.
    const recordTypes = sim.requests
      .slice(fullFrom)
      .filter((r) => r.id === 'TrovRecords')
      .map((r) => /<COLLECTION NAME="TrovRecords"[^>]*><TYPE>([^<]*)<\/TYPE>/.exec(r.xml)?.[1]);
    expect(recordTypes.sort()).toEqual(['Group', 'StockGroup', 'Unit']);
    expect(setup.db.company(guid)!.lastFullAt).toBeGreaterThanOrEqual(lastFull);
    expect(setup.unexpected).toEqual([]);
    expect(setup.issues.calls.filter((c) => c.op === 'open')).toEqual([]);
  }, 120_000);

  it('stores vouchers saved in the last days from one read of those days, without scanning every voucher', async () => {
    const { sim, setup, company, guid } = await connected(300);
    await setup.engine.sync(guid);
    const today = localYmd();
    const made = [0, 1, 2].map((i) => company.createVoucher(voucherLike(nthVoucher(company, 10 + i), today, `Fresh ${i}`)));

    // Both marks are set after the vouchers are made and just before the run, so that the requests
    // and segments of the first copy stay out of the checks.
    const from = sim.requests.length;
    const nextSeq = setup.db.company(guid)!.nextSeq;
    const run = await setup.engine.sync(guid);
    expect(run).toMatchObject({ status: 'ok', created: 3, altered: 0, deleted: 0 });
    const ids = idsSince(sim, from);
    expect(ids).not.toContain('TrovVScan');
    expect(ids.filter((id) => id === 'TrovVouchers')).toHaveLength(1);
    const read = sim.requests.slice(from).find((r) => r.id === 'TrovVouchers')!;
    // The period read begins ten days back in local time and has a far end date. On 20 January
    // 2025 it would run from 20250110 to 20991231, which takes in vouchers dated ahead.
    const tenDaysAgo = localYmd(Date.now() - 10 * 86_400_000);
    expect(read.xml).toContain(`<SVFROMDATE TYPE="Date">${tenDaysAgo}</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>`);
    expect(recordChanges(writtenSince(setup, guid, nextSeq))).toEqual({
      Voucher: { puts: made.map((v) => v.guid).sort(), dels: [] },
    });
    // The short read must still move the voucher alter id up to the books' latest, or the same
    // vouchers would look new on the next run.
    expect(setup.db.company(guid)).toMatchObject({ altVch: company.altVchId });
  });
});
