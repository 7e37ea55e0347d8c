import { CodedError, messageOf } from '../../shared/errors';
import type { AccountInfo, CloudState, DeviceFields, Session, TwoFactorSetup } from '../../shared/cloud';
import type { IssueSink, LogFn } from '../../shared/log';
import type { SyncDb } from '../sync/db';
import {
  CloudRefusal,
  type CloudClient,
  type LoginInput,
  type RegisterInput,
  type ResetInput,
  type TeamAction,
  type TeamAddInput,
  type TeamMemberInput,
} from './client';
import type { TeamRoster } from '../../shared/rights';
import { SIGN_IN_ENDED, UploadLoop } from './upload';

/** What the service needs of the vault that keeps the sign-in. */
export interface SessionVault {
  readonly persistent: boolean;
  load(): Session | null;
  save(session: Session): void;
  clear(): void;
}

export interface CloudServiceDeps {
  db: SyncDb;
  /** A client of the cloud's address bearing no token. */
  client: CloudClient;
  vault: SessionVault;
  segmentPath(guid: string, seq: number): string;
  device(): DeviceFields;
  /** The settings' `cloud.account`: the e-mail of the account that last signed in here. */
  account: { get(): string | null; set(email: string): void };
  onState(state: CloudState): void;
  log: LogFn;
  issues: IssueSink;
  onUnexpected(err: unknown): void;
  now?: () => number;
}

/** `account`: the signed-in e-mail, whose entries the client lists. */
export type EntriesLink = { client: CloudClient; account: string } | { why: string };

export const NOT_SIGNED_IN_TEXT = 'Sign in to reziRad first';
export const ENTRIES_SIGNED_OUT = 'Sign in to reziRad to receive entries from the mobile app';

function plural(n: number): string {
  return `${n} ${n === 1 ? 'company' : 'companies'}`;
}

/**
 * The connector's one holder of the cloud sign-in: the session kept in the vault, the account read
 * from the cloud, every account and team action, the state the window shows, and the upload loop.
 * Tokens, passwords, codes and two-step secrets pass through to the cloud only: none is logged,
 * written in the clear or put into the state.
 */
export class CloudService {
  private session: Session | null;
  private account: AccountInfo | null = null;
  private accountReadAt = 0;
  private readonly loop: UploadLoop;
  private readonly now: () => number;

  constructor(private readonly deps: CloudServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.session = deps.vault.load();
    this.loop = new UploadLoop(
      {
        signedInClient: () => (this.session ? this.client() : null),
        endSession: () => this.endSession(),
        refresh: () => this.refresh(),
        accountAt: () => this.accountReadAt,
        send: () => this.send(),
      },
      {
        db: deps.db,
        segmentPath: deps.segmentPath,
        log: deps.log,
        issues: deps.issues,
        onUnexpected: deps.onUnexpected,
        now: this.now,
      },
    );
  }

  // State

  state(): CloudState {
    const { session, account, loop } = this;
    return {
      signedIn: session !== null,
      user: session
        ? {
            email: session.user.email,
            name: account ? account.user.name : session.user.name,
            phone: account?.user.phone ?? null,
            twoFactor: account?.user.twoFactor ?? false,
          }
        : null,
      devices: session && account ? account.devices.map((d) => ({ ...d })) : [],
      thisDeviceId: (session && account?.thisDeviceId) || null,
      remembered: this.deps.vault.persistent,
      uploading: loop.uploading ? { ...loop.uploading } : null,
      companies: this.deps.db.companies().map((c) => {
        const totals = this.deps.db.uploadTotals(c.guid);
        return {
          guid: c.guid,
          name: c.name,
          uploaded: totals.uploaded,
          waiting: totals.waiting,
          uploadedBytes: totals.uploadedBytes,
          lastUploadAt: totals.lastAt,
          conflict: c.cloudConflict,
          error: c.cloudError,
        };
      }),
      error: loop.error,
      retryAt: loop.retryAt,
    };
  }

  send(): void {
    this.deps.onState(this.state());
  }

  /** When the account was last read successfully (ms; 0 before). */
  get accountAt(): number {
    return this.accountReadAt;
  }

  // Sign-in

  async register(input: RegisterInput): Promise<CloudState> {
    return this.signedIn(await this.anonymous().register(input, this.deps.device()));
  }

  async login(input: LoginInput): Promise<CloudState> {
    return this.signedIn(await this.anonymous().login(input, this.deps.device()));
  }

  async refresh(): Promise<CloudState> {
    const session = this.session;
    if (!session) return this.state();
    try {
      const info = await this.client().me();
      // A sign-out or another sign-in while the answer was on its way wins.
      if (this.session === session) {
        this.account = info;
        this.accountReadAt = this.now();
      }
    } catch (err) {
      if (err instanceof CloudRefusal && err.code === 'CLOUD_NOT_SIGNED_IN' && this.session === session) {
        this.endSession();
      }
    }
    this.send();
    return this.state();
  }

  async logout(): Promise<CloudState> {
    const client = this.client();
    const had = this.session !== null;
    this.session = null;
    this.account = null;
    this.deps.vault.clear();
    this.loop.error = null;
    this.loop.retryAt = null;
    if (had) {
      try {
        await client.logout();
      } catch {
        // Signed out on this PC all the same; the cloud ends the token by itself in time.
      }
      this.deps.log('info', 'cloud', 'Signed out of reziRad');
    }
    this.send();
    return this.state();
  }

  async forgot(email: string): Promise<string> {
    return this.anonymous().forgot(email);
  }

  async resetPassword(input: ResetInput): Promise<void> {
    await this.anonymous().reset(input);
    this.deps.log('info', 'cloud', `Password reset for ${input.email}`);
  }

  // Account

  async twoFactorBegin(password: string): Promise<TwoFactorSetup> {
    return this.needSession().twoFactorBegin(password);
  }

  async twoFactorConfirm(code: string): Promise<CloudState> {
    await this.needSession().twoFactorConfirm(code);
    this.deps.log('success', 'cloud', 'Two-step sign-in is on');
    this.changeAccount((a) => ({ ...a, user: { ...a.user, twoFactor: true } }));
    return this.refresh();
  }

  async twoFactorDisable(password: string, code: string): Promise<CloudState> {
    await this.needSession().twoFactorDisable(password, code);
    this.deps.log('warning', 'cloud', 'Two-step sign-in was turned off');
    this.changeAccount((a) => ({ ...a, user: { ...a.user, twoFactor: false } }));
    return this.refresh();
  }

  async removeDevice(id: string): Promise<CloudState> {
    await this.needSession().removeDevice(id);
    this.changeAccount((a) => ({ ...a, devices: a.devices.filter((d) => d.id !== id) }));
    return this.refresh();
  }

  async deleteData(password: string, code?: string): Promise<CloudState> {
    const companies = await this.needSession().deleteData(password, code);
    this.loop.resetUploads();
    this.deps.log('warning', 'cloud', `Cloud data deleted (${plural(companies)})`, 'The copy on this PC is kept');
    return this.refresh();
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.needSession().changePassword(currentPassword, newPassword);
    this.deps.log('info', 'cloud', 'Password changed; other sign-ins of this account have ended');
  }

  // Team

  async team(): Promise<TeamRoster> {
    return this.needSession().team();
  }

  async teamAdd(input: TeamAddInput): Promise<TeamRoster> {
    const client = this.needSession();
    await client.teamAdd(input);
    this.deps.log('success', 'cloud', `Team member added: ${input.name} (${input.email})`);
    return client.team();
  }

  /** `said`: the activity line the caller words for the change, or empty. */
  async teamMember(id: string, action: TeamAction, input: TeamMemberInput, said: string): Promise<TeamRoster> {
    const client = this.needSession();
    await client.teamMember(id, action, input);
    if (said !== '') this.deps.log('info', 'cloud', said);
    return client.team();
  }

  // Clients for the other services

  forEntries(): EntriesLink {
    return this.session ? { client: this.client(), account: this.session.user.email } : { why: ENTRIES_SIGNED_OUT };
  }

  forReports(): CloudClient | null {
    return this.session ? this.client() : null;
  }

  // Upload loop

  start(): void {
    this.loop.start();
  }

  stop(): void {
    this.loop.stop();
  }

  /** Quits: the session is dropped from memory only, so the vault still holds it at the next start. */
  async shutdown(): Promise<void> {
    this.session = null;
    await this.loop.shutdown();
  }

  kick(): void {
    this.loop.kick();
  }

  /** Resolves once no upload pass runs and none is asked for. */
  idle(): Promise<void> {
    return this.loop.idle();
  }

  uploadNow(): CloudState {
    this.needSession();
    this.loop.uploadNow();
    return this.state();
  }

  /** Empties the company's cloud copy and sends this PC's whole. */
  async replace(guid: string): Promise<CloudState> {
    if (!this.deps.db.company(guid)) {
      throw new CodedError('SYNC_NOT_ADDED', 'This company is not being synchronized');
    }
    this.needSession();
    // A segment of the old copy in flight must not land, or be marked, after the copy is emptied.
    await this.loop.withLoopHeld(async () => {
      const company = this.deps.db.company(guid);
      if (!company) throw new CodedError('SYNC_NOT_ADDED', 'This company is not being synchronized');
      await this.loop.replace(company, this.needSession());
    });
    return this.state();
  }

  /** Deletes the company's cloud copy before it leaves synchronization; never throws. */
  async forget(guid: string): Promise<void> {
    try {
      const usable = () => {
        const company = this.deps.db.company(guid);
        return company && company.cloudId !== null && !company.cloudConflict && this.session ? company : null;
      };
      if (!usable()) return;
      await this.loop.withLoopHeld(async () => {
        const company = usable();
        if (company) await this.loop.forget(company, this.client());
      });
    } catch (err) {
      console.error('[cloud] could not forget a company', messageOf(err));
    }
  }

  // Inside

  private client(): CloudClient {
    return this.deps.client.withToken(this.session?.token);
  }

  private anonymous(): CloudClient {
    return this.deps.client.withToken(undefined);
  }

  private needSession(): CloudClient {
    if (!this.session) throw new CodedError('CLOUD_NOT_SIGNED_IN', NOT_SIGNED_IN_TEXT);
    return this.client();
  }

  /** What the cloud just confirmed shows at once, even when the refresh after it fails. */
  private changeAccount(change: (account: AccountInfo) => AccountInfo): void {
    if (this.account) this.account = change(this.account);
  }

  private endSession(): void {
    this.session = null;
    this.account = null;
    this.deps.vault.clear();
    this.loop.error = SIGN_IN_ENDED;
  }

  private async signedIn(session: Session): Promise<CloudState> {
    const { db, account } = this.deps;
    const kept = account.get();
    const email = session.user.email;
    // Without a kept e-mail, cloud ids may belong to any account: send everything again.
    const unknownOwner = !kept && db.companies().some((c) => c.cloudId !== null);
    if ((kept && kept !== email) || unknownOwner) this.loop.resetUploads();
    try {
      account.set(email);
    } catch (err) {
      console.warn('[cloud] the account e-mail could not be kept', messageOf(err));
    }
    this.session = session;
    this.deps.vault.save(session);
    this.loop.clearError();
    this.deps.log('success', 'cloud', `Signed in to reziRad as ${email}`);
    this.account = null;
    await this.refresh();
    this.kick();
    return this.state();
  }
}
