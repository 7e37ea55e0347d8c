import type { IpcResult } from '../../shared/ipc';
import type { Clock } from './clock';
import type { ProtectedStorage } from './protected-storage';

// The desktop shell as the rest of the main process sees it. Nothing outside src/main/shell knows
// which browser, protocol or operating-system helper stands behind these calls.

export type Unsubscribe = () => void;

/** Why a window's page ended; "clean-exit" is the one normal end. */
export interface PageGone {
  reason: string;
  exitCode: number;
}

export interface LoadFailure {
  /** The network error's number (-3: the load was aborted). */
  code: number;
  description: string;
  url: string;
}

/** A navigation of the page's main frame that the listener may stop. */
export interface Navigation {
  url: string;
  preventDefault(): void;
}

export interface WindowEvents {
  'ready-to-show': undefined;
  'page-gone': PageGone;
  unresponsive: undefined;
  responsive: undefined;
  /** Only failures of the main frame. */
  'load-failed': LoadFailure;
  loaded: undefined;
  /** The page asked for a new window; the shell has already refused it. */
  'new-window': { url: string };
  'will-navigate': Navigation;
  focus: undefined;
  blur: undefined;
  closed: undefined;
}

export type WindowEvent = keyof WindowEvents;
export type Listener<T> = (payload: T) => void;

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** CSS colour shown before the page paints. */
  background?: string;
  /** Hidden windows wait for `show()`. */
  show?: boolean;
  resizable?: boolean;
  center?: boolean;
  /** The bridge script is given to the page before it loads and it may use the bridge socket. */
  bridge?: boolean;
}

export interface ShellWindow {
  readonly id: number;
  on<E extends WindowEvent>(event: E, listener: Listener<WindowEvents[E]>): Unsubscribe;
  loadURL(url: string): Promise<void>;
  reload(): void;
  /** Ends the page's process at once (it then raises 'page-gone'). */
  forceCrash(): void;
  /** Calls a function the page put on its global object, the arguments passed as data. */
  callPage(name: string, ...args: JsonValue[]): Promise<void>;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  destroy(): void;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A veto-able quit request. */
export interface QuitRequest {
  preventDefault(): void;
}

export interface AppEvents {
  /** Another copy started on the same data folder and stopped itself. */
  'second-instance': { argv: string[] };
  'before-quit': QuitRequest;
  'window-all-closed': undefined;
  activate: undefined;
  'gpu-gone': PageGone;
  /** The browser process ended; every window is closed with it. */
  'browser-gone': { code: number | null };
}

export type AppEvent = keyof AppEvents;

export interface AppLifecycle {
  readonly name: string;
  readonly version: string;
  /** An installed build (fixed at build time, never read from the environment). */
  readonly packaged: boolean;
  readonly dataDir: string;
  /** The program that starts this application again, and the arguments it was started with. */
  readonly executable: string;
  readonly switches: readonly string[];
  readonly pid: number;
  /** Resolves once windows can be made (the browser is up). */
  ready(): Promise<void>;
  /** Taken: this copy is the one; refused: another copy was told to come forward. */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends AppEvent>(event: E, listener: Listener<AppEvents[E]>): Unsubscribe;
  /** Asks to quit: 'before-quit' listeners may veto, else every window closes and the process ends. */
  quit(): void;
  /** Ends at once with the code (windows closed, no 'before-quit'). */
  exit(code?: number): void;
  /** Starts the executable again with these switches once this process has ended. */
  relaunch(switches: readonly string[]): void;
  /** Must be called before `ready()`. */
  disableHardwareAcceleration(): void;
}

export interface OriginRequest {
  method: string;
  /** "rezirad" when the request names the private origin exactly, else the host it named. */
  host: string;
  /** The path as sent, still URL-encoded, without the query. */
  path: string;
}

export type OriginResponse = { status: number; body: string | Uint8Array; contentType?: string } | { file: string };

export type OriginHandler = (request: OriginRequest) => OriginResponse | Promise<OriginResponse>;

/** The private origin that serves the window page: only this main process answers it. */
export interface PrivateOrigin {
  /** Its address with a trailing "/" (stands for "app://rezirad/"). */
  readonly url: string;
  handle(handler: OriginHandler): void;
}

export type CallHandler = (windowId: number, channel: string, arg: unknown) => Promise<IpcResult<unknown>>;

/** The window bridge: requests from the page, answers and events back, in order per window. */
export interface BridgeTransport {
  onCall(handler: CallHandler): void;
  send(windowId: number | 'all', event: string, payload: unknown): void;
}

export interface Notice {
  title: string;
  body: string;
  icon?: string;
  urgency?: 'low' | 'normal' | 'critical';
}

/** A child process of this application with a message channel to it. */
export interface ChildChannel {
  readonly pid: number | undefined;
  send(message: JsonValue): boolean;
  on(event: 'exit', listener: (code: number | null) => void): Unsubscribe;
  kill(): void;
}

export interface ChildOptions {
  /** What the process calls itself. */
  name: string;
  /** The built script the child runs. */
  script: string;
  args: readonly string[];
}

export interface Shell {
  readonly app: AppLifecycle;
  readonly origin: PrivateOrigin;
  readonly bridge: BridgeTransport;
  readonly clock: Clock;
  readonly protectedStorage: ProtectedStorage;
  createWindow(options: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  notificationsSupported(): boolean;
  notify(notice: Notice): void;
  /** Hands an http:, https: or mailto: address to the system; false for any other. */
  openExternal(url: string): Promise<boolean>;
  startChild(options: ChildOptions): ChildChannel;
  /** Free bytes on the drive that holds the path; null when it cannot be read. */
  freeBytes(path: string): number | null;
}
