import type { TallyRequest } from './types';
import { decodeEntities, envelope, throwIfRefused } from './xml';
import { checkVoucher, isDay } from './entry-check';
import type { EntryVoucher } from '../../shared/entry-records';
import { tag } from './write';

// The small lookups that posting needs. A refused lookup fails the call: read as "nothing
// there", a refusal would let an import alter a master that exists.

export type NamesType = 'Ledger' | 'StockItem';

/** A voucher just posted: TallyPrime's master id and its date (YYYY-MM-DD). */
export interface PostedVoucher {
  masterId: number;
  date: string;
}

function collection(id: string, children: string): string {
  return `<COLLECTION NAME="${id}" ISMODIFY="No">${children}</COLLECTION>`;
}

/** The voucher types of a company with whether each is switched on. */
export function inactiveTypesRequest(company: string): TallyRequest {
  const id = 'TrovVchTypesOff';
  return envelope(
    'Collection',
    id,
    collection(id, '<TYPE>VoucherType</TYPE><NATIVEMETHOD>Name,IsActive</NATIVEMETHOD>'),
    company,
  );
}

/** The name of every ledger or stock item. */
export function masterNamesRequest(company: string, type: NamesType): TallyRequest {
  if (type !== 'Ledger' && type !== 'StockItem')
    throw new Error(`Names are read for Ledger or StockItem only, not ${String(type)}`);
  const id = 'TrovNames';
  return envelope('Collection', id, collection(id, `<TYPE>${type}</TYPE><NATIVEMETHOD>Name</NATIVEMETHOD>`), company);
}

/** The numbers TallyPrime gave just-posted vouchers, over the period their dates span. */
export function numbersRequest(company: string, posted: readonly PostedVoucher[]): TallyRequest {
  for (const p of posted) {
    // The ids go into a TDL formula, so anything but a plain positive integer is a wrong call.
    if (typeof p.masterId !== 'number' || !Number.isSafeInteger(p.masterId) || p.masterId <= 0) {
      throw new Error(`Not a voucher master id: ${String(p.masterId)}`);
    }
  }
  const ids = posted.map((p) => p.masterId);
  const dates = posted
    .map((p) => p.date)
    .filter(isDay)
    .sort();
  if (ids.length === 0 || dates.length === 0) throw new Error('No posted vouchers');
  const from = dates[0].replace(/-/g, '');
  const to = dates[dates.length - 1].replace(/-/g, '');
  const id = 'TrovPosted';
  const tdl =
    collection(id, '<TYPE>Voucher</TYPE><NATIVEMETHOD>MasterId,VoucherNumber</NATIVEMETHOD><FILTER>TrovPostedIds</FILTER>') +
    `<SYSTEM TYPE="Formulae" NAME="TrovPostedIds">${ids.map((n) => `$MasterId = ${n}`).join(' OR ')}</SYSTEM>`;
  const statics = `<SVFROMDATE TYPE="Date">${from}</SVFROMDATE><SVTODATE TYPE="Date">${to}</SVTODATE>`;
  return envelope('Collection', id, tdl, company, statics);
}

// ---------------------------------------------------------------------------
// Answers

const NAME_ATTR = /[ \t\r\n]NAME[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/;
const MASTER_NAME = /<(?:LEDGER|STOCKITEM)[ \t\r\n]+NAME[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/g;

/** The names of the voucher types switched off, trimmed. */
export function parseInactiveTypes(text: string): Set<string> {
  throwIfRefused(text);
  const off = new Set<string>();
  for (const piece of text.split(/<VOUCHERTYPE(?=[ \t\r\n/>])/).slice(1)) {
    const attr = NAME_ATTR.exec(piece);
    const name = (attr ? decodeEntities(attr[1] ?? attr[2] ?? '') : (tag(piece, 'NAME')[0] ?? '')).trim();
    if (name !== '' && tag(piece, 'ISACTIVE')[0] === 'No') off.add(name);
  }
  return off;
}

function masterNameAttrs(text: string): string[] {
  throwIfRefused(text);
  return [...text.matchAll(MASTER_NAME)].map((m) => decodeEntities(m[1] ?? m[2] ?? ''));
}

/** Every ledger or stock item name, trimmed and lower-cased. */
export function parseMasterNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const name of masterNameAttrs(text)) {
    const key = name.trim().toLowerCase();
    if (key !== '') names.add(key);
  }
  return names;
}

/** Trimmed name → TallyPrime's own spelling, for the names it keeps with blanks around them. */
export function parseExactNames(text: string): Map<string, string> {
  const exact = new Map<string, string>();
  for (const name of masterNameAttrs(text)) {
    const trimmed = name.trim();
    if (trimmed !== name) exact.set(trimmed, name);
  }
  return exact;
}

/** Master id → the voucher number TallyPrime gave. */
export function parseNumbers(text: string): Map<number, string> {
  throwIfRefused(text);
  const numbers = new Map<number, string>();
  for (const m of text.matchAll(/<VOUCHER[ \t\r\n][^>]*>([\s\S]*?)<\/VOUCHER[ \t\r\n]*>/g)) {
    const idText = tag(m[1], 'MASTERID')[0] ?? '';
    const id = idText === '' ? 0 : Number(idText);
    if (Number.isFinite(id) && id > 0) numbers.set(id, tag(m[1], 'VOUCHERNUMBER')[0] ?? '');
  }
  return numbers;
}

/** The voucher with its ledger and item names in TallyPrime's exact spelling. */
export function withExactNames(
  voucher: EntryVoucher,
  ledgers: ReadonlyMap<string, string>,
  items: ReadonlyMap<string, string>,
): EntryVoucher {
  if (ledgers.size === 0 && items.size === 0) return voucher;
  const v = checkVoucher(voucher);
  const ledger = (name: string): string => ledgers.get(name) ?? name;
  return {
    ...v,
    ...(typeof v.party === 'string' ? { party: ledger(v.party) } : {}),
    lines: v.lines.map((l) => ({ ...l, ledger: ledger(l.ledger) })),
    items: v.items.map((i) => ({
      ...i,
      item: items.get(i.item) ?? i.item,
      ...(typeof i.ledger === 'string' ? { ledger: ledger(i.ledger) } : {}),
    })),
  };
}
