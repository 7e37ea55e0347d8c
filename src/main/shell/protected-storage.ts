import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { messageOf } from '../../shared/errors';

// Strings are sealed with AES-256-GCM under one random key that only the OS keyring holds
// (Credential Manager, Keychain, Secret Service). Where no keyring answers, the storage says so and
// nothing is sealed: there is no built-in or fallback key.

/** What the rest of the connector needs of protected string storage. */
export interface ProtectedStorage {
  /** True once the keyring has answered and holds this installation's key. */
  isAvailable(): boolean;
  /** Sealed bytes of `text`; throws when the storage is not available. */
  encrypt(text: string): Buffer;
  /** The text sealed in `bytes`; throws when they were not sealed under this key or were altered. */
  decrypt(bytes: Uint8Array): string;
}

/** The one keyring entry that holds the key, as text. */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

export interface KeyringOptions {
  /** Keyring service name; tests use their own so they never touch a person's key. */
  service?: string;
  account?: string;
  /** Opens the keyring entry; the OS keyring unless a test gives another. May throw. */
  openEntry?: (service: string, account: string) => KeyringEntry;
}

export const KEYRING_SERVICE = 'reziRad';
export const KEYRING_ACCOUNT = 'protected-storage-key';

const FORMAT = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEAD_BYTES = 1 + IV_BYTES + TAG_BYTES;

function osEntry(service: string, account: string): KeyringEntry {
  // On Linux the library would fall back to the kernel keyring, which forgets its keys at every
  // reboot; only the Secret Service keeps the key, so nothing else counts as available there.
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  return new Entry(service, account, options);
}

function keyOf(text: string | null): Buffer | undefined {
  if (text === null) return undefined;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES && key.toString('base64') === text ? key : undefined;
}

function readOrMakeKey(entry: KeyringEntry): Buffer {
  const kept = keyOf(entry.getPassword());
  if (kept) return kept;
  const made = randomBytes(KEY_BYTES).toString('base64');
  entry.setPassword(made);
  // Some keyrings accept a write they do not keep (a locked collection); only a read-back counts.
  const back = keyOf(entry.getPassword());
  if (!back || back.toString('base64') !== made) throw new Error('the keyring did not keep the key');
  return back;
}

export class KeyringProtectedStorage implements ProtectedStorage {
  private key: Buffer | null | undefined; // undefined: not asked yet; null: the keyring did not answer

  constructor(private readonly options: KeyringOptions = {}) {}

  isAvailable(): boolean {
    return this.keyOrNull() !== null;
  }

  encrypt(text: string): Buffer {
    const key = this.needKey();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT]), iv, cipher.getAuthTag(), body]);
  }

  decrypt(bytes: Uint8Array): string {
    const key = this.needKey();
    const sealed = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (sealed.length < HEAD_BYTES || sealed[0] !== FORMAT) throw new Error('not sealed by this storage');
    const iv = sealed.subarray(1, 1 + IV_BYTES);
    const tag = sealed.subarray(1 + IV_BYTES, HEAD_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed.subarray(HEAD_BYTES)), decipher.final()]).toString('utf8');
  }

  private needKey(): Buffer {
    const key = this.keyOrNull();
    if (key === null) throw new Error('Protected storage is not available on this PC');
    return key;
  }

  private keyOrNull(): Buffer | null {
    if (this.key !== undefined) return this.key;
    const service = this.options.service ?? KEYRING_SERVICE;
    const account = this.options.account ?? KEYRING_ACCOUNT;
    try {
      this.key = readOrMakeKey((this.options.openEntry ?? osEntry)(service, account));
    } catch (e) {
      console.warn('[shell] protected storage is not available:', messageOf(e));
      this.key = null;
    }
    return this.key;
  }
}
