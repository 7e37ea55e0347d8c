/*
 * Implements the shell's interfaces in memory. The shell object makes windows and children, keeps
 * them in arrays for a test to inspect, and hands out one object as both page origin and bridge.
 * Handlers must be installed on that object before a test uses `request` or `call`, which
 * otherwise reject. A destroyed window reports back to the shell, which raises 'window-all-closed'
 * once no live window is left. Quitting raises 'before-quit' first and goes on to exit unless a
 * listener prevents it.
 */
import type { IpcResult } from '../../shared/ipc';
import { ManualClock } from './clock';
import { Emitter } from './emitter';
import type { ProtectedStorage } from './protected-storage';
import { isExternalUrl } from './system';
import type {
  AppEvents,
  AppLifecycle,
  BridgeTransport,
  CallHandler,
  ChildChannel,
  ChildOptions,
  JsonValue,
  Listener,
  Notice,
  OriginHandler,
  OriginRequest,
  OriginResponse,
  PrivateOrigin,
  Shell,
  ShellWindow,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './types';

// A shell for unit tests: nothing real behind it, every event raised by the test, time on a
// manual clock, and every call recorded.

export class FakeWindow implements ShellWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly loads: string[] = [];
  /** Every call made on the window, in order ("show", "reload", "forceCrash", ...). */
  readonly calls: string[] = [];
  readonly pageCalls: { name: string; args: JsonValue[] }[] = [];
  visible: boolean;
  minimized = false;
  focused = false;
  private destroyed = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onClosed: (win: FakeWindow) => void,
  ) {
    // Only an explicit `show: false` starts the window hidden; leaving the option out counts as
    // shown.
    this.visible = options.show !== false;
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** Raises a window event as the browser would. */
  emit<E extends keyof WindowEvents>(event: E, payload: WindowEvents[E]): void {
    this.events.emit(event, payload);
  }

  /** Raises 'will-navigate' and tells whether a listener prevented it. */
  navigate(url: string): boolean {
    let prevented = false;
    // Listeners run inside this emit, so the flag is settled before the return. A listener that
    // calls preventDefault later, after an await, comes too late to be seen here.
    this.events.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    return prevented;
  }

  async loadURL(url: string): Promise<void> {
    this.calls.push('loadURL');
    this.loads.push(url);
  }

  reload(): void {
    this.calls.push('reload');
  }

  forceCrash(): void {
    this.calls.push('forceCrash');
  }

  async callPage(name: string, ...args: JsonValue[]): Promise<void> {
    this.pageCalls.push({ name, args });
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
  }

  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }

  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    // `visible` keeps its last value after destroy, so the destroyed flag has to be checked as
    // well.
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    // Set before anything is raised: 'closed' listeners already see a destroyed window, and one
    // that calls destroy() again returns at the check above. The shell hears of it last, so the
    // window's own 'closed' comes before 'window-all-closed'.
    this.destroyed = true;
    this.events.emit('closed', undefined);
    this.onClosed(this);
  }
}

export class FakeChild implements ChildChannel {
  readonly sent: JsonValue[] = [];
  killed = false;
  /** Set false to make sends fail. */
  connected = true;
  private readonly exits = new Emitter<{ exit: number | null }>();

  constructor(
    readonly options: ChildOptions,
    readonly pid: number,
  ) {}

  send(message: JsonValue): boolean {
    // A failed send is not recorded, so `sent` holds just the messages that were accepted.
    if (!this.connected || this.killed) return false;
    this.sent.push(message);
    return true;
  }

  on(event: 'exit', listener: (code: number | null) => void): Unsubscribe {
    return this.exits.on(event, listener);
  }

  kill(): void {
    // Marked first, so an exit listener that tries to send gets false. The null code is what Node
    // reports for a process ended by a signal.
    this.killed = true;
    this.exits.emit('exit', null);
  }
}

/**
 * Plays both the page origin and the bridge. A handler stays null until one is installed, and
 * installing another replaces it; messages to windows are only recorded.
 */
class FakeOrigin implements PrivateOrigin, BridgeTransport {
  readonly url = 'http://127.0.0.1:1/';
  handler: OriginHandler | null = null;
  callHandler: CallHandler | null = null;
  readonly sent: { windowId: number | 'all'; event: string; payload: unknown }[] = [];

  handle(handler: OriginHandler): void {
    this.handler = handler;
  }

  onCall(handler: CallHandler): void {
    this.callHandler = handler;
  }

  send(windowId: number | 'all', event: string, payload: unknown): void {
    this.sent.push({ windowId, event, payload });
  }
}

export interface FakeShellOptions {
  dataDir?: string;
  version?: string;
  packaged?: boolean;
  executable?: string;
  switches?: string[];
  pid?: number;
  clock?: ManualClock;
  /** False: another copy holds the lock. */
  lockFree?: boolean;
  protectedStorage?: ProtectedStorage;
  notificationsSupported?: boolean;
  freeBytes?: number | null;
}

/**
 * The default when a test passes no storage: it reports itself unavailable and throws on use, so
 * code that skips the availability check fails loudly.
 */
const NO_STORAGE: ProtectedStorage = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('protected storage is not available');
  },
  decrypt: () => {
    throw new Error('protected storage is not available');
  },
};

export class FakeShell implements Shell {
  readonly clock: ManualClock;
  readonly app: AppLifecycle;
  readonly appEvents = new Emitter<AppEvents>();
  readonly protectedStorage: ProtectedStorage;
  readonly created: FakeWindow[] = [];
  readonly notices: Notice[] = [];
  readonly opened: string[] = [];
  readonly children: FakeChild[] = [];
  /** What the application was asked to do: "quit", "exit <code>", "relaunch", "gpu off". */
  readonly lifecycle: string[] = [];
  relaunchedWith: string[] | null = null;
  exitCode: number | null = null;
  private readonly fakeOrigin = new FakeOrigin();
  private nextId = 1;

  constructor(private readonly options: FakeShellOptions = {}) {
    // Time starts at 1,000,000 unless the test brings its own clock; after `advance(500)`, `now()`
    // gives 1,000,500.
    this.clock = options.clock ?? new ManualClock(1_000_000);
    this.protectedStorage = options.protectedStorage ?? NO_STORAGE;
    const switches = options.switches ?? [];
    this.app = {
      name: 'reziRad',
      version: options.version ?? '1.0.0',
      packaged: options.packaged ?? false,
      dataDir: options.dataDir ?? '/fake/data',
      executable: options.executable ?? '/fake/rezirad',
      switches,
      pid: options.pid ?? 4242,
      ready: async () => {},
      requestSingleInstanceLock: async () => options.lockFree !== false,
      on: <E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>) => this.appEvents.on(event, listener),
      quit: () => {
        this.lifecycle.push('quit');
        let vetoed = false;
        // The veto must come during this emit, as the next line reads it at once. Without one,
        // `lifecycle` gains "quit" and "exit 0"; with one it gains only "quit" and `exitCode` is
        // left as it was.
        this.appEvents.emit('before-quit', { preventDefault: () => (vetoed = true) });
        if (!vetoed) this.app.exit(0);
      },
      exit: (code = 0) => {
        // Only records the code: the test process goes on running, and calling this directly
        // raises no 'before-quit'.
        this.lifecycle.push(`exit ${code}`);
        this.exitCode = code;
      },
      relaunch: (next) => {
        this.lifecycle.push('relaunch');
        // Copied, so that later changes to the caller's array do not alter the record.
        this.relaunchedWith = [...next];
      },
      disableHardwareAcceleration: () => {
        this.lifecycle.push('gpu off');
      },
    };
  }

  get origin(): PrivateOrigin {
    return this.fakeOrigin;
  }

  get bridge(): BridgeTransport {
    return this.fakeOrigin;
  }

  /** Events the main process sent to windows. */
  get sentEvents(): { windowId: number | 'all'; event: string; payload: unknown }[] {
    return this.fakeOrigin.sent;
  }

  /** Asks the origin's handler as the browser would. */
  async request(request: Partial<OriginRequest> & { path: string }): Promise<OriginResponse> {
    if (!this.fakeOrigin.handler) throw new Error('nothing serves the origin');
    // The request is spread last, so a test may replace the method or the host. The default host
    // is the name the real server gives to requests for its own origin.
    return this.fakeOrigin.handler({ method: 'GET', host: 'rezirad', ...request });
  }

  /** A call from a window's page through the bridge. */
  async call(windowId: number, channel: string, arg?: unknown): Promise<IpcResult<unknown>> {
    if (!this.fakeOrigin.callHandler) throw new Error('nothing answers the bridge');
    return this.fakeOrigin.callHandler(windowId, channel, arg);
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(this.nextId++, options, () => {
      // The window is already marked destroyed when this runs, so it is not counted. With two
      // windows open, destroying the first leaves one and raises nothing; destroying the second
      // raises the event.
      if (this.windows().length === 0) this.appEvents.emit('window-all-closed', undefined);
    });
    this.created.push(win);
    return win;
  }

  windows(): FakeWindow[] {
    // Destroyed windows stay in `created` for inspection and are left out here.
    return this.created.filter((w) => !w.isDestroyed());
  }

  notificationsSupported(): boolean {
    return this.options.notificationsSupported ?? true;
  }

  notify(notice: Notice): void {
    this.notices.push(notice);
  }

  async openExternal(url: string): Promise<boolean> {
    // This is the check from the system module, not a fake one; a refused address is not added to
    // `opened`.
    if (!isExternalUrl(url)) return false;
    this.opened.push(url);
    return true;
  }

  startChild(options: ChildOptions): ChildChannel {
    // Killed children stay in the list, so pids keep counting up: 5000, then 5001, and so on.
    const child = new FakeChild(options, 5000 + this.children.length);
    this.children.push(child);
    return child;
  }

  freeBytes(): number | null {
    // Null is an answer a test may want to give, so only undefined falls back to the default; `??`
    // would replace null too.
    return this.options.freeBytes === undefined ? 50e9 : this.options.freeBytes;
  }
}
