/*
 * Offers the cloud's HTTP API as typed methods. A request method builds a path and, where needed,
 * a body, sends it through `call`, and either reads the answer with a reader from `answers` or
 * ignores it. `call` alone sets headers, applies the time limit and sorts the outcome into a
 * record, a CloudRefusal or a CLOUD_OFFLINE error. Entry and member ids are checked before
 * anything is sent, while company and device ids are only percent-encoded. A client holds nothing
 * but its frozen settings.
 */
import { CodedError, type ErrorCode } from '../../shared/errors';
import type { JsonObject } from '../../shared/json';
import type { Permissions, TeamRoster } from '../../shared/rights';
import type {
  AccountInfo,
  ClaimResult,
  CloudCompany,
  CloudRefusalFields,
  DeviceFields,
  DeviceInfo,
  EntriesPage,
  SegmentUpload,
  Session,
  TwoFactorSetup,
} from '../../shared/cloud';
import {
  numberOr,
  readAccount,
  readClaim,
  readCompany,
  readMessage,
  readPage,
  readSession,
  readSetup,
  recordOf,
  unreadable,
} from './answers';

export { unreadable } from './answers';

/**
 * Used by every call that names no limit of its own.
 */
export const CLOUD_TIMEOUT_MS = 20_000;
/** Segment uploads: the whole exchange, body included. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const OFFLINE_MESSAGE = 'The reziRad cloud could not be reached. Check the internet connection';

/** The cloud's codes that become an app code; every other code is "CLOUD_REFUSED". */
export const CODES: Readonly<Record<string, ErrorCode>> = Object.freeze({
  NOT_SIGNED_IN: 'CLOUD_NOT_SIGNED_IN',
  OTHER_COPY: 'CLOUD_OTHER_COPY',
  TOTP_REQUIRED: 'CLOUD_CODE_REQUIRED',
});

/** The cloud answered and refused. */
export class CloudRefusal extends CodedError implements CloudRefusalFields {
  /**
   * `code` is the app's own code, `serverCode` the one the cloud sent, or 'ERROR' if it sent none
   * as text. `data` is the whole answer, for callers that need further fields.
   */
  constructor(
    code: ErrorCode,
    message: string,
    readonly serverCode: string,
    readonly status: number,
    readonly data: JsonObject,
  ) {
    super(code, message);
    this.name = 'CloudRefusal';
  }
}

function refusal(status: number, record: JsonObject): CloudRefusal {
  const serverCode = typeof record.code === 'string' ? record.code : 'ERROR';
  // An empty error text counts as missing, so a 401 with `"error":""` reads "The reziRad cloud
  // answered with an error (401)".
  const message =
    typeof record.error === 'string' && record.error !== ''
      ? record.error
      : `The reziRad cloud answered with an error (${status})`;
  // The code comes from the answer, so only own keys count: `CODES['constructor']` would otherwise
  // give an inherited function in place of an error code.
  const code = Object.hasOwn(CODES, serverCode) ? CODES[serverCode] : 'CLOUD_REFUSED';
  return new CloudRefusal(code, message, serverCode, status, record);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The cloud's base address: origin and path without trailing slashes. Plain http only on this PC. */
export function normaliseEndpoint(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new CodedError('VALIDATION', 'The cloud address is not valid');
  }
  // `hostname` leaves out the port and is matched whole, so `localhost:8787` passes and
  // `localhost.example.com` does not.
  const plainLocal = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !plainLocal) {
    throw new CodedError('VALIDATION', 'The cloud address must start with https://');
  }
  // `url.origin` below leaves credentials out, so without this check they would vanish silently.
  if (url.username !== '' || url.password !== '') throw new CodedError('VALIDATION', 'The cloud address is not valid');
  // Paths appended later begin with a slash, so none may remain here; a bare `/` becomes empty.
  // Query and fragment are dropped.
  return url.origin + url.pathname.replace(/\/+$/, '');
}

const ID = /^[0-9a-f]{32}$/;

/** An entry id as it may go into a path; anything else is refused before a request is made. */
export function entryIdOf(id: unknown): string {
  // The type is tested first because `ID.test` turns its argument into text, and a list holding
  // one valid id would then pass.
  if (typeof id !== 'string' || !ID.test(id)) throw new CodedError('VALIDATION', 'Not an entry');
  return id;
}

/**
 * Ids of members and entries share one form, so this check cannot tell one kind from the other.
 */
export function memberIdOf(id: unknown): string {
  if (typeof id !== 'string' || !ID.test(id)) throw new CodedError('VALIDATION', 'Not a team member');
  return id;
}

/**
 * Keeps a value within one part of the path: `a/b?c#d` becomes `a%2Fb%3Fc%23d`.
 */
const seg = (text: string | number): string => encodeURIComponent(String(text));

/**
 * A replacement must honour `redirect` and `signal` in `init`, since `call` leaves redirects and
 * time limits to it.
 */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface CloudClientOptions {
  /** The base address, normalised by `normaliseEndpoint`. */
  endpoint: string;
  /** The app's version; empty sends no version header. */
  appVersion?: string;
  /**
   * Missing or empty means signed out.
   */
  token?: string;
  /** The HTTP transport; global fetch unless given. */
  transport?: Transport;
}

/**
 * If both `json` and `bytes` are given, `json` is sent and `bytes` is ignored.
 */
export interface CallOptions {
  /** A record sent as compact JSON. */
  json?: Readonly<Record<string, unknown>>;
  /** A gzip body sent as it is. */
  bytes?: Uint8Array;
  headers?: Readonly<Record<string, string>>;
  /**
   * Milliseconds for the whole exchange, reading the answer included.
   */
  timeoutMs?: number;
}

export interface RegisterInput {
  email: string;
  name: string;
  phone: string | null;
  password: string;
}

export interface LoginInput {
  email: string;
  password: string;
  /** The authenticator's code, sent only when given. */
  code?: string;
}

export interface ResetInput {
  email: string;
  code: string;
  password: string;
}

export interface TeamAddInput {
  name: string;
  email: string;
  phone: string | null;
  password: string;
  permissions: Permissions;
  code: string;
}

/**
 * The empty action edits the member itself and posts to the member's path with nothing after it.
 */
export type TeamAction = '' | 'disabled' | 'password' | 'reset2fa' | 'remove';

/**
 * Fields of all the actions together; `teamMember` sends only those that belong to the chosen one.
 */
export interface TeamMemberInput {
  name?: string;
  phone?: string | null;
  permissions?: Permissions;
  disabled?: boolean;
  password?: string;
  code?: string;
}

export interface PutCompanyInput {
  tallyGuid: string;
  name: string;
  epoch: string;
  /** Empty the cloud copy so that it is sent again. */
  replace?: boolean;
}

export type EntryResult = { ok: true; masterId?: number; optional: boolean } | { ok: false; error: string };
export type RegularResult = { ok: true } | { ok: false; error: string };

/** Only the fields present, in the order named. */
function pick(input: object, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const from = input as Record<string, unknown>;
  // Only undefined is skipped. null and false are values to send, such as a null phone or
  // `disabled: false`.
  for (const k of keys) if (from[k] !== undefined) out[k] = from[k];
  return out;
}

/**
 * Decides which fields each action may send and, at run time, which actions exist. A code passed
 * along with 'disabled' is dropped.
 */
const MEMBER_FIELDS: Readonly<Record<TeamAction, readonly string[]>> = {
  '': ['name', 'phone', 'permissions'],
  disabled: ['disabled'],
  password: ['password', 'code'],
  reset2fa: ['code'],
  remove: ['code'],
};

/**
 * The one client of the cloud's HTTP API. Immutable: `withToken` gives a new client, so several
 * requests may run at once on one. Redirects are refusals, never followed, so a token, a
 * password or segment bytes never go to another address.
 */
export class CloudClient {
  readonly endpoint: string;
  readonly appVersion: string;
  readonly token: string | undefined;
  private readonly transport: Transport;

  constructor(options: CloudClientOptions) {
    this.endpoint = normaliseEndpoint(options.endpoint);
    this.appVersion = options.appVersion ?? '';
    // An empty token would otherwise go out as a `Bearer` header with nothing in it.
    this.token = options.token === '' ? undefined : options.token;
    // The arrow looks up the global fetch at each request and calls it without the client as
    // `this`.
    this.transport = options.transport ?? ((url, init) => fetch(url, init));
    // Has to come last, because assigning to a frozen object throws.
    Object.freeze(this);
  }

  withToken(token: string | undefined): CloudClient {
    return new CloudClient({ endpoint: this.endpoint, appVersion: this.appVersion, token, transport: this.transport });
  }

  static session(answer: JsonObject): Session {
    return readSession(answer);
  }

  /**
   * Copies field by field, so extra properties on `info` never reach the wire.
   */
  static device(info: DeviceFields): DeviceInfo {
    return {
      kind: 'desktop',
      installId: info.installId,
      name: info.name,
      platform: info.platform,
      appVersion: info.appVersion,
    };
  }

  /** One request; the answer is the whole record, whose `ok` was exactly true. */
  async call(method: string, path: string, options: CallOptions = {}): Promise<JsonObject> {
    // A list of pairs keeps the order in which headers are added.
    const headers: [string, string][] = [['accept', 'application/json']];
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.push([name, value]);
    if (this.appVersion !== '') headers.push(['x-trov-version', this.appVersion]);
    if (this.token !== undefined) headers.push(['authorization', `Bearer ${this.token}`]);
    let body: string | Uint8Array | undefined;
    // Compared with undefined, so an empty record is still sent, as `{}`.
    if (options.json !== undefined) {
      headers.push(['content-type', 'application/json']);
      body = JSON.stringify(options.json);
    } else if (options.bytes !== undefined) {
      headers.push(['content-type', 'application/gzip']);
      body = options.bytes;
    }
    let status: number;
    let text: string;
    // Reading the text belongs inside the try: the connection can break, or the time run out,
    // after the status has arrived. The refusal is thrown outside it, or the catch would turn it
    // into an offline error.
    try {
      const res = await this.transport(this.endpoint + path, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs ?? CLOUD_TIMEOUT_MS),
      });
      status = res.status;
      text = await res.text();
    } catch {
      throw new CodedError('CLOUD_OFFLINE', OFFLINE_MESSAGE);
    }
    // Failure answers are parsed too, since `refusal` takes its code and message from them.
    const record = recordOf(text);
    if (status >= 200 && status < 300 && record.ok === true) return record;
    throw refusal(status, record);
  }

  /**
   * Without `json` it still sends `{}`; `logout` uses `call` directly in order to send no body.
   */
  private post(path: string, json: Readonly<Record<string, unknown>> = {}): Promise<JsonObject> {
    return this.call('POST', path, { json });
  }

  async register(input: RegisterInput, device: DeviceFields): Promise<Session> {
    const { email, name, phone, password } = input;
    return readSession(
      await this.post('/v1/auth/register', { email, name, phone, password, device: CloudClient.device(device) }),
    );
  }

  async login(input: LoginInput, device: DeviceFields): Promise<Session> {
    const { email, password, code } = input;
    // An empty code is treated as none, so the key is left out.
    const body = code === undefined || code === '' ? { email, password } : { email, password, code };
    return readSession(await this.post('/v1/auth/login', { ...body, device: CloudClient.device(device) }));
  }

  async logout(): Promise<void> {
    await this.call('POST', '/v1/auth/logout');
  }

  async me(): Promise<AccountInfo> {
    return readAccount(await this.call('GET', '/v1/me'));
  }

  async forgot(email: string): Promise<string> {
    return readMessage(await this.post('/v1/auth/forgot', { email }), 'A code has been sent');
  }

  async reset(input: ResetInput): Promise<void> {
    const { email, code, password } = input;
    await this.post('/v1/auth/reset', { email, code, password });
  }

  async twoFactorBegin(password: string): Promise<TwoFactorSetup> {
    return readSetup(await this.post('/v1/2fa/begin', { password }));
  }

  async twoFactorConfirm(code: string): Promise<void> {
    await this.post('/v1/2fa/confirm', { code });
  }

  async twoFactorDisable(password: string, code: string): Promise<void> {
    await this.post('/v1/2fa/disable', { password, code });
  }

  /** Answers how many cloud companies were deleted. */
  async deleteData(password: string, code?: string): Promise<number> {
    // An undefined code needs no special case, because JSON.stringify drops such keys.
    return numberOr((await this.post('/v1/data/delete', { password, code })).companies, 0);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.post('/v1/auth/password', { currentPassword, newPassword });
  }

  async team(): Promise<TeamRoster> {
    const answer = await this.call('GET', '/v1/team');
    // Only `members` is checked. The record is then returned as it came, with `ok` still in it.
    if (!Array.isArray(answer.members)) throw unreadable();
    return answer as unknown as TeamRoster;
  }

  async teamAdd(input: TeamAddInput): Promise<void> {
    await this.post('/v1/team', pick(input, ['name', 'email', 'phone', 'password', 'permissions', 'code']));
  }

  async teamMember(id: string, action: TeamAction, input: TeamMemberInput): Promise<void> {
    const member = memberIdOf(id);
    // `hasOwn` keeps a name that every object inherits from passing as an action when the value
    // did not come through the type checker.
    const fields = Object.hasOwn(MEMBER_FIELDS, action) ? MEMBER_FIELDS[action] : undefined;
    if (fields === undefined) throw new Error(`Unknown team action ${String(action)}`);
    const path = action === '' ? `/v1/team/${seg(member)}` : `/v1/team/${seg(member)}/${seg(action)}`;
    await this.post(path, pick(input, fields));
  }

  async removeDevice(id: string): Promise<void> {
    await this.call('DELETE', `/v1/devices/${seg(id)}`);
  }

  async putCompany(input: PutCompanyInput): Promise<CloudCompany> {
    const { tallyGuid, name, epoch } = input;
    const body = input.replace === true ? { tallyGuid, name, epoch, replace: true } : { tallyGuid, name, epoch };
    return readCompany(await this.post('/v1/companies', body));
  }

  async deleteCompany(id: string): Promise<void> {
    await this.call('DELETE', `/v1/companies/${seg(id)}`);
  }

  /** Resolves once the cloud holds the segment, checked against its hash. */
  async putSegment(companyId: string, meta: SegmentUpload, bytes: Uint8Array): Promise<void> {
    // Only the bytes form the body; the facts about them travel as headers, whose values must be
    // text, hence the String calls.
    await this.call('PUT', `/v1/companies/${seg(companyId)}/segments/${seg(meta.seq)}`, {
      bytes,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      headers: {
        'x-trov-epoch': meta.epoch,
        'x-trov-sha256': meta.sha256,
        'x-trov-type': meta.type,
        'x-trov-puts': String(meta.puts),
        'x-trov-dels': String(meta.dels),
        'x-trov-raw-bytes': String(meta.rawBytes),
        'x-trov-created-at': String(meta.createdAt),
      },
    });
  }

  async claimEntries(companyId: string, limit = 10): Promise<ClaimResult> {
    return readClaim(await this.post(`/v1/companies/${seg(companyId)}/entries/claim`, { limit }));
  }

  /** `at`: the time of the repair request being answered. */
  async repairDone(companyId: string, at: number): Promise<void> {
    await this.post(`/v1/companies/${seg(companyId)}/repair`, { done: at });
  }

  async entryResult(id: string, result: EntryResult): Promise<void> {
    const entry = entryIdOf(id);
    // Rebuilt from known fields, so masterId is absent when undefined and a refusal carries only
    // its error.
    const body = result.ok
      ? { ok: true, ...(result.masterId === undefined ? {} : { masterId: result.masterId }), optional: result.optional }
      : { ok: false, error: result.error };
    await this.post(`/v1/entries/${seg(entry)}/result`, body);
  }

  async entryNumber(id: string, number: string): Promise<void> {
    const entry = entryIdOf(id);
    await this.post(`/v1/entries/${seg(entry)}/number`, { number });
  }

  async makeRegular(id: string): Promise<void> {
    const entry = entryIdOf(id);
    await this.post(`/v1/entries/${seg(entry)}/regular`);
  }

  /** Answers how many entries are to be made Regular. */
  async makeAllRegular(companyId: string): Promise<number> {
    return numberOr((await this.post(`/v1/companies/${seg(companyId)}/entries/regular-all`)).count, 0);
  }

  async regularDone(id: string, result: RegularResult): Promise<void> {
    const entry = entryIdOf(id);
    await this.post(`/v1/entries/${seg(entry)}/regular-done`, result.ok ? { ok: true } : { ok: false, error: result.error });
  }

  async retryEntry(id: string): Promise<void> {
    const entry = entryIdOf(id);
    await this.post(`/v1/entries/${seg(entry)}/retry`);
  }

  /** Entries changed after `since` (ms), oldest change first. */
  async listEntries(companyId: string, since: number): Promise<EntriesPage> {
    // Asks for at most 200 entries per page, a limit callers cannot change.
    return readPage(await this.call('GET', `/v1/companies/${seg(companyId)}/entries?since=${seg(since)}&limit=200`));
  }

  /** The token is optional here: reports also go out signed out. */
  async reportErrors(reports: readonly object[]): Promise<void> {
    // `call` takes a record as JSON, so the list is wrapped in one.
    await this.post('/v1/errors', { reports });
  }
}
