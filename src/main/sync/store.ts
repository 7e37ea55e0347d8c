import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { writeFileAtomic } from '../fs/atomic';
import { CodedError } from '../../shared/errors';
import { companyFolder, segmentFile, seqOfFile, sha256 } from './segment';
import { plainReason } from './failure-kinds';

// The archive on this PC (folder `archive`) and the outbox share one layout:
// <folder>/<company folder>/<8-digit seq>.jsonl.gz.

export interface StoreMeta {
  company: string;
  seq: number;
  sha256: string;
}

/** Where the engine keeps segments once they leave the outbox. */
export interface SegmentStore {
  /** Names where segments are kept, for people: "this PC" for the archive. */
  readonly kind: string;
  /**
   * The folder on this PC that holds its segment files in the outbox's layout, when it has one:
   * a number that has a file there is never handed out again.
   */
  readonly folder?: string;
  /** Resolves only when the store holds exactly `bytes`; else fails with "STORE_FAILED". */
  put(meta: StoreMeta, bytes: Uint8Array): Promise<void>;
  /** The segment's bytes, or undefined when they cannot be had; never fails. */
  read?(guid: string, seq: number): Promise<Buffer | undefined>;
  removeCompany(guid: string): Promise<void>;
}

export function companyPath(dir: string, guid: string): string {
  return join(dir, companyFolder(guid));
}

export function segmentPath(dir: string, guid: string, seq: number): string {
  return join(dir, companyFolder(guid), segmentFile(seq));
}

/** Writes a segment file under `dir` through name.tmp, flushed, then moved over the name. */
export async function writeSegmentFile(dir: string, guid: string, seq: number, bytes: Uint8Array): Promise<string> {
  const path = segmentPath(dir, guid, seq);
  await mkdir(companyPath(dir, guid), { recursive: true });
  await writeFileAtomic(path, bytes);
  return path;
}

/** Deletes a company's folder under `dir` with everything in it; a missing folder is fine. */
export async function removeCompanyFolder(dir: string, guid: string): Promise<void> {
  const root = resolve(dir);
  const folder = resolve(companyPath(root, guid));
  const rel = relative(root, folder);
  // A recursive delete must only ever reach a folder strictly inside `dir`.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.includes('/') || rel.includes('\\')) {
    throw new Error(`Refusing to delete ${folder}: not a company folder inside ${root}`);
  }
  await rm(folder, { recursive: true, force: true });
}

/**
 * The highest sequence number that has a segment file of the company in any of `dirs` (outbox and
 * archive), or 0. The database can lose its newest commits in a power cut while such a file
 * already exists, so the company's next number must stay above this one.
 */
export async function highestSegmentSeq(dirs: readonly string[], guid: string): Promise<number> {
  let highest = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = await readdir(companyPath(dir, guid));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      // A folder that cannot be used (a file in its place, no rights) is the store failing.
      throw storeFailed(err);
    }
    for (const name of names) highest = Math.max(highest, seqOfFile(name) ?? 0);
  }
  return highest;
}

/** A failure to keep segments on this PC, worded for a person; the cause is kept. */
export function storeFailed(err: unknown): CodedError {
  if (err instanceof CodedError && err.code === 'STORE_FAILED') return err;
  const failure = new CodedError(
    'STORE_FAILED',
    'Could not store the synchronized data on this PC. ' + plainReason(err, 'storing it'),
  );
  failure.cause = err;
  return failure;
}

export class LocalArchiveStore implements SegmentStore {
  readonly kind = 'this PC';

  constructor(readonly folder: string) {}

  path(guid: string, seq: number): string {
    return segmentPath(this.folder, guid, seq);
  }

  async read(guid: string, seq: number): Promise<Buffer | undefined> {
    try {
      return await readFile(this.path(guid, seq));
    } catch {
      return undefined; // missing, unreadable, or a GUID that cannot name a folder
    }
  }

  async put(meta: StoreMeta, bytes: Uint8Array): Promise<void> {
    try {
      if (sha256(bytes) !== meta.sha256) throw new Error('the bytes do not match their hash');
      const path = this.path(meta.company, meta.seq);
      const existing = await this.read(meta.company, meta.seq);
      if (existing && sha256(existing) === meta.sha256) return;
      await writeSegmentFile(this.folder, meta.company, meta.seq, bytes);
      const written = await readFile(path);
      if (!written.equals(bytes)) throw new Error('hash mismatch after writing');
    } catch (err) {
      throw storeFailed(err);
    }
  }

  async removeCompany(guid: string): Promise<void> {
    await removeCompanyFolder(this.folder, guid);
  }
}
