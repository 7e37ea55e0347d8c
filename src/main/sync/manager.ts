import { basename } from 'node:path';
import { CodedError } from '../../shared/errors';
import type { Issue, IssueSink, LogFn } from '../../shared/log';
import { thenSentence } from '../../shared/sentences';
import type { SyncSettings } from '../../shared/settings';
import { SYNC_INTERVALS, type SyncProgress, type SyncRun, type SyncState, type SyncTotals } from '../../shared/sync';
import type { TallyCompany } from '../../shared/tally';
import type { TallySource } from '../tally/source';
import type { DbDamage, SyncCompany, SyncDb } from './db';
import { type DiskLevel, diskLevel, mb } from './disk';
import { SyncEngine, type SyncRunOptions } from './engine';
import { failedLine, failureNotice, isClosedFailure, retryWaitMs, runLine } from './run-report';
import { removeCompanyFolder, type SegmentStore } from './store';
import { buildSyncState, FAILS_TO_TELL, type Failures } from './state';
import { plainReason } from './failure-kinds';

export const TICK_MS = 15_000;
/** Moved counters make a company due at most this often. */
export const LIVE_GAP_MS = 15_000;
export const PROGRESS_EVERY_MS = 150;
/** The issue of a damaged sync.db that was made again; resolved once every first copy is done. */
export const DAMAGED_ISSUE = 'sync:damaged';

/** What the manager needs of the engine: one run of one company. */
export interface SyncRunner {
  sync(guid: string, options: SyncRunOptions): Promise<SyncRun>;
}

export type UnexpectedFn = (err: unknown, context: Record<string, unknown>) => void;

export interface SyncManagerDeps {
  db: SyncDb;
  tally: TallySource;
  issues: IssueSink & { list(): Issue[] };
  store: SegmentStore;
  /** Kicks the upload. */
  onStored(): void;
  /**
   * A damaged sync.db was made again: these companies start over with new epochs, so their cloud
   * copies must be replaced rather than refused as another PC's.
   */
  onRebuilt?(guids: string[]): void;
  outboxDir: string;
  archivePath: string;
  /** The companies open in TallyPrime now. */
  openCompanies(): readonly TallyCompany[];
  /** The synchronization settings; `set` merges the patch. */
  settings: { get(): SyncSettings; set(patch: Partial<SyncSettings>): void };
  onState(state: SyncState): void;
  log: LogFn;
  /** Free bytes on the data folder's drive, or absent when unknown. */
  freeBytes(): number | null | undefined;
  notify(title: string, body: string): void;
  /** TallyPrime's strain reason, or absent. */
  strained(): string | null | undefined;
  onUnexpected: UnexpectedFn;
  now?: () => number;
  /** Makes the runner instead of the real engine (tests). */
  engine?: (onProgress: (progress: SyncProgress) => void) => SyncRunner;
}

/** A run asked for one company; `done` are the waiters of a repair. */
export interface SyncJob {
  guid: string;
  full: boolean;
  repair: boolean;
  done: ((run: SyncRun | undefined) => void)[];
}

interface Current {
  guid: string;
  pause: AbortController;
  ended: Promise<void>;
}

/** Decides when each added company is synchronized and runs one company at a time. */
export class SyncManager {
  private readonly deps: SyncManagerDeps;
  private readonly now: () => number;
  private readonly engine: SyncRunner;
  private queue: SyncJob[] = [];
  private running: SyncProgress | null = null;
  private current: Current | null = null;
  private working = false;
  private loop: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private closing = false;
  private readonly checkedAt = new Map<string, number>();
  private readonly failures = new Map<string, Failures>();
  /** Record counts per company, refreshed when a run ends rather than at every progress update. */
  private readonly totals = new Map<string, SyncTotals>();
  /** Companies being removed: nothing of theirs is queued or run again. */
  private readonly removing = new Map<string, Promise<SyncState>>();
  private lastSentAt = -Infinity;
  private sendTimer: NodeJS.Timeout | null = null;
  private disk: DiskLevel = 'ok';
  /** A pause or resume asked in this process; it holds even when the setting could not be saved. */
  private pausedHere: boolean | null = null;
  /** A pause setting whose save failed; each check tries to save it again. */
  private unsaved: boolean | null = null;
  private diskFree: number | null = null;

  constructor(deps: SyncManagerDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    const onProgress = (p: SyncProgress) => this.progress(p);
    this.engine =
      deps.engine?.(onProgress) ??
      new SyncEngine(deps.db, deps.tally, deps.store, {
        outboxDir: deps.outboxDir,
        now: this.now,
        issues: deps.issues,
        onUnexpected: deps.onUnexpected,
        onProgress,
      });
    deps.db.onDamaged = (damage) => this.damaged(damage);
  }

  /** A damaged sync.db was set aside and made again: every company starts a first copy. */
  private damaged(damage: DbDamage): void {
    this.failures.clear();
    this.checkedAt.clear();
    this.totals.clear();
    const where = [basename(damage.file), ...damage.folders.map((f) => basename(f.to))].join(', ');
    this.deps.log(
      'error',
      'sync',
      'The synchronization record was damaged and has been made again',
      `SQLite said: ${damage.reason}. Kept as ${where}. ${damage.companies} compan${damage.companies === 1 ? 'y is' : 'ies are'} copied from Tally again.`,
    );
    this.deps.issues.open(
      DAMAGED_ISSUE,
      'tally',
      "reziRad's synchronization record was damaged",
      `The file sync.db could not be read (${damage.reason}), so reziRad kept it aside as ${where} and copies each ` +
        'company from TallyPrime again; the phones replace their copy once it is uploaded. Nothing in TallyPrime was changed.',
      null,
    );
    this.sendState();
    this.deps.onRebuilt?.(this.deps.db.companies().map((c) => c.guid));
  }

  // Views

  /** The whole state; never fails: without a readable database it lists no company. */
  state(): SyncState {
    try {
      return this.stateOf(this.deps.db.companies());
    } catch (err) {
      this.unexpected(err, 'sync state');
      return this.stateOf([]);
    }
  }

  private stateOf(companies: SyncCompany[]): SyncState {
    const settings = this.deps.settings.get();
    return buildSyncState({
      paused: this.paused(),
      intervalMin: settings.intervalMin,
      running: this.running,
      queued: this.queue.map((j) => j.guid),
      companies,
      open: this.deps.openCompanies(),
      totals: (guid) => this.totalsOf(guid),
      failures: this.failures,
      checkedAt: this.checkedAt,
      disk: this.disk,
      diskFree: this.diskFree,
      archivePath: this.deps.archivePath,
      tallyBusy: this.deps.strained() ?? null,
    });
  }

  runs(): SyncRun[] {
    return this.deps.db.runs(50);
  }

  // Operations a person asks for

  add(guid: string): SyncState {
    const open = this.deps.openCompanies().find((c) => c.guid === guid);
    if (!open) {
      throw new CodedError('TALLY_COMPANY_CLOSED', 'This company is not open in TallyPrime. Open it in Tally and try again');
    }
    if (!this.deps.db.company(guid)) {
      this.deps.db.addCompany(guid, open.name, this.now());
      this.totals.delete(guid);
      this.deps.log('info', 'sync', `Added to synchronization: ${open.name}`);
    }
    this.enqueue(guid, true);
    return this.state();
  }

  remove(guid: string): Promise<SyncState> {
    const already = this.removing.get(guid);
    if (already) return already;
    const company = this.deps.db.company(guid);
    if (!company) return Promise.resolve(this.state());
    const done = this.removeAdded(guid, company.name).finally(() => this.removing.delete(guid));
    this.removing.set(guid, done);
    return done;
  }

  /** Answers the run, or absent when the company is not added or its run could not start. */
  repair(guid: string): Promise<SyncRun | undefined> {
    if (this.closing || this.removing.has(guid) || !this.deps.db.company(guid)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const queued = this.queue.find((j) => j.guid === guid);
      if (queued) {
        queued.full = true;
        queued.repair = true;
        queued.done.push(resolve);
      } else {
        this.queue.unshift({ guid, full: true, repair: true, done: [resolve] });
      }
      this.sendState();
      this.startWork();
    });
  }

  /** Clears the failures and queues a complete comparison; works while paused. */
  syncNow(guid?: string): SyncState {
    let guids: string[];
    if (guid !== undefined) {
      if (!this.deps.db.company(guid)) {
        throw new CodedError('SYNC_NOT_ADDED', 'This company has not been added to synchronization');
      }
      guids = [guid];
    } else {
      guids = this.deps.db.companies().map((c) => c.guid);
    }
    for (const g of guids) {
      this.failures.delete(g);
      this.put(g, true);
    }
    this.sendState();
    this.startWork();
    return this.state();
  }

  /**
   * Pauses at once, whatever becomes of the setting: the queue is emptied and the running run told
   * first, then the setting is saved. A save that fails is logged and reported, and the pause
   * stays in force until reziRad closes.
   */
  pause(): SyncState {
    this.pausedHere = true;
    this.dropQueue();
    this.current?.pause.abort();
    this.deps.log('info', 'sync', 'Synchronization paused');
    this.sendState();
    this.savePaused(true);
    return this.state();
  }

  resume(): SyncState {
    this.pausedHere = false;
    this.deps.log('info', 'sync', 'Synchronization resumed');
    this.checkedAt.clear();
    this.tick();
    this.sendState();
    this.savePaused(false);
    return this.state();
  }

  /** Whether synchronization is paused: as asked in this process, else as the settings say. */
  private paused(): boolean {
    return this.pausedHere ?? this.deps.settings.get().paused;
  }

  private savePaused(paused: boolean): void {
    try {
      this.deps.settings.set({ paused });
      this.unsaved = null;
    } catch (err) {
      this.unsaved = paused;
      const reason = err instanceof CodedError ? err.message : plainReason(err, 'saving the settings');
      const now = paused ? 'Synchronization is paused' : 'Synchronization carries on';
      this.deps.log('error', 'sync', 'Could not save the pause setting', reason);
      throw new CodedError(
        'STORE_FAILED',
        thenSentence(`${now}, but the setting could not be saved: ${reason}`, 'It holds until reziRad closes.'),
      );
    }
  }

  setInterval(minutes: number): SyncState {
    if (!(SYNC_INTERVALS as readonly number[]).includes(minutes)) {
      throw new CodedError('VALIDATION', 'Choose one of the listed intervals');
    }
    this.deps.settings.set({ intervalMin: minutes });
    this.sendState();
    return this.state();
  }

  // Life

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
    this.tick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops queuing, pauses the running run at its next safe point and waits for the work loop to end. */
  async shutdown(): Promise<void> {
    this.stop();
    this.closing = true;
    this.dropQueue();
    this.current?.pause.abort();
    await this.loop;
  }

  /** TallyPrime's open companies or their counters changed. */
  tallyChanged(): void {
    this.sendState();
    this.tick();
  }

  // Scheduling

  /** Queues every open company that is due; nothing while paused, shutting down or held by the disk. */
  tick(): void {
    try {
      if (this.unsaved !== null) {
        try {
          this.deps.settings.set({ paused: this.unsaved });
          this.unsaved = null;
        } catch {
          // told when it first failed; the next check tries again
        }
      }
      if (this.closing || this.paused()) return;
      if (!this.checkDisk()) return;
      const now = this.now();
      const intervalMs = this.deps.settings.get().intervalMin * 60_000;
      const open = new Map(this.deps.openCompanies().map((c) => [c.guid, c]));
      let due = false;
      for (const c of this.deps.db.companies()) {
        const tally = open.get(c.guid);
        if (!tally || this.removing.has(c.guid)) continue;
        const failure = this.failures.get(c.guid);
        if (failure && failure.retryAt > now) continue;
        const since = now - (this.checkedAt.get(c.guid) ?? 0);
        const moved = tally.altMstId !== c.altMst || tally.altVchId !== c.altVch;
        const isDue = !c.initialDone || failure !== undefined || (moved && since >= LIVE_GAP_MS) || since >= intervalMs;
        if (!isDue) continue;
        this.checkedAt.set(c.guid, now);
        this.put(c.guid, false);
        due = true;
      }
      // A due company moves the next check even when its job is not queued (it is running).
      if (due) {
        this.sendState();
        this.startWork();
      }
    } catch (err) {
      this.unexpected(err, 'sync check');
    }
  }

  private enqueue(guid: string, full: boolean): void {
    this.put(guid, full);
    this.sendState();
    this.startWork();
  }

  /** Never two jobs for one company. */
  private put(guid: string, full: boolean): void {
    if (this.closing || this.removing.has(guid)) return;
    const queued = this.queue.find((j) => j.guid === guid);
    if (queued) {
      if (full) queued.full = true;
      return;
    }
    if (!full && this.current?.guid === guid) return;
    this.queue.push({ guid, full, repair: false, done: [] });
  }

  private dropQueue(): void {
    const dropped = this.queue;
    this.queue = [];
    for (const job of dropped) answer(job, undefined);
  }

  private dropJobsOf(guid: string): void {
    const dropped = this.queue.filter((j) => j.guid === guid);
    if (dropped.length === 0) return;
    this.queue = this.queue.filter((j) => j.guid !== guid);
    for (const job of dropped) answer(job, undefined);
  }

  private startWork(): void {
    if (this.working || this.queue.length === 0) return;
    this.working = true;
    this.loop = this.work();
  }

  private async work(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const job = this.queue.shift() as SyncJob;
        if (this.removing.has(job.guid)) {
          answer(job, undefined);
          continue;
        }
        if (!this.checkDisk()) {
          answer(job, undefined);
          this.dropQueue();
          this.sendState();
          break;
        }
        await this.runJob(job);
      }
    } finally {
      this.working = false;
    }
  }

  private async runJob(job: SyncJob): Promise<void> {
    const pause = new AbortController();
    let ended!: () => void;
    this.current = { guid: job.guid, pause, ended: new Promise<void>((r) => (ended = r)) };
    let run: SyncRun | undefined;
    try {
      run = await this.engine.sync(job.guid, { full: job.full, repair: job.repair, signal: pause.signal });
    } catch (err) {
      // A company removed meanwhile, or a failure while recording the run.
      if (!(err instanceof CodedError)) console.error('[sync] could not start', err);
    }
    this.current = null;
    this.running = null;
    try {
      if (run) this.afterRun(run);
      this.totals.delete(job.guid);
      this.sendState();
    } catch (err) {
      this.unexpected(err, 'sync');
    } finally {
      ended();
      answer(job, run);
    }
  }

  private afterRun(run: SyncRun): void {
    if (run.status === 'failed') {
      const count = (this.failures.get(run.guid)?.count ?? 0) + 1;
      const wait = retryWaitMs(count);
      this.failures.set(run.guid, { count, retryAt: this.now() + wait });
      const line = failedLine(run, wait);
      this.deps.log(line.level, 'sync', line.message, line.detail);
      if (count === FAILS_TO_TELL && !isClosedFailure(run.error)) {
        const notice = failureNotice(run);
        this.deps.notify(notice.title, notice.body);
      }
      return;
    }
    this.failures.delete(run.guid);
    if (run.segments > 0) this.deps.onStored();
    if (run.status === 'ok' && this.deps.db.companies().every((c) => c.initialDone)) this.deps.issues.resolve(DAMAGED_ISSUE);
    const line = runLine(run);
    if (line) this.deps.log(line.level, 'sync', line.message, line.detail);
  }

  private async removeAdded(guid: string, name: string): Promise<SyncState> {
    this.dropJobsOf(guid);
    const current = this.current;
    if (current?.guid === guid) {
      current.pause.abort();
      await current.ended;
    }
    this.dropJobsOf(guid);
    this.deps.db.removeCompany(guid);
    await this.deps.store.removeCompany(guid);
    await removeCompanyFolder(this.deps.outboxDir, guid);
    this.checkedAt.delete(guid);
    this.failures.delete(guid);
    this.totals.delete(guid);
    this.deps.log('info', 'sync', `Removed from synchronization: ${name}`);
    // Problems of a company that is gone no longer need attention.
    for (const issue of this.deps.issues.list()) {
      if (issue.resolvedAt === null && issue.key.endsWith(`:${guid}`)) this.deps.issues.resolve(issue.key);
    }
    this.sendState();
    return this.state();
  }

  // Disk

  /** Answers false while the disk is held. */
  private checkDisk(): boolean {
    let free: number | null;
    try {
      free = this.deps.freeBytes() ?? null;
    } catch {
      free = null; // unreadable counts as fine
    }
    this.diskFree = free;
    const level = diskLevel(free);
    const was = this.disk;
    if (level !== was) {
      this.disk = level;
      const left = free === null ? '' : mb(free);
      if (level === 'hold') {
        this.deps.log('error', 'sync', 'Synchronization held: the disk is almost full', `${left} free`);
        this.deps.notify(
          'reziRad: disk almost full',
          `Only ${left} free. Synchronization is held so nothing is damaged; free some space to carry on.`,
        );
      } else if (level === 'low') {
        this.deps.log('warning', 'sync', 'Disk space is low', `${left} free`);
        if (was === 'ok') {
          this.deps.notify('reziRad: disk space is low', `Only ${left} free on the drive reziRad keeps its data on.`);
        }
      } else {
        this.deps.log('info', 'sync', 'Disk space is fine again: synchronization carries on');
      }
      this.sendState();
    }
    return level !== 'hold';
  }

  // Sending

  private progress(p: SyncProgress): void {
    if (!this.current) return; // a late update of a run that has ended
    this.running = p;
    const since = this.now() - this.lastSentAt;
    if (since >= PROGRESS_EVERY_MS) {
      this.sendState();
    } else if (!this.sendTimer) {
      this.sendTimer = setTimeout(() => this.sendState(), PROGRESS_EVERY_MS - since);
      this.sendTimer.unref();
    }
  }

  private sendState(): void {
    if (this.sendTimer) clearTimeout(this.sendTimer);
    this.sendTimer = null;
    this.lastSentAt = this.now();
    this.deps.onState(this.state());
  }

  private totalsOf(guid: string): SyncTotals {
    let t = this.totals.get(guid);
    if (!t) {
      t = this.deps.db.totals(guid);
      this.totals.set(guid, t);
    }
    return t;
  }

  private unexpected(err: unknown, where: string): void {
    try {
      this.deps.onUnexpected(err, { where });
    } catch {
      // the reporter failing must not stop synchronization
    }
  }
}

function answer(job: SyncJob, run: SyncRun | undefined): void {
  for (const done of job.done) done(run);
  job.done = [];
}
