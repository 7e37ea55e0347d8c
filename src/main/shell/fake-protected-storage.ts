import { KeyringProtectedStorage, type KeyringEntry, type ProtectedStorage } from './protected-storage';

/** A keyring kept in memory: storages made over the same one stand for one PC across restarts. */
export class MemoryKeyring {
  private readonly values = new Map<string, string>();

  entry(service: string, account: string): KeyringEntry {
    const name = `${service}\u0000${account}`;
    return {
      getPassword: () => this.values.get(name) ?? null,
      setPassword: (password) => void this.values.set(name, password),
    };
  }

  /** Forgets every key, as a new PC or a reset keyring would. */
  clear(): void {
    this.values.clear();
  }
}

/**
 * Protected storage for tests: the real sealing over a keyring in memory, or, given no keyring,
 * storage that is not available (as on a Linux PC without a Secret Service).
 */
export class FakeProtectedStorage implements ProtectedStorage {
  private readonly inner: KeyringProtectedStorage | null;

  constructor(readonly keyring: MemoryKeyring | null = new MemoryKeyring()) {
    this.inner = keyring ? new KeyringProtectedStorage({ openEntry: (s, a) => keyring.entry(s, a) }) : null;
  }

  isAvailable(): boolean {
    return this.inner !== null;
  }

  encrypt(text: string): Buffer {
    if (!this.inner) throw new Error('Protected storage is not available on this PC');
    return this.inner.encrypt(text);
  }

  decrypt(bytes: Uint8Array): string {
    if (!this.inner) throw new Error('Protected storage is not available on this PC');
    return this.inner.decrypt(bytes);
  }
}
