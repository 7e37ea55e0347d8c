import type { ErrorCode } from './errors';

/** The answer envelope of every window request. */
export type IpcResult<T> = { ok: true; data: T } | { ok: false; code: ErrorCode; error: string };
