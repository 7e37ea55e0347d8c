import { CodedError } from '../../shared/errors';
import type { TallyCompany } from '../../shared/tally';
import type { TallyRequest } from './types';
import { child, envelope, readCounter, rows, tallyDate, textOf, throwIfRefused } from './xml';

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
    const attr = row.attrs.NAME ?? '';
    // TallyPrime may keep blanks around a name; requests must name it so, the window shows it trimmed.
    const exact = attr.trim() !== '' ? attr : (child(row, 'NAME')?.text ?? '');
    const name = exact.trim();
    const guid = textOf(row, 'GUID');
    if (name === '' || guid === '') continue;
    out.push({
      guid,
      name,
      ...(exact !== name ? { exactName: exact } : {}),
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

/** The name to put in a request about the company: exactly as TallyPrime lists it. */
export function requestName(company: Pick<TallyCompany, 'name' | 'exactName'>): string {
  return company.exactName ?? company.name;
}

/** The open companies that share the company's GUID with another open one (none when it is alone). */
export function sharingGuid<T extends Pick<TallyCompany, 'guid'>>(list: readonly T[], guid: string): T[] {
  const same = list.filter((c) => c.guid === guid);
  return same.length > 1 ? same : [];
}

/** Two open companies with one GUID (a copy opened beside its original): neither is synchronized. */
export class SharedGuidError extends CodedError {
  constructor(readonly names: readonly string[]) {
    super(
      'TALLY_ERROR',
      `Two companies open in TallyPrime are copies with one identity: ${names.map((n) => `"${n}"`).join(' and ')}. ` +
        'reziRad synchronizes neither, so their books are never mixed; close one of them in Tally and synchronization carries on',
    );
  }
}

/** The GUID of the company selected in TallyPrime, or null when the answer names none. */
export function parseActiveCompany(text: string): string | null {
  throwIfRefused(text);
  const first = rows(text, 'COMPANY')[0];
  const guid = first ? textOf(first, 'GUID') : '';
  return guid === '' ? null : guid;
}
