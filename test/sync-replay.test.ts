import { rmSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { SimCompany, TallySim } from '../sim/tally';
import { dataHash, diffCopies, highestRecordSeq, replayArchive, type Replayed } from './helpers/archive';
import { expectedProofRows, fnv32 } from './helpers/proof-check';
import { localYmd, nthVoucher, standInPerTest, voucherLike } from './helpers/stand-in';
import type { SyncSetup } from './helpers/sync-setup';
import { recordsOnly, tallyCopy } from './helpers/tally-copy';

// The independent check: the archive's segment files alone, replayed as a phone replays them,
// give record for record what the mappers read from TallyPrime, and the proof rows a phone
// computes from that replay are the ones the connector stored.

const connect = standInPerTest(23);

async function synchronized(vouchers: number) {
  const standIn = await connect({ vouchers });
  const first = await standIn.setup.engine.sync(standIn.guid);
  expect(first).toMatchObject({ status: 'ok', error: null });
  return standIn;
}

/** What the replayed archive differs in from the mappers' reading of the stand-in's company now. */
async function replayAgainstTally(s: TallySim, st: SyncSetup, company: SimCompany, skipUnreadable = false) {
  const replayed = replayArchive(st.paths.archive, company.guid, { skipUnreadable });
  const booksFrom = st.tally.getCompanies().find((c) => c.guid === company.guid)?.booksFrom ?? null;
  const tally = await tallyCopy(s.url, company.name, booksFrom);
  return { replayed, diff: diffCopies(recordsOnly(replayed.copy), tally) };
}

const NO_DIFF = { missing: [], extra: [], differing: [] };

/** The proof rows recomputed from the replayed records equal the archive's and the database's "pf:" rows. */
function expectProofOf(st: SyncSetup, guid: string, replayed: Replayed) {
  const expected = expectedProofRows(recordsOnly(replayed.copy), highestRecordSeq(replayed.headers));
  const figures = replayed.copy.get('Figures') ?? new Map();
  const archived = [...figures].filter(([key]) => key.startsWith('pf:'));
  expect(archived.map(([key, data]) => [key, JSON.stringify(data)]).sort()).toEqual(
    expected.map((r) => [r.key, JSON.stringify(r.data)]).sort(),
  );
  const stored = [...st.db.known(guid, 'Figures')].filter(([key]) => key.startsWith('pf:'));
  expect(stored.map(([key, { hash, alterId }]) => [key, hash, alterId]).sort()).toEqual(
    expected.map((r) => [r.key, dataHash(r.data), 0]).sort(),
  );
  return expected;
}

describe('the proof checks written from the format', () => {
  it.each([
    ['abc', 440_920_331, 2_901_688_996],
    ['abc\u0001{}', 319_882_822, 1_869_867_107],
  ])('FNV of %j gives %i and %i', (text, a, b) => {
    expect([fnv32(text, 2_166_136_261), fnv32(text, 2_538_058_380)]).toEqual([a, b]);
  });

  it('XORs in whole UTF-16 code units, not UTF-8 bytes', () => {
    let h = 2_166_136_261n;
    for (const unit of [0x20b9, 0xd83d, 0xde00]) h = ((h ^ BigInt(unit)) * 16_777_619n) % 2n ** 32n;
    expect(fnv32('\u20b9\u{1f600}', 2_166_136_261)).toBe(Number(h));
  });
});

describe('replaying the archive alone', () => {
  // Thousands of vouchers read, stored and compared: bounded by work, not by a wait, so the limit
  // allows for a machine busy with other things.
  it('rebuilds what the mappers read from TallyPrime, after a first copy and after changes, with the proof a phone computes', async () => {
    const { sim, setup, company, guid } = await synchronized(2000);
    const initial = await replayAgainstTally(sim, setup, company);
    expect(initial.diff).toEqual(NO_DIFF);
    const rows = expectProofOf(setup, guid, initial.replayed);
    // Every master type and every voucher month of the company has its row, then pf:at.
    expect(rows.filter((r) => r.key.startsWith('pf:m:')).map((r) => r.data.type)).toEqual([
      'CostCategory',
      'CostCentre',
      'Currency',
      'Godown',
      'Group',
      'Ledger',
      'StockCategory',
      'StockGroup',
      'StockItem',
      'Unit',
      'VoucherType',
    ]);
    expect(rows.at(-1)).toMatchObject({ key: 'pf:at' });

    company.createVoucher(voucherLike(nthVoucher(company, 3), localYmd(), 'Made after the first copy'));
    company.alterVoucher(nthVoucher(company, 40).guid, { narration: 'Altered after the first copy' });
    company.alterVoucher(nthVoucher(company, 900).guid, { cancelled: true });
    company.alterVoucher(nthVoucher(company, 41).guid, { date: '20240115', effectiveDate: '20240115' });
    company.deleteVoucher(nthVoucher(company, 1200).guid);
    company.deleteVoucher(nthVoucher(company, 1201).guid);
    company.renameMaster('Ledger', 'Discount Received', 'Discounts Received');
    company.alterMaster('StockItem', company.masters('StockItem')[0].name, {
      fields: { DESCRIPTION: 'Altered after the first copy' },
    });
    company.deleteMaster('Godown', company.masters('Godown')[2].name);
    company.createMaster('CostCentre', { name: 'Test Centre', parent: '' });

    const second = await setup.engine.sync(guid);
    expect(second).toMatchObject({ status: 'ok', created: 2, altered: 5, deleted: 3, unchanged: 0, error: null });
    const after = await replayAgainstTally(sim, setup, company);
    expect(after.diff).toEqual(NO_DIFF);
    expectProofOf(setup, guid, after.replayed);
  }, 120_000);

  it('still rebuilds the company after a first copy paused half way and run again', async () => {
    const pause = new AbortController();
    const standIn = await connect(
      { vouchers: 1500 },
      {
        onProgress: (p) => {
          if (p.monthsDone !== undefined && p.monthsDone >= 20) pause.abort();
        },
      },
    );
    const { sim, setup, company, guid } = standIn;
    const paused = await setup.engine.sync(guid, { signal: pause.signal });
    expect(paused).toMatchObject({ status: 'paused', kind: 'initial' });
    expect(setup.db.company(guid)).toMatchObject({ initialDone: false });
    expect(await setup.engine.sync(guid)).toMatchObject({ status: 'ok', kind: 'initial', error: null });
    const { replayed, diff } = await replayAgainstTally(sim, setup, company);
    expect(diff).toEqual(NO_DIFF);
    expectProofOf(setup, guid, replayed);
  });

  it('puts right a lost and a damaged archive file on a repair, so the replay is whole again', async () => {
    const { sim, setup, company, guid } = await synchronized(800);
    const vouchers = setup.db.segments(guid).filter((m) => m.type === 'Voucher');
    const lost = vouchers[1];
    const damaged = vouchers[4];
    rmSync(setup.store.path(guid, lost.seq));
    writeFileSync(setup.store.path(guid, damaged.seq), Buffer.from('not a segment'));
    const gap = await replayAgainstTally(sim, setup, company, true);
    expect(gap.diff.missing).toHaveLength(lost.puts + damaged.puts);

    const repair = await setup.engine.sync(guid, { repair: true });
    expect(repair).toMatchObject({ status: 'ok', created: lost.puts + damaged.puts, error: null });
    const { replayed, diff } = await replayAgainstTally(sim, setup, company, true);
    expect(diff).toEqual(NO_DIFF);
    expectProofOf(setup, guid, replayed);
    expect(setup.db.company(guid)!.lastFullAt).not.toBeNull();
  });

  // A rename in TallyPrime moves no voucher's change counter: the run that stores the renamed
  // master reads again the vouchers that carry the old name.
  it('gives the new name of a renamed ledger in the vouchers that name it, also after a complete comparison', async () => {
    const { sim, setup, company, guid } = await synchronized(300);
    company.renameMaster('Ledger', 'Cash', 'Cash in Hand');
    const from = sim.requests.length;
    const run = await setup.engine.sync(guid);
    expect(run).toMatchObject({ status: 'ok', error: null });
    expect(run.altered).toBeGreaterThan(1);
    // Only the masters moved: the vouchers are read by their alter ids, not scanned.
    expect(sim.requests.slice(from).map((r) => r.id)).not.toContain('TrovVScan');
    expect((await replayAgainstTally(sim, setup, company)).diff).toEqual(NO_DIFF);
    expect(await setup.engine.sync(guid, { full: true })).toMatchObject({ created: 0, altered: 0, deleted: 0 });
    expect((await replayAgainstTally(sim, setup, company)).diff).toEqual(NO_DIFF);
  });
});
