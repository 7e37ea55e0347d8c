/*
 * Tests SyncDb against real SQLite files, from creating and migrating the file to segments,
 * uploads, proofs and the run list. Most tests go through SyncDb's own methods; a second, plain
 * connection looks at columns it does not return, or prepares files of an older version. The path
 * under test is mostly the life of a segment: added as pending with its records, confirmed so that
 * the records take effect, then marked as uploaded. Each test has its own folder, so nothing
 * carries over from one to the next.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './db-schema';
import type { SyncRun } from '../../shared/sync';
import { openSyncDb, SyncDb, type NewSegment, type PendingRecord } from './db';

const CO = 'c0ffee00-1111-2222-3333-444455556666';

let dir: string;
let path: string;
let db: SyncDb;

// No database is opened here, because the opening tests must start without a file or with one they
// wrote themselves.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-db-'));
  path = join(dir, 'sync.db');
});

afterEach(() => {
  // The first tests never set db, so it can be undefined here in spite of its type.
  db?.close();
});

/**
 * The caller must close this connection itself; afterEach knows only db.
 */
function raw(file = path): Database.Database {
  return new Database(file);
}

/**
 * Sizes grow with the number, so a total shows which segments it counted: 400 bytes can be
 * segments 1 and 3, while 300 would be 1 and 2.
 */
function seg(seq: number, extra: Partial<NewSegment> = {}): NewSegment {
  return {
    company: CO,
    seq,
    type: 'Ledger',
    puts: 1,
    dels: 0,
    bytes: 100 * seq,
    rawBytes: 300 * seq,
    sha256: 'f'.repeat(64),
    createdAt: 1000 + seq,
    ...extra,
  };
}

/**
 * Without chk the checks stay undefined and the record counts as unproved; with it the record goes
 * into the bucket named by the empty text.
 */
function put(guid: string, alterId: number, hash: string, chk?: [number, number]): PendingRecord {
  return { guid, alterId, hash, deleted: false, bucket: chk ? '' : undefined, chkA: chk?.[0], chkB: chk?.[1] };
}

/**
 * The pending table takes no null for the alter id or the hash, so a delete must carry both as
 * well.
 */
function del(guid: string): PendingRecord {
  return { guid, alterId: 0, hash: '', deleted: true };
}

/** Adds and confirms one segment. */
function store(d: SyncDb, seq: number, records: PendingRecord[], extra: Partial<NewSegment> = {}): void {
  // The confirm below names CO, so extra must not change the company; tests with a second company
  // call both methods themselves.
  d.addSegment(seg(seq, extra), records);
  d.confirmSegment(CO, seq, 5000 + seq);
}

/**
 * The id is only a filler, as the table numbers its rows itself. The start time follows i, so runs
 * made in a loop also run forward in time.
 */
function run(i: number, guid = CO): SyncRun {
  return {
    id: 0,
    guid,
    name: 'Acme',
    kind: 'incremental',
    status: 'ok',
    startedAt: i,
    endedAt: i + 1,
    created: i,
    altered: 0,
    deleted: 0,
    unchanged: 0,
    segments: 1,
    bytes: 10,
    error: null,
  };
}

// Columns of the file after every step, as the file format fixes them: name, type, NOT NULL, default.
const SCHEMA: Record<string, [string, string, number, string | null][]> = {
  companies: [
    ['guid', 'TEXT', 1, null],
    ['name', 'TEXT', 1, null],
    ['added_at', 'INTEGER', 1, null],
    ['alt_mst', 'INTEGER', 1, '0'],
    ['alt_vch', 'INTEGER', 1, '0'],
    ['initial_done', 'INTEGER', 1, '0'],
    ['next_seq', 'INTEGER', 1, '1'],
    ['last_sync_at', 'INTEGER', 0, null],
    ['last_ok_at', 'INTEGER', 0, null],
    ['last_full_at', 'INTEGER', 0, null],
    ['last_error', 'TEXT', 0, null],
    ['epoch', 'TEXT', 0, null],
    ['cloud_id', 'TEXT', 0, null],
    ['cloud_error', 'TEXT', 0, null],
    ['cloud_conflict', 'INTEGER', 1, '0'],
  ],
  records: [
    ['company', 'TEXT', 1, null],
    ['type', 'TEXT', 1, null],
    ['guid', 'TEXT', 1, null],
    ['alter_id', 'INTEGER', 1, null],
    ['hash', 'TEXT', 1, null],
    ['seq', 'INTEGER', 1, null],
    ['bucket', 'TEXT', 0, null],
    ['chk_a', 'INTEGER', 0, null],
    ['chk_b', 'INTEGER', 0, null],
  ],
  pending: [
    ['company', 'TEXT', 1, null],
    ['seq', 'INTEGER', 1, null],
    ['type', 'TEXT', 1, null],
    ['guid', 'TEXT', 1, null],
    ['alter_id', 'INTEGER', 1, null],
    ['hash', 'TEXT', 1, null],
    ['deleted', 'INTEGER', 1, null],
    ['bucket', 'TEXT', 0, null],
    ['chk_a', 'INTEGER', 0, null],
    ['chk_b', 'INTEGER', 0, null],
  ],
  segments: [
    ['company', 'TEXT', 1, null],
    ['seq', 'INTEGER', 1, null],
    ['type', 'TEXT', 1, null],
    ['puts', 'INTEGER', 1, null],
    ['dels', 'INTEGER', 1, null],
    ['bytes', 'INTEGER', 1, null],
    ['raw_bytes', 'INTEGER', 1, null],
    ['sha256', 'TEXT', 1, null],
    ['status', 'TEXT', 1, null],
    ['created_at', 'INTEGER', 1, null],
    ['stored_at', 'INTEGER', 0, null],
    ['uploaded_at', 'INTEGER', 0, null],
  ],
  runs: [
    ['id', 'INTEGER', 0, null],
    ['company', 'TEXT', 1, null],
    ['name', 'TEXT', 1, null],
    ['kind', 'TEXT', 1, null],
    ['status', 'TEXT', 1, null],
    ['started_at', 'INTEGER', 1, null],
    ['ended_at', 'INTEGER', 1, null],
    ['created', 'INTEGER', 1, null],
    ['altered', 'INTEGER', 1, null],
    ['deleted', 'INTEGER', 1, null],
    ['unchanged', 'INTEGER', 1, null],
    ['segments', 'INTEGER', 1, null],
    ['bytes', 'INTEGER', 1, null],
    ['error', 'TEXT', 0, null],
  ],
};

/**
 * The order within each key counts: the test sorts the columns by their place in the key before
 * comparing.
 */
const PRIMARY_KEYS: Record<string, string[]> = {
  companies: ['guid'],
  records: ['company', 'type', 'guid'],
  pending: ['company', 'seq', 'guid'],
  segments: ['company', 'seq'],
  runs: ['id'],
};

describe('opening', () => {
  it('creates a new file at version 4 with the five tables, their keys and the runs index', () => {
    new SyncDb(path).close();
    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(4);
    // WAL mode is written in the file itself, so another connection sees it after SyncDb has
    // closed.
    expect(r.pragma('journal_mode', { simple: true })).toBe('wal');
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const info = r.pragma(`table_info(${table})`) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // Order is compared too. SQLite adds new columns at the end, so a later step's column
      // belongs at the end of its list in SCHEMA.
      expect(
        info.map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
        table,
      ).toEqual(columns);
      const pk = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      expect(
        pk.map((c) => c.name),
        table,
      ).toEqual(PRIMARY_KEYS[table]);
    }
    const sqlOf = (name: string) => (r.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(name) as { sql: string }).sql;
    for (const t of ['records', 'pending', 'segments']) expect(sqlOf(t)).toMatch(/WITHOUT ROWID\s*$/);
    for (const t of ['companies', 'runs']) expect(sqlOf(t)).not.toMatch(/WITHOUT ROWID/);
    expect(sqlOf('runs')).toMatch(/AUTOINCREMENT/);
    expect(sqlOf('runs_started')).toMatch(/ON runs \(started_at\)/);
    r.close();
  });

  it('sets WAL, synchronous NORMAL and foreign keys on its connection', () => {
    // Synchronous and foreign keys belong to a connection and not to the file, so they must be
    // read on the very one openSyncDb returns.
    const conn = openSyncDb(path);
    expect(conn.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports NORMAL as 1.
    expect(conn.pragma('synchronous', { simple: true })).toBe(1);
    expect(conn.pragma('foreign_keys', { simple: true })).toBe(1);
    conn.close();
  });

  function versionOneFile(): void {
    const r = raw();
    // Only the first step is run and the version set by hand, which gives a file as it stood
    // before steps 2 to 4.
    r.exec(MIGRATIONS[0]);
    r.pragma('user_version = 1');
    const addCo = r.prepare('INSERT INTO companies (guid, name, added_at, last_full_at) VALUES (?, ?, ?, ?)');
    // The time 999 is there for step 3 to clear, and five companies let the test see that each row
    // draws its own epoch.
    for (let i = 0; i < 5; i++) addCo.run(`co-${i}`, `Company ${i}`, i, 999);
    const addRec = r.prepare("INSERT INTO records (company, type, guid, alter_id, hash, seq) VALUES ('co-0', ?, ?, ?, 'h', 1)");
    // All types start with alter id 7, so it shows that step 3 sets just three of them to -1.
    for (const type of ['Voucher', 'Ledger', 'StockItem', 'Group', 'Figures']) addRec.run(type, `${type}-1`, 7);
    r.prepare(
      `INSERT INTO segments (company, seq, type, puts, dels, bytes, raw_bytes, sha256, status, created_at)
       VALUES ('co-0', 1, 'Ledger', 5, 0, 10, 20, 'x', 'stored', 1)`,
    ).run();
    r.close();
  }

  it('migrates a version 1 file to 4', () => {
    versionOneFile();
    db = new SyncDb(path);
    const companies = db.companies();
    expect(companies).toHaveLength(5);
    const epochs = companies.map((c) => c.epoch);
    // 16 random bytes in lower-case hex make 32 digits.
    for (const e of epochs) expect(e).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(epochs).size).toBe(5);
    for (const c of companies) {
      expect(c.lastFullAt).toBeNull();
      expect(c).toMatchObject({ cloudId: null, cloudError: null, cloudConflict: false });
    }
    const alterIds = Object.fromEntries(
      [...['Voucher', 'Ledger', 'StockItem', 'Group', 'Figures']].map((t) => [
        t,
        db.known('co-0', t as 'Group').get(`${t}-1`)?.alterId,
      ]),
    );
    expect(alterIds).toEqual({ Voucher: -1, Ledger: -1, StockItem: -1, Group: 7, Figures: 7 });
    expect(db.unproved('co-0')).toBe(4); // no checks yet on the four records that are not figures
    // Step 2 adds the upload time as null, so a segment stored before that step counts as still
    // waiting.
    expect(db.notUploaded('co-0').map((s) => s.seq)).toEqual([1]);
    db.close();

    const r = raw();
    expect(r.pragma('user_version', { simple: true })).toBe(4);
    // Step 3 would undo both changes if it ran again: the 8 would turn back into -1 and the 123
    // into null.
    r.prepare("UPDATE records SET alter_id = 8 WHERE type = 'Voucher'").run();
    r.prepare("UPDATE companies SET last_full_at = 123 WHERE guid = 'co-1'").run();
    r.close();

    db = new SyncDb(path); // a second opening changes nothing
    expect(db.companies().map((c) => c.epoch)).toEqual(epochs);
    expect(db.known('co-0', 'Voucher').get('Voucher-1')?.alterId).toBe(8);
    expect(db.company('co-1')?.lastFullAt).toBe(123);
  });

  it('leaves a file whose step fails at the last good version, and fails the opening', () => {
    versionOneFile();
    const r = raw();
    // Step 2 adds and fills the epoch column before it reaches cloud_id, so it fails with part of
    // its work done.
    r.exec('ALTER TABLE companies ADD COLUMN cloud_id TEXT'); // step 2 will collide with it
    r.close();
    expect(() => new SyncDb(path)).toThrow(/duplicate column/);
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(1);
    const cols = (after.pragma('table_info(companies)') as { name: string }[]).map((c) => c.name);
    // The epoch column was added before the failing statement, so its absence shows the whole step
    // was rolled back.
    expect(cols).not.toContain('epoch');
    after.close();
  });

  it('does not touch a file of a later version', () => {
    new SyncDb(path).close();
    const r = raw();
    // Any number above SCHEMA_VERSION would do; opening must neither throw nor lower it.
    r.pragma('user_version = 7');
    r.close();
    new SyncDb(path).close();
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(7);
    after.close();
  });
});

describe('companies', () => {
  beforeEach(() => {
    db = new SyncDb(path);
  });

  it('keeps the first name, time and epoch when added twice', () => {
    db.addCompany(CO, 'Acme', 1);
    const first = db.company(CO);
    db.addCompany(CO, 'Other', 2);
    // The whole row is compared, so a newly drawn epoch would fail the test as well as a changed
    // name.
    expect(db.company(CO)).toEqual(first);
    expect(first).toMatchObject({ name: 'Acme', addedAt: 1, nextSeq: 1, initialDone: false, altMst: 0 });
  });

  it('lists by name in binary order and answers undefined for an unknown GUID', () => {
    db.addCompany('g1', 'beta', 1);
    db.addCompany('g2', 'Beta', 1);
    db.addCompany('g3', 'Alpha', 1);
    // Capitals come before small letters in binary order, so beta follows Beta. The companies were
    // added in the reverse order, so the order of adding cannot pass by chance.
    expect(db.companies().map((c) => c.name)).toEqual(['Alpha', 'Beta', 'beta']);
    expect(db.company('nope')).toBeUndefined();
  });

  it('takes outside texts as values, never as SQL', () => {
    const guid = "x'); DROP TABLE records; --";
    db.addCompany(guid, 'O\'Brien "&" Sons', 1);
    db.renameCompany(guid, "Robert'); DELETE FROM companies; --");
    expect(db.company(guid)?.name).toBe("Robert'); DELETE FROM companies; --");
    // This reads the records table, so it would throw if the text in the GUID had been run as SQL.
    expect(db.totals(guid).records).toBe(0);
  });

  it('notes runs and checkpoints', () => {
    db.addCompany(CO, 'Acme', 1);
    // Without an error the run counts as good and moves both times; with one, only lastSyncAt
    // moves and lastOkAt stays at 10.
    db.noteRun(CO, 10);
    expect(db.company(CO)).toMatchObject({ lastSyncAt: 10, lastOkAt: 10, lastError: null });
    db.noteRun(CO, 20, 'Tally did not answer');
    expect(db.company(CO)).toMatchObject({ lastSyncAt: 20, lastOkAt: 10, lastError: 'Tally did not answer' });
    db.checkpoint(CO, 5, 6, 30, true);
    expect(db.company(CO)).toMatchObject({ altMst: 5, altVch: 6, initialDone: true, lastFullAt: 30 });
    // The last argument says whether the comparison was complete. With false the alter ids move
    // on, but lastFullAt keeps its 30.
    db.checkpoint(CO, 7, 8, 40, false);
    expect(db.company(CO)).toMatchObject({ altMst: 7, altVch: 8, lastFullAt: 30 });
    db.noteRun(CO, 50, null);
    expect(db.company(CO)?.lastError).toBeNull();
  });

  it('removes every row of one company and nothing of another', () => {
    // Both companies use the same segment numbers and record GUIDs, so a delete that forgot the
    // company would be noticed. Each has one confirmed and one pending segment, which puts rows in
    // every table.
    for (const g of [CO, 'other']) {
      db.addCompany(g, g, 1);
      db.addSegment({ ...seg(1), company: g }, [put('a', 1, 'h')]);
      db.confirmSegment(g, 1, 2);
      db.addSegment({ ...seg(2), company: g }, [put('b', 1, 'h')]);
      db.addRun(run(1, g));
    }
    db.removeCompany(CO);
    expect(db.company(CO)).toBeUndefined();
    expect(db.segments(CO)).toEqual([]);
    expect(db.known(CO, 'Ledger').size).toBe(0);
    expect(db.runs().map((r) => r.guid)).toEqual(['other']);
    const r = raw();
    // SyncDb lists pending segments but not their records, so leftover rows have to be counted
    // directly.
    expect(r.prepare('SELECT count(*) AS n FROM pending WHERE company = ?').get(CO)).toEqual({ n: 0 });
    r.close();
    expect(db.segments('other')).toHaveLength(2);
    expect(db.known('other', 'Ledger').size).toBe(1);
  });
});

describe('segments', () => {
  beforeEach(() => {
    db = new SyncDb(path);
    db.addCompany(CO, 'Acme', 1);
  });

  it('confirms a put and a delete: the put record takes the seq, the deleted one goes, nothing stays pending', () => {
    store(db, 1, [put('keep', 1, 'h1'), put('gone', 2, 'h2')]);
    db.addSegment(seg(2, { puts: 1, dels: 1 }), [put('keep', 3, 'h3', [11, 12]), del('gone')]);
    expect(db.pendingSegments(CO).map((s) => [s.seq, s.status])).toEqual([[2, 'pending']]);
    // The next number rises when a segment is added, not when it is confirmed, so two pending
    // segments cannot get the same one.
    expect(db.company(CO)?.nextSeq).toBe(3);
    expect(db.known(CO, 'Ledger').get('keep')).toEqual({ alterId: 1, hash: 'h1' }); // not before confirming

    db.confirmSegment(CO, 2, 777);
    // Comparing the whole map also proves that the deleted record is gone.
    expect(db.known(CO, 'Ledger')).toEqual(new Map([['keep', { alterId: 3, hash: 'h3' }]]));
    expect(db.segments(CO).map((s) => [s.seq, s.status])).toEqual([
      [1, 'stored'],
      [2, 'stored'],
    ]);
    expect(db.pendingSegments(CO)).toEqual([]);
    const r = raw();
    // A record keeps the number of the segment that last carried it, and its checks come over from
    // the pending row.
    expect(r.prepare('SELECT seq, chk_a, chk_b FROM records WHERE guid = ?').get('keep')).toEqual({
      seq: 2,
      chk_a: 11,
      chk_b: 12,
    });
    expect(r.prepare('SELECT stored_at FROM segments WHERE seq = 2').get()).toEqual({ stored_at: 777 });
    expect(r.prepare('SELECT count(*) AS n FROM pending').get()).toEqual({ n: 0 });
    r.close();
  });

  it('answers segments as SegmentMeta', () => {
    // The counts are given by the caller and not worked out from the records, so 2 puts and 3
    // deletes are kept although the list is empty.
    db.addSegment(seg(1, { type: 'Voucher', puts: 2, dels: 3 }), []);
    expect(db.segments(CO)).toEqual([
      {
        company: CO,
        seq: 1,
        type: 'Voucher',
        puts: 2,
        dels: 3,
        bytes: 100,
        rawBytes: 300,
        sha256: 'f'.repeat(64),
        status: 'pending',
        createdAt: 1001,
      },
    ]);
  });

  it('a delete of one type leaves a record of another type with the same GUID', () => {
    store(db, 1, [put('same', 1, 'h')], { type: 'Group' });
    store(db, 2, [put('same', 1, 'h')], { type: 'Ledger' });
    // The type is part of a record's key, so this delete must match the Group record and leave the
    // Ledger one with the same GUID.
    store(db, 3, [del('same')], { type: 'Group', puts: 0, dels: 1 });
    expect(db.known(CO, 'Group').size).toBe(0);
    expect(db.known(CO, 'Ledger').size).toBe(1);
  });

  it('drops a pending segment without lowering the next number, and changes nothing once stored', () => {
    db.addSegment(seg(1), [put('a', 1, 'h')]);
    db.addSegment(seg(2), [put('b', 1, 'h')]);
    db.dropSegment(CO, 2);
    expect(db.segments(CO).map((s) => s.seq)).toEqual([1]);
    // Number 2 is free again but is not given out a second time; the gap stays.
    expect(db.company(CO)?.nextSeq).toBe(3);
    db.confirmSegment(CO, 1, 9);
    // Dropping is meant for pending segments. Once stored, the segment and its records must
    // survive the call.
    db.dropSegment(CO, 1);
    expect(db.segments(CO).map((s) => [s.seq, s.status])).toEqual([[1, 'stored']]);
    expect(db.known(CO, 'Ledger').has('a')).toBe(true);
  });

  it('leaves nothing behind when adding a segment fails half way', () => {
    db.addSegment(seg(1), [put('a', 1, 'h')]);
    // The same GUID twice in one segment breaks the key of the pending table (company, seq, guid)
    // at the second record.
    expect(() => db.addSegment(seg(2), [put('b', 1, 'h'), put('b', 2, 'h')])).toThrow(/UNIQUE/);
    expect(db.segments(CO).map((s) => s.seq)).toEqual([1]);
    // Segment 1 had already raised the number to 2. A 3 here would mean that the failed call left
    // part of its work behind.
    expect(db.company(CO)?.nextSeq).toBe(2);
  });

  it('keeps the next number above a number that already has a file, never lowering it', () => {
    db.addSegment(seg(4), []);
    expect(db.company(CO)?.nextSeq).toBe(5);
    // The number given is one already in use, so the next becomes 9 + 1 = 10; the calls with 0 and
    // 3 then change nothing.
    db.keepNextSeqAbove(CO, 9); // a file 00000009 survived a power cut that lost its database rows
    expect(db.company(CO)?.nextSeq).toBe(10);
    db.keepNextSeqAbove(CO, 0);
    db.keepNextSeqAbove(CO, 3);
    expect(db.company(CO)?.nextSeq).toBe(10);
    db.addSegment(seg(2), []); // an older number never pulls it back
    expect(db.company(CO)?.nextSeq).toBe(10);
  });

  it('answers the highest stored record segment, not figures or pending ones', () => {
    expect(db.lastRecordSeq(CO)).toBe(0);
    store(db, 1, []);
    store(db, 2, [], { type: 'Figures' });
    db.addSegment(seg(3), []);
    // Segment 2 is stored but holds figures, and segment 3 is still pending, which leaves 1.
    expect(db.lastRecordSeq(CO)).toBe(1);
  });
});

describe('uploads and cloud marks', () => {
  beforeEach(() => {
    db = new SyncDb(path);
    db.addCompany(CO, 'Acme', 1);
    db.addCompany('other', 'Other', 1);
  });

  it('answers zeros and a null time without stored segments; pending ones are never counted or listed', () => {
    // A pending segment is not waiting for upload yet: it enters these totals only once it is
    // confirmed.
    db.addSegment(seg(1), []);
    expect(db.uploadTotals(CO)).toEqual({ uploaded: 0, waiting: 0, uploadedBytes: 0, lastAt: null });
    expect(db.notUploaded(CO)).toEqual([]);
  });

  it('lists waiting segments oldest first up to the limit and totals the uploaded ones', () => {
    for (const s of [1, 2, 3, 4]) store(db, s, []);
    db.addSegment(seg(5), []);
    expect(db.notUploaded(CO, 2).map((s) => s.seq)).toEqual([1, 2]);
    db.markUploaded(CO, 1, 50);
    db.markUploaded(CO, 3, 70);
    expect(db.notUploaded(CO).map((s) => s.seq)).toEqual([2, 4]);
    // Segments 1 and 3 have 100 and 300 bytes, hence 400. The time is the latest of the two marks,
    // and pending segment 5 is not among the 2 waiting.
    expect(db.uploadTotals(CO)).toEqual({ uploaded: 2, waiting: 2, uploadedBytes: 400, lastAt: 70 });
  });

  it('writes only the cloud fields given', () => {
    db.setCloud(CO, { cloudId: 'a'.repeat(32), error: 'refused' });
    // A field left out keeps its value, whereas null clears it, as the error shows below.
    db.setCloud(CO, { conflict: true });
    expect(db.company(CO)).toMatchObject({ cloudId: 'a'.repeat(32), cloudError: 'refused', cloudConflict: true });
    db.setCloud(CO, { error: null });
    expect(db.company(CO)).toMatchObject({ cloudId: 'a'.repeat(32), cloudError: null, cloudConflict: true });
  });

  it('resets the upload marks of one company or of all', () => {
    store(db, 1, []);
    db.addSegment({ ...seg(1), company: 'other' }, []);
    db.confirmSegment('other', 1, 2);
    // Both companies get every mark, so resetting one can be seen to leave the other alone.
    for (const g of [CO, 'other']) {
      db.markUploaded(g, 1, 9);
      db.setCloud(g, { cloudId: 'id', error: 'e', conflict: true });
    }
    db.resetUploads(CO);
    expect(db.notUploaded(CO)).toHaveLength(1);
    expect(db.company(CO)).toMatchObject({ cloudId: null, cloudError: null, cloudConflict: false });
    expect(db.notUploaded('other')).toHaveLength(0);
    expect(db.company('other')?.cloudConflict).toBe(true);
    // Without a GUID the reset covers all companies.
    db.resetUploads();
    expect(db.notUploaded('other')).toHaveLength(1);
    expect(db.company('other')).toMatchObject({ cloudId: null, cloudError: null, cloudConflict: false });
  });
});

describe('records and proof', () => {
  beforeEach(() => {
    db = new SyncDb(path);
    db.addCompany(CO, 'Acme', 1);
  });

  it('touches only alter ids and counts totals', () => {
    store(db, 1, [put('v1', 1, 'a'), put('v2', 2, 'b')], { type: 'Voucher', puts: 2 });
    store(db, 2, [put('l1', 3, 'c')]);
    store(db, 3, [put('fv:4', 0, 'd')], { type: 'Figures' });
    db.touch(CO, 'Voucher', [{ guid: 'v1', alterId: 10 }]);
    // An empty list must be accepted and change nothing.
    db.touch(CO, 'Voucher', []);
    expect(db.known(CO, 'Voucher').get('v1')).toEqual({ alterId: 10, hash: 'a' });
    expect(db.known(CO, 'Figures').get('fv:4')).toEqual({ alterId: 0, hash: 'd' });
    // Figures do not count as records, so 2 vouchers and 1 master make 3, but their segment counts
    // in the sizes: 100 + 200 + 300 = 600.
    expect(db.totals(CO)).toEqual({ records: 3, vouchers: 2, masters: 1, segments: 3, storedBytes: 600, rawBytes: 1800 });
    // Type and GUID are joined by a NUL character, and the figures are left out.
    expect(db.recordHashes(CO)).toEqual(
      new Map([
        ['Ledger\u0000l1', 'c'],
        ['Voucher\u0000v1', 'a'],
        ['Voucher\u0000v2', 'b'],
      ]),
    );
  });

  it('sums checks per type and bucket modulo 2^32', () => {
    // The largest check value, 2^32 - 1. Two of them add up to 8589934590, which modulo 2^32 is
    // 4294967294, the big - 1 expected below.
    const big = 4_294_967_295;
    store(db, 1, [put('a', 1, 'h', [big, 1]), put('b', 1, 'h', [big, 2]), put('c', 1, 'h', [3, 3])], {
      type: 'Voucher',
    });
    // All three vouchers were stored in the empty bucket; this moves a and b to a named one, and c
    // stays behind alone.
    db.setProof(CO, [
      { type: 'Voucher', guid: 'a', bucket: '2026-04|Sales', chkA: big, chkB: 1 },
      { type: 'Voucher', guid: 'b', bucket: '2026-04|Sales', chkA: big, chkB: 2 },
    ]);
    store(db, 2, [put('l', 1, 'h', [5, 6])]);
    store(db, 3, [put('x', 1, 'h')]); // stored without checks: counted, sums unchanged
    store(db, 4, [put('pf:at', 0, 'h')], { type: 'Figures' });
    // Sorted here so that the test does not depend on the order of the answer.
    const totals = db.proofTotals(CO).sort((p, q) => (p.type + p.bucket < q.type + q.bucket ? -1 : 1));
    expect(totals).toEqual([
      { type: 'Ledger', bucket: '', n: 2, a: 5, b: 6 }, // a null bucket reads as ''
      { type: 'Voucher', bucket: '', n: 1, a: 3, b: 3 },
      { type: 'Voucher', bucket: '2026-04|Sales', n: 2, a: big - 1, b: 3 },
    ]);
  });

  it('keeps the sum exact in a bucket whose plain sum passes 2^53', () => {
    // The journal mode cannot be taken out of WAL while another connection has the file open.
    db.close();
    const rows = 2_097_153; // times 4294967295: an odd total above 2^53, which a double cannot hold
    const r = raw();
    r.pragma('journal_mode = OFF'); // a scratch file: two million rows go in without a journal
    r.pragma('synchronous = OFF');
    // The recursive query counts from 1 to the bound number inside SQLite, and printf turns each
    // count into a GUID of its own.
    r.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO records (company, type, guid, alter_id, hash, seq, bucket, chk_a, chk_b)
       SELECT ?, 'Ledger', printf('%08d', i), 1, 'h', 1, '', 4294967295, 1 FROM n`,
    ).run(rows, CO);
    r.close();
    db = new SyncDb(path);
    // BigInt keeps the product exact: the remainder is 4292870143, and a sum held in a double
    // would miss it.
    const exact = Number((BigInt(rows) * 4294967295n) % 4294967296n);
    expect(db.proofTotals(CO)).toEqual([{ type: 'Ledger', bucket: '', n: rows, a: exact, b: rows }]);
  });

  it('forgets unproved and named records and forces a complete comparison', () => {
    // Gives lastFullAt a value first, so that its change to null can be seen.
    db.checkpoint(CO, 1, 1, 100, true);
    store(db, 1, [put('a', 1, 'h', [1, 1]), put('b', 1, 'h'), put('c', 1, 'h')]);
    store(db, 2, [put('fv:4', 0, 'h')], { type: 'Figures' });
    // Records b and c have no checks. The figures stored next have none either, but they are
    // neither counted nor forgotten.
    expect(db.unproved(CO)).toBe(2);
    expect(db.forgetUnproved(CO)).toBe(2);
    expect([...db.known(CO, 'Ledger').keys()]).toEqual(['a']);
    expect(db.known(CO, 'Figures').size).toBe(1);
    expect(db.company(CO)?.lastFullAt).toBeNull();

    db.checkpoint(CO, 1, 1, 200, true);
    db.forgetRecords(CO, []);
    // Naming no records must not force a complete comparison, so the time stays at 200.
    expect(db.company(CO)?.lastFullAt).toBe(200);
    db.forgetRecords(CO, [{ type: 'Ledger', guid: 'a' }]);
    expect(db.known(CO, 'Ledger').size).toBe(0);
    expect(db.company(CO)?.lastFullAt).toBeNull();
  });
});

describe('runs', () => {
  beforeEach(() => {
    db = new SyncDb(path);
  });

  it('keeps the 500 newest of all companies, newest first', () => {
    // One transaction around all 501 inserts spares a commit for each.
    db.tx(() => {
      for (let i = 1; i <= 501; i++) db.addRun(run(i, i % 2 ? CO : 'other'));
    });
    const runs = db.runs(1000);
    // The limit counts the runs of both companies together: run 1 is dropped, leaving ids 501 down
    // to 2, although 1000 were asked for.
    expect(runs).toHaveLength(500);
    expect(runs[0]).toEqual({ ...run(501), id: 501 });
    expect(runs[499].id).toBe(2);
    expect(db.runs()).toHaveLength(50);
  });

  it('keeps a failed run with its error', () => {
    const id = db.addRun({ ...run(1), status: 'failed', error: 'Tally did not answer' });
    // The id that addRun returns must be the one the list shows.
    expect(db.runs()).toEqual([{ ...run(1), id, status: 'failed', error: 'Tally did not answer' }]);
  });
});

describe('tx', () => {
  it('rolls back everything when the function throws, and rethrows', () => {
    db = new SyncDb(path);
    const boom = new Error('boom');
    expect(() =>
      db.tx(() => {
        // This insert succeeds before the throw, so finding no company afterwards shows that it
        // was undone.
        db.addCompany(CO, 'Acme', 1);
        throw boom;
      }),
    ).toThrow(boom);
    expect(db.company(CO)).toBeUndefined();
  });
});
