import type { TallyRequest, CompanyFeatures } from './types';
import { envelope, rows, tallyDate, textOf, throwIfRefused } from './xml';

// The features and financial year of the open companies.

/** Company methods read for the features, in request order. */
export const FEATURE_FIELDS = [
  'IsInventoryOn',
  'IsIntegrated',
  'IsBillWiseOn',
  'IsBatchWiseOn',
  'IsCostCentresOn',
  'IsInterestOn',
  'IsSalesTaxOn',
  'IsVATClassOn',
  'IsGSTOn',
  'StartingFrom',
  'BooksFrom',
] as const;

/** Features and year of every open company; the parser picks one by GUID. */
export function featuresRequest(): TallyRequest {
  const tdl =
    `<COLLECTION NAME="TrovFeatures" ISMODIFY="No"><TYPE>Company</TYPE>` +
    `<NATIVEMETHOD>Name,Guid,${FEATURE_FIELDS.join(',')}</NATIVEMETHOD></COLLECTION>`;
  return envelope('Collection', 'TrovFeatures', tdl);
}

/** The features of the open company with that GUID, or null when it is not in the answer. */
export function parseFeatures(text: string, guid: string): CompanyFeatures | null {
  throwIfRefused(text);
  const wanted = guid.trim();
  const company = rows(text, 'COMPANY').find((row) => textOf(row, 'GUID') === wanted);
  if (!company) return null;
  const on = (name: string): boolean => textOf(company, name).toLowerCase() === 'yes';
  return {
    inventory: on('ISINVENTORYON'),
    integrated: on('ISINTEGRATED'),
    billWise: on('ISBILLWISEON'),
    batches: on('ISBATCHWISEON'),
    costCentres: on('ISCOSTCENTRESON'),
    interest: on('ISINTERESTON'),
    vat: on('ISSALESTAXON') || on('ISVATCLASSON'),
    gst: on('ISGSTON'),
    yearFrom: tallyDate(textOf(company, 'STARTINGFROM')),
    booksFrom: tallyDate(textOf(company, 'BOOKSFROM')),
  };
}
