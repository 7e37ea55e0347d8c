/*
 * Pins the exact XML that asks TallyPrime for its companies, and what the parsers make of its
 * answers. Requests are compared as whole strings, while answers come from one fixture file and
 * from small envelopes written inline, so nothing here goes through the client or the network. The
 * helpers that choose a request name and find shared GUIDs are tested beside the list parser,
 * since they work on the records it returns.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  activeCompanyRequest,
  companiesRequest,
  parseActiveCompany,
  parseCompanies,
  requestName,
  SharedGuidError,
  sharingGuid,
} from './companies';

/**
 * The wrapper is spelled out by hand instead of calling the envelope builder, so a change in that
 * builder's output fails here. The request id goes between this piece and the next.
 */
const HEAD = '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>';
const STATICS =
  '</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES><TDL><TDLMESSAGE>';
const TAIL = '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>';

describe('company requests', () => {
  it('lists the open companies with their counters', () => {
    // The id must agree in three places: the returned field, the header and the collection's name.
    // Even the order of the names in NATIVEMETHOD counts, because the text is compared whole.
    expect(companiesRequest()).toEqual({
      id: 'TrovCompanies',
      xml:
        HEAD +
        'TrovCompanies' +
        STATICS +
        '<COLLECTION NAME="TrovCompanies" ISMODIFY="No"><TYPE>Company</TYPE><NATIVEMETHOD>Name,Guid,CompanyNumber,BasicCompanyFormalName,StartingFrom,BooksFrom,LastVoucherDate,AltMstId,AltVchId</NATIVEMETHOD></COLLECTION>' +
        TAIL,
    });
  });

  it('asks which company is selected', () => {
    // The FILTER refers to the formula by name, so TrovIsActive has to match in both elements.
    expect(activeCompanyRequest()).toEqual({
      id: 'TrovActiveCompany',
      xml:
        HEAD +
        'TrovActiveCompany' +
        STATICS +
        '<COLLECTION NAME="TrovActiveCompany" ISMODIFY="No"><TYPE>Company</TYPE><FILTER>TrovIsActive</FILTER><NATIVEMETHOD>Name,Guid</NATIVEMETHOD></COLLECTION><SYSTEM TYPE="Formulae" NAME="TrovIsActive">$Name = ##SVCurrentCompany</SYSTEM>' +
        TAIL,
    });
  });
});

describe('parseCompanies', () => {
  // Read once while the tests are collected, relative to this module, so the working directory
  // does not matter.
  const answer = readFileSync(new URL('../../../test/fixtures/tally-companies.xml', import.meta.url), 'utf8');

  it('reads each named company with a GUID, in answer order', () => {
    // The second record shows that a company without a number, dates or counters is still listed:
    // empty text, null and 0 stand in for them.
    expect(parseCompanies(answer)).toEqual([
      {
        guid: '7d1c1a3e-0001',
        name: 'Kamal & Sons',
        exactName: ' Kamal & Sons ',
        formalName: 'Kamal & Sons Limited',
        number: '10001',
        startingFrom: '2024-04-01',
        booksFrom: '2023-04-01',
        lastVoucherDate: '2025-01-15',
        altMstId: 1234,
        altVchId: 56789,
      },
      {
        guid: '7d1c1a3e-0002',
        name: 'Delta Traders',
        exactName: ' Delta Traders ',
        formalName: 'Delta Traders',
        number: '',
        startingFrom: null,
        booksFrom: null,
        lastVoucherDate: null,
        altMstId: 0,
        altVchId: 0,
      },
    ]);
  });

  it('keeps the field order of a company record', () => {
    // toEqual ignores key order in objects, so the keys are compared as an array.
    expect(Object.keys(parseCompanies(answer)[0])).toEqual([
      'guid',
      'name',
      'exactName',
      'formalName',
      'number',
      'startingFrom',
      'booksFrom',
      'lastVoucherDate',
      'altMstId',
      'altVchId',
    ]);
  });

  it('shows a name TallyPrime lists with blanks around it trimmed, and keeps it exactly for requests', () => {
    // The rows cover a name from the attribute, one from the NAME child when the attribute is
    // absent, and one with no blanks to trim. None has a formal name, so each falls back to the
    // trimmed name.
    const listed = parseCompanies(
      '<ENVELOPE><COLLECTION>' +
        '<COMPANY NAME=" Blank &amp; Co "><GUID>g-1</GUID></COMPANY>' +
        '<COMPANY><NAME>Tab\tEnd\t</NAME><GUID>g-2</GUID></COMPANY>' +
        '<COMPANY NAME="Plain"><GUID>g-3</GUID></COMPANY>' +
        '</COLLECTION></ENVELOPE>',
    );
    expect(listed.map((c) => [c.name, c.exactName, c.formalName, requestName(c)])).toEqual([
      ['Blank & Co', ' Blank & Co ', 'Blank & Co', ' Blank & Co '],
      ['Tab\tEnd', 'Tab\tEnd\t', 'Tab\tEnd', 'Tab\tEnd\t'],
      ['Plain', undefined, 'Plain', 'Plain'],
    ]);
    // Reading a missing key and a key set to undefined gives the same value above, so its absence
    // is checked separately.
    expect(Object.keys(listed[2])).not.toContain('exactName');
  });

  it('finds the open companies that share a GUID', () => {
    const list = [
      { guid: 'a', name: 'Acme' },
      { guid: 'b', name: 'Other' },
      { guid: 'a', name: 'Acme (copy)' },
    ];
    // The result includes the company asked about. GUID b matches one entry, which is no sharing,
    // hence the empty list.
    expect(sharingGuid(list, 'a').map((c) => c.name)).toEqual(['Acme', 'Acme (copy)']);
    expect(sharingGuid(list, 'b')).toEqual([]);
    expect(new SharedGuidError(['Acme', 'Acme (copy)']).message).toBe(
      'Two companies open in TallyPrime are copies with one identity: "Acme" and "Acme (copy)". reziRad ' +
        'synchronizes neither, so their books are never mixed; close one of them in Tally and synchronization carries on',
    );
  });

  it('reads no companies from an answer without a collection', () => {
    expect(parseCompanies('<ENVELOPE><BODY/></ENVELOPE>')).toEqual([]);
  });

  it('raises a refusal inside the answer', () => {
    // A refusal must throw, or it would look the same as having no company open.
    expect(() => parseCompanies('<ENVELOPE><LINEERROR>Unknown TDL</LINEERROR></ENVELOPE>')).toThrow(
      'TallyPrime could not answer: Unknown TDL',
    );
  });
});

describe('parseActiveCompany', () => {
  // With several rows the first one wins; a blank GUID and an empty collection both give null.
  it.each([
    [
      '<ENVELOPE><COLLECTION><COMPANY NAME="A"><GUID>g-1</GUID></COMPANY><COMPANY NAME="B"><GUID>g-2</GUID></COMPANY></COLLECTION></ENVELOPE>',
      'g-1',
    ],
    ['<ENVELOPE><COLLECTION><COMPANY NAME="A"><GUID> </GUID></COMPANY></COLLECTION></ENVELOPE>', null],
    ['<ENVELOPE><COLLECTION></COLLECTION></ENVELOPE>', null],
  ])('%s → %s', (text, guid) => {
    expect(parseActiveCompany(text)).toBe(guid);
  });

  it('raises a closed company', () => {
    // The refusal is recognised even without an ENVELOPE around it, and this one becomes an
    // instruction to the user instead of being quoted like the one above.
    expect(() => parseActiveCompany('<LINEERROR>Could not set SVCurrentCompany</LINEERROR>')).toThrow(
      'This company is not open in TallyPrime. Open it in Tally and try again',
    );
  });
});
