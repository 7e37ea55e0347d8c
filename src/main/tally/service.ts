import { CodedError, messageOf } from '../../shared/errors';
import type { LogFn } from '../../shared/log';
import type { TallyAddress, TallyCompany, TallyState, TallyStatus } from '../../shared/tally';
import { TallyClient, normaliseConfig, type ExchangeFn, type RawTallyAddress } from './client';
import { activeCompanyRequest, companiesRequest, parseActiveCompany, parseCompanies } from './companies';

export const HEARTBEAT_MS = 5_000;

/** The state a failed ping leaves, by its error code; any other code is "offline". */
export const STATE_OF: Readonly<Record<string, TallyState>> = {
  TALLY_OFFLINE: 'offline',
  TALLY_TIMEOUT: 'busy',
  TALLY_NOT_TALLY: 'not_tally',
};

export interface TallyServiceDeps {
  now?: () => number;
  fetchFn?: ExchangeFn;
  log?: LogFn;
  onStatus?: (status: TallyStatus) => void;
  onCompanies?: (companies: TallyCompany[]) => void;
  onStrain?: (strain: string | null) => void;
}

const COMPANY_FIELDS: readonly (keyof TallyCompany)[] = [
  'guid',
  'name',
  'formalName',
  'number',
  'startingFrom',
  'booksFrom',
  'lastVoucherDate',
  'altMstId',
  'altVchId',
  'active',
];

function sameCompanies(a: readonly TallyCompany[], b: readonly TallyCompany[]): boolean {
  return a.length === b.length && a.every((x, i) => COMPANY_FIELDS.every((f) => x[f] === b[i][f]));
}

function blankStatus(address: TallyAddress): TallyStatus {
  return {
    state: 'checking',
    host: address.host,
    port: address.port,
    server: null,
    latencyMs: null,
    checkedAt: null,
    connectedSince: null,
    code: null,
    error: null,
  };
}

const collator = new Intl.Collator();

/** The connector's one object for TallyPrime: the client of the configured address, its status and open companies. */
export class TallyService {
  private readonly deps: TallyServiceDeps;
  private readonly now: () => number;
  private client: TallyClient;
  private status: TallyStatus;
  private companies: TallyCompany[] = [];
  /** Kept company summaries by GUID; dropped whenever the address changes. */
  private readonly summaries = new Map<string, unknown>();
  private heartbeat: NodeJS.Timeout | null = null;
  private checking: { client: TallyClient; done: Promise<TallyStatus> } | null = null;

  constructor(address: TallyAddress, deps: TallyServiceDeps = {}) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.client = this.makeClient(address);
    this.status = blankStatus(address);
  }

  start(everyMs: number = HEARTBEAT_MS): void {
    this.stop();
    void this.check().catch(() => undefined);
    this.heartbeat = setInterval(() => {
      // A running read is never interrupted by checks; the next quiet tick checks.
      if (this.client.busy) return;
      void this.check().catch(() => undefined);
    }, everyMs);
    this.heartbeat.unref();
  }

  stop(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  getStatus(): TallyStatus {
    return this.status;
  }

  getConfig(): TallyAddress {
    return { ...this.client.address };
  }

  getCompanies(): TallyCompany[] {
    return this.companies;
  }

  get strained(): string | null {
    return this.client.strained;
  }

  /** Checks the connection and reads the open companies again; calls during a check share it. */
  check(): Promise<TallyStatus> {
    const client = this.client;
    if (this.checking && this.checking.client === client) return this.checking.done;
    const done = this.runCheck(client).finally(() => {
      if (this.checking?.done === done) this.checking = null;
    });
    this.checking = { client, done };
    return done;
  }

  async setConfig(raw: RawTallyAddress): Promise<TallyStatus> {
    const address = normaliseConfig(raw);
    const old = this.client;
    this.client = this.makeClient(address);
    if (old.strained !== null) this.deps.onStrain?.(null);
    this.summaries.clear();
    this.setCompanies([]);
    this.setStatus(blankStatus(address));
    return this.check();
  }

  async openCompany(guid: string): Promise<TallyCompany | undefined> {
    const list = await this.refreshCompanies(this.client);
    return list.find((c) => c.guid === guid);
  }

  private makeClient(address: TallyAddress): TallyClient {
    const client = new TallyClient(address, { fetchFn: this.deps.fetchFn, now: this.now });
    client.onStrain = (strain) => {
      if (client !== this.client) return;
      this.deps.onStrain?.(strain);
      if (strain !== null) this.deps.log?.('warning', 'tally', 'Giving TallyPrime time', strain);
    };
    return client;
  }

  private async runCheck(client: TallyClient): Promise<TallyStatus> {
    const { host, port } = client.address;
    let ping: { server: string; ms: number };
    try {
      ping = await client.ping();
    } catch (e) {
      if (client !== this.client) return this.status;
      const code = e instanceof CodedError ? e.code : 'ERROR';
      const state = STATE_OF[code] ?? 'offline';
      this.setStatus({
        state,
        host,
        port,
        server: null,
        latencyMs: null,
        checkedAt: this.now(),
        connectedSince: null,
        code,
        error: messageOf(e),
      });
      // A busy TallyPrime is still there with its companies open.
      if (state !== 'busy') this.setCompanies([]);
      return this.status;
    }
    if (client !== this.client) return this.status;
    const at = this.now();
    const before = this.status;
    this.setStatus({
      state: 'connected',
      host,
      port,
      server: ping.server,
      latencyMs: Math.round(ping.ms),
      checkedAt: at,
      connectedSince: before.state === 'connected' && before.connectedSince !== null ? before.connectedSince : at,
      code: null,
      error: null,
    });
    try {
      await this.refreshCompanies(client);
    } catch {
      // The ping answered; a failed company read leaves status and list as they are.
    }
    return this.status;
  }

  /** Reads the open companies on the given client and puts them in place while it is current. */
  private async refreshCompanies(client: TallyClient): Promise<TallyCompany[]> {
    const listed = parseCompanies(await client.send(companiesRequest()));
    let active: string | null = null;
    if (listed.length === 1) active = listed[0].guid;
    else if (listed.length > 1) active = parseActiveCompany(await client.send(activeCompanyRequest()));
    if (client !== this.client) return this.companies;
    const list = listed
      .map((c): TallyCompany => ({ ...c, active: c.guid === active }))
      .sort((a, b) => (a.active !== b.active ? (a.active ? -1 : 1) : collator.compare(a.name, b.name)));
    this.setCompanies(list);
    return this.companies;
  }

  private setStatus(next: TallyStatus): void {
    const prev = this.status;
    this.status = next;
    if (prev.state !== next.state || prev.host !== next.host || prev.port !== next.port) {
      const where = `${next.host}:${next.port}`;
      if (next.state === 'connected') {
        this.deps.log?.('success', 'tally', `Connected to TallyPrime on ${where}`);
      } else if (prev.state === 'connected' && next.state !== 'checking') {
        this.deps.log?.('warning', 'tally', 'Lost the connection to TallyPrime', next.error ?? '');
      } else if (prev.state === 'checking' && next.state !== 'checking') {
        this.deps.log?.('warning', 'tally', `TallyPrime is not reachable on ${where}`, next.error ?? '');
      }
    }
    this.deps.onStatus?.(next);
  }

  private setCompanies(list: TallyCompany[]): void {
    const prev = this.companies;
    if (sameCompanies(prev, list)) return;
    this.companies = list;
    const before = new Set(prev.map((c) => c.guid));
    const after = new Set(list.map((c) => c.guid));
    for (const c of list) if (!before.has(c.guid)) this.deps.log?.('info', 'tally', `Company open in Tally: ${c.name}`);
    for (const c of prev) if (!after.has(c.guid)) this.deps.log?.('info', 'tally', `Company closed in Tally: ${c.name}`);
    this.deps.onCompanies?.(list);
  }
}
