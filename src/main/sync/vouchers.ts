import { CodedError } from '../../shared/errors';
import type { TallySource } from '../tally/source';
import type { KnownRecord } from './db';
import type { ScanRow } from '../tally/types';
import type { VoucherScan } from '../tally/voucher-scan';
import { localDay } from './figures';
import { alterWindow, clearMonths, slices, wantedOf, type RunContext } from './run-context';

// Vouchers are the bulk of a company and TallyPrime reads them slowly, so they are read by
// period: after a few changes only the last days, otherwise month by month in pieces of whole
// days whose size follows TallyPrime's speed.

export const PIECE = { start: 500, min: 25, max: 2000, slowMs: 15_000, fastMs: 4_000 } as const;
export const RECENT_DAYS = 10;
export const RECENT_MAX_CHANGES = 500;

const DAY_MS = 86_400_000;
const LAST_DAY = '20991231';

/** Vouchers per request, learnt from TallyPrime's speed; one for all companies, kept between runs. */
export interface PieceSize {
  size: number;
}

/** A period of whole days (YYYYMMDD, both included) and the scan rows it must deliver. */
export interface Piece {
  from: string;
  to: string;
  rows: ScanRow[];
}

export interface VoucherCounter {
  /** No complete comparison is due. */
  quick: boolean;
  /** The stored voucher counter. */
  before: number;
  /** TallyPrime's voucher counter now. */
  now: number;
}

export type VoucherSource = Pick<TallySource, 'records'> & Required<Pick<TallySource, 'scanVouchers' | 'vouchersIn'>>;

/** YYYY-MM-DD as YYYYMMDD. */
function dayOf(date: string): string {
  return date.replace(/-/g, '');
}

/** First and last day of a month YYYY-MM, as YYYYMMDD. */
export function monthSpan(month: string): { from: string; to: string } {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) throw new Error(`monthSpan: not a month: ${month}`);
  const year = Number(m[1]);
  const mon = Number(m[2]);
  const last = new Date(Date.UTC(year, mon, 0)).getUTCDate();
  return { from: `${m[1]}${m[2]}01`, to: `${m[1]}${m[2]}${String(last).padStart(2, '0')}` };
}

/** Packs dated scan rows into pieces of whole days, days ascending, each at most `size` rows unless one day alone holds more. */
export function piecesOf(rows: readonly ScanRow[], size: number): Piece[] {
  const days = new Map<string, ScanRow[]>();
  for (const row of rows) {
    const day = dayOf(row.date ?? '');
    let list = days.get(day);
    if (!list) days.set(day, (list = []));
    list.push(row);
  }
  const pieces: Piece[] = [];
  for (const day of [...days.keys()].sort()) {
    const dayRows = days.get(day)!;
    const last = pieces.at(-1);
    if (last && last.rows.length + dayRows.length <= size) {
      last.to = day;
      last.rows.push(...dayRows);
    } else {
      pieces.push({ from: day, to: day, rows: [...dayRows] });
    }
  }
  return pieces;
}

/**
 * After a time-out on a piece of more than one day: the piece's rows in smaller pieces. When the
 * smaller size still packs them into one piece of several days, they go one day a piece, so a
 * piece that keeps timing out ends as a one-day piece (which fails the run) instead of for ever.
 */
function smallerPieces(piece: Piece, size: number): Piece[] {
  const packed = piecesOf(piece.rows, size);
  if (packed.length === 1 && packed[0].from !== packed[0].to) return piecesOf(piece.rows, 0);
  return packed;
}

function isTimeout(err: unknown): boolean {
  return err instanceof CodedError && err.code === 'TALLY_TIMEOUT';
}

/** Learns the piece size from how long TallyPrime took. */
function learn(piece: PieceSize, tookMs: number): void {
  if (tookMs > PIECE.slowMs) piece.size = Math.max(PIECE.min, Math.floor(piece.size / 2));
  else if (tookMs < PIECE.fastMs) piece.size = Math.min(PIECE.max, Math.ceil(piece.size * 1.5));
}

/** Reads the company's vouchers; answers true when nothing was missed. */
export async function syncVouchers(
  run: RunContext,
  src: VoucherSource,
  piece: PieceSize,
  counter: VoucherCounter,
): Promise<boolean> {
  try {
    if (await quickPath(run, src, counter)) return true;
    return await fullPath(run, src, piece);
  } finally {
    clearMonths(run.progress);
  }
}

/** Stores the vouchers of the last days when they account for every move of the counter. */
async function quickPath(run: RunContext, src: VoucherSource, counter: VoucherCounter): Promise<boolean> {
  const changes = counter.now - counter.before;
  if (!counter.quick || changes < 1 || changes > RECENT_MAX_CHANGES) return false;
  const known = run.known('Voucher');
  if (known.size === 0) return false;

  run.tell({ phase: 'checking', label: 'Vouchers (recent)', done: 0, total: changes });
  const from = dayOf(localDay(run.now() - RECENT_DAYS * DAY_MS));
  const answer = await src.vouchersIn(run.tallyName, from, LAST_DAY);
  run.answered();
  const fresh = new Map<string, number>();
  for (const v of answer) {
    if (fresh.has(v.guid)) continue;
    if (v.alterId > counter.before && v.alterId !== known.get(v.guid)?.alterId) fresh.set(v.guid, v.alterId);
  }
  // Each new, altered or deleted voucher moves the counter by one; anything else needs the scan.
  if (fresh.size !== changes) return false;
  run.tell({ phase: 'reading' });
  await run.keep('Voucher', answer, fresh, known);
  return true;
}

/**
 * The rows to read (the first of each GUID, when its alter id is not the stored one) and the stored
 * GUIDs the scan no longer lists.
 */
function compareVoucherScan(scan: VoucherScan, known: ReadonlyMap<string, KnownRecord>): { changed: number[]; gone: string[] } {
  const firsts = scan.firsts();
  const changed = known.size === 0 ? firsts : firsts.filter((i) => known.get(scan.guid(i))?.alterId !== scan.alterId(i));
  const gone: string[] = [];
  for (const guid of known.keys()) if (!scan.has(guid)) gone.push(guid);
  return { changed, gone };
}

async function fullPath(run: RunContext, src: VoucherSource, piece: PieceSize): Promise<boolean> {
  run.tell({ phase: 'checking', label: 'Vouchers', done: 0, total: 0 });
  const known = run.known('Voucher');
  const rows = await run.scanChecked('Voucher', known, () => src.scanVouchers(run.tallyName));
  run.answered();
  if (rows === null) return false;
  const { changed, gone } = compareVoucherScan(rows, known);
  run.tell({ phase: 'reading', done: 0, total: changed.length + gone.length });

  // Row numbers by month; a month's rows become objects only while that month is read.
  const months = new Map<string, number[]>();
  const undated: ScanRow[] = [];
  for (const i of changed) {
    const month = rows.month(i);
    if (month === null) {
      undated.push(rows.row(i));
      continue;
    }
    let list = months.get(month);
    if (!list) months.set(month, (list = []));
    list.push(i);
  }

  let complete = true;
  const order = [...months.keys()].sort();
  let monthsDone = 0;
  const monthsTotal = order.length;
  for (const month of order) {
    const monthRows = months.get(month)!.map((i) => rows.row(i));
    months.delete(month);
    const queue: Piece[] =
      monthRows.length <= piece.size ? [{ ...monthSpan(month), rows: monthRows }] : piecesOf(monthRows, piece.size);
    while (queue.length > 0) {
      const next = queue.shift()!;
      run.checkPaused();
      run.tell({ label: 'Vouchers ' + month, month, monthsDone, monthsTotal, gentle: piece.size < PIECE.start });
      const started = Date.now();
      let answer;
      try {
        answer = await src.vouchersIn(run.tallyName, next.from, next.to);
      } catch (err) {
        if (!isTimeout(err) || next.from === next.to) throw err;
        piece.size = Math.max(PIECE.min, Math.floor(Math.min(piece.size, next.rows.length) / 2));
        queue.unshift(...smallerPieces(next, piece.size));
        continue;
      }
      run.answered();
      learn(piece, Date.now() - started);
      const found = await run.keep('Voucher', answer, wantedOf(next.rows), known);
      if (found < next.rows.length) complete = false;
    }
    monthsDone++;
  }
  run.tell({ month: null, monthsDone, monthsTotal });

  undated.sort((x, y) => x.alterId - y.alterId);
  for (const slice of slices(undated, run.batch.vouchers)) {
    run.checkPaused();
    const { after, upto } = alterWindow(slice);
    const answer = await src.records(run.tallyName, 'Voucher', after, upto);
    run.answered();
    const found = await run.keep('Voucher', answer, wantedOf(slice), known);
    if (found < slice.length) complete = false;
  }

  await run.deleteGone('Voucher', gone);
  return complete;
}
