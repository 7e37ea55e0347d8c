/*
 * Feeds the same inputs to the tuned functions and to the plain ones below and requires equal
 * results, errors included. Inputs run from seeded random texts through fixture files to answers
 * of a simulated server, which are fetched once and shared by the tests of the last group. The
 * plain functions build on each other as the real path does: strip, parse, rewrite report texts,
 * normalise, then write JSON, hash and compress. Normalising is the production function on both
 * sides, so a change there shows only in the pinned digests. The last test runs a whole
 * synchronization, replays its segments and compares them with the database rows.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { exchange } from '../sim/tally/testing';
import { TALLY_TYPES, type TallyType } from '../src/shared/tally';
import type { JsonObject } from '../src/shared/json';
import { compactJson } from '../src/main/sync/compact';
import { SyncDb } from '../src/main/sync/db';
import { SyncEngine } from '../src/main/sync/engine';
import { bucketOf, recordCheck } from '../src/main/sync/proof';
import { buildSegment, contentHash, readSegment, type SegmentEntry, type SegmentHeader } from '../src/main/sync/segment';
import { LocalArchiveStore } from '../src/main/sync/store';
import { walkElements } from '../src/main/tally/object-reader';
import { normalise, stripEmpty } from '../src/main/tally/normalise';
import { parseRecords } from '../src/main/tally/records';
import { recordsRequest } from '../src/main/tally/records';
import { scanRequest, voucherScanRequest } from '../src/main/tally/scan';
import { TallyService } from '../src/main/tally/service';
import type { TallyRecord, XmlNode } from '../src/main/tally/types';
import { fix, parseVoucherReport, voucherReportRequest } from '../src/main/tally/voucher-report';
import { reportDate } from '../src/main/tally/values';
import { decodeBytes, decodeEntities, encodeRequest, find, parseXml, throwIfRefused } from '../src/main/tally/xml';
import { segmentFiles } from './helpers/archive';
import { FakeIssues } from './fixtures/sync/harness';

// The reader, the stripping of empty elements, the compact JSON form and the segment builder are
// tuned for speed, and every byte they give is checked from outside. This file keeps them as they
// were written first, plainly, and requires the tuned ones to give exactly the same: trees, texts,
// records, hashes, checks and segment bytes.

// ---------------------------------------------------------------------------
// The plain forms

const NAMED = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);

/**
 * Decodes in a single pass, so the ampersand that comes out of a reference is never read as the
 * start of another. An unknown name stays as written, a control character other than tab, line
 * feed and carriage return vanishes, and a surrogate number becomes U+FFFD.
 */
function plainDecodeEntities(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      const cp = hex ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, and a very long run of digits parses to
      // Infinity, so both give an empty text instead.
      if (!Number.isFinite(cp) || cp > 0x10ffff) return '';
      if (cp < 32 && cp !== 9 && cp !== 10 && cp !== 13) return '';
      if (cp >= 0xd800 && cp <= 0xdfff) return '\ufffd';
      return String.fromCodePoint(cp);
    }
    // A Map has no inherited keys to hit, so a reference named constructor stays as it is;
    // lower-casing lets AMP decode like amp.
    return NAMED.get(ref.toLowerCase()) ?? whole;
  });
}

/**
 * The two tag patterns are sticky: they match only exactly at lastIndex, which the reader sets
 * before each exec. After a match lastIndex stands just behind the tag, and the reader goes on
 * from there.
 */
const END_TAG = /<\/[ \t\r\n]*([^ \t\r\n>]+)[ \t\r\n]*>/y;
/**
 * Attribute values must be quoted. A tag with a=1 does not match, so the reader takes it as text.
 */
const START_TAG = /<([^ \t\r\n/>]+)((?:[ \t\r\n]+[^ \t\r\n=/>]+[ \t\r\n]*=[ \t\r\n]*(?:"[^"]*"|'[^']*'))*)[ \t\r\n]*(\/?)>/y;
const ATTRIBUTE = /[ \t\r\n]+([^ \t\r\n=/>]+)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Builds the tree with a stack of open elements whose bottom is the artificial root. Nothing is
 * refused: an element left open at the end stays in the tree with what it has gathered, and
 * several top-level elements become siblings under the root.
 */
function plainParseXml(text: string): XmlNode {
  const node = (name: string, attrs: Record<string, string> = {}): XmlNode => ({ name, attrs, children: [], text: '' });
  const root = node('#root');
  const stack: XmlNode[] = [root];
  const top = () => stack[stack.length - 1];
  let i = 0;
  // Each run of text is decoded by itself and then appended. A reference split by a comment, "&am"
  // before it and "p;" after it, therefore ends up as the undecoded text "&amp;".
  const appendText = (from: number): void => {
    let end = text.indexOf('<', from);
    if (end < 0) end = text.length;
    if (end > from) top().text += plainDecodeEntities(text.slice(from, end));
    i = end;
  };
  const skipTo = (from: number, close: string): number => {
    const at = text.indexOf(close, from);
    return at < 0 ? -1 : at + close.length;
  };
  while (i < text.length) {
    if (text[i] !== '<') {
      appendText(i);
      continue;
    }
    // An opener whose closing mark never comes leaves next at -1. It is then tried as a tag and,
    // failing that, read as text.
    let next = -1;
    if (text.startsWith('<!--', i)) next = skipTo(i + 4, '-->');
    else if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      if (end >= 0) {
        // CDATA content is taken literally, with no decoding of references.
        top().text += text.slice(i + 9, end);
        next = end + 3;
      }
    } else if (text.startsWith('<?', i)) next = skipTo(i + 2, '?>');
    else if (text.startsWith('<!DOCTYPE', i)) next = skipTo(i + 9, '>');
    if (next >= 0) {
      i = next;
      continue;
    }
    if (text[i + 1] === '/') {
      END_TAG.lastIndex = i;
      const m = END_TAG.exec(text);
      if (m) {
        const name = m[1].toUpperCase();
        // Finds the innermost open element of that name; index 0, the root, can never be closed.
        // With root, A and B open, an end tag for A gives 1, and cutting the stack to length 1
        // closes B along with A. An end tag that matches nothing is skipped.
        const at = stack.findLastIndex((el, k) => k > 0 && el.name === name);
        if (at > 0) stack.length = at;
        i = END_TAG.lastIndex;
        continue;
      }
    }
    START_TAG.lastIndex = i;
    const m = START_TAG.exec(text);
    if (m) {
      const attrs: Record<string, string> = {};
      // The value is in group 2 for double quotes and in group 3 for single ones. When a name is
      // repeated, the last value wins.
      for (const a of m[2].matchAll(ATTRIBUTE)) attrs[a[1].toUpperCase()] = plainDecodeEntities(a[2] ?? a[3] ?? '');
      const el = node(m[1].toUpperCase(), attrs);
      top().children.push(el);
      if (m[3] !== '/') stack.push(el);
      i = START_TAG.lastIndex;
      continue;
    }
    // Starting one past the bracket drops it and guarantees progress: "a < b" gives the text "a
    // b", with two spaces.
    appendText(i + 1);
  }
  return root;
}

/**
 * The lookbehind stops a self-closed tag from counting as the opening half of a pair, so a
 * following end tag of the same name is left in place. Names with lower-case letters or a hyphen
 * are outside the pattern and are not stripped.
 */
const EMPTY_ELEMENT = /<([A-Z0-9_.]+)(?:[ \t\r\n][^<>]*)?(?<!\/)>[ \t\r\n]*<\/\1>|<[A-Z0-9_.]+(?:[ \t\r\n][^<>]*)?\/>/g;

/**
 * Each pass removes what is empty at that moment, so two passes clear two levels. For A holding B
 * holding an empty C, the first pass removes C, the second B, and the now empty A stays.
 */
function plainStripEmpty(xml: string): string {
  return xml.replace(EMPTY_ELEMENT, '').replace(EMPTY_ELEMENT, '');
}

/**
 * The refusal check sees the raw text before anything is stripped from it. The type is upper-cased
 * because the parser upper-cases element names, and children that normalise turns down with null
 * are left out.
 */
function plainParseRecords(xml: string, type: TallyType): TallyRecord[] {
  throwIfRefused(xml);
  const collection = find(plainParseXml(plainStripEmpty(xml)), 'COLLECTION');
  const tag = type.toUpperCase();
  const out: TallyRecord[] = [];
  for (const node of collection?.children ?? []) {
    const record = node.name === tag ? normalise(type, node) : null;
    if (record) out.push(record);
  }
  return out;
}

/**
 * Turns "(-) 1,250 Nos" into "-1250 Nos". The lookarounds consume no digits, so "1,2,3" loses both
 * commas, while the comma in "a,b" stays.
 */
function plainCleanQuantity(s: string): string {
  return s
    .trim()
    .replace(/^\(-\)\s*/, '-')
    .replace(/(?<=[0-9]),(?=[0-9])/g, '');
}

/**
 * Keeps only what follows the last equals sign, without its currency symbol: "$ 10.00 = ₹
 * 850.00/Nos" becomes "850.00/Nos". A right-hand side that does not fit the pattern leaves the
 * whole text unchanged.
 */
function plainReduceRate(s: string): string {
  const at = s.lastIndexOf('=');
  if (at < 0) return s;
  const m = /^(-?)\s*[^0-9\s.-]*\s*(-?[0-9,.]+)\s*(\/.*)$/s.exec(s.slice(at + 1).trim());
  if (!m) return s;
  const joined = m[1] + m[2] + m[3];
  // A minus may stand both before the symbol and before the number; the two count as one, so "-₹
  // -5/Nos" gives "-5/Nos".
  return joined.startsWith('--') ? joined.slice(1) : joined;
}

/**
 * Rewrites the tree in place and touches only elements without children. The order of the walk
 * does not matter, because each leaf is changed by itself.
 */
function plainFix(voucher: XmlNode): void {
  const todo: XmlNode[] = [...voucher.children];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.children.length > 0) {
      for (const c of el.children) todo.push(c);
      continue;
    }
    if (el.name === 'AMOUNT') el.text = el.text.replace(/,/g, '').trim();
    else if (['DATE', 'EFFECTIVEDATE', 'REFERENCEDATE', 'INSTRUMENTDATE'].includes(el.name)) {
      const day = reportDate(el.text);
      // The rate is reduced before it is cleaned, because cleaning recognises a bracketed minus
      // only at the very start of the text. A day that cannot be read, where reportDate gives
      // null, keeps its text.
      if (day !== null) el.text = day.replace(/-/g, '');
    } else if (el.name === 'RATE') el.text = plainCleanQuantity(plainReduceRate(el.text));
    else if (['ACTUALQTY', 'BILLEDQTY', 'DISCOUNT'].includes(el.name)) el.text = plainCleanQuantity(el.text);
  }
}

/**
 * Collects vouchers at any depth. It does not descend into a voucher once found, so one nested
 * inside another gives no record of its own.
 */
function plainParseVoucherReport(xml: string): TallyRecord[] {
  throwIfRefused(xml);
  const out: TallyRecord[] = [];
  const todo: XmlNode[] = [plainParseXml(plainStripEmpty(xml))];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.name === 'VOUCHER') {
      // The texts must be rewritten first, since normalise reads them from this same element.
      plainFix(el);
      const record = normalise('Voucher', el);
      if (record) out.push(record);
      continue;
    }
    // Pushed last to first, so that the stack hands children back in document order; the
    // comparison covers the order of the records too.
    for (let k = el.children.length - 1; k >= 0; k--) todo.push(el.children[k]);
  }
  return out;
}

function plainText(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    const short = { 0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\' }[u];
    const hex = '\\u' + u.toString(16).padStart(4, '0');
    if (short !== undefined) out += short;
    else if (u < 0x20) out += hex;
    else if (u >= 0xd800 && u <= 0xdbff && i + 1 < s.length && s.charCodeAt(i + 1) >= 0xdc00 && s.charCodeAt(i + 1) <= 0xdfff) {
      // A proper pair is copied whole and its second half skipped, or the next turn would escape
      // that half as a lone one.
      out += s[i] + s[i + 1];
      i++;
    } else if (u >= 0xd800 && u <= 0xdfff) out += hex;
    else out += s[i];
  }
  return out + '"';
}

type Plain = string | number | boolean | null | undefined | readonly Plain[] | { readonly [key: string]: Plain };

/**
 * An undefined value becomes null in an array, disappears as an object member and throws at the
 * top. Members keep JavaScript's own order, which puts integer-like keys first: in an object with
 * s, n and "2", the "2" is written first.
 */
function plainCompactJson(value: Plain, inArray = false): string {
  if (typeof value === 'string') return plainText(value);
  if (typeof value === 'number') return !Number.isFinite(value) ? 'null' : value === 0 ? '0' : String(value);
  if (typeof value === 'boolean') return String(value);
  if (value === undefined) {
    if (inArray) return 'null';
    throw new Error('no value');
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) return '[' + value.map((v: Plain) => plainCompactJson(v, true)).join(',') + ']';
  const members = Object.entries(value as { readonly [key: string]: Plain })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => plainText(k) + ':' + plainCompactJson(v));
  return '{' + members.join(',') + '}';
}

const hex = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Works on UTF-16 code units, not bytes. Math.imul keeps the low 32 bits as a signed number, and
 * the shift makes it unsigned, from 0 to 4294967295. An empty text returns the start value.
 */
function fnv(text: string, start: number): number {
  let h = start;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16_777_619) >>> 0;
  return h;
}

/**
 * One JSON line for the header and one for each entry, with a newline after the last as well. The
 * members are listed by hand because their order decides the bytes; an object passed with another
 * order still gives the same segment.
 */
function plainSegment(header: SegmentHeader, entries: readonly SegmentEntry[]): Buffer {
  const { v, company, seq, type, puts, dels, createdAt } = header;
  const lines = [plainCompactJson({ v, company, seq, type, puts, dels, createdAt })];
  for (const e of entries) {
    lines.push(
      plainCompactJson(
        e.op === 'put' ? { op: 'put', guid: e.guid, alterId: e.alterId, data: e.data } : { op: 'del', guid: e.guid },
      ),
    );
  }
  return gzipSync(Buffer.from(lines.join('\n') + '\n', 'utf8'), { level: 9 });
}

// ---------------------------------------------------------------------------
// Inputs

/** A small seeded generator, so the made-up inputs are the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    // Dividing by 2 to the 32nd keeps the result below 1, so multiplying by a list's length and
    // rounding down always gives a valid index.
    return s / 2 ** 32;
  };
}

/** Texts made of the pieces that matter to the reader and the stripping, in random order. */
function madeUp(seed: number, count: number, pieces: readonly string[], maxPieces = 24): string[] {
  // All texts come from one sequence of draws, so changing the pieces or the piece limit changes
  // the texts made from the same seed.
  const next = random(seed);
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    let s = '';
    const n = 1 + Math.floor(next() * maxPieces);
    for (let j = 0; j < n; j++) s += pieces[Math.floor(next() * pieces.length)];
    out.push(s);
  }
  return out;
}

/**
 * The pieces join by chance into whole, broken and out-of-range references. 1114112 is 0x110000,
 * one past the last code point, and the final two entries are the halves of one surrogate pair.
 */
const ENTITY_PIECES = [
  '&',
  '#',
  'x',
  'X',
  ';',
  '0',
  '9',
  'A',
  'f',
  'amp',
  'AMP',
  'lt',
  'quot',
  'apos',
  'nbsp',
  '&#',
  '&#x',
  '1114112',
  '7',
  'D800',
  ' ',
  'é',
  '\ud83d',
  '\ude00',
];
const MARKUP_PIECES = [
  '<',
  '>',
  '/',
  '</',
  '/>',
  ' ',
  '\t',
  '\r\n',
  'A',
  'a',
  'B.LIST',
  'C_1',
  'x',
  '=',
  '"',
  "'",
  '"v"',
  "'w'",
  'n="1"',
  'N=1',
  '<A>',
  '</A>',
  '<A/>',
  '<A />',
  '<B.LIST>',
  '</B.LIST>',
  '</ B.LIST >',
  '<a>',
  '</a>',
  '<A x="1">',
  '<A y=\'2\' z="3">',
  '<!--',
  '-->',
  '<!-- c -->',
  '<![CDATA[',
  ']]>',
  '<![CDATA[<x>&amp;]]>',
  '<?',
  '?>',
  '<?pi x?>',
  '<!DOCTYPE',
  '<!DOCTYPE d>',
  '&amp;',
  '&lt;',
  '&#65;',
  '&#x42;',
  '&bogus;',
  '&',
  '&am',
  'p;',
  'text',
  ' \n ',
  '<ÉL>',
  '</ÉL>',
];

/** Well-formed elements nested at random: the plain markup that is read one object at a time. */
function wellFormed(seed: number, count: number): string[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // The names in lower or mixed case and the one with a hyphen can be read but fall outside the
  // stripping pattern, so both sides must leave them alone when empty.
  const names = ['A', 'B.LIST', 'C_1', 'GUID', 'AMOUNT', 'DATE', 'NAME', 'x', 'Mixed', 'NAME.LIST', 'D-E'];
  const texts = ['', ' ', '  \r\n\t', 'v', ' 1,250.00 ', '&amp;', '&lt;&#65;', '&am', 'p;', '&bogus;', '20240401', 'Yes'];
  const attrs = ['', ' N="1"', " N='a b'", ' NAME="&amp;x"', ' T = "2" U="3"', '\n N="4"'];
  const markup = ['<!-- c -->', '<![CDATA[ & ]]>', '<?p x?>'];
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const element = (depth: number): string => {
      const name = pick(names);
      const attr = pick(attrs);
      if (next() < 0.15) return `<${name}${attr}${pick(['/>', ' />'])}`;
      let inner = '';
      // Children stop below depth 3, so an element sits at depth 4 at most; above that there are
      // zero to three.
      const n = depth > 3 ? 0 : Math.floor(next() * 4);
      for (let j = 0; j < n; j++) inner += pick(texts) + (next() < 0.1 ? pick(markup) : '') + element(depth + 1);
      inner += pick(texts);
      // About one end tag in ten carries a space before its bracket. The reader accepts it, while
      // the stripping pattern does not count it as the end of an empty pair.
      return `<${name}${attr}>${inner}</${next() < 0.1 ? name + ' ' : name}>`;
    };
    out.push(element(0) + pick(texts) + element(0));
  }
  return out;
}

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const FIXTURES = new URL('./fixtures/tally/', import.meta.url);
const fixtureTexts = (): string[] =>
  readdirSync(FIXTURES)
    .filter((f) => f.endsWith('.xml'))
    .map((f) => readFileSync(new URL(f, FIXTURES), 'utf8'));

/** An answer hurt at a few places: cut short, a tag lost, doubled or broken, a comment and CDATA opened. */
function damaged(xml: string): string[] {
  const out: string[] = [];
  for (let k = 1; k <= 5; k++) {
    // Looks for the next end tag from one to five sixths of the way through. In a text of 600
    // characters the searches start at 100, 200, 300, 400 and 500, and each hit gives seven
    // damaged texts.
    const at = xml.indexOf('</', Math.floor((xml.length * k) / 6));
    if (at < 0) continue;
    out.push(
      xml.slice(0, at),
      xml.slice(0, at) + xml.slice(xml.indexOf('>', at) + 1),
      xml.slice(0, at) + '</VOUCHER>' + xml.slice(at),
      xml.slice(0, at) + '<' + xml.slice(at),
      xml.slice(0, at) + '<!--' + xml.slice(at),
      xml.slice(0, at) + '<![CDATA[' + xml.slice(at),
      xml.slice(0, at) + ' <X a=1> ' + xml.slice(at),
    );
  }
  return out;
}

/** Small pieces of an answer, each whole element of up to a few kilobytes, plus some cut anywhere. */
function cuts(xml: string, count: number): string[] {
  // Seeded with the text's own length, so the same answer is cut at the same places. A piece
  // starts anywhere and is 0 to 2999 characters long, or shorter at the end of the text.
  const next = random(xml.length);
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const from = Math.floor(next() * xml.length);
    out.push(xml.slice(from, from + Math.floor(next() * 3000)));
  }
  return out;
}

// ---------------------------------------------------------------------------

const outcome = (read: () => unknown): string => {
  try {
    return JSON.stringify(read());
  } catch (e) {
    // An error becomes a comparable text as well, so both sides must fail with the same message
    // and code, not merely both fail.
    return JSON.stringify({ failed: (e as Error).message, code: (e as { code?: string }).code });
  }
};

const TYPES: readonly TallyType[] = TALLY_TYPES.map((t) => t.type);

describe('entities decode as the plain form decodes them', () => {
  it.each([
    ['&#65;&#x42;&lt;&AMP;&nbsp;'],
    ['&#7;&#0;&#9;&#10;&#13;&#x110000;&#99999999999999999999;&#xD800;&#x1F600;'],
    ['&constructor;&toString;&__proto__;&amp'],
    ['no reference at all'],
    [''],
  ])('%j', (s) => {
    expect(decodeEntities(s)).toBe(plainDecodeEntities(s));
  });

  it('over made-up texts of reference pieces', () => {
    for (const s of madeUp(5, 4000, ENTITY_PIECES)) expect(decodeEntities(s), s).toBe(plainDecodeEntities(s));
  });
});

describe('made-up markup reads and strips as the plain forms do', () => {
  // The order counts: a later test takes everything from index 6000 on as the well-formed texts.
  const texts = [...madeUp(9, 6000, MARKUP_PIECES, 30), ...wellFormed(13, 3000)];

  it('trees', () => {
    // Comparing JSON texts also compares the order of attributes, which toEqual would ignore.
    for (const s of texts) expect(JSON.stringify(parseXml(s)), s).toBe(JSON.stringify(plainParseXml(s)));
  });

  it('stripped texts', () => {
    let changed = 0;
    for (const s of texts) {
      const stripped = plainStripEmpty(s);
      expect(stripEmpty(s), s).toBe(stripped);
      if (stripped !== s) changed++;
    }
    // The made-up texts reach the stripping often enough to mean something.
    expect(changed).toBeGreaterThan(texts.length / 4);
  });

  it('records and vouchers', () => {
    const wrap = (s: string) =>
      `<ENVELOPE><COLLECTION><VOUCHER><GUID>g</GUID><DATE>20240401</DATE>${s}</VOUCHER><LEDGER NAME="n"><GUID>l</GUID>${s}</LEDGER></COLLECTION></ENVELOPE>`;
    let plain = 0;
    // 2000 random texts and all 3000 well-formed ones make 5000 documents, against which the two
    // bounds below are set.
    for (const s of [...texts.slice(0, 2000), ...texts.slice(6000)].map(wrap)) {
      if (walkElements(s, { open: () => undefined, close: () => undefined })) plain++;
      expect(
        outcome(() => parseVoucherReport(s)),
        s,
      ).toBe(outcome(() => plainParseVoucherReport(s)));
      for (const type of ['Voucher', 'Ledger'] as const) {
        expect(
          outcome(() => parseRecords(s, type)),
          s,
        ).toBe(outcome(() => plainParseRecords(s, type)));
      }
    }
    // Both ways of reading are reached: object by object (plain markup) and the whole answer.
    expect(plain).toBeGreaterThan(2000);
    expect(plain).toBeLessThan(4900);
  });
});

describe("a report voucher's texts are rewritten as the plain form rewrites them", () => {
  it('every leaf name that is rewritten, with texts of every form', () => {
    const names = [
      'AMOUNT',
      'DATE',
      'EFFECTIVEDATE',
      'REFERENCEDATE',
      'INSTRUMENTDATE',
      'RATE',
      'ACTUALQTY',
      'BILLEDQTY',
      'DISCOUNT',
      'NARRATION',
    ];
    const texts = [
      '',
      ' ',
      ' 1,250.00 ',
      '-63,392.55',
      '(-) 1,250 Nos',
      '(-)5',
      ' 3 Nos ',
      '1,2,3',
      'a,b',
      '12.5/Nos',
      '(-) 1,885.00/Nos',
      '$ 10.00 = ₹ 850.00/Nos',
      '-2 = (-) ₹ 1,000/Box',
      '1-Apr-21',
      '20240401',
      ' 5-Jan-2024 ',
      '31-Feb-24',
      'x=y',
    ];
    const leaves = (): XmlNode => ({
      name: 'VOUCHER',
      attrs: {},
      text: '',
      children: names.flatMap((name) => texts.map((text) => ({ name, attrs: {}, children: [], text }))),
    });
    // Two separate trees of 180 leaves, ten names by eighteen texts, are needed because both
    // functions rewrite their argument in place.
    const [tuned, plain] = [leaves(), leaves()];
    fix(tuned);
    plainFix(plain);
    expect(tuned).toEqual(plain);
  });
});

describe('the compact JSON form', () => {
  it.each([
    [{ a: 'x\ny"\\\u0001é\u2028/\b\f\r\t', b: 1.5, c: 100000, d: 1e21, e: 0.0000001, f: -0, g: NaN, h: -Infinity }],
    [
      {
        s: '\ud83d\ude00 \ud83d \ude00 \udbff\udfff \ud800x',
        n: [1, undefined, null, [true, false]],
        u: undefined,
        '2': 'k',
        'é"': {},
      },
    ],
    [[{}, [], '', 0, -1.25e-7, 123456789012345680000, 5e-324, Number.MAX_VALUE]],
    ['plain'],
  ])('%j', (value) => {
    expect(compactJson(value)).toBe(plainCompactJson(value as Plain));
  });
});

describe('stand-in answers and a first copy', () => {
  let sim: TallySim;
  let company: string;
  // The order in which beforeAll fills this map goes into the pinned digest of the answers, so its
  // requests must keep their sequence.
  const answers = new Map<string, string>();
  const ask = async (xml: string): Promise<string> => decodeBytes((await exchange(sim.url, encodeRequest(xml))).bytes);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, while the fixed seed keeps the company's data the
    // same on every run.
    sim = await startTallySim({ port: 0, seed: 31, companies: [{ vouchers: 2500 }] });
    company = sim.companies[0].name;
    for (const type of TYPES) answers.set(`records ${type}`, await ask(recordsRequest(company, type, 0, 2 ** 31 - 1).xml));
    answers.set('scan Ledger', await ask(scanRequest(company, 'Ledger').xml));
    answers.set('voucher scan', await ask(voucherScanRequest(company).xml));
    answers.set('voucher report', await ask(voucherReportRequest(company, '19010101', '20991231').xml));
    answers.set('voucher report of a month', await ask(voucherReportRequest(company, '20230401', '20230430').xml));
  });

  afterAll(async () => {
    await sim.close();
  });

  // A function and not a constant, because the body of describe runs before beforeAll has fetched
  // any answer.
  const allTexts = (): string[] => {
    const whole = [...answers.values(), ...fixtureTexts()];
    const report = answers.get('voucher report of a month')!;
    const records = answers.get('records Voucher')!;
    return [...whole, ...damaged(report), ...damaged(records.slice(0, 200_000)), ...cuts(report, 300), ...cuts(records, 300)];
  };

  it('trees, stripped texts and entities of every answer, whole, damaged and cut', () => {
    for (const text of allTexts()) {
      expect(JSON.stringify(parseXml(text))).toBe(JSON.stringify(plainParseXml(text)));
      expect(stripEmpty(text)).toBe(plainStripEmpty(text));
      expect(decodeEntities(text)).toBe(plainDecodeEntities(text));
    }
  });

  it('records of every type and the voucher report', () => {
    for (const type of TYPES) {
      const xml = answers.get(`records ${type}`)!;
      const records = parseRecords(xml, type);
      // Without this, two empty lists would pass as equal.
      expect(records.length, type).toBeGreaterThan(0);
      expect(JSON.stringify(records), type).toBe(JSON.stringify(plainParseRecords(xml, type)));
    }
    for (const key of ['voucher report', 'voucher report of a month']) {
      const records = parseVoucherReport(answers.get(key)!);
      expect(records.length).toBeGreaterThan(0);
      expect(JSON.stringify(records)).toBe(JSON.stringify(plainParseVoucherReport(answers.get(key)!)));
    }
  });

  it('damaged and cut answers give the same records or the same refusal', () => {
    const report = answers.get('voucher report of a month')!;
    const records = answers.get('records Voucher')!;
    for (const xml of [...damaged(report), ...cuts(report, 100)]) {
      expect(outcome(() => parseVoucherReport(xml))).toBe(outcome(() => plainParseVoucherReport(xml)));
    }
    for (const xml of [...damaged(records.slice(0, 200_000)), ...cuts(records, 100)]) {
      expect(outcome(() => parseRecords(xml, 'Voucher'))).toBe(outcome(() => plainParseRecords(xml, 'Voucher')));
    }
  });

  it('compact JSON, content hashes and checks of every record', () => {
    for (const type of TYPES) {
      for (const { guid, data } of parseRecords(answers.get(`records ${type}`)!, type)) {
        const text = plainCompactJson(data as Plain);
        expect(compactJson(data)).toBe(text);
        expect(contentHash(data)).toBe(hex(Buffer.from(text, 'utf8')).slice(0, 32));
        // Both checks cover the GUID, a U+0001 separator and the JSON text, and differ only in
        // their start value. The content hash covers the JSON text alone and keeps the first 32
        // hex digits of its SHA-256.
        const checked = guid + '\u0001' + text;
        expect(recordCheck(guid, data)).toEqual({ chkA: fnv(checked, 2_166_136_261), chkB: fnv(checked, 2_538_058_380) });
      }
    }
  });

  it('segments built from records are the plain builder’s bytes', () => {
    const records = parseVoucherReport(answers.get('voucher report of a month')!);
    const entries: SegmentEntry[] = records.map(({ guid, alterId, data }) => ({ op: 'put', guid, alterId, data }));
    // The quotes in this GUID make the deletion line go through the string escaping too.
    entries.push({ op: 'del', guid: 'gone "one"' });
    const built = buildSegment({ company: 'c\u00e9', seq: 7, type: 'Voucher', createdAt: 1_700_000_000_123 }, entries);
    // The header is the builder's own, so this compares how the lines are written and compressed,
    // not whether the counts of puts and dels are right.
    expect(built.gzip.equals(plainSegment(built.header, entries))).toBe(true);
    expect(built.sha256).toBe(hex(built.gzip));
  });

  it('a first copy with a fixed clock: every segment and every stored record', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-sameness-'));
    const tally = new TallyService({ host: '127.0.0.1', port: sim.port });
    const db = new SyncDb(join(dir, 'sync.db'));
    const opened: Database.Database[] = [];
    try {
      // The time enters segment headers and database rows, so a moving clock would change the
      // digests on every run.
      const NOW = 1_767_225_600_000;
      const store = new LocalArchiveStore(join(dir, 'archive'));
      const engine = new SyncEngine(db, tally, store, {
        outboxDir: join(dir, 'outbox'),
        now: () => NOW,
        issues: new FakeIssues(),
        onUnexpected: (err) => {
          throw err;
        },
      });
      await tally.check();
      const guid = sim.companies[0].guid;
      db.addCompany(guid, company, NOW);
      const run = await engine.sync(guid);
      expect(run).toMatchObject({ status: 'ok', error: null });

      const files = segmentFiles(join(dir, 'archive'), guid);
      expect(files.length).toBe(run.segments);
      // The state left after applying the segments in order: a later put replaces the data and the
      // segment number, and a deletion removes the key. It must end up matching the records table
      // row for row.
      const replayed = new Map<string, { data: JsonObject; seq: number }>();
      const digest = createHash('sha256');
      for (const file of files) {
        const bytes = readFileSync(file.path);
        const { header, entries } = readSegment(bytes);
        expect(bytes.equals(plainSegment(header, entries)), `segment ${file.seq}`).toBe(true);
        // The digest takes the compressed bytes, so a zlib that compresses differently changes it
        // even when the content is the same.
        digest.update(`${file.seq} ${header.type} ${hex(bytes)}\n`);
        for (const e of entries) {
          const key = `${header.type} ${e.guid}`;
          if (e.op === 'put') replayed.set(key, { data: e.data, seq: header.seq });
          else replayed.delete(key);
        }
      }

      const raw = new Database(join(dir, 'sync.db'), { readonly: true });
      opened.push(raw);
      const stored = raw
        .prepare('SELECT type, guid, alter_id, hash, seq, bucket, chk_a, chk_b FROM records ORDER BY type, guid')
        .all() as Record<string, unknown>[];
      expect(stored.length).toBe(replayed.size);
      for (const row of stored) {
        const { data, seq } = replayed.get(`${row.type} ${row.guid}`)!;
        const text = plainCompactJson(data as Plain);
        expect(row.hash).toBe(hex(Buffer.from(text, 'utf8')).slice(0, 32));
        expect(row.seq).toBe(seq);
        // For rows of type Figures only the hash and the segment number are compared.
        if (row.type !== 'Figures') {
          const checked = row.guid + '\u0001' + text;
          expect([row.bucket, row.chk_a, row.chk_b]).toEqual([
            bucketOf(String(row.type), data),
            fnv(checked, 2_166_136_261),
            fnv(checked, 2_538_058_380),
          ]);
        }
      }
      const segments = raw
        .prepare(
          'SELECT seq, type, puts, dels, bytes, raw_bytes, sha256, status, created_at, stored_at FROM segments ORDER BY seq',
        )
        .all() as Record<string, unknown>[];
      for (const s of segments) expect(s.sha256).toBe(hex(readFileSync(files.find((f) => f.seq === s.seq)!.path)));

      // Pinned from the plainly written connector, for this stand-in's answers: what goes into
      // which segment, in which order, and the database's rows. A change of the stand-in's answers
      // shows in the first value; the others must then be taken again from a connector known right.
      const answersDigest = hex([...answers.entries()].map(([k, v]) => `${k}\n${v}`).join('\n'));
      // The ORDER BY clauses and the column lists of both queries fix this text; changing either
      // changes the digest though the data is the same.
      const rowsDigest = hex(JSON.stringify([stored, segments]));
      expect({ answersDigest, segmentsDigest: digest.digest('hex'), rowsDigest }).toEqual(PINNED);
    } finally {
      // The databases are closed before the folder is removed, because some systems refuse to
      // delete files that are still open.
      tally.stop();
      for (const raw of opened) raw.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Declared after its use, which works because the test body runs only once the whole module has
 * been evaluated.
 */
const PINNED = {
  answersDigest: '5f9919fc2ab6665459aa04c722fadb49e508fce5a8b88eb9d4edc7099f3026cd',
  segmentsDigest: 'db14449a19bae361429e98c7430c567ada46e439c431430578f962df016209c0',
  rowsDigest: 'd94ec5251f74af3d157e1a9dcfc0d2d045fec1bd33814f4004393ad19106bca7',
};
