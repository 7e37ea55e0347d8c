/*
 * Checks how vouchers are read: packed into pieces of whole days, month by month, or by the quick
 * path that asks for the last days alone. Most tests fill a fake Tally, run a whole sync through
 * the harness, and compare the log of requests with the exact periods expected. The hook `onPiece`
 * acts during a period request, where it moves the faked clock or throws, and so drives the piece
 * size. That size lives on the harness's engine, so tests set it before a run and read it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodedError } from '../../shared/errors';
import { FAKE_GUID } from '../../../test/fixtures/sync/fake-tally';
import { Harness } from '../../../test/fixtures/sync/harness';
import { localDay } from './figures';
import { monthSpan, PIECE, piecesOf } from './vouchers';

/**
 * `isTimeout` looks at both the class and the code, so a plain Error would fail the run at once
 * instead of shrinking the piece.
 */
const TIMEOUT = new CodedError('TALLY_TIMEOUT', 'TallyPrime took too long to answer');

let h: Harness;
beforeEach(() => {
  // Only the wall clock that times each piece is faked; a hook moves it to make an answer slow.
  vi.useFakeTimers({ toFake: ['Date'] });
  h = new Harness({ offer: { vouchers: true } });
});
afterEach(() => {
  h.close();
  vi.useRealTimers();
});

/** Every answer takes `ms` on the wall clock. */
function answersTake(ms: number): void {
  // `fullPath` reads the clock before and after each period request, so moving it in between is
  // what `learn` sees as the time taken.
  h.tally.onPiece = () => {
    vi.setSystemTime(Date.now() + ms);
  };
}

/** `n` vouchers on one day. */
function onDay(day: string, n: number): void {
  for (let i = 0; i < n; i++) h.tally.voucher(day);
}

function pieceReads(): string[] {
  return h.tally.take().filter((l) => l.startsWith('vouchersIn'));
}

describe('piecesOf and monthSpan', () => {
  // All rows share one alter id because `piecesOf` looks at nothing but the date.
  const rows = (days: [string, number][]) =>
    days.flatMap(([date, n]) => Array.from({ length: n }, (_, i) => ({ guid: `${date}-${i}`, alterId: 1, date })));

  // In the first case the days come unsorted: 2 and 1 rows fit in 4, and 2 more would make 5, so
  // the third day opens a new piece. Size 0 is what `smallerPieces` passes to force single days.
  it.each([
    [
      'packs whole days up to the size',
      [
        ['2026-01-03', 2],
        ['2026-01-01', 2],
        ['2026-01-02', 1],
      ],
      4,
      [
        ['20260101', '20260102', 3],
        ['20260103', '20260103', 2],
      ],
    ],
    [
      'keeps a day larger than the size as one piece',
      [
        ['2026-01-01', 1],
        ['2026-01-02', 7],
        ['2026-01-03', 1],
      ],
      5,
      [
        ['20260101', '20260101', 1],
        ['20260102', '20260102', 7],
        ['20260103', '20260103', 1],
      ],
    ],
    [
      'gives one day a piece at size 0',
      [
        ['2026-01-01', 1],
        ['2026-01-02', 1],
      ],
      0,
      [
        ['20260101', '20260101', 1],
        ['20260102', '20260102', 1],
      ],
    ],
  ] as const)('%s', (_what, days, size, want) => {
    const pieces = piecesOf(rows(days.map(([d, n]) => [d, n])), size);
    expect(pieces.map((p) => [p.from, p.to, p.rows.length])).toEqual(want);
  });

  // `monthSpan` takes day 0 of the following month, which is the last day of the wanted one; the
  // two Februaries check the leap year, and December the step over the year's end.
  it.each([
    ['2024-02', '20240201', '20240229'],
    ['2025-02', '20250201', '20250228'],
    ['2025-12', '20251201', '20251231'],
    ['2026-04', '20260401', '20260430'],
  ])('spans %s', (month, from, to) => {
    expect(monthSpan(month)).toEqual({ from, to });
  });
});

describe('reading by month', () => {
  it('reads a month of 500 changes as one request, and 501 in day-packed pieces', async () => {
    // Five seconds lies between `fastMs` and `slowMs`, so the size stays 500 for the whole run and
    // the pieces below can be predicted.
    answersTake(5000);
    onDay('2026-01-10', 500);
    onDay('2026-02-01', 300);
    onDay('2026-02-02', 201);
    onDay('2026-03-05', 700);
    onDay('2026-03-06', 10);

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: 1711 });
    // January's 500 rows fit, so the request spans the whole month. February's 300 + 201 pass 500
    // and split by day; March's 700 on one day cannot be split and go alone.
    expect(pieceReads()).toEqual([
      'vouchersIn 20260101 20260131',
      'vouchersIn 20260201 20260201',
      'vouchersIn 20260202 20260202',
      'vouchersIn 20260305 20260305',
      'vouchersIn 20260306 20260306',
    ]);
    // 400 a segment: a piece of 500 is two segments.
    const jan = h.db
      .segments(FAKE_GUID)
      .filter((s) => s.type === 'Voucher')
      .slice(0, 2);
    expect(jan.map((s) => s.puts)).toEqual([400, 100]);
    const months = h.progress.filter((p) => p.month !== undefined).map((p) => [p.label, p.month, p.monthsDone, p.monthsTotal]);
    expect(months[0]).toEqual(['Vouchers 2026-01', '2026-01', 0, 3]);
    expect(months.at(-1)).toEqual(['Vouchers 2026-03', null, 3, 3]);
    // `syncVouchers` calls `clearMonths` in its finally block, so the month must not linger in the
    // progress of later steps.
    expect(h.progress.at(-1)?.month).toBeUndefined();
  });

  it('halves the piece on a time-out and reads those rows again in smaller pieces first', async () => {
    // Ten days of 30 make a piece of 300; the 250 of the eleventh would bring it to 550, over 500,
    // and wait in a second piece.
    for (let d = 1; d <= 10; d++) onDay(`2026-01-${String(d).padStart(2, '0')}`, 30);
    onDay('2026-01-11', 250);
    let first = true;
    h.tally.onPiece = () => {
      vi.setSystemTime(Date.now() + 5000);
      if (first) {
        first = false;
        throw TIMEOUT;
      }
    };

    const run = await h.sync();
    expect(run.status).toBe('ok');
    // The smaller of the size and the piece's own rows is halved: min(500, 300) / 2 = 150, or five
    // days of 30. Halving 500 to 250 would shrink the piece less.
    expect(h.engine.piece.size).toBe(150);
    expect(pieceReads()).toEqual([
      'vouchersIn 20260101 20260110',
      'vouchersIn 20260101 20260105',
      'vouchersIn 20260106 20260110',
      'vouchersIn 20260111 20260111',
    ]);
    expect(h.progress.some((p) => p.gentle === true)).toBe(true);
  });

  it('splits a piece that cannot shrink by count into single days', async () => {
    answersTake(5000);
    for (const day of ['2026-01-02', '2026-01-03', '2026-01-09']) onDay(day, 5);
    // With 15 rows, half is 7 but the minimum lifts it back to 25, so packing by count would give
    // one piece of several days again. `smallerPieces` then falls back to one day a piece, or the
    // time-out would repeat without end.
    h.engine.piece.size = PIECE.min;
    h.tally.onPiece = (from, to) => {
      vi.setSystemTime(Date.now() + 5000);
      if (from !== to) throw TIMEOUT;
    };

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: 15 });
    expect(h.company().initialDone).toBe(true);
    expect(pieceReads()).toEqual([
      'vouchersIn 20260101 20260131',
      'vouchersIn 20260102 20260102',
      'vouchersIn 20260103 20260103',
      'vouchersIn 20260109 20260109',
    ]);
  });

  it('fails the run when a one-day piece times out, keeping what was stored', async () => {
    onDay('2026-01-02', 3);
    onDay('2026-02-02', 3);
    // February first times out as a whole month and is narrowed to its single day with rows. That
    // request has equal ends, so the next time-out is thrown on and ends the run.
    h.tally.onPiece = (from) => {
      if (from >= '20260201') throw TIMEOUT;
    };

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'failed', error: TIMEOUT.message, created: 3 });
    expect(pieceReads()).toEqual([
      'vouchersIn 20260101 20260131',
      'vouchersIn 20260201 20260228',
      'vouchersIn 20260202 20260202',
    ]);
    expect(h.db.known(FAKE_GUID, 'Voucher').size).toBe(3);
  });

  it.each([
    ['a quick answer grows it by half', 500, 3000, 750],
    ['a slow answer halves it', 500, 20_000, 250],
    ['it never grows past the maximum', 2000, 100, 2000],
    ['it never shrinks below the minimum', 25, 60_000, 25],
    ['an answer in between keeps it', 500, 10_000, 500],
  ])('learns from the answer time: %s', async (_what, start, ms, want) => {
    // One voucher means one request, so `learn` adjusts the size exactly once.
    onDay('2026-01-02', 1);
    h.engine.piece.size = start;
    answersTake(ms);
    await h.sync();
    expect(h.engine.piece.size).toBe(want);
  });

  it('keeps what was flushed when paused inside one answer, and reads the rest next run', async () => {
    answersTake(5000);
    onDay('2026-01-02', 900);
    h.engine.piece.size = 1000;
    const pause = new AbortController();
    h.onProgress = (p) => {
      // A segment is full at 400 vouchers, so the pause falls after the first one is stored and
      // before the remaining 500.
      if (p.phase === 'reading' && p.done === 400) pause.abort();
    };

    const run = await h.sync({ signal: pause.signal });
    expect(run).toMatchObject({ status: 'paused', created: 400, segments: 1 });
    expect(h.db.known(FAKE_GUID, 'Voucher').size).toBe(400);
    expect(h.db.pendingSegments(FAKE_GUID)).toEqual([]);

    h.onProgress = undefined;
    // The stored 400 match the scan's alter ids and drop out in `compareVoucherScan`, which leaves
    // 500 to read.
    expect(await h.sync()).toMatchObject({ status: 'ok', created: 500, unchanged: 0 });
    expect(h.db.known(FAKE_GUID, 'Voucher').size).toBe(900);
  });

  it('reads a changed voucher without a date by alter id after the months', async () => {
    onDay('2026-01-02', 2);
    const undated = h.tally.voucher(null);
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: 3 });
    const id = h.tally.get(undated).alterId;
    // A row without a month cannot be asked for by period, so it goes through `records`, whose
    // window starts just below its alter id.
    expect(h.tally.take().filter((l) => l.startsWith('vouchersIn') || l.startsWith('records'))).toEqual([
      'vouchersIn 20260101 20260131',
      `records Voucher ${id - 1} ${id}`,
    ]);
  });
});

describe('the quick path', () => {
  // A function, because `h` is made anew before each test and its time can be read only then.
  const recentFrom = () => localDay(h.time - 10 * 86_400_000).replace(/-/g, '');

  // The quick path refuses to run while no voucher is stored, so a first sync must fill the
  // database; its requests are then taken off the log.
  beforeEach(async () => {
    onDay('2025-12-01', 3);
    await h.sync();
    h.tally.take();
  });

  it('stores 3 changes found among the last ten days without a scan', async () => {
    const old = h.tally.of('Voucher')[0].guid;
    onDay('2026-03-09', 2);
    // The new date brings the old voucher into the ten-day window. Two new and one altered then
    // match the three moves of the counter.
    h.tally.alter(old, { date: '2026-03-08', type: 'Sales', moved: true });

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: 2, altered: 1 });
    expect(h.tally.take()).toEqual(['openCompany', `vouchersIn ${recentFrom()} 20991231`]);
    expect(h.company().altVch).toBe(h.tally.altVch);
  });

  // `RECENT_MAX_CHANGES` itself still goes the quick way; one more skips it.
  it.each([
    [500, false],
    [501, true],
  ])('with %i changes since the last run scans every voucher: %s', async (n, scans) => {
    onDay('2026-03-09', n);
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: n });
    expect(h.tally.take().includes('scanVouchers')).toBe(scans);
  });

  it('takes the full scan for a voucher altered twice', async () => {
    const [g] = h.tally.of('Voucher');
    h.tally.alter(g.guid, { date: '2026-03-08', type: 'Sales', n: 1 });
    // The second change moves the counter again but leaves one GUID with a new alter id: 1 fresh
    // against 2 changes, so the quick answer cannot prove it is complete.
    h.tally.alter(g.guid, { date: '2026-03-08', type: 'Sales', n: 2 });
    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', altered: 1 });
    expect(h.tally.take()).toContain('scanVouchers');
  });

  it('takes the full scan when only 2 of 3 changes are fresh', async () => {
    onDay('2026-03-09', 2);
    // A deletion moves the counter but appears in no period answer; only the scan can show which
    // stored GUID is gone.
    h.tally.remove(h.tally.of('Voucher')[0].guid);

    const run = await h.sync();
    expect(run).toMatchObject({ status: 'ok', created: 2, deleted: 1 });
    const log = h.tally.take();
    expect(log.slice(0, 3)).toEqual(['openCompany', `vouchersIn ${recentFrom()} 20991231`, 'scanVouchers']);
  });
});
