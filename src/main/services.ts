import { mkdirSync } from 'node:fs';
import type { CloudState } from '../shared/cloud';
import type { ActivityEntry, Issue, LogFn } from '../shared/log';
import type { SyncState } from '../shared/sync';
import type { TallyAddress, TallyCompany, TallyStatus } from '../shared/tally';
import { ActivityLog } from './activity';
import { CloudClient, type Transport } from './cloud/client';
import { CloudService } from './cloud/service';
import { SafeVault } from './cloud/vault';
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
  /** Without it no cloud service is made (synchronization alone). */
  cloud?: CloudWiring;
}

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
  /** Starts what runs by itself: the TallyPrime heartbeat and the synchronization's checks. */
  start(): void;
  /** Stops in the reverse order: the running synchronization pauses at its next safe point. */
  close(): Promise<void>;
}

function reportUnexpected(err: unknown, context: Record<string, unknown>): void {
  console.error('[app] unexpected failure', context, err);
}

export function createServices(deps: ServicesDeps): Services {
  const files = dataFiles(deps.dataDir);
  mkdirSync(files.dir, { recursive: true });
  const now = deps.now ?? Date.now;
  const onUnexpected = deps.onUnexpected ?? reportUnexpected;

  const activity = new ActivityLog(files.activity, deps.onActivity, now);
  const log: LogFn = (level, area, message, detail) => void activity.add(level, area, message, detail);
  const settings = new SettingsStore(files.settings, log);
  const issues = new IssueLog(files.issues, deps.onIssues, now);
  const db = new SyncDb(files.db);
  const store = new LocalArchiveStore(files.archive);

  const cloud = deps.cloud ? createCloud(deps.cloud, { files, db, store, settings, log, issues, onUnexpected, now }) : null;

  // The open companies reach the sync manager, which is made after the service it listens to.
  let sync: SyncManager | undefined;
  const tally = new TallyService(deps.tally ?? settings.get().tally, {
    now,
    fetchFn: deps.fetchFn,
    log,
    onStatus: deps.onTallyStatus,
    onCompanies: (companies) => {
      sync?.tallyChanged();
      deps.onTallyCompanies?.(companies);
    },
    onStrain: deps.onTallyStrain,
  });

  sync = new SyncManager({
    db,
    tally,
    issues,
    store,
    onStored: () => {
      cloud?.kick();
      deps.onStored?.();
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
    freeBytes: () => freeBytesAt(files.dir),
    notify: deps.notify ?? (() => {}),
    strained: () => tally.strained,
    onUnexpected,
    now,
  });
  const manager = sync;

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
    start() {
      tally.start();
      manager.start();
      cloud?.start();
    },
    async close() {
      tally.stop();
      await Promise.all([manager.shutdown(), cloud?.shutdown()]);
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
