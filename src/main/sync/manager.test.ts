/*
 * Drives SyncManager through its public calls on a clock that the tests move by hand. The
 * database, issue log and archive store are real ones in a temporary folder, while runs go to a
 * scripted engine that holds each one open until the test finishes it, or answers at once through
 * auto. setup() wires the manager to objects the test can alter, such as the list of open
 * companies and the free disk space, and collects what the manager logs, notifies and reports. A
 * test changes those objects, advances time and then looks at the engine's calls and the state.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodedError } from '../../shared/errors';
import type { LogLevel } from '../../shared/log';
import type { TallyCompany } from '../../shared/tally';
import { IssueLog } from '../issues';
import type { TallySource } from '../tally/source';
import type { SyncSettings } from '../../shared/settings';
import type { SyncProgress, SyncRun, SyncState } from '../../shared/sync';
import { SyncDb } from './db';
import { newProgress } from './run-context';
import type { SyncRunOptions } from './engine';
import { SyncManager, type SyncRunner } from './manager';
import { companyFolder } from './segment';
import { LocalArchiveStore } from './store';

const MIN = 60_000;
const MiB = 1_048_576;
const A = 'aaaaaaaa-0000-0000-0000-000000000001';
const B = 'bbbbbbbb-0000-0000-0000-000000000002';
const C = 'cccccccc-0000-0000-0000-000000000003';
const NAMES: Record<string, string> = { [A]: 'Alpha Traders', [B]: 'Beta Stores', [C]: 'Gamma Mills' };
const CLOSED = 'This company is not open in TallyPrime. Open it in Tally and it synchronizes on its own';

/**
 * The default counters 10 and 20 equal those that company() checkpoints for a finished first copy,
 * so such a company has nothing new until a test replaces its entry with higher ones.
 */
function tallyCompany(guid: string, altMstId = 10, altVchId = 20): TallyCompany {
  return {
    guid,
    name: NAMES[guid],
    formalName: NAMES[guid],
    number: '1',
    startingFrom: '2024-04-01',
    booksFrom: '2024-04-01',
    lastVoucherDate: null,
    altMstId,
    altVchId,
    active: false,
  };
}

type Outcome = Partial<Omit<SyncRun, 'guid' | 'id'>>;

/**
 * One run the manager asked for. finish resolves it with a recorded SyncRun, fail rejects it like
 * an engine that cannot start; at is the fake time it was asked for.
 */
interface Call {
  guid: string;
  options: SyncRunOptions;
  at: number;
  finish(outcome?: Outcome): void;
  fail(err: unknown): void;
}

/** Answers runs as told; a run it answers "ok" or "nothing" checkpoints, one "failed" notes its error. */
class ScriptedEngine implements SyncRunner {
  calls: Call[] = [];
  /**
   * While this is null a run stays open until the test calls finish or fail, which is how a
   * company is kept running.
   */
  auto: ((call: Call) => Outcome) | null = null;
  onProgress: (p: SyncProgress) => void = () => {};

  constructor(
    private readonly db: SyncDb,
    private readonly open: () => readonly TallyCompany[],
  ) {}

  get last(): Call {
    return this.calls[this.calls.length - 1];
  }

  /**
   * The promise body runs at once, so the call is listed as soon as the manager asks. It is listed
   * before auto answers, so runs that answer themselves are counted too.
   */
  sync(guid: string, options: SyncRunOptions): Promise<SyncRun> {
    return new Promise((resolve, reject) => {
      const call: Call = {
        guid,
        options,
        at: Date.now(),
        finish: (outcome = {}) => resolve(this.record(guid, call.at, outcome)),
        fail: reject,
      };
      this.calls.push(call);
      if (this.auto) call.finish(this.auto(call));
    });
  }

  progress(guid: string, patch: Partial<SyncProgress> = {}): void {
    const { progress } = newProgress(guid, NAMES[guid], 'incremental', 0);
    this.onProgress({ ...progress, phase: 'reading', label: 'Ledgers', ...patch });
  }

  /**
   * A paused run, and an ok one whose company is no longer open, changes nothing in the database,
   * so the company keeps its old counters. The test's outcome is spread last and overrides the
   * defaults of an empty, successful run.
   */
  private record(guid: string, startedAt: number, outcome: Outcome): SyncRun {
    const company = this.db.company(guid);
    const now = Date.now();
    const run: SyncRun = {
      id: 0,
      guid,
      name: NAMES[guid],
      kind: company?.initialDone ? 'incremental' : 'initial',
      status: 'ok',
      startedAt,
      endedAt: now,
      created: 0,
      altered: 0,
      deleted: 0,
      unchanged: 0,
      segments: 0,
      bytes: 0,
      error: null,
      ...outcome,
    };
    // The counters are taken when the run is finished, not when it begins, so changes made while
    // it ran count as synchronized.
    const tally = this.open().find((c) => c.guid === guid);
    if (company && (run.status === 'ok' || run.status === 'nothing') && tally) {
      this.db.checkpoint(guid, tally.altMstId, tally.altVchId, now, true);
      this.db.noteRun(guid, now, null);
    }
    if (company && run.status === 'failed') this.db.noteRun(guid, now, run.error);
    return run;
  }
}

interface Line {
  level: LogLevel;
  message: string;
  detail: string | null | undefined;
}

let dir: string;
let unexpected: unknown[];

/**
 * Needs the folder and the fake clock from beforeEach. The objects handed out are the very ones
 * the manager's callbacks read, so changing disk.free, save.fails or an entry of open takes effect
 * at its next look.
 */
function setup() {
  const db = new SyncDb(join(dir, 'sync.db'));
  const open: TallyCompany[] = [];
  let settings: SyncSettings = { paused: false, intervalMin: 5 };
  const save = { fails: false };
  const lines: Line[] = [];
  const notes: { title: string; body: string }[] = [];
  const states: SyncState[] = [];
  // 50 GiB, well above both disk limits; undefined plays a disk whose free space cannot be read.
  const disk = { free: (50 * 1024 * MiB) as number | undefined };
  const issues = new IssueLog(join(dir, 'issues.json'));
  const kicks = { count: 0 };
  const engine = new ScriptedEngine(db, () => open);
  const manager = new SyncManager({
    db,
    tally: {} as TallySource,
    issues,
    store: new LocalArchiveStore(join(dir, 'archive')),
    onStored: () => kicks.count++,
    outboxDir: join(dir, 'outbox'),
    archivePath: join(dir, 'archive'),
    // The same array each time: tests replace its entries or splice it instead of assigning a new
    // one.
    openCompanies: () => open,
    settings: {
      get: () => ({ ...settings }),
      set: (patch) => {
        // The code EACCES makes troubleOf answer locked, which decides the sentence the pause test
        // expects.
        if (save.fails) throw Object.assign(new Error("EACCES: permission denied, open 'settings.json.tmp'"), { code: 'EACCES' });
        settings = { ...settings, ...patch };
      },
    },
    onState: (s) => states.push(s),
    log: (level, _area, message, detail) => lines.push({ level, message, detail }),
    freeBytes: () => disk.free,
    notify: (title, body) => notes.push({ title, body }),
    strained: () => null,
    onUnexpected: (err) => unexpected.push(err),
    // The manager builds its engine through this factory; keeping its callback lets progress()
    // speak as the running engine.
    engine: (onProgress) => {
      engine.onProgress = onProgress;
      return engine;
    },
  });
  /** Adds the company to the database (first copy done unless told) and opens it in TallyPrime. */
  const company = (guid: string, initialDone = true) => {
    open.push(tallyCompany(guid));
    db.addCompany(guid, NAMES[guid], Date.now());
    if (initialDone) db.checkpoint(guid, 10, 20, Date.now(), true);
  };
  const linesOf = (message: string) => lines.filter((l) => l.message === message);
  return {
    db,
    open,
    lines,
    notes,
    states,
    disk,
    issues,
    kicks,
    engine,
    manager,
    company,
    linesOf,
    save,
    settings: () => settings,
  };
}

/**
 * Moves no time, but runs the timers already due and lets waiting promises go on, so the manager
 * can take its next step.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
  dir = mkdtempSync(join(tmpdir(), 'sync-manager-'));
  unexpected = [];
});

afterEach(() => {
  // Runs after every test here, so an error the manager reports as unexpected fails the test that
  // caused it, even if nothing there looks for it.
  expect(unexpected).toEqual([]);
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('retries after a failure', () => {
  // Each wait counts from the last failure: runs come at minute 0, 1, 3, 7, 15 and 31, after which
  // the wait stays at 30, giving 61 and 91.
  it('waits 1, 2, 4, 8, 16 and then 30 minutes, warns from the third failure and notifies once', async () => {
    const t = setup();
    t.company(A);
    t.engine.auto = () => ({ status: 'failed', error: 'TallyPrime did not answer in time' });
    const t0 = Date.now();
    t.manager.start();
    await settle();
    // Minute 2 lies between the second run at 1 and the third at 3, so two failures are known and
    // nothing is notified yet.
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(t.engine.calls).toHaveLength(2);
    expect(t.notes).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(t.engine.calls).toHaveLength(3);
    expect(t.notes).toEqual([
      {
        title: 'reziRad could not synchronize Alpha Traders',
        body: 'TallyPrime did not answer in time. reziRad keeps trying; nothing synchronized so far is lost.',
      },
    ]);
    await vi.advanceTimersByTimeAsync(100 * MIN - 3 * MIN);

    expect(t.engine.calls.map((c) => (c.at - t0) / MIN)).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
    expect(t.notes).toHaveLength(1);
    const failed = t.linesOf('Could not synchronize Alpha Traders');
    expect(failed.map((l) => l.level)).toEqual(Array(8).fill('error'));
    expect(failed.map((l) => l.detail)).toEqual(
      [1, 2, 4, 8, 16, 30, 30, 30].map((n) => `TallyPrime did not answer in time. Trying again in ${n} min.`),
    );
    expect(t.manager.state().warning).toEqual({
      level: 'bad',
      title: 'Alpha Traders could not be synchronized 8 times in a row',
      detail:
        'TallyPrime did not answer in time. reziRad keeps trying. If Tally shows a message, close it; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
    });
    expect(t.manager.state().companies[0].retryAt).toBe(t0 + 121 * MIN);
    expect(t.kicks.count).toBe(0);

    // Sync now forgets the failures and runs at once, completely.
    t.engine.auto = () => ({ status: 'nothing' });
    // Minute 100 is before the retry planned for 121, so this run comes from the request and not
    // from the timer.
    t.manager.syncNow(A);
    await settle();
    expect(t.engine.calls).toHaveLength(9);
    expect(t.engine.last.options.full).toBe(true);
    expect(t.engine.last.at - t0).toBe(100 * MIN);
    expect(t.manager.state().companies[0].retryAt).toBeNull();
    expect(t.manager.state().warning).toBeNull();
  });

  it('tells a closed company as a warning and never notifies it', async () => {
    const t = setup();
    t.company(A);
    t.engine.auto = () => ({ status: 'failed', error: CLOSED });
    t.manager.start();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    const failed = t.linesOf('Could not synchronize Alpha Traders');
    // The third failure is the one that notifies in the test above, so fewer than three runs would
    // prove nothing here.
    expect(failed.length).toBeGreaterThanOrEqual(3);
    expect(failed.every((l) => l.level === 'warning')).toBe(true);
    expect(failed[0].detail).toBe(`${CLOSED}. Trying again in 1 min.`);
    expect(t.notes).toEqual([]);
  });
});

describe('when companies are due', () => {
  it('queues an open company on the interval, on moved counters after 15 s, and never a closed one', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.open.splice(1, 1); // B is closed in TallyPrime
    t.engine.auto = () => ({ status: 'nothing' });
    const t0 = Date.now();
    t.manager.start();
    await settle();
    expect(t.engine.calls.map((c) => [c.guid, c.options.full])).toEqual([[A, false]]); // never checked: due
    expect(t.manager.state().nextCheckAt).toBe(t0 + 5 * MIN);

    // One step on the first counter, 11 against the checkpoint's 10, makes the company due.
    t.open[0] = tallyCompany(A, 11, 20);
    t.manager.tallyChanged(); // within 15 s of the last check: not yet
    await settle();
    expect(t.engine.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    // The second run comes at 15 s, as soon as the gap between checks is over, and not at the 5
    // minute interval.
    expect(t.engine.calls.map((c) => (c.at - t0) / 1000)).toEqual([0, 15]);

    await vi.advanceTimersByTimeAsync(5 * MIN);
    // The interval starts anew at the last check: 15 s plus 300 s is 315, not 300.
    expect(t.engine.calls.map((c) => (c.at - t0) / 1000)).toEqual([0, 15, 315]);
    expect(t.engine.calls.every((c) => c.guid === A)).toBe(true);
  });

  it('holds nothing back while paused but a person can still ask', async () => {
    const t = setup();
    t.company(A, false);
    t.engine.auto = () => ({ status: 'ok', created: 1, segments: 1, bytes: 100 });
    t.manager.pause();
    t.manager.start();
    await vi.advanceTimersByTimeAsync(MIN);
    expect(t.engine.calls).toHaveLength(0);
    // The pause stops only what starts by itself: there is no next check to show, yet the request
    // below runs.
    expect(t.manager.state().nextCheckAt).toBeNull();
    t.manager.syncNow();
    await settle();
    expect(t.engine.calls).toHaveLength(1);
    t.manager.resume();
    await settle();
    expect(t.linesOf('Synchronization resumed')).toHaveLength(1);
    expect(t.engine.calls).toHaveLength(2); // every checkedAt forgotten: due at once
  });
});

describe('the queue', () => {
  it('holds one job per company; a running company gets only a complete job after it', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.manager.start();
    // No auto here, so A's run stays open and B has to wait behind it.
    await settle();
    expect(t.engine.calls.map((c) => c.guid)).toEqual([A]);
    expect(t.manager.state().queued).toEqual([B]);

    t.open[0] = tallyCompany(A, 99, 99);
    t.open[1] = tallyCompany(B, 99, 99);
    await vi.advanceTimersByTimeAsync(30_000);
    // Both companies have had moved counters for 30 s, but B already has its job and A is running,
    // so nothing is added.
    expect(t.manager.state().queued).toEqual([B]);

    // Unlike moved counters, a person's request during A's run does queue a job, behind B.
    t.manager.syncNow(A);
    expect(t.manager.state().queued).toEqual([B, A]);
    t.manager.syncNow(B); // the queued job of B becomes complete
    t.manager.syncNow(A);
    // Asking again neither doubles a job nor moves it.
    expect(t.manager.state().queued).toEqual([B, A]);

    t.engine.auto = () => ({ status: 'nothing' });
    t.engine.calls[0].finish({ status: 'nothing' });
    await settle();
    // B was queued on its own as a plain job and runs complete, because syncNow upgraded the
    // waiting job in place.
    expect(t.engine.calls.map((c) => [c.guid, c.options.full])).toEqual([
      [A, false],
      [B, true],
      [A, true],
    ]);
  });

  it('sends the moved next check when a running company is due again, without a second job', async () => {
    const t = setup();
    t.company(A);
    const t0 = Date.now();
    t.manager.start();
    await settle();
    expect(t.engine.calls).toHaveLength(1);
    // Empties the list so that the state checked below can only have been sent during the five
    // minutes.
    t.states.length = 0;
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(t.manager.state().queued).toEqual([]);
    // Due at minute 5 while still running: the next check moves one interval on, to minute 10, and
    // the state is sent although the queue did not change.
    expect(t.states.at(-1)?.nextCheckAt).toBe(t0 + 10 * MIN);
  });

  it('moves on when the engine cannot start a run', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.manager.start();
    await settle();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    t.engine.calls[0].fail(new CodedError('SYNC_NOT_ADDED', 'This company has not been added to synchronization'));
    await settle();
    // A CodedError is a known refusal: it is not written to the console, and the queue goes on to
    // B.
    expect(errors).not.toHaveBeenCalled();
    expect(t.engine.calls.map((c) => c.guid)).toEqual([A, B]);
    t.engine.calls[1].fail(new Error('database is locked'));
    await settle();
    // An ordinary error is written out. This one does not reach onUnexpected, which afterEach
    // would notice.
    expect(errors).toHaveBeenCalledWith('[sync] could not start', expect.any(Error));
    expect(t.manager.state().running).toBeNull();
  });
});

describe('repair', () => {
  it('answers the run of a queued job made complete, or of a job put at the front', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.company(C);
    t.manager.start();
    await settle();
    expect(t.manager.state().queued).toEqual([B, C]);
    // C is asked first and still runs after B: a job already queued becomes complete in its place.
    const ofC = t.manager.repair(C);
    const ofB = t.manager.repair(B);
    expect(t.manager.state().queued).toEqual([B, C]);
    t.engine.calls[0].finish();
    await settle();
    // Set while B's run is already open, so it answers only C; B is finished by hand below.
    t.engine.auto = (call) => ({ status: 'ok', created: call.guid === B ? 2 : 3, segments: 1, bytes: 10 });
    t.engine.calls[1].finish({ status: 'ok', created: 2, segments: 1, bytes: 10 });
    await settle();
    expect(t.engine.calls.map((c) => [c.guid, c.options.full, c.options.repair])).toEqual([
      [A, false, false],
      [B, true, true],
      [C, true, true],
    ]);
    expect((await ofB)?.created).toBe(2);
    expect((await ofC)?.created).toBe(3);
    // B and C each stored a segment; A's run finished with none and adds no kick.
    expect(t.kicks.count).toBe(2);

    t.engine.auto = null;
    t.manager.syncNow(B);
    t.manager.syncNow(C);
    await settle();
    // With B running and C queued, A has no job to upgrade, so its repair goes to the front.
    void t.manager.repair(A);
    expect(t.manager.state().queued).toEqual([A, C]);
  });

  it('answers absent for a company that is not added', async () => {
    const t = setup();
    await expect(t.manager.repair(A)).resolves.toBeUndefined();
  });

  // shutdown waits for A's run, which stays open here, so none of the three is awaited.
  it.each([
    ['pause', (t: ReturnType<typeof setup>) => void t.manager.pause()],
    ['shutdown', (t: ReturnType<typeof setup>) => void t.manager.shutdown()],
    ['remove', (t: ReturnType<typeof setup>) => void t.manager.remove(B)],
  ])('answers absent at once when its job is dropped by %s', async (_name, drop) => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.manager.start();
    await settle();
    // Undefined is the expected answer, so a separate word is needed to tell an answer from none
    // yet.
    let answered: SyncRun | undefined | 'waiting' = 'waiting';
    void t.manager.repair(B).then((run) => (answered = run));
    drop(t);
    await settle();
    expect(answered).toBeUndefined();
    expect(t.manager.state().queued).toEqual([]);
  });

  it('answers absent when the disk holds the job', async () => {
    const t = setup();
    t.company(A);
    t.disk.free = 200 * MiB;
    await expect(t.manager.repair(A)).resolves.toBeUndefined();
    expect(t.engine.calls).toHaveLength(0);
  });
});

describe('pausing and shutting down', () => {
  it('pauses the running run at its next safe point and empties the queue', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.manager.start();
    await settle();
    const signal = t.engine.calls[0].options.signal as AbortSignal;
    expect(signal.aborted).toBe(false);
    t.manager.pause();
    // The abort only asks the run to stop; the call stays open until the engine finishes it as
    // paused.
    expect(signal.aborted).toBe(true);
    expect(t.settings().paused).toBe(true);
    expect(t.manager.state().queued).toEqual([]);
    expect(t.linesOf('Synchronization paused')).toHaveLength(1);

    t.engine.calls[0].finish({ status: 'paused', created: 1200, altered: 34, deleted: 0, segments: 4 });
    await settle();
    // 1200 created and 34 altered make 1,234; deleted adds 0.
    expect(t.linesOf('Synchronization of Alpha Traders paused')).toEqual([
      { level: 'info', message: 'Synchronization of Alpha Traders paused', detail: '1,234 records stored so far' },
    ]);
    // The paused run stored four segments, and those ask for an upload although it did not reach
    // its end.
    expect(t.kicks.count).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(t.engine.calls).toHaveLength(1);
  });

  it('pauses at once when the setting cannot be saved, tells the caller, and stays paused in memory', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    t.manager.start();
    await settle();
    const signal = t.engine.calls[0].options.signal as AbortSignal;
    t.save.fails = true;
    let failure: unknown;
    try {
      t.manager.pause();
    } catch (e) {
      failure = e;
    }
    expect(signal.aborted).toBe(true);
    expect(failure).toBeInstanceOf(CodedError);
    // The middle is what plainReason gives for EACCES with the phrase "saving the settings",
    // wrapped in what the pause means for the person.
    expect((failure as CodedError).message).toBe(
      "Synchronization is paused, but the setting could not be saved: Windows kept reziRad's data file busy while " +
        'saving the settings (often an antivirus scanning it). reziRad tries again by itself. It holds until reziRad closes.',
    );
    expect(t.lines.find((l) => l.message === 'Could not save the pause setting')).toMatchObject({ level: 'error' });
    // The saved setting still says not paused while the state says paused, so the manager must
    // keep its own record.
    expect(t.settings().paused).toBe(false);
    const state = t.manager.state();
    expect([state.paused, state.queued]).toEqual([true, []]);

    t.engine.calls[0].finish({ status: 'paused' });
    await settle();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(t.engine.calls).toHaveLength(1);
    expect(t.states.at(-1)?.paused).toBe(true);

    // Once the settings can be written again, a check saves the pause.
    t.save.fails = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.settings().paused).toBe(true);
  });

  it('shutdown waits for the running run and queues nothing after', async () => {
    const t = setup();
    t.company(A);
    t.manager.start();
    await settle();
    let down = false;
    // Not awaited yet, so the test can see that shutdown is still waiting while the run is open.
    const done = t.manager.shutdown().then(() => (down = true));
    await settle();
    expect(down).toBe(false);
    expect((t.engine.calls[0].options.signal as AbortSignal).aborted).toBe(true);
    t.engine.calls[0].finish({ status: 'paused' });
    await done;
    t.manager.syncNow(A);
    await settle();
    expect(t.engine.calls).toHaveLength(1);
  });
});

describe('the disk check', () => {
  it('holds below 300 MiB, warns below 1 GiB and tells each change once', async () => {
    const t = setup();
    t.company(A, false);
    t.engine.auto = () => ({ status: 'nothing' });
    t.disk.free = 800 * MiB;
    t.manager.start();
    await settle();
    expect(t.engine.calls).toHaveLength(1);
    expect(t.manager.state().warning).toEqual({
      level: 'warn',
      title: 'Disk space is low: 800 MB free',
      detail: 'Synchronization goes on, but free some space soon: below 300 MB it is held so nothing is damaged.',
    });

    t.disk.free = 200 * MiB;
    t.open[0] = tallyCompany(A, 50, 50);
    // Both reasons for a run are there, moved counters and a full interval, yet the hold keeps the
    // engine idle.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    expect(t.engine.calls).toHaveLength(1);
    expect(t.manager.state().warning).toEqual({
      level: 'bad',
      title: 'The disk is almost full (200 MB free): synchronization is held',
      detail: `Nothing is damaged and nothing is lost. Free some space on the drive of ${join(dir, 'archive')} and synchronization carries on by itself.`,
    });

    // 500 MiB lifts the hold but is still low, so the waiting work runs at the next check, within
    // 15 s.
    t.disk.free = 500 * MiB;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.engine.calls).toHaveLength(2);
    t.disk.free = 2048 * 1024 * MiB;
    await vi.advanceTimersByTimeAsync(3 * 15_000);

    const diskLines = t.lines.filter((l) => !l.message.includes('Alpha'));
    expect(diskLines).toEqual([
      { level: 'warning', message: 'Disk space is low', detail: '800 MB free' },
      { level: 'error', message: 'Synchronization held: the disk is almost full', detail: '200 MB free' },
      { level: 'warning', message: 'Disk space is low', detail: '500 MB free' },
      { level: 'info', message: 'Disk space is fine again: synchronization carries on', detail: undefined },
    ]);
    // Going from held back to low is logged but not notified, which is why four lines stand
    // against two notifications.
    expect(t.notes).toEqual([
      { title: 'reziRad: disk space is low', body: 'Only 800 MB free on the drive reziRad keeps its data on.' },
      {
        title: 'reziRad: disk almost full',
        body: 'Only 200 MB free. Synchronization is held so nothing is damaged; free some space to carry on.',
      },
    ]);
    expect(t.manager.state().warning).toBeNull();
  });

  it('counts free space it cannot read as fine', async () => {
    const t = setup();
    t.company(A);
    t.disk.free = undefined;
    t.engine.auto = () => ({ status: 'nothing' });
    t.manager.start();
    await settle();
    expect(t.engine.calls).toHaveLength(1);
    expect(t.lines).toEqual([]);
  });
});

describe('progress', () => {
  it('sends at most every 150 ms and never loses the last update', async () => {
    const t = setup();
    t.company(A);
    t.manager.start();
    await settle();
    // States sent without a running progress are left out, which is why the list starts empty.
    const sent = () => t.states.filter((s) => s.running !== null).map((s) => s.running?.done);
    const totals = vi.spyOn(t.db, 'totals');
    t.engine.progress(A, { done: 1 });
    expect(sent()).toEqual([]); // the queue's state was sent just now
    await vi.advanceTimersByTimeAsync(150);
    expect(sent()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(200);
    t.engine.progress(A, { done: 2 }); // 150 ms passed: sent at once
    expect(sent()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(50);
    t.engine.progress(A, { done: 3 });
    await vi.advanceTimersByTimeAsync(50);
    t.engine.progress(A, { done: 4 });
    await vi.advanceTimersByTimeAsync(49);
    // Updates 3 and 4 came 50 and 100 ms after update 2 was sent. At 149 ms neither is out; at 150
    // ms only the newest goes, as 4 replaced 3.
    expect(sent()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual([1, 2, 4]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([1, 2, 4]);
    expect(t.manager.state().running?.done).toBe(4);
    expect(totals).not.toHaveBeenCalled(); // counts are not read again while the run goes on

    t.engine.calls[0].finish();
    await settle();
    expect(t.states[t.states.length - 1].running).toBeNull();
    // The end of the run is when stored counts may have changed, so they are read once then.
    expect(totals).toHaveBeenCalledTimes(1);
  });
});

describe('after a run', () => {
  it('kicks the upload only for a run that stored segments and did not fail', async () => {
    const t = setup();
    t.company(A);
    t.manager.start();
    await settle();
    const outcomes: Outcome[] = [
      { status: 'nothing' },
      { status: 'ok', created: 2, segments: 1, bytes: 2048 },
      { status: 'failed', error: 'x', segments: 1 },
    ];
    for (const outcome of outcomes) {
      // A run is open at each pass, so the request queues the next one and the finish below ends
      // the open one; each outcome thus gets its own run.
      t.manager.syncNow(A);
      t.engine.last.finish(outcome);
      await settle();
    }
    // Only the ok outcome kicks: the first stored no segment, and the failed one has a segment but
    // does not count.
    expect(t.kicks.count).toBe(1);
  });
});

describe('adding and removing', () => {
  it('adds only a company open in TallyPrime and queues a complete job', async () => {
    const t = setup();
    expect(() => t.manager.add(A)).toThrow(
      new CodedError('TALLY_COMPANY_CLOSED', 'This company is not open in TallyPrime. Open it in Tally and try again'),
    );
    t.open.push(tallyCompany(A));
    const state = t.manager.add(A);
    expect(state.companies.map((c) => [c.guid, c.name, c.initialDone, c.changesWaiting])).toEqual([
      [A, 'Alpha Traders', false, true],
    ]);
    expect(t.linesOf('Added to synchronization: Alpha Traders')).toHaveLength(1);
    await settle();
    expect(t.engine.calls.map((c) => [c.guid, c.options.full])).toEqual([[A, true]]);
    t.manager.add(A);
    expect(t.linesOf('Added to synchronization: Alpha Traders')).toHaveLength(1);
  });

  it('waits for the running run, queues nothing of the company meanwhile and removes its data, files and issues', async () => {
    const t = setup();
    t.company(A);
    t.company(B);
    const folder = companyFolder(A);
    // The company's folder has the same name under the archive and the outbox, and both must go.
    for (const root of ['archive', 'outbox']) {
      mkdirSync(join(dir, root, folder), { recursive: true });
      writeFileSync(join(dir, root, folder, '00000001.jsonl.gz'), 'x');
    }
    // Five kinds of issue key carry A's guid; the one of B shows that only A's are closed.
    for (const key of [`sync:${A}`, `figures:${A}`, `tally:closed:${A}`, `cloud:${A}`, `entries:tally:${A}`, `sync:${B}`]) {
      t.issues.open(key, 'tally', 'title', 'reason', 'name');
    }
    t.manager.start();
    await settle();
    expect(t.engine.calls.map((c) => c.guid)).toEqual([A]);

    let removed = false;
    const done = t.manager.remove(A).then(() => (removed = true));
    // Removal aborts the open run at once but completes only after that run has ended.
    expect((t.engine.calls[0].options.signal as AbortSignal).aborted).toBe(true);
    // Three ways to queue A again while it is being removed: a request, moved counters and a
    // repair. None may add a job.
    t.manager.syncNow(A);
    t.open[0] = tallyCompany(A, 77, 77);
    await vi.advanceTimersByTimeAsync(MIN);
    await expect(t.manager.repair(A)).resolves.toBeUndefined();
    expect(t.manager.state().queued).toEqual([B]);
    expect(removed).toBe(false);

    t.engine.auto = () => ({ status: 'nothing' });
    t.engine.calls[0].finish({ status: 'paused' });
    await done;
    await settle();
    expect(t.engine.calls.map((c) => c.guid)).toEqual([A, B]);
    expect(t.db.company(A)).toBeUndefined();
    expect(existsSync(join(dir, 'archive', folder))).toBe(false);
    expect(existsSync(join(dir, 'outbox', folder))).toBe(false);
    expect(t.linesOf('Removed from synchronization: Alpha Traders')).toHaveLength(1);
    const open = t.issues
      .list()
      .filter((i) => i.resolvedAt === null)
      .map((i) => i.key);
    expect(open).toEqual([`sync:${B}`]);
    expect(t.manager.state().companies.map((c) => c.guid)).toEqual([B]);
    // Removing a company that is already gone answers the state instead of failing.
    await expect(t.manager.remove(A)).resolves.toMatchObject({ queued: [] });
  });
});

describe('settings', () => {
  it('takes only a listed interval and counts the next check from it', async () => {
    const t = setup();
    t.company(A);
    t.engine.auto = () => ({ status: 'nothing' });
    const t0 = Date.now();
    t.manager.start();
    await settle();
    expect(() => t.manager.setInterval(7)).toThrow(new CodedError('VALIDATION', 'Choose one of the listed intervals'));
    // The returned state already carries the new plan, 15 minutes after the run at t0, and the
    // setting is saved.
    expect(t.manager.setInterval(15).nextCheckAt).toBe(t0 + 15 * MIN);
    expect(t.settings().intervalMin).toBe(15);
  });
});
