import Database from 'better-sqlite3';
import type { SyncRun, SyncTotals } from '../../shared/sync';
import type { SegmentType } from './segment';
import { MIGRATIONS, SCHEMA_VERSION } from './db-schema';
import { CodedError } from '../../shared/errors';
import { companiesInArchive, companiesOf, isDamaged, setAside } from './db-damage';

// sync.db: the companies added to synchronization, every record confirmed stored, the records of
// segments not yet confirmed, every segment with its upload mark, and the history of runs.
// Calls are synchronous; every value reaches SQLite as a bound parameter.

export type SegmentStatus = 'pending' | 'stored';

export interface SyncCompany {
  guid: string;
  name: string;
  addedAt: number;
  altMst: number;
  altVch: number;
  initialDone: boolean;
  nextSeq: number;
  lastSyncAt: number | null;
  lastOkAt: number | null;
  lastFullAt: number | null;
  lastError: string | null;
  epoch: string;
  cloudId: string | null;
  cloudError: string | null;
  cloudConflict: boolean;
}

export interface SegmentMeta {
  company: string;
  seq: number;
  type: SegmentType;
  puts: number;
  dels: number;
  bytes: number;
  rawBytes: number;
  sha256: string;
  status: SegmentStatus;
  createdAt: number;
}

/** A segment as `addSegment` notes it: always "pending" at first. */
export type NewSegment = Omit<SegmentMeta, 'status'>;

/** One record of a segment not yet confirmed. */
export interface PendingRecord {
  guid: string;
  alterId: number;
  hash: string;
  deleted: boolean;
  bucket?: string | null;
  chkA?: number | null;
  chkB?: number | null;
}

export interface KnownRecord {
  alterId: number;
  hash: string;
}

export interface UploadTotals {
  uploaded: number;
  waiting: number;
  uploadedBytes: number;
  lastAt: number | null;
}

/** Only the fields given (null counts as given) are written. */
export interface CloudPatch {
  cloudId?: string | null;
  error?: string | null;
  conflict?: boolean;
}

export interface RecordKey {
  type: SegmentType;
  guid: string;
}

export interface ProofUpdate extends RecordKey {
  bucket: string;
  chkA: number;
  chkB: number;
}

/** Count and check sums (modulo 2^32) of one type and proof bucket. */
export interface ProofTotal {
  type: SegmentType;
  bucket: string;
  n: number;
  a: number;
  b: number;
}

const KEEP_RUNS = 500;
const CHECK_MODULO = 4_294_967_296;

interface CompanyRow {
  guid: string;
  name: string;
  added_at: number;
  alt_mst: number;
  alt_vch: number;
  initial_done: number;
  next_seq: number;
  last_sync_at: number | null;
  last_ok_at: number | null;
  last_full_at: number | null;
  last_error: string | null;
  epoch: string;
  cloud_id: string | null;
  cloud_error: string | null;
  cloud_conflict: number;
}

interface RunRow extends Omit<SyncRun, 'guid'> {
  company: string;
}

function companyOf(r: CompanyRow): SyncCompany {
  return {
    guid: r.guid,
    name: r.name,
    addedAt: r.added_at,
    altMst: r.alt_mst,
    altVch: r.alt_vch,
    initialDone: r.initial_done !== 0,
    nextSeq: r.next_seq,
    lastSyncAt: r.last_sync_at,
    lastOkAt: r.last_ok_at,
    lastFullAt: r.last_full_at,
    lastError: r.last_error,
    epoch: r.epoch,
    cloudId: r.cloud_id,
    cloudError: r.cloud_error,
    cloudConflict: r.cloud_conflict !== 0,
  };
}

function runOf(r: RunRow): SyncRun {
  const { id, company, ...rest } = r;
  return { id, guid: company, ...rest };
}

const SEGMENT_COLUMNS = `company, seq, type, puts, dels, bytes, raw_bytes AS rawBytes, sha256, status,
  created_at AS createdAt`;
const RUN_COLUMNS = `id, company, name, kind, status, started_at AS startedAt, ended_at AS endedAt, created,
  altered, deleted, unchanged, segments, bytes, error`;

function prepareAll(db: Database.Database) {
  const p = <P extends unknown[] | object, R = unknown>(sql: string) => db.prepare<P, R>(sql);
  return {
    companies: p<[], CompanyRow>('SELECT * FROM companies ORDER BY name'),
    company: p<[string], CompanyRow>('SELECT * FROM companies WHERE guid = ?'),
    addCompany: p<[string, string, number]>(
      `INSERT INTO companies (guid, name, added_at, epoch) VALUES (?, ?, ?, lower(hex(randomblob(16))))
       ON CONFLICT (guid) DO NOTHING`,
    ),
    removeRecords: p<[string]>('DELETE FROM records WHERE company = ?'),
    removePending: p<[string]>('DELETE FROM pending WHERE company = ?'),
    removeSegments: p<[string]>('DELETE FROM segments WHERE company = ?'),
    removeRuns: p<[string]>('DELETE FROM runs WHERE company = ?'),
    removeCompany: p<[string]>('DELETE FROM companies WHERE guid = ?'),
    rename: p<[string, string]>('UPDATE companies SET name = ? WHERE guid = ?'),
    noteOk: p<[number, number, string]>(
      'UPDATE companies SET last_sync_at = ?, last_ok_at = ?, last_error = NULL WHERE guid = ?',
    ),
    noteFailed: p<[number, string, string]>('UPDATE companies SET last_sync_at = ?, last_error = ? WHERE guid = ?'),
    checkpoint: p<{ guid: string; altMst: number; altVch: number; now: number; full: number }>(
      `UPDATE companies SET alt_mst = @altMst, alt_vch = @altVch, initial_done = 1,
         last_full_at = CASE WHEN @full THEN @now ELSE last_full_at END
       WHERE guid = @guid`,
    ),

    setCloudId: p<[string | null, string]>('UPDATE companies SET cloud_id = ? WHERE guid = ?'),
    setCloudError: p<[string | null, string]>('UPDATE companies SET cloud_error = ? WHERE guid = ?'),
    setCloudConflict: p<[number, string]>('UPDATE companies SET cloud_conflict = ? WHERE guid = ?'),
    notUploaded: p<[string, number], SegmentMeta>(
      `SELECT ${SEGMENT_COLUMNS} FROM segments
       WHERE company = ? AND status = 'stored' AND uploaded_at IS NULL ORDER BY seq LIMIT ?`,
    ),
    markUploaded: p<[number, string, number]>('UPDATE segments SET uploaded_at = ? WHERE company = ? AND seq = ?'),
    resetSegmentsOf: p<[string]>('UPDATE segments SET uploaded_at = NULL WHERE company = ?'),
    resetCloudOf: p<[string]>('UPDATE companies SET cloud_id = NULL, cloud_error = NULL, cloud_conflict = 0 WHERE guid = ?'),
    resetSegments: p<[]>('UPDATE segments SET uploaded_at = NULL'),
    resetCloud: p<[]>('UPDATE companies SET cloud_id = NULL, cloud_error = NULL, cloud_conflict = 0'),
    uploadTotals: p<[string], UploadTotals>(
      `SELECT count(uploaded_at) AS uploaded, count(*) - count(uploaded_at) AS waiting,
         coalesce(sum(CASE WHEN uploaded_at IS NOT NULL THEN bytes END), 0) AS uploadedBytes,
         max(uploaded_at) AS lastAt
       FROM segments WHERE company = ? AND status = 'stored'`,
    ),

    known: p<[string, string], [string, number, string]>(
      'SELECT guid, alter_id, hash FROM records WHERE company = ? AND type = ?',
    ),
    touch: p<[number, string, string, string]>('UPDATE records SET alter_id = ? WHERE company = ? AND type = ? AND guid = ?'),
    totals: p<{ company: string }, Omit<SyncTotals, 'masters'>>(
      `SELECT
         (SELECT count(*) FROM records WHERE company = @company AND type <> 'Figures') AS records,
         (SELECT count(*) FROM records WHERE company = @company AND type = 'Voucher') AS vouchers,
         (SELECT count(*) FROM segments WHERE company = @company AND status = 'stored') AS segments,
         (SELECT coalesce(sum(bytes), 0) FROM segments WHERE company = @company AND status = 'stored') AS storedBytes,
         (SELECT coalesce(sum(raw_bytes), 0) FROM segments WHERE company = @company AND status = 'stored') AS rawBytes`,
    ),
    recordSeq: p<[string, string, string], { seq: number }>(
      'SELECT seq FROM records WHERE company = ? AND type = ? AND guid = ?',
    ),
    recordHashes: p<[string], [string, string, string]>(
      "SELECT type, guid, hash FROM records WHERE company = ? AND type <> 'Figures'",
    ),

    addSegment: p<[string, number, string, number, number, number, number, string, number]>(
      `INSERT INTO segments (company, seq, type, puts, dels, bytes, raw_bytes, sha256, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ),
    addPending: p<[string, number, string, string, number, string, number, string | null, number | null, number | null]>(
      `INSERT INTO pending (company, seq, type, guid, alter_id, hash, deleted, bucket, chk_a, chk_b)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Never lowers it: a number handed out once stays used.
    advanceSeq: p<[number, string]>('UPDATE companies SET next_seq = max(next_seq, ? + 1) WHERE guid = ?'),
    confirmPuts: p<[string, number]>(
      `INSERT INTO records (company, type, guid, alter_id, hash, seq, bucket, chk_a, chk_b)
       SELECT company, type, guid, alter_id, hash, seq, bucket, chk_a, chk_b
       FROM pending WHERE company = ? AND seq = ? AND deleted = 0
       ON CONFLICT (company, type, guid) DO UPDATE SET
         alter_id = excluded.alter_id, hash = excluded.hash, seq = excluded.seq,
         bucket = excluded.bucket, chk_a = excluded.chk_a, chk_b = excluded.chk_b`,
    ),
    confirmDels: p<{ company: string; seq: number }>(
      `DELETE FROM records WHERE company = @company AND (type, guid) IN
         (SELECT type, guid FROM pending WHERE company = @company AND seq = @seq AND deleted = 1)`,
    ),
    clearPending: p<[string, number]>('DELETE FROM pending WHERE company = ? AND seq = ?'),
    markStored: p<[number, string, number]>("UPDATE segments SET status = 'stored', stored_at = ? WHERE company = ? AND seq = ?"),
    dropPendingSegment: p<[string, number]>("DELETE FROM segments WHERE company = ? AND seq = ? AND status = 'pending'"),
    pendingSegments: p<[string], SegmentMeta>(
      `SELECT ${SEGMENT_COLUMNS} FROM segments WHERE company = ? AND status = 'pending' ORDER BY seq`,
    ),
    segments: p<[string], SegmentMeta>(`SELECT ${SEGMENT_COLUMNS} FROM segments WHERE company = ? ORDER BY seq`),
    lastRecordSeq: p<[string], { seq: number }>(
      `SELECT coalesce(max(seq), 0) AS seq FROM segments
       WHERE company = ? AND status = 'stored' AND type <> 'Figures'`,
    ),

    unproved: p<[string], { n: number }>(
      "SELECT count(*) AS n FROM records WHERE company = ? AND type <> 'Figures' AND chk_a IS NULL",
    ),
    setProof: p<[string, number, number, string, string, string]>(
      'UPDATE records SET bucket = ?, chk_a = ?, chk_b = ? WHERE company = ? AND type = ? AND guid = ?',
    ),
    deleteUnproved: p<[string]>("DELETE FROM records WHERE company = ? AND type <> 'Figures' AND chk_a IS NULL"),
    forceFull: p<[string]>('UPDATE companies SET last_full_at = NULL WHERE guid = ?'),
    deleteRecord: p<[string, string, string]>('DELETE FROM records WHERE company = ? AND type = ? AND guid = ?'),
    // The modulo is taken in SQLite, on the exact 64-bit sum: past about two million records a
    // bucket's sum no longer fits a double exactly.
    proofTotals: p<[string], ProofTotal>(
      `SELECT type, coalesce(bucket, '') AS bucket, count(*) AS n,
         coalesce(sum(chk_a), 0) % ${CHECK_MODULO} AS a, coalesce(sum(chk_b), 0) % ${CHECK_MODULO} AS b
       FROM records WHERE company = ? AND type <> 'Figures'
       GROUP BY type, coalesce(bucket, '')`,
    ),

    addRun: p<Omit<RunRow, 'id'>>(
      `INSERT INTO runs (company, name, kind, status, started_at, ended_at, created, altered, deleted, unchanged,
         segments, bytes, error)
       VALUES (@company, @name, @kind, @status, @startedAt, @endedAt, @created, @altered, @deleted, @unchanged,
         @segments, @bytes, @error)`,
    ),
    pruneRuns: p<[number]>('DELETE FROM runs WHERE id <= (SELECT max(id) FROM runs) - ?'),
    runs: p<[number], RunRow>(`SELECT ${RUN_COLUMNS} FROM runs ORDER BY id DESC LIMIT ?`),
  };
}

function wrap(sum: number): number {
  return ((sum % CHECK_MODULO) + CHECK_MODULO) % CHECK_MODULO;
}

/** Opens (or creates) the file and brings it to the current schema. */
export function openSyncDb(path: string): Database.Database {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function migrate(db: Database.Database): void {
  const from = db.pragma('user_version', { simple: true }) as number;
  for (let v = from; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`); // a constant of this module, never outside input
    }).immediate();
  }
}

export interface SyncDbOptions {
  /**
   * The folders of the copy this database describes (the archive, the outbox): set aside with it
   * when it is found damaged, so the new copy starts from nothing.
   */
  companions?: readonly string[];
  now?: () => number;
}

/** What was done about a damaged sync.db. */
export interface DbDamage {
  at: number;
  /** SQLite's own words. */
  reason: string;
  /** Where the damaged file was set aside. */
  file: string;
  /** Where each companion folder went. */
  folders: { from: string; to: string }[];
  /** Companion folders that could not be moved, with why. */
  kept: { folder: string; reason: string }[];
  /** The companies added again, each to start a first copy with a new epoch. */
  companies: number;
}

/**
 * Reads a damaged file can still answer from the new database (the call is simply made again);
 * every other call fails: its work belonged to the copy that was set aside.
 */
const ANSWERED_AGAIN = new Set([
  'companies',
  'company',
  'addCompany',
  'removeCompany',
  'renameCompany',
  'setCloud',
  'notUploaded',
  'resetUploads',
  'uploadTotals',
  'known',
  'totals',
  'recordHashes',
  'pendingSegments',
  'segments',
  'lastRecordSeq',
  'unproved',
  'proofTotals',
  'runs',
]);

const REMADE_MESSAGE =
  "reziRad's record of what it synchronized was damaged, so it was set aside and made again; " +
  'each company is copied from TallyPrime again';

export class SyncDb {
  private db: Database.Database;
  private q: ReturnType<typeof prepareAll>;
  private readonly now: () => number;
  /** Calls in progress, so that only the outermost one remakes a damaged file. */
  private depth = 0;
  private readonly damages: DbDamage[] = [];
  private listener: ((damage: DbDamage) => void) | null = null;
  private generationNo = 0;

  constructor(
    private readonly path: string,
    private readonly opts: SyncDbOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    try {
      this.db = openSyncDb(path);
    } catch (err) {
      if (!isDamaged(err)) throw err;
      this.db = this.remake(err, null);
    }
    this.q = prepareAll(this.db);
  }

  /** Told of each damaged file that was set aside, also of one found before it was set. */
  set onDamaged(listener: ((damage: DbDamage) => void) | null) {
    this.listener = listener;
    this.tellDamages();
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs one call; when SQLite finds the file damaged, the outermost call sets it aside, makes a new
   * one, and then answers again (a read) or fails with STORE_FAILED (work of the old copy).
   */
  private guarded<T>(name: string, call: () => T): T {
    this.depth++;
    try {
      return call();
    } catch (err) {
      if (this.depth > 1 || !isDamaged(err)) throw err;
      this.replace(err);
      if (ANSWERED_AGAIN.has(name)) return call();
      throw new CodedError('STORE_FAILED', REMADE_MESSAGE);
    } finally {
      this.depth--;
    }
  }

  private replace(err: unknown): void {
    const old = this.db;
    this.db = this.remake(err, old);
    this.q = prepareAll(this.db);
    this.tellDamages();
  }

  /** Sets the damaged file and its copy's folders aside and opens a new file naming the same companies. */
  private remake(err: unknown, old: Database.Database | null): Database.Database {
    const at = this.now();
    const companions = this.opts.companions ?? [];
    let rescued = companiesOf(old);
    try {
      old?.close();
    } catch {
      // a damaged file may refuse even to close cleanly; it is set aside all the same
    }
    const aside = setAside(this.path, companions, at);
    if (rescued.length === 0 && companions.length > 0) {
      const archive = aside.folders.find((f) => f.from === companions[0])?.to ?? companions[0];
      rescued = companiesInArchive(archive, at);
    }
    const db = openSyncDb(this.path);
    const add = prepareAll(db).addCompany;
    for (const c of rescued) add.run(c.guid, c.name, c.addedAt);
    const damage: DbDamage = {
      at,
      reason: err instanceof Error ? err.message : String(err),
      file: aside.file,
      folders: aside.folders,
      kept: aside.kept,
      companies: rescued.length,
    };
    this.damages.push(damage);
    this.generationNo++;
    return db;
  }

  /** Grows each time a damaged file is replaced: a run that began before must not checkpoint after. */
  get generation(): number {
    return this.generationNo;
  }

  private tellDamages(): void {
    if (this.listener) for (const damage of this.damages.splice(0)) this.listener(damage);
  }

  /** Runs `fn` in one immediate transaction; a throw rolls everything back and is rethrown. */
  tx<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  // Companies

  companies(): SyncCompany[] {
    return this.q.companies.all().map(companyOf);
  }

  company(guid: string): SyncCompany | undefined {
    const row = this.q.company.get(guid);
    return row ? companyOf(row) : undefined;
  }

  /** A company already added keeps its name, time and epoch. */
  addCompany(guid: string, name: string, now: number): void {
    this.q.addCompany.run(guid, name, now);
  }

  removeCompany(guid: string): void {
    this.tx(() => {
      this.q.removeRecords.run(guid);
      this.q.removePending.run(guid);
      this.q.removeSegments.run(guid);
      this.q.removeRuns.run(guid);
      this.q.removeCompany.run(guid);
    });
  }

  renameCompany(guid: string, name: string): void {
    this.q.rename.run(name, guid);
  }

  noteRun(guid: string, now: number, error?: string | null): void {
    if (error === undefined || error === null) this.q.noteOk.run(now, now, guid);
    else this.q.noteFailed.run(now, error, guid);
  }

  checkpoint(guid: string, altMst: number, altVch: number, now: number, full: boolean): void {
    this.q.checkpoint.run({ guid, altMst, altVch, now, full: full ? 1 : 0 });
  }

  /**
   * Keeps the company's next sequence number above `usedSeq`, a number that already has a segment
   * file (see `highestSegmentSeq`); never lowers it.
   */
  keepNextSeqAbove(guid: string, usedSeq: number): void {
    this.q.advanceSeq.run(usedSeq, guid);
  }

  // Cloud

  setCloud(guid: string, patch: CloudPatch): void {
    if (patch.cloudId !== undefined) this.q.setCloudId.run(patch.cloudId, guid);
    if (patch.error !== undefined) this.q.setCloudError.run(patch.error, guid);
    if (patch.conflict !== undefined) this.q.setCloudConflict.run(patch.conflict ? 1 : 0, guid);
  }

  notUploaded(guid: string, limit = 1000): SegmentMeta[] {
    return this.q.notUploaded.all(guid, limit);
  }

  markUploaded(guid: string, seq: number, now: number): void {
    this.q.markUploaded.run(now, guid, seq);
  }

  /** Every stored segment of the company (or of all) waits for upload again, and its cloud marks go. */
  resetUploads(guid?: string): void {
    this.tx(() => {
      if (guid === undefined) {
        this.q.resetSegments.run();
        this.q.resetCloud.run();
      } else {
        this.q.resetSegmentsOf.run(guid);
        this.q.resetCloudOf.run(guid);
      }
    });
  }

  uploadTotals(guid: string): UploadTotals {
    return this.q.uploadTotals.get(guid) as UploadTotals;
  }

  // Records

  /** GUID (for "Figures" the row key) to alter id and hash of the stored records of one type. */
  /** The segment that last put a stored record, or undefined when it is not stored. */
  recordSeq(guid: string, type: SegmentType, record: string): number | undefined {
    return this.q.recordSeq.get(guid, type, record)?.seq;
  }

  known(guid: string, type: SegmentType): Map<string, KnownRecord> {
    const map = new Map<string, KnownRecord>();
    for (const [key, alterId, hash] of this.q.known.raw().all(guid, type)) map.set(key, { alterId, hash });
    return map;
  }

  touch(guid: string, type: SegmentType, rows: readonly { guid: string; alterId: number }[]): void {
    if (rows.length === 0) return;
    this.tx(() => {
      for (const r of rows) this.q.touch.run(r.alterId, guid, type, r.guid);
    });
  }

  totals(guid: string): SyncTotals {
    const t = this.q.totals.get({ company: guid }) as Omit<SyncTotals, 'masters'>;
    return {
      records: t.records,
      vouchers: t.vouchers,
      masters: t.records - t.vouchers,
      segments: t.segments,
      storedBytes: t.storedBytes,
      rawBytes: t.rawBytes,
    };
  }

  /** Type, U+0000 and GUID to hash, over every record but "Figures". */
  recordHashes(guid: string): Map<string, string> {
    const map = new Map<string, string>();
    for (const [type, record, hash] of this.q.recordHashes.raw().all(guid)) map.set(type + '\u0000' + record, hash);
    return map;
  }

  // Segments

  addSegment(segment: NewSegment, records: readonly PendingRecord[]): void {
    const s = segment;
    this.tx(() => {
      this.q.addSegment.run(s.company, s.seq, s.type, s.puts, s.dels, s.bytes, s.rawBytes, s.sha256, s.createdAt);
      for (const r of records) {
        this.q.addPending.run(
          s.company,
          s.seq,
          s.type,
          r.guid,
          r.alterId,
          r.hash,
          r.deleted ? 1 : 0,
          r.bucket ?? null,
          r.chkA ?? null,
          r.chkB ?? null,
        );
      }
      this.q.advanceSeq.run(s.seq, s.company);
    });
  }

  /** Moves the segment's records into `records` and marks it stored: all of it or nothing. */
  confirmSegment(guid: string, seq: number, now: number): void {
    this.tx(() => {
      this.q.confirmPuts.run(guid, seq);
      this.q.confirmDels.run({ company: guid, seq });
      this.q.clearPending.run(guid, seq);
      this.q.markStored.run(now, guid, seq);
    });
  }

  /** Forgets a segment still pending; a stored one is left alone. The number stays used. */
  dropSegment(guid: string, seq: number): void {
    this.tx(() => {
      this.q.clearPending.run(guid, seq);
      this.q.dropPendingSegment.run(guid, seq);
    });
  }

  pendingSegments(guid: string): SegmentMeta[] {
    return this.q.pendingSegments.all(guid);
  }

  segments(guid: string): SegmentMeta[] {
    return this.q.segments.all(guid);
  }

  lastRecordSeq(guid: string): number {
    return (this.q.lastRecordSeq.get(guid) as { seq: number }).seq;
  }

  // Proof

  unproved(guid: string): number {
    return (this.q.unproved.get(guid) as { n: number }).n;
  }

  setProof(guid: string, rows: readonly ProofUpdate[]): void {
    if (rows.length === 0) return;
    this.tx(() => {
      for (const r of rows) this.q.setProof.run(r.bucket, r.chkA, r.chkB, guid, r.type, r.guid);
    });
  }

  /** Deletes the records without checks and forces a complete comparison; answers how many. */
  forgetUnproved(guid: string): number {
    const n = this.unproved(guid);
    this.tx(() => {
      this.q.deleteUnproved.run(guid);
      this.q.forceFull.run(guid);
    });
    return n;
  }

  forgetRecords(guid: string, rows: readonly RecordKey[]): void {
    if (rows.length === 0) return;
    this.tx(() => {
      for (const r of rows) this.q.deleteRecord.run(guid, r.type, r.guid);
      this.q.forceFull.run(guid);
    });
  }

  /** One line per type and bucket (null read as ""); no order is promised. */
  proofTotals(guid: string): ProofTotal[] {
    return this.q.proofTotals.all(guid).map((t) => ({ ...t, a: wrap(t.a), b: wrap(t.b) }));
  }

  // Runs

  /** Records a run and keeps the 500 newest of all companies; answers the new row id. */
  addRun(run: SyncRun): number {
    const { id: _id, guid, unread: _unread, held: _held, ...rest } = run;
    const info = this.q.addRun.run({ company: guid, ...rest });
    this.q.pruneRuns.run(KEEP_RUNS);
    return Number(info.lastInsertRowid);
  }

  runs(limit = 50): SyncRun[] {
    return this.q.runs.all(limit).map(runOf);
  }

  static {
    // Every call goes through `guarded`, so a damaged file is never a dead end.
    const proto = SyncDb.prototype as unknown as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(SyncDb.prototype)) {
      if (['constructor', 'close', 'guarded', 'replace', 'remake', 'tellDamages'].includes(name)) continue;
      const method = proto[name];
      if (typeof method !== 'function') continue;
      proto[name] = function (this: SyncDb, ...args: unknown[]): unknown {
        return this.guarded(name, () => (method as (...a: unknown[]) => unknown).apply(this, args));
      };
    }
  }
}
