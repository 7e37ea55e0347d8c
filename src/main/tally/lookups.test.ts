/*
 * Pins down both halves of the lookups that posting needs: the exact XML they send and what is
 * read back from an answer. Requests are compared as whole objects, so the id, tag order and
 * escaping all count. Answers come from fixture files or short inline texts, and the four parsers
 * are also run on two refusals, which must throw instead of looking empty. The last group covers
 * putting the looked-up spellings into a voucher.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  inactiveTypesRequest,
  masterNamesRequest,
  numbersRequest,
  parseExactNames,
  parseInactiveTypes,
  parseMasterNames,
  parseNumbers,
  withExactNames,
  type NamesType,
} from './lookups';
import type { EntryVoucher } from '../../shared/entry-records';

/**
 * The path is resolved against this module's own URL, so the tests can be started from any
 * directory.
 */
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/tally/${name}`, import.meta.url), 'utf8');

/**
 * STATICVARIABLES is left open here, so that a test can add period variables before closing it.
 * The escaped company is fixed, so callers must ask for 'Acme & Sons'.
 */
const HEAD = (id: string): string =>
  `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>${id}</ID></HEADER>` +
  '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>Acme &amp; Sons</SVCURRENTCOMPANY>';
const FOOT = '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>';

describe('lookup requests', () => {
  it('asks for the voucher types with whether each is active', () => {
    expect(inactiveTypesRequest('Acme & Sons')).toEqual({
      id: 'TrovVchTypesOff',
      xml:
        HEAD('TrovVchTypesOff') +
        '</STATICVARIABLES><TDL><TDLMESSAGE><COLLECTION NAME="TrovVchTypesOff" ISMODIFY="No"><TYPE>VoucherType</TYPE>' +
        '<NATIVEMETHOD>Name,IsActive</NATIVEMETHOD></COLLECTION>' +
        FOOT,
    });
  });

  it('asks for the names of every ledger or stock item', () => {
    expect(masterNamesRequest('Acme & Sons', 'StockItem')).toEqual({
      id: 'TrovNames',
      xml:
        HEAD('TrovNames') +
        '</STATICVARIABLES><TDL><TDLMESSAGE><COLLECTION NAME="TrovNames" ISMODIFY="No"><TYPE>StockItem</TYPE>' +
        '<NATIVEMETHOD>Name</NATIVEMETHOD></COLLECTION>' +
        FOOT,
    });
  });

  // The type goes into the TYPE element as it stands, so only the two exact names pass. 'ledger'
  // fails on case alone, and the third value would close the element and open a second one.
  it.each(['Group', 'ledger', 'Ledger</TYPE><TYPE>Company', ''])('refuses names of the type %j', (type) => {
    expect(() => masterNamesRequest('Acme', type as NamesType)).toThrow();
  });

  it('asks for the numbers of posted vouchers over the period their dates span', () => {
    // The later date stands first, so the period can only come out right if the dates are sorted.
    // The ids keep their given order in the formula.
    const posted = [
      { masterId: 12, date: '2026-04-03' },
      { masterId: 15, date: '2026-03-30' },
    ];
    expect(numbersRequest('Acme & Sons', posted)).toEqual({
      id: 'TrovPosted',
      xml:
        HEAD('TrovPosted') +
        '<SVFROMDATE TYPE="Date">20260330</SVFROMDATE><SVTODATE TYPE="Date">20260403</SVTODATE></STATICVARIABLES>' +
        '<TDL><TDLMESSAGE><COLLECTION NAME="TrovPosted" ISMODIFY="No"><TYPE>Voucher</TYPE>' +
        '<NATIVEMETHOD>MasterId,VoucherNumber</NATIVEMETHOD><FILTER>TrovPostedIds</FILTER></COLLECTION>' +
        '<SYSTEM TYPE="Formulae" NAME="TrovPostedIds">$MasterId = 12 OR $MasterId = 15</SYSTEM>' +
        FOOT,
    });
  });

  // Ids are checked before dates. 2 ** 53 is one past the largest safe integer, and '3 April' is
  // filtered out as no real day, which leaves no dates and so the same error as an empty list.
  it.each([
    ['a zero id', [{ masterId: 0, date: '2026-04-03' }], 'Not a voucher master id: 0'],
    ['a fractional id', [{ masterId: 1.5, date: '2026-04-03' }], 'Not a voucher master id: 1.5'],
    ['an id past safe integers', [{ masterId: 2 ** 53, date: '2026-04-03' }], 'Not a voucher master id'],
    ['a text id', [{ masterId: '1 OR 1=1', date: '2026-04-03' }], 'Not a voucher master id: 1 OR 1=1'],
    ['no posted vouchers', [], 'No posted vouchers'],
    ['no readable date', [{ masterId: 3, date: '3 April' }], 'No posted vouchers'],
  ])('refuses %s with a plain error', (_, posted, message) => {
    expect(() => numbersRequest('Acme', posted as never)).toThrow(message);
  });
});

describe('lookup answers', () => {
  it('reads the switched-off voucher types by attribute or NAME element', () => {
    expect(parseInactiveTypes(fixture('import-voucher-types.xml'))).toEqual(new Set(['Sales Order', 'Delivery & Note']));
  });

  it('reads master names trimmed and lower-cased, and exact names only where blanks surround them', () => {
    const text = fixture('import-names-ledgers.xml');
    expect(parseMasterNames(text)).toEqual(new Set(['cash', 'mehta & sons', 'sales']));
    // Keys keep their case, unlike the set above, because voucher names are looked up as written.
    // 'Sales' has no blanks around it and gets no entry.
    expect(parseExactNames(text)).toEqual(
      new Map([
        ['Cash', ' Cash '],
        ['Mehta & Sons', 'Mehta & Sons\n'],
      ]),
    );
  });

  it('reads the numbers of posted vouchers, a later one of the same id replacing an earlier', () => {
    // Voucher 15 stays in the map with an empty number, which keeps it apart from an id that was
    // not answered.
    expect(parseNumbers(fixture('import-posted-numbers.xml'))).toEqual(
      new Map([
        [12, 'S/102'],
        [15, ''],
      ]),
    );
  });

  it('reads empty answers as nothing', () => {
    expect(parseInactiveTypes('<ENVELOPE></ENVELOPE>').size).toBe(0);
    expect(parseMasterNames('').size).toBe(0);
    expect(parseNumbers('<ENVELOPE/>').size).toBe(0);
  });

  // A refusal read as "no such master" would let a create import alter one that exists.
  it.each([
    ['parseMasterNames', parseMasterNames],
    ['parseExactNames', parseExactNames],
    ['parseInactiveTypes', parseInactiveTypes],
    ['parseNumbers', parseNumbers],
  ] as const)('%s fails on a refusal', (_, parse) => {
    // Only the code is compared; a closed company must keep one of its own.
    expect(() => parse(fixture('import-lookup-refused.xml'))).toThrow(expect.objectContaining({ code: 'TALLY_ERROR' }));
    expect(() => parse(fixture('import-lookup-closed.xml'))).toThrow(expect.objectContaining({ code: 'TALLY_COMPANY_CLOSED' }));
  });
});

describe('withExactNames', () => {
  const voucher: EntryVoucher = {
    type: 'Sales',
    date: '2026-04-01',
    party: 'Cash',
    lines: [
      { ledger: 'Cash', amount: -10 },
      { ledger: 'Round Off', amount: 0 },
    ],
    items: [{ item: 'Nut', qty: 1, rate: 10, amount: 10, ledger: 'Cash' }],
  };

  it('puts in TallyPrime spelling of the party, line and item ledgers and item names', () => {
    // 'Round Off' is in neither map and must pass through unchanged.
    const out = withExactNames(voucher, new Map([['Cash', ' Cash ']]), new Map([['Nut', 'Nut\n']]));
    expect(out.party).toBe(' Cash ');
    expect(out.lines.map((l) => l.ledger)).toEqual([' Cash ', 'Round Off']);
    expect(out.items[0]).toMatchObject({ item: 'Nut\n', ledger: ' Cash ' });
    expect(voucher.party).toBe('Cash');
  });

  it('returns the voucher itself when there is nothing to put in', () => {
    // Identity is checked, not equality: with both maps empty the function returns before it
    // checks or copies.
    expect(withExactNames(voucher, new Map(), new Map())).toBe(voucher);
  });

  it('leaves an absent party absent', () => {
    // The ledger map must hold something here, or the early return would skip the party handling.
    const out = withExactNames({ ...voucher, party: undefined }, new Map([['Cash', ' Cash ']]), new Map());
    expect(out.party).toBeUndefined();
  });
});
