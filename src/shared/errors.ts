/** Error codes that cross subsystems and reach the window unchanged. */
export const ERROR_CODES = [
  'VALIDATION',
  'ERROR',
  'TALLY_TIMEOUT',
  'TALLY_OFFLINE',
  'TALLY_NOT_TALLY',
  'TALLY_ERROR',
  'TALLY_COMPANY_CLOSED',
  'SYNC_NOT_ADDED',
  'STORE_FAILED',
  'CLOUD_OFFLINE',
  'CLOUD_REFUSED',
  'CLOUD_NOT_SIGNED_IN',
  'CLOUD_OTHER_COPY',
  'CLOUD_CODE_REQUIRED',
] as const;

/** Codes that never leave the main process: the engine's own signals. */
export const INTERNAL_CODES = ['SYNC_PAUSED', 'SEGMENT_UNREADABLE'] as const;

export type ErrorCode = (typeof ERROR_CODES)[number] | (typeof INTERNAL_CODES)[number];

/** An expected failure: a stable code and a message written for a person. */
export class CodedError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'CodedError';
    this.code = code;
  }
}

export function isCodedError(e: unknown): e is CodedError {
  return e instanceof CodedError;
}

/** The text of any thrown value, for logs and plain wording. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
