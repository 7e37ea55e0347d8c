/*
 * Checks that the batched generator, joined end to end, gives the same entries and pending records
 * in the same order as the function that makes them all at once.
 */
import { describe, expect, it } from 'vitest';
import { contentHash } from './segment';
import { rowChangeBatches, rowChanges, type FiguresRow } from './rows';

describe('rowChangeBatches', () => {
  const rows: FiguresRow[] = [
    { key: 'a', data: { n: 1 } },
    { key: 'b', data: { n: 2 } },
    { key: 'a', data: { n: 9 } },
    { key: 'c', data: { n: 3 } },
    { key: 'd', data: { n: 4 } },
  ];
  // b is stored as it is; e and pf:x are stored and not read again, pf:x is kept.
  const stored = new Map([
    ['b', contentHash({ n: 2 })],
    ['e', 'old'],
    ['pf:x', 'proof'],
  ]);
  const vanishes = (key: string) => !key.startsWith('pf:');

  // The fixture makes four changes: puts for a, c and d, then a delete for e. Size 3 gives batches
  // of 3 and 1; size 4 fills one batch exactly and must not yield an empty one after it.
  it.each([1, 2, 3, 4, 100])('in batches of %i, joins to the changes made at once', (size) => {
    const batches = [...rowChangeBatches(rows, stored, vanishes, size)];
    expect(batches.every((b) => b.entries.length > 0 && b.entries.length <= size && b.pending.length === b.entries.length)).toBe(
      true,
    );
    expect({ entries: batches.flatMap((b) => b.entries), pending: batches.flatMap((b) => b.pending) }).toEqual(
      rowChanges(rows, stored, vanishes),
    );
  });

  it('makes no batch when nothing changed', () => {
    expect([...rowChangeBatches([{ key: 'b', data: { n: 2 } }], new Map([['b', contentHash({ n: 2 })]]), vanishes, 2)]).toEqual(
      [],
    );
  });
});
