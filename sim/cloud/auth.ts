import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { refuse, type Caller, type Refusal } from './route';
import type { Store } from './store';

// Passwords, tokens and authenticator codes.

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/** "scrypt$<salt>$<hash>", both hexadecimal. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function passwordMatches(stored: string, password: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const want = Buffer.from(hash, 'hex');
  const got = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'hex'), want.length, SCRYPT);
  return timingSafeEqual(want, got);
}

export const MIN_PASSWORD = 8;

export const weakPassword = (): Refusal =>
  refuse(400, 'WEAK_PASSWORD', `Choose a password of at least ${MIN_PASSWORD} characters`);

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new sign-in of a device; only the token's hash is kept. */
export function newToken(store: Store, account: string, device: string): string {
  const token = randomBytes(32).toString('base64url');
  store.run(
    'INSERT INTO tokens (hash, account, device, created_at) VALUES (?, ?, ?, ?)',
    tokenHash(token),
    account,
    device,
    store.now(),
  );
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The caller a bearer header names, or null when it names no live sign-in. */
export function callerOf(store: Store, header: string): Caller | null {
  const m = BEARER.exec(header);
  if (m === null) return null;
  const hash = tokenHash(m[1]);
  const row = store.get<{ account: string; device: string }>(
    `SELECT t.account, t.device FROM tokens t JOIN devices d ON d.id = t.device
     WHERE t.hash = ? AND d.blocked = 0`,
    hash,
  );
  if (row === undefined) return null;
  store.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', store.now(), row.device);
  return { account: row.account, device: row.device, tokenHash: hash };
}

// Authenticator codes (TOTP, 30 s, 6 digits, SHA-1: what authenticator apps read from the QR code).

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secret: string, email: string): string {
  return new TOTP({ issuer: 'reziRad', label: email, secret: Secret.fromBase32(secret) }).toString();
}

/** The code an authenticator shows at `at` (ms); for tests and the demo. */
export function totpCode(secret: string, at = Date.now()): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });
}

export function codeMatches(secret: string, code: string, at: number): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return TOTP.validate({ token: code, secret: Secret.fromBase32(secret), timestamp: at, window: 1 }) !== null;
}

export const codeRequired = (): Refusal => refuse(401, 'TOTP_REQUIRED', 'Enter the 6-digit code from your authenticator app');
export const badCode = (): Refusal =>
  refuse(401, 'BAD_CODE', 'That code is not right. Enter the code your authenticator app shows now');

/** Checks a code against a secret: refused when missing or wrong. */
export function checkCode(store: Store, secret: string, code: unknown): void {
  if (code === undefined || code === null || code === '') throw codeRequired();
  if (typeof code !== 'string' || !codeMatches(secret, code, store.now())) throw badCode();
}

/** A six-digit code for a password reset. */
export const resetCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
