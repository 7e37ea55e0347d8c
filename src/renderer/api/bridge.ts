import type { Api } from './types';

declare global {
  interface Window {
    /** The bridge object, given to the page before its own script runs. */
    readonly api: Api;
  }
}

/** The bridge object; read on each use so a test can put a fake in place. */
export function bridge(): Api {
  return window.api;
}
