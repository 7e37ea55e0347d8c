import { closeSync, fchmodSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

// Every file of the connector is written as name.tmp, flushed, then moved over the name,
// so a crash or power cut leaves either the old file or the whole new one.

function syncDirSync(dir: string): void {
  // Makes the rename itself durable where the platform allows opening a folder.
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Best effort: some file systems refuse fsync on a folder.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface AtomicOptions {
  /** File mode of the new file (0o600: its owner only), applied before any byte is written. */
  mode?: number;
}

export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicOptions = {}): void {
  const tmp = `${path}.tmp`;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = openSync(tmp, 'w', options.mode ?? 0o666);
  try {
    try {
      // A .tmp left by a crash keeps its old mode when opened again.
      if (options.mode !== undefined) fchmodSync(fd, options.mode);
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (err) {
    // A full disk must not leave a partial temporary file behind.
    rmSync(tmp, { force: true });
    throw err;
  }
  syncDirSync(dirname(path));
}

export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${path}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  syncDirSync(dirname(path));
}
