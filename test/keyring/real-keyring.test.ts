/*
 * Saves a session through the vault with a key kept in the real Secret Service, searches the files
 * left in the data folder for clear text, then has a new Node process load the session again. The
 * service name and the file path are all the two processes share, so the second must get the key
 * from the keyring. The key entry is deleted once the tests end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Entry } from '@napi-rs/keyring';
import { afterAll, describe, expect, it } from 'vitest';
import { SafeVault } from '../../src/main/cloud/vault';
import { KEYRING_ACCOUNT, KeyringProtectedStorage } from '../../src/main/shell/protected-storage';

// Runs inside the private Secret Service that run.sh starts; a service name of its own keeps it
// apart from any real installation's key.
const service = `reziRad-test-${randomBytes(4).toString('hex')}`;
const token = `tok-${randomBytes(16).toString('hex')}`;
const session = { token, user: { email: 'keyring@example.com', name: 'Keyring Test' } };

afterAll(() => {
  new Entry(service, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } }).deletePassword();
});

function readBack(path: string): { available: boolean; session: unknown } {
  // A child that exits with an error makes this call throw, so its failure fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'read-back.ts'), path, service], {
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('protected storage on the Secret Service', () => {
  it('keeps a sign-in sealed in the data folder that a restarted process reads back', () => {
    const storage = new KeyringProtectedStorage({ service });
    expect(storage.isAvailable()).toBe(true);

    const dataFolder = mkdtempSync(join(tmpdir(), 'rezirad-keyring-'));
    const path = join(dataFolder, 'session.bin');
    new SafeVault(path, storage).save(session);

    for (const name of readdirSync(dataFolder)) {
      const bytes = readFileSync(join(dataFolder, name));
      // The base64 form is searched too, since encoding alone would hide the token from a plain
      // search.
      for (const clear of [token, Buffer.from(token).toString('base64'), session.user.email]) {
        expect(bytes.includes(Buffer.from(clear)), `${name} holds ${clear}`).toBe(false);
      }
    }
    expect(readBack(path)).toEqual({ available: true, session });
  });
});
