import { CodedError } from '../../shared/errors';
import type { JsonObject } from '../../shared/json';
import type { TallyCompany } from '../../shared/tally';
import { round2 } from '../tally/values';
import type { GroupInfo, TallySource } from '../tally/source';
import type { PendingBill } from '../tally/types';
import { PROOF_PREFIX, rowChangeBatches, rowChanges, type FiguresRow, type RowChanges } from './rows';
import { requestName } from '../tally/companies';

// TallyPrime's own report figures (balances, bills, stock) as keyed "Figures" rows. Phones show
// them as TallyPrime reports them, so rows are built in a fixed order with their keys in a fixed
// order: the row text is hashed and replayed on the phones.

export const MAX_YEARS = 6;
export const PARTY_GROUPS: readonly string[] = ['Sundry Debtors', 'Sundry Creditors'];
export const FIGURES_VERSION = 4;
export const FIGURES_BATCH = 2000;

/** A financial year as TallyPrime periods take it: both days YYYYMMDD, both included. */
export interface FinancialYear {
  from: string;
  to: string;
}

/** The reads the figures need; the optional ones are skipped when the source lacks them. */
export type FiguresSource = Required<Pick<TallySource, 'features' | 'report' | 'groups'>> &
  Pick<TallySource, 'bills' | 'stock' | 'stockGroups' | 'stockOfYear'>;

const DAY_MS = 86_400_000;

/** Year, month and day of a day written YYYY-MM-DD or YYYYMMDD. */
function dayParts(day: string): [number, number, number] {
  const t = day.replace(/-/g, '');
  if (!/^[0-9]{8}$/.test(t)) throw new Error(`Not a day: ${day}`);
  return [Number(t.slice(0, 4)), Number(t.slice(4, 6)), Number(t.slice(6, 8))];
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** YYYYMMDD of a UTC time (day arithmetic only, so no time zone enters). */
function utcDay(ms: number): string {
  const d = new Date(ms);
  return pad(d.getUTCFullYear(), 4) + pad(d.getUTCMonth() + 1, 2) + pad(d.getUTCDate(), 2);
}

/** YYYYMMDD as YYYY-MM-DD. */
function isoDay(day: string): string {
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

/** YYYY-MM-DD or YYYYMMDD as YYYYMMDD. */
function tallyDay(day: string): string {
  return day.replace(/-/g, '');
}

/** The PC's own calendar day at `now`, YYYY-MM-DD: the books are kept in local days. */
export function localDay(now: number): string {
  const d = new Date(now);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/**
 * The company's financial years, newest first, at most `MAX_YEARS`, none ending before the books
 * start and the oldest cut to begin at it. Days in may be YYYY-MM-DD or YYYYMMDD.
 */
export function financialYears(yearFrom: string | null, booksFrom: string | null, today: string): FinancialYear[] {
  const [ty, tm, td] = dayParts(today);
  // Only the month and day of the start count.
  const [, m, d] = dayParts(yearFrom ?? booksFrom ?? `${pad(ty, 4)}0401`);
  const current = tm < m || (tm === m && td < d) ? ty - 1 : ty;
  const books = booksFrom === null ? null : tallyDay(booksFrom);
  const years: FinancialYear[] = [];
  for (let i = 0; i < MAX_YEARS; i++) {
    let from = utcDay(Date.UTC(current - i, m - 1, d));
    const to = utcDay(Date.UTC(current - i + 1, m - 1, d) - DAY_MS);
    if (books !== null && to < books) break;
    if (books !== null && from < books) from = books;
    years.push({ from, to });
  }
  return years;
}

/**
 * The party groups: those named (or reserved as) Sundry Debtors or Sundry Creditors, then every
 * group below one already found, pass after pass in list order, so the deepest come last.
 */
export function partyGroups(groups: readonly GroupInfo[]): string[] {
  const found = new Set<string>();
  for (const g of groups) {
    if (PARTY_GROUPS.includes(g.name) || PARTY_GROUPS.includes(g.reservedName)) found.add(g.name);
  }
  let added = true;
  while (added) {
    added = false;
    for (const g of groups) {
      if (!found.has(g.name) && found.has(g.parent)) {
        found.add(g.name);
        added = true;
      }
    }
  }
  return [...found];
}

/** The first of the month of a YYYYMMDD day. */
function monthStart(day: string): string {
  return day.slice(0, 6) + '01';
}

/**
 * Reads TallyPrime's report figures of one company as rows, in the order they are sent. `now` is
 * the run's clock; "today" is the PC's local day of it. Fails with "TALLY_ERROR" when TallyPrime
 * lists no features for the company: rows read without them would delete the stored bill and
 * stock rows.
 */
export async function readFigures(src: FiguresSource, company: TallyCompany, now: number): Promise<FiguresRow[]> {
  const features = await src.features(company.guid);
  if (!features) throw new CodedError('TALLY_ERROR', "TallyPrime did not list this company's features");
  const asOf = localDay(now);
  const today = tallyDay(asOf);
  const years = financialYears(features.yearFrom, features.booksFrom, asOf);
  // Requests name the company exactly as TallyPrime lists it.
  const name = requestName(company);
  const inventory = features.inventory;
  const rows: FiguresRow[] = [
    { key: `fv:${FIGURES_VERSION}`, data: { version: FIGURES_VERSION } },
    {
      key: 'co:features',
      data: {
        inventory: features.inventory,
        integrated: features.integrated,
        billWise: features.billWise,
        batches: features.batches,
        costCentres: features.costCentres,
        interest: features.interest,
        vat: features.vat,
        gst: features.gst,
        yearFrom: features.yearFrom,
        booksFrom: features.booksFrom,
        years: years.map((y) => ({ from: isoDay(y.from), to: isoDay(y.to) })),
        asOf,
      },
    },
  ];

  for (const y of years) {
    const year = isoDay(y.from);
    for (const line of await src.report('Trial Balance', name, y.from, y.to)) {
      rows.push({
        key: `tb:${year}:${line.name}`,
        data: { year, to: isoDay(y.to), name: line.name, closing: line.closing },
      });
    }
    if (inventory && src.stockOfYear) {
      const stock = await src.stockOfYear(name, y.from, y.to);
      if (stock) rows.push({ key: `ps:${year}`, data: { year, opening: stock.opening, closing: stock.closing } });
    }
  }

  const booksDay = features.booksFrom !== null ? tallyDay(features.booksFrom) : (years.at(-1)?.from ?? today);
  if (inventory && src.stockOfYear) {
    const periods: [string, string][] = [
      ['today', today],
      ['month', monthStart(today)],
      ['all', booksDay],
    ];
    for (const [period, from] of periods) {
      const stock = await src.stockOfYear(name, from, today);
      if (stock) {
        rows.push({
          key: `pp:${period}`,
          data: { period, from: isoDay(from), to: asOf, opening: stock.opening, closing: stock.closing },
        });
      }
    }
  }

  const groups = await src.groups(company);
  const groupNames = new Set(groups.map((g) => g.name));
  const parties = new Set<string>();
  // Deepest group first, so a party is listed under the group it sits in.
  for (const group of partyGroups(groups).reverse()) {
    for (const line of await src.report('Group Summary', name, booksDay, today, group)) {
      if (groupNames.has(line.name) || parties.has(line.name)) continue;
      parties.add(line.name);
      rows.push({ key: `pb:${line.name}`, data: { name: line.name, group, closing: line.closing } });
    }
  }

  if (features.billWise && src.bills) {
    // One row per party, reference and date; TallyPrime may split one bill over several lines.
    const bills = new Map<string, { bill: PendingBill; pending: number }>();
    for (const [side, prefix] of [
      ['receivable', 'br'],
      ['payable', 'bp'],
    ] as const) {
      for (const bill of await src.bills(name, side, booksDay, today)) {
        const key = `${prefix}:${bill.party}|${bill.ref}|${bill.date ?? ''}`;
        const seen = bills.get(key);
        if (seen) seen.pending = round2(seen.pending + bill.pending);
        else bills.set(key, { bill, pending: bill.pending });
      }
    }
    for (const [key, { bill, pending }] of bills) {
      const data: JsonObject = { party: bill.party, ref: bill.ref };
      if (bill.date !== null) data.date = bill.date;
      if (bill.due !== null) data.due = bill.due;
      data.pending = pending;
      rows.push({ key, data });
    }
  }

  if (inventory && src.stock) {
    const stockGroups = new Set(src.stockGroups ? await src.stockGroups(company) : []);
    const items = new Set<string>();
    for (const line of await src.stock(name, years[0]?.from ?? booksDay, today)) {
      if (stockGroups.has(line.name) || items.has(line.name)) continue;
      items.add(line.name);
      const data: JsonObject = { name: line.name, qty: line.qty };
      if (line.unit) data.unit = line.unit;
      data.rate = line.rate;
      data.value = line.value;
      data.godowns = line.godowns.map((g) => ({ name: g.godown, qty: g.qty, rate: g.rate, value: g.value }));
      rows.push({ key: `st:${line.name}`, data });
    }
  }

  return rows;
}

/**
 * The "Figures" entries that bring the stored rows (`stored`: key to hash) up to `rows`: a key read
 * twice counts once (the first), an unchanged row is skipped, and every stored row not read
 * vanishes except the proof's, which the proof keeps itself.
 */
export function figuresChanges(rows: readonly FiguresRow[], stored: ReadonlyMap<string, string>): RowChanges {
  return rowChanges(rows, stored, (key) => !key.startsWith(PROOF_PREFIX));
}

/** The changes of `figuresChanges` in batches of `size`, made one batch at a time. */
export function figuresBatches(
  rows: readonly FiguresRow[],
  stored: ReadonlyMap<string, string>,
  size: number,
): Generator<RowChanges> {
  return rowChangeBatches(rows, stored, (key) => !key.startsWith(PROOF_PREFIX), size);
}
