/*
 * Pins down the proof format with literal numbers and row texts, so any change to a check, a
 * bucket or a row order shows up as a failure. The checks come first, then the buckets built from
 * a record's data, then the rows summed from per-bucket totals. The second half builds real
 * gzipped segments in memory, replays them through a reader function and compares the result with
 * a map of stored hashes. Both the replay and the copy check start from a new `archive()`, so no
 * test depends on what another did.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json';
import { compactJson } from './compact';
import type { ProofTotal } from './db';
import {
  addCheck,
  bucketOf,
  checkCopy,
  fnv,
  proofChanges,
  proofRows,
  recordCheck,
  recordKey,
  replay,
  splitBucket,
  type ReplaySegment,
} from './proof';
import { buildSegment, contentHash, type SegmentEntry, type SegmentType } from './segment';

const A = 2_166_136_261;
const B = 2_538_058_380;

describe('fnv', () => {
  it.each([
    ['abc', A, 440_920_331],
    ['abc', B, 2_901_688_996],
    ['abc\u0001{}', A, 319_882_822],
    ['abc\u0001{}', B, 1_869_867_107],
    ['', A, A],
  ])('%j from %i is %i', (text, start, value) => {
    // The empty text runs no step and gives back its start value. The `abc`, U+0001, `{}` cases
    // yield the same two numbers that `recordCheck('abc', {})` must give below, which ties the
    // one-pass loop in `checkOfCompact` to `fnv`.
    expect(fnv(text, start)).toBe(value);
  });

  // U+0101 is one code unit but two bytes in UTF-8, so hashing bytes would take two
  // multiplications and end elsewhere. The expected value uses BigInt because the full product
  // passes 2^53, where plain numbers lose the low bits that the modulo keeps.
  it('XORs in whole UTF-16 code units, not UTF-8 bytes', () => {
    // One step by hand: (start XOR 0x0101) × 16,777,619 modulo 2^32.
    const oneUnit = Number(((BigInt(A) ^ 0x101n) * 16_777_619n) % 2n ** 32n);
    expect(fnv('\u0101', A)).toBe(oneUnit);
    // A character outside the basic plane is its two surrogate units.
    expect(fnv('\u{1F600}', A)).toBe(fnv('\ud83d\ude00', A));
  });

  it('checks a record over its GUID, U+0001 and its compact data', () => {
    expect(recordCheck('abc', {})).toEqual({ chkA: 319_882_822, chkB: 1_869_867_107 });
    // Absent data is checked as `{}`, so a record without data still has a defined pair of checks.
    expect(recordCheck('abc', undefined)).toEqual(recordCheck('abc', {}));
  });
});

describe('buckets', () => {
  it.each([
    ['Voucher', { date: '2026-04-07', type: 'Sales' }, '2026-04|Sales'],
    ['Voucher', { number: '1' }, '|'],
    ['Ledger', { date: '2026-04-07', type: 'Sales' }, ''],
  ])('%s %j is in bucket %j', (type, data, bucket) => {
    // A voucher lacking both date and type still gets the bar, so its bucket `|` differs from the
    // empty bucket of a master. The ledger case shows that the record type decides, even when the
    // data has voucher-like fields.
    expect(bucketOf(type, data)).toBe(bucket);
  });

  it.each([
    ['2026-04|Sales|Retail', { month: '2026-04', type: 'Sales|Retail' }],
    ['2026-04', { month: '2026-04', type: '' }],
    ['', { month: '', type: '' }],
  ])('splits %j at the first bar', (bucket, parts) => {
    // Only the first bar separates, so a voucher type that itself contains a bar comes back whole:
    // `2026-04|Sales|Retail` gives the type `Sales|Retail`.
    expect(splitBucket(bucket)).toEqual(parts);
  });

  it('adds checks modulo 2^32', () => {
    expect(addCheck(4_294_967_295, 2)).toBe(1);
    // Both operands are near the top of the range: the sum 8,589,934,580 less 4,294,967,296 leaves
    // 4,294,967,284, still unsigned.
    expect(addCheck(4_294_967_290, 4_294_967_290)).toBe(4_294_967_284);
  });
});

function total(type: SegmentType, bucket: string, n: number, a: number, b: number): ProofTotal {
  return { type, bucket, n, a, b };
}

describe('proofRows', () => {
  it('sends masters by type, vouchers by month with their types in locale order, then pf:at', () => {
    const totals = [
      total('Voucher', '2026-04|Sales', 7, 4_294_967_290, 5),
      total('StockItem', '', 1, 1, 1),
      total('Voucher', '2026-04|Receipt', 3, 10, 6),
      total('Ledger', '', 2, 20, 21),
      total('Voucher', '2026-03|journal', 1, 1, 2),
      total('Voucher', '2026-03|Sales', 2, 3, 4),
      total('CostCentre', '', 1, 7, 8),
      total('Voucher', '|', 1, 9, 9),
    ];
    // Rows are compared as compact text because `toEqual` ignores key order, which is part of the
    // format. For April, `a` wraps: 4,294,967,290 + 10 becomes 4, while `n` is 7 + 3. In March
    // `journal` precedes `Sales` by locale, although code-unit order would put the capital first.
    // The voucher with neither month nor type lands under the bare key `pf:v:`.
    expect(proofRows(totals, 42).map((r) => `${r.key} ${compactJson(r.data)}`)).toEqual([
      'pf:m:CostCentre {"type":"CostCentre","n":1,"a":7,"b":8}',
      'pf:m:Ledger {"type":"Ledger","n":2,"a":20,"b":21}',
      'pf:m:StockItem {"type":"StockItem","n":1,"a":1,"b":1}',
      'pf:v: {"month":"","n":1,"a":9,"b":9,"types":{"":1}}',
      'pf:v:2026-03 {"month":"2026-03","n":3,"a":4,"b":6,"types":{"journal":1,"Sales":2}}',
      'pf:v:2026-04 {"month":"2026-04","n":10,"a":4,"b":11,"types":{"Receipt":3,"Sales":7}}',
      'pf:at {"v":1,"upto":42}',
    ]);
  });

  it('sorts master types as the phones do', () => {
    const types: SegmentType[] = ['VoucherType', 'Unit', 'StockItem', 'StockGroup', 'StockCategory', 'Ledger', 'Group', 'Godown'];
    const more: SegmentType[] = ['Currency', 'CostCentre', 'CostCategory'];
    // The sums are zero but `n` is 1, and it is `n` that earns a type its row. `VoucherType` must
    // land among the masters, as only the exact type `Voucher` is grouped by month.
    const rows = proofRows(
      [...types, ...more].map((t) => total(t, '', 1, 0, 0)),
      0,
    );
    expect(rows.map((r) => r.key)).toEqual([
      'pf:m:CostCategory',
      'pf:m:CostCentre',
      'pf:m:Currency',
      'pf:m:Godown',
      'pf:m:Group',
      'pf:m:Ledger',
      'pf:m:StockCategory',
      'pf:m:StockGroup',
      'pf:m:StockItem',
      'pf:m:Unit',
      'pf:m:VoucherType',
      'pf:at',
    ]);
  });

  it('a company without records has only pf:at, and the rows of vanished types are deleted', () => {
    const rows = proofRows([], 0);
    expect(rows).toEqual([{ key: 'pf:at', data: { v: 1, upto: 0 } }]);
    const stored = new Map([
      ['pf:at', contentHash({ v: 1, upto: 0 })],
      ['pf:m:Unit', 'old'],
      ['tb:2025-04-01:Cash', 'figures'],
    ]);
    // `pf:at` is stored with an equal hash, so it yields no entry. `pf:m:Unit` is no longer made
    // and is deleted, while the `tb:` row lies outside the `pf:` prefix and must be left alone.
    expect(proofChanges(rows, stored)).toEqual({
      entries: [{ op: 'del', guid: 'pf:m:Unit' }],
      pending: [{ guid: 'pf:m:Unit', alterId: 0, hash: '', deleted: true }],
    });
  });
});

// ---- Replay ----

function put(guid: string, data: JsonObject): SegmentEntry {
  return { op: 'put', guid, alterId: 1, data };
}

function segmentBytes(seq: number, type: SegmentType, entries: SegmentEntry[]): Buffer {
  return buildSegment({ company: 'co-1', seq, type, createdAt: 0 }, entries).gzip;
}

const sale = { date: '2026-04-07', type: 'Sales', amount: '100' };

/**
 * Seven listed segments, of which only 1, 4 and 5 contribute records: 2 holds Figures, 3 has no
 * file, 6 has bytes that do not parse and 7 is still pending although its file exists.
 */
function archive() {
  const files = new Map<number, Buffer>([
    [1, segmentBytes(1, 'Ledger', [put('L1', { name: 'Cash' }), put('L2', { name: 'Bank' })])],
    [2, segmentBytes(2, 'Figures', [put('fv:4', { version: 4 })])],
    // 3 is missing from the archive
    [4, segmentBytes(4, 'Ledger', [{ op: 'del', guid: 'L1' }, put('L2', { name: 'Bank 2' })])],
    [5, segmentBytes(5, 'Voucher', [put('V1', sale)])],
    [6, Buffer.from('not a segment')],
    [7, segmentBytes(7, 'Unit', [put('U1', { name: 'Nos' })])],
  ]);
  const segments: ReplaySegment[] = [
    { company: 'co-1', seq: 1, type: 'Ledger', status: 'stored' },
    { company: 'co-1', seq: 2, type: 'Figures', status: 'stored' },
    { company: 'co-1', seq: 3, type: 'Ledger', status: 'stored' },
    { company: 'co-1', seq: 4, type: 'Ledger', status: 'stored' },
    { company: 'co-1', seq: 5, type: 'Voucher', status: 'stored' },
    { company: 'co-1', seq: 6, type: 'Ledger', status: 'stored' },
    { company: 'co-1', seq: 7, type: 'Unit', status: 'pending' },
  ];
  const read = async (_company: string, seq: number) => files.get(seq);
  return { segments, read };
}

describe('replay', () => {
  it('applies puts and deletes in order, skipping missing, unreadable, Figures and pending segments', async () => {
    const { segments, read } = archive();
    const replayed = await replay(segments, read, { hashes: true });
    // L1 is put by segment 1 and deleted by 4. L2 keeps its early place because overwriting a Map
    // key does not move it, so it precedes V1.
    expect([...replayed.keys()]).toEqual([recordKey('Ledger', 'L2'), recordKey('Voucher', 'V1')]);
    expect(replayed.get(recordKey('Ledger', 'L2'))).toEqual({
      type: 'Ledger',
      guid: 'L2',
      bucket: '',
      ...recordCheck('L2', { name: 'Bank 2' }),
      hash: contentHash({ name: 'Bank 2' }),
    });
    expect(replayed.get(recordKey('Voucher', 'V1'))).toMatchObject({ bucket: '2026-04|Sales', hash: contentHash(sale) });
  });

  it('replays by sequence number whatever order the segments are listed in', async () => {
    const { segments, read } = archive();
    // Applied in the listed order, segment 1 would run last, bringing L1 back and returning L2 to
    // `Bank`.
    const replayed = await replay([...segments].reverse(), read, { hashes: true });
    // Segment 4 deletes L1 and renames L2 after segment 1 made them.
    expect([...replayed.keys()]).toEqual([recordKey('Ledger', 'L2'), recordKey('Voucher', 'V1')]);
    expect(replayed.get(recordKey('Ledger', 'L2'))?.hash).toBe(contentHash({ name: 'Bank 2' }));
  });

  it('keeps no hash unless asked, and lets other work run between segments', async () => {
    const { segments, read } = archive();
    let ran = false;
    // Queued before the replay starts, this callback can run only if the replay really gives up
    // the event loop. Awaiting settled promises alone would not let it through.
    setImmediate(() => (ran = true));
    const replayed = await replay(segments, read);
    expect(ran).toBe(true);
    expect([...replayed.values()].map((r) => r.hash)).toEqual([undefined, undefined]);
  });
});

describe('checkCopy', () => {
  it('finds damaged, extra and proven records', async () => {
    const { segments, read } = archive();
    const replayed = await replay(segments, read, { hashes: true });
    const stored = new Map([
      [recordKey('Ledger', 'L2'), contentHash({ name: 'Bank 2' })],
      [recordKey('Ledger', 'L3'), 'lost with segment 3'],
      [recordKey('Unit', 'U1'), 'other content'],
    ]);
    // L3 is stored but absent from the replay, and U1 exists only in the pending segment, so both
    // are damaged. V1 was replayed but is not stored, which makes it extra.
    const { damaged, extra, proven } = checkCopy(replayed, stored);
    expect(damaged).toEqual([
      { type: 'Ledger', guid: 'L3' },
      { type: 'Unit', guid: 'U1' },
    ]);
    expect([...extra]).toEqual([['Voucher', ['V1']]]);
    // The proven entry carries the checks but no `hash`, even though the replay was made with
    // hashes.
    expect(proven).toEqual([{ type: 'Ledger', guid: 'L2', bucket: '', ...recordCheck('L2', { name: 'Bank 2' }) }]);
  });
});
