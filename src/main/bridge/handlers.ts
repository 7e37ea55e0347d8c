/*
 * Maps each request channel to calls on the service ports declared here, and returns what becomes
 * the data of the answer. The dispatcher builds the table once and passes each handler an argument
 * that has already been checked against its schema. Most handlers forward to one service;
 * restarting, changing the Tally address and removing a company take several steps whose order
 * matters. Handlers don't catch errors: a throw or rejection goes back to the dispatcher, which
 * turns it into a failed result.
 */
import type { Handlers } from '../../shared/channels';
import type { AppInfo } from '../../shared/ipc';
import type { ActivityEntry, Issue, LogFn } from '../../shared/log';
import type { CloudState, TwoFactorSetup } from '../../shared/cloud';
import type { EntriesState } from '../../shared/entries';
import type { Permissions, TeamRoster } from '../../shared/rights';
import type { AppSettings, SettingsPatch } from '../../shared/settings';
import type { SyncRun, SyncState } from '../../shared/sync';
import {
  normaliseConfig,
  type CompanySummary,
  type MasterNames,
  type RawTallyAddress,
  type TallyAddress,
  type TallyCompany,
  type TallyStatus,
} from '../../shared/tally';
import type { ReportContext, ReportKind } from '../cloud/reporter';
import { withoutOwnSwitches } from '../switches';

// What the request channels need of each service: small interfaces, so the bridge runs under
// plain Node with spies in place of the services.

type Maybe<T> = T | Promise<T>;

/**
 * Relaunch and exit are separate calls because the restart handler has to answer the page between
 * them.
 */
export interface AppPort {
  /** Reveals the main window. */
  showMain(): void;
  info(): AppInfo;
  /** The switches this copy was started with. */
  switches(): string[];
  /** Starts a new copy with these switches. */
  relaunch(switches: string[]): void;
  exit(): void;
}

/** The error reporter's capture; it never throws. */
export type CaptureFn = (kind: ReportKind, err: unknown, context: ReportContext) => void;

export interface IssuesPort {
  /**
   * Holds resolved issues as well as open ones, so a caller that wants open ones must test
   * resolvedAt for null.
   */
  list(): Issue[];
  clearResolved(): Issue[];
  resolve(key: string): void;
}

export interface EntriesPort {
  state(): EntriesState;
  refresh(): Promise<EntriesState>;
  retry(id: string): Promise<EntriesState>;
  makeRegular(id: string): Promise<EntriesState>;
  makeAllRegular(): Promise<EntriesState>;
}

export interface TallyPort {
  getStatus(): TallyStatus;
  check(): Promise<TallyStatus>;
  getConfig(): TallyAddress;
  setConfig(address: RawTallyAddress): Promise<TallyStatus>;
  getCompanies(): TallyCompany[];
  /**
   * The handler turns a missing fresh into false, so a request has to ask for it explicitly.
   */
  summary(guid: string, fresh?: boolean): Promise<CompanySummary>;
  masterNames(guid: string): Promise<MasterNames>;
}

export interface SyncPort {
  state(): SyncState;
  add(guid: string): Maybe<SyncState>;
  remove(guid: string): Maybe<SyncState>;
  /**
   * The guid is undefined both when the request has no argument and when its argument names no
   * company.
   */
  syncNow(guid?: string): Maybe<SyncState>;
  pause(): Maybe<SyncState>;
  resume(): Maybe<SyncState>;
  setInterval(minutes: number): Maybe<SyncState>;
  runs(): SyncRun[];
}

export type TeamAction = '' | 'disabled' | 'password' | 'reset2fa' | 'remove';

/**
 * Every field is optional because each action sends its own subset: switching a member off sends
 * only disabled, a password reset sends password and code, and a removal sends only code.
 */
export interface TeamMemberChange {
  name?: string;
  phone?: string;
  permissions?: Permissions;
  disabled?: boolean;
  password?: string;
  code?: string;
}

export interface CloudPort {
  state(): CloudState;
  /** Sends the state to the window. */
  send(): void;
  register(input: { email: string; name: string; phone: string; password: string }): Promise<CloudState>;
  login(input: { email: string; password: string; code?: string }): Promise<CloudState>;
  refresh(): Promise<CloudState>;
  forgot(email: string): Promise<string>;
  resetPassword(input: { email: string; code: string; password: string }): Promise<unknown>;
  twoFactorBegin(password: string): Promise<TwoFactorSetup>;
  twoFactorConfirm(code: string): Promise<CloudState>;
  twoFactorDisable(password: string, code: string): Promise<CloudState>;
  removeDevice(id: string): Promise<CloudState>;
  logout(): Promise<CloudState>;
  uploadNow(): Maybe<CloudState>;
  replace(guid: string): Promise<CloudState>;
  deleteData(password: string, code?: string): Promise<CloudState>;
  /**
   * The result is not used: the handler waits for success and answers null.
   */
  changePassword(current: string, next: string): Promise<unknown>;
  /** Deletes a company's cloud copy before it is removed; never throws. */
  forget(guid: string): Promise<unknown>;
  team(): Promise<TeamRoster>;
  teamAdd(input: {
    name: string;
    email: string;
    phone: string;
    password: string;
    permissions: Permissions;
    code: string;
  }): Promise<TeamRoster>;
  teamMember(id: string, action: TeamAction, input: TeamMemberChange, said: string): Promise<TeamRoster>;
}

export interface ActivityPort {
  list(): ActivityEntry[];
  clear(): void;
}

export interface SettingsPort {
  get(): AppSettings;
  set(patch: SettingsPatch): AppSettings;
}

/** Everything the request channels reach, as one record. */
export interface BridgeDeps {
  app: AppPort;
  capture: CaptureFn;
  issues: IssuesPort;
  entries: EntriesPort;
  tally: TallyPort;
  settings: SettingsPort;
  sync: SyncPort;
  cloud: CloudPort;
  activity: ActivityPort;
  log: LogFn;
  /** Schedules the exit after a relaunch; an unref'd timer by default. */
  later?: (fn: () => void, ms: number) => void;
}

/** The process exits this long after a relaunch, so the answer still reaches the page. */
export const EXIT_AFTER_RESTART_MS = 100;

/** Issue keys that name a company by its GUID. */
const companyIssueKeys = (guid: string): string[] => [
  `tally:closed:${guid}`,
  `sync:${guid}`,
  `figures:${guid}`,
  `cloud:${guid}`,
  `entries:tally:${guid}`,
];

/**
 * Followed by something other than the company's GUID, so these issues cannot be resolved by a
 * built key and have to be searched for.
 */
const VERIFY_PREFIX = 'entries:verify:';

/** A screen's report as an error the reporter words as "<name>: <message>" again. */
function screenError(message: string, stack: string | null | undefined): Error {
  // Splits only when the text before the first colon and space is a single identifier. "TypeError:
  // x is undefined" gives the name TypeError and the message "x is undefined", while "Could not
  // load: timeout" has spaces before the colon and stays whole under the name Error. The second
  // group also matches line breaks, so long messages are kept in full.
  const named = /^([A-Za-z_$][\w$]*): ([\s\S]*)$/.exec(message);
  const err = new Error(named ? named[2] : message);
  if (named) err.name = named[1]!;
  // Replaces the stack made here, which would point at this function and not at the screen.
  // Without a stack from the screen it is cleared.
  err.stack = stack ?? undefined;
  return err;
}

/**
 * An unref'd timer does not keep the process alive by itself, so it may end before the delay is
 * over if nothing else is running.
 */
function unrefTimer(fn: () => void, ms: number): void {
  setTimeout(fn, ms).unref();
}

/** One handler per channel, each given its checked argument. */
export function channelHandlers(deps: BridgeDeps): Handlers {
  // These services are fixed when the table is built, so replacing one on deps later has no
  // effect. Settings, capture and log are read from deps on each call.
  const { app, cloud, sync, tally, entries, issues, activity } = deps;
  const later = deps.later ?? unrefTimer;

  /** Problems of a company that is gone no longer need attention. */
  const resolveCompanyIssues = (guid: string, name: string | undefined, left: SyncState): void => {
    // Resolves all five keys whether or not an issue exists under them. For the GUID g1 these run
    // from "tally:closed:g1" to "entries:tally:g1".
    for (const key of companyIssueKeys(guid)) issues.resolve(key);
    // Read-back problems name the company, not its GUID: only safe while no other company has that name.
    if (name === undefined || left.companies.some((c) => c.name === name)) return;
    for (const issue of issues.list()) {
      // Three tests must hold: the issue is still open, it is a read-back problem, and it carries
      // the removed company's name. Other issues of that name are left as they are.
      if (issue.resolvedAt === null && issue.key.startsWith(VERIFY_PREFIX) && issue.company === name) {
        issues.resolve(issue.key);
      }
    }
  };

  return {
    'app:ready': () => {
      app.showMain();
      return null;
    },
    'app:report': ({ kind, message, stack, page }) => {
      deps.capture(kind, screenError(message, stack), { where: 'screen', page: page ?? null });
      return null;
    },
    'app:restart': () => {
      // The new copy is started before the exit is scheduled. If relaunch throws, no exit is
      // scheduled and this copy keeps running.
      app.relaunch(withoutOwnSwitches(app.switches()));
      // Exiting directly would end the process before the null below is sent. The handler returns
      // at once and the exit follows 100 ms later.
      later(() => app.exit(), EXIT_AFTER_RESTART_MS);
      return null;
    },
    'app:info': () => app.info(),

    'issues:list': () => issues.list(),
    'issues:clearResolved': () => issues.clearResolved(),

    'entries:state': () => entries.state(),
    'entries:refresh': () => entries.refresh(),
    'entries:retry': ({ id }) => entries.retry(id),
    'entries:makeRegular': ({ id }) => entries.makeRegular(id),
    'entries:makeAllRegular': () => entries.makeAllRegular(),

    'tally:status': () => tally.getStatus(),
    'tally:check': () => tally.check(),
    'tally:config': () => tally.getConfig(),
    'tally:setConfig': (raw) => {
      // The normalised address, not the raw one, is saved, logged and given to the service, so all
      // three agree. If normalising throws, nothing has changed yet.
      const address = normaliseConfig(raw);
      // Saved first: when the file cannot be written the service stays on its old address.
      deps.settings.set({ tally: address });
      deps.log('info', 'settings', `Tally address set to ${address.host}:${address.port}`);
      return tally.setConfig(address);
    },
    'tally:companies': () => tally.getCompanies(),
    'tally:summary': ({ guid, fresh }) => tally.summary(guid, fresh ?? false),

    'sync:state': () => sync.state(),
    'sync:add': ({ guid }) => sync.add(guid),
    'sync:remove': async ({ guid }) => {
      // The name must be read before the removal, while the company is still in the list. A GUID
      // that is not listed gives undefined, and then only the issues keyed by GUID are resolved.
      const name = sync.state().companies.find((c) => c.guid === guid)?.name;
      await cloud.forget(guid);
      // Awaited because the port may answer directly or with a promise. If it fails, the steps
      // below are skipped and the company's issues stay open.
      const left = await sync.remove(guid);
      // The phones' side stops counting the company's waiting segments only when it is told.
      cloud.send();
      // Takes the state after the removal, so the company itself does not count as another one
      // with the same name.
      resolveCompanyIssues(guid, name, left);
      return left;
    },
    'sync:now': (arg) => sync.syncNow(arg?.guid),
    'sync:pause': () => sync.pause(),
    'sync:resume': () => sync.resume(),
    'sync:setInterval': ({ minutes }) => sync.setInterval(minutes),
    'sync:runs': () => sync.runs(),

    'cloud:state': () => cloud.state(),
    'cloud:register': (input) => cloud.register(input),
    'cloud:login': ({ email, password, code }) =>
      cloud.login(code === undefined ? { email, password } : { email, password, code }),
    'cloud:refresh': () => cloud.refresh(),
    'cloud:forgot': ({ email }) => cloud.forgot(email),
    'cloud:reset': async (input) => {
      // Null is answered only after the reset succeeds; a rejection skips it and reaches the
      // dispatcher, so the page sees a failure.
      await cloud.resetPassword(input);
      return null;
    },
    'cloud:twoFactorBegin': ({ password }) => cloud.twoFactorBegin(password),
    'cloud:twoFactorConfirm': ({ code }) => cloud.twoFactorConfirm(code),
    'cloud:twoFactorDisable': ({ password, code }) => cloud.twoFactorDisable(password, code),
    'cloud:removeDevice': ({ id }) => cloud.removeDevice(id),
    'cloud:logout': () => cloud.logout(),
    'cloud:upload': () => cloud.uploadNow(),
    'cloud:replace': ({ guid }) => cloud.replace(guid),
    'cloud:deleteData': ({ password, code }) => cloud.deleteData(password, code),
    'cloud:changePassword': async ({ currentPassword, newPassword }) => {
      await cloud.changePassword(currentPassword, newPassword);
      return null;
    },

    'team:list': () => cloud.team(),
    'team:add': (input) => cloud.teamAdd(input),
    'team:update': ({ id, ...rest }) => cloud.teamMember(id, '', rest, ''),
    'team:setDisabled': ({ id, disabled }) =>
      cloud.teamMember(
        id,
        'disabled',
        { disabled },
        disabled ? 'A team member was switched off' : 'A team member was switched on',
      ),
    'team:resetPassword': ({ id, password, code }) =>
      cloud.teamMember(id, 'password', { password, code }, 'A team member was given a new first password'),
    'team:resetTwoFactor': ({ id, code }) =>
      cloud.teamMember(id, 'reset2fa', { code }, 'A team member’s two-step sign-in was reset'),
    'team:remove': ({ id, code }) => cloud.teamMember(id, 'remove', { code }, 'A team member was removed'),
    'team:names': ({ tallyGuid }) => tally.masterNames(tallyGuid),

    'activity:list': () => activity.list(),
    'activity:clear': () => {
      activity.clear();
      return null;
    },
  };
}
