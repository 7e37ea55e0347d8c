/*
 * Runs the cloud service and its upload loop end to end against a scripted cloud that can refuse,
 * break off or hold back an answer. Each test builds its own setup, stores segments, queues the
 * faults it wants and then lets a pass run. Results are read from three sides: the requests the
 * cloud received, the upload marks in the local database, and the states, log lines and issues the
 * user would see. Tests about timing replace only the interval and the clock, while tests about
 * interruptions hold one answer open and act while it is outstanding.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudSetup, ScriptedCloud } from '../../../test/helpers/cloud-setup';
import { ACCOUNT_EVERY_MS, RETRY_FIRST_MS, TICK_MS } from './upload';

/**
 * Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const ACME = 'guid-acme';
const ZEN = 'guid-zen';

/**
 * The setup is given a session, so the service starts signed in and no test has to log in first.
 */
function setup() {
  const cloud = new ScriptedCloud();
  const s = new CloudSetup({ transport: cloud.transport, session: { token: 'tok-initial', email: 'owner@example.com' } });
  return { cloud, s, service: s.service };
}

/**
 * The promise constructor runs its callback at once, so `open` is already assigned when this
 * returns; the `!` tells the compiler so.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Waiting for idle also covers a follow-up pass that the first one asks for, so the assertions
 * after this see the settled result. A kick does not wait for a back-off to end.
 */
async function pass(service: { kick(): void; idle(): Promise<void> }) {
  service.kick();
  await service.idle();
}

// Runs after a failed test too, so a frozen clock or a replaced method cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('upload pass', () => {
  it('sends companies by name, each in sequence order, once, and marks every segment', async () => {
    const { cloud, s, service } = setup();
    // Zen is added first on purpose: an upload in order of insertion would then fail the expected
    // order below.
    s.addCompany(ZEN, 'Zen Traders');
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ZEN, 2);
    s.storeSegments(ACME, 3);
    await pass(service);

    // Reads are left out, since only the order of the writes matters here.
    const order = cloud.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    const acme = cloud.companyByGuid(ACME)!;
    const zen = cloud.companyByGuid(ZEN)!;
    // A company is created in the cloud just before its own first segment, not together with the
    // others up front.
    expect(order).toEqual([
      'POST /v1/companies',
      ...[1, 2, 3].map((n) => `PUT /v1/companies/${acme.id}/segments/${n}`),
      'POST /v1/companies',
      ...[1, 2].map((n) => `PUT /v1/companies/${zen.id}/segments/${n}`),
    ]);
    expect(s.db.notUploaded(ACME)).toEqual([]);
    expect(s.db.notUploaded(ZEN)).toEqual([]);
    expect(s.db.company(ACME)!.cloudId).toBe(acme.id);

    // What the cloud holds is the archive, byte for byte, with the segment's own headers.
    const meta = s.db.segments(ACME)[1]!;
    // The list from the database counts from 0 and the sequence from 1, so index 1 above and key 2
    // here are the same segment.
    const held = acme.segments.get(2)!;
    expect(held.bytes.equals((await s.archive.read(ACME, 2))!)).toBe(true);
    expect(held.headers).toMatchObject({
      'x-trov-epoch': s.db.company(ACME)!.epoch,
      'x-trov-sha256': meta.sha256,
      'x-trov-type': 'Ledger',
      'x-trov-puts': '1',
      'x-trov-dels': '0',
      'x-trov-raw-bytes': String(meta.rawBytes),
      'x-trov-created-at': String(meta.createdAt),
    });
    // One line for the whole company, however many segments it took.
    expect(s.lines('Uploaded Acme Stores to the cloud')).toEqual([
      { level: 'success', area: 'cloud', message: 'Uploaded Acme Stores to the cloud', detail: '3 segment(s)' },
    ]);
    // The issue is resolved after a successful upload even though none was opened in this test.
    expect(s.issues.calls).toContainEqual({ op: 'resolve', key: `cloud:${ACME}` });

    // Every state carries its own copy of the progress, so later steps cannot rewrite an earlier
    // entry. Three segments give four values, because 0 is announced before the first is sent.
    const progress = s.states.map((st) => st.uploading).filter((u) => u?.guid === ACME);
    expect(progress.map((u) => u!.done)).toEqual([0, 1, 2, 3]);
    const last = s.states.at(-1)!;
    expect(last.uploading).toBeNull();
    expect(last.companies.map((c) => [c.name, c.uploaded, c.waiting])).toEqual([
      ['Acme Stores', 3, 0],
      ['Zen Traders', 2, 0],
    ]);
  });

  // A thousand real segments archived, read back, hashed and sent: bounded by work, not by a wait,
  // so the limit allows for a machine that is busy with other things.
  it('takes at most 1,000 segments of a company in one pass', { timeout: 120_000 }, async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    // Three more than the limit, so the rest is exactly 1,001 to 1,003. The service goes idle with
    // these still waiting: reaching the limit does not by itself ask for another pass.
    s.storeSegments(ACME, 1_003);
    await pass(service);
    expect(cloud.puts()).toHaveLength(1_000);
    expect(s.db.notUploaded(ACME).map((m) => m.seq)).toEqual([1_001, 1_002, 1_003]);
    expect(s.lines('Uploaded Acme Stores to the cloud')[0]!.detail).toBe('1000 segment(s)');
  });

  it('merges any number of kicks during a pass into exactly one more pass', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 2);
    const held = gate();
    cloud.onPut({ gate: held.promise });
    // The spy still calls the real method. Passes are counted through it because the second pass
    // finds nothing to send and would leave no upload to count.
    const looks = vi.spyOn(s.db, 'notUploaded');
    service.kick();
    // The kicks must fall inside a running pass, so wait until its first segment has reached the
    // cloud and is being held there.
    await vi.waitFor(() => expect(cloud.puts()).toHaveLength(1));
    for (let i = 0; i < 5; i++) service.kick();
    held.open();
    await service.idle();
    // Each pass first asks, company by company, whether anything waits (a look with limit 1).
    expect(looks.mock.calls.filter((c) => c[1] === 1)).toHaveLength(2);
  });

  it('clears a standing error and back-off when nothing waits', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    cloud.onPut({ status: 503, error: 'The cloud is busy' });
    await pass(service);
    expect(service.state().error).toBe('The cloud is busy');
    await pass(service); // a kick ignores the wait and sends it
    expect(service.state()).toMatchObject({ error: null, retryAt: null });
    cloud.onPut({ status: 503, error: 'The cloud is busy' });
    s.storeSegments(ACME, 1);
    await pass(service);
    // Marks segment 2 by hand, so the next pass has nothing to send and must clear the error
    // without a successful upload.
    s.db.markUploaded(ACME, 2, 1);
    await pass(service);
    expect(service.state()).toMatchObject({ error: null, retryAt: null });
  });
});

describe('back-off', () => {
  it('waits 1, 2, 4, 8, 16 then 30 minutes, tells the first failure only, then sends everything once', async () => {
    // Only the interval and the date are faked. Promises and other timers stay real, so the
    // awaited passes can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.addCompany(ZEN, 'Zen Traders');
    s.storeSegments(ACME, 2);
    s.storeSegments(ZEN, 2);
    // A failed segment ends its pass, so each pass uses up one of these and the seventh succeeds.
    for (let i = 0; i < 6; i++) cloud.onPut({ status: 503, error: 'The cloud is busy' });

    service.start();
    await service.idle();
    const waits: number[] = [];
    for (let failure = 1; failure <= 6; failure++) {
      const { retryAt, error } = service.state();
      expect(error).toBe('The cloud is busy');
      // The clock stands still between the advances, so the difference is the exact wait chosen
      // after this failure.
      waits.push(retryAt! - Date.now());
      // Ticks before the wait is over start nothing.
      const before = cloud.puts().length;
      // Stops one tick short of the retry time, where nothing may have been sent; the single tick
      // after that must start the pass.
      await vi.advanceTimersByTimeAsync(retryAt! - Date.now() - TICK_MS);
      expect(cloud.puts()).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(TICK_MS);
      await service.idle();
    }
    // The wait doubles from the first one: 1, 2, 4, 8, 16. The sixth would be 32 and is cut to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30].map((m) => m * RETRY_FIRST_MS));
    expect(s.lines('Uploading is waiting')).toEqual([
      { level: 'warning', area: 'cloud', message: 'Uploading is waiting', detail: 'The cloud is busy' },
    ]);
    expect(service.state()).toMatchObject({ error: null, retryAt: null });
    expect(cloud.companyByGuid(ACME)!.segments.size).toBe(2);
    expect(cloud.companyByGuid(ZEN)!.segments.size).toBe(2);
    // Segment 1 of Acme appears seven times, six refused and one accepted, followed by Acme's 2
    // and Zen's 1 and 2. Zen was never tried while Acme was failing.
    expect(cloud.puts()).toEqual([1, 1, 1, 1, 1, 1, 1, 2, 1, 2]);
    service.stop();
  });

  // These faults concern the cloud as a whole, so they stop the pass for all companies, unlike the
  // 400 refusal further down, which stops just one.
  it.each([
    ['429', { status: 429, error: 'Slow down' }],
    ['broken connection', 'reset' as const],
  ])('a %s stops the pass and backs off', async (_name, fault) => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.addCompany(ZEN, 'Zen Traders');
    s.storeSegments(ACME, 1);
    s.storeSegments(ZEN, 1);
    cloud.onPut(fault);
    await pass(service);
    // Zen was not even created in the cloud, so the pass ended at Acme's failure.
    expect(cloud.companyByGuid(ZEN)).toBeUndefined();
    // A refusal is shown in the cloud's own words; a broken connection brings none, so a fixed
    // sentence stands in.
    expect(service.state().error).toBe(
      fault === 'reset' ? 'The reziRad cloud could not be reached. Check the internet connection' : 'Slow down',
    );
    expect(service.state().retryAt).not.toBeNull();
  });

  it('a finished synchronization run during a wait starts a pass at once', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    cloud.onPut({ status: 503, error: 'Busy' });
    await pass(service);
    expect(service.state().retryAt).not.toBeNull();
    s.storeSegments(ACME, 1);
    await pass(service); // the sync manager's onStored
    // The refused segment 1 and the new segment 2 have both gone out, although the retry time had
    // not come.
    expect(s.db.notUploaded(ACME)).toEqual([]);
  });

  it('reads the account again once the last read is 5 minutes old', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
    const { cloud, service } = setup();
    service.start();
    await service.idle();
    const reads = () => cloud.requests.filter((r) => r.path === '/v1/me').length;
    // Moves no time; it only lets pending promise callbacks run, so the answer to the account read
    // is stored before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.accountAt).toBe(T0);
    // One tick short of the interval there is still a single read; the next tick brings the
    // second. No company exists here, so the read does not depend on anything being uploaded.
    await vi.advanceTimersByTimeAsync(ACCOUNT_EVERY_MS - TICK_MS);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(reads()).toBe(2);
    service.stop();
  });
});

describe('refusals', () => {
  it('NO_COMPANY makes the company send everything again from 1 in a pass that follows at once', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 3);
    await pass(service);
    const gone = cloud.companyByGuid(ACME)!.id;
    // Only the cloud forgets the company. The local database still holds the old id and the marks
    // for segments 1 to 3, so the next pass sends segment 4 to an id that no longer exists.
    cloud.companies.delete(gone); // deleted on the cloud's side
    s.storeSegments(ACME, 1);
    // Empties the same array the cloud keeps writing to, so what follows shows the second pass
    // alone.
    cloud.requests.length = 0;
    await pass(service);
    const fresh = cloud.companyByGuid(ACME)!;
    expect(fresh.id).not.toBe(gone);
    // The ids differ, so they are swapped for fixed words. The refused segment 4 comes first, then
    // a new company and all four segments from 1, the three already marked included.
    expect(cloud.requests.map((r) => `${r.method} ${r.path.replace(gone, 'OLD').replace(fresh.id, 'NEW')}`)).toEqual([
      'PUT /v1/companies/OLD/segments/4',
      'POST /v1/companies',
      ...[1, 2, 3, 4].map((n) => `PUT /v1/companies/NEW/segments/${n}`),
    ]);
    expect([...fresh.segments.keys()]).toEqual([1, 2, 3, 4]);
    expect(s.db.company(ACME)!.cloudId).toBe(fresh.id);
  });

  it.each(['OTHER_COPY', 'SEQ_CONFLICT'])(
    '%s marks the conflict, sends nothing more, and replace sends it anew',
    async (code) => {
      const { cloud, s, service } = setup();
      s.addCompany(ACME, 'Acme Stores');
      s.addCompany(ZEN, 'Zen Traders');
      s.storeSegments(ACME, 2);
      s.storeSegments(ZEN, 1);
      // The refusal is tied to segment 1, and Acme comes before Zen by name, so Acme is the one
      // that meets it.
      cloud.onPut({ status: 409, code, error: 'Another PC sends this company' }, 1);
      await pass(service);
      expect(s.db.company(ACME)).toMatchObject({ cloudConflict: true, cloudError: 'Another PC sends this company' });
      expect(s.lines('The cloud holds another copy of Acme Stores')).toEqual([
        {
          level: 'warning',
          area: 'cloud',
          message: 'The cloud holds another copy of Acme Stores',
          detail: 'Another PC sends this company',
        },
      ]);
      expect(cloud.companyByGuid(ZEN)!.segments.size).toBe(1); // the next company goes on

      // From here neither a pass with a new segment waiting nor `forget` may send a single
      // request: a company in conflict is skipped by both, and its cloud copy is left alone.
      const before = cloud.requests.length;
      s.storeSegments(ACME, 1);
      await pass(service);
      await service.forget(ACME);
      expect(cloud.requests.slice(before)).toEqual([]);
      expect(s.service.state().companies[0]).toMatchObject({ conflict: true, error: 'Another PC sends this company' });

      await service.replace(ACME);
      // The segments may still be on their way when `replace` resolves, so wait for the loop
      // before looking at the cloud.
      await service.idle();
      expect(s.db.company(ACME)).toMatchObject({ cloudConflict: false, cloudError: null });
      // Segment 3 was stored during the conflict and goes along with the other two.
      expect([...cloud.companyByGuid(ACME)!.segments.keys()]).toEqual([1, 2, 3]);
      expect(s.lines("Replaced the cloud copy of Acme Stores with this PC's")).toHaveLength(1);
    },
  );

  it('a 400 refusal marks only that company, is told once while it lasts, and the next company goes on', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.addCompany(ZEN, 'Zen Traders');
    s.storeSegments(ACME, 1);
    s.storeSegments(ZEN, 1);
    const refused = { status: 400, code: 'TOO_BIG', error: 'The segment is too large' };
    cloud.onPut(refused);
    await pass(service);
    // A queued fault serves one request, so it is queued again to make the second pass fail in the
    // same way.
    cloud.onPut(refused);
    await pass(service);
    expect(s.db.company(ACME)!.cloudError).toBe('The segment is too large');
    expect(cloud.companyByGuid(ZEN)!.segments.size).toBe(1);
    expect(s.lines('Could not upload Acme Stores')).toEqual([
      { level: 'error', area: 'cloud', message: 'Could not upload Acme Stores', detail: 'The segment is too large' },
    ]);
    // For a refusal the reason is the cloud's text alone, without the added promise to send it
    // later that other failures carry.
    expect(s.issues.calls.filter((c) => c.op === 'open')[0]).toEqual({
      op: 'open',
      key: `cloud:${ACME}`,
      area: 'cloud',
      title: 'Could not send Acme Stores to the phones',
      reason: 'The segment is too large',
      company: 'Acme Stores',
    });
    // The error belongs to the company, so the service as a whole shows none and does not back
    // off.
    expect(service.state().error).toBeNull();

    await pass(service); // accepted now: the error goes and the issue is resolved
    expect(s.db.company(ACME)!.cloudError).toBeNull();
    expect(s.issues.calls.at(-1)).toEqual({ op: 'resolve', key: `cloud:${ACME}` });
  });

  it.each([
    ['missing', (path: string) => rmSync(path)],
    ['damaged', (path: string) => writeFileSync(path, 'not the stored bytes')],
  ])('a %s archive file stops only that company with the STORE_FAILED text', async (_name, spoil) => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.addCompany(ZEN, 'Zen Traders');
    s.storeSegments(ACME, 3);
    s.storeSegments(ZEN, 1);
    // Spoils the middle one of three, to show both that segment 1 still goes out and that segment
    // 3 does not.
    spoil(s.archive.path(ACME, 2));
    await pass(service);
    await pass(service);

    const text =
      'A stored file of Acme Stores is missing or damaged on this PC (segment 2). Remove the company from synchronization and add it again';
    // Acme's segment 1 and Zen's segment 1. The bad file is noticed before anything is sent, and
    // the second pass adds no request.
    expect(cloud.puts()).toEqual([1, 1]);
    // Segment 3 is intact but keeps waiting, because segments go up in order without gaps.
    expect(s.db.notUploaded(ACME).map((m) => m.seq)).toEqual([2, 3]);
    expect(s.db.company(ACME)!.cloudError).toBe(text);
    expect(s.lines('Could not upload Acme Stores')).toEqual([
      { level: 'error', area: 'cloud', message: 'Could not upload Acme Stores', detail: text },
    ]);
    const opened = s.issues.calls.filter((c) => c.op === 'open');
    expect(opened[0]).toMatchObject({ key: `cloud:${ACME}`, title: 'Could not send Acme Stores to the phones', reason: text });
    expect(cloud.companyByGuid(ZEN)!.segments.size).toBe(1);
    // A spoiled file is a failure the loop knows how to word, so it is not reported as unexpected.
    expect(s.unexpected).toEqual([]);
  });

  it('keeps no company id of an unexpected form, and says the answer could not be read', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    // The id becomes part of the path of every segment request, so one with slashes and dots would
    // lead to a different address.
    cloud.nextCompanyId = '../../v1/auth/logout';
    await pass(service);
    expect(s.db.company(ACME)).toMatchObject({
      cloudId: null,
      cloudError: 'The reziRad cloud sent an answer that could not be read',
    });
    expect(cloud.puts()).toEqual([]);
    expect(s.issues.calls.find((c) => c.op === 'open')).toMatchObject({
      reason: 'The reziRad cloud sent an answer that could not be read. It is kept on this PC and sent as soon as it can be.',
    });
  });

  it('an unexpected failure is worded, reported, and said to be kept for later', async () => {
    const { s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    const boom = Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    // Fails once, after the cloud has already accepted the segment, so the trouble lies wholly on
    // this PC.
    vi.spyOn(s.db, 'markUploaded').mockImplementationOnce(() => {
      throw boom;
    });
    // Keeps the expected error out of the test output and records it for the check at the end.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await pass(service);
    const message =
      "Windows kept reziRad's data file busy while sending Acme Stores (often an antivirus scanning it). reziRad tries again by itself";
    expect(s.db.company(ACME)!.cloudError).toBe(message);
    expect(s.issues.calls.find((c) => c.op === 'open')).toMatchObject({
      reason: `${message}. It is kept on this PC and sent as soon as it can be.`,
    });
    expect(s.unexpected).toEqual([boom]);
    expect(err).toHaveBeenCalledWith('[cloud] upload failed', boom);
  });

  it('a company removed during the pass leaves no issue or log behind', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 2);
    await pass(service);
    s.storeSegments(ACME, 1);
    const held = gate();
    cloud.onPut({ gate: held.promise });
    cloud.onPut({ status: 400, error: 'Refused' });
    service.kick();
    // Two uploads from the first pass and the one now held. The company is removed while that
    // answer is outstanding.
    await vi.waitFor(() => expect(cloud.puts()).toHaveLength(3));
    s.db.removeCompany(ACME);
    held.open();
    await service.idle();
    expect(s.issues.calls.filter((c) => c.op === 'open')).toEqual([]);
    expect(s.lines('Could not upload Acme Stores')).toEqual([]);
  });

  it('an ended sign-in stops the pass, clears the vault and says so', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 2);
    // The cloud no longer knows the token while this PC still holds it, so the service learns of
    // the ended sign-in only from a refusal.
    cloud.tokens.clear();
    await pass(service);
    expect(service.state()).toMatchObject({
      signedIn: false,
      error: 'Your sign-in has ended. Sign in again to continue uploading',
    });
    // The vault must be emptied as well, or the next start would load the dead token and appear
    // signed in.
    expect(s.vault.load()).toBeNull();
    expect(s.lines('The reziRad sign-in has ended')).toHaveLength(1);
  });
});

describe('sign-out, replace and quit during a pass', () => {
  /** Acme's three segments, the pass waiting on the cloud's answer for segment 2. */
  async function heldAtSecond() {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 3);
    const held = gate();
    cloud.onPut({ gate: held.promise }, 2);
    service.kick();
    await vi.waitFor(() => expect(cloud.puts()).toEqual([1, 2]));
    return { cloud, s, service, held };
  }

  it('signing out ends the pass before the next segment; the one in flight is marked once sent', async () => {
    const { cloud, s, service, held } = await heldAtSecond();
    // Logging out does not wait for the loop, so it completes while segment 2 is still held. It
    // drops the session first, and the loop then finds no client for segment 3.
    await service.logout();
    held.open();
    await service.idle();
    expect(cloud.puts()).toEqual([1, 2]);
    // Segment 2 did reach the cloud, so it has to be marked even though the user has signed out
    // meanwhile.
    expect(s.db.notUploaded(ACME).map((m) => m.seq)).toEqual([3]);
  });

  it('replace waits for the segment in flight, then empties the copy and sends it whole', async () => {
    const { cloud, s, service, held } = await heldAtSecond();
    // Not awaited yet: it waits for the held segment, which is released only further down.
    const replaced = service.replace(ACME);
    await Promise.resolve();
    expect(cloud.requests.filter((r) => r.method === 'POST')).toHaveLength(1); // not yet
    held.open();
    await replaced;
    await service.idle();
    // The first 1 and 2 belong to the old copy. Had segment 2 been marked after the emptying, the
    // second run would have left it out.
    expect(cloud.puts()).toEqual([1, 2, 1, 2, 3]);
    expect([...cloud.companyByGuid(ACME)!.segments.keys()]).toEqual([1, 2, 3]);
    expect(s.db.notUploaded(ACME)).toEqual([]);
  });

  it.each([
    ['not synchronized', 'guid-unknown', true, 'SYNC_NOT_ADDED', 'This company is not being synchronized'],
    ['signed out', ACME, false, 'CLOUD_NOT_SIGNED_IN', 'Sign in to reziRad first'],
  ])('replace refuses a company %s', async (_name, guid, signedIn, code, message) => {
    const { s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    // Acme is being synchronized in both rows, so in the signed-out row the missing session alone
    // causes the refusal.
    if (!signedIn) await service.logout();
    await expect(service.replace(guid)).rejects.toMatchObject({ code, message });
  });

  it('forget deletes the cloud copy, and no pass creates it again before the removal', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    await pass(service);
    await service.forget(ACME);
    expect(cloud.companyByGuid(ACME)).toBeUndefined();
    expect(s.lines('Removed Acme Stores from the cloud')).toHaveLength(1);
    // A segment can still be stored between `forget` and the removal; it must not bring the cloud
    // copy back.
    s.storeSegments(ACME, 1);
    await pass(service);
    expect(cloud.companyByGuid(ACME)).toBeUndefined();
  });

  it('forget of a company the cloud cannot delete logs a warning and never throws', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    await pass(service);
    cloud.on((r) => r.method === 'DELETE', { status: 500, error: 'Down' });
    // Resolving despite the failure lets the company leave synchronization even when the cloud
    // cannot be used.
    await expect(service.forget(ACME)).resolves.toBeUndefined();
    expect(s.lines('Could not remove Acme Stores from the cloud')[0]).toMatchObject({ level: 'warning', detail: 'Down' });
  });

  it('uploadNow needs a sign-in, and forgets the back-off', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 1);
    cloud.onPut({ status: 503, error: 'Busy' });
    await pass(service);
    // The state is returned at once, before the new pass has finished, so the cleared error comes
    // from the call itself and not from a successful upload.
    expect(service.uploadNow()).toMatchObject({ error: null, retryAt: null });
    await service.idle();
    expect(s.db.notUploaded(ACME)).toEqual([]);
    await service.logout();
    // This method throws directly instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => service.uploadNow()).toThrow('Sign in to reziRad first');
  });

  it('quitting ends the pass after its current segment and keeps the sign-in in the vault', async () => {
    const { cloud, s, service } = setup();
    s.addCompany(ACME, 'Acme Stores');
    s.storeSegments(ACME, 3);
    const held = gate();
    cloud.onPut({ gate: held.promise }, 1);
    service.start();
    await vi.waitFor(() => expect(cloud.puts()).toEqual([1]));
    // Awaiting here would hang, since quitting waits for the pass and the pass waits for the gate.
    // The session is already dropped from memory when the call returns, so no segment follows the
    // held one.
    const quit = service.shutdown();
    held.open();
    await quit;
    expect(cloud.puts()).toEqual([1]);
    expect(s.db.notUploaded(ACME).map((m) => m.seq)).toEqual([2, 3]);
    // A second service built from the same setup loads the session from the vault again, as the
    // next start of the program would.
    expect(s.makeService().state().signedIn).toBe(true);
  });
});
