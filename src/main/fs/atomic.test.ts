/*
 * Runs the sync and async atomic writes against real files in temporary folders. The checks cover
 * the content after a write, the absence of a leftover `.tmp` beside the target, the old file
 * surviving a failed write, and the mode of the new file.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from './atomic';

describe('atomic write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-atomic-'));

  it.each([
    ['sync', (p: string, d: string) => Promise.resolve(writeFileAtomicSync(p, d))],
    ['async', writeFileAtomic],
  ])('%s replaces the file whole and leaves no .tmp behind', async (_name, write) => {
    const path = join(dir, `file-${_name}.json`);
    writeFileSync(path, 'old');
    await write(path, 'new content');
    expect(readFileSync(path, 'utf8')).toBe('new content');
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it.each([
    ['sync', async (p: string, d: string) => writeFileAtomicSync(p, d)],
    ['async', writeFileAtomic],
  ])('%s removes its temporary file when the move fails', async (name, write) => {
    const path = join(dir, `move-${name}`);
    mkdirSync(join(path, 'inside'), { recursive: true }); // a folder that holds something cannot be replaced
    await expect(write(path, 'new')).rejects.toThrow();
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  it('leaves the old file in place when the write cannot happen', () => {
    const path = join(dir, 'blocked.json');
    writeFileSync(path, 'old');
    mkdirSync(`${path}.tmp`); // a folder where the temporary file should go
    expect(() => writeFileAtomicSync(path, 'new')).toThrow();
    expect(readFileSync(path, 'utf8')).toBe('old');
  });
});

describe('atomic write with a file mode', () => {
  it.skipIf(process.platform === 'win32')('gives the new file the mode even over a leftover .tmp', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-atomic-mode-'));
    const path = join(dir, 'secret.bin');
    // Node applies a mode only when it creates a file, so simply writing into this leftover would
    // keep its 0o644 and carry it over to the target.
    writeFileSync(`${path}.tmp`, 'left by a crash', { mode: 0o644 });
    writeFileAtomicSync(path, 'sealed', { mode: 0o600 });
    // The mask drops the file type bits that `mode` also holds.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, 'utf8')).toBe('sealed');
  });
});
