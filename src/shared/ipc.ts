/** The answer envelope of every window request. */
export type IpcResult<T> = { ok: true; data: T } | { ok: false; code: string; error: string };
