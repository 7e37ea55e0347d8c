/*
 * Breaks a real sync.db in a temporary folder and checks how SyncDb sets it aside and makes a new
 * one. Each damage test first calls filled to write a database, an archive and an outbox, then
 * damages the file or a statement, and then looks at the new database and the renamed folders.
 * Damage is met at three moments: while opening, in a read, and inside a transaction. The clock is
 * fixed, so the dated names can be worked out beforehand.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../shared/errors';
import { SyncDb, type DbDamage } from './db';
import { isDamaged, stampOf } from './db-damage';
import { buildSegment, companyFolder, segmentFile } from './segment';

const A = 'c0ffee00-1111-2222-3333-444455556666';
const B = 'beef0000-1111-2222-3333-444455556666';
/**
 * Months count from 0, so 11 is December. The date is built from local parts and stampOf reads
 * local parts, so the stamp is 20261231-090507 in every time zone.
 */
const AT = new Date(2026, 11, 31, 9, 5, 7).getTime();

let dir: string;
let path: string;
let archive: string;
let outbox: string;
let db: SyncDb | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-damage-'));
  path = join(dir, 'sync.db');
  archive = join(dir, 'archive');
  outbox = join(dir, 'outbox');
});
afterEach(() => db?.close());

/**
 * Assigning db lets afterEach close the connection even when an expectation fails.
 */
const open = (): SyncDb => (db = new SyncDb(path, { companions: [archive, outbox], now: () => AT }));

/** A database naming two companies, with many records, closed; and an archive holding a segment of each. */
function filled(): void {
  // This connection must be closed before garble runs: closing the last one folds the write-ahead
  // log into sync.db, so the garbage lands on the real data.
  const d = new SyncDb(path);
  d.addCompany(A, 'Alpha Traders', 1);
  d.addCompany(B, 'Beta Stores', 2);
  for (const guid of [A, B]) {
    // Thousands of rows spread the records over many pages, so garbage over the middle of the file
    // hits them while the companies table stays readable.
    const rows = Array.from({ length: 4000 }, (_, i) => ({
      guid: `${guid}-${i}`,
      alterId: i + 1,
      hash: 'h'.repeat(32),
      deleted: false,
    }));
    d.addSegment(
      { company: guid, seq: 1, type: 'Ledger', puts: 1, dels: 0, bytes: 1, rawBytes: 1, sha256: 's'.repeat(64), createdAt: 1 },
      rows,
    );
    d.confirmSegment(guid, 1, 5);
    // A real segment is needed because companiesInArchive reads the GUID from its header. The
    // sizes and hash in the database row above are fillers and don't match this file.
    const seg = buildSegment({ company: guid, seq: 1, type: 'Ledger', createdAt: 1 }, [
      { op: 'put', guid: 'x', alterId: 1, data: { name: 'x' } },
    ]);
    mkdirSync(join(archive, companyFolder(guid)), { recursive: true });
    writeFileSync(join(archive, companyFolder(guid), segmentFile(1)), seg.gzip);
  }
  d.close();
  // setAside skips a companion folder that does not exist, so the outbox must be there to be
  // moved.
  mkdirSync(join(outbox, companyFolder(A)), { recursive: true });
}

/** Writes garbage over the file from `from` to `to` (shares of its size). */
function garble(from: number, to: number): void {
  const size = statSync(path).size;
  // Mode r+ overwrites in place without cutting the file, so its length stays the same.
  const fd = openSync(path, 'r+');
  const start = Math.floor(size * from);
  const junk = Buffer.alloc(Math.max(1, Math.floor(size * to) - start));
  // A fixed pattern instead of random bytes makes each run damage the file alike: 7, 138, 13 and
  // so on.
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 131 + 7) & 0xff;
  writeSync(fd, junk, 0, junk.length, start);
  closeSync(fd);
}

const stamp = stampOf(AT);

describe('a damaged sync.db', () => {
  it('is set aside with the archive and outbox when it is not a database at all, and made again naming the archived companies', () => {
    filled();
    const before = readFileSync(path);
    garble(0, 0.01); // the header page
    const damages: DbDamage[] = [];
    const d = open();
    // The damage is met while opening, before this callback can be set, yet it must still be
    // reported through it.
    d.onDamaged = (damage) => damages.push(damage);

    expect(damages).toEqual([
      {
        at: AT,
        reason: expect.stringMatching(/file is not a database|malformed/),
        file: join(dir, `sync.damaged-${stamp}.db`),
        folders: [
          { from: archive, to: join(dir, `archive.damaged-${stamp}`) },
          { from: outbox, to: join(dir, `outbox.damaged-${stamp}`) },
        ],
        kept: [],
        companies: 2,
      },
    ]);
    // Only the length is compared, because the content was garbled after it was read.
    expect(readFileSync(join(dir, `sync.damaged-${stamp}.db`)).length).toBe(before.length);
    expect(existsSync(archive)).toBe(false);
    expect(readdirSync(join(dir, `archive.damaged-${stamp}`)).sort()).toEqual([companyFolder(A), companyFolder(B)].sort());
    // From the archive alone the names are not known: the next run learns them from TallyPrime.
    expect(
      d
        .companies()
        .map((c) => [c.guid, c.initialDone, c.nextSeq])
        .sort(),
    ).toEqual(
      [
        [A, false, 1],
        [B, false, 1],
      ].sort(),
    );
    // The archive gives back the companies but none of their 4000 records, which the next first
    // copy has to bring.
    expect(d.totals(A).records).toBe(0);
  });

  it('found damaged by a read is made again keeping the companies it can still read, with new epochs; the read is answered again', () => {
    filled();
    const old = new SyncDb(path);
    const epochs = old.companies().map((c) => c.epoch);
    old.close();
    garble(0.3, 0.9);
    const d = open();
    const damages: DbDamage[] = [];
    d.onDamaged = (damage) => damages.push(damage);
    // The start of the file is intact, so opening succeeds and the damage waits for the first read
    // of the records.
    const generation = d.generation;

    // This one call meets the damage, causes the new file to be made and answers from it, hence 0
    // records and no error.
    expect(d.totals(A)).toMatchObject({ records: 0 });
    expect(damages).toHaveLength(1);
    expect(d.generation).toBe(generation + 1);
    const companies = d.companies();
    // The names and times come from the damaged file's own companies table; rescued from the
    // archive, the name would be the GUID.
    expect(companies.map((c) => [c.guid, c.name, c.addedAt, c.initialDone])).toEqual([
      [A, 'Alpha Traders', 1, false],
      [B, 'Beta Stores', 2, false],
    ]);
    for (const c of companies) expect(epochs).not.toContain(c.epoch);
    expect(existsSync(join(dir, `sync.damaged-${stamp}.db`))).toBe(true);
  });

  it('fails work of the old copy with STORE_FAILED once it is made again, also from inside a transaction', () => {
    filled();
    const d = open();
    // The damage met inside touch's transaction: the statement SQLite refuses.
    const q = (d as unknown as { q: Record<string, { run: (...args: unknown[]) => unknown }> }).q;
    // The file itself is whole here. Replacing this one statement makes the failure come at an
    // exact point inside the transaction.
    q.touch.run = () => {
      throw Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' });
    };
    let failure: unknown;
    try {
      d.touch(A, 'Ledger', [{ guid: `${A}-3000`, alterId: 9 }]);
    } catch (e) {
      failure = e;
    }
    // Unlike a read, the work is not repeated on the new file: the records it was about no longer
    // exist there.
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).code).toBe('STORE_FAILED');
    expect(d.generation).toBe(1);
    expect(d.companies().map((c) => c.name)).toEqual(['Alpha Traders', 'Beta Stores']);
    expect(d.known(A, 'Ledger').size).toBe(0);
  });

  it('tells SQLite damage apart from passing failures', () => {
    const err = (code: string, message: string) => Object.assign(new Error(message), { code });
    expect(isDamaged(err('SQLITE_CORRUPT', 'database disk image is malformed'))).toBe(true);
    expect(isDamaged(err('SQLITE_NOTADB', 'file is not a database'))).toBe(true);
    // The message says nothing here, so the prefix of the code alone must decide.
    expect(isDamaged(err('SQLITE_CORRUPT_INDEX', 'x'))).toBe(true);
    // Taking a full disk or a lock for damage would set aside a good database and force a first
    // copy of every company.
    expect(isDamaged(err('SQLITE_FULL', 'database or disk is full'))).toBe(false);
    expect(isDamaged(err('SQLITE_BUSY', 'database is locked'))).toBe(false);
  });
});
