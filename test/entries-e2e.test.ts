/*
 * Drives mobile entries from a simulated cloud into a simulated TallyPrime and checks both ends
 * after each pass. Most tests use `connected`, which links one company to a fresh account and
 * gives back a poster whose issues, differences and posted companies are recorded. A test adds
 * entries to the cloud, calls `refresh`, then finds the voucher in the books by the id derived
 * from the entry. One test builds everything through `createServices` instead, and the last covers
 * error reports alone. The simulators and folders are shared variables that `afterEach` clears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCloudSim, type CloudSim } from '../sim/cloud';
import { newLedger, receipt, salesInvoice, signUp, SIM_DEVICE } from '../sim/cloud/testing';
import { startTallySim, type TallySim } from '../sim/tally';
import { CloudClient } from '../src/main/cloud/client';
import { ErrorReporter, reportSender } from '../src/main/cloud/reporter';
import { EntryPoster, TALLY_STOPPED } from '../src/main/entries/poster';
import { createServices } from '../src/main/services';
import { FakeProtectedStorage, MemoryKeyring } from '../src/main/shell/fake-protected-storage';
import { TallyService } from '../src/main/tally/service';
import { remoteIdOf, typeOffReason } from '../src/main/tally/write';
import type { EntriesState } from '../src/shared/entries';
import type { IssueArea } from '../src/shared/log';

// Entries made "on a phone" in the cloud stand-in travel through the real cloud client and the
// entry poster into the TallyPrime stand-in, both on real sockets.

const DAY = '2025-06-14';

/**
 * Null while nothing is running, so the cleanup also works after a test that failed during its
 * setup.
 */
let cloud: CloudSim | null = null;
let tallySim: TallySim | null = null;
const dirs: string[] = [];
afterEach(async () => {
  // A test that fails with faked timers would otherwise leave them in place for the closing below
  // and for the next test.
  vi.useRealTimers();
  await cloud?.close();
  await tallySim?.close();
  cloud = null;
  tallySim = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts both simulators, registers an owner, links the first company to the cloud and wires a
 * poster to recording callbacks. Without `name` the simulator picks its own companies.
 */
async function connected(name?: string) {
  cloud = await startCloudSim();
  tallySim = await startTallySim(name === undefined ? {} : { companies: [{ name }] });
  const books = tallySim.companies[0];
  const anonymous = new CloudClient({ endpoint: cloud.url, appVersion: '0.1.0' });
  const session = await anonymous.register(
    { email: 'owner@example.com', name: 'Owner', phone: null, password: 'Correct-Horse-9' },
    SIM_DEVICE,
  );
  // Registering needs no token, everything after it does. `anonymous` is given back too, because
  // reports sent while signed out go through it.
  const client = anonymous.withToken(session.token);
  const { id: cloudId } = await client.putCompany({ tallyGuid: books.guid, name: books.name, epoch: 'e'.repeat(32) });
  const tally = new TallyService({ host: '127.0.0.1', port: tallySim.port });
  await tally.check();

  // Mirrors what is open right now: opening a key again replaces its issue and resolving removes
  // it, so an empty map means nothing is left to tell the user.
  const issues = new Map<string, { area: IssueArea; title: string; reason: string; company: string | null | undefined }>();
  const differences: unknown[] = [];
  const posted: string[] = [];
  let signedIn = true;
  const poster = new EntryPoster({
    cloud: { forEntries: () => (signedIn ? { client } : { why: 'Sign in to reziRad to receive entries from the mobile app' }) },
    tally,
    companies: () => [{ guid: books.guid, name: books.name, cloudId }],
    onPosted: (guid) => void posted.push(guid),
    onDifference: (entry, sentences) => void differences.push([entry, sentences]),
    issues: {
      open: (key, area, title, reason, company) => void issues.set(key, { area, title, reason, company }),
      resolve: (key) => void issues.delete(key),
    },
  });
  return {
    cloud,
    tallySim,
    books,
    cloudId,
    client,
    anonymous,
    poster,
    issues,
    differences,
    posted,
    signOut: () => void (signedIn = false),
  };
}

/**
 * Gives undefined for an entry the state does not list, which fails the `toMatchObject` checks
 * made on it.
 */
const shown = (state: EntriesState, id: string) => state.entries.find((e) => e.id === id);

describe('mobile entries end to end', () => {
  it('posts a receipt, a sales invoice with items and a new ledger, and makes the receipt Regular', async () => {
    const t = await connected();
    const r = t.cloud.addEntry(t.cloudId, receipt('Bansal Stores', 1500, DAY));
    // Two item lines worth 250 each: 4 × 62.5 and 2 × 125.
    const s = t.cloud.addEntry(
      t.cloudId,
      salesInvoice(
        'Bansal Stores',
        [
          { item: 'LED Bulb 9W', qty: 4, rate: 62.5, unit: 'Nos', godown: 'Main Location' },
          { item: 'USB Cable Type-C', qty: 2, rate: 125, unit: 'Nos', godown: 'Main Location' },
        ],
        DAY,
        { sales: 'Sales - Local', bill: 'M-9', days: 30 },
      ),
    );
    const l = t.cloud.addEntry(t.cloudId, newLedger('Zeta Traders'));
    // Taken before the pass. Three entries are waiting, but the ledger is a master, so the count
    // rises by only 2.
    const before = t.books.voucherCount;

    const state = await t.poster.refresh();

    expect(t.books.voucherCount).toBe(before + 2);
    // The remote id is worked out from the cloud entry's id, so the voucher is found without
    // knowing the number TallyPrime gave it.
    const heldR = t.books.voucherByRemoteId(remoteIdOf(r.id));
    const heldS = t.books.voucherByRemoteId(remoteIdOf(s.id));
    expect(heldR).toMatchObject({ type: 'Receipt', optional: true });
    expect(heldS).toMatchObject({ type: 'Sales', optional: true });
    expect(t.books.master('Ledger', 'Zeta Traders')).toBeTruthy();

    expect(t.cloud.entry(r.id)).toMatchObject({
      status: 'posted',
      optional: true,
      tallyMasterId: heldR?.masterId,
      tallyNumber: heldR?.number,
    });
    expect(t.cloud.entry(s.id)).toMatchObject({
      status: 'posted',
      optional: true,
      tallyMasterId: heldS?.masterId,
      tallyNumber: heldS?.number,
    });
    // Optional applies to vouchers only, so the ledger's entry is posted with false.
    expect(t.cloud.entry(l.id)).toMatchObject({ status: 'posted', optional: false });
    // Guards the comparison above, which two undefined numbers would also satisfy.
    expect(heldR?.number).toBeTruthy();

    // The read-back found both vouchers as sent.
    expect(t.differences).toEqual([]);
    expect([...t.issues.keys()]).toEqual([]);
    // The company is reported once for the pass, not once for each of its three entries.
    expect(t.posted).toEqual([t.books.guid]);
    expect(shown(state, s.id)).toMatchObject({
      status: 'posted',
      optional: true,
      tallyNumber: heldS?.number,
      companyName: t.books.name,
    });

    // The voucher is changed in place: it keeps its master id and the voucher count stays the
    // same. Its number is read again from the books, since it need not be the one it had as an
    // optional voucher.
    const after = await t.poster.makeRegular(r.id);
    const regular = t.books.voucherByRemoteId(remoteIdOf(r.id));
    expect(regular).toMatchObject({ optional: false, masterId: heldR?.masterId });
    expect(t.books.voucherCount).toBe(before + 2);
    expect(t.cloud.entry(r.id)).toMatchObject({
      optional: false,
      inBooks: true,
      makingRegular: false,
      tallyNumber: regular?.number,
    });
    expect(shown(after, r.id)).toMatchObject({ optional: false, inBooks: true, makingRegular: false });
  });

  it('posts into a company whose name TallyPrime lists with blanks around it', async () => {
    // `TallyCompany` holds the trimmed name for display and the exact spelling in `exactName`. The
    // voucher has to land in this company although the two differ.
    const t = await connected(' Blank Traders ');
    const r = t.cloud.addEntry(t.cloudId, receipt('Bansal Stores', 700, DAY));
    await t.poster.refresh();
    expect(t.cloud.entry(r.id)).toMatchObject({ status: 'posted' });
    expect(t.books.voucherByRemoteId(remoteIdOf(r.id))).toMatchObject({ type: 'Receipt' });
  });

  it("gives a voucher of a switched-off type the switched-off text, and a string in a number field its field's sentence while the next entry posts", async () => {
    const t = await connected();
    const memo = receipt('Bansal Stores', 10, DAY);
    // The copies change only the type and leave the rest of the receipt valid, so the type alone
    // causes the failure.
    const m = t.cloud.addEntry(t.cloudId, { ...memo, voucher: { ...memo.voucher!, type: 'Memorandum' } });
    const broken = receipt('Bansal Stores', 1500, DAY);
    broken.voucher!.lines[1].amount = '1500' as unknown as number;
    const b = t.cloud.addEntry(t.cloudId, broken);
    // Has to post in the same pass although the two entries added before it fail.
    const ok = t.cloud.addEntry(t.cloudId, receipt('Bansal Stores', 300, DAY));

    await t.poster.refresh();

    expect(t.cloud.entry(m.id)).toMatchObject({ status: 'failed', error: typeOffReason('Memorandum') });
    expect(t.cloud.entry(b.id)).toMatchObject({ status: 'failed', error: "The entry's ledger line 2 amount is not a number" });
    expect(t.cloud.entry(ok.id)).toMatchObject({ status: 'posted' });
    expect(t.books.voucherByRemoteId(remoteIdOf(ok.id))).toBeTruthy();
    // Entries that failed are finished with; they do not leave the poster waiting.
    expect(t.poster.state().waitingFor).toBeNull();
  });

  it('waits with the exact text and an issue while TallyPrime hangs, then posts once it answers', async () => {
    const t = await connected();
    const r = t.cloud.addEntry(t.cloudId, receipt('Bansal Stores', 1500, DAY));
    t.tallySim.set({ hang: true, faultIds: [''] });
    // Faked before `refresh`, so the request's time limit runs on the fake clock. Only these four
    // functions are replaced; the sockets keep working and the request really reaches the
    // simulator.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const looking = t.poster.refresh();
    // Time may move only after the import has arrived, so that it is the posting that times out
    // and not an earlier request.
    await vi.waitFor(() => expect(t.tallySim.requests.some((q) => q.xml.includes('Import Data'))).toBe(true));
    // Passes 30 seconds at once, enough for the hanging request to be given up and `looking` to
    // settle.
    await vi.advanceTimersByTimeAsync(30_000);
    const state = await looking;
    vi.useRealTimers();

    expect(state.waitingFor).toBe(TALLY_STOPPED);
    // The key carries the company's guid, so companies that wait do not overwrite each other's
    // issue.
    expect(t.issues.get(`entries:tally:${t.books.guid}`)).toEqual({
      area: 'entries',
      title: `Mobile entries for ${t.books.name} are waiting`,
      reason:
        'TallyPrime did not answer (TallyPrime did not answer in time. It may be busy or waiting on a screen). Nothing is lost: they go in by themselves as soon as Tally answers.',
      company: t.books.name,
    });
    // Neither posted nor failed: without an answer nobody knows yet whether the import went in.
    expect(t.cloud.entry(r.id).status).toBe('posting');

    t.tallySim.set({ hang: false, faultIds: null });
    const again = await t.poster.refresh();
    expect(again.waitingFor).toBeNull();
    // The try that hung counts as the first attempt and this one as the second.
    expect(t.cloud.entry(r.id)).toMatchObject({ status: 'posted', attempts: 2 });
    expect(t.issues.size).toBe(0);
  });

  it('runs from the composition root: the upload gives the company its cloud id, the poster posts, reports go out signed in and out', async () => {
    cloud = await startCloudSim();
    tallySim = await startTallySim({ companies: [{ name: 'Alpha Traders', vouchers: 20 }] });
    const books = tallySim.companies[0];
    const account = await signUp(cloud);
    const dir = mkdtempSync(join(tmpdir(), 'e2e-services-'));
    dirs.push(dir);
    const states: EntriesState[] = [];
    const services = createServices({
      dataDir: dir,
      tally: { host: '127.0.0.1', port: tallySim.port },
      cloud: { endpoint: cloud.url, appVersion: '0.1.0', storage: new FakeProtectedStorage(new MemoryKeyring()) },
      onEntriesState: (s) => void states.push(s),
    });
    try {
      await services.cloud!.login({ email: account.email, password: account.password });
      await services.tally.check();
      services.sync.add(books.guid);
      // The cloud id is missing until the upload has announced the company, and no entry can be
      // addressed to it before that.
      await vi.waitFor(() => expect(services.db.companies()[0]?.cloudId).toBeTruthy(), { timeout: 20_000 });
      const cloudId = services.db.companies()[0].cloudId as string;

      const r = cloud.addEntry(cloudId, receipt('Bansal Stores', 1500, DAY));
      const state = await services.poster!.refresh();
      expect(cloud.entry(r.id)).toMatchObject({ status: 'posted', optional: true });
      expect(books.voucherByRemoteId(remoteIdOf(r.id))).toBeTruthy();
      expect(shown(state, r.id)).toMatchObject({ status: 'posted', companyName: 'Alpha Traders' });
      // The state pushed to the listener last is the same one that `refresh` returns.
      expect(states.at(-1)).toEqual(state);
      // Type, party and amount in one line, the amount with two decimals: 1500 becomes 1500.00.
      expect(services.activity.list().some((e) => e.message === 'Mobile entry in Tally: Receipt · Bansal Stores · 1500.00')).toBe(
        true,
      );

      services.reporter.capture('error', new Error('while signed in'), { where: 'sync', company: books.guid });
      // Flushed before the logout, so this report goes out while the session still exists.
      await services.reporter.flush();
      await services.cloud!.logout();
      services.reporter.capture('error', new Error('while signed out'), { where: 'ipc', channel: 'sync:now' });
      await services.reporter.flush();
      expect(services.reporter.pending()).toBe(0);
      expect(cloud.errorReports().map((x) => x.message)).toEqual(['Error: while signed in', 'Error: while signed out']);
      // Signed out, a pass still resolves and gives the reason in `waitingFor` instead of
      // throwing.
      expect((await services.poster!.refresh()).waitingFor).toBe('Sign in to reziRad to receive entries from the mobile app');
    } finally {
      // Runs even when a check fails, so the services are closed before `afterEach` stops the
      // simulators and deletes their folder.
      await services.close();
    }
  });

  it('sends error reports through the signed-in client, and through the client without a token when signed out', async () => {
    const t = await connected();
    const dir = mkdtempSync(join(tmpdir(), 'e2e-reports-'));
    dirs.push(dir);
    // The sender asks for this through a callback, so setting it to null between two flushes acts
    // as a sign-out.
    let current: CloudClient | null = t.client;
    const reporter = new ErrorReporter({
      file: join(dir, 'error-reports.json'),
      appVersion: '0.1.0',
      platform: 'linux 6.1',
      installId: () => SIM_DEVICE.installId,
      send: reportSender(() => current, t.anonymous),
    });
    reporter.capture('error', new Error('first'), { where: 'sync', company: t.books.guid, phase: 'vouchers', label: 'Vouchers' });
    await reporter.flush();
    current = null;
    reporter.capture('crash', new Error('second'), { where: 'main process' });
    await reporter.flush();
    // Nothing is left in the queue, so both reports were accepted, the second one without a token.
    expect(reporter.pending()).toBe(0);
    expect(t.cloud.errorReports().map((r) => (r as { message?: string }).message)).toEqual(['Error: first', 'Error: second']);
  });
});
