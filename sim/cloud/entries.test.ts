import { afterEach, describe, expect, it } from 'vitest';
import { CloudClient, CloudRefusal } from '../../src/main/cloud/client';
import type { CloudEntry } from '../../src/shared/cloud';
import { failure } from '../../test/helpers/failure';
import { startCloudSim, type CloudSim } from './index';
import { newLedger, newStockItem, receipt, salesInvoice, signUp, SIM_DEVICE } from './testing';

// Phone entries as the entry poster meets them.

let sim: CloudSim;
// `sim` is still unset if the first start fails, hence the optional call.
afterEach(async () => {
  await sim?.close();
});

let now = Date.parse('2026-04-05T09:00:00Z');

/**
 * Registers with an anonymous client, then uses the returned token for the company and everything
 * after it. The clock is set back before the start so that no test depends on another.
 */
async function signedIn(): Promise<{ client: CloudClient; company: string }> {
  now = Date.parse('2026-04-05T09:00:00Z');
  sim = await startCloudSim({ now: () => now });
  const anonymous = new CloudClient({ endpoint: sim.url });
  const s = await anonymous.register({ email: 'a@example.com', name: 'A', phone: null, password: 'Correct-Horse-9' }, SIM_DEVICE);
  const client = anonymous.withToken(s.token);
  const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'Rahman & Sons', epoch: 'e'.repeat(32) });
  return { client, company: id };
}

const ids = (list: CloudEntry[]) => list.map((e) => e.id);
/**
 * The cast is not checked at run time: an error of another class would have no `serverCode`, and
 * the comparison in the test would fail.
 */
const serverCode = async (p: Promise<unknown>): Promise<string> => ((await failure(p)) as CloudRefusal).serverCode;

describe('cloud stand-in: entries', () => {
  it('hands out entries of every kind as the cloud record, derived from what the phone made', async () => {
    const { client, company } = await signedIn();
    const r = sim.addEntry(company, receipt('Sharma Traders', 1500, '2026-04-04', { bill: 'S/101' }));
    // Added by TallyPrime GUID where the others use the cloud id; both find the same company.
    const s = sim.addEntry(
      'guid-1',
      salesInvoice(
        'Sharma Traders',
        [{ item: 'Widget', qty: 2, rate: 450.5, unit: 'Nos', godown: 'Main Location' }],
        '2026-04-05',
      ),
    );
    const l = sim.addEntry(company, newLedger('New Party Ltd'));
    const i = sim.addEntry(company, { ...newStockItem('Gadget', 'Box of 12 Pcs'), postOptional: false });
    // A quotation starts as "saved" and is not a kind that gets posted, so the claim below leaves
    // it out although its limit of 10 has room.
    sim.addEntry(company, {
      kind: 'quotation',
      voucher: { type: 'Quotation', date: '2026-04-05', lines: [], items: [] },
    });

    const claim = await client.claimEntries(company, 10);
    // All were created at the same clock time, so insertion order decides.
    expect(ids(claim.entries)).toEqual([r.id, s.id, l.id, i.id]);
    expect(claim.confirms).toEqual([]);
    expect(claim.repair).toBeUndefined();
    const [re, se, le, ie] = claim.entries;
    expect(re).toEqual({
      id: r.id,
      companyId: company,
      kind: 'voucher',
      type: 'Receipt',
      date: '2026-04-04',
      party: 'Sharma Traders',
      amount: 1500,
      voucher: {
        type: 'Receipt',
        date: '2026-04-04',
        party: 'Sharma Traders',
        narration: 'Collected on a visit',
        lines: [
          { ledger: 'Cash', amount: -1500 },
          { ledger: 'Sharma Traders', amount: 1500, bills: [{ type: 'Agst Ref', name: 'S/101', amount: 1500 }] },
        ],
        items: [],
      },
      createdByName: 'Rafi',
      nameInNarration: true,
      status: 'posting',
      attempts: 1,
      createdAt: now,
      updatedAt: expect.any(Number),
      approved: true,
      optional: false,
      makingRegular: false,
      inBooks: false,
    });
    // 2 × 450.5 = 901, both on the item and as the amount of the whole entry.
    expect([se.amount, se.voucher?.items[0]]).toEqual([
      901,
      { item: 'Widget', qty: 2, rate: 450.5, amount: 901, unit: 'Nos', godown: 'Main Location', ledger: 'Sales' },
    ]);
    // A master given no date takes the UTC day of the clock, here 2026-04-05.
    expect([le.kind, le.type, le.party, le.date, le.master?.group]).toEqual([
      'ledger',
      'Ledger',
      'New Party Ltd',
      '2026-04-05',
      'Sundry Debtors',
    ]);
    expect([ie.kind, ie.type, ie.master?.unit, ie.postOptional]).toEqual(['stockItem', 'Stock Item', 'Box of 12 Pcs', false]);
  });

  it('hands out a voucher of the wrong form as the phone made it, for the poster to refuse', async () => {
    const { client, company } = await signedIn();
    const bad = receipt('P', 10, '2026-04-05');
    // Only the cash line is spoiled. The list amount comes from the party's line, so it stays 10
    // while 'ten' travels through unchanged.
    (bad.voucher!.lines[0] as unknown as { amount: unknown }).amount = 'ten';
    sim.addEntry(company, bad);
    const [entry] = (await client.claimEntries(company)).entries;
    expect([entry.amount, entry.voucher?.lines[0].amount]).toEqual([10, 'ten']);
  });

  it('hands a claimed entry out again until it has a result, with one more attempt each time', async () => {
    const { client, company } = await signedIn();
    const a = sim.addEntry(company, receipt('P', 10, '2026-04-05'));
    const b = sim.addEntry(company, receipt('Q', 20, '2026-04-05'));
    // The limit of 1 leaves b queued, so a alone has an attempt counted.
    expect((await client.claimEntries(company, 1)).entries.map((e) => [e.id, e.attempts])).toEqual([[a.id, 1]]);
    const c = sim.addEntry(company, receipt('R', 30, '2026-04-05'));
    // Entries already "posting" come before queued ones, so a leads with its second attempt, and b
    // and c follow with their first.
    expect((await client.claimEntries(company, 10)).entries.map((e) => [e.id, e.attempts])).toEqual([
      [a.id, 2],
      [b.id, 1],
      [c.id, 1],
    ]);

    // Posted as Optional, so it is not in the books yet; c, posted as Regular further down, is.
    await client.entryResult(a.id, { ok: true, masterId: 501, optional: true });
    await client.entryResult(b.id, { ok: false, error: "Ledger 'Q' does not exist!" });
    expect((await client.claimEntries(company)).entries.map((e) => [e.id, e.attempts])).toEqual([[c.id, 2]]);
    await client.entryResult(c.id, { ok: true, optional: false });
    expect(await client.claimEntries(company)).toEqual({ entries: [], confirms: [] });

    expect(sim.entry(a.id)).toMatchObject({
      status: 'posted',
      tallyMasterId: 501,
      optional: true,
      inBooks: false,
      postedAt: now,
    });
    expect(sim.entry(b.id)).toMatchObject({ status: 'failed', error: "Ledger 'Q' does not exist!" });
    expect(sim.entry(c.id)).toMatchObject({ status: 'posted', optional: false, inBooks: true });
    // A result is taken once: c is already posted, so a second answer is refused.
    expect(await serverCode(client.entryResult(c.id, { ok: true, optional: false }))).toBe('WRONG_STATE');

    // Retrying clears the error and queues the entry again but keeps the attempt count, so the
    // next claim makes it 2.
    await client.retryEntry(b.id);
    expect(sim.entry(b.id).error).toBeUndefined();
    expect((await client.claimEntries(company)).entries.map((e) => [e.id, e.attempts])).toEqual([[b.id, 2]]);
    expect(await serverCode(client.retryEntry(a.id))).toBe('WRONG_STATE');
  });

  it('takes numbers, and hands Optional vouchers asked to be Regular out as confirms until answered', async () => {
    const { client, company } = await signedIn();
    const a = sim.addEntry(company, receipt('P', 10, '2026-04-05'));
    const b = sim.addEntry(company, receipt('Q', 20, '2026-04-05'));
    const c = sim.addEntry(company, receipt('R', 30, '2026-04-05'));
    await client.claimEntries(company);
    await client.entryResult(a.id, { ok: true, masterId: 1, optional: true });
    await client.entryResult(b.id, { ok: true, masterId: 2, optional: true });
    await client.entryResult(c.id, { ok: true, masterId: 3, optional: false });
    await client.entryNumber(a.id, '7');
    expect(sim.entry(a.id).tallyNumber).toBe('7');

    await client.makeRegular(a.id);
    // c was posted as Regular, so there is nothing to change.
    expect(await serverCode(client.makeRegular(c.id))).toBe('WRONG_STATE');
    // Counts only newly asked vouchers: a is already waiting and c is Regular, which leaves b. The
    // repeat finds none.
    expect(await client.makeAllRegular(company)).toBe(1);
    expect(await client.makeAllRegular(company)).toBe(0);
    const first = await client.claimEntries(company);
    expect([first.entries, ids(first.confirms)]).toEqual([[], [a.id, b.id]]);
    // Handing out a confirm changes nothing in the entry, so the same two come again until each is
    // answered.
    expect(ids((await client.claimEntries(company)).confirms)).toEqual([a.id, b.id]);

    await client.regularDone(a.id, { ok: true });
    // A refusal also ends the request: b stays Optional, carries the error and is no longer handed
    // out.
    await client.regularDone(b.id, { ok: false, error: 'Tally refused' });
    expect(await client.claimEntries(company)).toEqual({ entries: [], confirms: [] });
    expect(sim.entry(a.id)).toMatchObject({ optional: false, inBooks: true, makingRegular: false });
    expect(sim.entry(b.id)).toMatchObject({ optional: true, makingRegular: false, error: 'Tally refused' });
    expect(await serverCode(client.regularDone(a.id, { ok: true }))).toBe('WRONG_STATE');
  });

  it('lists changes in pages after `since`, each change later than the one before', async () => {
    const { client, company } = await signedIn();
    // 205 entries are five more than one page holds. With the clock still, each gets a change time
    // one above the last, which gives paging a strict order.
    const made = Array.from({ length: 205 }, (_, n) => sim.addEntry(company, receipt(`P${n}`, n + 1, '2026-04-05')).id);
    const first = await client.listEntries(company, 0);
    expect([first.entries.length, first.more]).toEqual([200, true]);
    const last = first.entries[199].updatedAt!;
    // The last change time of a page is the next `since`. The comparison is strictly greater, so
    // the second page starts at the 201st entry with none repeated.
    const second = await client.listEntries(company, last);
    expect([second.entries.length, second.more]).toEqual([5, false]);
    expect([...ids(first.entries), ...ids(second.entries)]).toEqual(made);
    const times = [...first.entries, ...second.entries].map((e) => e.updatedAt!);
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);

    // Claiming counts as a change: the oldest entry gets a time above times[204], the latest so
    // far, and is listed again on its own.
    await client.claimEntries(company, 1);
    const changed = await client.listEntries(company, times[204]);
    expect(changed.entries.map((e) => [e.id, e.status])).toEqual([[made[0], 'posting']]);
  });

  it('answers a repair request in every claim until it is done, and keeps a later request', async () => {
    const { client, company } = await signedIn();
    sim.requestRepair(company, 1000);
    expect((await client.claimEntries(company)).repair).toBe(1000);
    expect((await client.claimEntries(company)).repair).toBe(1000);
    sim.requestRepair(company, 2000);
    // This answers the request of 1000 while the one of 2000 is waiting, so the later one must
    // survive; only its own time clears it.
    await client.repairDone(company, 1000);
    expect((await client.claimEntries(company)).repair).toBe(2000);
    await client.repairDone(company, 2000);
    expect((await client.claimEntries(company)).repair).toBeUndefined();
  });

  it('keeps each account to its own entries', async () => {
    const { client, company } = await signedIn();
    const a = sim.addEntry(company, receipt('P', 10, '2026-04-05'));
    // Puts the entry in "posting", where its owner could answer it, so the refusal below comes
    // from the account and not from the state.
    await client.claimEntries(company);
    const other = new CloudClient({ endpoint: sim.url }).withToken((await signUp(sim, 'b@example.com')).token);
    expect(await serverCode(other.entryResult(a.id, { ok: false, error: 'x' }))).toBe('NO_ENTRY');
    expect(await serverCode(other.claimEntries(company))).toBe('NO_COMPANY');
    expect(await serverCode(other.listEntries(company, 0))).toBe('NO_COMPANY');
    // The refused result must leave the entry as it was.
    expect(sim.entry(a.id).status).toBe('posting');
  });
});
