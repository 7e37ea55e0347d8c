import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SyncDb } from '../../src/main/sync/db';
import type { SyncProgress } from '../../src/shared/sync';
import { SyncEngine } from '../../src/main/sync/engine';
import { LocalArchiveStore } from '../../src/main/sync/store';
import { TallyService } from '../../src/main/tally/service';
import { FakeIssues } from '../fixtures/sync/harness';

// One connector's synchronization as the start-up wires it, over a data folder: the Tally service
// of a TallyPrime address, sync.db, the archive and the outbox, and the engine.

export interface DataFolderPaths {
  dir: string;
  db: string;
  archive: string;
  outbox: string;
}

export function dataFolderPaths(dir: string): DataFolderPaths {
  return { dir, db: join(dir, 'sync.db'), archive: join(dir, 'archive'), outbox: join(dir, 'outbox') };
}

/** A fresh temporary data folder. */
export function tempDataFolder(prefix = 'rezirad-sync-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface SyncSetupOptions {
  /** The data folder; a temporary one (removed by `close`) when absent. */
  dir?: string;
  port: number;
  onProgress?: (progress: SyncProgress) => void;
}

export class SyncSetup {
  readonly paths: DataFolderPaths;
  readonly tally: TallyService;
  readonly db: SyncDb;
  readonly store: LocalArchiveStore;
  readonly engine: SyncEngine;
  readonly issues = new FakeIssues();
  readonly unexpected: { err: unknown; context: Record<string, unknown> }[] = [];
  private readonly ownsDir: boolean;

  constructor(opts: SyncSetupOptions) {
    this.ownsDir = opts.dir === undefined;
    this.paths = dataFolderPaths(opts.dir ?? tempDataFolder());
    this.tally = new TallyService({ host: '127.0.0.1', port: opts.port });
    this.db = new SyncDb(this.paths.db);
    this.store = new LocalArchiveStore(this.paths.archive);
    this.engine = new SyncEngine(this.db, this.tally, this.store, {
      outboxDir: this.paths.outbox,
      issues: this.issues,
      onUnexpected: (err, context) => this.unexpected.push({ err, context }),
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

  close(): void {
    this.tally.stop();
    this.db.close();
    if (this.ownsDir) rmSync(this.paths.dir, { recursive: true, force: true });
  }
}
