/*
 * Answers requests about the open companies themselves: headers and counters, the active company,
 * and feature switches. Each answer builds its COMPANY elements with companyRow, which writes name
 * and GUID and puts the caller's fields after them, and then wraps them with collection(). The
 * rows are built in full first, so their number is known before any text is sent.
 */
import type { SimCompany } from '../company';
import { el, esc } from '../xml';
import { type Answer, collection, counter, yesNo } from './common';

/**
 * An empty day still gives the element, with nothing inside, so the field is present in each row.
 */
const dated = (tag: string, ymd: string) => (ymd ? el(tag, ymd, ' TYPE="Date"') : `<${tag} TYPE="Date"></${tag}>`);

/**
 * `body` goes in unchanged: it must already be escaped and indented, with a line end after each
 * element. An empty string leaves a row of name and GUID alone.
 */
function companyRow(c: SimCompany, body: string): string {
  return `    <COMPANY NAME="${esc(c.name)}" RESERVEDNAME="">\r\n     ${el('NAME', c.name, ' TYPE="String"')}\r\n     ${el('GUID', c.guid, ' TYPE="String"')}\r\n${body}    </COMPANY>\r\n`;
}

/** TrovCompanies: every open company with its header and counters. */
export function companiesAnswer(open: SimCompany[]): Answer {
  const rows = open.map((c) =>
    companyRow(
      c,
      [
        el('COMPANYNUMBER', c.number, ' TYPE="String"'),
        el('BASICCOMPANYFORMALNAME', c.formalName, ' TYPE="String"'),
        dated('STARTINGFROM', c.startingFrom),
        dated('BOOKSFROM', c.booksFrom),
        dated('LASTVOUCHERDATE', c.lastVoucherDate),
        el('ALTMSTID', counter(c.altMstId), ' TYPE="Number"'),
        el('ALTVCHID', counter(c.altVchId), ' TYPE="Number"'),
      ]
        .map((x) => `     ${x}\r\n`)
        .join(''),
    ),
  );
  return { rows: rows.length, pieces: collection(rows) };
}

/** TrovActiveCompany: only the company selected in TallyPrime. */
export function activeCompanyAnswer(active: SimCompany | undefined): Answer {
  // With no company open this is a successful answer with zero rows, not a refusal.
  const rows = active ? [companyRow(active, '')] : [];
  return { rows: rows.length, pieces: collection(rows) };
}

/** TrovFeatures: the switches and year of every open company. */
export function featuresAnswer(open: SimCompany[]): Answer {
  const rows = open.map((c) => {
    const f = c.features;
    const fields: [string, boolean][] = [
      ['ISINVENTORYON', f.inventory],
      ['ISINTEGRATED', f.integrated],
      ['ISBILLWISEON', f.billWise],
      ['ISBATCHWISEON', f.batches],
      ['ISCOSTCENTRESON', f.costCentres],
      ['ISINTERESTON', f.interest],
      ['ISSALESTAXON', f.salesTax],
      ['ISVATCLASSON', f.vatClass],
      ['ISGSTON', f.gst],
    ];
    const body =
      fields.map(([tag, on]) => `     ${el(tag, yesNo(on), ' TYPE="Logical"')}\r\n`).join('') +
      `     ${dated('STARTINGFROM', c.startingFrom)}\r\n     ${dated('BOOKSFROM', c.booksFrom)}\r\n`;
    return companyRow(c, body);
  });
  return { rows: rows.length, pieces: collection(rows) };
}
