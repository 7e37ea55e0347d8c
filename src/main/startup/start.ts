/*
 * Takes the main process from load to quit. Connector.boot does what must come before the
 * application is ready: the single-instance lock and the application's event handlers. It then
 * hands over to a private start that makes the services, joins them to the bridge, the splash and
 * the repair, and opens the main window. The services field stays null until that has happened,
 * and the quit and window handlers test it. The first quit is held back while the services stop,
 * then asked for again.
 */
import { existsSync } from 'node:fs';
import { arch, hostname, platform, release } from 'node:os';
import type { AppInfo } from '../../shared/ipc';
import type { LogLevel } from '../../shared/log';
import type { TallyAddress } from '../../shared/tally';
import { RequestBridge } from '../bridge/dispatch';
import { eventPusher } from '../bridge/events';
import type { Shell, ShellWindow } from '../shell/types';
import { gpuOffFile, guardGpu, guardProcess, guardWindow, recoveredFrom, waitForOldCopy } from '../guards';
import { createServices, type Services } from '../services';
import type { SplashHandle } from '../splash';
import { startWatchdog, type WatchdogHandle } from '../watchdog';
import { Windows } from '../windows';
import { CopyRepair } from './repair';
import { TallyWatch } from './tally-watch';

/** How long the quit waits for the synchronization and the upload to stop. */
export const QUIT_WAIT_MS = 8_000;

export const SPLASH_CONNECTING = 'Connecting to TallyPrime…';
export const SPLASH_COMPANIES = 'Opening your companies…';
export const SPLASH_DASHBOARD = 'Getting your dashboard ready…';

export interface ConnectorOptions {
  shell: Shell;
  /** The built page folder. */
  pageDir: string;
  /** The built watchdog script; started in an installed build only. */
  watchdogScript: string;
  iconPath: string;
  /** The cloud's address, already chosen between the built-in one and a development override. */
  cloudEndpoint: string;
  /** A development page server (development builds only). */
  devServer?: string | null;
  /** Used instead of the saved TallyPrime address. */
  tally?: TallyAddress;
  /** Ends the process after the quit; the shell's own end otherwise. */
  onQuit?: () => void;
  /** Where the process guard listens for uncaught failures. */
  proc?: NodeJS.EventEmitter;
}

/** The main process: the steps before the application is ready, the start-up, and the orderly quit. */
export class Connector {
  private services: Services | null = null;
  private windows: Windows;
  private splash: SplashHandle | null = null;
  private main: ShellWindow | null = null;
  /**
   * Set by the first quit that finds services; from then on before-quit lets a quit through.
   */
  private closing = false;
  private watchdog: WatchdogHandle | null = null;

  constructor(private readonly o: ConnectorOptions) {
    this.windows = new Windows({
      shell: o.shell,
      pageDir: o.pageDir,
      development: !o.shell.app.packaged,
      devServer: o.devServer ?? null,
    });
  }

  /** What runs when the program is loaded; answers false when another copy holds the lock. */
  async boot(): Promise<boolean> {
    const { app } = this.o.shell;
    waitForOldCopy(app.switches);
    // Only the presence of the file counts, its content is not read here. The choice comes before
    // ready() is awaited.
    if (existsSync(gpuOffFile(app.dataDir))) app.disableHardwareAcceleration();
    // Without the lock nothing is set up: no handlers, no services, no window, and the caller gets
    // false.
    if (!(await app.requestSingleInstanceLock())) {
      app.exit(0);
      return false;
    }
    // Another copy was started: this one brings its window forward. There may be no window yet, or
    // one already destroyed, and then nothing happens.
    app.on('second-instance', () => {
      const window = this.main;
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.focus();
    });
    // On macOS the program stays up without windows, and the activate handler below makes a new
    // one.
    app.on('window-all-closed', () => {
      if (process.platform !== 'darwin') app.quit();
    });
    // The first quit is cancelled and stop() runs. When it settles, app.quit() raises this event
    // again, and `closing` lets that one pass. preventDefault has to be called before any waiting,
    // while the event is still being handled. Without services there is nothing to stop, so the
    // quit goes straight on.
    app.on('before-quit', (request) => {
      if (this.closing || !this.services) return;
      this.closing = true;
      request.preventDefault();
      void this.stop().finally(() => (this.o.onQuit ? this.o.onQuit() : app.quit()));
    });
    // The services test keeps a window from being made before start() has got that far.
    app.on('activate', () => {
      if (this.services && this.o.shell.windows().length === 0) this.createMain();
    });
    await app.ready();
    this.start();
    return true;
  }

  /** The services, once made (tests and the demo). */
  get made(): Services | null {
    return this.services;
  }

  /** The latest main window, once made. */
  get mainWindow(): ShellWindow | null {
    return this.main;
  }

  private start(): void {
    const { shell } = this.o;
    const { app } = shell;
    this.windows.serveAppProtocol();
    this.splash = this.windows.showSplash(this.o.iconPath, app.version);
    const push = eventPusher(shell.bridge);
    // Counts every window of the shell, not just the main one.
    const focused = (): boolean => shell.windows().some((w) => w.isFocused());
    // The repair and the watch need the services, and createServices needs their handlers. The
    // closures below break that circle by reading this variable when they are called, so they must
    // allow for null until it is assigned.
    let services: Services | null = null;
    const repair = new CopyRepair({
      sync: () => services?.sync,
      // Joins two database answers: the company row gives the name and cloud id, the upload totals
      // give the waiting count that the repair polls down to 0.
      company: (guid) => {
        const c = services?.db.company(guid);
        if (!c || !services) return undefined;
        return { name: c.name, cloudId: c.cloudId, waiting: services.db.uploadTotals(guid).waiting };
      },
      replace: (guid) => services?.cloud?.replace(guid) ?? Promise.resolve(),
      // With no cloud service the repair gets a reason instead of a client, and throws it as its
      // error.
      forEntries: () => services?.cloud?.forEntries() ?? { why: 'the check could not run' },
      log: (...args) => services?.log(...args),
      capture: (err, context) => services?.reporter.capture('error', err, context),
    });
    // tallyChanged and kickPoster are not passed, so the watch's optional calls to them do nothing
    // here.
    const watch = new TallyWatch({
      issues: { open: (...args) => services?.issues.open(...args), resolve: (key) => services?.issues.resolve(key) },
      raise: push,
      notify: shell.notificationsSupported() ? (n) => shell.notify({ ...n, icon: this.o.iconPath }) : undefined,
      focused,
      // An empty list until the services exist, so a company report before then opens and resolves
      // no issues.
      synchronized: () => services?.db.companies() ?? [],
    });

    services = createServices({
      dataDir: app.dataDir,
      tally: this.o.tally,
      onActivity: (entry) => push('activity:added', entry),
      onIssues: (list) => push('issues:state', list),
      onTallyStatus: watch.onStatus,
      onTallyCompanies: watch.onCompanies,
      onTallyStrain: watch.onStrain,
      onSyncState: (state) => push('sync:state', state),
      onEntriesState: (state) => push('entries:state', state),
      notify: (title, body) => {
        if (shell.notificationsSupported()) shell.notify({ title, body, icon: this.o.iconPath });
      },
      onRepair: repair.repairCopy,
      cloud: {
        endpoint: this.o.cloudEndpoint,
        appVersion: app.version,
        storage: shell.protectedStorage,
        onState: (state) => push('cloud:state', state),
      },
      // `early` carries the reporter and the log because the outer `services` can still be null
      // when a stage is reported. The 'tally' stage puts the process and graphics guards in place
      // before anything else is shown; any other stage only moves the splash on.
      onStage: (stage, early) => {
        if (stage === 'tally') {
          const appLog = (level: LogLevel, message: string, detail?: string | null): void =>
            early.log(level, 'app', message, detail);
          guardProcess(early.reporter, appLog, this.o.proc);
          guardGpu(app.dataDir, early.reporter, shell);
          this.reportRecovery(early);
          this.splash?.status(SPLASH_CONNECTING);
        } else {
          this.splash?.status(SPLASH_COMPANIES);
        }
      },
    });
    this.services = services;
    // A constant that is never null, so the closures below need no check of their own.
    const made = services;
    const { cloud, poster } = made;
    // Both are optional in the type. The check fails the start here, and lets the bridge below
    // take them as present.
    if (!cloud || !poster) throw new Error('the cloud service and the entry poster are made with the cloud wiring');

    const bridge = new RequestBridge({
      app: {
        showMain: () => this.windows.showMain(),
        info: () => appInfo(shell),
        // Hands out a copy, so the receiver cannot change the application's own list.
        switches: () => [...app.switches],
        relaunch: (switches) => app.relaunch(switches),
        exit: () => app.exit(0),
      },
      capture: (kind, err, context) => made.reporter.capture(kind, err, context),
      issues: made.issues,
      entries: poster,
      tally: made.tally,
      settings: made.settings,
      sync: made.sync,
      cloud,
      activity: made.activity,
      log: made.log,
    });
    // Attached before the main window is made, so the page's first call already finds an answer.
    // The calling window plays no part in the dispatch.
    shell.bridge.onCall((_window, channel, arg) => bridge.dispatch(channel, arg));

    made.log('info', 'app', `reziRad ${app.version} started`);
    this.splash.status(SPLASH_DASHBOARD);
    // A part that fails to start is captured under its name, for example "starting sync" for a
    // part named sync.
    made.start((name, err) => made.reporter.capture('error', err, { where: `starting ${name}` }));
    this.createMain();
    if (app.packaged) {
      this.watchdog = startWatchdog(app.dataDir, undefined, { shell, script: this.o.watchdogScript });
    }
  }

  /**
   * Used by the start and again by activate; `main` then points to the newest window. It needs the
   * services because the window guard reports through them.
   */
  private createMain(): void {
    const services = this.services;
    if (!services) return;
    const appLog = (level: LogLevel, message: string, detail?: string | null): void =>
      services.log(level, 'app', message, detail);
    this.main = this.windows.createWindow((window, load) =>
      guardWindow(window, load, services.reporter, appLog, this.o.shell.clock),
    );
  }

  /**
   * Tells of a restart the program made by itself, read from the switches it was started with.
   * Null means an ordinary start and reports nothing; 'hang' gets its own words, and any other
   * reason is worded as a graphics crash.
   */
  private reportRecovery(early: { reporter: Services['reporter']; log: Services['log'] }): void {
    const reason = recoveredFrom(this.o.shell.app.switches);
    if (reason === null) return;
    const hang = reason === 'hang';
    early.reporter.capture(
      'recovered',
      hang ? 'reziRad restarted itself after it stopped responding' : 'reziRad restarted itself after its graphics crashed',
      { reason },
    );
    early.log(
      'warning',
      'app',
      'reziRad restarted itself',
      hang
        ? 'It had stopped responding. Synchronization goes on from where it was.'
        : 'Its graphics had stopped. It now runs without graphics acceleration.',
    );
  }

  /** The quit: TallyPrime and the entries stop at once; the rest gets at most 8 s. */
  private async stop(): Promise<void> {
    const services = this.services;
    if (!services) return;
    this.watchdog?.stop();
    services.tally.stop();
    services.poster?.stop();
    let timer: NodeJS.Timeout | undefined;
    // Answers true when all three have stopped and false when the time runs out first. A rejection
    // also counts as true, so the database is closed then too.
    const waited = await Promise.race([
      Promise.all([services.sync.shutdown(), services.cloud?.shutdown(), services.poster?.idle()]).then(() => true),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), QUIT_WAIT_MS);
        // The timer alone must not keep the process alive.
        timer.unref();
      }),
    ]).catch(() => true);
    clearTimeout(timer);
    // Stopped only after the wait, so the reporter is still running while the others shut down.
    services.reporter.stop();
    // A run still going after the wait is left for the next start; the database stays open for it.
    if (waited) services.db.close();
  }
}

/**
 * Name, version and packaging come from the shell, the rest from the running machine;
 * runtimeVersion is the Node version.
 */
export function appInfo(shell: Shell): AppInfo {
  return {
    name: shell.app.name,
    version: shell.app.version,
    platform: platform(),
    arch: arch(),
    hostName: hostname(),
    osRelease: release(),
    runtimeVersion: process.versions.node,
    packaged: shell.app.packaged,
  };
}
