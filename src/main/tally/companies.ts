import type { TallyCompany } from '../../shared/tally';
import type { TallyRequest } from './types';
import { envelope, readCounter, rows, tallyDate, textOf, throwIfRefused } from './xml';

/** A company as the answer lists it; which one is selected in TallyPrime is decided apart. */
export type ListedCompany = Omit<TallyCompany, 'active'>;

export function companiesRequest(): TallyRequest {
  return envelope(
    'Collection',
    'TrovCompanies',
    '<COLLECTION NAME="TrovCompanies" ISMODIFY="No"><TYPE>Company</TYPE><NATIVEMETHOD>Name,Guid,CompanyNumber,BasicCompanyFormalName,StartingFrom,BooksFrom,LastVoucherDate,AltMstId,AltVchId</NATIVEMETHOD></COLLECTION>',
  );
}

export function activeCompanyRequest(): TallyRequest {
  return envelope(
    'Collection',
    'TrovActiveCompany',
    '<COLLECTION NAME="TrovActiveCompany" ISMODIFY="No"><TYPE>Company</TYPE><FILTER>TrovIsActive</FILTER><NATIVEMETHOD>Name,Guid</NATIVEMETHOD></COLLECTION><SYSTEM TYPE="Formulae" NAME="TrovIsActive">$Name = ##SVCurrentCompany</SYSTEM>',
  );
}

/** The open companies in answer order; a row without a name or a GUID is skipped. */
export function parseCompanies(text: string): ListedCompany[] {
  throwIfRefused(text);
  const out: ListedCompany[] = [];
  for (const row of rows(text, 'COMPANY')) {
    const name = (row.attrs.NAME ?? '').trim() || textOf(row, 'NAME');
    const guid = textOf(row, 'GUID');
    if (name === '' || guid === '') continue;
    out.push({
      guid,
      name,
      formalName: textOf(row, 'BASICCOMPANYFORMALNAME') || name,
      number: textOf(row, 'COMPANYNUMBER'),
      startingFrom: tallyDate(textOf(row, 'STARTINGFROM')),
      booksFrom: tallyDate(textOf(row, 'BOOKSFROM')),
      lastVoucherDate: tallyDate(textOf(row, 'LASTVOUCHERDATE')),
      altMstId: readCounter(textOf(row, 'ALTMSTID')),
      altVchId: readCounter(textOf(row, 'ALTVCHID')),
    });
  }
  return out;
}

/** The GUID of the company selected in TallyPrime, or null when the answer names none. */
export function parseActiveCompany(text: string): string | null {
  throwIfRefused(text);
  const first = rows(text, 'COMPANY')[0];
  const guid = first ? textOf(first, 'GUID') : '';
  return guid === '' ? null : guid;
}
