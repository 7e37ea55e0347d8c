/*
 * Keeps the cloud copy of each company as a numbered run of gzip segments. A PC first posts the
 * company to learn its id and the highest segment number held, then puts segments under that id.
 * Both steps compare the PC's epoch with the stored one, and only a post with replace set can
 * change it. Deleting marks the company row and removes its contents, and the account routes use
 * the same function to wipe everything.
 */
import { createHash } from 'node:crypto';
import { BAD_REQUEST, filled, refuse, whole, type Ctx, type Record_, type Route } from '../route';
import { HEX32, newId, type Store } from '../store';

// Companies with epochs, and their segments. An epoch names one PC's copy of a company: a
// segment sent under another epoch is refused, until a PC replaces the cloud copy with its own.

/** Largest segment body taken. */
export const SEGMENT_LIMIT = 64 * 1024 * 1024;

export interface CompanyRow {
  id: string;
  account: string;
  tally_guid: string;
  name: string;
  epoch: string;
  /**
   * 0 or 1. Lookups here ask for 0, so a deleted row stays in the table but is no longer found.
   */
  deleted: number;
  created_at: number;
  repair_at: number | null;
  entry_clock: number;
}

const noCompany = () => refuse(404, 'NO_COMPANY', 'This company is not in the cloud');
const otherCopy = () =>
  refuse(409, 'OTHER_COPY', "Another PC sends this company to the cloud. Replace the cloud copy with this PC's to go on");

/** The caller's live company of that id; refused as NO_COMPANY otherwise. */
export function companyOf(ctx: Ctx, id = ctx.params.id): CompanyRow {
  const account = ctx.caller().account;
  // An id of the wrong form is not looked up at all. It gets the same 404 as a deleted company or
  // one of another account.
  const row = HEX32.test(id)
    ? ctx.store.get<CompanyRow>('SELECT * FROM companies WHERE id = ? AND account = ? AND deleted = 0', id, account)
    : undefined;
  if (row === undefined) throw noCompany();
  return row;
}

export function lastSeq(store: Store, company: string): number {
  // An aggregate returns a row even when nothing matches, hence the non-null assertion. With no
  // segments the maximum is null and coalesce makes it 0.
  return store.get<{ n: number }>('SELECT coalesce(max(seq), 0) AS n FROM segments WHERE company = ?', company)!.n;
}

/** Deletes a company's cloud copy: its segments and entries go, and its id is never used again. */
export function deleteCompanyData(store: Store, id: string): void {
  // The row is kept as a marker, so posting the same GUID later inserts a new company with a new
  // id. Callers wrap the three statements in a transaction.
  store.run('UPDATE companies SET deleted = 1, repair_at = NULL WHERE id = ?', id);
  store.run('DELETE FROM segments WHERE company = ?', id);
  store.run('DELETE FROM entries WHERE company = ?', id);
}

const putCompany = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const account = ctx.caller().account;
  const tallyGuid = filled(body, 'tallyGuid', 100);
  const name = filled(body, 'name', 200);
  const epoch = filled(body, 'epoch', 100);
  if (body.replace !== undefined && typeof body.replace !== 'boolean') throw BAD_REQUEST('replace must be true or false');
  const replace = body.replace === true;
  const s = ctx.store;
  return s.tx(() => {
    const known = s.get<CompanyRow>(
      'SELECT * FROM companies WHERE account = ? AND tally_guid = ? AND deleted = 0',
      account,
      tallyGuid,
    );
    if (known === undefined) {
      const id = newId();
      s.run(
        'INSERT INTO companies (id, account, tally_guid, name, epoch, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        account,
        tallyGuid,
        name,
        epoch,
        s.now(),
      );
      return { company: { id, lastSeq: 0 } };
    }
    // Comes before the epoch test, as this is how another PC takes over. The old segments must go
    // with the old epoch, and the id stays the same.
    if (replace) {
      s.run('DELETE FROM segments WHERE company = ?', known.id);
      s.run('UPDATE companies SET name = ?, epoch = ? WHERE id = ?', name, epoch, known.id);
      return { company: { id: known.id, lastSeq: 0 } };
    }
    if (known.epoch !== epoch) throw otherCopy();
    s.run('UPDATE companies SET name = ? WHERE id = ?', name, known.id);
    // Tells the PC where to go on: with segments 1 to 3 held, it answers 3.
    return { company: { id: known.id, lastSeq: lastSeq(s, known.id) } };
  });
};

const deleteCompany = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  ctx.store.tx(() => deleteCompanyData(ctx.store, company.id));
  return {};
};

const header = (ctx: Ctx, name: string): string => {
  // Node gives header names in lower case, so the name passed in must be lower case too.
  const v = ctx.headers[name];
  if (typeof v !== 'string' || v === '') throw BAD_REQUEST(`The header ${name} is required`);
  return v;
};

const putSegment = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  if (header(ctx, 'x-trov-epoch') !== company.epoch) throw otherCopy();
  // Numbers start at 1, which leaves 0 free to mean that no segment is held.
  const seq = whole(ctx.params.seq, 'The segment number', 1);
  const sha256 = header(ctx, 'x-trov-sha256');
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw BAD_REQUEST('x-trov-sha256 must be a lower-case SHA-256');
  const type = header(ctx, 'x-trov-type');
  const puts = whole(header(ctx, 'x-trov-puts'), 'x-trov-puts');
  const dels = whole(header(ctx, 'x-trov-dels'), 'x-trov-dels');
  const rawBytes = whole(header(ctx, 'x-trov-raw-bytes'), 'x-trov-raw-bytes');
  const createdAt = whole(header(ctx, 'x-trov-created-at'), 'x-trov-created-at');
  const body = ctx.body;
  // The hash covers the body as sent, still compressed. The hex digest is lower case, which is why
  // the header had to be.
  if (createHash('sha256').update(body).digest('hex') !== sha256) {
    throw refuse(400, 'BAD_HASH', 'The segment does not match its hash. Send it again');
  }
  // Looks only at the two bytes that open every gzip stream; the content is not unpacked.
  if (body.length < 2 || body[0] !== 0x1f || body[1] !== 0x8b) throw refuse(400, 'BAD_SEGMENT', 'A segment must be gzip');
  const s = ctx.store;
  s.tx(() => {
    const held = s.get<{ sha256: string }>('SELECT sha256 FROM segments WHERE company = ? AND seq = ?', company.id, seq);
    if (held !== undefined) {
      // Leaves only the transaction callback, so the resend is answered with its number like a
      // first upload and nothing is stored twice.
      if (held.sha256 === sha256) return; // the same segment again: its answer was lost
      throw refuse(409, 'SEQ_CONFLICT', 'The cloud already holds another segment with this number');
    }
    s.run(
      `INSERT INTO segments (company, seq, sha256, type, puts, dels, raw_bytes, created_at, stored_at, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      company.id,
      seq,
      sha256,
      type,
      puts,
      dels,
      rawBytes,
      createdAt,
      s.now(),
      body,
    );
  });
  return { seq };
};

/**
 * Only the segment route sets its own limit, 64 MiB or 67,108,864 bytes, because its body is file
 * data and not a small JSON record.
 */
export const COMPANY_ROUTES: readonly Route[] = [
  { method: 'POST', pattern: '/v1/companies', handle: putCompany },
  { method: 'DELETE', pattern: '/v1/companies/:id', handle: deleteCompany },
  { method: 'PUT', pattern: '/v1/companies/:id/segments/:seq', limit: SEGMENT_LIMIT, handle: putSegment },
];
