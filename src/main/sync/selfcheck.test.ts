/*
 * Drives whole sync runs through a harness with a fake Tally, damages the archive or the database
 * between runs, and checks what the next run puts right. The first group covers the replay of the
 * archive against the stored records, the second the "Figures" rows sent as proof after a run.
 * Tests share `h`, which is built anew before each one. Time moves where a test adds to `h.time`.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_GUID } from '../../../test/fixtures/sync/fake-tally';
import { Harness } from '../../../test/fixtures/sync/harness';
import { SELF_CHECK_EVERY_MS } from './engine';
import { buildSegment } from './segment';
import { segmentPath } from './store';

let h: Harness;
beforeEach(() => {
  h = new Harness();
  // Keeps repair warnings out of the test output and records them, so a test can assert on the
  // exact text.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  h.close();
  vi.restoreAllMocks();
});

/**
 * Reads the segment rows of the database, not the files, so it still answers after a test has
 * damaged or removed a file.
 */
function segmentOf(type: string) {
  return h.db.segments(FAKE_GUID).filter((s) => s.type === type);
}

/**
 * The entries of the newest "Figures" segment, or an empty list when no proof was sent yet.
 */
async function lastProof() {
  const segments = await h.segments();
  return segments.filter((s) => s.header.type === 'Figures').at(-1)?.entries ?? [];
}

describe('the self-check', () => {
  it('forgets a record whose archived content differs and sends it again in the same run', async () => {
    const [g] = h.tally.addMany('Group', 2);
    await h.sync();
    const [segment] = segmentOf('Group');
    // The archived copy of the segment no longer holds what the database says was stored.
    const other = buildSegment({ company: FAKE_GUID, seq: segment.seq, type: 'Group', createdAt: 1 }, [
      { op: 'put', guid: g, alterId: 1, data: { name: 'Damaged' } },
      { op: 'put', guid: h.tally.of('Group')[1].guid, alterId: 2, data: { name: 'Group 1' } },
    ]);
    // The replacement is a well-formed segment under the same number. Only the first record
    // differs ("Damaged" instead of "Group 0"), so the second must survive the check.
    writeFileSync(segmentPath(h.archiveDir, FAKE_GUID, segment.seq), other.gzip);

    const run = await h.sync({ repair: true });
    // The differing record was forgotten, so the comparison in this run meets it as new: one
    // created, not two.
    expect(run).toMatchObject({ status: 'ok', created: 1 });
    const resent = segmentOf('Group').at(-1)!;
    // The repair goes out under a new, higher number; the damaged segment is not rewritten.
    expect(resent.seq).toBeGreaterThan(segment.seq);
    const entries = (await h.segments()).find((s) => s.header.seq === resent.seq)!.entries;
    expect(entries).toEqual([{ op: 'put', guid: g, alterId: 1, data: { name: 'Group 0' } }]);
    expect(h.company().lastFullAt).toBe(h.time);
  });

  it('deletes on the phones a record the archive holds but the copy does not', async () => {
    const [g] = h.tally.addMany('Group', 2);
    await h.sync();
    // Forgotten in the database and gone from Tally, the record is left in the archive alone. A
    // comparison with Tally could not notice it; the replay can.
    h.db.forgetRecords(FAKE_GUID, [{ type: 'Group', guid: g }]);
    h.tally.remove(g);

    const run = await h.sync({ repair: true });
    expect(run.status).toBe('ok');
    const last = (await h.segments()).filter((s) => s.header.type === 'Group').at(-1)!;
    expect(last.entries).toEqual([{ op: 'del', guid: g }]);
  });

  it('runs on the first run after start-up, then only after 24 hours or when asked', async () => {
    h.tally.addMany('Group', 1);
    await h.sync();
    // Counts over all runs of the test, so the expected numbers below are running totals.
    const checked = () => h.progress.filter((p) => p.label === 'Checking the copy').length;
    await h.sync();
    expect(checked()).toBe(1);
    // One millisecond short of the interval: still no check.
    h.time += SELF_CHECK_EVERY_MS - 1;
    await h.sync();
    expect(checked()).toBe(1);
    await h.sync({ repair: true });
    expect(checked()).toBe(2);
    // A whole interval has passed since the check that was asked for, so the next one comes
    // unasked.
    h.time += SELF_CHECK_EVERY_MS;
    await h.sync();
    expect(checked()).toBe(3);
  });
});

describe('the proof', () => {
  it('fills missing checks from the archive and sends no proof when nothing changed', async () => {
    h.tally.addMany('Ledger', 3);
    await h.sync();
    // Without checks the records count as unproved, which makes the run replay the archive to fill
    // them in again.
    h.sql("UPDATE records SET chk_a = NULL, chk_b = NULL, bucket = NULL WHERE type = 'Ledger'");
    const before = h.db.segments(FAKE_GUID).length;

    const run = await h.sync({ full: true });
    expect(run.status).toBe('nothing');
    expect(h.db.unproved(FAKE_GUID)).toBe(0);
    // The figures worked out from the refilled checks equal the stored ones, so no "Figures"
    // segment is added.
    expect(h.db.segments(FAKE_GUID)).toHaveLength(before);
  });

  it('forgets records whose archive file is gone, and reads them again at the next complete comparison', async () => {
    h.tally.addMany('Ledger', 3);
    await h.sync();
    await h.sync(); // the self-check of the first run after start-up is behind us
    const [segment] = segmentOf('Ledger');
    rmSync(segmentPath(h.archiveDir, FAKE_GUID, segment.seq));
    // Both steps are needed: the archive is read for missing checks only while some record lacks
    // them, and the removed file then leaves nothing to fill them from.
    h.sql("UPDATE records SET chk_a = NULL WHERE type = 'Ledger'");

    await h.sync({ full: true });
    expect(h.db.known(FAKE_GUID, 'Ledger').size).toBe(0);
    // The records are forgotten after this run's comparison, so the cleared time makes the next
    // run a complete one, even without `full`.
    expect(h.company().lastFullAt).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[sync] 3 records without their archive: read again from Tally');

    const again = await h.sync();
    expect(again).toMatchObject({ status: 'ok', created: 3 });
    expect(h.db.unproved(FAKE_GUID)).toBe(0);
  });

  it('sums voucher months with their types in name order, and drops the row of a type without records', async () => {
    // Sales are entered before receipts, so the name order expected below cannot come from the
    // order of entry. 7 + 3 gives the month's 10.
    for (let i = 0; i < 7; i++) h.tally.voucher('2026-04-0' + (i + 1), 'Sales');
    for (let i = 0; i < 3; i++) h.tally.voucher('2026-04-20', 'Receipt');
    const [unit] = h.tally.addMany('Unit', 1);
    await h.sync();
    const first = await lastProof();
    const month = first.find((e) => e.guid === 'pf:v:2026-04');
    expect(month).toMatchObject({ op: 'put', alterId: 0, data: { month: '2026-04', n: 10 } });
    // Compared as a list of pairs because object equality ignores key order. An entry that is not
    // a put yields false and fails here.
    expect(month?.op === 'put' && Object.entries(month.data.types as object)).toEqual([
      ['Receipt', 3],
      ['Sales', 7],
    ]);
    expect(first.map((e) => e.guid)).toEqual(['pf:m:Unit', 'pf:v:2026-04', 'pf:at']);

    h.tally.remove(unit);
    // The empty scan of the only type's records is held over until the next run confirms it.
    expect(await h.sync()).toMatchObject({ deleted: 0, held: 1 });
    await h.sync();
    const second = await lastProof();
    // Only changed rows are sent: the voucher month is the same as before and is absent.
    expect(second.map((e) => [e.op, e.guid])).toEqual([
      ['put', 'pf:at'],
      ['del', 'pf:m:Unit'],
    ]);
  });
});
