/*
 * Runs the real TallyService against scripted answers to check the calls used around posting: the
 * two imports and the four lookups. The service gets its exchange function from the test, which
 * keeps each request body and hands back the next answer, so both the sent text and the reading of
 * the answer can be checked. A refused import comes back as a result with ok false, while a
 * refused lookup rejects with a code. Answers are used up in order, so a test must script as many
 * as its calls will take.
 */
import { describe, expect, it } from 'vitest';
import type { ExchangeFn } from './client';
import { TallyService } from './service';
import { NO_REASON } from './write';

/** TallyPrime answering every request with the next scripted text; what was sent is kept. */
function scripted(...answers: string[]) {
  const sent: Buffer[] = [];
  // Takes one answer per exchange, even for one without a body, which is not recorded in sent.
  // When the script runs out, an empty envelope is answered.
  const fetchFn: ExchangeFn = async (ex) => {
    if (ex.body) sent.push(ex.body);
    return Buffer.from(answers.shift() ?? '<ENVELOPE></ENVELOPE>', 'utf8');
  };
  const service = new TallyService({ host: 'localhost', port: 9000 }, { fetchFn });
  // Drops the two bytes of the byte order mark before decoding, or each text would start with an
  // extra U+FEFF. It is a function because requests are recorded only after it is made.
  const texts = () => sent.map((b) => b.subarray(2).toString('utf16le'));
  return { service, sent, texts };
}

/**
 * The ellipsis is outside ASCII, so it takes different bytes in UTF-8 (three) and in UTF-16 (two)
 * and exposes a wrong encoding.
 */
const IMPORT = '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY>…</BODY></ENVELOPE>';
/**
 * This wording is what makes a refusal count as TALLY_COMPANY_CLOSED; other line errors become
 * TALLY_ERROR.
 */
const CLOSED = "<ENVELOPE><LINEERROR>Could not set 'SVCurrentCompany' to 'Acme'</LINEERROR></ENVELOPE>";

describe('posting', () => {
  it('sends the import text as it is, in UTF-16 with its mark', async () => {
    const { service, sent } = scripted('<RESPONSE><CREATED>1</CREATED><LASTVCHID>57</LASTVCHID></RESPONSE>');
    await service.postVoucher(IMPORT);
    // FF FE is the mark of little-endian UTF-16. Comparing the whole buffer also rules out any
    // rewriting of the import text.
    expect(sent[0]).toEqual(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(IMPORT, 'utf16le')]));
  });

  // Each answer is read twice, with the voucher result first and the master result second. A
  // voucher needs a usable id, so CREATED 1 with LASTVCHID 0 fails for it but is fine for a
  // master. The reverse holds for ALTERED 1: the voucher succeeds with id 57, but a master was
  // meant to be new, so changing an existing one is reported as an error.
  it.each([
    [
      'created',
      '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED><LASTVCHID>57</LASTVCHID></RESPONSE>',
      { ok: true, masterId: 57 },
      { ok: true },
    ],
    [
      'altered',
      '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED><LASTVCHID>57</LASTVCHID></RESPONSE>',
      { ok: true, masterId: 57 },
      { ok: false, error: 'Tally already had a master of this name and changed it instead of creating one' },
    ],
    [
      'refused',
      "<RESPONSE><CREATED>0</CREATED><LINEERROR>Ledger 'Cashh' does not exist!</LINEERROR></RESPONSE>",
      { ok: false, error: "Ledger 'Cashh' does not exist!" },
      { ok: false, error: "Ledger 'Cashh' does not exist!" },
    ],
    [
      'silent',
      '<RESPONSE><CREATED>1</CREATED><LASTVCHID>0</LASTVCHID></RESPONSE>',
      { ok: false, error: NO_REASON },
      { ok: true },
    ],
  ])(
    'reads a %s answer as a voucher import or as a master import, never failing on a refusal',
    async (_what, answer, voucher, master) => {
      // Scripted twice because each of the two posts uses up one answer.
      const { service } = scripted(answer, answer);
      expect(await service.postVoucher(IMPORT)).toEqual(voucher);
      expect(await service.postMaster(IMPORT)).toEqual(master);
    },
  );
});

describe('lookups for posting', () => {
  // The id has to be above 0. Otherwise voucherNumbers would return its empty map without asking,
  // and there would be no refusal to pass on.
  const posted = [{ masterId: 12, date: '2026-04-03' }];
  const lookups: [string, (s: TallyService) => Promise<unknown>][] = [
    ['exactNames', (s) => s.exactNames('Acme', 'Ledger')],
    ['existingMasters', (s) => s.existingMasters('Acme', 'StockItem')],
    ['inactiveVoucherTypes', (s) => s.inactiveVoucherTypes('Acme')],
    ['voucherNumbers', (s) => s.voucherNumbers('Acme', posted)],
  ];

  describe.each(lookups)('%s', (_name, call) => {
    // An empty result would look just like a company that has no such names, so a refusal has to
    // reject.
    it.each([
      [CLOSED, 'TALLY_COMPANY_CLOSED'],
      ['<ENVELOPE><LINEERROR>Memory is low</LINEERROR></ENVELOPE>', 'TALLY_ERROR'],
    ])('fails on a refusal instead of reading it as nothing there (%s)', async (answer, code) => {
      const { service } = scripted(answer);
      await expect(call(service)).rejects.toMatchObject({ code });
    });
  });

  // The three lookups shape names differently. exactNames maps a trimmed name to its stored
  // spelling and lists only those that differ, so Tile is absent. existingMasters trims, decodes
  // and lowercases for comparison. inactiveVoucherTypes keeps the spelling and only the types
  // marked No.
  it.each([
    [
      'exactNames',
      (s: TallyService) => s.exactNames('Acme', 'StockItem'),
      '<TYPE>StockItem</TYPE>',
      '<ENVELOPE><STOCKITEM NAME=" Glue "></STOCKITEM><STOCKITEM NAME="Tile"></STOCKITEM></ENVELOPE>',
      new Map([['Glue', ' Glue ']]),
    ],
    [
      'existingMasters',
      (s: TallyService) => s.existingMasters('Acme', 'Ledger'),
      '<TYPE>Ledger</TYPE>',
      '<ENVELOPE><LEDGER NAME=" Cash "></LEDGER><LEDGER NAME="Mehta &amp; Sons"></LEDGER></ENVELOPE>',
      new Set(['cash', 'mehta & sons']),
    ],
    [
      'inactiveVoucherTypes',
      (s: TallyService) => s.inactiveVoucherTypes('Acme'),
      '<ID>TrovVchTypesOff</ID>',
      '<ENVELOPE><VOUCHERTYPE NAME="Sales Order"><ISACTIVE>No</ISACTIVE></VOUCHERTYPE><VOUCHERTYPE NAME="Sales"><ISACTIVE>Yes</ISACTIVE></VOUCHERTYPE></ENVELOPE>',
      new Set(['Sales Order']),
    ],
  ])('%s asks for its own names and reads them', async (_name, call, fragment, answer, expected) => {
    const { service, texts } = scripted(answer);
    expect(await call(service)).toEqual(expected);
    expect(texts()[0]).toContain(fragment);
    expect(texts()[0]).toContain('<SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY>');
  });

  // Ids of 0 and below name no voucher, so with none left there is nothing to ask for.
  it.each([
    ['no posted vouchers', []],
    [
      'none with a master id',
      [
        { masterId: 0, date: '2026-04-03' },
        { masterId: -4, date: '2026-04-03' },
      ],
    ],
  ])('voucherNumbers answers an empty map and asks nothing for %s', async (_what, list) => {
    const { service, sent } = scripted();
    expect(await service.voucherNumbers('Acme', list)).toEqual(new Map());
    expect(sent).toEqual([]);
  });

  // The dropped entries carry the earliest date, 2026-01-01. If they still counted, the period
  // would start there and not at 20260330.
  it('voucherNumbers asks only for master ids above 0, over the period of their dates', async () => {
    const { service, texts } = scripted(
      '<ENVELOPE><VOUCHER REMOTEID="a"><MASTERID>12</MASTERID><VOUCHERNUMBER>R-7</VOUCHERNUMBER></VOUCHER>' +
        '<VOUCHER REMOTEID="b"><MASTERID>15</MASTERID><VOUCHERNUMBER>R-8</VOUCHERNUMBER></VOUCHER></ENVELOPE>',
    );
    const numbers = await service.voucherNumbers('Acme', [
      { masterId: 0, date: '2026-01-01' },
      { masterId: 12, date: '2026-04-03' },
      { masterId: -1, date: '2026-01-01' },
      { masterId: 15, date: '2026-03-30' },
    ]);
    expect(numbers).toEqual(
      new Map([
        [12, 'R-7'],
        [15, 'R-8'],
      ]),
    );
    const [xml] = texts();
    expect(xml).toContain('>$MasterId = 12 OR $MasterId = 15</SYSTEM>');
    // The period spans the earliest to the latest kept date, and the later one stands first in the
    // list, so taking the first and last entries would reverse it.
    expect(xml).toContain('<SVFROMDATE TYPE="Date">20260330</SVFROMDATE><SVTODATE TYPE="Date">20260403</SVTODATE>');
  });
});
