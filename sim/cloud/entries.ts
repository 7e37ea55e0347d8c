import type { EntryMaster, EntryVoucher } from '../../src/shared/entry-records';
import type { Record_ } from './route';
import { HEX32, newId, type Store } from './store';

// Phone entries as the cloud keeps them: each one the record the cloud hands out, changed in
// place; `updatedAt` rises strictly within a company, so listing by `since` never skips one.

export type EntryKind = 'voucher' | 'ledger' | 'stockItem' | 'quotation';

/** An entry as a phone would make it; what is not given is derived from the voucher or master. */
export interface NewEntry {
  kind?: EntryKind;
  voucher?: EntryVoucher;
  master?: EntryMaster;
  /** Voucher type name; for a master "Ledger" or "Stock Item". */
  type?: string;
  /** YYYY-MM-DD; for a master today. */
  date?: string;
  party?: string;
  amount?: number;
  createdByName?: string;
  nameInNarration?: boolean;
  /** false: post as Regular. */
  postOptional?: boolean;
  /** "queued" unless given ("saved" for a quotation). */
  status?: string;
  approved?: boolean;
  location?: { lat: number; lng: number };
  /** 32 lower-case hexadecimal characters; a new one when absent. */
  id?: string;
}

/** Keys in the order the cloud writes them. */
const KEY_ORDER = [
  'id',
  'companyId',
  'kind',
  'type',
  'date',
  'party',
  'amount',
  'voucher',
  'master',
  'createdByName',
  'nameInNarration',
  'postOptional',
  'status',
  'attempts',
  'tallyNumber',
  'tallyMasterId',
  'error',
  'reason',
  'createdAt',
  'updatedAt',
  'postedAt',
  'approved',
  'optional',
  'makingRegular',
  'inBooks',
  'location',
];

function ordered(entry: Record<string, unknown>): Record_ {
  const out: Record<string, unknown> = {};
  for (const k of KEY_ORDER) if (entry[k] !== undefined && entry[k] !== null) out[k] = entry[k];
  return out as Record_;
}

/**
 * The amount a list shows: the party's line, else the credits, else the items. A voucher of the
 * wrong form (tests send such on purpose) counts what it can and 0 for the rest.
 */
function amountOf(v: EntryVoucher): number {
  const n = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  const lines = Array.isArray(v.lines) ? v.lines : [];
  const items = Array.isArray(v.items) ? v.items : [];
  const partyLine = lines.find((l) => v.party !== undefined && v.party !== null && l.ledger === v.party);
  if (partyLine !== undefined) return Math.abs(n(partyLine.amount));
  const credits = lines.reduce((sum, l) => sum + Math.max(0, n(l.amount)), 0);
  if (credits > 0) return Math.round(credits * 100) / 100;
  return Math.round(items.reduce((sum, i) => sum + n(i.amount), 0) * 100) / 100;
}

const today = (at: number): string => new Date(at).toISOString().slice(0, 10);

/** The next change time of a company's entries: now, or one more than the last. */
export function tick(store: Store, company: string): number {
  const row = store.get<{ entry_clock: number }>('SELECT entry_clock FROM companies WHERE id = ?', company);
  const at = Math.max(store.now(), (row?.entry_clock ?? 0) + 1);
  store.run('UPDATE companies SET entry_clock = ? WHERE id = ?', at, company);
  return at;
}

export function buildEntry(store: Store, company: string, spec: NewEntry): Record_ {
  const kind = spec.kind ?? 'voucher';
  const id = spec.id ?? newId();
  if (!HEX32.test(id)) throw new Error('An entry id is 32 lower-case hexadecimal characters');
  const isMaster = kind === 'ledger' || kind === 'stockItem';
  if (isMaster && spec.master === undefined) throw new Error(`An entry of kind ${kind} needs its master`);
  const v = spec.voucher;
  const at = store.now();
  const updatedAt = tick(store, company);
  return ordered({
    id,
    companyId: company,
    kind,
    type: spec.type ?? (isMaster ? (kind === 'ledger' ? 'Ledger' : 'Stock Item') : v?.type),
    date: spec.date ?? (isMaster ? today(at) : v?.date),
    party: spec.party ?? (isMaster ? spec.master?.name : (v?.party ?? undefined)),
    amount: spec.amount ?? (v === undefined ? 0 : amountOf(v)),
    voucher: v,
    master: spec.master,
    createdByName: spec.createdByName,
    nameInNarration: spec.nameInNarration ?? true,
    postOptional: spec.postOptional,
    status: spec.status ?? (kind === 'quotation' ? 'saved' : 'queued'),
    attempts: 0,
    createdAt: at,
    updatedAt,
    approved: spec.approved ?? true,
    optional: false,
    makingRegular: false,
    inBooks: false,
    location: spec.location,
  });
}

export function insertEntry(store: Store, entry: Record_): void {
  store.run(
    'INSERT INTO entries (id, company, data, status, updated_at) VALUES (?, ?, ?, ?, ?)',
    entry.id,
    entry.companyId,
    JSON.stringify(entry),
    entry.status,
    entry.updatedAt,
  );
}

export function entryById(store: Store, id: string): Record_ | undefined {
  const row = store.get<{ data: string }>('SELECT data FROM entries WHERE id = ?', id);
  return row === undefined ? undefined : (JSON.parse(row.data) as Record_);
}

/** Changes an entry; a field set to null is taken away. Answers the changed entry. */
export function changeEntry(store: Store, entry: Record_, patch: Record<string, unknown>): Record_ {
  const next = ordered({ ...entry, ...patch, updatedAt: tick(store, entry.companyId as string) });
  store.run(
    'UPDATE entries SET data = ?, status = ?, updated_at = ? WHERE id = ?',
    JSON.stringify(next),
    next.status,
    next.updatedAt,
    next.id,
  );
  return next;
}

const POSTED_KINDS = "json_extract(data, '$.kind') IN ('voucher', 'ledger', 'stockItem')";

/**
 * Hands out the entries waiting to be posted, oldest first: those claimed before and never
 * answered come again, then the queued ones. Each is "posting" with one more attempt.
 */
export function claim(store: Store, company: string, limit: number): Record_[] {
  const rows = store.all<{ data: string }>(
    `SELECT data FROM entries WHERE company = ? AND status IN ('posting', 'queued') AND ${POSTED_KINDS}
     ORDER BY status = 'queued', json_extract(data, '$.createdAt'), rowid LIMIT ?`,
    company,
    limit,
  );
  return rows.map((r) => {
    const e = JSON.parse(r.data) as Record_;
    return changeEntry(store, e, { status: 'posting', attempts: (e.attempts as number) + 1 });
  });
}

/** Posted Optional vouchers someone asked to make Regular, until each is answered. */
export function confirms(store: Store, company: string, limit: number): Record_[] {
  return store
    .all<{ data: string }>(
      `SELECT data FROM entries WHERE company = ? AND status = 'posted'
       AND json_extract(data, '$.makingRegular') = 1 ORDER BY updated_at LIMIT ?`,
      company,
      limit,
    )
    .map((r) => JSON.parse(r.data) as Record_);
}

/** Entries changed after `since`, oldest change first; one more than asked tells whether there are more. */
export function changedSince(store: Store, company: string, since: number, limit: number): { entries: Record_[]; more: boolean } {
  const rows = store.all<{ data: string }>(
    'SELECT data FROM entries WHERE company = ? AND updated_at > ? ORDER BY updated_at LIMIT ?',
    company,
    since,
    limit + 1,
  );
  return { entries: rows.slice(0, limit).map((r) => JSON.parse(r.data) as Record_), more: rows.length > limit };
}
