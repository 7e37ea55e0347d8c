/*
 * Checks how a posted voucher is compared with the one TallyPrime holds, and what is reported
 * afterwards, with no real TallyPrime behind it. The first suite runs a table of sent and held
 * pairs through `differences` and expects the exact list of sentences. The second runs `readBack`
 * against a harness whose read answers from a table of days and whose log, issue and callback
 * sinks record their arguments in arrays. Those arrays belong to one harness, so a test that needs
 * a clean record builds another one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json';
import type { IssueArea } from '../../shared/log';
import type { TallyRecord } from '../tally/types';
import type { EntryVoucher } from '../../shared/entry-records';
import { differences, readBack, type PostedEntry } from './verify';

/**
 * Both builders below use this date, so a case that doesn't mention dates gets no date sentence.
 * The harness tables spell the same day as 20250614, because `readBack` strips the dashes before
 * it asks for a day.
 */
const DAY = '2025-06-14';

/**
 * The spread comes last, so whatever a case gives replaces the default. With no lines and no
 * items, only the date is left to compare.
 */
const voucher = (v: Partial<EntryVoucher>): EntryVoucher => ({ type: 'Receipt', date: DAY, lines: [], items: [], ...v });
/**
 * `differences` reads neither the type nor the master id. That is why cases sent as Sales or Stock
 * Journal can be held as Receipt here and still expect no difference.
 */
const held = (h: JsonObject): JsonObject => ({ date: DAY, type: 'Receipt', masterId: 7, ...h });

describe('differences', () => {
  // The order inside `want` matters: date first, then ledgers, item quantities, item values and
  // bills. Names appear lower-cased because the sentences print the comparison key. Amounts are
  // summed in hundredths: -1500.005 is read digit by digit as 150000 plus one for the third
  // decimal, giving -1500.01. In the summing case Output GST is sent as 40 + 50 = 90 and held as
  // 90 on its own line; counting the 5.00 allocation too would make it 95 and report a false
  // difference. Sales has no held line, so its allocations 200 + 300 stand in for one.
  const cases: { name: string; sent: EntryVoucher; held: JsonObject; want: string[] }[] = [
    {
      name: 'a debit sent as -1500 and held as -1,500.00 agree',
      sent: voucher({
        lines: [
          { ledger: 'Bansal Stores', amount: 1500 },
          { ledger: 'Cash', amount: -1500 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Bansal Stores', amount: '1500.00' },
          { ledger: 'Cash', amount: '-1,500.00' },
        ],
      }),
      want: [],
    },
    {
      name: 'a sign turned round is a difference on both ledgers',
      sent: voucher({
        lines: [
          { ledger: 'Bansal Stores', amount: 1500 },
          { ledger: 'Cash', amount: -1500 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Bansal Stores', amount: '-1500.00' },
          { ledger: 'Cash', amount: '1500.00' },
        ],
      }),
      want: ['ledger bansal stores: sent 1500, Tally holds -1500', 'ledger cash: sent -1500, Tally holds 1500'],
    },
    {
      name: '0.004 apart agree',
      sent: voucher({
        lines: [
          { ledger: 'Cash', amount: -1500.004 },
          { ledger: 'Sales', amount: 0.004 },
        ],
      }),
      held: held({ ledgerEntries: [{ ledger: 'Cash', amount: '-1500.00' }] }),
      want: [],
    },
    {
      // 1500.005 lies just below its decimal in binary: rounding the float would call it 1500.00.
      name: '0.005 apart differ, also where the binary value lies just below the decimal',
      sent: voucher({
        lines: [
          { ledger: 'Cash', amount: -1500.005 },
          { ledger: 'Sales', amount: 0.005 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Cash', amount: '-1500.00' },
          { ledger: 'Sales', amount: '0' },
        ],
      }),
      want: ['ledger cash: sent -1500.01, Tally holds -1500', 'ledger sales: sent 0.01, Tally holds 0'],
    },
    {
      name: 'held texts with a sign and grouping read as their first number',
      sent: voucher({
        lines: [
          { ledger: 'Cash', amount: -1234567.5 },
          { ledger: 'Bank', amount: 12.25 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Cash', amount: '-12,34,567.50 Dr' },
          { ledger: 'Bank', amount: 'Rs 12.25' },
        ],
      }),
      want: [],
    },
    {
      name: 'lines of one ledger are summed, item ledgers add to them, held allocations count only without a line of their own',
      sent: voucher({
        type: 'Sales',
        party: 'Bansal Stores',
        lines: [
          { ledger: 'Bansal Stores', amount: -590 },
          { ledger: 'Output GST', amount: 40 },
          { ledger: 'Output GST', amount: 50 },
        ],
        items: [
          { item: 'Soap', qty: 2, rate: 100, amount: 200, ledger: 'Sales' },
          { item: 'Oil', qty: 1, rate: 300, amount: 300, ledger: 'Sales' },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Bansal Stores', amount: '-590.00' },
          { ledger: 'Output GST', amount: '90.00' },
        ],
        inventoryEntries: [
          { item: 'Soap', billedQty: '2 Nos', amount: '200.00', accounts: [{ ledger: 'Sales', amount: '200.00' }] },
          // An allocation to a ledger that has a line of its own is already in that line.
          {
            item: 'Oil',
            billedQty: '1 Nos',
            amount: '300.00',
            accounts: [
              { ledger: 'Sales', amount: '300.00' },
              { ledger: 'Output GST', amount: '5.00' },
            ],
          },
        ],
      }),
      want: [],
    },
    {
      name: 'names differing only in case and blanks are one key; a key met on one side only counts 0 on the other',
      sent: voucher({
        lines: [
          { ledger: ' CASH ', amount: -100 },
          { ledger: 'Bank\n', amount: 100 },
          { ledger: 'Petty', amount: 0 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Cash', amount: '-100' },
          { ledger: 'bank', amount: '100' },
          { ledger: 'Round Off', amount: '0.00' },
        ],
      }),
      want: [],
    },
    {
      name: 'keys are listed in the order first met, sent side first',
      sent: voucher({
        lines: [
          { ledger: 'A', amount: 1 },
          { ledger: 'B', amount: -1 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'C', amount: '1' },
          { ledger: 'b', amount: '-2' },
        ],
      }),
      want: ['ledger a: sent 1, Tally holds 0', 'ledger b: sent -1, Tally holds -2', 'ledger c: sent 0, Tally holds 1'],
    },
    {
      name: 'a held date that differs, or none at all',
      sent: voucher({}),
      held: { masterId: 7 },
      want: [`date: sent ${DAY}, Tally holds `],
    },
    {
      name: 'held bills on a ledger sent without bills are dropped',
      sent: voucher({
        lines: [
          { ledger: 'Bansal Stores', amount: 1500 },
          { ledger: 'Cash', amount: -1500 },
        ],
      }),
      held: held({
        ledgerEntries: [
          { ledger: 'Bansal Stores', amount: '1500.00', bills: [{ type: 'On Account', amount: '1500.00' }] },
          { ledger: 'Cash', amount: '-1500.00' },
        ],
      }),
      want: [],
    },
    {
      name: 'a different bill amount on a ledger that had bills is a difference; bill names are keys, bill types are not',
      sent: voucher({
        lines: [
          {
            ledger: 'Bansal Stores',
            amount: 1500,
            bills: [
              { type: 'Agst Ref', name: ' INV-1 ', amount: 1000 },
              { type: 'New Ref', name: 'ADV', amount: 500 },
            ],
          },
          { ledger: 'Cash', amount: -1500 },
        ],
      }),
      held: held({
        ledgerEntries: [
          {
            ledger: 'bansal stores',
            amount: '1500.00',
            bills: [
              { type: 'Agst Ref', name: 'inv-1', amount: '1000.00' },
              { type: 'Agst Ref', name: 'ADV', amount: '400.00' },
              { type: 'New Ref', name: 'adv', amount: '100.00' },
            ],
          },
          { ledger: 'Cash', amount: '-1500.00' },
        ],
      }),
      want: [
        'bill bansal stores | New Ref adv: sent 500, Tally holds 100',
        'bill bansal stores | Agst Ref adv: sent 0, Tally holds 400',
      ],
    },
    {
      name: 'a bill without a name keys on its type alone',
      sent: voucher({ lines: [{ ledger: 'Bansal Stores', amount: 10, bills: [{ type: 'On Account', amount: 10 }] }] }),
      held: held({ ledgerEntries: [{ ledger: 'Bansal Stores', amount: '10', bills: [{ type: 'On Account', amount: '12' }] }] }),
      want: ['bill bansal stores | On Account: sent 10, Tally holds 12'],
    },
    {
      name: 'held quantities: billed quantity without its sign and unit, else the actual quantity',
      sent: voucher({
        type: 'Stock Journal',
        items: [
          { item: 'Soap', qty: 2, rate: 10, amount: -20 },
          { item: 'Oil', qty: 1.5, rate: 10, amount: 15 },
          { item: 'Salt', qty: 3, rate: 1, amount: 3 },
          { item: 'Labour', rate: 0, amount: 50 },
        ],
      }),
      held: held({
        inventoryEntries: [
          { item: 'Soap', actualQty: '-5 Nos', billedQty: '-2 Nos', amount: '-20.00' },
          { item: 'Oil', actualQty: '1.5 Ltr', amount: '15.00' },
          { item: 'Salt', billedQty: '4 Kg', actualQty: '3 Kg', amount: '3.00' },
          { item: 'Labour', amount: '50.00' },
        ],
      }),
      want: ['item quantity salt: sent 3, Tally holds 4'],
    },
    {
      name: 'item values, and quantities and values of an item Tally does not hold',
      sent: voucher({
        type: 'Sales',
        party: 'P',
        lines: [{ ledger: 'P', amount: -300 }],
        items: [
          { item: 'Soap', qty: 2, rate: 100, amount: 200, ledger: 'Sales' },
          { item: 'Oil', qty: 1, rate: 100, amount: 100, ledger: 'Sales' },
        ],
      }),
      held: held({
        ledgerEntries: [{ ledger: 'P', amount: '-300' }],
        inventoryEntries: [
          { item: 'soap', billedQty: '2 Nos', amount: '199.99', accounts: [{ ledger: 'Sales', amount: '300' }] },
        ],
      }),
      want: [
        'item quantity oil: sent 1, Tally holds 0',
        'item value soap: sent 200, Tally holds 199.99',
        'item value oil: sent 100, Tally holds 0',
      ],
    },
  ];

  // `held` is renamed to `h` so that it does not shadow the builder of the same name.
  it.each(cases)('$name', ({ sent, held: h, want }) => {
    // The whole list is compared, so an extra sentence, a missing one or a changed order fails the
    // case.
    expect(differences(sent, h)).toEqual(want);
  });
});

describe('readBack', () => {
  // These amounts match the defaults of `heldReceipt`. Change one side alone and the tests that
  // expect an agreeing voucher start to open issues.
  const receipt = voucher({
    party: 'Bansal Stores',
    lines: [
      { ledger: 'Bansal Stores', amount: 1500 },
      { ledger: 'Cash', amount: -1500 },
    ],
  });
  // `readBack` finds a record by `data.masterId` alone; the guid and alter id only complete the
  // record. Passing another `cash` text makes exactly one ledger differ.
  const heldReceipt = (masterId: number, cash = '-1500.00'): TallyRecord => ({
    guid: `g${masterId}`,
    alterId: masterId,
    data: held({
      masterId,
      ledgerEntries: [
        { ledger: 'Bansal Stores', amount: '1500.00' },
        { ledger: 'Cash', amount: cash },
      ],
    }),
  });
  // `date` sets the day that is read back, while the voucher inside keeps its own date. Pass null,
  // not undefined, for an entry without a voucher: undefined would bring in the default receipt.
  const posted = (id: string, masterId: number, date = DAY, v: EntryVoucher | null = receipt): PostedEntry => ({
    id,
    masterId,
    date,
    entry: { id, type: 'Receipt', party: 'Bansal Stores', ...(v ? { voucher: v } : {}) },
  });

  // Keys of `days` are dates in eight digits. A list is that day's answer, an Error makes the read
  // of that day fail, and a day left out answers with no vouchers.
  function harness(days: Record<string, TallyRecord[] | Error>) {
    const reads: string[] = [];
    const logs: unknown[][] = [];
    const opened: [string, IssueArea, string, string, string | null | undefined][] = [];
    const resolved: string[] = [];
    const told: unknown[][] = [];
    const deps = {
      tally: {
        async vouchersIn(company: string, from: string, to: string): Promise<TallyRecord[]> {
          // Recorded before the answer is chosen, so a read that fails still shows up in `reads`.
          reads.push(`${company} ${from}-${to}`);
          const answer = days[from];
          if (answer instanceof Error) throw answer;
          return answer ?? [];
        },
      },
      log: (...args: unknown[]) => void logs.push(args),
      issues: {
        open: (key: string, area: IssueArea, title: string, reason: string, company?: string | null) =>
          void opened.push([key, area, title, reason, company]),
        resolve: (key: string) => void resolved.push(key),
      },
      // Throws after recording, so each test that reports a difference also shows that a failing
      // callback does not make `readBack` reject.
      onDifference: (...args: unknown[]) => {
        told.push(args);
        throw new Error('the reporter is down');
      },
    };
    return { deps, reads, logs, opened, resolved, told };
  }

  it('reads each distinct day once in order of first appearance, skips a failed day, and reports a voucher not found', async () => {
    // One day for each outcome: the 14th holds voucher 11, the 10th cannot be read, and the 12th
    // is read but holds nothing.
    const h = harness({ '20250614': [heldReceipt(11)], '20250610': new Error('TallyPrime did not answer'), '20250612': [] });
    const a = 'a'.repeat(32);
    const b = 'b'.repeat(32);
    const c = 'c'.repeat(32);
    const d = 'd'.repeat(32);
    // Of the five entries only the first is found. The second falls on the failed day, the third
    // has master id 0 and the fourth has no voucher, so the last two of these are filtered out
    // before any read. The fifth is looked for on an empty day.
    await readBack(h.deps, 'Acme & Co', [
      posted(a, 11),
      posted(b, 12, '2025-06-10'),
      posted(c, 0),
      posted('e'.repeat(32), 13, DAY, null),
      posted(d, 14, '2025-06-12'),
    ]);
    // The order is that of first appearance, not of the calendar. The 12th coming after the failed
    // 10th shows that one failed day does not end the loop.
    expect(h.reads).toEqual(['Acme & Co 20250614-20250614', 'Acme & Co 20250610-20250610', 'Acme & Co 20250612-20250612']);
    // The entry of the failed day is neither resolved nor opened: without an answer nothing is
    // known about it, so an issue it may already have stays as it is.
    expect(h.resolved).toEqual([`entries:verify:${a}`]);
    const sentence = 'not found in Tally on 2025-06-12 after posting (MasterID 14)';
    // The log gets the bare sentences; the advice to check the voucher is added only to the reason
    // of the issue.
    expect(h.logs).toEqual([['warning', 'cloud', 'Tally holds a mobile entry differently: Receipt · Bansal Stores', sentence]]);
    expect(h.opened).toEqual([
      [
        `entries:verify:${d}`,
        'entries',
        'Tally holds a mobile entry differently: Receipt · Bansal Stores',
        `${sentence}. Tally's version is the one on the phones. Check the voucher in Tally.`,
        'Acme & Co',
      ],
    ]);
    // The callback receives the sentences as a list, not joined, and an entry cut down to id,
    // type, date and master id, without the party or the amounts.
    expect(h.told).toEqual([[{ id: d, type: 'Receipt', date: '2025-06-12', masterId: 14 }, [sentence]]]);
  });

  it('joins several differences with "; " and resolves the issue when a later read-back agrees', async () => {
    const id = 'f'.repeat(32);
    // The record is dated the 15th but handed out for the 14th. It is still matched, since the
    // lookup goes by master id, and so yields two sentences: the date, then Cash with -1500
    // against -1400.
    const first = harness({
      '20250614': [{ ...heldReceipt(21, '-1400.00'), data: { ...heldReceipt(21, '-1400.00').data, date: '2025-06-15' } }],
    });
    await readBack(first.deps, 'Acme', [posted(id, 21)]);
    // Index 3 is the reason, after key, area and title.
    expect(first.opened[0][3]).toBe(
      "date: sent 2025-06-14, Tally holds 2025-06-15; ledger cash: sent -1500, Tally holds -1400. Tally's version is the one on the phones. Check the voucher in Tally.",
    );
    // A fresh harness starts with empty arrays. The entry id is the same, so the key resolved here
    // is the one the first run opened its issue under.
    const later = harness({ '20250614': [heldReceipt(21)] });
    await readBack(later.deps, 'Acme', [posted(id, 21)]);
    expect(later.opened).toEqual([]);
    expect(later.resolved).toEqual([`entries:verify:${id}`]);
  });

  it('does nothing without the read or without a voucher to read', async () => {
    const h = harness({});
    // Master id 5 and a voucher would qualify this entry, so only the absent `vouchersIn` stops
    // the run.
    await readBack({ ...h.deps, tally: {} }, 'Acme', [posted('a'.repeat(32), 5)]);
    // Here the read exists and master id 0 alone rules the entry out. Had it passed the filter,
    // the empty table would have led to a "not found" issue, which the checks below would catch.
    await readBack(h.deps, 'Acme', [posted('a'.repeat(32), 0)]);
    expect(h.reads).toEqual([]);
    expect(h.opened).toEqual([]);
  });
});
