/*
 * Runs the application's windows as pages of one spawned Chromium process, translating between the
 * shell's interface and DevTools commands. The first call of ready() starts the origin server and
 * then the browser; each new window waits for that, gets a page target, and becomes usable once
 * the target's session is attached and set up. Browser events are routed by target id or session
 * to the window, which turns them into its own events. Shell and windows share the command pipe,
 * the maps of open windows and the exiting flag, which the windows reach through a small host
 * object.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { messageOf } from '../../shared/errors';
import { EXIT_NO_BROWSER, findBrowser, NoBrowserError } from './browser-path';
import { CdpPipe, type CdpCommand, type CdpEventParams, type CdpParams, type CdpResult, type CdpEvent } from './cdp';
import { NodeChild } from './child';
import { systemClock, type Clock } from './clock';
import { Emitter } from './emitter';
import type { ProtectedStorage } from './protected-storage';
import { netError } from './net-errors';
import { BRIDGE_COOKIE, OriginServer, WINDOW_HEADER } from './origin-server';
import { SingleInstanceLock } from './single-instance';
import * as system from './system';
import type {
  AppEvents,
  AppLifecycle,
  BridgeTransport,
  ChildChannel,
  ChildOptions,
  JsonValue,
  Listener,
  Notice,
  PrivateOrigin,
  Shell,
  ShellWindow,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from './types';

// The shell on the machine's Chromium-family browser, driven over its DevTools pipe
// (--remote-debugging-pipe: commands on fd 3, answers on fd 4; no debugging port).

export interface ChromiumShellOptions {
  dataDir: string;
  version: string;
  packaged: boolean;
  name?: string;
  /** The browser program from the settings; else the first found on PATH. */
  browser?: string | null;
  /** Forced headless; by default only on Linux without a display. */
  headless?: boolean;
  /** The built bridge script given to bridge windows before their page loads. */
  bridgeScript?: string | null;
  /** A development page server whose page may use the bridge. */
  devOrigin?: string | null;
  protectedStorage: ProtectedStorage;
  clock?: Clock;
  opener?: system.Opener;
  executable?: string;
  switches?: readonly string[];
  /** How often a page is asked whether it answers, and after how long without an answer it counts as hung. */
  hangCheck?: { everyMs: number; afterMs: number };
  /** How often the graphics process is looked for. */
  gpuCheckMs?: number;
  exitProcess?: (code: number) => void;
  env?: NodeJS.ProcessEnv;
}

/**
 * The focus script and its binding live in an isolated world of this name, so the page's own
 * scripts do not see the binding.
 */
const FOCUS_WORLD = 'rezirad-shell';
const FOCUS_BINDING = '__reziradFocus';
/**
 * A document that already has the focus gets no focus event, so hasFocus() is asked once at the
 * start. This runs again in each new document; the listener in attach drops repeated values.
 */
const FOCUS_SCRIPT = `(() => {
  const tell = (v) => { try { globalThis.${FOCUS_BINDING}(v); } catch {} };
  addEventListener('focus', () => tell('1'));
  addEventListener('blur', () => tell('0'));
  if (document.hasFocus()) tell('1');
})();`;
/**
 * Called with the page's global object as `this`. A name that is no function there is ignored, so
 * a call to a page that has not defined its handler does nothing.
 */
const CALL_PAGE = `function (name, args) {
  const f = this[name];
  if (typeof f === 'function') return f.apply(this, args);
}`;
/**
 * Twelve tries with 400 ms after each failure give a browser that ends at once about 4.8 s to find
 * the profile free. A try that hangs can use up LAUNCH_TIMEOUT_MS by itself.
 */
const LAUNCH_TRIES = 12;
const LAUNCH_RETRY_MS = 400;
const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 3_000;
const POPUP_WAIT_MS = 1_000;
const DEFAULT_HANG_CHECK = { everyMs: 1_000, afterMs: 5_000 };
const DEFAULT_GPU_CHECK_MS = 10_000;

const TERMINATION: Record<string, string> = {
  normal: 'clean-exit',
  abnormal: 'abnormal-exit',
  killed: 'killed',
  crashed: 'crashed',
  oom: 'oom',
  'launch failed': 'launch-failed',
};

function delay(ms: number): Promise<void> {
  // The timer is unreferenced, so a pending delay does not keep the process alive.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * Only the waiting ends at the limit: the given promise goes on, and its later result is ignored
 * because the outer one is already settled. Both handlers stay attached, so a late failure is not
 * an unhandled rejection.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    timer.unref();
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** "#rrggbb" as the protocol's colour; anything else is left to the page. */
function rgbaOf(color: string | undefined): { r: number; g: number; b: number; a: number } | null {
  // "#1e90ff" gives r 30, g 144, b 255 with full opacity; a short form such as "#fff" or a colour
  // name does not match and gives null.
  const m = color ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color) : null;
  if (!m) return null;
  return { r: parseInt(m[1] as string, 16), g: parseInt(m[2] as string, 16), b: parseInt(m[3] as string, 16), a: 1 };
}

/** Ends the browser and, where it leads a process group, every helper process of it. */
function killBrowser(browser: ChildProcess): void {
  const pid = browser.pid;
  try {
    // A negative pid signals the whole process group. That works because startBrowser spawns the
    // browser detached outside Windows, which makes its pid the group's id as well.
    if (pid !== undefined && process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
    else browser.kill('SIGKILL');
  } catch {
    // Gone already.
  }
}

function intercepted(url: string): boolean {
  return /^https?:/i.test(url);
}

export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return true;
  return !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

/**
 * A page session that was attached before a window claimed its target. `waiting` records that the
 * page is still paused at its start and has to be released by the window's attach.
 */
interface Unclaimed {
  sessionId: string;
  waiting: boolean;
}

export class ChromiumShell implements Shell {
  readonly app: AppLifecycle;
  readonly clock: Clock;
  readonly protectedStorage: ProtectedStorage;
  private readonly server = new OriginServer();
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly lock: SingleInstanceLock;
  /**
   * A window is in this map from its creation, but in byTarget only once placeWindow knows its
   * target. Both entries are removed when the window is gone.
   */
  private readonly open = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly unclaimed = new Map<string, Unclaimed>();
  /**
   * The target id of the page the browser opened by itself; it turns null when the first bridge
   * window takes it.
   */
  private initialPage: string | null = null;
  private nextWindowId = 1;
  private cdpPipe: CdpPipe | null = null;
  private browser: ChildProcess | null = null;
  private launching: Promise<void> | null = null;
  /**
   * Read when the browser's switches are built, so hardware acceleration must be turned off before
   * ready() launches the browser.
   */
  private gpuOff = false;
  private gpuPid: number | null = null;
  private gpuTimer: NodeJS.Timeout | null = null;
  private exiting = false;
  /**
   * Anything but null makes exit() start the program again with these switches.
   */
  private relaunchSwitches: readonly string[] | null = null;
  /**
   * Undefined means not looked for yet; null means looked for and not found.
   */
  private bridgeText: string | null | undefined;
  readonly headless: boolean;
  private readonly exitProcess: (code: number) => void;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: ChromiumShellOptions) {
    this.clock = options.clock ?? systemClock;
    this.protectedStorage = options.protectedStorage;
    this.env = options.env ?? process.env;
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    const display = hasDisplay(this.env);
    this.headless = options.headless ?? !display;
    if (!display && options.headless === undefined) {
      console.log('[shell] no display found (neither DISPLAY nor WAYLAND_DISPLAY): the window runs headless');
    }
    if (options.devOrigin) this.server.allowOrigin(options.devOrigin);
    this.lock = new SingleInstanceLock(options.dataDir, (argv) => this.appEvents.emit('second-instance', { argv }));
    this.app = this.makeApp();
  }

  get origin(): PrivateOrigin {
    return this.server;
  }

  get bridge(): BridgeTransport {
    return this.server;
  }

  /** The browser's process id, once it runs. */
  get browserPid(): number | undefined {
    return this.browser?.pid;
  }

  createWindow(options: WindowOptions): ShellWindow {
    // The window is returned at once, possibly before the browser runs; its page commands wait
    // until it is attached. If placing it fails, the caller learns of it through the 'closed'
    // event.
    const win = new ChromiumWindow(this.nextWindowId++, options, this.windowHost());
    this.open.set(win.id, win);
    void this.placeWindow(win).catch((e: unknown) => {
      console.error('[shell] could not open a window', messageOf(e));
      win.gone();
    });
    return win;
  }

  /** Runs an expression in a window's page and answers its value (tests and diagnostics). */
  evaluate(window: ShellWindow, expression: string, userGesture = false): Promise<unknown> {
    const win = this.open.get(window.id);
    // Ids start at 1 in each shell, so the object is compared too: a window of another shell could
    // carry the same id.
    if (!win || win !== window) return Promise.reject(new Error('not a window of this shell'));
    return win.evaluate(expression, userGesture);
  }

  /** A PNG picture of a window's page as it is drawn now (the demo's look at a headless window). */
  capture(window: ShellWindow): Promise<Buffer> {
    const win = this.open.get(window.id);
    if (!win || win !== window) return Promise.reject(new Error('not a window of this shell'));
    return win.capture();
  }

  windows(): ShellWindow[] {
    return [...this.open.values()].filter((w) => !w.isDestroyed());
  }

  notificationsSupported(): boolean {
    return system.notificationsSupported();
  }

  notify(notice: Notice): void {
    system.notify(notice);
  }

  openExternal(url: string): Promise<boolean> {
    return system.openExternal(url, this.options.opener);
  }

  startChild(options: ChildOptions): ChildChannel {
    return new NodeChild(options);
  }

  freeBytes(path: string): number | null {
    return system.freeBytes(path);
  }

  // ---- the application's life ----

  private makeApp(): AppLifecycle {
    const o = this.options;
    const argv = process.argv[1] ? [process.argv[1]] : [];
    // Together these repeat the present start when handed to the executable: for `node --import
    // tsx main.ts --x` they are --import, tsx, the path of main.ts and --x.
    const switches = o.switches ?? [...process.execArgv, ...argv, ...process.argv.slice(2)];
    return {
      name: o.name ?? 'reziRad',
      version: o.version,
      packaged: o.packaged,
      dataDir: o.dataDir,
      executable: o.executable ?? process.execPath,
      switches,
      pid: process.pid,
      ready: () => this.ready(),
      requestSingleInstanceLock: () => this.lock.acquire(switches),
      on: <E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>) => this.appEvents.on(event, listener),
      quit: () => this.quit(),
      exit: (code = 0) => this.exit(code),
      // This only notes the switches. The new copy is started by exit(), after the browser and the
      // lock have been let go.
      relaunch: (next) => {
        this.relaunchSwitches = [...next];
      },
      disableHardwareAcceleration: () => {
        this.gpuOff = true;
      },
    };
  }

  private ready(): Promise<void> {
    // The promise itself is kept, so callers at the same time share one launch, and a failed
    // launch is answered with the same failure instead of being tried again.
    if (!this.launching) {
      this.launching = this.launch().catch((e: unknown) => {
        if (e instanceof NoBrowserError) {
          console.error(`[shell] ${e.message}`);
          this.exitProcess(EXIT_NO_BROWSER);
        }
        // Thrown on even after exitProcess, which may be a replacement that returns; windows
        // waiting for the browser then still learn that it did not start.
        throw e;
      });
    }
    return this.launching;
  }

  private quit(): void {
    if (this.exiting) return;
    // The veto is read as soon as emit returns, so a listener has to call preventDefault during
    // the event; a call made after an await comes too late.
    let vetoed = false;
    this.appEvents.emit('before-quit', {
      preventDefault: () => {
        vetoed = true;
      },
    });
    if (!vetoed) this.exit(0);
  }

  private exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    // With finally, the restart and the end of the process happen even if closing fails. The new
    // copy comes after close(), since it needs the same lock and browser profile; detached and
    // unreferenced, it outlives this process.
    void this.close().finally(() => {
      if (this.relaunchSwitches) {
        try {
          spawn(this.app.executable, [...this.relaunchSwitches], { detached: true, stdio: 'ignore' }).unref();
        } catch (e) {
          console.error('[shell] could not start again', messageOf(e));
        }
      }
      this.exitProcess(code);
    });
  }

  /** Closes the browser, the origin and the lock; the process goes on. */
  async close(): Promise<void> {
    // Set first, so that the browser's end raises neither 'window-all-closed' nor 'browser-gone'.
    // From here on quit() and exit() return without doing anything.
    this.exiting = true;
    if (this.gpuTimer) clearInterval(this.gpuTimer);
    for (const win of this.open.values()) win.stopWatching();
    const browser = this.browser;
    if (browser && browser.exitCode === null && browser.signalCode === null) {
      // The listener is in place before the command goes out, so a quick exit cannot be missed.
      // The exit event is what counts; the command's own answer may be lost as the pipe closes.
      const ended = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
      this.cdpPipe?.send('Browser.close').catch(() => {});
      try {
        await withTimeout(ended, CLOSE_TIMEOUT_MS, 'closing the browser');
      } catch {
        killBrowser(browser);
      }
    }
    await this.server.close();
    // The lock goes last, so another copy cannot become the first instance while this one is still
    // closing its browser and server.
    this.lock.release();
  }

  // ---- the browser ----

  /** The browser's switches (tests read them). */
  browserArgs(headless: boolean): string[] {
    const origin = this.server.hostPort;
    const dev = this.options.devOrigin ? new URL(this.options.devOrigin).host : null;
    // These hosts are reached without the proxy: with origin A and development host B the list is
    // "A;B". They must be named because `<-loopback>` removes Chromium's built-in exception for
    // loopback addresses, which sends other local ports to the proxy as well.
    const direct = dev ? `${origin};${dev}` : origin;
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${join(this.options.dataDir, 'browser')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-search-engine-choice-screen',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-extensions',
      '--disable-breakpad',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions',
      '--hide-crash-restore-bubble',
      '--noerrdialogs',
      '--no-pings',
      '--password-store=basic',
      '--use-mock-keychain',
      // Every host but the private origin goes to the origin server as a proxy, which refuses it.
      `--proxy-server=http://${origin}`,
      `--proxy-bypass-list=<-loopback>;${direct}`,
      // Nothing around the proxy: no UDP of WebRTC, no QUIC.
      '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
      '--disable-quic',
    ];
    // The first window becomes the main window: headless it would otherwise keep the browser's small default.
    if (headless) args.push('--headless', '--window-size=1280,820');
    if (headless || this.gpuOff) args.push('--disable-gpu');
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // The --app form opens a window without tabs or address bar, which later becomes the main
    // window.
    args.push(headless ? 'about:blank' : '--app=about:blank');
    return args;
  }

  private async launch(): Promise<void> {
    // The mode applies to a directory created here; one that exists keeps its permissions.
    mkdirSync(this.options.dataDir, { recursive: true, mode: 0o700 });
    await this.server.start();
    // Outside the retry loop: a missing browser fails at once with its own error, which ready()
    // recognises, instead of after twelve tries. The server is started before, since the browser's
    // switches contain its host and port.
    const program = findBrowser(this.options.browser, this.env);
    // A browser of the previous copy may still hold the profile for a moment; the new one then
    // hands itself over to it and ends at once, so it is started again.
    let lastError: unknown = null;
    for (let attempt = 0; attempt < LAUNCH_TRIES; attempt++) {
      try {
        await this.startBrowser(program);
        return;
      } catch (e) {
        lastError = e;
        // A half-started browser is ended and both fields are cleared before the next try, so its
        // late exit event fails the comparison in browserGone and does not close windows.
        if (this.browser) killBrowser(this.browser);
        this.browser = null;
        this.cdpPipe = null;
        await delay(LAUNCH_RETRY_MS);
      }
    }
    throw new Error(`the browser did not start: ${messageOf(lastError)}`);
  }

  private async startBrowser(program: string): Promise<void> {
    const child = spawn(program, this.browserArgs(this.headless), {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      // Its own process group, so that its helper processes can be ended with it.
      detached: process.platform !== 'win32',
      env: this.env,
    });
    this.browser = child;
    // This promise can only fail. Racing it against the first answer makes a browser that ends
    // early fail at once rather than after the timeout; when the browser ends later, the rejection
    // has already been handled by the race.
    const started = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the browser ended at once (code ${code})`)));
    });
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdpPipe = cdp;
    await withTimeout(Promise.race([cdp.send('Browser.getVersion'), started]), LAUNCH_TIMEOUT_MS, 'starting the browser');
    // Registered after the first answer, so a browser that ends before it counts as a failed try
    // and not as a lost browser.
    child.on('exit', (code) => this.browserGone(child, code));
    // The listeners come before the two Target commands below, because those make the browser
    // report the targets it already has.
    cdp.on('Target.attachedToTarget', (e) => this.attached(e));
    cdp.on('Target.targetCrashed', (e) => this.byTarget.get(e.targetId)?.crashed(e.status, e.errorCode));
    cdp.on('Target.targetDestroyed', (e) => this.byTarget.get(e.targetId)?.gone());
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    // New targets pause until they are released, which gives attach time to set up a page and
    // refusePopup time to stop one. With `flatten`, all sessions share this pipe and are told
    // apart by session id.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // The bridge's secret lives only in this process and in the browser's memory: a session
    // cookie, never written to the profile, set before any page of the origin loads.
    await cdp.send('Storage.setCookies', {
      cookies: [
        {
          name: BRIDGE_COOKIE,
          value: this.server.bridgeSecret,
          url: this.server.url,
          path: '/',
          httpOnly: true,
          sameSite: 'Strict',
        },
      ],
    });
    const { targetInfos } = await cdp.send('Target.getTargets');
    // A page with an opener is a popup and is not taken. Without a match the value is null, and
    // placeWindow creates a target for the first window too.
    this.initialPage = targetInfos.find((t) => t.type === 'page' && !t.openerId)?.targetId ?? null;
    if (this.initialPage !== null && !this.headless) {
      // Out of sight until a window takes it and shows it.
      try {
        const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: this.initialPage });
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {
        // A window manager may refuse; it only shows a blank window a little longer.
      }
    }
    this.watchGpu();
  }

  private browserGone(child: ChildProcess, code: number | null): void {
    // The exit of a browser from an earlier try is ignored; only the one in use may close the
    // windows.
    if (this.browser !== child) return;
    // Helpers left behind by a browser that was killed would go on writing to the profile.
    killBrowser(child);
    if (this.gpuTimer) clearInterval(this.gpuTimer);
    // Read before the windows close: a 'closed' or 'window-all-closed' listener may call quit(),
    // which sets `exiting`, and the loss of the browser would then go unreported.
    const wasExiting = this.exiting;
    // The loop runs over a copy because gone() removes each window from the map, and listeners may
    // open new ones meanwhile.
    for (const win of [...this.open.values()]) win.gone();
    if (!wasExiting) this.appEvents.emit('browser-gone', { code });
  }

  private cdp(): CdpPipe {
    if (!this.cdpPipe) throw new Error('the browser is not running');
    return this.cdpPipe;
  }

  private watchGpu(): void {
    const every = this.options.gpuCheckMs ?? DEFAULT_GPU_CHECK_MS;
    const look = async (): Promise<void> => {
      try {
        const { processInfo } = await this.cdp().send('SystemInfo.getProcessInfo');
        const pid = processInfo.find((p) => p.type.toLowerCase() === 'gpu')?.id ?? null;
        // A changed pid is taken as the loss of the earlier process. From null to 812 is just
        // recorded; from 812 to 900 or to null raises the event; from null to 900 is quiet again.
        // The list tells no cause, so reason and exit code are fixed values.
        if (this.gpuPid !== null && pid !== this.gpuPid) {
          this.appEvents.emit('gpu-gone', { reason: 'crashed', exitCode: -1 });
        }
        this.gpuPid = pid;
      } catch {
        // The browser is closing.
      }
    };
    void look();
    this.gpuTimer = setInterval(() => void look(), every);
    this.gpuTimer.unref();
  }

  private attached(e: CdpEventParams<'Target.attachedToTarget'>): void {
    const { sessionId, targetInfo, waitingForDebugger } = e;
    const cdp = this.cdp();
    if (targetInfo.type !== 'page') {
      // A paused target has to be released before the session is detached, or it would stay
      // stopped at its start.
      if (waitingForDebugger) cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
      cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    if (targetInfo.openerId) {
      this.refusePopup(sessionId, targetInfo.targetId, targetInfo.openerId, targetInfo.url);
      return;
    }
    // The session may arrive before or after placeWindow has assigned the target. If the window is
    // known it attaches now; otherwise the session is kept for placeWindow to pick up.
    const win = this.byTarget.get(targetInfo.targetId);
    if (win) void win.attach(sessionId, waitingForDebugger);
    else this.unclaimed.set(targetInfo.targetId, { sessionId, waiting: waitingForDebugger });
  }

  /** A page asked for a new window: it is closed before it loads anything and its address reported. */
  private refusePopup(sessionId: string, targetId: string, openerId: string, initialUrl: string): void {
    const cdp = this.cdp();
    // Two ways lead to finish: the popup's first request, or the end of the wait. The first one
    // wins, so the opener is told of one address once.
    let done = false;
    const finish = (url: string, requestId?: string): void => {
      if (done) return;
      done = true;
      off();
      if (requestId) cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId).catch(() => {});
      cdp.send('Target.closeTarget', { targetId }).catch(() => {});
      this.byTarget.get(openerId)?.newWindowRefused(url);
    };
    // The protocol gives the fragment apart from the address, so "…/a" and "#b" are joined to
    // "…/a#b" for the report.
    const off = cdp.on(
      'Fetch.requestPaused',
      (p) => finish(p.request.url + (p.request.urlFragment ?? ''), p.requestId),
      sessionId,
    );
    void (async () => {
      try {
        // Interception must be on before the page is released, or its first request could go out
        // unseen.
        await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId);
        await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId);
      } catch {
        // Closed already.
      }
      await delay(POPUP_WAIT_MS);
      // A popup that requests nothing, such as an empty one, is closed and reported after one
      // second with the address it was created with.
      finish(initialUrl || 'about:blank');
    })();
  }

  private async placeWindow(win: ChromiumWindow): Promise<void> {
    await this.ready();
    const cdp = this.cdp();
    // The browser's own first window is an app window: it is kept for the first bridge window
    // (the main window); the others are the browser's ordinary windows.
    let targetId = win.options.bridge ? this.initialPage : null;
    // Cleared with no await since it was read, so two bridge windows placed at the same time
    // cannot both take the page.
    if (targetId !== null) this.initialPage = null;
    if (targetId === null) {
      const made = await cdp.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: win.options.width,
        height: win.options.height,
      });
      targetId = made.targetId;
    }
    // The window is registered before the kept sessions are searched, with no await between. An
    // attach event therefore either left its session there already or will find the window, and
    // attach runs in both orders.
    this.byTarget.set(targetId, win);
    win.targetId = targetId;
    const known = this.unclaimed.get(targetId);
    if (known) {
      this.unclaimed.delete(targetId);
      await win.attach(known.sessionId, known.waiting);
    }
  }

  private bridgeSource(): string | null {
    // The script is read once per shell, and a missing one is remembered too, so the warning
    // appears a single time and a changed file is not picked up by later windows.
    if (this.bridgeText === undefined) {
      const path = this.options.bridgeScript;
      this.bridgeText = path && existsSync(path) ? readFileSync(path, 'utf8') : null;
      if (this.bridgeText === null) console.warn(`[shell] no bridge script at ${path ?? '(none given)'}: pages get no bridge`);
    }
    return this.bridgeText;
  }

  private windowHost(): WindowHost {
    return {
      // The pipe is looked up at each call, not captured: a window gets its host before the
      // browser runs, and each launch try makes a new pipe.
      send: (method, params, sessionId) => this.cdp().send(method, params as never, sessionId),
      on: (event, listener, sessionId) => this.cdp().on(event, listener, sessionId),
      headless: this.headless,
      hangCheck: this.options.hangCheck ?? DEFAULT_HANG_CHECK,
      server: this.server,
      bridgeSource: () => this.bridgeSource(),
      closed: (win) => {
        // The window leaves the maps before the size is tested, so the last one to close raises
        // 'window-all-closed', unless the shell is exiting.
        this.open.delete(win.id);
        if (win.targetId) this.byTarget.delete(win.targetId);
        if (this.open.size === 0 && !this.exiting) this.appEvents.emit('window-all-closed', undefined);
      },
    };
  }
}

/**
 * The part of the shell that a window uses. With no browser running, `send` and `on` throw
 * directly instead of returning a rejected promise, so calls belong in an async function or a
 * promise chain.
 */
interface WindowHost {
  /** A command of the page's session, or of the browser without one. */
  send<M extends CdpCommand>(method: M, params: CdpParams<M> | undefined, sessionId?: string): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
    sessionId: string,
  ): Unsubscribe;
  headless: boolean;
  hangCheck: { everyMs: number; afterMs: number };
  server: OriginServer;
  bridgeSource(): string | null;
  closed(win: ChromiumWindow): void;
}

/**
 * A window exists before its page does: placeWindow gives it a target and attach a session.
 * Methods that need the page wait for `ready`, which resolves at the end of attach and does not
 * reject; after waiting, loadURL, callPage and command check `destroyed` again, as the window may
 * have closed meanwhile.
 */
class ChromiumWindow implements ShellWindow {
  targetId: string | null = null;
  private sessionId: string | null = null;
  private readonly events = new Emitter<WindowEvents>();
  private readonly offs: Unsubscribe[] = [];
  private readonly ready: Promise<string>;
  private resolveReady!: (sessionId: string) => void;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private shownReady = false;
  /**
   * Keeps the blank start page from counting as a load: until loadURL is called, load events raise
   * nothing.
   */
  private loadAsked = false;
  private errorPage = false;
  // A navigation the main process asked for is not the page's own and raises no 'will-navigate';
  // only addresses that pass the interception (http, https) can be marked.
  private ownNavigation = false;
  private currentUrl = 'about:blank';
  /**
   * Addresses of main-document requests by request id. The failure event carries just the id, so
   * the address is looked up here.
   */
  private readonly documentRequests = new Map<string, string>();
  private pingTimer: NodeJS.Timeout | null = null;
  /**
   * The one open question to the page, or null when none is open. The generation ties an answer to
   * its question, so that one arriving after a crash is ignored.
   */
  private ping: { since: number; generation: number } | null = null;
  private pingGeneration = 0;
  private hung = false;
  private pageDown = false;
  private browserWindowId: number | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.visible = options.show !== false;
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Unsubscribe {
    return this.events.on(event, listener);
  }

  async attach(sessionId: string, waiting: boolean): Promise<void> {
    this.sessionId = sessionId;
    // A page's target id is also the id of its main frame; the frameId comparisons below and in
    // navigationPaused rely on this.
    const targetId = this.targetId as string;
    const send = <M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> =>
      this.host.send(method, params, sessionId);
    const on = <E extends CdpEvent>(event: E, fn: (p: CdpEventParams<E>) => void): void => {
      this.offs.push(this.host.on(event, (p) => fn(p), sessionId));
    };
    on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      // A failed load shows the browser's error page, with the wanted address in unreachableUrl.
      // Keeping that address lets reload() judge the page by what was asked for, while the flag
      // stops the error page's load from counting as 'loaded'.
      this.errorPage = frame.unreachableUrl !== undefined || frame.url.startsWith('chrome-error:');
      this.currentUrl = frame.unreachableUrl ?? frame.url;
      this.pageDown = false;
    });
    on('Page.loadEventFired', () => this.loadFinished());
    on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId === targetId) {
        this.documentRequests.set(e.requestId, e.request.url);
        // Requests that succeed are not taken out, so the map is bounded: a Map keeps insertion
        // order, and the 21st entry pushes out the oldest.
        if (this.documentRequests.size > 20) this.documentRequests.delete(this.documentRequests.keys().next().value as string);
      }
    });
    on('Network.loadingFailed', (e) => {
      const url = this.documentRequests.get(e.requestId);
      if (url === undefined) return;
      this.documentRequests.delete(e.requestId);
      this.events.emit('load-failed', { ...netError(e.errorText), url });
    });
    on('Fetch.requestPaused', (e) => this.navigationPaused(e));
    on('Runtime.bindingCalled', (e) => {
      if (e.name !== FOCUS_BINDING) return;
      const now = e.payload === '1';
      if (now === this.focused) return;
      this.focused = now;
      this.events.emit(now ? 'focus' : 'blur', undefined);
    });
    // The browser carries out a session's commands in the order they come, so the set-up is sent
    // at once rather than one answer at a time; the page goes on only once all of it is in place.
    const setup: Promise<unknown>[] = [send('Page.enable'), send('Runtime.enable'), send('Network.enable')];
    if (this.options.bridge) {
      // The token goes out as a header with the page's requests and stands for this window at the
      // origin server; gone() withdraws it.
      const token = this.host.server.registerWindow(this.id);
      setup.push(send('Network.setExtraHTTPHeaders', { headers: { [WINDOW_HEADER]: token } }));
      const source = this.host.bridgeSource();
      if (source !== null) setup.push(send('Page.addScriptToEvaluateOnNewDocument', { source }));
    }
    setup.push(
      send('Runtime.addBinding', { name: FOCUS_BINDING, executionContextName: FOCUS_WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: FOCUS_SCRIPT, worldName: FOCUS_WORLD }),
      send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    );
    const background = rgbaOf(this.options.background);
    if (background) setup.push(send('Emulation.setDefaultBackgroundColorOverride', { color: background }));
    // One failed command fails the whole set-up, and the page is then not released. On success it
    // is released first, then placed on screen, and `ready` resolves last, which lets waiting
    // calls such as loadURL proceed.
    await Promise.all(setup);
    if (waiting) await send('Runtime.runIfWaitingForDebugger');
    if (!this.host.headless) await this.placeOnScreen(targetId);
    this.startWatching();
    this.resolveReady(sessionId);
  }

  private async placeOnScreen(targetId: string): Promise<void> {
    try {
      const { windowId } = await this.host.send('Browser.getWindowForTarget', { targetId });
      this.browserWindowId = windowId;
      const { width, height } = this.options;
      const place: CdpParams<'Browser.setWindowBounds'>['bounds'] = { windowState: 'normal', width, height };
      if (this.options.center) {
        const screen = await this.host.send(
          'Runtime.evaluate',
          { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true },
          this.sessionId as string,
        );
        const [left, top, across, down] = screen.result.value as [number, number, number, number];
        // On a free area of 1920 by 1040 at 0, 0 a window of 1280 by 820 goes to left 320, top
        // 110. If it is wider than the screen, as 1280 on 1024, the result of -128 becomes 0, so
        // the left edge stays visible.
        place.left = Math.max(0, Math.round(left + (across - width) / 2));
        place.top = Math.max(0, Math.round(top + (down - height) / 2));
      }
      await this.setBounds(place);
      // A second command, because the protocol does not accept a size or position together with
      // the minimized state. `visible` is read here, so a show() made during the set-up still
      // counts.
      if (!this.visible) await this.setBounds({ windowState: 'minimized' });
    } catch (e) {
      console.warn('[shell] could not size a window', messageOf(e));
    }
  }

  private async setBounds(bounds: CdpParams<'Browser.setWindowBounds'>['bounds']): Promise<void> {
    // No window id is known when headless or when asking for it failed; the call then does
    // nothing.
    if (this.browserWindowId === null) return;
    await this.host.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }

  private navigationPaused(e: CdpEventParams<'Fetch.requestPaused'>): void {
    const session = this.sessionId as string;
    const go = (): void => void this.host.send('Fetch.continueRequest', { requestId: e.requestId }, session).catch(() => {});
    // Each paused request has to be continued or failed, or it hangs. Requests of subframes and a
    // navigation asked for by the main process go on without an event; the mark is used up by the
    // first main-frame request, so the page's next navigation raises 'will-navigate' again.
    if (e.frameId !== this.targetId || this.ownNavigation) {
      if (e.frameId === this.targetId) this.ownNavigation = false;
      return go();
    }
    let prevented = false;
    this.events.emit('will-navigate', {
      url: e.request.url + (e.request.urlFragment ?? ''),
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) return go();
    void this.host.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }, session).catch(() => {});
  }

  private loadFinished(): void {
    if (!this.loadAsked || this.errorPage) return;
    // 'ready-to-show' comes once in a window's life and before the first 'loaded'; 'loaded'
    // follows each successful load, reloads included.
    if (!this.shownReady) {
      this.shownReady = true;
      this.events.emit('ready-to-show', undefined);
    }
    this.events.emit('loaded', undefined);
  }

  // The browser tells of no hung page, so each page is asked to evaluate a constant now and then;
  // no answer for a while counts as unresponsive, the next answer as responsive again.
  private startWatching(): void {
    const { everyMs, afterMs } = this.host.hangCheck;
    this.pingTimer = setInterval(() => {
      if (this.destroyed || this.pageDown || this.sessionId === null) return;
      // No second question is sent while one is open. With the defaults, a question sent at 1 s
      // and still open is tested each second and reaches the 5 s limit at about 6 s, when
      // 'unresponsive' is raised.
      if (this.ping === null) {
        const generation = ++this.pingGeneration;
        this.ping = { since: Date.now(), generation };
        const answered = (): void => {
          if (this.ping?.generation !== generation) return;
          this.ping = null;
          if (this.hung) {
            this.hung = false;
            this.events.emit('responsive', undefined);
          }
        };
        // A failed evaluation counts as an answer too, since the question did come back.
        this.host.send('Runtime.evaluate', { expression: '0', returnByValue: true }, this.sessionId).then(answered, answered);
      } else if (!this.hung && Date.now() - this.ping.since >= afterMs) {
        // The open question is kept, so that its late answer can still raise 'responsive'.
        this.hung = true;
        this.events.emit('unresponsive', undefined);
      }
    }, everyMs);
    this.pingTimer.unref();
  }

  stopWatching(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  crashed(status: string, exitCode: number): void {
    // Stops the questions until a new document is shown or reload() is called. Raising the
    // generation voids an answer still on its way, and a hung page that crashes gives 'page-gone'
    // without a 'responsive' first.
    this.pageDown = true;
    this.ping = null;
    this.pingGeneration++;
    this.hung = false;
    this.events.emit('page-gone', { reason: TERMINATION[status] ?? status, exitCode });
  }

  newWindowRefused(url: string): void {
    this.events.emit('new-window', { url });
  }

  /**
   * Reached from destroy(), a closed target, the browser's end or a failed placement; only the
   * first call acts. The flag is set before any event, so listeners already see a destroyed
   * window, and 'closed' comes before the shell's 'window-all-closed'.
   */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopWatching();
    for (const off of this.offs) off();
    this.host.server.forgetWindow(this.id);
    this.events.emit('closed', undefined);
    this.host.closed(this);
  }

  /**
   * Sends without making the caller wait. A window destroyed before `ready` sends nothing, and
   * failures after its end are not logged, since a closing page is expected to refuse commands.
   */
  private command<M extends CdpCommand>(method: M, params?: CdpParams<M>, quiet = false): void {
    void this.ready
      .then((session) => (this.destroyed ? undefined : this.host.send(method, params, session)))
      .catch((e: unknown) => {
        if (!this.destroyed && !quiet) console.warn(`[shell] ${method} failed`, messageOf(e));
      });
  }

  async loadURL(url: string): Promise<void> {
    const session = await this.ready;
    if (this.destroyed) return;
    this.loadAsked = true;
    // Set just before the navigation, so that its paused request is recognised. Addresses that are
    // not intercepted must leave it false, or the mark would hide the page's own next navigation.
    this.ownNavigation = intercepted(url);
    // The promise resolves when the browser has answered the command, not when the page has
    // loaded; 'loaded' and 'load-failed' tell the outcome.
    await this.host.send('Page.navigate', { url }, session);
  }

  reload(): void {
    this.ownNavigation = intercepted(this.currentUrl);
    // Lets the hang check ask again after a crash without waiting for the new document.
    this.pageDown = false;
    this.command('Page.reload');
  }

  forceCrash(): void {
    // The answer is a failure ("Target crashed") or, for a hung page, never comes; the crash
    // event tells the rest.
    this.command('Page.crash', undefined, true);
  }

  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const session = await this.ready;
    // A promise from the expression is awaited and its result is copied as plain data. An
    // exception in the page becomes an Error here, with the page's description when there is one.
    const answer = await this.host.send(
      'Runtime.evaluate',
      { expression, userGesture, awaitPromise: true, returnByValue: true },
      session,
    );
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  }

  async capture(): Promise<Buffer> {
    const session = await this.ready;
    const { data } = await this.host.send('Page.captureScreenshot', { format: 'png' }, session);
    return Buffer.from(data, 'base64');
  }

  async callPage(name: string, ...args: JsonValue[]): Promise<void> {
    const session = await this.ready;
    if (this.destroyed) return;
    // Without returnByValue the answer is a handle to the page's global object, which becomes
    // `this` in CALL_PAGE. For callPage('f', 1, 2) the arguments are 'f' and [1, 2], so the page
    // runs f(1, 2).
    const global = await this.host.send('Runtime.evaluate', { expression: 'globalThis' }, session);
    const objectId = global.result.objectId;
    if (!objectId) return;
    await this.host.send(
      'Runtime.callFunctionOn',
      { objectId, functionDeclaration: CALL_PAGE, arguments: [{ value: name }, { value: args }], awaitPromise: true },
      session,
    );
    // The browser keeps an object alive while a handle to it exists, so it is released; if the
    // page has gone meanwhile, the failure does not matter.
    await this.host.send('Runtime.releaseObject', { objectId }, session).catch(() => {});
  }

  show(): void {
    // The state changes at once, even headless or before the page is attached, so isVisible()
    // reports what was asked for and not what is on the screen.
    this.visible = true;
    this.minimized = false;
    if (this.host.headless) return;
    void this.ready
      .then(async () => {
        await this.setBounds({ windowState: 'normal' });
        if (this.targetId) await this.host.send('Target.activateTarget', { targetId: this.targetId });
      })
      .catch(() => {});
  }

  focus(): void {
    if (this.host.headless) return;
    this.command('Page.bringToFront');
  }

  restore(): void {
    this.minimized = false;
    this.show();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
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
    const targetId = this.targetId;
    if (targetId) {
      // The target is closed in the background while gone() reports 'closed' at once. When the
      // browser later reports the target's end, the window is no longer in byTarget and nothing is
      // raised twice.
      void this.ready.then(() => this.host.send('Target.closeTarget', { targetId })).catch(() => {});
    }
    this.gone();
  }
}
