import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DataFiles } from '../../src/main/fs/paths';
import { createServices, type Services } from '../../src/main/services';
import type { SyncDb } from '../../src/main/sync/db';
import { SyncEngine } from '../../src/main/sync/engine';
import type { LocalArchiveStore } from '../../src/main/sync/store';
import type { TallyService } from '../../src/main/tally/service';
import type { SyncProgress } from '../../src/shared/sync';
import { FakeIssues } from '../fixtures/sync/harness';

// One connector's services as the start-up builds them over a data folder, with the TallyPrime
// address of a stand-in and automatic synchronization paused, and an engine of their database,
// Tally service and archive whose issues are kept for the test to read.

/** A fresh temporary data folder. */
export function tempDataFolder(prefix = 'rezirad-sync-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface SyncSetupOptions {
  /** The data folder; a temporary one (removed by `close`) when absent. */
  dir?: string;
  port: number;
  onProgress?: (progress: SyncProgress) => void;
  /** Free bytes on the data folder's drive, as the sync manager's disk check sees them. */
  freeBytes?: () => number | undefined;
}

export class SyncSetup {
  readonly paths: DataFiles;
  readonly services: Services;
  readonly tally: TallyService;
  readonly db: SyncDb;
  readonly store: LocalArchiveStore;
  readonly engine: SyncEngine;
  readonly issues = new FakeIssues();
  readonly unexpected: { err: unknown; context: Record<string, unknown> }[] = [];
  private readonly ownsDir: boolean;

  constructor(opts: SyncSetupOptions) {
    this.ownsDir = opts.dir === undefined;
    const onUnexpected = (err: unknown, context: Record<string, unknown>) => this.unexpected.push({ err, context });
    this.services = createServices({
      dataDir: opts.dir ?? tempDataFolder(),
      tally: { host: '127.0.0.1', port: opts.port },
      onUnexpected,
      freeBytes: opts.freeBytes,
    });
    ({ files: this.paths, tally: this.tally, db: this.db, store: this.store } = this.services);
    // The test drives the engine itself; the manager's own checks would run beside it.
    this.services.sync.pause();
    this.engine = new SyncEngine(this.db, this.tally, this.store, {
      outboxDir: this.paths.outbox,
      issues: this.issues,
      onUnexpected,
      onProgress: opts.onProgress,
    });
  }

  /** Checks the connection (which reads the open companies) and adds the company by its GUID. */
  async addOpenCompany(guid: string): Promise<void> {
    await this.tally.check();
    const open = this.tally.getCompanies().find((c) => c.guid === guid);
    if (!open) throw new Error(`The company ${guid} is not open in the stand-in`);
    this.db.addCompany(guid, open.name, Date.now());
  }

  async close(): Promise<void> {
    await this.services.close();
    if (this.ownsDir) rmSync(this.paths.dir, { recursive: true, force: true });
  }
}
