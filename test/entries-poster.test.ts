import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudEntry } from '../src/shared/cloud';
import { CodedError } from '../src/shared/errors';
import { NO_MASTER, NOT_POSTED_KIND, TALLY_NOT_OPEN, TALLY_STOPPED } from '../src/main/entries/poster';
import { remoteIdOf, typeOffReason } from '../src/main/tally/write';
import type { EntryVoucher } from '../src/shared/entry-records';
import { FakeEntriesCloud } from './helpers/entries-cloud-fake';
import { posterHarness, SIGN_IN, type PosterHarness } from './helpers/entries-harness';

// The entry poster against the TallyPrime stand-in on a real socket and a scripted cloud.

const CLOUD_ID = 'c'.repeat(32);
const DAY = '2025-06-14';

/**
 * Kept outside the tests so that `afterEach` can close the harness even when an assertion throws.
 * The tests shadow it with the `h` that `setup` returns.
 */
let h: PosterHarness | null = null;
afterEach(async () => {
  // Comes before the close, so that a test which failed while its timers were faked does not leave
  // the closing, or the next test, on a stopped clock.
  vi.useRealTimers();
  await h?.close();
  h = null;
});

/**
 * Call it once per test: each call overwrites the shared `h`, and `afterEach` closes just the last
 * one. The default cloud is created anew per call, so entries and recorded calls do not leak
 * between tests.
 */
async function setup(cloud = new FakeEntriesCloud(), simOptions = {}) {
  h = await posterHarness(cloud, CLOUD_ID, {}, simOptions);
  return { h, cloud };
}

/**
 * A function rather than a constant, because a test changes a line of the voucher it gets. The two
 * lines cancel out: for 1500, Cash carries -1500 and the party 1500.
 */
const receiptVoucher = (amount = 1500): EntryVoucher => ({
  type: 'Receipt',
  date: DAY,
  party: 'Bansal Stores',
  narration: 'Cash received',
  lines: [
    { ledger: 'Cash', amount: -amount },
    { ledger: 'Bansal Stores', amount },
  ],
  items: [],
});

/**
 * `fields` is spread last and replaces whole properties. The entry's `amount` and its voucher are
 * independent, so a test wanting another sum must pass both, as in `{ amount: 700, voucher:
 * receiptVoucher(700) }`.
 */
const receipt = (cloud: FakeEntriesCloud, fields: Partial<CloudEntry> = {}) =>
  cloud.add(CLOUD_ID, {
    type: 'Receipt',
    party: 'Bansal Stores',
    amount: 1500,
    createdByName: 'Asha',
    voucher: receiptVoucher(),
    ...fields,
  });

/**
 * The invoice balances across lines and items together: 4 × 62.5 = 250 and 2 × 125 = 250 make 500
 * of goods, plus 90 of tax, against -590 on the party. Changing one figure means changing the
 * others. The object is shared, so it must not be modified by a test.
 */
const salesVoucher: EntryVoucher = {
  type: 'Sales',
  date: DAY,
  party: 'Bansal Stores',
  reference: 'PO-77',
  lines: [
    { ledger: 'Bansal Stores', amount: -590 },
    { ledger: 'Output GST', amount: 90 },
  ],
  items: [
    { item: 'LED Bulb 9W', qty: 4, unit: 'Nos', rate: 62.5, amount: 250, godown: 'Main Location', ledger: 'Sales - Local' },
    { item: 'USB Cable Type-C', qty: 2, unit: 'Nos', rate: 125, amount: 250, godown: 'Main Location', ledger: 'Sales - Local' },
  ],
};

/**
 * Looks the entry up at the moment of the call, so it shows what the poster has reported so far.
 * The cast hides a missing id, which would come back as undefined.
 */
const cloudEntry = (cloud: FakeEntriesCloud, id: string): CloudEntry => cloud.entries.get(id) as CloudEntry;

describe('posting entries made on phones', () => {
  it('posts a receipt, a sales invoice with items and a new ledger, reports results and numbers, reads them back, and makes one Regular', async () => {
    const { h, cloud } = await setup();
    const company = h.sim.companies[0];
    const r = receipt(cloud);
    const s = cloud.add(CLOUD_ID, {
      type: 'Sales',
      party: 'Bansal Stores',
      amount: 590,
      createdByName: 'Ravi',
      voucher: salesVoucher,
    });
    const l = cloud.add(CLOUD_ID, {
      kind: 'ledger',
      type: 'Ledger',
      party: 'Zeta Traders',
      createdByName: 'Ravi',
      master: { kind: 'ledger', name: 'Zeta Traders', group: 'Sundry Debtors', billWise: true },
    });
    // Taken before the look so that the count is checked as a difference, whatever the books
    // already hold.
    const vouchersBefore = company.voucherCount;

    const state = await h.poster.refresh();

    // In the stand-in's books: two Optional vouchers found by their remote ids, and the ledger.
    expect(company.voucherCount).toBe(vouchersBefore + 2);
    // The remote id is worked out from the cloud entry's id alone, so the voucher can be found
    // without knowing the number or master id it was given.
    const heldReceipt = company.voucherByRemoteId(remoteIdOf(r.id));
    const heldSales = company.voucherByRemoteId(remoteIdOf(s.id));
    expect(heldReceipt).toMatchObject({ optional: true, type: 'Receipt' });
    expect(heldSales).toMatchObject({ optional: true, type: 'Sales' });
    expect(company.master('Ledger', 'Zeta Traders')).toBeTruthy();

    // The cloud learnt each result and each voucher's number.
    expect(cloudEntry(cloud, r.id)).toMatchObject({
      status: 'posted',
      optional: true,
      inBooks: false,
      tallyMasterId: heldReceipt?.masterId,
      tallyNumber: heldReceipt?.number,
    });
    expect(cloudEntry(cloud, s.id)).toMatchObject({
      status: 'posted',
      optional: true,
      tallyMasterId: heldSales?.masterId,
      tallyNumber: heldSales?.number,
    });
    // The whole list is compared, which fixes the order of reports to the order of adding and
    // rules out a second report for an entry. A new ledger is reported with `optional: false`,
    // since being Optional concerns vouchers.
    expect(cloud.callsOf('entryResult')).toEqual([
      [r.id, { ok: true, masterId: heldReceipt?.masterId, optional: true }],
      [s.id, { ok: true, masterId: heldSales?.masterId, optional: true }],
      [l.id, { ok: true, masterId: expect.any(Number), optional: false }],
    ]);
    // The ledger entry is absent here: a number is reported for the two vouchers and not for a
    // master.
    expect(cloud.callsOf('entryNumber').map((c) => c[0])).toEqual([r.id, s.id]);

    // The read-back found no difference; the company is synchronized at once.
    expect(h.issues.resolved).toEqual(expect.arrayContaining([`entries:verify:${r.id}`, `entries:verify:${s.id}`]));
    // Spreading the keys makes a failure print which issues were left open.
    expect([...h.issues.open.keys()]).toEqual([]);
    expect(h.differences).toEqual([]);
    // One notice for the company, although three entries went in during the look.
    expect(h.posted).toEqual([h.guid]);

    expect(h.logs).toEqual([
      {
        level: 'success',
        area: 'cloud',
        message: 'Mobile entry in Tally: Receipt · Bansal Stores · 1500.00',
        detail: `${h.name}, entered by Asha`,
      },
      {
        level: 'success',
        area: 'cloud',
        message: 'Mobile entry in Tally: Sales · Bansal Stores · 590.00',
        detail: `${h.name}, entered by Ravi`,
      },
      { level: 'success', area: 'cloud', message: 'New party in Tally: Zeta Traders', detail: `${h.name}, asked for by Ravi` },
    ]);
    expect(state.posting).toBeNull();
    expect(state.waitingFor).toBeNull();
    expect(state.lastCheckAt).toEqual(expect.any(Number));
    const shown = state.entries.find((e) => e.id === s.id);
    // A partial match: the items' `ledger` is not listed, so it is not checked here, while the
    // number of lines and items must agree.
    expect(shown).toMatchObject({
      status: 'posted',
      optional: true,
      inBooks: false,
      companyName: h.name,
      tallyNumber: heldSales?.number,
      voucher: {
        reference: 'PO-77',
        lines: [
          { ledger: 'Bansal Stores', amount: -590 },
          { ledger: 'Output GST', amount: 90 },
        ],
        items: [
          { item: 'LED Bulb 9W', qty: 4, unit: 'Nos', rate: 62.5, amount: 250, godown: 'Main Location' },
          { item: 'USB Cable Type-C', qty: 2, unit: 'Nos', rate: 125, amount: 250, godown: 'Main Location' },
        ],
      },
    });
    // The poster said what it was posting while it posted.
    expect(h.states.some((st) => st.posting === r.id && st.entries.find((e) => e.id === r.id)?.status === 'posting')).toBe(true);

    // Making it Regular alters the same voucher in place and renumbers it.
    const optionalNumber = heldReceipt?.number;
    const after = await h.poster.makeRegular(r.id);
    const regular = company.voucherByRemoteId(remoteIdOf(r.id));
    expect(regular).toMatchObject({ optional: false, masterId: heldReceipt?.masterId });
    // Still two more than at the start, so the change to Regular did not add a second voucher
    // beside the Optional one.
    expect(company.voucherCount).toBe(vouchersBefore + 2);
    expect(cloud.callsOf('regularDone')).toEqual([[r.id, { ok: true }]]);
    expect(cloudEntry(cloud, r.id)).toMatchObject({ optional: false, inBooks: true, makingRegular: false });
    expect(regular?.number).not.toBe(optionalNumber);
    // The cloud was already told the Optional number, so the new one has to be sent again or
    // phones would go on showing the old.
    expect(cloud.callsOf('entryNumber').at(-1)).toEqual([r.id, regular?.number]);
    expect(after.entries.find((e) => e.id === r.id)).toMatchObject({
      optional: false,
      inBooks: true,
      makingRegular: false,
      tallyNumber: regular?.number,
    });
    expect(h.logs.at(-1)).toEqual({
      level: 'success',
      area: 'cloud',
      message: 'Made Regular in Tally: Receipt · Bansal Stores',
      detail: undefined,
    });
  });

  it('posts as Regular when the entry asks, names a ledger as TallyPrime spells it, and leaves the person out of the narration when asked', async () => {
    const { h, cloud } = await setup();
    const v = receiptVoucher(250);
    // Safe to change in place, since `receiptVoucher` returned a fresh object. The read-back below
    // must find no difference with this ledger name.
    v.lines[0].ledger = 'Petty Cash';
    const r = receipt(cloud, { amount: 250, voucher: v, postOptional: false, nameInNarration: false });
    const state = await h.poster.refresh();
    const held = h.sim.companies[0].voucherByRemoteId(remoteIdOf(r.id));
    // The entry still carries `createdByName: 'Asha'` from `receipt`, so the bare narration shows
    // that `nameInNarration: false` took effect, not that there was no name to add.
    expect(held).toMatchObject({ optional: false, narration: 'Cash received' });
    expect(cloud.callsOf('entryResult')).toEqual([[r.id, { ok: true, masterId: held?.masterId, optional: false }]]);
    // `inBooks` is the reverse of `optional` for a posted voucher: true here at once, whereas an
    // Optional voucher reaches it after being made Regular.
    expect(state.entries[0]).toMatchObject({ status: 'posted', optional: false, inBooks: true });
    expect(h.differences).toEqual([]);
    expect(h.issues.resolved).toContain(`entries:verify:${r.id}`);
  });

  it('words a refusal for a switched-off voucher type with its own text', async () => {
    const { h, cloud } = await setup();
    // The type is set twice, on the entry and inside the voucher, because the spread receipt would
    // otherwise keep `Receipt` in the voucher.
    const memo = cloud.add(CLOUD_ID, { type: 'Memorandum', amount: 10, voucher: { ...receiptVoucher(10), type: 'Memorandum' } });
    await h.poster.refresh();
    expect(cloud.callsOf('entryResult')).toEqual([[memo.id, { ok: false, error: typeOffReason('Memorandum') }]]);
    expect(cloudEntry(cloud, memo.id)).toMatchObject({ status: 'failed', error: typeOffReason('Memorandum') });
    expect(h.logs).toEqual([
      {
        level: 'warning',
        area: 'cloud',
        message: 'Tally refused a mobile entry: Memorandum',
        detail: typeOffReason('Memorandum'),
      },
    ]);
  });

  it("refuses an entry that cannot be built in its check's words and still posts the next one", async () => {
    const { h, cloud } = await setup();
    // The amount is text that looks like a number. The double cast gets it past the type checker,
    // and the expected refusal shows it is not converted; the message counts ledger lines from 1.
    const bad = receipt(cloud, {
      voucher: {
        ...receiptVoucher(),
        lines: [
          { ledger: 'Cash', amount: '-1500' as unknown as number },
          { ledger: 'Bansal Stores', amount: 1500 },
        ],
      },
    });
    const badMaster = cloud.add(CLOUD_ID, {
      kind: 'stockItem',
      type: 'Stock Item',
      party: 'X',
      master: { kind: 'stockItem', name: ' X ', unit: 'Nos' },
    });
    // Added last on purpose: it gets posted only if the two refusals before it did not end the
    // look.
    const good = receipt(cloud, { amount: 700, voucher: receiptVoucher(700) });
    await h.poster.refresh();
    expect(cloud.callsOf('entryResult')).toEqual([
      [bad.id, { ok: false, error: "The entry's ledger line 1 amount is not a number" }],
      [badMaster.id, { ok: false, error: 'Not a master name' }],
      [good.id, { ok: true, masterId: expect.any(Number), optional: true }],
    ]);
    expect(h.sim.companies[0].voucherByRemoteId(remoteIdOf(good.id))).toBeTruthy();
    // A refused entry is finished as far as the look goes, so it leaves neither a waiting text nor
    // an open issue.
    expect(h.poster.state().waitingFor).toBeNull();
    expect([...h.issues.open.keys()]).toEqual([]);
  });

  it('refuses kinds that are not posted and a master entry without its master; a known master name is refused first and taken on a later try', async () => {
    const { h, cloud } = await setup();
    const quote = cloud.add(CLOUD_ID, { kind: 'quotation', type: 'Quotation', voucher: receiptVoucher() });
    const odd = cloud.add(CLOUD_ID, { kind: 'journal' as CloudEntry['kind'], type: 'Journal' });
    const bare = cloud.add(CLOUD_ID, { kind: 'ledger', type: 'Ledger', party: 'Nobody' });
    // Differs from `Cash` in case and outer spaces and still counts as the same name. The refusal
    // quotes it trimmed but in its own case.
    const known = cloud.add(CLOUD_ID, {
      kind: 'ledger',
      type: 'Ledger',
      party: 'Cash',
      master: { kind: 'ledger', name: ' cash ', group: 'Cash-in-Hand' },
    });
    // With `attempts: 1` an existing name is taken as success instead of a refusal, since an
    // earlier try may have created the master without its result being reported. The result then
    // has no master id.
    const later = cloud.add(CLOUD_ID, {
      kind: 'ledger',
      type: 'Ledger',
      party: 'Cash',
      attempts: 1,
      master: { kind: 'ledger', name: 'Cash', group: 'Cash-in-Hand' },
    });
    await h.poster.refresh();
    expect(cloud.callsOf('entryResult')).toEqual([
      [quote.id, { ok: false, error: NOT_POSTED_KIND }],
      [odd.id, { ok: false, error: NOT_POSTED_KIND }],
      [bare.id, { ok: false, error: NO_MASTER }],
      [
        known.id,
        {
          ok: false,
          error: 'cash is already in Tally (made there since the last synchronization). Pick it from the list instead',
        },
      ],
      [later.id, { ok: true, optional: false }],
    ]);
    // Both entries were refused with the same text, yet the quotation is left out of the shown
    // list and the unknown kind stays in it.
    const shown = h.poster.state().entries.map((e) => e.id);
    expect(shown).not.toContain(quote.id);
    expect(shown).toContain(odd.id);
  });

  it('leaves the exact waiting text and opens an issue when TallyPrime hangs, and posts the entry once it answers', async () => {
    const { h, cloud } = await setup();
    const r = receipt(cloud);
    const next = receipt(cloud, { amount: 20, voucher: receiptVoucher(20) });
    // Only imports hang; the lookups before them still answer.
    h.sim.set({ hang: true, faultIds: [''] });
    // Must come before the look starts, so that the request's time limit is set on the faked
    // clock. Only these four functions are replaced, which leaves the real socket traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Not awaited yet: the look cannot finish until the clock is moved on below.
    const looking = h.poster.refresh();
    await vi.waitFor(() => expect(h?.sim.requests.some((q) => q.xml.includes('Import Data'))).toBe(true));
    await vi.advanceTimersByTimeAsync(30_000);
    const state = await looking;
    vi.useRealTimers();

    expect(state.waitingFor).toBe(TALLY_STOPPED);
    expect(state.waitingFor).toBe('TallyPrime stopped answering. Entries go in when it is back');
    expect(h.issues.open.get(`entries:tally:${h.guid}`)).toEqual({
      key: `entries:tally:${h.guid}`,
      area: 'entries',
      title: `Mobile entries for ${h.name} are waiting`,
      reason:
        'TallyPrime did not answer (TallyPrime did not answer in time. It may be busy or waiting on a screen). Nothing is lost: they go in by themselves as soon as Tally answers.',
      company: h.name,
    });
    expect(h.logs).toEqual([
      {
        level: 'warning',
        area: 'cloud',
        message: 'Posting mobile entries paused: Tally did not answer',
        detail: 'TallyPrime did not answer in time. It may be busy or waiting on a screen',
      },
    ]);
    // An unanswered import is not reported as a failure, so the entry is not marked refused and
    // can still be posted.
    expect(cloud.callsOf('entryResult')).toEqual([]);
    // A look that was cut short does not count as a completed check.
    expect(state.lastCheckAt).toBeNull();

    h.sim.set({ hang: false, faultIds: null });
    const again = await h.poster.refresh();
    // The list covers both looks, so each entry is reported once, in its original order, and all
    // of it after TallyPrime answered again.
    expect(cloud.callsOf('entryResult').map((c) => c[0])).toEqual([r.id, next.id]);
    expect(h.issues.open.size).toBe(0);
    expect(h.issues.resolved).toContain(`entries:tally:${h.guid}`);
    expect(again.waitingFor).toBeNull();
  });

  it('reports a refused re-post of a confirm and keeps the voucher Optional with the error', async () => {
    const { h, cloud } = await setup();
    const r = receipt(cloud);
    await h.poster.refresh();
    await h.poster.makeRegular(r.id);
    // makeRegular already ran a look that made it Regular; ask again with TallyPrime refusing.
    cloud.entries.get(r.id)!.optional = true;
    h.sim.set({ lineError: 'Voucher is locked', faultIds: [''] });
    const state = await h.poster.makeRegular(r.id);
    // The last call is read because the first, successful `makeRegular` has already recorded one.
    expect(cloud.callsOf('regularDone').at(-1)).toEqual([r.id, { ok: false, error: 'Voucher is locked' }]);
    expect(state.entries.find((e) => e.id === r.id)).toMatchObject({
      optional: true,
      makingRegular: false,
      error: 'Voucher is locked',
    });
  });
});

describe('which companies are looked at', () => {
  it('lists a closed company without claiming, names it only while it has waiting entries, and says when TallyPrime is not up', async () => {
    const { h, cloud } = await setup();
    h.sim.closeCompany(h.guid);
    await h.tally.check();
    let state = await h.poster.refresh();
    expect(cloud.callsOf('listEntries')).toEqual([[CLOUD_ID, 0]]);
    expect(cloud.callsOf('claimEntries')).toEqual([]);
    expect(state.waitingFor).toBeNull();

    receipt(cloud);
    state = await h.poster.refresh();
    // The company is as closed as in the look before, which gave null. The waiting entry alone
    // brings up the sentence.
    expect(state.waitingFor).toBe(`Open ${h.name} in Tally: entries for it are waiting`);
    expect(cloud.callsOf('claimEntries')).toEqual([]);

    await h.sim.close();
    await h.tally.check();
    state = await h.poster.refresh();
    // The entry is still waiting, but with TallyPrime gone this text takes the place of the one
    // asking to open the company.
    expect(state.waitingFor).toBe(TALLY_NOT_OPEN);
  });

  it("waits with the cloud service's sentence while signed out, and the actions fail with it", async () => {
    const { h, cloud } = await setup();
    h.signIn(null);
    const state = await h.poster.refresh();
    expect(state.waitingFor).toBe(SIGN_IN);
    expect(cloud.calls).toEqual([]);
    // The id belongs to no entry, so the sign-in error has to come ahead of any complaint about an
    // unknown id.
    await expect(h.poster.makeRegular('a'.repeat(32))).rejects.toEqual(new CodedError('CLOUD_NOT_SIGNED_IN', SIGN_IN));
    await expect(h.poster.retry('a'.repeat(32))).rejects.toMatchObject({ code: 'CLOUD_NOT_SIGNED_IN', message: SIGN_IN });
    await expect(h.poster.makeAllRegular()).rejects.toMatchObject({ code: 'CLOUD_NOT_SIGNED_IN' });
  });

  it('ends the look with the cloud sentence when listing cannot reach the cloud', async () => {
    const { h, cloud } = await setup();
    cloud.faults.set(
      'listEntries',
      new CodedError('CLOUD_OFFLINE', 'The reziRad cloud could not be reached. Check the internet connection'),
    );
    const state = await h.poster.refresh();
    // The first sentence of the cloud's error is kept and its advice on the connection is replaced
    // by what happens to the entries.
    expect(state.waitingFor).toBe('The reziRad cloud could not be reached. Entries wait and come in later');
    expect(cloud.callsOf('claimEntries')).toEqual([]);
    expect(state.lastCheckAt).toBeNull();
  });

  it('claims at most three times ten entries a look, and stops at a claim with nothing', async () => {
    const { h, cloud } = await setup();
    await h.poster.refresh();
    // An empty answer to the first claim ends the claiming, so one call is recorded.
    expect(cloud.callsOf('claimEntries')).toEqual([[CLOUD_ID, 10]]);
    for (let i = 0; i < 32; i++) receipt(cloud, { amount: i + 1, voucher: receiptVoucher(i + 1) });
    await h.poster.refresh();
    // One claim from the empty look plus three from this one. Three claims of 10 post 30 of the 32
    // entries, and the remaining 2 go in with the next look, bringing the results to 32.
    expect(cloud.callsOf('claimEntries')).toHaveLength(4);
    expect(cloud.callsOf('entryResult')).toHaveLength(30);
    await h.poster.refresh();
    expect(cloud.callsOf('entryResult')).toHaveLength(32);
  });

  it('tells of a repair asked for in a claim answer', async () => {
    const { h, cloud } = await setup();
    // No entry is queued, so the repair has to be passed on even when the claim brings nothing to
    // post.
    cloud.repair = 123_456;
    await h.poster.refresh();
    expect(h.repairs).toEqual([[h.guid, CLOUD_ID, 123_456]]);
  });

  it('counts entries made Regular at once and logs the retry', async () => {
    const { h, cloud } = await setup();
    const a = receipt(cloud);
    receipt(cloud, { amount: 5, voucher: receiptVoucher(5) });
    await h.poster.refresh();
    // Empties the array in place, so the harness keeps writing to the same one and index 0 is the
    // first line logged by the action.
    h.logs.length = 0;
    await h.poster.makeAllRegular();
    expect(h.logs[0]).toEqual({
      level: 'info',
      area: 'cloud',
      message: 'Making 2 mobile entries Regular in Tally',
      detail: undefined,
    });
    // Already Regular when `makeAllRegular` resolves, without a separate `refresh`.
    expect(h.sim.companies[0].voucherByRemoteId(remoteIdOf(a.id))?.optional).toBe(false);

    // A type that is refused, used here as a simple way to get a failed entry to retry.
    const memo = cloud.add(CLOUD_ID, { type: 'Memorandum', voucher: { ...receiptVoucher(), type: 'Memorandum' } });
    await h.poster.refresh();
    h.logs.length = 0;
    await h.poster.retry(memo.id);
    expect(h.logs[0]).toEqual({
      level: 'info',
      area: 'cloud',
      message: 'A failed mobile entry will be posted to Tally again',
      detail: undefined,
    });
    expect(cloud.callsOf('retryEntry')).toEqual([[memo.id]]);
  });
});
