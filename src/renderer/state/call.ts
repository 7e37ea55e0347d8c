import type { IpcResult } from '../../shared/ipc';

/**
 * A request the main process refused, with its code and its message for a person. Not a
 * `CodedError`: the code is whatever the envelope carried, not only the codes this build knows.
 */
export class ApiError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

/** Waits for one bridge request: its data, or an `ApiError` from the envelope. */
export async function call<T>(request: Promise<IpcResult<T>>): Promise<T> {
  const answer = await request;
  if (answer.ok) return answer.data;
  throw new ApiError(answer.code, answer.error);
}

/** The words a screen shows for any failure. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : 'Something went wrong. Please try again';
}
