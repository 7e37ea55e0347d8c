import type { LogFn } from '../../shared/log';

/** How often the wait for the fresh upload looks again. */
export const UPLOAD_LOOK_MS = 5_000;
/** How long the fresh upload may take before the repair gives up. */
export const UPLOAD_WAIT_MS = 7_200_000;

export interface RepairDeps {
  /** The sync manager; absent until it is made. */
  sync(): { repair(guid: string): Promise<{ status: string; error: string | null } | undefined> } | undefined;
  /** What the sync database knows of the company now. */
  company(guid: string): { name: string; cloudId: string | null; waiting: number } | undefined;
  /** Empties the company's cloud copy and sends this PC's whole. */
  replace(guid: string): Promise<unknown>;
  /** The signed-in client for entries, or why there is none. */
  forEntries(): { client: { repairDone(companyId: string, at: number): Promise<unknown> } } | { why: string };
  log: LogFn;
  capture(err: unknown, context: Record<string, unknown>): void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

function unrefSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Checks a company with TallyPrime again and sends it afresh, once at a time per company and time a phone asked. */
export class CopyRepair {
  private readonly running = new Set<string>();
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly deps: RepairDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? unrefSleep;
  }

  /** Never fails: a failure is logged and captured, and the phone's next request tries again. */
  repairCopy = async (guid: string, cloudId: string | null, at: number): Promise<void> => {
    const key = `${guid}:${at}`;
    const sync = this.deps.sync();
    if (this.running.has(key) || !sync) return;
    this.running.add(key);
    const name = this.deps.company(guid)?.name ?? guid;
    try {
      this.deps.log('info', 'sync', `A phone asked to check ${name} again`, 'Checking it with Tally and sending it afresh');
      const run = await sync.repair(guid);
      if (!run || run.status === 'failed' || run.status === 'paused') {
        throw new Error(run?.error || 'the check could not run');
      }
      await this.deps.replace(guid);
      const started = this.now();
      for (;;) {
        const c = this.deps.company(guid);
        if (c && c.waiting === 0 && c.cloudId) break;
        if (this.now() - started > UPLOAD_WAIT_MS) throw new Error('sending it to the cloud again is taking too long');
        await this.sleep(UPLOAD_LOOK_MS);
      }
      const link = this.deps.forEntries();
      if ('why' in link) throw new Error(link.why);
      const id = this.deps.company(guid)?.cloudId ?? cloudId;
      if (!id) throw new Error('the check could not run');
      await link.client.repairDone(id, at);
      this.deps.log('info', 'sync', `${name} checked with Tally and sent afresh to the phones`);
    } catch (err) {
      this.deps.log(
        'warning',
        'sync',
        `Could not finish checking ${name} again`,
        'reziRad tries again when the phone next asks. Nothing on the phones is lost meanwhile.',
      );
      this.deps.capture(err, { where: 'repair', company: name });
    } finally {
      this.running.delete(key);
    }
  };
}
