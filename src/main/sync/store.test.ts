import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodedError } from '../../shared/errors';
import { buildSegment } from './segment';
import { highestSegmentSeq, LocalArchiveStore, removeCompanyFolder } from './store';

// Lets a test make the read-back after a write see other bytes than were written.
const readBack = vi.hoisted(() => ({ corrupt: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = async (...args: Parameters<typeof fs.readFile>) => {
    const bytes = (await fs.readFile(...args)) as Buffer;
    return readBack.corrupt ? Buffer.concat([bytes, Buffer.from('!')]) : bytes;
  };
  return { ...fs, readFile };
});

const GUID = 'c0ffee00-1111-2222-3333-444455556666';
const STORE_PREFIX = 'Could not store the synchronized data on this PC. ';

function segment(seq: number, note: string) {
  const built = buildSegment({ company: GUID, seq, type: 'Ledger', createdAt: 1 }, [
    { op: 'put', guid: 'g', alterId: 1, data: { note } },
  ]);
  return { meta: { company: GUID, seq, sha256: built.sha256 }, bytes: built.gzip };
}

async function storeFailure(promise: Promise<unknown>): Promise<CodedError> {
  const err: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(CodedError);
  expect((err as CodedError).code).toBe('STORE_FAILED');
  return err as CodedError;
}

let dir: string;
let store: LocalArchiveStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-store-'));
  store = new LocalArchiveStore(join(dir, 'archive'));
  readBack.corrupt = false;
});

afterEach(() => {
  readBack.corrupt = false;
});

describe('LocalArchiveStore.put', () => {
  it('writes the bytes under the company folder and the padded file name, leaving no .tmp', async () => {
    const { meta, bytes } = segment(12, 'a');
    await store.put(meta, bytes);
    const path = join(dir, 'archive', GUID, '00000012.jsonl.gz');
    expect(store.path(GUID, 12)).toBe(path);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(existsSync(path + '.tmp')).toBe(false);
    expect((await store.read(GUID, 12))?.equals(bytes)).toBe(true);
  });

  it('answers at once when the file already holds the bytes', async () => {
    const { meta, bytes } = segment(1, 'a');
    await store.put(meta, bytes);
    mkdirSync(store.path(GUID, 1) + '.tmp'); // any second write would now fail
    await expect(store.put(meta, bytes)).resolves.toBeUndefined();
  });

  it('replaces a file with other content', async () => {
    const first = segment(1, 'a');
    const second = segment(1, 'b');
    await store.put(first.meta, first.bytes);
    await store.put(second.meta, second.bytes);
    expect(readFileSync(store.path(GUID, 1)).equals(second.bytes)).toBe(true);
  });

  it('fails with STORE_FAILED and keeps the old file when the write fails', async () => {
    const first = segment(1, 'a');
    const second = segment(1, 'b');
    await store.put(first.meta, first.bytes);
    mkdirSync(store.path(GUID, 1) + '.tmp');
    const err = await storeFailure(store.put(second.meta, second.bytes));
    expect(err.message).toBe(
      STORE_PREFIX +
        'Something unexpected stopped storing it. reziRad tries again by itself; nothing read so far is lost, and the reziRad team has been told',
    );
    expect(readFileSync(store.path(GUID, 1)).equals(first.bytes)).toBe(true);
  });

  it('fails with STORE_FAILED when the file read back differs from what was written', async () => {
    const { meta, bytes } = segment(3, 'a');
    readBack.corrupt = true;
    const err = await storeFailure(store.put(meta, bytes));
    expect(err.message.startsWith(STORE_PREFIX + 'Something unexpected stopped storing it.')).toBe(true);
    expect((err.cause as Error).message).toBe('hash mismatch after writing');
  });

  it('fails with STORE_FAILED when the bytes are not the ones the hash names', async () => {
    const { meta } = segment(4, 'a');
    const other = segment(4, 'b').bytes;
    await storeFailure(store.put(meta, other));
    expect(existsSync(store.path(GUID, 4))).toBe(false);
  });

  it('fails with STORE_FAILED when the company folder cannot be made', async () => {
    const { meta, bytes } = segment(5, 'a');
    writeFileSync(join(dir, 'archive'), 'a file where the folder should be');
    const err = await storeFailure(store.put(meta, bytes));
    expect(err.message.startsWith(STORE_PREFIX)).toBe(true);
  });
});

describe('LocalArchiveStore.read', () => {
  it('answers undefined for a missing file or a GUID that cannot name a folder', async () => {
    await expect(store.read(GUID, 9)).resolves.toBeUndefined();
    await expect(store.read('../x', 1)).resolves.toBeUndefined();
  });
});

describe('removing a company', () => {
  it('deletes only that company folder; a missing folder is fine', async () => {
    const a = segment(1, 'a');
    await store.put(a.meta, a.bytes);
    const sibling = join(dir, 'archive', 'other-company');
    mkdirSync(sibling);
    await store.removeCompany(GUID);
    expect(existsSync(join(dir, 'archive', GUID))).toBe(false);
    expect(existsSync(sibling)).toBe(true);
    await expect(store.removeCompany(GUID)).resolves.toBeUndefined();
  });

  it.each(['', '..', '../archive', 'a/b', 'C:\\Windows', 'x\0'])('refuses the GUID %j', async (guid) => {
    await expect(store.removeCompany(guid)).rejects.toThrow();
    await expect(removeCompanyFolder(join(dir, 'outbox'), guid)).rejects.toThrow();
    expect(existsSync(dir)).toBe(true);
  });
});

describe('highestSegmentSeq', () => {
  it('finds the highest numbered file over outbox and archive, ignoring other names', async () => {
    const outbox = join(dir, 'outbox');
    const archive = join(dir, 'archive');
    mkdirSync(join(outbox, GUID), { recursive: true });
    mkdirSync(join(archive, GUID), { recursive: true });
    writeFileSync(join(outbox, GUID, '00000009.jsonl.gz'), '');
    writeFileSync(join(outbox, GUID, '00000011.jsonl.gz.tmp'), '');
    writeFileSync(join(archive, GUID, '00000007.jsonl.gz'), '');
    writeFileSync(join(archive, GUID, '123456789.jsonl.gz'), '');
    writeFileSync(join(archive, GUID, 'notes.txt'), '');
    expect(await highestSegmentSeq([outbox, archive], GUID)).toBe(123456789);
    expect(await highestSegmentSeq([outbox], GUID)).toBe(9);
  });

  it('answers 0 when no folder exists', async () => {
    expect(await highestSegmentSeq([join(dir, 'outbox'), join(dir, 'archive')], GUID)).toBe(0);
  });
});
