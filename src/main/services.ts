import { mkdirSync } from 'node:fs';
import { platform, release } from 'node:os';
import type { CloudState } from '../shared/cloud';
import type { EntriesState } from '../shared/entries';
import { CodedError, messageOf } from '../shared/errors';
import type { ActivityEntry, Issue, LogFn } from '../shared/log';
import type { SyncState } from '../shared/sync';
import type { TallyAddress, TallyCompany, TallyStatus } from '../shared/tally';
import { ActivityLog } from './activity';
import { CloudClient, OFFLINE_MESSAGE, type Transport } from './cloud/client';
import { ErrorReporter, reportSender } from './cloud/reporter';
import { CloudService } from './cloud/service';
import { SafeVault } from './cloud/vault';
import { EntryPoster } from './entries/poster';
import { dataFiles, type DataFiles } from './fs/paths';
import { IssueLog } from './issues';
import { SettingsStore } from './settings';
import { KeyringProtectedStorage, type ProtectedStorage } from './shell/protected-storage';
import { deviceGatherer } from './startup/device';
import { SyncDb } from './sync/db';
import { freeBytesAt } from './sync/disk';
import { SyncManager, type UnexpectedFn } from './sync/manager';
import { LocalArchiveStore } from './sync/store';
import type { ExchangeFn } from './tally/client';
import { TallyService } from './tally/service';

// The one place where the connector's services are made and joined, in start-up order; the
// start-up, the demo and the tests all build them here. A later service joins as one more step.

/** The cloud side: where the cloud is and how its sign-in is kept. */
export interface CloudWiring {
  /** The cloud's base address. */
  endpoint: string;
  appVersion: string;
  /** The HTTP transport; the platform's fetch otherwise. */
  transport?: Transport;
  /** Seals the kept sign-in; the OS keyring's storage otherwise. */
  storage?: ProtectedStorage;
  onState?: (state: CloudState) => void;
}

export interface ServicesDeps {
  /** The data folder holding every file of the connector; made when missing. */
  dataDir: string;
  /** Used instead of the saved TallyPrime address (the stand-in of the demo and the tests). */
  tally?: TallyAddress;
  now?: () => number;
  /** The HTTP exchange with TallyPrime; the platform's otherwise. */
  fetchFn?: ExchangeFn;
  onActivity?: (entry: ActivityEntry) => void;
  onIssues?: (list: Issue[]) => void;
  onTallyStatus?: (status: TallyStatus) => void;
  /** Told after the sync manager has heard of the change. */
  onTallyCompanies?: (companies: TallyCompany[]) => void;
  onTallyStrain?: (strain: string | null) => void;
  onSyncState?: (state: SyncState) => void;
  /** A segment reached the archive: kicks the upload. */
  onStored?: () => void;
  notify?: (title: string, body: string) => void;
  onUnexpected?: UnexpectedFn;
  /** Free bytes on the data folder's drive; the file system's answer otherwise. */
  freeBytes?: () => number | undefined;
  /** Without it no cloud service is made (synchronization alone). */
  cloud?: CloudWiring;
  onEntriesState?: (state: EntriesState) => void;
  /** A phone asked for a company to be checked again (the start-up's repair of its copy). */
  onRepair?: (guid: string, cloudId: string, at: number) => unknown;
  /**
   * Called as the start-up reaches each stage: before the Tally service is made (the activity log,
   * settings, error reporter and issue list exist) and before the sync manager is made.
   */
  onStage?: (stage: 'tally' | 'companies', early: EarlyServices) => void;
}

/** The services made before TallyPrime is reached. */
export interface EarlyServices {
  activity: ActivityLog;
  log: LogFn;
  settings: SettingsStore;
  reporter: ErrorReporter;
  issues: IssueLog;
}

export type StartName = 'Tally' | 'synchronization' | 'cloud' | 'mobile entries';

export interface Services {
  files: DataFiles;
  activity: ActivityLog;
  /** The activity log's `add`, which every service gets. */
  log: LogFn;
  settings: SettingsStore;
  issues: IssueLog;
  db: SyncDb;
  store: LocalArchiveStore;
  tally: TallyService;
  sync: SyncManager;
  cloud: CloudService | null;
  /** Made first so that every service can report to it; without the cloud it only keeps its queue. */
  reporter: ErrorReporter;
  /** Carries phone entries into TallyPrime; made with the cloud service. */
  poster: EntryPoster | null;
  /** Starts what runs by itself: the TallyPrime heartbeat and the synchronization's checks. */
  /**
   * Starts what runs by itself, each part by itself so that one failing does not stop the others:
   * "Tally" (the heartbeat), "synchronization", "cloud", "mobile entries". A failure goes to
   * `onFailure` (thrown when there is none).
   */
  start(onFailure?: (name: StartName, err: unknown) => void): void;
  /** Stops in the reverse order: the running synchronization pauses at its next safe point. */
  close(): Promise<void>;
}

export function createServices(deps: ServicesDeps): Services {
  const files = dataFiles(deps.dataDir);
  mkdirSync(files.dir, { recursive: true });
  const now = deps.now ?? Date.now;

  const activity = new ActivityLog(files.activity, deps.onActivity, now);
  const log: LogFn = (level, area, message, detail) => void activity.add(level, area, message, detail);
  const settings = new SettingsStore(files.settings, log);
  // Reports go through the cloud service's signed-in client, else a client without a token.
  let cloud: CloudService | null = null;
  const anonymous = deps.cloud
    ? new CloudClient({ endpoint: deps.cloud.endpoint, appVersion: deps.cloud.appVersion, transport: deps.cloud.transport })
    : null;
  const reporter = new ErrorReporter({
    file: files.errorReports,
    appVersion: deps.cloud?.appVersion ?? '',
    platform: `${platform()} ${release()}`,
    installId: () => settings.get().cloud.installId,
    send: anonymous
      ? reportSender(() => cloud?.forReports(), anonymous)
      : () => Promise.reject(new CodedError('CLOUD_OFFLINE', OFFLINE_MESSAGE)),
    now,
  });
  const onUnexpected: UnexpectedFn =
    deps.onUnexpected ??
    ((err, context) => {
      console.error('[app] unexpected failure', context, err);
      reporter.capture('error', err, context);
    });
  const issues = new IssueLog(files.issues, deps.onIssues, now);
  deps.onStage?.('tally', { activity, log, settings, reporter, issues });

  // The open companies reach the sync manager and the entry poster, made after the service they listen to.
  let sync: SyncManager | undefined;
  let poster: EntryPoster | null = null;
  const tally = new TallyService(deps.tally ?? settings.get().tally, {
    now,
    fetchFn: deps.fetchFn,
    log,
    onStatus: (status) => {
      if (status.state === 'connected') poster?.kick();
      deps.onTallyStatus?.(status);
    },
    onCompanies: (companies) => {
      sync?.tallyChanged();
      poster?.kick();
      deps.onTallyCompanies?.(companies);
    },
    onStrain: deps.onTallyStrain,
  });

  // A damaged sync.db is set aside with the archive and outbox of the copy it described.
  const db = new SyncDb(files.db, { companions: [files.archive, files.outbox], now });
  const store = new LocalArchiveStore(files.archive);
  cloud = deps.cloud ? createCloud(deps.cloud, { files, db, store, settings, log, issues, onUnexpected, now }) : null;
  deps.onStage?.('companies', { activity, log, settings, reporter, issues });

  sync = new SyncManager({
    db,
    tally,
    issues,
    store,
    onStored: () => {
      cloud?.kick();
      deps.onStored?.();
    },
    // Signed out, the replace is refused; the first upload then meets the old copy as a conflict,
    // which the window offers to replace.
    onRebuilt: (guids) => {
      for (const guid of guids) {
        cloud?.replace(guid).catch((err: unknown) => console.warn('[cloud] could not replace a rebuilt copy', messageOf(err)));
      }
    },
    outboxDir: files.outbox,
    archivePath: files.archive,
    openCompanies: () => tally.getCompanies(),
    settings: {
      get: () => settings.get().sync,
      set: (patch) => void settings.set({ sync: { ...settings.get().sync, ...patch } }),
    },
    onState: deps.onSyncState ?? (() => {}),
    log,
    freeBytes: deps.freeBytes ?? (() => freeBytesAt(files.dir)),
    notify: deps.notify ?? (() => {}),
    strained: () => tally.strained,
    onUnexpected,
    now,
  });
  const manager = sync;

  const signedIn = cloud;
  poster = signedIn
    ? new EntryPoster({
        cloud: signedIn,
        tally,
        companies: () => db.companies().map((c) => ({ guid: c.guid, name: c.name, cloudId: c.cloudId })),
        onPosted: (guid) => manager.syncNow(guid),
        onRepair: deps.onRepair,
        onState: deps.onEntriesState,
        // Ids only: the differences name ledgers and amounts, which stay on this PC.
        onDifference: (entry) =>
          reporter.capture('error', 'A posted mobile entry differs in Tally', {
            where: 'entries read-back',
            entry: entry.id,
            masterId: entry.masterId,
          }),
        log,
        issues,
        now,
      })
    : null;

  const entries = poster;
  return {
    files,
    activity,
    log,
    settings,
    issues,
    db,
    store,
    tally,
    sync: manager,
    cloud,
    reporter,
    poster: entries,
    start(onFailure) {
      const parts: [StartName, (() => void) | undefined][] = [
        ['Tally', () => tally.start()],
        ['synchronization', () => manager.start()],
        ['cloud', signedIn ? () => signedIn.start() : undefined],
        ['mobile entries', entries ? () => entries.start() : undefined],
      ];
      for (const [name, start] of parts) {
        try {
          start?.();
        } catch (err) {
          if (!onFailure) throw err;
          onFailure(name, err);
        }
      }
      reporter.start();
    },
    async close() {
      tally.stop();
      entries?.stop();
      reporter.stop();
      await Promise.all([manager.shutdown(), signedIn?.shutdown(), entries?.idle()]);
      db.close();
    },
  };
}

interface CloudParts {
  files: DataFiles;
  db: SyncDb;
  store: LocalArchiveStore;
  settings: SettingsStore;
  log: LogFn;
  issues: IssueLog;
  onUnexpected: UnexpectedFn;
  now: () => number;
}

function createCloud(wiring: CloudWiring, parts: CloudParts): CloudService {
  const { settings } = parts;
  const cloudSettings = () => settings.get().cloud;
  return new CloudService({
    db: parts.db,
    client: new CloudClient({ endpoint: wiring.endpoint, appVersion: wiring.appVersion, transport: wiring.transport }),
    vault: new SafeVault(parts.files.session, wiring.storage ?? new KeyringProtectedStorage()),
    segmentPath: (guid, seq) => parts.store.path(guid, seq),
    device: deviceGatherer({
      savedId: () => cloudSettings().installId,
      saveId: (installId) => void settings.set({ cloud: { ...cloudSettings(), installId } }),
      appVersion: wiring.appVersion,
      log: (message) => console.warn(message),
    }),
    account: {
      get: () => cloudSettings().account,
      set: (account) => void settings.set({ cloud: { ...cloudSettings(), account } }),
    },
    onState: wiring.onState ?? (() => {}),
    log: parts.log,
    issues: parts.issues,
    onUnexpected: (err) => parts.onUnexpected(err, { where: 'cloud upload' }),
    now: parts.now,
  });
}
