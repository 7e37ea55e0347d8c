import type { CompoundUnit, GodownStock, PendingBill, ReportLine, StockLine, TallyRequest, YearStock } from './types';
import { decimal, num, reportDate, round2, round6 } from './values';
import { decodeEntities, escapeXml, ownCopy, throwIfRefused } from './xml';

// TallyPrime's built-in reports (bills, stock, balances): the request for a period and the
// reading of each answer. Reports can run to many thousands of rows, so these parsers match
// patterns in the raw text in one forward pass instead of building a tree. Tag names are matched
// as TallyPrime writes them.

export const BUILT_IN_REPORTS = [
  'Trial Balance',
  'Group Summary',
  'Bills Receivable',
  'Bills Payable',
  'Stock Summary',
  'Profit and Loss',
] as const;

export type BuiltInReport = (typeof BUILT_IN_REPORTS)[number];

// Callers may hand over values from outside the type system; these guards keep markup out of requests.
function knownReport(report: string): BuiltInReport {
  if (!(BUILT_IN_REPORTS as readonly string[]).includes(report)) throw new Error(`Not a known Tally report: ${report}`);
  return report as BuiltInReport;
}

function reportDay(day: string): string {
  if (typeof day !== 'string' || !/^[0-9]{8}$/.test(day)) throw new Error('Dates must be YYYYMMDD');
  return day;
}

/** One built-in report for a period, exploded; dates are YYYYMMDD. */
export function reportRequest(
  report: BuiltInReport,
  company: string,
  from: string,
  to: string,
  group?: string | null,
): TallyRequest {
  const id = knownReport(report);
  const statics =
    `<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>${escapeXml(company)}</SVCURRENTCOMPANY>` +
    `<SVFROMDATE>${reportDay(from)}</SVFROMDATE><SVTODATE>${reportDay(to)}</SVTODATE><EXPLODEFLAG>Yes</EXPLODEFLAG>` +
    (group ? `<GROUPNAME>${escapeXml(group)}</GROUPNAME>` : '');
  const xml =
    `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>${id}</ID></HEADER>` +
    `<BODY><DESC><STATICVARIABLES>${statics}</STATICVARIABLES></DESC></BODY></ENVELOPE>`;
  return { id, xml };
}

// ---------------------------------------------------------------------------
// Raw-text helpers for the report parsers

/** Start offsets of every `marker` in the text, in order. */
function cuts(text: string, marker: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf(marker); i >= 0; i = text.indexOf(marker, i + marker.length)) at.push(i);
  return at;
}

/** The pieces after the cuts at `at`, each reaching to the next cut (the marker itself left out). */
function piecesAfterCuts(text: string, at: readonly number[], markerLength: number): string[] {
  return at.map((start, k) => text.slice(start + markerLength, k + 1 < at.length ? at[k + 1] : text.length));
}

function piecesAfter(text: string, marker: string): string[] {
  return piecesAfterCuts(text, cuts(text, marker), marker.length);
}

interface Element {
  /** The raw content, neither decoded nor trimmed. */
  content: string;
  /** Offset just after the end tag. */
  end: number;
}

const contentAt = /[^<]*/y;

/**
 * The first `<TAG>` element at or after `from` whose content holds no "<", with `attrs` allowing
 * a start tag that carries attributes. Searches forward only, so walks over a text stay linear.
 */
function nextElement(text: string, tag: string, from = 0, attrs = false): Element | null {
  const open = attrs ? `<${tag}` : `<${tag}>`;
  const close = `</${tag}>`;
  for (let i = text.indexOf(open, from); i >= 0; i = text.indexOf(open, i + open.length)) {
    let start = i + open.length;
    if (attrs) {
      const c = text[start];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
        const gt = text.indexOf('>', start);
        if (gt < 0) return null;
        if (text[gt - 1] === '/') continue;
        start = gt + 1;
      } else if (c === '>') {
        start += 1;
      } else {
        continue;
      }
    }
    contentAt.lastIndex = start;
    contentAt.exec(text);
    const stop = contentAt.lastIndex;
    if (text.startsWith(close, stop)) return { content: text.slice(start, stop), end: stop + close.length };
  }
  return null;
}

/** The first element's content, entity-decoded and trimmed; "" when there is none. */
function valueOf(text: string, tag: string, attrs = false): string {
  const el = nextElement(text, tag, 0, attrs);
  return el ? decodeEntities(el.content).trim() : '';
}

// ---------------------------------------------------------------------------
// Bills

/** Pending bills of "Bills Receivable" or "Bills Payable"; a bill's BILLCL stands after its BILLFIXED. */
export function parseBills(text: string): PendingBill[] {
  throwIfRefused(text);
  const out: PendingBill[] = [];
  // A big company has as many pending bills as vouchers; their texts are copies, not cuts of the
  // answer, so the answer can go once it is read, and the bills of one party share its name.
  const parties = new Map<string, string>();
  for (const piece of piecesAfter(text, '<BILLFIXED>')) {
    const name = valueOf(piece, 'BILLPARTY', true);
    if (name === '') continue;
    let party = parties.get(name);
    if (party === undefined) parties.set(name, (party = ownCopy(name)));
    out.push({
      party,
      ref: ownCopy(valueOf(piece, 'BILLREF', true)),
      date: reportDate(valueOf(piece, 'BILLDATE', true)),
      due: reportDate(valueOf(piece, 'BILLDUE', true)),
      pending: num(valueOf(piece, 'BILLCL', true)),
    });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Quantities

const COMPOUND_NAME = /^(\S+) of ([0-9.]+) (\S+)$/;

/** Compound units ("Box of 12 Pcs") by their first unit's name. */
export function compoundUnits(names: Iterable<string>): Map<string, CompoundUnit> {
  const out = new Map<string, CompoundUnit>();
  for (const name of names) {
    const m = COMPOUND_NAME.exec(name.trim());
    if (!m) continue;
    const per = Number(m[2]);
    if (per > 0) out.set(m[1], { per, second: m[3] });
  }
  return out;
}

export interface Quantity {
  qty: number;
  unit: string | null;
}

const LEADING_NUMBER = /^(?:-|\(-\)\s*)?[0-9,.]+/;
const NUMBER_TEXT = /^-?[0-9,.]+$/;

/** A quantity text such as "5 Pcs" or "2 Box 6 Pcs" (compound), with its unit. */
export function quantityOf(text: string, compounds: ReadonlyMap<string, CompoundUnit>): Quantity {
  const t = text.trim();
  const lead = LEADING_NUMBER.exec(t);
  if (!lead) return { qty: 0, unit: null };
  const first = lead[0];
  const rest = t.slice(first.length).trim();
  const parts = rest.split(/\s+/);
  if (parts.length === 3 && NUMBER_TEXT.test(parts[1])) {
    const compound = compounds.get(parts[0]);
    if (compound && compound.second === parts[2]) {
      const a = num(first);
      const b = num(parts[1]);
      const sign = first.startsWith('-') || first.startsWith('(-)') || b < 0 ? -1 : 1;
      return { qty: round6(sign * (Math.abs(a) + Math.abs(b) / compound.per)), unit: parts[0] };
    }
  }
  return { qty: num(first), unit: rest === '' ? null : rest };
}

export interface StockFigures extends Quantity {
  rate: number;
  value: number;
}

/** Closing quantity, rate and value of one block of the Stock Summary. */
export function stockFigures(chunk: string, compounds: ReadonlyMap<string, CompoundUnit>): StockFigures {
  const { qty, unit } = quantityOf(valueOf(chunk, 'DSPCLQTY'), compounds);
  return { qty, unit, rate: num(valueOf(chunk, 'DSPCLRATE')), value: num(valueOf(chunk, 'DSPCLAMTA')) };
}

// ---------------------------------------------------------------------------
// Stock Summary

interface GodownSum extends GodownStock {
  seen: number;
}

/** Lines of the exploded Stock Summary (items and stock groups), each with its split by godown. */
export function parseStock(text: string, compounds: ReadonlyMap<string, CompoundUnit> = new Map()): StockLine[] {
  throwIfRefused(text);
  const out: StockLine[] = [];
  for (const piece of piecesAfter(text, '<DSPACCNAME>')) {
    const nameEl = nextElement(piece, 'DSPDISPNAME');
    if (!nameEl) continue;
    const [own, ...batches] = splitAt(piece, '<SSBATCHNAME>');
    const godowns = new Map<string, GodownSum>();
    for (const batch of batches) {
      const godown = valueOf(batch, 'SSGODOWN');
      if (godown === '') continue;
      const close = batch.indexOf('</SSBATCHNAME>');
      const f = stockFigures(close < 0 ? '' : batch.slice(close + '</SSBATCHNAME>'.length), compounds);
      const sum = godowns.get(godown);
      if (!sum) {
        godowns.set(godown, { godown, qty: f.qty, rate: f.rate, value: f.value, seen: 1 });
      } else {
        sum.qty = round6(sum.qty + f.qty);
        sum.value = round2(sum.value + f.value);
        sum.seen += 1;
      }
    }
    const f = stockFigures(own, compounds);
    out.push({
      name: decodeEntities(nameEl.content).trim(),
      qty: f.qty,
      unit: f.unit,
      rate: f.rate,
      value: f.value,
      godowns: [...godowns.values()].map(({ godown, qty, rate, value, seen }) => ({
        godown,
        qty,
        rate: seen === 1 ? rate : qty === 0 ? 0 : round2(Math.abs(value / qty)),
        value,
      })),
    });
  }
  return out;
}

/** The text cut at every `marker`: the part before the first cut, then each part after a cut. */
function splitAt(text: string, marker: string): string[] {
  const at = cuts(text, marker);
  return [text.slice(0, at.length > 0 ? at[0] : text.length), ...piecesAfterCuts(text, at, marker.length)];
}

// ---------------------------------------------------------------------------
// Profit and Loss, Trial Balance, Group Summary

/**
 * Walks the groups of a name and the first of each following tag after it, one group after another.
 * Stops at the first group that cannot be completed: no later one could be either.
 */
function* groupsOf(text: string, tags: readonly string[]): Generator<[string, ...string[]]> {
  let from = 0;
  for (;;) {
    const name = nextElement(text, 'DSPDISPNAME', from);
    if (!name) return;
    const values: string[] = [];
    from = name.end;
    for (const tag of tags) {
      const el = nextElement(text, tag, from);
      if (!el) return;
      values.push(el.content);
      from = el.end;
    }
    yield [decodeEntities(name.content).trim(), ...values];
  }
}

/** An amount as TallyPrime signs it: commas dropped, empty as 0, NaN when it is no number. */
function amount(s: string): number {
  const t = s.replace(/,/g, '').trim();
  return t === '' ? 0 : decimal(t);
}

/** Opening and closing stock of a year from "Profit and Loss"; null when the company keeps no stock. */
export function parseStockOfYear(text: string): YearStock | null {
  throwIfRefused(text);
  let opening: number | null = null;
  let closing: number | null = null;
  for (const [name, sub, main] of groupsOf(text, ['PLSUBAMT', 'BSMAINAMT'])) {
    const label = name.toLowerCase();
    const isOpening = opening === null && label === 'opening stock';
    const isClosing = closing === null && label.endsWith('closing stock');
    if (!isOpening && !isClosing) continue;
    const n = amount(sub.trim() === '' ? main : sub);
    const value = Number.isNaN(n) ? 0 : round2(Math.abs(n));
    if (isOpening) opening = value;
    if (isClosing) closing = value;
    if (opening !== null && closing !== null) break;
  }
  if (opening === null && closing === null) return null;
  return { opening: opening ?? 0, closing: closing ?? 0 };
}

/** Closing balances of "Trial Balance" or "Group Summary" lines, debit and credit summed as signed. */
export function parseReport(text: string): ReportLine[] {
  throwIfRefused(text);
  const out: ReportLine[] = [];
  for (const [name, dr, cr] of groupsOf(text, ['DSPCLDRAMTA', 'DSPCLCRAMTA'])) {
    const sum = amount(dr) + amount(cr);
    out.push({ name, closing: Number.isNaN(sum) ? 0 : round2(sum) });
  }
  return out;
}
