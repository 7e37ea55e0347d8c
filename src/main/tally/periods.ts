// Period statics of export requests: which days TallyPrime lists records of.

/** Period statics that open every year, so vouchers of all years are listed. */
export const ALL_YEARS = '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE><SVTODATE TYPE="Date">20991231</SVTODATE>';

/** Period statics of the books-from day, or none when the day is not a date. */
export function booksDay(booksFrom?: string | null): string {
  const day = (booksFrom ?? '').replace(/-/g, '');
  if (!/^[0-9]{8}$/.test(day)) return '';
  return `<SVFROMDATE TYPE="Date">${day}</SVFROMDATE><SVTODATE TYPE="Date">${day}</SVTODATE>`;
}
