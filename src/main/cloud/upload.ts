import { readFile } from 'node:fs/promises';
import { CodedError, messageOf } from '../../shared/errors';
import type { UploadProgress } from '../../shared/cloud';
import type { IssueSink, LogFn } from '../../shared/log';
import type { SyncCompany, SyncDb } from '../sync/db';
import { sha256 } from '../sync/segment';
import { plainReason } from '../sync/failure-kinds';
import { CloudRefusal, unreadable, type CloudClient } from './client';

/** First back-off wait. */
export const RETRY_FIRST_MS = 60_000;
/** Longest back-off wait (30 min). */
export const RETRY_MAX_MS = 1_800_000;
/** The loop's timer. */
export const TICK_MS = 60_000;
/** The account is read again once the last good read is this old. */
export const ACCOUNT_EVERY_MS = 300_000;
/** Segments of one company taken by one pass. */
export const PASS_LIMIT = 1_000;

export const SIGN_IN_ENDED = 'Your sign-in has ended. Sign in again to continue uploading';

/** What the loop needs of the service that holds the sign-in. */
export interface UploadHost {
  /** The client bearing the session's token, or null when signed out. */
  signedInClient(): CloudClient | null;
  /** Ends the sign-in after the cloud refused its token (vault cleared). */
  endSession(): void;
  /** Reads the account again; never throws for a cloud failure. */
  refresh(): Promise<unknown>;
  /** When the account was last read successfully (ms). */
  accountAt(): number;
  /** Sends the whole state to the window. */
  send(): void;
}

export interface UploadDeps {
  db: SyncDb;
  segmentPath(guid: string, seq: number): string;
  log: LogFn;
  issues: IssueSink;
  onUnexpected(err: unknown): void;
  now?: () => number;
}

type Verdict = 'stop' | 'go on';

function storeFailed(name: string, seq: number): CodedError {
  return new CodedError(
    'STORE_FAILED',
    `A stored file of ${name} is missing or damaged on this PC (segment ${seq}). Remove the company from synchronization and add it again`,
  );
}

async function readArchived(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch {
    return undefined;
  }
}

const issueKey = (guid: string): string => `cloud:${guid}`;

// A company id goes into every later path; one of another form is not kept.
const CLOUD_ID = /^[A-Za-z0-9_-]{1,64}$/;

function cloudIdOf(id: string): string {
  if (!CLOUD_ID.test(id)) throw unreadable();
  return id;
}

/**
 * Sends every stored segment the cloud does not hold yet, company by company in name order and
 * sequence order, one pass at a time; kicks during a pass merge into one more pass.
 */
export class UploadLoop {
  uploading: UploadProgress | null = null;
  working: Promise<void> | null = null;
  again = false;
  error: string | null = null;
  failures = 0;
  retryAt: number | null = null;
  private timer: NodeJS.Timeout | null = null;
  // While above 0 (a replace or forget waits), no pass starts and a running one stops at its next check.
  private holds = 0;
  // Bumped by every reset of upload marks: a segment taken before it is never marked after it.
  private resets = 0;
  private readonly resetsOf = new Map<string, number>();
  // Companies whose cloud copy was deleted ahead of their removal, by GUID and epoch.
  private readonly leaving = new Set<string>();
  private readonly now: () => number;

  constructor(
    private readonly host: UploadHost,
    private readonly deps: UploadDeps,
  ) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
    void this.host.refresh().catch(() => {});
    this.kick();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the timer and waits for the running pass, which ends at its next look at the session. */
  async shutdown(): Promise<void> {
    this.stop();
    this.again = false;
    await this.idle();
  }

  /** Resolves once no pass runs and none is asked for. */
  async idle(): Promise<void> {
    while (this.working) await this.working;
  }

  tick(): void {
    const now = this.now();
    if (this.host.signedInClient() && now - this.host.accountAt() >= ACCOUNT_EVERY_MS) {
      void this.host.refresh().catch(() => {});
    }
    if (this.retryAt === null || now >= this.retryAt) this.kick();
  }

  kick(): void {
    if (!this.host.signedInClient()) {
      this.host.send();
      return;
    }
    if (this.working || this.holds > 0) {
      this.again = true;
      return;
    }
    this.working = this.pass()
      .catch((err) => console.error('[cloud] upload loop', err))
      .finally(() => {
        this.working = null;
        this.uploading = null;
        this.host.send();
        if (this.again && this.holds === 0) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** The person's "upload now": the back-off is forgotten and a pass starts. */
  uploadNow(): void {
    this.retryAt = null;
    this.failures = 0;
    this.error = null;
    void this.host.refresh().catch(() => {});
    this.kick();
  }

  clearError(): void {
    this.error = null;
    this.failures = 0;
    this.retryAt = null;
  }

  /** Every stored segment of the company (or of all) waits again; marks of segments in flight are dropped. */
  resetUploads(guid?: string): void {
    if (guid === undefined) this.resets += 1;
    else this.resetsOf.set(guid, (this.resetsOf.get(guid) ?? 0) + 1);
    this.deps.db.resetUploads(guid);
  }

  /**
   * Runs `fn` with no pass running; a pass in progress ends after its current segment first. Kicks
   * that came meanwhile start one pass when it is done.
   */
  async withLoopHeld<T>(fn: () => Promise<T>): Promise<T> {
    this.holds += 1;
    try {
      await this.idle();
      return await fn();
    } finally {
      this.holds -= 1;
      if (this.holds === 0 && this.again) {
        this.again = false;
        this.kick();
      }
    }
  }

  async replace(company: SyncCompany, client: CloudClient): Promise<void> {
    const made = await client.putCompany({
      tallyGuid: company.guid,
      name: company.name,
      epoch: company.epoch,
      replace: true,
    });
    const cloudId = cloudIdOf(made.id);
    this.leaving.delete(`${company.guid}\u0000${company.epoch}`);
    this.resetUploads(company.guid);
    this.deps.db.setCloud(company.guid, { cloudId });
    this.deps.log('info', 'cloud', `Replaced the cloud copy of ${company.name} with this PC's`);
    this.again = true; // sent whole as soon as the loop is released
  }

  /** Deletes the company's cloud copy ahead of its removal; never throws. */
  async forget(company: SyncCompany, client: CloudClient): Promise<void> {
    if (company.cloudId === null) return;
    // The company is about to go: no pass may create it in the cloud again meanwhile.
    this.leaving.add(`${company.guid}\u0000${company.epoch}`);
    try {
      await client.deleteCompany(company.cloudId);
      this.deps.log('info', 'cloud', `Removed ${company.name} from the cloud`);
    } catch (err) {
      this.deps.log('warning', 'cloud', `Could not remove ${company.name} from the cloud`, messageOf(err));
    }
  }

  private stillOn(client: CloudClient): boolean {
    const current = this.host.signedInClient();
    return this.holds === 0 && current !== null && current.token === client.token;
  }

  private async pass(): Promise<void> {
    const client = this.host.signedInClient();
    if (!client) return;
    const { db } = this.deps;
    const all = db.companies();
    this.forgetLeft(all);
    const waiting = all.some((c) => !c.cloudConflict && !this.isLeaving(c) && db.notUploaded(c.guid, 1).length > 0);
    if (!waiting) {
      this.clearError();
      return;
    }
    let sent = 0;
    for (const listed of all) {
      if (!this.stillOn(client)) return;
      const company = db.company(listed.guid); // as it is now: removed, marked or reset meanwhile
      if (!company || company.cloudConflict || this.isLeaving(company)) continue;
      try {
        const result = await this.uploadCompany(client, company);
        sent += result.sent;
        if (result.ended) return;
      } catch (err) {
        if (this.stopFor(err, company, client) === 'stop') return;
      }
    }
    if (sent > 0 || this.error !== null) this.clearError();
  }

  private async uploadCompany(client: CloudClient, company: SyncCompany): Promise<{ sent: number; ended: boolean }> {
    const { db } = this.deps;
    const { guid, name } = company;
    const marks = this.marksOf(guid);
    const segments = db.notUploaded(guid, PASS_LIMIT);
    if (segments.length === 0) return { sent: 0, ended: false };
    let cloudId = company.cloudId;
    if (cloudId === null) {
      const made = cloudIdOf((await client.putCompany({ tallyGuid: guid, name, epoch: company.epoch })).id);
      if (this.marksOf(guid) !== marks || !db.company(guid)) return { sent: 0, ended: false };
      db.setCloud(guid, { cloudId: made, error: null });
      cloudId = made;
    }
    this.uploading = { guid, name, done: 0, total: segments.length };
    this.host.send();
    let sent = 0;
    for (const segment of segments) {
      if (!this.stillOn(client)) return { sent, ended: true };
      const bytes = await readArchived(this.deps.segmentPath(guid, segment.seq));
      if (!bytes || sha256(bytes) !== segment.sha256) throw storeFailed(name, segment.seq);
      const { seq, sha256: hash, type, puts, dels, rawBytes, createdAt } = segment;
      await client.putSegment(cloudId, { seq, epoch: company.epoch, sha256: hash, type, puts, dels, rawBytes, createdAt }, bytes);
      // Marks reset while the segment was in flight (a replace, another account) must stay reset.
      if (this.marksOf(guid) !== marks || !db.company(guid)) return { sent, ended: false };
      db.markUploaded(guid, seq, this.now());
      sent += 1;
      this.uploading = { guid, name, done: sent, total: segments.length };
      this.host.send();
    }
    if (db.company(guid)?.cloudError != null) db.setCloud(guid, { error: null });
    this.deps.issues.resolve(issueKey(guid));
    this.deps.log('success', 'cloud', `Uploaded ${name} to the cloud`, `${segments.length} segment(s)`);
    return { sent, ended: false };
  }

  /** Judges a failure of one company's upload: "stop" ends the pass, "go on" takes the next company. */
  stopFor(err: unknown, company: SyncCompany, client: CloudClient): Verdict {
    const { db, log } = this.deps;
    const { guid, name } = company;
    if (err instanceof CloudRefusal && err.code === 'CLOUD_NOT_SIGNED_IN') {
      // Only the sign-in this pass used has ended; a newer one stays.
      if (this.host.signedInClient()?.token === client.token) {
        this.host.endSession();
        this.error = SIGN_IN_ENDED;
        log('warning', 'cloud', 'The reziRad sign-in has ended');
      }
      return 'stop';
    }
    // A company removed during the pass leaves nothing behind.
    const present = db.company(guid) !== undefined;
    if (err instanceof CloudRefusal && (err.serverCode === 'OTHER_COPY' || err.serverCode === 'SEQ_CONFLICT')) {
      if (!present) return 'go on';
      db.setCloud(guid, { conflict: true, error: err.message });
      log('warning', 'cloud', `The cloud holds another copy of ${name}`, err.message);
      return 'go on';
    }
    if (err instanceof CloudRefusal && err.serverCode === 'NO_COMPANY') {
      if (!present) return 'go on';
      this.resetUploads(guid);
      this.again = true;
      return 'go on';
    }
    if (err instanceof CloudRefusal && (err.status >= 500 || err.status === 429)) {
      this.backOff(err.message);
      return 'stop';
    }
    if (err instanceof CodedError && err.code === 'CLOUD_OFFLINE') {
      this.backOff(err.message);
      return 'stop';
    }
    if (err instanceof CloudRefusal) {
      if (present) this.failCompany(company, err.message, err.message);
      return 'go on';
    }
    let message: string;
    if (err instanceof CodedError) {
      message = err.message;
    } else {
      message = plainReason(err, `sending ${name}`);
      console.error('[cloud] upload failed', err);
      this.deps.onUnexpected(err);
    }
    if (!present) return 'go on';
    // A missing or damaged file will not be sent by waiting: its reason says what to do instead.
    const stored = err instanceof CodedError && err.code === 'STORE_FAILED';
    this.failCompany(company, message, stored ? message : `${message}. It is kept on this PC and sent as soon as it can be.`);
    return 'go on';
  }

  backOff(message: string): void {
    this.failures += 1;
    this.error = message;
    this.retryAt = this.now() + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failures - 1));
    if (this.failures === 1) this.deps.log('warning', 'cloud', 'Uploading is waiting', message);
  }

  private failCompany(company: SyncCompany, message: string, reason: string): void {
    const { guid, name } = company;
    // A lasting refusal comes back every pass; it is told when it changes.
    const changed = this.deps.db.company(guid)?.cloudError !== message;
    this.deps.db.setCloud(guid, { error: message });
    if (changed) this.deps.log('error', 'cloud', `Could not upload ${name}`, message);
    this.deps.issues.open(issueKey(guid), 'cloud', `Could not send ${name} to the phones`, reason, name);
  }

  private marksOf(guid: string): string {
    return `${this.resets}:${this.resetsOf.get(guid) ?? 0}`;
  }

  private isLeaving(company: SyncCompany): boolean {
    return this.leaving.has(`${company.guid}\u0000${company.epoch}`);
  }

  private forgetLeft(companies: readonly SyncCompany[]): void {
    if (this.leaving.size === 0) return;
    const present = new Set(companies.map((c) => `${c.guid}\u0000${c.epoch}`));
    for (const key of this.leaving) if (!present.has(key)) this.leaving.delete(key);
  }
}
