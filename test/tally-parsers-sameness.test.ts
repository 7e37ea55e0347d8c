/*
 * Gives the same XML to the parsers under test and to the reference readings below, and requires
 * equal JSON or an equal error code and message. The input comes from three places: stored
 * fixtures, answers of a simulator that holds one company with 3000 vouchers, also in damaged
 * form, and short handwritten cases. walkElements is checked beside them: its result says whether
 * an answer is plain enough to be read object by object, and the records must agree whichever way
 * it decides.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { exchange } from '../sim/tally/testing';
import { TALLY_TYPES, type TallyType } from '../src/shared/tally';
import { normalise } from '../src/main/tally/normalise';
import { parseRecords } from '../src/main/tally/records';
import { type ElementVisitor, walkElements } from '../src/main/tally/object-reader';
import { recordsRequest } from '../src/main/tally/records';
import type { TallyRecord, XmlNode } from '../src/main/tally/types';
import { fix, parseVoucherReport, voucherReportRequest } from '../src/main/tally/voucher-report';
import { decodeBytes, encodeRequest, parseXml, rows, throwIfRefused } from '../src/main/tally/xml';

// The record parsers read an answer one object at a time to keep their memory low. Records are
// hashed and compared on every run, so they must come out exactly as reading the whole answer
// into one tree gives them; that whole-answer reading is kept here as the reference.

const EMPTY_ELEMENT = /<([A-Z0-9_.]+)(?:[ \t\r\n][^<>]*)?(?<!\/)>[ \t\r\n]*<\/\1>|<[A-Z0-9_.]+(?:[ \t\r\n][^<>]*)?\/>/g;

function referenceStripEmpty(xml: string): string {
  // Two passes, because removing an empty child can leave its parent empty:
  // <VOUCHER><X/></VOUCHER> loses X in the first and VOUCHER in the second. It stops there, so
  // <A><B><C/></B></A> still leaves an empty A. Tags in lower case do not match the pattern and
  // stay.
  return xml.replace(EMPTY_ELEMENT, '').replace(EMPTY_ELEMENT, '');
}

function referenceParseRecords(xml: string, type: TallyType): TallyRecord[] {
  // Comes first, so a refusal throws before any record is read, even when the answer also holds
  // objects.
  throwIfRefused(xml);
  const out: TallyRecord[] = [];
  for (const node of rows(referenceStripEmpty(xml), type.toUpperCase())) {
    const record = normalise(type, node);
    // A node from which normalise makes no record is left out, not reported as an error.
    if (record) out.push(record);
  }
  return out;
}

function referenceParseVoucherReport(xml: string): TallyRecord[] {
  throwIfRefused(xml);
  const out: TallyRecord[] = [];
  const todo: XmlNode[] = [parseXml(referenceStripEmpty(xml))];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.name === 'VOUCHER') {
      // Called for its effect on the node, so it has to come before normalise reads that node.
      fix(el);
      const record = normalise('Voucher', el);
      if (record) out.push(record);
      // The children of a voucher are not put on the stack, so a voucher nested inside another
      // gives no record of its own.
      continue;
    }
    // Pushed from last to first, because pop takes the newest entry: the first child is then
    // visited first and the records come out in document order.
    for (let k = el.children.length - 1; k >= 0; k--) todo.push(el.children[k]);
  }
  return out;
}

/** The whole outcome as text: the records, or the refusal's code and words. */
function outcome(read: () => TallyRecord[]): string {
  try {
    // Comparing text makes the order of records and of their fields count, not just their values.
    return JSON.stringify(read());
  } catch (e) {
    const { code, message } = e as { code?: string; message: string };
    // An error without a code keeps only its message, as JSON drops undefined fields. A refusal
    // can thus be compared like any other result.
    return JSON.stringify({ code, message });
  }
}

/**
 * For calls where only the return value of walkElements matters.
 */
const IGNORE: ElementVisitor = { open: () => undefined, close: () => undefined };

const TYPES: readonly TallyType[] = TALLY_TYPES.map((t) => t.type);

function expectSameRecords(xml: string, type: TallyType): void {
  // The type is passed as the message, so a failure inside the loop over all types names the one
  // that differs.
  expect(
    outcome(() => parseRecords(xml, type)),
    type,
  ).toBe(outcome(() => referenceParseRecords(xml, type)));
}

function expectSameReport(xml: string): void {
  expect(outcome(() => parseVoucherReport(xml))).toBe(outcome(() => referenceParseVoucherReport(xml)));
}

function expectSameEverywhere(xml: string): void {
  // Each answer is read as every type, not just the one it holds, so the parsers must also agree
  // on input that has no objects of the type asked for.
  for (const type of TYPES) expectSameRecords(xml, type);
  expectSameReport(xml);
}

const FIXTURES = new URL('./fixtures/tally/', import.meta.url);

describe('every tally fixture', () => {
  // Listed while the tests are being collected, since it.each needs the names at that point. An
  // XML file added to the folder is picked up without a change here.
  const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.xml'));

  it.each(files)('%s reads the same as when read whole', (file) => {
    expectSameEverywhere(readFileSync(new URL(file, FIXTURES), 'utf8'));
  });
});

describe('stand-in answers', () => {
  let sim: TallySim;
  let company: string;
  // Sends and decodes directly, without TallyClient, so these tests depend only on the encoding
  // helpers and the parsers.
  const ask = async (xml: string): Promise<string> => decodeBytes((await exchange(sim.url, encodeRequest(xml))).bytes);

  // One simulator serves the whole group, which works because the tests only read from it. The
  // company name is known only after the start, so tests must use it inside their bodies.
  beforeAll(async () => {
    sim = await startTallySim({ port: 0, seed: 11, companies: [{ vouchers: 3000 }] });
    company = sim.companies[0].name;
  });

  afterAll(async () => {
    await sim.close();
  });

  it.each(TYPES)('records of %s read the same', async (type) => {
    const xml = await ask(recordsRequest(company, type, 0, 2 ** 31 - 1).xml);
    // Proves that a real answer counts as plain. Without this, equal records would not show that
    // reading by object was tried at all.
    expect(walkElements(xml, IGNORE)).toBe(true);
    const records = parseRecords(xml, type);
    // Two empty lists would also be equal, so there must be something to compare.
    expect(records.length).toBeGreaterThan(0);
    expect(JSON.stringify(records)).toBe(JSON.stringify(referenceParseRecords(xml, type)));
  });

  it('the voucher report reads the same, over all years and over one month', async () => {
    for (const [from, to] of [
      ['19010101', '20991231'],
      ['20220501', '20220531'],
    ]) {
      const xml = await ask(voucherReportRequest(company, from, to).xml);
      expect(walkElements(xml, IGNORE)).toBe(true);
      const records = parseVoucherReport(xml);
      expect(records.length).toBeGreaterThan(0);
      expect(JSON.stringify(records)).toBe(JSON.stringify(referenceParseVoucherReport(xml)));
    }
  });

  it('damaged answers read the same: cut short, an end tag lost or doubled, a comment or CDATA across objects', async () => {
    const records = await ask(recordsRequest(company, 'Voucher', 0, 2 ** 31 - 1).xml);
    const report = await ask(voucherReportRequest(company, '20220501', '20220531').xml);
    for (const [xml, type] of [
      [records.slice(0, 60_000), 'Voucher'],
      [report.slice(0, 60_000), null],
    ] as const) {
      for (const damaged of damage(xml)) {
        // The record list goes through both parsers, the report only through the report parser,
        // marked by null in place of a type.
        if (type) expectSameRecords(damaged, type);
        expectSameReport(damaged);
      }
    }
  });
});

/** Variants of an answer, each hurt at a few places picked evenly through it. */
function damage(xml: string): string[] {
  const out: string[] = [];
  const places = 7;
  // Starts searching at k eighths of the text: for 60,000 characters, place 1 searches from 7,500
  // and place 7 from 52,500. The result is -1 when nothing follows.
  const at = (k: number, find: string): number => xml.indexOf(find, Math.floor((xml.length * k) / (places + 1)));
  for (let k = 1; k <= places; k++) {
    const end = at(k, '</');
    const start = at(k, '<VOUCHER');
    // Searched from two places further on, so the stretch between usually covers several objects.
    // The place is capped at 7, so k = 5, 6 and 7 all search from the same point.
    const later = at(Math.min(places, k + 2), '</VOUCHER>');
    // These five all strike at the same end tag: cut before it, drop it, add a voucher end, close
    // the collection and envelope early, or put in a bare <. With the three below that makes at
    // most 8 for each of 7 places, 56 in all.
    out.push(xml.slice(0, end));
    out.push(xml.slice(0, end) + xml.slice(xml.indexOf('>', end) + 1));
    out.push(xml.slice(0, end) + '</VOUCHER>' + xml.slice(end));
    out.push(xml.slice(0, end) + '</COLLECTION></ENVELOPE>' + xml.slice(end));
    out.push(xml.slice(0, end) + '<' + xml.slice(end));
    // Near the end of the text there may be no further voucher, or the end tag found may lie
    // before the start tag; wrapping would then make no sense, so these variants are skipped.
    if (start >= 0 && later > start) {
      out.push(xml.slice(0, start) + '<!--' + xml.slice(start, later) + '-->' + xml.slice(later));
      out.push(xml.slice(0, start) + '<![CDATA[' + xml.slice(start, later) + ']]>' + xml.slice(later));
      // Here the comment hides no object, but its text looks like the start of a voucher tag,
      // which a reader that searches for tags could take for a real one.
      out.push(xml.slice(0, start) + '<!-- <VOUCHER x -->' + xml.slice(start));
    }
  }
  return out;
}

describe('tricky and malformed answers: read by object only when plain', () => {
  const wrap = (body: string): string => `<ENVELOPE><BODY><DATA><COLLECTION>${body}</COLLECTION></DATA></BODY></ENVELOPE>`;
  const v = (guid: string, inner = ''): string => `<VOUCHER><GUID>${guid}</GUID><DATE>20240401</DATE>${inner}</VOUCHER>`;
  const two = v('a') + v('b');

  // Each row holds a name, the XML and the expected result of walkElements. In the cut answer, 80
  // characters end just after the </ of the first voucher's end tag: 34 for the four wrapping
  // tags, 44 for the voucher up to </DATE>, and 2 more.
  it.each([
    ['an unclosed object', wrap(`<VOUCHER><GUID>a</GUID>${v('b')}`), false],
    ['an answer cut inside an object', wrap(two).slice(0, 80), false],
    ['a stray end tag between objects', wrap(`${v('a')}</DATA>${v('b')}`), false],
    ['a stray end tag of no open name', wrap(`${v('a')}</NOPE>${v('b')}`), false],
    ['an end tag closing the collection early', wrap(`${v('a')}</COLLECTION>${v('b')}`), false],
    [
      'crossed end tags',
      wrap(`<VOUCHER><GUID>a</GUID><ALLLEDGERENTRIES.LIST><LEDGERNAME>x</VOUCHER></ALLLEDGERENTRIES.LIST>${v('b')}`),
      false,
    ],
    ['a comment spanning objects', wrap(`${v('a')}<!-- ${v('b')} -->${v('c')}`), false],
    ['a comment opened and never closed', wrap(`${v('a')}<!-- ${v('b')}`), false],
    ['a comment holding a tag start', wrap(`${v('a')}<!-- <VOUCHER x --> </VOUCHER>${v('b')}`), false],
    ['CDATA spanning objects', wrap(`${v('a')}<![CDATA[${v('b')}]]>${v('c')}`), false],
    [
      'CDATA with a tag start that stripping reaches into',
      wrap(`<VOUCHER><GUID>a</GUID><NARRATION><![CDATA[<X y]]>  </X></NARRATION></VOUCHER>`),
      false,
    ],
    ['CDATA text inside an object', wrap(v('a', '<NARRATION><![CDATA[a & b]]></NARRATION>')), true],
    ['a processing instruction and a comment outside the objects', `<?xml version="1.0"?><!-- answer -->${wrap(two)}`, true],
    ['a doctype', `<!DOCTYPE x>${wrap(two)}`, false],
    ['a bare < in text', wrap(v('a', '<NARRATION>1 < 2</NARRATION>') + v('b')), false],
    ['an unquoted attribute', wrap(`<VOUCHER X=1><GUID>a</GUID></VOUCHER>${v('b')}`), false],
    ['a > inside an attribute value', wrap(`<VOUCHER X="</VOUCHER>"><GUID>a</GUID></VOUCHER>${v('b')}`), false],
    ['lower-case and mixed-case tags', wrap(`<voucher><guid>a</guid></VOUCHER><Voucher><GUID>b</GUID></voucher>`), true],
    ['blanks inside end tags', wrap(`<VOUCHER><GUID>a</GUID></ VOUCHER ><VOUCHER><GUID>b</GUID></VOUCHER\n>`), true],
    ['a self-closing object', wrap(`<VOUCHER/>${v('a')}<VOUCHER X="1" />`), true],
    ['objects left empty by stripping', wrap(`<VOUCHER> <GUID> </GUID> </VOUCHER>${v('a')}<VOUCHER><X/></VOUCHER>`), true],
    ['a collection emptied by stripping before another', `<A><COLLECTION> <VOUCHER/> </COLLECTION></A>${wrap(two)}`, true],
    ['a collection that is only blanks before another', `<COLLECTION> </COLLECTION>${wrap(two)}`, true],
    ['a lower-case empty collection before another', `<collection> </collection>${wrap(two)}`, true],
    ['no collection at all', `<ENVELOPE>${two}</ENVELOPE>`, true],
    ['a voucher inside a voucher', wrap(`<VOUCHER><GUID>a</GUID>${v('b')}</VOUCHER>`), true],
    [
      'vouchers at several depths',
      `<ENVELOPE>${v('a')}<X><Y>${v('b')}</Y></X><COLLECTION>${v('c')}</COLLECTION></ENVELOPE>`,
      true,
    ],
    ['a second collection', wrap(v('a')) + wrap(v('b')), true],
    ['a collection inside a collection', wrap(`${v('a')}<COLLECTION>${v('b')}</COLLECTION>`), true],
    ['entities and text between objects', wrap(`x &amp; ${v('a', '<NARRATION>&lt;b&gt; &#65;</NARRATION>')} y ${v('b')}`), true],
    ['a refusal', `<ENVELOPE><LINEERROR>Nothing here</LINEERROR>${wrap(two)}</ENVELOPE>`, true],
  ])('%s', (_, xml, plain) => {
    expect(walkElements(xml, IGNORE)).toBe(plain);
    // Runs for the rows marked false as well: an answer that is not plain must still give the
    // records, or the error, of the reference reading.
    expectSameEverywhere(xml);
  });
});
