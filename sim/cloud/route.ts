import type { IncomingHttpHeaders } from 'node:http';
import type { Store } from './store';

// What a route sees and answers. Every answer is a JSON record: `{ok: true, ...}` on success,
// `{ok: false, code, error}` on a refusal.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type Record_ = { [key: string]: Json };

/** A refusal as the cloud sends it. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, code: string, message: string): Refusal => new Refusal(status, code, message);

export const NOT_SIGNED_IN = (): Refusal => refuse(401, 'NOT_SIGNED_IN', 'Your sign-in has ended. Sign in again');
export const BAD_REQUEST = (what: string): Refusal => refuse(400, 'BAD_REQUEST', what);

/** Who a request comes from: the token's account and device. */
export interface Caller {
  account: string;
  device: string;
  tokenHash: string;
}

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  store: Store;
  /** The body as a JSON record; anything else is refused. */
  json(): Record_;
  /** The signed-in caller; refused without a valid token. */
  caller(): Caller;
  /** The caller when a token is sent; a token sent and not valid is refused all the same. */
  callerIfAny(): Caller | null;
  /** Diagnostics of the stand-in (the reset codes). */
  say(line: string): void;
}

export type Handler = (ctx: Ctx) => Record_;

export interface Route {
  method: string;
  /** Segments; ":name" takes one segment as a parameter. */
  pattern: string;
  /** Largest body taken, in bytes. */
  limit?: number;
  handle: Handler;
}

export function match(route: Route, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const want = route.pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[want[i].slice(1)] = value;
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

// Field readers: a field of the wrong form is refused with its name.

export function text(body: Record_, key: string, max = 200): string {
  const v = body[key];
  if (typeof v !== 'string' || v.length > max) throw BAD_REQUEST(`${key} must be a text of at most ${max} characters`);
  return v;
}

export function filled(body: Record_, key: string, max = 200): string {
  const v = text(body, key, max).trim();
  if (v === '') throw BAD_REQUEST(`${key} is required`);
  return v;
}

export function optionalText(body: Record_, key: string, max = 200): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return text(body, key, max);
}

export function whole(value: unknown, what: string, min = 0): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min) throw BAD_REQUEST(`${what} must be a whole number`);
  return n;
}

export function bool(body: Record_, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw BAD_REQUEST(`${key} must be true or false`);
  return v;
}

export function isRecord(v: unknown): v is Record_ {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(body: Record_, key = 'email'): string {
  const v = filled(body, key, 254).toLowerCase();
  if (!EMAIL.test(v)) throw BAD_REQUEST('That e-mail address is not valid');
  return v;
}
