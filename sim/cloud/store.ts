import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

// The stand-in's state, all of it in SQLite so that a second process (the entry command) can add
// to a running stand-in through the same file.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT,
  password TEXT NOT NULL,
  totp_secret TEXT,
  totp_pending TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  install_id TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  last_seen_at INTEGER NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  UNIQUE (account, install_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS resets (
  account TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  tally_guid TEXT NOT NULL,
  name TEXT NOT NULL,
  epoch TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  repair_at INTEGER,
  entry_clock INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS companies_live ON companies (account, tally_guid) WHERE deleted = 0;
CREATE TABLE IF NOT EXISTS segments (
  company TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  type TEXT NOT NULL,
  puts INTEGER NOT NULL,
  dels INTEGER NOT NULL,
  raw_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  stored_at INTEGER NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (company, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS entries (
  id TEXT PRIMARY KEY,
  company TEXT NOT NULL,
  data TEXT NOT NULL,
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_changed ON entries (company, updated_at);
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  email TEXT NOT NULL,
  data TEXT NOT NULL,
  password TEXT NOT NULL,
  UNIQUE (account, email)
);
CREATE TABLE IF NOT EXISTS error_reports (
  n INTEGER PRIMARY KEY,
  account TEXT,
  at INTEGER NOT NULL,
  report TEXT NOT NULL
);
`;

type Statement = Database.Statement<unknown[], unknown>;

export class Store {
  readonly db: Database.Database;
  /**
   * Statements stay here as long as the store, so pass changing values as parameters instead of
   * building them into the text.
   */
  private readonly statements = new Map<string, Statement>();

  /** `file`: a path, or ":memory:" for a stand-in that lives only as long as its process. */
  constructor(
    file: string,
    readonly now: () => number,
  ) {
    this.db = new Database(file);
    if (file !== ':memory:') {
      // With write-ahead logging, readers and one writer do not block each other across processes;
      // the timeout makes a second writer wait up to 5 seconds for the lock instead of failing at
      // once. A database in memory is not shared, so it needs neither.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
    }
    this.db.pragma('synchronous = NORMAL');
    // Runs at every opening and leaves existing tables alone, so a column added to the schema does
    // not appear in a file made earlier.
    this.db.exec(SCHEMA);
  }

  /** One prepared statement per text, made on first use. */
  sql(text: string): Statement {
    let s = this.statements.get(text);
    if (s === undefined) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  /**
   * Gives undefined when no row matches. The type is a cast, not a check, so it must agree with
   * the columns selected.
   */
  get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  /**
   * Returns the number of rows changed, 0 when the WHERE clause matched none.
   */
  run(text: string, ...params: unknown[]): number {
    return this.sql(text).run(...params).changes;
  }

  tx<T>(fn: () => T): T {
    // Takes the write lock at the start, so what `fn` reads cannot be changed by another process
    // before it writes. A throw rolls everything back and passes on to the caller. `fn` must be
    // synchronous: better-sqlite3 refuses a function that returns a promise.
    return this.db.transaction(fn).immediate();
  }

  close(): void {
    this.db.close();
  }
}

/** A new id: 32 lower-case hexadecimal characters. */
export const newId = (): string => randomBytes(16).toString('hex');

/**
 * Matches what newId makes; upper-case digits do not pass. Without the `g` flag `test` keeps no
 * position between calls, so sharing the pattern is fine.
 */
export const HEX32 = /^[0-9a-f]{32}$/;
