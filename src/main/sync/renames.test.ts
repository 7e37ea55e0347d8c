/*
 * Checks how old names of renamed masters are recovered from archived segments, and how the
 * vouchers still carrying such a name are found. Each test writes its segments through `archived`,
 * which records them in a temporary database and keeps their bytes in memory for the reader.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json';
import { SyncDb } from './db';
import { renamedFrom, vouchersNaming } from './renames';
import { buildSegment, type SegmentEntry } from './segment';

const CO = 'c0ffee00-1111-2222-3333-444455556666';
let db: SyncDb | undefined;
afterEach(() => db?.close());

/** Stored segments of the given entries, in order, and a reader of their bytes. */
function archived(type: 'Voucher' | 'Ledger', segments: SegmentEntry[][]) {
  // Each call opens a database in its own new directory and leaves it in the shared `db`, which
  // the `afterEach` hook closes.
  db = new SyncDb(join(mkdtempSync(join(tmpdir(), 'rezirad-renames-')), 'sync.db'));
  db.addCompany(CO, 'Acme', 1);
  const files = new Map<number, Buffer>();
  segments.forEach((entries, i) => {
    const seq = i + 1;
    const built = buildSegment({ company: CO, seq, type, createdAt: 1 }, entries);
    files.set(seq, built.gzip);
    db!.addSegment(
      {
        company: CO,
        seq,
        type,
        puts: built.header.puts,
        dels: built.header.dels,
        bytes: 1,
        rawBytes: 1,
        sha256: built.sha256,
        createdAt: 1,
      },
      [],
    );
    db!.confirmSegment(CO, seq, 2);
  });
  // A sequence number that was never written reads as undefined, which the l9 case below relies
  // on.
  return { db, read: async (_c: string, seq: number) => files.get(seq) };
}

const put = (guid: string, data: JsonObject): SegmentEntry => ({ op: 'put', guid, alterId: 1, data });

describe('vouchers naming a renamed master', () => {
  it('finds the vouchers whose latest archived data carries the name as a text, not as part of one', async () => {
    const { db, read } = archived('Voucher', [
      [
        put('v1', { party: 'Cash', lines: [{ ledger: 'Sales', amount: 1 }] }),
        put('v2', { party: 'Ravi', lines: [{ ledger: 'Cash', amount: -1 }] }),
        put('v3', { party: 'Cash in Hand' }),
        put('v4', { party: 'Cash' }),
        put('v5', { items: [{ item: 'Nut', godown: 'Main' }] }),
      ],
      [put('v1', { party: 'Ravi' }), { op: 'del', guid: 'v4' }],
    ]);
    // v1 named Cash first but its later version says Ravi, v3 holds it only inside a longer name,
    // and v4 was deleted. v2 matches through a nested line.
    expect([...(await vouchersNaming(db, read, CO, ['Cash']))].sort()).toEqual(['v2']);
    expect([...(await vouchersNaming(db, read, CO, ['Cash', 'Main']))].sort()).toEqual(['v2', 'v5']);
  });

  it('takes the old names from the stored versions of masters whose name changed', async () => {
    const { read } = archived('Ledger', [
      [put('l1', { name: 'Cash' }), put('l2', { name: 'Bank' })],
      [put('l3', { name: 'Ravi' })],
    ]);
    const old = await renamedFrom(read, CO, [
      { guid: 'l1', seq: 1, name: 'Cash in Hand' },
      { guid: 'l2', seq: 1, name: 'Bank' },
      { guid: 'l3', seq: 2, name: 'Ravi Traders' },
      { guid: 'l9', seq: 9, name: 'Gone' },
    ]);
    // l2 still has its archived name, and l9 points at a segment with no bytes, so neither adds an
    // old name.
    expect(old.sort()).toEqual(['Cash', 'Ravi']);
  });
});
