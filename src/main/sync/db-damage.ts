import { existsSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { readSegment, seqOfFile } from './segment';

// A sync.db that SQLite finds damaged is set aside, never deleted, with the folders of the copy it
// described (archive, outbox), and a new one is made; the companies it named are added again, so
// synchronization starts a first copy of each with a new epoch and the phones replace their copy.

/** Whether SQLite refused the file as damaged (not a passing failure such as a full disk or a lock). */
export function isDamaged(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT_'))) {
    return true;
  }
  const message = err instanceof Error ? err.message : '';
  return /database disk image is malformed|file is not a database/i.test(message);
}

/** A company the damaged file named, as far as it can still be read. */
export interface RescuedCompany {
  guid: string;
  name: string;
  addedAt: number;
}

/** The companies of a damaged database, or none when even that table cannot be read. */
export function companiesOf(db: Database.Database | null): RescuedCompany[] {
  if (!db) return [];
  try {
    const rows = db.prepare('SELECT guid, name, added_at FROM companies').all() as {
      guid: unknown;
      name: unknown;
      added_at: unknown;
    }[];
    return rows
      .filter((r) => typeof r.guid === 'string' && r.guid !== '')
      .map((r) => ({
        guid: r.guid as string,
        name: typeof r.name === 'string' && r.name !== '' ? r.name : (r.guid as string),
        addedAt: typeof r.added_at === 'number' ? r.added_at : 0,
      }));
  } catch {
    return [];
  }
}

/**
 * The companies whose segments an archive folder holds, named by the header of each company's first
 * readable segment (the name is learnt again from TallyPrime at the next run).
 */
export function companiesInArchive(archive: string, now: number): RescuedCompany[] {
  let folders: string[];
  try {
    folders = readdirSync(archive);
  } catch {
    return [];
  }
  const out: RescuedCompany[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = readdirSync(join(archive, folder));
    } catch {
      continue;
    }
    const files = names.filter((n) => seqOfFile(n) !== undefined).sort((a, b) => (seqOfFile(a) ?? 0) - (seqOfFile(b) ?? 0));
    for (const file of files) {
      try {
        const { header } = readSegment(readFileSync(join(archive, folder, file)));
        out.push({ guid: header.company, name: header.company, addedAt: now });
        break;
      } catch {
        // the next file may read
      }
    }
  }
  return out;
}

/** YYYYMMDD-HHMMSS of the local time, for the names of what is set aside. */
export function stampOf(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** A name beside `path` that nothing has yet: name.damaged-<stamp>[-n] before the extension. */
function asideName(path: string, stamp: string): string {
  const ext = extname(path);
  const stem = join(dirname(path), basename(path, ext));
  for (let n = 1; ; n++) {
    const candidate = `${stem}.damaged-${stamp}${n > 1 ? `-${n}` : ''}${ext}`;
    if (!existsSync(candidate) && !existsSync(`${candidate}-wal`)) return candidate;
  }
}

export interface SetAside {
  /** Where the damaged file now is. */
  file: string;
  /** Each companion folder that was moved, and where to. */
  folders: { from: string; to: string }[];
  /** Companion folders that could not be moved, with why. */
  kept: { folder: string; reason: string }[];
}

/** Moves the damaged file with its -wal and -shm, then each companion folder, beside it under a dated name. */
export function setAside(path: string, companions: readonly string[], at: number): SetAside {
  const stamp = stampOf(at);
  const file = asideName(path, stamp);
  renameSync(path, file);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(path + suffix)) renameSync(path + suffix, file + suffix);
  }
  const folders: SetAside['folders'] = [];
  const kept: SetAside['kept'] = [];
  for (const folder of companions) {
    if (!existsSync(folder)) continue;
    const to = asideName(folder, stamp);
    try {
      renameSync(folder, to);
      folders.push({ from: folder, to });
    } catch (err) {
      kept.push({ folder, reason: err instanceof Error ? err.message : String(err) });
    }
  }
  return { file, folders, kept };
}
