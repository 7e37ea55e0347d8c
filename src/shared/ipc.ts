/** The answer envelope of every window request. */
export type IpcResult<T> = { ok: true; data: T } | { ok: false; code: string; error: string };

/** The answer to an argument that its channel's schema refuses. */
export const VALIDATION_MESSAGE = 'Some of the details entered are not valid';

/** The answer to anything that is not an expected failure. */
export const ERROR_MESSAGE = 'That did not work this time. Please try again in a moment; the reziRad team has been told';

/** The window's view of the application. */
export interface AppInfo {
  name: string;
  version: string;
  /** The operating system's platform name ("win32", "linux" ...). */
  platform: string;
  arch: string;
  hostName: string;
  osRelease: string;
  /** The version of the desktop shell's runtime. */
  runtimeVersion: string;
  /** True in an installed build. */
  packaged: boolean;
}

// The bridge socket's messages, one JSON text each. Each window has one socket, so answers and
// events reach the page in the order the main process sent them.

/** Page to main: one request. */
export interface BridgeCall {
  t: 'call';
  id: number;
  channel: string;
  arg: unknown;
}

/** Main to page: the answer to the request with the same id. */
export interface BridgeAnswer {
  t: 'answer';
  id: number;
  result: IpcResult<unknown>;
}

/** Main to page: one event of the event channel. */
export interface BridgeEvent {
  t: 'event';
  event: string;
  payload: unknown;
}
