/*
 * Exercises the keyring-backed storage over an in-memory keyring. Two storages made over one
 * keyring act as a restart on the same PC, and a fresh keyring acts as another PC. Broken keyrings
 * are imitated by entries that throw or forget what they are given.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyring } from './fake-protected-storage';
import { KeyringProtectedStorage, type KeyringEntry } from './protected-storage';

// Puts back the console spy, so that a silenced warning does not carry over into other tests.
afterEach(() => vi.restoreAllMocks());

function over(keyring: MemoryKeyring) {
  return new KeyringProtectedStorage({ openEntry: (s, a) => keyring.entry(s, a) });
}

describe('protected storage over a keyring', () => {
  it('seals with AES-256-GCM under the one random key the keyring holds', () => {
    const keyring = new MemoryKeyring();
    const storage = over(keyring);
    const sealed = storage.encrypt('ünïcode secret ✓');
    const key = Buffer.from(keyring.entry('reziRad', 'protected-storage-key').getPassword()!, 'base64');
    // 32 bytes are the 256 bits that AES-256 needs.
    expect(key).toHaveLength(32);

    // Read independently: format byte, 12-byte nonce, 16-byte tag, cipher text.
    expect(sealed[0]).toBe(1);
    // The offsets follow the layout: 1 + 12 = 13 ends the nonce, and 13 + 16 = 29 ends the tag.
    // The tag must be set before final(), which throws if the data does not match it.
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 13));
    decipher.setAuthTag(sealed.subarray(13, 29));
    const plain = Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]).toString('utf8');
    expect(plain).toBe('ünïcode secret ✓');
    expect(storage.encrypt('ünïcode secret ✓').equals(sealed)).toBe(false); // a fresh nonce each time
  });

  it('reads back after a restart with the same keyring, not with another', () => {
    const keyring = new MemoryKeyring();
    const sealed = over(keyring).encrypt('kept');
    expect(over(keyring).decrypt(sealed)).toBe('kept');
    expect(() => over(new MemoryKeyring()).decrypt(sealed)).toThrow();
  });

  // "secret" seals to 29 + 6 = 35 bytes. The cases keep only 20 of them, change the format byte to
  // 2, or flip one bit of the last cipher byte so that the tag no longer fits.
  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, 20)],
    ['of another format', (b: Buffer) => Buffer.concat([Buffer.from([2]), b.subarray(1)])],
    ['altered', (b: Buffer) => Buffer.concat([b.subarray(0, -1), Buffer.from([b[b.length - 1]! ^ 1])])],
  ])('refuses sealed bytes %s', (_name, spoil) => {
    const storage = over(new MemoryKeyring());
    expect(() => storage.decrypt(spoil(storage.encrypt('secret')))).toThrow();
  });

  it.each<[string, () => KeyringEntry]>([
    [
      'the keyring cannot be opened',
      () => {
        throw new Error('DBus error: no session bus');
      },
    ],
    [
      'reading the key fails',
      () => ({
        getPassword: () => {
          throw new Error('locked');
        },
        setPassword: () => {},
      }),
    ],
    ['a written key is not kept', () => ({ getPassword: () => null, setPassword: () => {} })],
  ])('is not available, with no key of its own, when %s', (_name, openEntry) => {
    // Keeps the expected warning out of the test output and records it for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new KeyringProtectedStorage({ openEntry });
    expect(storage.isAvailable()).toBe(false);
    expect(() => storage.encrypt('secret')).toThrow('not available');
    expect(warn.mock.calls[0]?.[0]).toBe('[shell] protected storage is not available:');
  });

  it('replaces a damaged key instead of sealing under it', () => {
    const keyring = new MemoryKeyring();
    // Decoded as base64, this text gives far fewer than 32 bytes, so it cannot serve as the key.
    keyring.entry('reziRad', 'protected-storage-key').setPassword('not a key');
    const storage = over(keyring);
    expect(storage.isAvailable()).toBe(true);
    expect(Buffer.from(keyring.entry('reziRad', 'protected-storage-key').getPassword()!, 'base64')).toHaveLength(32);
    expect(storage.decrypt(storage.encrypt('x'))).toBe('x');
  });
});
