// The steps that bring sync.db to the current schema. Step n sets `user_version` to n; a file is
// only ever moved forward, one step per transaction, so a failed step leaves the last good version.

export const SCHEMA_VERSION = 4;

export const MIGRATIONS: readonly string[] = [
  // 1: the five tables.
  `
  CREATE TABLE companies (
    guid TEXT NOT NULL PRIMARY KEY,
    name TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    alt_mst INTEGER NOT NULL DEFAULT 0,
    alt_vch INTEGER NOT NULL DEFAULT 0,
    initial_done INTEGER NOT NULL DEFAULT 0,
    next_seq INTEGER NOT NULL DEFAULT 1,
    last_sync_at INTEGER,
    last_ok_at INTEGER,
    last_full_at INTEGER,
    last_error TEXT
  );
  CREATE TABLE records (
    company TEXT NOT NULL,
    type TEXT NOT NULL,
    guid TEXT NOT NULL,
    alter_id INTEGER NOT NULL,
    hash TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (company, type, guid)
  ) WITHOUT ROWID;
  CREATE TABLE pending (
    company TEXT NOT NULL,
    seq INTEGER NOT NULL,
    type TEXT NOT NULL,
    guid TEXT NOT NULL,
    alter_id INTEGER NOT NULL,
    hash TEXT NOT NULL,
    deleted INTEGER NOT NULL,
    PRIMARY KEY (company, seq, guid)
  ) WITHOUT ROWID;
  CREATE TABLE segments (
    company TEXT NOT NULL,
    seq INTEGER NOT NULL,
    type TEXT NOT NULL,
    puts INTEGER NOT NULL,
    dels INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    raw_bytes INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    stored_at INTEGER,
    PRIMARY KEY (company, seq)
  ) WITHOUT ROWID;
  CREATE TABLE runs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company TEXT NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER NOT NULL,
    created INTEGER NOT NULL,
    altered INTEGER NOT NULL,
    deleted INTEGER NOT NULL,
    unchanged INTEGER NOT NULL,
    segments INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    error TEXT
  );
  CREATE INDEX runs_started ON runs (started_at);
  `,
  // 2: the epoch naming this PC's copy (its own random value per row), the cloud marks, upload marks.
  `
  ALTER TABLE companies ADD COLUMN epoch TEXT;
  UPDATE companies SET epoch = lower(hex(randomblob(16)));
  ALTER TABLE companies ADD COLUMN cloud_id TEXT;
  ALTER TABLE companies ADD COLUMN cloud_error TEXT;
  ALTER TABLE companies ADD COLUMN cloud_conflict INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE segments ADD COLUMN uploaded_at INTEGER;
  `,
  // 3: read every voucher, ledger and stock item again at the next complete comparison.
  `
  UPDATE records SET alter_id = -1 WHERE type IN ('Voucher', 'Ledger', 'StockItem');
  UPDATE companies SET last_full_at = NULL;
  `,
  // 4: proof bucket and checks; records stored before get them from the archive.
  `
  ALTER TABLE records ADD COLUMN bucket TEXT;
  ALTER TABLE records ADD COLUMN chk_a INTEGER;
  ALTER TABLE records ADD COLUMN chk_b INTEGER;
  ALTER TABLE pending ADD COLUMN bucket TEXT;
  ALTER TABLE pending ADD COLUMN chk_a INTEGER;
  ALTER TABLE pending ADD COLUMN chk_b INTEGER;
  `,
];
