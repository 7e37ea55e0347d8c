import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { totpCode } from './auth';
import { buildEntry, changeEntry, entryById, insertEntry, type NewEntry } from './entries';
import type { CompanyRow } from './routes/companies';
import type { Record_ } from './route';
import { HEX32, type Store } from './store';
import type { CloudEntry } from '../../src/shared/cloud';

/** Where the command-line stand-in keeps its state, so that the entry command finds it. */
export const DEFAULT_DB = join(tmpdir(), 'rezirad-sim-cloud.db');

export interface StoredSegment {
  seq: number;
  sha256: string;
  type: string;
  puts: number;
  dels: number;
  rawBytes: number;
  createdAt: number;
  storedAt: number;
  body: Buffer;
}

export interface SimCompany {
  id: string;
  account: string;
  tallyGuid: string;
  name: string;
  epoch: string;
  deleted: boolean;
  repairAt: number | null;
}

const companyView = (r: CompanyRow): SimCompany => ({
  id: r.id,
  account: r.account,
  tallyGuid: r.tally_guid,
  name: r.name,
  epoch: r.epoch,
  deleted: r.deleted === 1,
  repairAt: r.repair_at,
});

/**
 * A look inside the stand-in's state, and the acts of phones on it (adding entries, asking for a
 * repair). Works on the store alone, so the entry command can use it on a running stand-in's file.
 */
export class CloudData {
  constructor(readonly store: Store) {}

  // Accounts

  account(email: string): { id: string; email: string; name: string; twoFactor: boolean } | undefined {
    const row = this.store.get<{ id: string; email: string; name: string; totp_secret: string | null }>(
      'SELECT id, email, name, totp_secret FROM accounts WHERE email = ?',
      email.trim().toLowerCase(),
    );
    return row && { id: row.id, email: row.email, name: row.name, twoFactor: row.totp_secret !== null };
  }

  /** The code the last "forgot" sent to this e-mail, as the stand-in's console shows it. */
  resetCode(email: string): string | null {
    const row = this.store.get<{ code: string }>(
      'SELECT r.code FROM resets r JOIN accounts a ON a.id = r.account WHERE a.email = ?',
      email.trim().toLowerCase(),
    );
    return row?.code ?? null;
  }

  /** What the account's authenticator shows now (the one being set up while two-step sign-in is not on yet). */
  authenticatorCode(email: string, at = this.store.now()): string {
    const row = this.store.get<{ totp_secret: string | null; totp_pending: string | null }>(
      'SELECT totp_secret, totp_pending FROM accounts WHERE email = ?',
      email.trim().toLowerCase(),
    );
    const secret = row?.totp_secret ?? row?.totp_pending;
    if (secret == null) throw new Error(`No authenticator for ${email}`);
    return totpCode(secret, at);
  }

  /** Blocks a device (or lets it in again): its sign-ins are refused while blocked. */
  blockDevice(id: string, blocked = true): void {
    if (this.store.run('UPDATE devices SET blocked = ? WHERE id = ?', blocked ? 1 : 0, id) === 0) {
      throw new Error(`No device ${id} in the cloud stand-in`);
    }
  }

  /** How many live sign-ins the account has. */
  tokenCount(email: string): number {
    return this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM tokens t JOIN accounts a ON a.id = t.account WHERE a.email = ?',
      email.trim().toLowerCase(),
    )!.n;
  }

  // Companies and segments

  /** Live companies, of one account when an e-mail is given. */
  companies(email?: string): SimCompany[] {
    const rows =
      email === undefined
        ? this.store.all<CompanyRow>('SELECT * FROM companies WHERE deleted = 0 ORDER BY created_at, rowid')
        : this.store.all<CompanyRow>(
            `SELECT c.* FROM companies c JOIN accounts a ON a.id = c.account
             WHERE a.email = ? AND c.deleted = 0 ORDER BY c.created_at, c.rowid`,
            email.trim().toLowerCase(),
          );
    return rows.map(companyView);
  }

  /** A live company by its cloud id, TallyPrime GUID or name. */
  company(ref: string): SimCompany {
    const row = this.store.get<CompanyRow>(
      `SELECT * FROM companies WHERE deleted = 0 AND (id = ? OR tally_guid = ? OR name = ?) ORDER BY created_at, rowid`,
      ref,
      ref,
      ref,
    );
    if (row === undefined) throw new Error(`No company ${ref} in the cloud stand-in`);
    return companyView(row);
  }

  segments(ref: string): StoredSegment[] {
    return this.store.all<StoredSegment>(
      `SELECT seq, sha256, type, puts, dels, raw_bytes AS rawBytes, created_at AS createdAt, stored_at AS storedAt, body
       FROM segments WHERE company = ? ORDER BY seq`,
      this.company(ref).id,
    );
  }

  // Phone entries

  /** Adds an entry as a phone would; answers it as the cloud hands it out. */
  addEntry(companyRef: string, spec: NewEntry): CloudEntry {
    const company = this.company(companyRef);
    return this.store.tx(() => {
      const entry = buildEntry(this.store, company.id, spec);
      insertEntry(this.store, entry);
      return entry as unknown as CloudEntry;
    });
  }

  entry(id: string): CloudEntry {
    return this.stored(id) as unknown as CloudEntry;
  }

  private stored(id: string): Record_ {
    const e = HEX32.test(id) ? entryById(this.store, id) : undefined;
    if (e === undefined) throw new Error(`No entry ${id} in the cloud stand-in`);
    return e;
  }

  entries(companyRef: string): CloudEntry[] {
    return this.store
      .all<{ data: string }>('SELECT data FROM entries WHERE company = ? ORDER BY rowid', this.company(companyRef).id)
      .map((r) => JSON.parse(r.data) as CloudEntry);
  }

  /** Changes an entry as the cloud would (approval, cancelling...); null takes a field away. */
  setEntry(id: string, patch: Record<string, unknown>): CloudEntry {
    return this.store.tx(() => changeEntry(this.store, this.stored(id), patch)) as unknown as CloudEntry;
  }

  /** A phone asks for the company to be checked again. */
  requestRepair(companyRef: string, at = this.store.now()): void {
    this.store.run('UPDATE companies SET repair_at = ? WHERE id = ?', at, this.company(companyRef).id);
  }

  errorReports(): Record_[] {
    return this.store
      .all<{ report: string }>('SELECT report FROM error_reports ORDER BY n')
      .map((r) => JSON.parse(r.report) as Record_);
  }
}
