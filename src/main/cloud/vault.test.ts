/*
 * Runs SafeVault against real files in temporary folders, with a fake protected storage in place
 * of the system's. A vault that has saved answers load from memory, so most cases build a second
 * SafeVault on the same path to prove what the file itself holds. Other cases write session.bin by
 * hand, sealed or damaged, and check that load answers null instead of throwing. Console warnings
 * are spied on, both to silence them and to check that their text gives nothing of the session
 * away.
 */
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeProtectedStorage, MemoryKeyring } from '../shell/fake-protected-storage';
import { SafeVault } from './vault';

const SESSION = { token: 'tok-5f3a9c1e-never-in-clear', user: { email: 'asha@example.com', name: 'Asha' } };

function place() {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-vault-'));
  return { dir, path: join(dir, 'session.bin') };
}

afterEach(() => vi.restoreAllMocks());

describe('SafeVault', () => {
  it('keeps a sign-in across a restart, sealed and readable by its owner only', () => {
    const { path } = place();
    // The keyring outlives the storage objects: both vaults are given the same one, so the second
    // can unseal what the first sealed.
    const keyring = new MemoryKeyring();
    const first = new SafeVault(path, new FakeProtectedStorage(keyring));
    expect(first.persistent).toBe(true);
    first.save(SESSION);

    const bytes = readFileSync(path);
    // The round trip below would also pass with a plain JSON file, so the raw bytes are searched
    // for the token and the e-mail.
    expect(bytes.includes(Buffer.from(SESSION.token))).toBe(false);
    expect(bytes.includes(Buffer.from(SESSION.user.email))).toBe(false);
    // The mask drops the file-type bits of the mode and leaves the permissions. Windows does not
    // keep these owner bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);

    const afterRestart = new SafeVault(path, new FakeProtectedStorage(keyring));
    expect(afterRestart.load()).toEqual(SESSION);
  });

  it('keeps the sign-in in memory only where the storage is not available', () => {
    const { path } = place();
    const vault = new SafeVault(path, new FakeProtectedStorage(null));
    expect(vault.persistent).toBe(false);
    vault.save(SESSION);
    expect(vault.load()).toEqual(SESSION);
    expect(existsSync(path)).toBe(false);
    expect(new SafeVault(path, new FakeProtectedStorage(null)).load()).toBeNull();
  });

  // Each row makes its bytes with the same storage the vault gets. The last row therefore unseals
  // properly and fails only at JSON.parse, yet ends in the same warning.
  it.each([
    ['a file that is not sealed', () => Buffer.from(JSON.stringify(SESSION))],
    [
      'a sealed file altered by one byte',
      (s: FakeProtectedStorage) => {
        const b = s.encrypt(JSON.stringify(SESSION));
        b[b.length - 1] ^= 1;
        return b;
      },
    ],
    ['sealed text that is not JSON', (s: FakeProtectedStorage) => s.encrypt('{"token":')],
  ])('answers none for %s, with the diagnostic', (_name, make) => {
    const { path } = place();
    const storage = new FakeProtectedStorage();
    writeFileSync(path, make(storage));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new SafeVault(path, storage).load()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[cloud] the saved sign-in could not be read');
  });

  it('answers none for a file sealed under a key the keyring no longer holds', () => {
    const { path } = place();
    const keyring = new MemoryKeyring();
    new SafeVault(path, new FakeProtectedStorage(keyring)).save(SESSION);
    keyring.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new SafeVault(path, new FakeProtectedStorage(keyring)).load()).toBeNull();
  });

  // These records unseal and parse, so only their shape decides: a missing token or e-mail rejects
  // the whole record, while a missing name becomes an empty string.
  it.each([
    ['without a token', { user: { email: 'asha@example.com' } }, null],
    ['with a user lacking an e-mail', { token: 't', user: { name: 'Asha' } }, null],
    [
      'without a name',
      { token: 't', user: { email: 'a@example.com' } },
      { token: 't', user: { email: 'a@example.com', name: '' } },
    ],
  ])('reads a saved record %s as %j', (_name, record, expected) => {
    const { path } = place();
    const storage = new FakeProtectedStorage();
    writeFileSync(path, storage.encrypt(JSON.stringify(record)));
    expect(new SafeVault(path, storage).load()).toEqual(expected);
  });

  it('forgets the sign-in and its file on clear; clearing twice is fine', () => {
    const { path } = place();
    const storage = new FakeProtectedStorage();
    const vault = new SafeVault(path, storage);
    vault.save(SESSION);
    vault.clear();
    vault.clear();
    expect(existsSync(path)).toBe(false);
    expect(vault.load()).toBeNull();
    expect(new SafeVault(path, storage).load()).toBeNull();
  });

  it('keeps the sign-in for this run when the file cannot be written', () => {
    const { dir } = place();
    // A regular file stands where the parent folder should be, so creating the folder fails inside
    // save. The session is held in memory before that attempt, and load still answers.
    const blocked = join(dir, 'file-not-folder');
    writeFileSync(blocked, '');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const vault = new SafeVault(join(blocked, 'session.bin'), new FakeProtectedStorage());
    vault.save(SESSION);
    expect(vault.load()).toEqual(SESSION);
    expect(warn.mock.calls[0]?.[0]).toBe('[cloud] the sign-in could not be saved');
    // The warning's second argument is the error's own message, so every argument is searched for
    // the token.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SESSION.token);
  });
});
