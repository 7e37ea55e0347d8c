/*
 * Runs the sync engine against a fake Tally and checks what a run returns, what it stores, which
 * issues it opens or resolves and what it asked Tally for. `setup` puts a fresh harness in the
 * shared `h`, and `afterEach` closes it. A typical test seeds `h.tally`, syncs once for the first
 * copy, changes something and syncs again. `h.tally.take()` hands out the request log and empties
 * it, so it is called before the run under test; otherwise requests of earlier runs would be mixed
 * in. Time stands still unless a test moves `h.time`, which decides what is due.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../shared/errors';
import { TALLY_TYPES } from '../../shared/tally';
import { FAKE_GUID } from '../../../test/fixtures/sync/fake-tally';
import { Harness, type HarnessOptions } from '../../../test/fixtures/sync/harness';
import { localDay } from './figures';
import { PIECE } from './vouchers';
import { segmentPath, type SegmentStore } from './store';

/**
 * Shared by the tests and replaced by `setup`, so methods overwritten on `h.db` or hooks set on
 * `h.tally` in one test do not reach the next.
 */
let h: Harness;
function setup(opts?: HarnessOptions): Harness {
  h = new Harness(opts);
  return h;
}
// The `?.` matters when the first test fails before `setup` has assigned a harness; the close
// would then add a second error.
afterEach(() => h?.close());

/**
 * Passed as `offer` by each test that adds vouchers or looks at figures; tests about masters alone
 * mostly leave it out.
 */
const WHOLE = { vouchers: true, figures: true } as const;

describe('a run', () => {
  it('fails only for a company that is not added', async () => {
    setup();
    // The promise rejects here. A closed company, a full disk or a thrown error comes back as a
    // run with status `failed` instead.
    await expect(h.engine.sync('not-added')).rejects.toMatchObject({ code: 'SYNC_NOT_ADDED' });
  });

  it('stores a first copy, checkpoints, and then has nothing to do but look the company up', async () => {
    setup({ offer: WHOLE });
    h.tally.addMany('Group', 3);
    h.tally.addMany('Ledger', 5);
    h.tally.voucher('2026-03-01');
    h.tally.voucher('2026-02-14', 'Receipt');

    const first = await h.sync();
    // 3 groups + 5 ledgers + 2 vouchers make 10. The figures rows are stored in the same run but
    // are not part of `created`.
    expect(first).toMatchObject({ id: 0, status: 'ok', kind: 'initial', created: 10, altered: 0, error: null });
    const c = h.company();
    // Masters and vouchers have separate counters: the 8 masters bring `altMst` to 8 and the 2
    // vouchers bring `altVch` to 2.
    expect(c).toMatchObject({ initialDone: true, altMst: 8, altVch: 2, lastFullAt: h.time, lastError: null });
    expect(h.db.totals(FAKE_GUID)).toMatchObject({ masters: 8, vouchers: 2 });
    const known = h.db.known(FAKE_GUID, 'Figures');
    expect([...known.keys()]).toEqual(expect.arrayContaining(['fv:4', 'co:features', 'pf:at', 'pf:m:Group']));
    expect(h.db.unproved(FAKE_GUID)).toBe(0);
    expect(h.issues.calls).toContainEqual({ op: 'resolve', key: `sync:${FAKE_GUID}` });
    expect(h.db.runs()).toHaveLength(1);

    h.tally.take();
    // Ten minutes stay below the 60 after which a complete comparison is due, so the unmoved
    // counters alone decide that nothing is read.
    h.time += 10 * 60_000;
    const second = await h.sync();
    expect(second).toMatchObject({ status: 'nothing', kind: 'incremental', segments: 0, created: 0 });
    // The first run after start-up self-checks the copy; that reads only the archive.
    expect(h.tally.take()).toEqual(['openCompany']);
  });

  it('counts a re-save with the same content as unchanged and writes no segment', async () => {
    setup({ offer: WHOLE });
    const [ledger] = h.tally.addMany('Ledger', 2);
    await h.sync();
    const before = h.db.segments(FAKE_GUID).length;
    // Without new fields `alter` moves the alter id and leaves the content as it was, like saving
    // a ledger in Tally without an edit.
    h.tally.alter(ledger);

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'nothing', unchanged: 1, altered: 0, segments: 0 });
    expect(h.db.segments(FAKE_GUID)).toHaveLength(before);
    // The new alter id must be taken over even though no segment is written. With the old one
    // kept, the ledger would go on looking altered.
    expect(h.db.known(FAKE_GUID, 'Ledger').get(ledger)?.alterId).toBe(h.tally.get(ledger).alterId);
    expect(h.company().altMst).toBe(h.tally.altMst);
  });

  it('deletes 12,000 vanished masters in segments of 5,000, 5,000 and 2,000', async () => {
    setup();
    // One more than is deleted, so that a ledger remains. If none were left the scan would be
    // empty, and an empty scan holds the deletion over.
    const guids = h.tally.addMany('Ledger', 12_001);
    await h.sync();
    for (const guid of guids.slice(1)) h.tally.remove(guid);
    // Segments from this number on belong to the second run; the filter below uses it to leave out
    // those that stored the ledgers.
    const seqBefore = h.company().nextSeq;

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', deleted: 12_000 });
    const dels = h.db
      .segments(FAKE_GUID)
      .filter((s) => s.seq >= seqBefore && s.type === 'Ledger')
      .map((s) => [s.puts, s.dels]);
    expect(dels).toEqual([
      [0, 5000],
      [0, 5000],
      [0, 2000],
    ]);
    expect([...h.db.known(FAKE_GUID, 'Ledger').keys()]).toEqual([guids[0]]);
  });

  it('checkpoints a run whose read lacks an asked GUID, and reads only that GUID again next time', async () => {
    setup();
    const [a, b] = h.tally.addMany('Ledger', 2);
    // A withheld GUID is still listed by a scan but is missing from the answer when its record is
    // asked for.
    h.tally.withheld.add(b);

    const first = await h.sync();
    expect(first).toMatchObject({ status: 'ok', kind: 'initial', unread: 1 });
    // The counter is checkpointed at 2 although `b` was not read. The next run therefore sees no
    // movement and has to remember the unread GUID by itself.
    expect(h.company()).toMatchObject({ initialDone: true, altMst: 2 });
    expect([...h.db.known(FAKE_GUID, 'Ledger').keys()]).toEqual([a]);

    h.tally.withheld.clear();
    h.tally.take();
    const second = await h.sync();
    expect(second).toMatchObject({ status: 'ok', kind: 'incremental', created: 1 });
    // The field is absent, not 0, when nothing stayed unread.
    expect(second.unread).toBeUndefined();
    const asked = h.tally.take();
    // A window excludes its lower end and includes its upper one, so a single record with alter id
    // 2 is asked for as `1 2`.
    expect(asked).toContain(`records Ledger ${h.tally.get(b).alterId - 1} ${h.tally.get(b).alterId}`);
    expect(asked.filter((op) => op.startsWith('scan'))).toEqual([]);
    expect([...h.db.known(FAKE_GUID, 'Ledger').keys()].sort()).toEqual([a, b].sort());
  });

  it('opens an issue when the same records stay unread over three runs, and resolves it once they are read', async () => {
    setup();
    const [, b, c] = h.tally.addMany('Ledger', 3);
    h.tally.withheld.add(b);
    h.tally.withheld.add(c);
    const key = `unread:${FAKE_GUID}`;
    // Filters by key and operation because the engine also reports its `sync:` issue through the
    // same list of calls.
    const told = () => h.issues.calls.filter((call) => call.key === key && call.op === 'open');
    expect(await h.sync()).toMatchObject({ unread: 2 });
    expect(await h.sync()).toMatchObject({ unread: 2 });
    // Two runs in a row are not enough; the third one with the same two records unread opens the
    // issue.
    expect(told()).toEqual([]);
    expect(await h.sync()).toMatchObject({ unread: 2 });
    expect(told()).toEqual([
      {
        op: 'open',
        key,
        area: 'tally',
        title: 'Tally does not send 2 records of Fake Traders',
        reason:
          'TallyPrime lists them but left them out of 3 synchronizations in a row. Everything else is copied and ' +
          'reziRad keeps asking; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
        company: 'Fake Traders',
      },
    ]);
    h.tally.withheld.clear();
    // Remembers where the list ends now, so that the check below sees just the calls made by the
    // run that reads the records.
    const from = h.issues.calls.length;
    expect(await h.sync()).toMatchObject({ status: 'ok', created: 2 });
    expect(h.issues.calls.slice(from)).toContainEqual({ op: 'resolve', key });
  });

  it('reads masters in alter-id windows of 250, only types whose counter moved', async () => {
    setup({ offer: WHOLE });
    h.tally.addMany('Group', 600);
    h.tally.voucher('2026-01-09');
    await h.sync();
    const reads = h.tally.take().filter((l) => l.startsWith('records Group'));
    // Neighbouring windows share a bound without reading a record twice, since the lower end is
    // excluded. The last one stops at the highest alter id, 600, and not at 750.
    expect(reads).toEqual(['records Group 0 250', 'records Group 250 500', 'records Group 500 600']);

    h.tally.voucher('2026-03-09');
    await h.sync();
    const log = h.tally.take();
    // The space after `scan` limits this to the scans of master types; the voucher scan is logged
    // as `scanVouchers` and would not match.
    expect(log.filter((l) => l.startsWith('scan '))).toEqual([]);
    // When the voucher counter has moved, the recent days are read: from 10 days before the clock,
    // with the dashes taken out of the date, to an end far in the future.
    expect(log).toContain(`vouchersIn ${localDay(h.time - 10 * 86_400_000).replace(/-/g, '')} 20991231`);
  });

  it('pauses between two types: the run is recorded but not noted, and the failure issue is left alone', async () => {
    setup();
    h.tally.addMany('Group', 2);
    h.tally.addMany('Ledger', 2);
    const pause = new AbortController();
    // Aborts once both groups are done, so the signal is already set when the run would turn to
    // the next type. What was read up to then is kept, hence `created: 2`.
    h.onProgress = (p) => {
      if (p.label === 'Groups' && p.done === 2) pause.abort();
    };

    const run = await h.sync({ signal: pause.signal });
    expect(run).toMatchObject({ status: 'paused', created: 2, error: null });
    expect(h.tally.log).not.toContain('scan Ledger');
    // A paused run leaves the company row as it was, so the next run still counts the first copy
    // as unfinished.
    expect(h.company()).toMatchObject({ lastSyncAt: null, initialDone: false });
    expect(h.issues.calls).toEqual([]);
    expect(h.db.runs()[0].status).toBe('paused');
  });
});

describe('what is due', () => {
  /** The phases and labels a run went through, each change once. */
  function steps(): string[] {
    const out: string[] = [];
    // `splice(0)` empties the progress list, so a second call returns just the steps of the runs
    // since the first.
    for (const p of h.progress.splice(0)) {
      const step = `${p.phase} ${p.label ?? '-'}`;
      // Drops repeats in a row only. A step that comes back after a different one would be listed
      // again.
      if (out.at(-1) !== step) out.push(step);
    }
    return out;
  }

  it('goes through the types in order, then the figures and the proof; later runs check the copy and read the recent days', async () => {
    setup({ offer: WHOLE });
    h.tally.addMany('Group', 1);
    h.tally.voucher('2026-03-01');
    await h.sync();
    // Both steps are expected for every master type, including those without records, although the
    // test adds nothing but a group.
    const masters = TALLY_TYPES.filter((t) => t.kind === 'master').flatMap((t) => [`checking ${t.label}`, `reading ${t.label}`]);
    expect(steps()).toEqual([
      'starting -',
      ...masters,
      'checking Vouchers',
      'reading Vouchers',
      'reading Vouchers 2026-03',
      'checking Tally figures',
      'finishing -',
    ]);

    h.tally.voucher('2026-03-09');
    await h.sync();
    // No master step appears because only the voucher counter moved. The doubled word comes from
    // the phase `checking` followed by the label `Checking the copy`.
    expect(steps()).toEqual([
      'starting -',
      'checking Checking the copy',
      'checking Vouchers (recent)',
      'reading Vouchers (recent)',
      'checking Tally figures',
      'finishing -',
    ]);
  });

  // After a first copy and a second run (which made the self-check of the first run after start-up).
  it.each<[string, (h: Harness) => void, { full?: boolean; repair?: boolean }, { scans: boolean; figures: boolean }]>([
    [
      'nothing 59 minutes after the last complete comparison',
      (h) => (h.time += 59 * 60_000),
      {},
      { scans: false, figures: false },
    ],
    ['a complete comparison 60 minutes after it', (h) => (h.time += 60 * 60_000), {}, { scans: true, figures: true }],
    ['a complete comparison when asked', () => {}, { full: true }, { scans: true, figures: true }],
    ['a complete comparison on a repair', () => {}, { repair: true }, { scans: true, figures: true }],
    [
      'a complete comparison when none is on record',
      (h) => h.sql('UPDATE companies SET last_full_at = NULL'),
      {},
      { scans: true, figures: true },
    ],
    [
      'only the figures when their version row is missing',
      (h) => h.sql("DELETE FROM records WHERE guid = 'fv:4'"),
      {},
      { scans: false, figures: true },
    ],
  ])('%s', async (_what, prepare, options, want) => {
    setup({ offer: WHOLE });
    h.tally.addMany('Group', 1);
    h.tally.voucher('2026-03-01');
    await h.sync();
    await h.sync();
    // Changes the state after both runs, so the clock cases count from a finished comparison: 59
    // minutes later none is due, at 60 it is.
    prepare(h);
    h.tally.take();

    const run = await h.sync(options);
    const log = h.tally.take();
    expect(log.includes('scan Group') && log.includes('scanVouchers')).toBe(want.scans);
    // `features` is requested when the figures are read, so its presence in the log stands for the
    // whole step.
    expect(log.includes('features')).toBe(want.figures);
    // Reading everything again and finding it unchanged is still nothing done.
    expect(run.status).toBe(want.figures && !want.scans ? 'ok' : 'nothing');
    // A complete comparison moves `lastFullAt` even when it finds no change; otherwise the next
    // run would be due for another one.
    if (want.scans) expect(h.company().lastFullAt).toBe(h.time);
  });

  it('reads only the masters when only their counter moved', async () => {
    setup({ offer: WHOLE });
    const [g] = h.tally.addMany('Group', 1);
    h.tally.voucher('2026-03-01');
    await h.sync();
    // New content as well as a new alter id, so the run counts it as altered and not as unchanged.
    h.tally.alter(g, { name: 'Renamed' });
    h.tally.take();

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', altered: 1 });
    const log = h.tally.take();
    // The masters share one counter, which does not tell which type changed. All of them are
    // scanned for one renamed group, in the order of `TALLY_TYPES`.
    expect(log.filter((l) => l.startsWith('scan'))).toEqual(
      TALLY_TYPES.filter((t) => t.kind === 'master').map((t) => `scan ${t.type}`),
    );
    expect(log).not.toContain('scanVouchers');
  });
});

describe('an empty scan of a type with stored records', () => {
  it('is scanned again before anything is deleted', async () => {
    setup();
    h.tally.addMany('Ledger', 3);
    await h.sync();
    // Moves the master counter; without it the run would have no reason to scan the ledgers and
    // the empty answer would not be met.
    h.tally.alter(h.tally.of('Ledger')[0].guid, { name: 'Renamed' });
    // The number is how many scans of the type answer empty: the first does, the repeated one
    // lists the 3 ledgers again.
    h.tally.emptyScans.set('Ledger', 1);
    h.tally.take();

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', deleted: 0, altered: 1 });
    const log = h.tally.take();
    const at = log.indexOf('scan Ledger');
    // The company is looked up between the two scans, since a company that is no longer open could
    // also explain an empty answer.
    expect(log.slice(at, at + 3)).toEqual(['scan Ledger', 'openCompany', 'scan Ledger']);
    expect(h.db.known(FAKE_GUID, 'Ledger').size).toBe(3);
  });

  it('fails the run when the company closed meanwhile, deleting nothing', async () => {
    setup();
    h.tally.addMany('Ledger', 3);
    await h.sync();
    h.tally.alter(h.tally.of('Ledger')[0].guid, { name: 'Renamed' });
    h.tally.emptyScans.set('Ledger', 1);
    // Closes the company while the run is scanning, so the empty answer says nothing about whether
    // the ledgers still exist.
    h.tally.onScan = () => (h.tally.open = false);

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'failed', deleted: 0 });
    expect(run.error).toBe('This company is not open in TallyPrime. Open it in Tally and it synchronizes on its own');
    expect(h.db.known(FAKE_GUID, 'Ledger').size).toBe(3);
  });

  it('holds the deletion over when the second scan is empty too, and deletes when the next run finds the same', async () => {
    setup({ offer: WHOLE });
    h.tally.addMany('Ledger', 2);
    h.tally.voucher('2026-01-05');
    await h.sync();
    // The list is built in full before the first removal, so removing records does not disturb the
    // loop.
    for (const r of [...h.tally.of('Ledger'), ...h.tally.of('Voucher')]) h.tally.remove(r.guid);

    const held = await h.sync();
    // 2 ledgers and 1 voucher are held. The run still ends as `ok`, because holding a deletion
    // over is not a failure.
    expect(held).toMatchObject({ status: 'ok', deleted: 0, held: 3 });
    expect(h.db.totals(FAKE_GUID).records).toBe(3);

    h.tally.take();
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', deleted: 3 });
    expect(run.held).toBeUndefined();
    // Neither counter nor clock moved since the last run, yet both types are scanned again: a
    // held-over deletion makes its type due by itself.
    expect(h.tally.take()).toEqual(expect.arrayContaining(['scan Ledger', 'scanVouchers']));
    expect(h.db.totals(FAKE_GUID).records).toBe(0);
  });

  it('forgets a held-over deletion when the next scan lists the records again', async () => {
    setup();
    h.tally.addMany('Ledger', 2);
    await h.sync();
    // Two empty answers use up the first scan and its repetition, so this run holds the deletion
    // and the following run gets the real list.
    h.tally.emptyScans.set('Ledger', 2);
    h.tally.alter(h.tally.of('Ledger')[0].guid, { name: 'Renamed' });
    expect(await h.sync()).toMatchObject({ deleted: 0, held: 2 });
    // The rename made before the held run is picked up now. Holding a deletion over must not make
    // the engine lose such a change.
    expect(await h.sync()).toMatchObject({ deleted: 0, altered: 1 });
    h.tally.emptyScans.set('Ledger', 2);
    // The run before took over the moved counter, so another change is needed to have the ledgers
    // scanned at all.
    h.tally.alter(h.tally.of('Ledger')[0].guid, { name: 'Renamed again' });
    // A single empty run again is held again: it is not the second in a row.
    expect(await h.sync()).toMatchObject({ deleted: 0, held: 2 });
    expect(h.db.known(FAKE_GUID, 'Ledger').size).toBe(2);
  });
});

describe('failures', () => {
  // Has the `code` of an SQLite error for a full disk, which the engine turns into its own
  // wording.
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

  it.each([
    ['noting the run', 'noteRun'],
    ['adding the run', 'addRun'],
  ] as const)('answers a run whose recording fails on a full disk (%s) as failed, and opens its issue', async (_label, step) => {
    setup();
    h.tally.addMany('Ledger', 2);
    // Replaces the method on this harness's database alone. The ledgers are read normally, and
    // just the recording at the end fails.
    h.db[step] = () => {
      throw full();
    };
    const run = await h.sync();
    const disk =
      'The disk is full, so reading Fake Traders could not be stored. Free some space and reziRad carries on by itself';
    expect(run).toMatchObject({ status: 'failed', error: disk });
    // The issue adds further sentences to the run's error, so the reason is checked for containing
    // it and not for being equal.
    expect(h.issues.calls.at(-1)).toMatchObject({ op: 'open', key: `sync:${FAKE_GUID}`, reason: expect.stringContaining(disk) });
    expect(h.unexpected.at(-1)?.context).toMatchObject({ where: 'sync record' });
  });

  it('keeps the failure of a failed run whose recording fails too', async () => {
    setup();
    h.tally.open = false;
    // Both ways of recording fail here, so the disk error comes after the run has already failed
    // for another reason. The first reason must survive, as it is the one the user can act on.
    h.db.noteRun = () => {
      throw full();
    };
    h.db.addRun = () => {
      throw full();
    };
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'failed', error: expect.stringContaining('not open in TallyPrime') });
    expect(h.issues.calls.at(-1)).toMatchObject({ op: 'open', key: `sync:${FAKE_GUID}` });
  });

  it('words a closed company, opens the issue, and resolves it after a good run', async () => {
    setup();
    h.tally.open = false;
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'failed' });
    // The same wording goes to the run and to the company row; the issue below starts with it too.
    expect(h.company().lastError).toBe(run.error);
    expect(h.issues.calls).toEqual([
      {
        op: 'open',
        key: `sync:${FAKE_GUID}`,
        area: 'tally',
        title: 'Could not read Fake Traders from Tally',
        reason:
          'This company is not open in TallyPrime. Open it in Tally and it synchronizes on its own. ' +
          'What was read before is kept; reziRad tries again by itself.',
        company: 'Fake Traders',
      },
    ]);
    // A closed company is an ordinary state and is not reported as unexpected, unlike the errors
    // thrown in the next test.
    expect(h.unexpected).toEqual([]);

    h.tally.open = true;
    expect((await h.sync()).status).toBe('ok');
    expect(h.issues.calls.at(-1)).toEqual({ op: 'resolve', key: `sync:${FAKE_GUID}` });
    expect(h.company().lastError).toBeNull();
  });

  it.each([
    [
      'an unexpected failure',
      new Error('boom'),
      'Something unexpected stopped reading Fake Traders. reziRad tries again by itself; nothing read so far is lost, and the reziRad team has been told',
      PIECE.start,
    ],
    [
      'running short of memory',
      new RangeError('Invalid string length'),
      'This PC ran short of memory while reading Fake Traders. reziRad reads it in smaller pieces next time; closing programs you do not need helps',
      PIECE.min,
    ],
  ])('words %s and reports it', async (_what, err, message, piece) => {
    setup();
    h.tally.addMany('Group', 1);
    // Throws at the first scan, which is that of the groups, hence `checking` and `Groups` in the
    // reported context.
    h.tally.onScan = () => {
      throw err;
    };
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'failed', error: message });
    expect(h.unexpected).toEqual([
      { err, context: { where: 'sync', company: 'Fake Traders', phase: 'checking', label: 'Groups' } },
    ]);
    // Running short of memory drops the piece size to its minimum after one failure. Another error
    // leaves it at the start value, since smaller reads would not help there.
    expect(h.engine.piece.size).toBe(piece);
  });

  it("takes TallyPrime's new name for the company", async () => {
    setup();
    // The stored records hang on the GUID, so a changed name is taken over without the company
    // becoming a new one.
    h.tally.name = 'Fake Traders Pvt Ltd';
    const run = await h.sync();
    expect(run.name).toBe('Fake Traders Pvt Ltd');
    expect(h.company().name).toBe('Fake Traders Pvt Ltd');
  });
});

describe('segments through outbox and archive', () => {
  /** The archive refuses the first `n` puts. */
  function failingStore(n: number) {
    // Passes everything but the refused puts on to the real archive. The methods are bound because
    // they are called on this wrapper and would otherwise get the wrong `this`.
    return (archive: SegmentStore): SegmentStore => ({
      kind: archive.kind,
      put: async (meta, bytes) => {
        // `n` lives on between runs. With 1, the first put throws and leaves 0, and every later
        // put reaches the archive.
        if (n-- > 0) throw new CodedError('STORE_FAILED', 'Could not store the synchronized data on this PC. Disk trouble');
        return archive.put(meta, bytes);
      },
      read: archive.read?.bind(archive),
      removeCompany: archive.removeCompany.bind(archive),
    });
  }

  it('keeps a segment the archive refused pending and stores it at the next run', async () => {
    setup({ store: failingStore(1) });
    h.tally.addMany('Group', 2);
    const first = await h.sync();
    expect(first).toMatchObject({ status: 'failed', segments: 0 });
    expect(h.unexpected[0].context).toEqual({ where: 'sync store', company: 'Fake Traders' });
    const [pending] = h.db.pendingSegments(FAKE_GUID);
    // The bytes wait in the outbox while the archive lacks them, so the next run can store them
    // without asking Tally.
    expect(existsSync(segmentPath(h.outboxDir, FAKE_GUID, pending.seq))).toBe(true);
    // Records become known once their segment is stored. Marking them earlier would hide them from
    // the next run if the segment were lost.
    expect(h.db.known(FAKE_GUID, 'Group').size).toBe(0);

    const second = await h.sync();
    expect(second.status).toBe('ok');
    // The run counts the finished pending segment among its own.
    const stored = h.db.segments(FAKE_GUID);
    expect(second).toMatchObject({ segments: stored.length, bytes: stored.reduce((n, s) => n + s.bytes, 0) });
    expect(h.db.pendingSegments(FAKE_GUID)).toEqual([]);
    // The pending segment keeps its number when it is stored later.
    expect(h.db.segments(FAKE_GUID)[0]).toMatchObject({ seq: pending.seq, status: 'stored' });
    expect(existsSync(segmentPath(h.outboxDir, FAKE_GUID, pending.seq))).toBe(false);
    expect(h.db.known(FAKE_GUID, 'Group').size).toBe(2);
  });

  it.each([
    ['is gone', (path: string) => rmSync(path)],
    ['is damaged', (path: string) => writeFileSync(path, 'not the segment')],
  ])('drops a pending segment whose outbox file %s and never uses its number again', async (_what, spoil) => {
    setup({ store: failingStore(1) });
    h.tally.addMany('Group', 2);
    await h.sync();
    const [pending] = h.db.pendingSegments(FAKE_GUID);
    spoil(segmentPath(h.outboxDir, FAKE_GUID, pending.seq));

    const run = await h.sync();
    expect(run.status).toBe('ok');
    const seqs = h.db.segments(FAKE_GUID).map((s) => s.seq);
    expect(seqs).not.toContain(pending.seq);
    // The dropped number stays a gap; later segments go above it, so one number cannot stand for
    // two different contents.
    expect(Math.min(...seqs)).toBeGreaterThan(pending.seq);
    // The groups were not yet known, so dropping their segment loses nothing: the run reads them
    // from Tally again.
    expect(h.db.known(FAKE_GUID, 'Group').size).toBe(2);
    expect(existsSync(segmentPath(h.outboxDir, FAKE_GUID, pending.seq))).toBe(false);
  });

  it('clears outbox files left after confirming and keeps numbers above every file on disk', async () => {
    setup();
    h.tally.addMany('Group', 1);
    await h.sync();
    const last = h.company().nextSeq - 1;
    // A crash after confirming left the outbox copy; a lost commit left a higher file in the archive.
    const stray = segmentPath(h.outboxDir, FAKE_GUID, last);
    mkdirSync(dirname(stray), { recursive: true });
    writeFileSync(stray, 'left over');
    // Five above the last number, with a gap on purpose. If `last` is 1, the file gets 6 and the
    // next segment must be 7 or higher, or it would overwrite that file.
    const lost = last + 5;
    mkdirSync(dirname(segmentPath(h.archiveDir, FAKE_GUID, lost)), { recursive: true });
    writeFileSync(segmentPath(h.archiveDir, FAKE_GUID, lost), 'lost commit');
    // Gives the run something to store; without a new segment there would be no number to check.
    h.tally.addMany('Group', 1);

    await h.sync();
    expect(existsSync(stray)).toBe(false);
    const added = h.db.segments(FAKE_GUID).filter((s) => s.seq > last);
    // Needed before the next check, because `every` is true for an empty list.
    expect(added.length).toBeGreaterThan(0);
    expect(added.every((s) => s.seq > lost)).toBe(true);
  });

  it('writes each put with its proof fields and the segment in the archive byte for byte', async () => {
    setup();
    const [g] = h.tally.addMany('Group', 1);
    await h.sync();
    const [segment] = await h.segments();
    expect(segment.header).toMatchObject({ company: FAKE_GUID, seq: 1, type: 'Group', puts: 1, dels: 0, createdAt: h.time });
    expect(segment.entries).toEqual([{ op: 'put', guid: g, alterId: 1, data: { name: 'Group 0' } }]);
    expect(h.db.unproved(FAKE_GUID)).toBe(0);
  });
});

describe('figures', () => {
  it('opens the figures issue on a failure without failing the run, and reads them again next run', async () => {
    setup({ offer: WHOLE });
    h.tally.addMany('Group', 1);
    // `null` stands for an answer without the feature list, which has a wording of its own; an
    // `Error` further down takes the unexpected path.
    h.tally.features = null;
    const run = await h.sync();
    expect(run.status).toBe('ok');
    expect(h.issues.calls).toContainEqual({
      op: 'open',
      key: `figures:${FAKE_GUID}`,
      area: 'tally',
      title: "Could not read Tally's reports for Fake Traders",
      reason:
        "TallyPrime did not list this company's features. Balances, bills and stock on the phones stay as last " +
        'read; reziRad tries again on the next synchronization.',
      company: 'Fake Traders',
    });
    // Figures that cannot be read do not hold back the first copy, as masters and vouchers are
    // complete without them.
    expect(h.company().initialDone).toBe(true);

    h.tally.features = new Error('disk went away');
    h.tally.take();
    await h.sync();
    // Neither counter nor clock has moved, so it is the failure before that makes the figures due
    // again.
    expect(h.tally.take()).toContain('features');
    // The run itself ends well, so its last call resolves the `sync:` issue and the figures issue
    // is the one before it.
    expect(h.issues.calls.at(-2)?.reason).toBe(
      "Something unexpected stopped reading Tally's reports. reziRad tries again by itself; nothing read so far is " +
        'lost, and the reziRad team has been told. Balances, bills and stock on the phones stay as last read; ' +
        'reziRad tries again on the next synchronization.',
    );
  });

  it('keeps stored rows when the features answer is missing', async () => {
    setup({ offer: WHOLE });
    await h.sync();
    const rows = [...h.db.known(FAKE_GUID, 'Figures').keys()];
    // Makes sure there are rows to lose; comparing two empty lists below would prove nothing.
    expect(rows).toContain('tb:2025-04-01:Cash');
    h.tally.features = null;
    // `full` makes the figures due at once. A missing answer must not be taken for a company
    // without figures, which would delete the stored rows.
    await h.sync({ full: true });
    expect([...h.db.known(FAKE_GUID, 'Figures').keys()]).toEqual(rows);
  });

  it('sends only co:features the next day and nothing on the same day', async () => {
    setup({ offer: WHOLE });
    await h.sync();
    const n = h.db.segments(FAKE_GUID).length;
    await h.sync({ full: true });
    expect(h.db.segments(FAKE_GUID)).toHaveLength(n);
    // One day in milliseconds. On the same day the full read gives equal rows and no segment; a
    // day later one row differs, so one segment with a single put is added.
    h.time += 86_400_000;
    await h.sync({ full: true });
    const added = h.db.segments(FAKE_GUID).slice(n);
    expect(added.map((s) => [s.type, s.puts, s.dels])).toEqual([['Figures', 1, 0]]);
  });
});
