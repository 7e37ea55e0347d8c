import { CloudData } from './data';
import { Faults, type FaultRule, type RandomFaults } from './faults';
import { ACCOUNT_ROUTES } from './routes/account';
import { COMPANY_ROUTES } from './routes/companies';
import { ENTRY_ROUTES } from './routes/entries';
import { TEAM_ROUTES } from './routes/team';
import type { Route } from './route';
import { CloudServer, type ServedRequest } from './server';
import { Store } from './store';

export type { NewEntry, EntryKind } from './entries';
export type { FaultKind, FaultRule, RandomFaults } from './faults';
export { faultKindOf } from './faults';
export type { ServedRequest } from './server';
export { totpCode } from './auth';
export { CloudData, DEFAULT_DB, type SimCompany, type StoredSegment } from './data';

export const ROUTES: readonly Route[] = [...ACCOUNT_ROUTES, ...TEAM_ROUTES, ...COMPANY_ROUTES, ...ENTRY_ROUTES];

export interface CloudSimOptions {
  /** 0 for any free port. */
  port?: number;
  host?: string;
  /** The SQLite file; ":memory:" (the default) keeps everything in this process. */
  db?: string;
  /** The clock of every stored time and of the authenticator codes. */
  now?: () => number;
  /** Where the stand-in's console lines go (the reset codes); none when absent. */
  say?: (line: string) => void;
}

/**
 * The cloud stand-in: the server and the hooks that tests and the demo use to look inside it and
 * to act as the phones do (add entries, ask for a repair) or as a bad network does (faults).
 */
export class CloudSim extends CloudData {
  private constructor(
    store: Store,
    private readonly server: CloudServer,
    /** The scripted faults; also set through `fault` and `randomFaults`. */
    readonly faults: Faults,
    /** Every console line of the stand-in, in order. */
    readonly lines: readonly string[],
    readonly port: number,
    readonly url: string,
  ) {
    super(store);
  }

  static async start(options: CloudSimOptions = {}): Promise<CloudSim> {
    const store = new Store(options.db ?? ':memory:', options.now ?? Date.now);
    const faults = new Faults();
    const lines: string[] = [];
    const say = (line: string) => {
      lines.push(line);
      options.say?.(line);
    };
    const server = new CloudServer({ store, routes: ROUTES, faults, say });
    const host = options.host ?? '127.0.0.1';
    const address = await server.listen(options.port ?? 0, host);
    return new CloudSim(store, server, faults, lines, address.port, `http://${host}:${address.port}`);
  }

  get requests(): readonly ServedRequest[] {
    return this.server.requests;
  }

  async close(): Promise<void> {
    await this.server.close();
    this.store.close();
  }

  // Faults

  fault(rule: FaultRule): void {
    this.faults.add(rule);
  }

  randomFaults(spec: RandomFaults | null): void {
    this.faults.random(spec);
  }

  clearFaults(): void {
    this.faults.clear();
  }
}

export function startCloudSim(options: CloudSimOptions = {}): Promise<CloudSim> {
  return CloudSim.start(options);
}
