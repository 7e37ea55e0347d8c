import { readdir, readFile, rm } from 'node:fs/promises';
import { CodedError } from '../../shared/errors';
import type { PendingRecord, SyncDb } from './db';
import { bucketOf, checkOfCompact, recordCheck } from './proof';
import type { RunCounts } from './run-context';
import { buildSegment, seqOfFile, sha256, type SegmentEntry, type SegmentPut, type SegmentType } from './segment';
import { companyPath, highestSegmentSeq, segmentPath, storeFailed, writeSegmentFile, type SegmentStore } from './store';

// A segment's trip: written to the outbox, noted pending with its records, put in the archive,
// confirmed, and its outbox copy deleted. Records count as synchronized only once the archive has
// them; a trip cut short anywhere is finished or dropped by the next run.

export interface SegmentCommitDeps {
  db: SyncDb;
  store: SegmentStore;
  outboxDir: string;
  now: () => number;
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class SegmentCommitter {
  constructor(private readonly deps: SegmentCommitDeps) {}

  /** The outbox file of a segment: outbox folder, company folder, segment file name. */
  outboxPath(guid: string, seq: number): string {
    return segmentPath(this.deps.outboxDir, guid, seq);
  }

  /**
   * Writes one segment and sees it through; `texts` are the compact JSON texts of put data where
   * they were made already, as for `buildSegment`. Answers the gzip size.
   */
  async commit(
    guid: string,
    type: SegmentType,
    entries: SegmentEntry[],
    pending: PendingRecord[],
    texts: readonly (string | undefined)[],
  ): Promise<number> {
    const { db, store, outboxDir, now } = this.deps;
    const company = db.company(guid);
    if (!company) throw new CodedError('SYNC_NOT_ADDED', 'This company has not been added to synchronization');
    const seq = company.nextSeq;
    const rows = type === 'Figures' ? pending : withChecks(type, entries, pending, texts);
    const built = buildSegment({ company: guid, seq, type, createdAt: now() }, entries, texts);
    const { header, gzip } = built;
    try {
      await writeSegmentFile(outboxDir, guid, seq, gzip);
    } catch (err) {
      throw storeFailed(err);
    }
    db.addSegment(
      {
        company: guid,
        seq,
        type,
        puts: header.puts,
        dels: header.dels,
        bytes: gzip.length,
        rawBytes: built.rawBytes,
        sha256: built.sha256,
        createdAt: header.createdAt,
      },
      rows,
    );
    await store.put({ company: guid, seq, sha256: built.sha256 }, gzip);
    db.confirmSegment(guid, seq, now());
    await rm(this.outboxPath(guid, seq), { force: true });
    return gzip.length;
  }

  /** Folders whose segment files hold numbers already used. */
  private segmentDirs(): string[] {
    const dirs = [this.deps.outboxDir];
    if (this.deps.store.folder !== undefined) dirs.push(this.deps.store.folder);
    return dirs;
  }

  /**
   * Sees segments left pending by an earlier run through, drops those whose outbox file is gone
   * or damaged (their records are found again), and clears outbox files left by a crash after
   * confirming. First keeps the next number above every number that already has a file.
   */
  async finishPending(guid: string, counts: RunCounts): Promise<void> {
    const { db, store, outboxDir, now } = this.deps;
    db.keepNextSeqAbove(guid, await highestSegmentSeq(this.segmentDirs(), guid));
    for (const segment of db.pendingSegments(guid)) {
      const path = this.outboxPath(guid, segment.seq);
      let bytes: Buffer | undefined;
      try {
        bytes = await readFile(path);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
      if (!bytes || sha256(bytes) !== segment.sha256) {
        db.dropSegment(guid, segment.seq);
        if (bytes) await rm(path, { force: true });
        continue;
      }
      await store.put({ company: guid, seq: segment.seq, sha256: segment.sha256 }, bytes);
      db.confirmSegment(guid, segment.seq, now());
      await rm(path, { force: true });
      counts.segments++;
      counts.bytes += segment.bytes;
    }

    let names: string[] = [];
    try {
      names = await readdir(companyPath(outboxDir, guid));
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    const stillPending = new Set(db.pendingSegments(guid).map((s) => s.seq));
    for (const name of names) {
      const seq = seqOfFile(name);
      if (seq !== undefined && !stillPending.has(seq)) await rm(this.outboxPath(guid, seq), { force: true });
    }
  }
}

/** Pending rows of put entries with their proof bucket and checks; `texts` as for `buildSegment`. */
function withChecks(
  type: SegmentType,
  entries: readonly SegmentEntry[],
  pending: readonly PendingRecord[],
  texts: readonly (string | undefined)[],
): PendingRecord[] {
  const first = new Map<string, number>();
  entries.forEach((e, i) => {
    if (e.op === 'put' && !first.has(e.guid)) first.set(e.guid, i);
  });
  return pending.map((row) => {
    const at = row.deleted ? undefined : first.get(row.guid);
    const put = at === undefined ? undefined : (entries[at] as SegmentPut).data;
    if (!put) return row;
    const text = texts[at!];
    const { chkA, chkB } = text !== undefined ? checkOfCompact(row.guid, text) : recordCheck(row.guid, put);
    return { ...row, bucket: bucketOf(type, put), chkA, chkB };
  });
}
