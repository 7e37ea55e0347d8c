/*
 * Checks that rows packed into a `VoucherScan` come back unchanged, and that its duplicate
 * handling, lookup and growth hold. Two cases share `rows`, whose GUIDs cover both ways of storing
 * characters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseVoucherScan, readVoucherScan } from './scan';
import type { ScanRow } from './types';
import { VoucherScan } from './voucher-scan';

const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

/**
 * Row 2 repeats row 0's GUID. "₹" and the lone surrogate do not fit one byte, "é" (0xe9) does;
 * null and the empty date are distinct dates, yet neither has a month.
 */
const rows: ScanRow[] = [
  { guid: 'a1b2c3d4-0000-4000-8000-000000000001', alterId: 7, date: '2025-04-01' },
  { guid: 'guid-₹-wide', alterId: 2 ** 31 - 1, date: null },
  { guid: 'a1b2c3d4-0000-4000-8000-000000000001', alterId: 9, date: '2025-05-02' },
  { guid: 'x\ud800y', alterId: 0, date: '' },
  { guid: 'Café', alterId: 3, date: '2025-04-01' },
];

describe('VoucherScan', () => {
  it('gives back every row as it was added, whatever its characters', () => {
    const scan = VoucherScan.of(rows);
    expect(scan.length).toBe(rows.length);
    expect(scan.rows()).toEqual(rows);
    expect([0, 1, 2, 3, 4].map((i) => scan.month(i))).toEqual(['2025-04', null, '2025-05', null, '2025-04']);
  });

  it('reads an answer to the same rows as parseVoucherScan', () => {
    const text = fixture('scan-vouchers.xml');
    expect(readVoucherScan(text).rows()).toEqual(parseVoucherScan(text));
  });

  it('counts a GUID listed twice once, at its first row, and knows which GUIDs it lists', () => {
    const scan = VoucherScan.of(rows);
    expect(scan.firsts()).toEqual([0, 1, 3, 4]);
    for (const row of rows) expect(scan.has(row.guid)).toBe(true);
    expect(scan.has('a1b2c3d4-0000-4000-8000-000000000002')).toBe(false);
    expect(scan.has('')).toBe(false);
  });

  it('grows past its first buffers', () => {
    // 5000 rows double the 1024 row slots three times, to 8192, and at over 31 characters each
    // they outgrow the 65,536-byte character buffer as well. The repeat of `many[10]` must not
    // raise the count of first rows.
    const many = Array.from({ length: 5000 }, (_, i): ScanRow => ({
      guid: `${'g'.repeat(30)}-${i}`,
      alterId: i,
      date: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
    }));
    const scan = VoucherScan.of([...many, many[10]]);
    expect(scan.rows().slice(0, 5000)).toEqual(many);
    expect(scan.firsts()).toHaveLength(5000);
    expect(scan.has(many[4999].guid)).toBe(true);
  });
});
