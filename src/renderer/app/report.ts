import { bridge } from '../api/bridge';

/** What the window sends on `app:report` about a failure of its own. */
export interface ScreenReport {
  kind: 'crash' | 'error';
  message: string;
  stack: string | null;
  page: string | null;
}

export const MESSAGE_MAX = 2000;
export const STACK_MAX = 8000;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const error = new Error(String(value));
  // Its stack would only show the reporter itself.
  error.stack = undefined;
  return error;
}

export function screenReport(kind: ScreenReport['kind'], failure: unknown, page: string | null = null): ScreenReport {
  const error = asError(failure);
  const stack = typeof error.stack === 'string' && error.stack !== '' ? error.stack.slice(0, STACK_MAX) : null;
  return { kind, message: `${error.name}: ${error.message}`.slice(0, MESSAGE_MAX), stack, page };
}

/** Tells the main process about a failure of the page; never waits and never throws. */
export function report(kind: ScreenReport['kind'], failure: unknown, page: string | null = null): void {
  try {
    bridge()
      .app.report(screenReport(kind, failure, page))
      .catch(() => undefined);
  } catch {
    // Reporting must never add a failure of its own.
  }
}

/** Reports uncaught errors and failed promises nobody handled; answers the uninstaller. */
export function watchErrors(): () => void {
  const onError = (event: ErrorEvent) => report('error', event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report('error', event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
