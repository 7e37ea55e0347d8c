import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { activeCompanyRequest, companiesRequest, parseActiveCompany, parseCompanies } from './companies';

const HEAD =
  '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>';
const STATICS =
  '</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES><TDL><TDLMESSAGE>';
const TAIL = '</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>';

describe('company requests', () => {
  it('lists the open companies with their counters', () => {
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
  const answer = readFileSync(new URL('../../../test/fixtures/tally-companies.xml', import.meta.url), 'utf8');

  it('reads each named company with a GUID, in answer order', () => {
    expect(parseCompanies(answer)).toEqual([
      {
        guid: '7d1c1a3e-0001',
        name: 'Kamal & Sons',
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
    expect(Object.keys(parseCompanies(answer)[0])).toEqual([
      'guid',
      'name',
      'formalName',
      'number',
      'startingFrom',
      'booksFrom',
      'lastVoucherDate',
      'altMstId',
      'altVchId',
    ]);
  });

  it('reads no companies from an answer without a collection', () => {
    expect(parseCompanies('<ENVELOPE><BODY/></ENVELOPE>')).toEqual([]);
  });

  it('raises a refusal inside the answer', () => {
    expect(() => parseCompanies('<ENVELOPE><LINEERROR>Unknown TDL</LINEERROR></ENVELOPE>')).toThrow(
      'TallyPrime could not answer: Unknown TDL',
    );
  });
});

describe('parseActiveCompany', () => {
  it.each([
    ['<ENVELOPE><COLLECTION><COMPANY NAME="A"><GUID>g-1</GUID></COMPANY><COMPANY NAME="B"><GUID>g-2</GUID></COMPANY></COLLECTION></ENVELOPE>', 'g-1'],
    ['<ENVELOPE><COLLECTION><COMPANY NAME="A"><GUID> </GUID></COMPANY></COLLECTION></ENVELOPE>', null],
    ['<ENVELOPE><COLLECTION></COLLECTION></ENVELOPE>', null],
  ])('%s → %s', (text, guid) => {
    expect(parseActiveCompany(text)).toBe(guid);
  });

  it('raises a closed company', () => {
    expect(() => parseActiveCompany('<LINEERROR>Could not set SVCurrentCompany</LINEERROR>')).toThrow(
      'This company is not open in TallyPrime. Open it in Tally and try again',
    );
  });
});
