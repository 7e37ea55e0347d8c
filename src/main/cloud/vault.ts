import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from '../fs/atomic';
import { messageOf } from '../../shared/errors';
import type { Session } from '../../shared/cloud';

/** What the vault needs of the shell's protected string storage. */
export interface StringSealer {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Uint8Array): string;
}

function sessionOf(value: unknown): Session | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as { token?: unknown; user?: unknown };
  if (typeof token !== 'string' || typeof user !== 'object' || user === null) return null;
  const { email, name } = user as { email?: unknown; name?: unknown };
  if (typeof email !== 'string') return null;
  return { token, user: { email, name: typeof name === 'string' ? name : '' } };
}

function copy(session: Session): Session {
  return { token: session.token, user: { email: session.user.email, name: session.user.name } };
}

/**
 * Keeps the cloud sign-in: in memory, and in session.bin sealed by the protected storage where it is
 * available. The file never holds the session in the clear; without the storage the sign-in is lost
 * at exit.
 */
export class SafeVault {
  private held: Session | null = null;

  constructor(
    private readonly path: string,
    private readonly storage: StringSealer,
  ) {}

  /** The sign-in survives a restart. */
  get persistent(): boolean {
    return this.storage.isAvailable();
  }

  load(): Session | null {
    if (this.held) return copy(this.held);
    if (!this.persistent || !existsSync(this.path)) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage.decrypt(readFileSync(this.path)));
    } catch {
      console.warn('[cloud] the saved sign-in could not be read');
      return null;
    }
    const session = sessionOf(parsed);
    if (session) this.held = session;
    return session ? copy(session) : null;
  }

  save(session: Session): void {
    this.held = copy(session);
    if (!this.persistent) return;
    try {
      const sealed = this.storage.encrypt(JSON.stringify(this.held));
      mkdirSync(dirname(this.path), { recursive: true });
      writeFileAtomicSync(this.path, sealed, { mode: 0o600 });
    } catch (e) {
      // The reason names a file or the keyring, never the session.
      console.warn('[cloud] the sign-in could not be saved', messageOf(e));
    }
  }

  clear(): void {
    this.held = null;
    try {
      rmSync(this.path, { force: true });
    } catch (e) {
      console.warn('[cloud] the saved sign-in could not be removed', messageOf(e));
    }
  }
}
