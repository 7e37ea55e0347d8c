/*
 * Puts the simulator into a faulty state, runs the engine, then takes the fault away and runs it
 * again. The closing check in most cases is `expectEqualToBooks`, which reads the books afresh and
 * compares them with the replayed archive and the database. Later groups use the same pattern for
 * other trouble: company names with blanks, two open companies sharing a GUID, and a file standing
 * where a folder belongs. Each begins with its own simulator and data folder, so no fault carries
 * over from one test to the next.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type SimKnobs, type TallySim } from '../sim/tally';
import { companyFolder, readSegment } from '../src/main/sync/segment';
import type { SyncRun } from '../src/shared/sync';
import { diffCopies, replayArchive, segmentFiles } from './helpers/archive';
import { nthVoucher, standInPerTest, type StandIn } from './helpers/stand-in';
import { SyncSetup } from './helpers/sync-setup';
import { recordsOnly, tallyCopy } from './helpers/tally-copy';

// A TallyPrime that answers badly: answers cut short inside a complete HTTP message, empty scans
// after a first copy, a record the reads keep withholding. Whatever it does, no deletion of a
// record that exists is ever stored, and once it answers well again one good run makes the local
// copy and the archive equal to its books.

const connect = standInPerTest(41);
/**
 * Request ids by purpose. Faults are limited to one group so that a test decides whether finding
 * the records or reading them goes wrong.
 */
const SCANS = ['TrovScan', 'TrovVScan'];
const READS = ['TrovRecords', 'TrovVouchers'];
const NO_DIFF = { missing: [], extra: [], differing: [] };

/**
 * The first copy is made while the simulator still answers well, so what a test sees later comes
 * from the fault it sets itself.
 */
async function firstCopy(vouchers = 600): Promise<StandIn> {
  const standIn = await connect({ vouchers });
  expect(await standIn.setup.engine.sync(standIn.guid)).toMatchObject({ status: 'ok', error: null });
  return standIn;
}

/** Every GUID a delete entry of the archive names. */
function deletedGuids(s: StandIn): string[] {
  // Goes through the whole archive, not just the last run, so a wrong deletion is still found
  // after a later run has put the record back.
  const out: string[] = [];
  for (const file of segmentFiles(s.setup.paths.archive, s.guid)) {
    for (const e of readSegment(readFileSync(file.path)).entries) if (e.op === 'del') out.push(e.guid);
  }
  return out;
}

/** Every GUID TallyPrime holds now, masters and vouchers. */
function booksGuids(s: StandIn): Set<string> {
  return new Set([...s.company.masters().map((m) => m.guid), ...[...s.company.vouchers()].map((v) => v.guid)]);
}

/** The archive replayed, and the database's records, against the stand-in's books now. */
async function expectEqualToBooks(s: StandIn): Promise<void> {
  // Without a matching company in the list the start of the books is passed as null.
  const booksFrom = s.setup.tally.getCompanies().find((c) => c.guid === s.guid)?.booksFrom ?? null;
  const books = await tallyCopy(s.sim.url, s.company.name, booksFrom);
  const replayed = recordsOnly(replayArchive(s.setup.paths.archive, s.guid).copy);
  expect(diffCopies(replayed, books)).toEqual(NO_DIFF);
  let records = 0;
  // The loop compares GUIDs only for the types the books hold. The total after it catches the
  // rest: a record left in the database under some other type makes the sum too high.
  for (const [type, rows] of books) {
    records += rows.size;
    expect(new Set(s.setup.db.known(s.guid, type).keys())).toEqual(new Set(rows.keys()));
  }
  expect(s.setup.db.totals(s.guid).records).toBe(records);
  // A deletion is legitimate only if its GUID is gone from the books now, so tests may delete
  // vouchers themselves before this check.
  const alive = booksGuids(s);
  expect(deletedGuids(s).filter((g) => alive.has(g))).toEqual([]);
}

function faulty(sim: TallySim, knobs: Partial<SimKnobs>): void {
  // Earlier faults are cleared before the new ones are set, so `faulty(sim, {})` brings normal
  // answers back. `withhold` is not among the cleared knobs: it stays until a test sets it to an
  // empty list.
  sim.set({ faultIds: null, faultsLeft: null, cut: null, empty: false, ...knobs });
}

const CUT = "TallyPrime's answer was cut short";

describe('a TallyPrime that answers badly', () => {
  it('fails a run whose scans are cut at 60 %, deleting nothing, and a good run then equals the books', async () => {
    const s = await firstCopy();
    // One voucher really is deleted, so the later good run has exactly one deletion to find. The
    // run with cut scans must not store even this one, because it cannot tell it from the records
    // lost in the cut.
    const gone = nthVoucher(s.company, 3).guid;
    s.company.deleteVoucher(gone);
    faulty(s.sim, { cut: 0.6, faultIds: SCANS });

    // A full run forces the scans, which are the answers being cut.
    const run = await s.setup.engine.sync(s.guid, { full: true });
    expect(run).toMatchObject({ status: 'failed', error: CUT, deleted: 0 });
    expect(deletedGuids(s)).toEqual([]);

    faulty(s.sim, {});
    expect(await s.setup.engine.sync(s.guid)).toMatchObject({ status: 'ok', deleted: 1 });
    expect(deletedGuids(s)).toEqual([gone]);
    await expectEqualToBooks(s);
  });

  it('fails a first copy whose records answer is cut mid-record, storing no half record', async () => {
    const s = await connect({ vouchers: 300 });
    // The first records read of every kind is cut: masters by alter id, then vouchers by period.
    faulty(s.sim, { cut: 0.5, faultIds: READS, faultsLeft: 1 });
    const run = await s.setup.engine.sync(s.guid);
    expect(run).toMatchObject({ status: 'failed', error: CUT });
    expect(s.setup.db.company(s.guid)?.initialDone).toBe(false);
    // This time just the voucher read can fail, so the run breaks off at a different stage from
    // the one before.
    faulty(s.sim, { cut: 0.5, faultIds: ['TrovVouchers'], faultsLeft: 1 });
    expect(await s.setup.engine.sync(s.guid)).toMatchObject({ status: 'failed', error: CUT });

    faulty(s.sim, {});
    // Two runs broken off halfway must leave nothing that hinders the third: it completes the
    // first copy from whatever they stored.
    expect(await s.setup.engine.sync(s.guid)).toMatchObject({ status: 'ok', error: null });
    await expectEqualToBooks(s);
  });

  it('holds over the deletion an empty answer to both scans would store, and deletes only on the same answer next run', async () => {
    const s = await firstCopy();
    // Counted before the fault: with both scans empty every stored record looks deleted, so `held`
    // must equal this whole number.
    const stored = s.setup.db.totals(s.guid).records;
    const segments = s.setup.db.segments(s.guid).length;
    faulty(s.sim, { empty: true, faultIds: SCANS });

    const held = await s.setup.engine.sync(s.guid, { full: true });
    expect(held).toMatchObject({ status: 'ok', deleted: 0, held: stored, error: null });
    expect(s.setup.db.totals(s.guid).records).toBe(stored);
    // An unchanged number of segments shows that holding a deletion back writes nothing to the
    // archive.
    expect(s.setup.db.segments(s.guid).length).toBe(segments);
    expect(deletedGuids(s)).toEqual([]);

    // TallyPrime answers well again: nothing is deleted and the copy is whole.
    faulty(s.sim, {});
    const good = await s.setup.engine.sync(s.guid);
    expect(good).toMatchObject({ status: 'nothing', deleted: 0 });
    // The field is absent, not 0, when a run holds nothing back.
    expect(good.held).toBeUndefined();
    await expectEqualToBooks(s);
  });

  it('reads again only a GUID the records read keeps withholding, tells it after three runs, and takes it once sent', async () => {
    const s = await connect({ vouchers: 400 });
    const withheld = nthVoucher(s.company, 10).guid;
    // Set before the first copy, so the voucher is missing from the very start while the other
    // records arrive.
    faulty(s.sim, { withhold: [withheld] });
    const runs: SyncRun[] = [];
    const asked: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const from = s.sim.requests.length;
      runs.push(await s.setup.engine.sync(s.guid));
      asked.push(s.sim.requests.slice(from).map((r) => r.id));
    }
    // A withheld record does not fail the run: it ends 'ok' and counts 1 as unread each time, and
    // the first copy still counts as done, since the second run is incremental.
    expect(runs.map((r) => [r.kind, r.status, r.unread])).toEqual([
      ['initial', 'ok', 1],
      ['incremental', 'ok', 1],
      ['incremental', 'ok', 1],
    ]);
    // After the first copy, a run asks for the one voucher and scans nothing.
    for (const ids of asked.slice(1)) expect(ids.join(',')).toEqual(['TrovCompanies', 'TrovRecords'].join(','));
    // Filters by operation as well as key. The match below is against a list of one, so three runs
    // with the record missing may open the issue only once.
    const unreadIssue = (op: string) => s.setup.issues.calls.filter((c) => c.key === `unread:${s.guid}` && c.op === op);
    expect(unreadIssue('open')).toMatchObject([{ title: `Tally does not send 1 record of ${s.company.name}` }]);

    s.sim.set({ withhold: [] });
    const taken = await s.setup.engine.sync(s.guid);
    // The voucher counts as created because no earlier run had stored it.
    expect(taken).toMatchObject({ status: 'ok', created: 1 });
    expect(taken.unread).toBeUndefined();
    expect(unreadIssue('resolve').length).toBeGreaterThan(0);
    await expectEqualToBooks(s);
  });
});

describe('company identity', () => {
  it('synchronizes a company TallyPrime lists with blanks around its name, naming it exactly in requests', async () => {
    const s = await connect({ name: '  Blank Traders ', vouchers: 120 });
    // The database keeps the name trimmed for display, while the requests further down must carry
    // the blanks, as TallyPrime knows the company only by its exact name.
    expect(s.setup.db.company(s.guid)?.name).toBe('Blank Traders');
    const run = await s.setup.engine.sync(s.guid);
    expect(run).toMatchObject({ status: 'ok', name: 'Blank Traders', error: null });
    const named = s.sim.requests.filter((r) => r.xml.includes('<SVCURRENTCOMPANY>'));
    // Keeps the loop after it from passing on an empty list.
    expect(named.length).toBeGreaterThan(10);
    for (const r of named) expect(r.xml).toContain('<SVCURRENTCOMPANY>  Blank Traders </SVCURRENTCOMPANY>');
    await expectEqualToBooks(s);
  });
});

describe('two open companies with one GUID', () => {
  // These tests start the simulator and setup by themselves, so the pair is kept here for closing
  // even when a test fails halfway. The setup goes first, as it talks to the simulator.
  let open: { sim: TallySim; setup: SyncSetup } | undefined;
  afterEach(async () => {
    await open?.setup.close();
    await open?.sim.close();
    open = undefined;
  });

  // Opens two companies with one GUID but different books, 80 and 40 vouchers, so mixing them
  // would show. The company is registered under the first one's name, and `original` wraps that
  // one for the comparison with the books.
  async function twins() {
    const guid = 'acme-0000-twin';
    const sim = await startTallySim({
      port: 0,
      seed: 43,
      companies: [
        { name: 'Acme Traders', guid, vouchers: 80 },
        { name: 'Acme Traders (copy)', guid, vouchers: 40 },
      ],
    });
    const setup = new SyncSetup({ port: sim.port });
    open = { sim, setup };
    await setup.tally.check();
    setup.db.addCompany(guid, 'Acme Traders', Date.now());
    const original: StandIn = { sim, setup, company: sim.companies[0], guid };
    return { sim, setup, guid, original };
  }

  // The full text is compared, because the user needs both names to know which company to close.
  const TWINS =
    'Two companies open in TallyPrime are copies with one identity: "Acme Traders" and "Acme Traders (copy)". reziRad ' +
    'synchronizes neither, so their books are never mixed; close one of them in Tally and synchronization carries on';

  it('synchronizes neither while both are open, and the one left open once the other is closed', async () => {
    const { sim, setup, guid, original } = await twins();
    const run = await setup.engine.sync(guid);
    expect(run).toMatchObject({ status: 'failed', error: TWINS, segments: 0 });
    // Refusing has to come before anything is stored: not one segment may exist for the GUID.
    expect(setup.db.segments(guid)).toEqual([]);
    expect(setup.issues.calls).toContainEqual(
      expect.objectContaining({ op: 'open', key: `sync:${guid}`, reason: expect.stringContaining(TWINS) }),
    );

    // Closing one is enough for the next run to go ahead; nothing has to be reset by hand.
    sim.closeCompany('Acme Traders (copy)');
    expect(await setup.engine.sync(guid)).toMatchObject({ status: 'ok', name: 'Acme Traders' });
    await expectEqualToBooks(original);
  });

  it('never lets the copy take over the copy of the original once the original is closed', async () => {
    const { sim, setup, guid, original } = await twins();
    sim.closeCompany('Acme Traders (copy)');
    expect(await setup.engine.sync(guid)).toMatchObject({ status: 'ok' });
    // The number of segments after the good copy; it must be the same once the twin has been open
    // alone.
    const segments = setup.db.segments(guid).length;
    sim.openCompany('Acme Traders (copy)');
    expect(await setup.engine.sync(guid)).toMatchObject({ status: 'failed', error: TWINS });

    // Now only the twin is open and its GUID matches the stored company, so the name is what tells
    // them apart. Taken as the same company, a full run would replace the first one's 80 vouchers
    // with the twin's 40.
    sim.closeCompany('Acme Traders');
    const run = await setup.engine.sync(guid, { full: true });
    expect(run).toMatchObject({ status: 'failed', deleted: 0 });
    expect(run.error).toContain('"Acme Traders (copy)" has the identity of "Acme Traders"');
    expect(setup.db.company(guid)?.name).toBe('Acme Traders');
    expect(setup.db.segments(guid).length).toBe(segments);

    sim.openCompany('Acme Traders');
    sim.closeCompany('Acme Traders (copy)');
    // 'nothing' on a complete comparison shows that the twin left no trace in the stored copy.
    expect(await setup.engine.sync(guid, { full: true })).toMatchObject({ status: 'nothing', deleted: 0 });
    await expectEqualToBooks(original);
  });
});

describe('an archive folder that cannot be used', () => {
  // Each row gives a function instead of a path, because the folder is known only after the test
  // has made its first copy.
  it.each([
    ['a file in place of the archive folder', (s: StandIn) => s.setup.paths.archive],
    ["a file in place of the company's folder", (s: StandIn) => join(s.setup.paths.archive, companyFolder(s.guid))],
  ])('fails the run as the store failing, with %s', async (_label, blocked) => {
    const s = await firstCopy(60);
    const path = blocked(s);
    const kept = `${path}.kept`;
    // The real folder is moved aside, not deleted, so that it can be put back and the run after it
    // continues from the same archive.
    renameSync(path, kept);
    writeFileSync(path, 'not a folder');
    // Gives the run something to store; with no change it might never touch the blocked folder.
    s.company.deleteVoucher(nthVoucher(s.company, 1).guid);

    const run = await s.setup.engine.sync(s.guid);
    expect(run.status).toBe('failed');
    expect(run.error).toMatch(/^Could not store the synchronized data on this PC\. /);
    expect(s.setup.unexpected.at(-1)?.context).toEqual({ where: 'sync store', company: s.company.name });

    // The file has to go first, as a folder cannot be renamed onto an existing file.
    rmSync(path);
    renameSync(kept, path);
    // The deletion must not be lost through the failed run: it is still found and stored once the
    // folder is back.
    expect(await s.setup.engine.sync(s.guid)).toMatchObject({ status: 'ok', deleted: 1 });
    await expectEqualToBooks(s);
  });
});
