/*
 * Checks how EntryPoster keeps its feed and its cursor, and how it runs one look after another,
 * mostly through refresh and state. The client stub records the since of each listing before it
 * answers, so a test can read from lists how many pages were asked for and from where. Claims come
 * back empty unless a test replaces them, so a look normally ends after listing. Tests that need a
 * look to hang give the client a promise and resolve it themselves through release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudEntry, EntriesPage } from '../../shared/cloud';
import type { TallyCompany } from '../../shared/tally';
import { EntryPoster, FEED_SIZE, RUN_LIMIT_MS, type EntriesClient, type PosterTally } from './poster';

// The look's bookkeeping with a stub TallyPrime and a scripted client; posting itself is
// tested against the stand-in in test/entries-poster.test.ts.

const CLOUD_ID = 'c'.repeat(32);
const company: TallyCompany = {
  guid: 'guid-1',
  name: 'Acme',
  formalName: 'Acme',
  number: '1',
  startingFrom: null,
  booksFrom: null,
  lastVoucherDate: null,
  altMstId: 0,
  altVchId: 0,
  active: true,
};

/**
 * Connected, with guid-1 open, so a look for the first company goes past listing to the claim. The
 * posting methods are there to satisfy the type.
 */
const tally: PosterTally = {
  getStatus: () => ({ state: 'connected' }),
  getCompanies: () => [company],
  postVoucher: async () => ({ ok: true, masterId: 1 }),
  postMaster: async () => ({ ok: true }),
  existingMasters: async () => new Set(),
  voucherNumbers: async () => new Map(),
};

/**
 * One number sets the id, amount, createdAt and updatedAt, so a higher n is both newer in the feed
 * and further along for since. The padded hex also fits the 32-digit id form the poster asks for
 * before posting.
 */
const entry = (n: number, fields: Partial<CloudEntry> = {}): CloudEntry => ({
  id: n.toString(16).padStart(32, '0'),
  companyId: CLOUD_ID,
  type: 'Receipt',
  date: '2025-06-14',
  amount: n,
  status: 'posted',
  attempts: 1,
  createdAt: n,
  updatedAt: n,
  approved: true,
  optional: true,
  makingRegular: false,
  inBooks: false,
  ...fields,
});

/**
 * since is pushed before list is called, so a listing whose promise never settles is still
 * counted.
 */
function client(list: (since: number) => Promise<EntriesPage>): EntriesClient & { lists: number[] } {
  const lists: number[] = [];
  return {
    lists,
    listEntries: (_id, since) => {
      lists.push(since);
      return list(since);
    },
    // No entries and no confirms make the poster leave its claim rounds after the first one.
    claimEntries: async () => ({ entries: [], confirms: [] }),
    entryResult: async () => {},
    entryNumber: async () => {},
    makeRegular: async () => {},
    makeAllRegular: async () => 0,
    regularDone: async () => {},
    retryEntry: async () => {},
  };
}

/**
 * The guid follows the position: the first company is guid-1, which the Tally stub has open, and
 * later ones are listed but not open.
 */
function poster(c: EntriesClient, cloudIds: (string | null)[] = [CLOUD_ID]) {
  return new EntryPoster({
    cloud: { forEntries: () => ({ client: c }) },
    tally,
    companies: () => cloudIds.map((cloudId, i) => ({ guid: `guid-${i + 1}`, name: `Company ${i + 1}`, cloudId })),
  });
}

// Fake timers and spies on console or setInterval are global, so left in place they would reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('listing', () => {
  it('lists from where the last page ended and stops when a page says more but does not move on', async () => {
    // From 0 the page ends at updatedAt 5, so the next request asks from 5. That page ends at 5
    // again and the loop stops although more is true. The second poster has a cursor map of its
    // own and starts at 0.
    const c = client(async (since) => ({ entries: since < 5 ? [entry(3), entry(5)] : [entry(5)], more: true }));
    await poster(c).refresh();
    expect(c.lists).toEqual([0, 5]);
    await poster(c).refresh();
    expect(c.lists).toEqual([0, 5, 0, 5]);
  });

  it('never lists a company without a cloud id', async () => {
    const c = client(async () => ({ entries: [], more: false }));
    // The company with an id is guid-2 here, which is not open in the stub; listing happens before
    // that is looked at, so one request is still made.
    await poster(c, [null, CLOUD_ID, '']).refresh();
    expect(c.lists).toEqual([0]);
  });

  it('bounds the pages of one look and goes on from there in the next', async () => {
    // Each page moves since by one, so the first look asks from 0 to 49 and leaves 50 stored,
    // which is what request number 51 must start from.
    const c = client(async (since) => ({ entries: [entry(since + 1)], more: true }));
    const p = poster(c);
    await p.refresh();
    expect(c.lists).toHaveLength(50);
    await p.refresh();
    expect(c.lists[50]).toBe(50);
  });
});

describe('the feed', () => {
  it('is listed afresh when another account signs in', async () => {
    const first = client(async () => ({ entries: [entry(3), entry(5)], more: false }));
    const second = client(async () => ({ entries: [], more: false }));
    // forEntries reads this variable on each call, so assigning it between looks acts as a change
    // of sign-in for the same poster.
    let link: { client: EntriesClient; account: string } = { client: first, account: 'owner@example.com' };
    const p = new EntryPoster({
      cloud: { forEntries: () => link },
      tally,
      companies: () => [{ guid: 'guid-1', name: 'Acme', cloudId: CLOUD_ID }],
    });
    expect((await p.refresh()).entries.map((e) => e.amount)).toEqual([5, 3]);
    link = { client: second, account: 'asha@example.com' };
    expect((await p.refresh()).entries).toEqual([]);
    expect(second.lists).toEqual([0]);
    link = { client: first, account: 'owner@example.com' };
    await p.refresh();
    // The second 0 shows that the cursor, which stood at 5 after the first look, was dropped
    // together with the feed.
    expect(first.lists).toEqual([0, 0]);
  });

  it('lets go of the entries of a company removed from synchronization', async () => {
    const other = 'd'.repeat(32);
    const listed = [entry(3), entry(5, { companyId: other })];
    const c = { ...client(async () => ({ entries: [], more: false })) };
    // Filtering by since makes the last step meaningful: had the cursor of the removed company
    // stayed at 5, its entry with updatedAt 5 would not be listed again.
    c.listEntries = async (id, since) => ({
      entries: listed.filter((e) => e.companyId === id && (e.updatedAt ?? 0) > since),
      more: false,
    });
    let ids: (string | null)[] = [CLOUD_ID, other];
    const p = new EntryPoster({
      cloud: { forEntries: () => ({ client: c }) },
      tally,
      companies: () => ids.map((cloudId, i) => ({ guid: `guid-${i + 1}`, name: `Company ${i + 1}`, cloudId })),
    });
    expect((await p.refresh()).entries.map((e) => e.amount)).toEqual([5, 3]);
    ids = [CLOUD_ID];
    expect((await p.refresh()).entries.map((e) => e.amount)).toEqual([3]);
    ids = [CLOUD_ID, other]; // added again: listed from the start
    expect((await p.refresh()).entries.map((e) => e.amount)).toEqual([5, 3]);
  });

  it('keeps no quotation, keeps the voucher it had when an entry comes without one, and shows the newest 200 of at most 400', async () => {
    const p = poster(client(async () => ({ entries: [], more: false })));
    p.remember(entry(1, { kind: 'quotation' }), 'Acme');
    expect(p.state().entries).toEqual([]);

    const voucher = {
      type: 'Receipt',
      date: '2025-06-14',
      narration: 'Paid',
      reference: 'R1',
      lines: [{ ledger: 'Cash', amount: -5, bills: [] }],
      items: [],
    };
    p.remember(entry(2, { voucher, location: { lat: 1, lng: 2 } }), 'Acme');
    // This one has neither voucher nor location. The voucher and narration are carried over from
    // the earlier copy, while the location is not, as the expected object shows.
    p.remember(entry(2, { status: 'failed', error: 'No' }), 'Acme');
    expect(p.state().entries[0]).toEqual({
      id: entry(2).id,
      companyId: CLOUD_ID,
      companyName: 'Acme',
      kind: 'voucher',
      type: 'Receipt',
      date: '2025-06-14',
      amount: 2,
      narration: 'Paid',
      status: 'failed',
      attempts: 1,
      error: 'No',
      createdAt: 2,
      updatedAt: 2,
      approved: true,
      optional: true,
      makingRegular: false,
      inBooks: false,
      voucher: { reference: 'R1', lines: [{ ledger: 'Cash', amount: -5 }], items: [] },
    });

    // Numbers 2 to 400 leave 399 entries in the feed, of which state gives 200. With 401 added,
    // the newest 200 run from 401 down to 202.
    for (let n = 3; n <= 400; n++) p.remember(entry(n), 'Acme');
    expect(p.state().entries).toHaveLength(FEED_SIZE);
    p.remember(entry(401), 'Acme');
    const shown = p.state().entries;
    expect(shown).toHaveLength(FEED_SIZE);
    expect(shown[0].createdAt).toBe(401);
    expect(shown.at(-1)?.createdAt).toBe(202);
  });
});

describe('one look at a time', () => {
  it('runs exactly one further look however many kicks came during a look', async () => {
    let release: () => void = () => {};
    // Each listing puts a new resolver into release, so the second call of release must wait until
    // the second listing has begun.
    const c = client(() => new Promise((resolve) => (release = () => resolve({ entries: [], more: false }))));
    const p = poster(c);
    p.kick();
    p.kick();
    p.kick();
    // refresh kicks as well, making four kicks in all: the first starts a look and the other three
    // share one further look.
    const done = p.refresh();
    await vi.waitFor(() => expect(c.lists).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(c.lists).toHaveLength(2));
    release();
    await done;
    expect(c.lists).toHaveLength(2);
  });

  it('starts no look once stopped, and lets the quit wait for the running one', async () => {
    let release: () => void = () => {};
    const c = client(() => new Promise((resolve) => (release = () => resolve({ entries: [], more: false }))));
    const p = poster(c);
    p.kick();
    await vi.waitFor(() => expect(c.lists).toHaveLength(1));
    p.stop();
    p.kick();
    let idle = false;
    const waiting = p.idle().then(() => (idle = true));
    // One microtask turn is enough for an idle that resolved too early to set the flag, so the
    // check below would catch it.
    await Promise.resolve();
    expect(idle).toBe(false);
    release();
    await waiting;
    expect(c.lists).toHaveLength(1);
  });

  it('reports an overdue look, clears what it was posting, and begins the next only after it ended', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let release: () => void = () => {};
    const c = client(() => new Promise((resolve) => (release = () => resolve({ entries: [], more: false }))));
    const states: (string | null)[] = [];
    const p = new EntryPoster({
      cloud: { forEntries: () => ({ client: c }) },
      tally,
      companies: () => [{ guid: 'guid-1', name: 'Acme', cloudId: CLOUD_ID }],
      onState: (s) => void states.push(s.posting),
    });
    p.start();
    // The ticks of these 15 minutes find the first look running and only ask for another, so there
    // is still one listing when the warning comes.
    await vi.advanceTimersByTimeAsync(RUN_LIMIT_MS);
    expect(warn).toHaveBeenCalledWith("[entries] a look at the phones' entries took over 15 minutes");
    expect(states).toEqual([null]);
    expect(c.lists).toHaveLength(1);
    release();
    // Advancing by 0 ms lets the pending promises settle: the first look ends and the one the
    // ticks asked for starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.lists).toHaveLength(2);
    p.stop();
    release();
  });

  it('ends a look whose claim fails with a console line naming only the failure, and looks again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = client(async () => ({
      entries: [
        entry(1, {
          status: 'queued',
          party: 'Secret Party',
          voucher: { type: 'Receipt', date: '2025-06-14', narration: 'private', lines: [], items: [] },
        }),
      ],
      more: false,
    }));
    c.claimEntries = async () => {
      throw new Error('The reziRad cloud answered with an error (500)');
    };
    const p = poster(c);
    const state = await p.refresh();
    // The time of the last check is set at the very end of a run, which a failing claim does not
    // reach.
    expect(state.lastCheckAt).toBeNull();
    expect(error.mock.calls).toEqual([
      ["[entries] a look at the phones' entries failed:", 'The reziRad cloud answered with an error (500)'],
    ]);
    await p.refresh();
    expect(c.lists).toHaveLength(2);
  });

  it('ticks every 10 s on a timer that does not keep the process alive', async () => {
    const made: NodeJS.Timeout[] = [];
    // The spy calls through, so the results are real timers whose hasRef can be asked.
    const interval = vi.spyOn(globalThis, 'setInterval');
    const c = client(async () => ({ entries: [], more: false }));
    const p = poster(c);
    p.start();
    made.push(...interval.mock.results.map((r) => r.value as NodeJS.Timeout));
    expect(interval.mock.calls[0][1]).toBe(10_000);
    expect(made.every((t) => !t.hasRef())).toBe(true);
    p.stop();
    // After stop this starts nothing; it waits for the look begun by start, so none is left
    // running when the test ends.
    await p.refresh();
  });
});
