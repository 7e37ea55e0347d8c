import type { SimCompany } from '../company';
import { esc } from '../xml';

/** What an answer may ask of the stand-in's state. */
export interface RouteContext {
  /** The companies open in TallyPrime, in load order. */
  open(): SimCompany[];
  /** The company selected in TallyPrime, if any is open. */
  active(): SimCompany | undefined;
  /** Whether record reads leave this GUID out (scans still list it). */
  withheld(guid: string): boolean;
}

/** What the server writes: the text in pieces (each piece whole characters) and how many rows it holds. */
export interface Answer {
  rows: number;
  pieces: Iterable<string>;
  /** A page that is not TallyPrime's XML: written as UTF-8 text/html whatever the encoding. */
  html?: boolean;
}

export function textAnswer(text: string, rows = 0): Answer {
  return { rows, pieces: [text] };
}

/** TallyPrime's refusal of an export, inside its ENVELOPE so that a reader gets as far as the LINEERROR. */
export function lineErrorAnswer(text: string): Answer {
  return textAnswer(
    `<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>0</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DATA>\r\n   <LINEERROR>${esc(text)}</LINEERROR>\r\n  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n`,
  );
}

/** The refusal of a request that names a company TallyPrime does not have open. */
export function companyClosedAnswer(name: string): Answer {
  return lineErrorAnswer(`Could not set 'SVCurrentCompany' to '${name}'`);
}

export const RUNNING = '<RESPONSE>TallyPrime Server is Running</RESPONSE>';

export const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Router login</title></head><body><h1>Welcome</h1><p>Please sign in.</p></body></html>\n';

/** A collection export answer: the rows inside DATA > COLLECTION, written piece by piece. */
export function* collection(rows: Iterable<string>): Generator<string> {
  yield '<ENVELOPE>\r\n <HEADER>\r\n  <VERSION>1</VERSION>\r\n  <STATUS>1</STATUS>\r\n </HEADER>\r\n <BODY>\r\n  <DESC>\r\n  </DESC>\r\n  <DATA>\r\n   <COLLECTION>\r\n';
  yield* rows;
  yield '   </COLLECTION>\r\n  </DATA>\r\n </BODY>\r\n</ENVELOPE>\r\n';
}

/** A report export answer: its lines straight inside ENVELOPE, as TallyPrime writes reports. */
export function* report(lines: Iterable<string>): Generator<string> {
  yield '<ENVELOPE>\r\n';
  yield* lines;
  yield '</ENVELOPE>\r\n';
}

/** Amounts in records: two decimals, "-" for a debit, no grouping. */
export function amt(n: number): string {
  const r = Math.round(n * 100) / 100;
  return (Object.is(r, -0) ? 0 : r).toFixed(2);
}

/** Amounts as TallyPrime's reports write them: Indian digit grouping, "-" for a debit. */
export function groupedAmt(n: number): string {
  const text = amt(Math.abs(n));
  const [whole, frac] = text.split('.');
  let grouped = whole;
  if (whole.length > 3) {
    const head = whole.slice(0, -3);
    grouped = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + whole.slice(-3);
  }
  return (n < 0 && amt(n) !== '0.00' ? '-' : '') + grouped + '.' + frac;
}

/** Counters as TallyPrime writes number fields: a leading blank. */
export function counter(n: number): string {
  return ` ${n}`;
}

export function yesNo(b: boolean): string {
  return b ? 'Yes' : 'No';
}
