import { CodedError, messageOf } from '../../shared/errors';
import type { LogFn } from '../../shared/log';
import {
  normaliseConfig,
  TALLY_TYPES,
  type CompanySummary,
  type MasterNames,
  type RawTallyAddress,
  type TallyAddress,
  type TallyCompany,
  type TallyState,
  type TallyStatus,
  type TallyType,
} from '../../shared/tally';
import { TallyClient, type ExchangeFn } from './client';
import {
  activeCompanyRequest,
  companiesRequest,
  parseActiveCompany,
  parseCompanies,
  requestName,
  SharedGuidError,
  sharingGuid,
} from './companies';
import {
  inactiveTypesRequest,
  masterNamesRequest,
  numbersRequest,
  parseExactNames,
  parseInactiveTypes,
  parseMasterNames,
  parseNumbers,
  type NamesType,
  type PostedVoucher,
} from './lookups';
import { parseRecords } from './records';
import { compoundUnits, parseBills, parseReport, parseStock, parseStockOfYear } from './reports';
import { parseFeatures } from './features';
import { parseScan, readVoucherScan } from './scan';
import type { VoucherScan } from './voucher-scan';
import { featuresRequest } from './features';
import { recordsRequest } from './records';
import { type BuiltInReport, reportRequest } from './reports';
import { scanRequest, voucherScanRequest } from './scan';
import type { GroupInfo, TallySource } from './source';
import { buildSummary, countedLine, countOf, isCurrent, namesOf, sortedNames } from './summary';
import type { CompanyFeatures, PendingBill, ReportLine, ScanRow, StockLine, TallyRecord, TallyRequest, YearStock } from './types';
import { voucherReportRequest, parseVoucherReport } from './voucher-report';
import { parseImport, type ImportResult } from './write';

export const HEARTBEAT_MS = 5_000;

/** Time limits per operation; scans and company reads keep the client's 60 s default. */
export const FIGURES_TIMEOUT_MS = 30_000;
export const HEAVY_FIGURES_TIMEOUT_MS = 180_000;
export const RECORDS_TIMEOUT_MS = 180_000;
export const VOUCHERS_TIMEOUT_MS = 600_000;
export const PIECE_TIMEOUT_MS = 90_000;

/** "Every record" of a type: the change-counter window (0, 2^31 − 1]. */
export const EVERY_RECORD = { after: 0, upto: 2 ** 31 - 1 } as const;

const CLOSED_MESSAGE = 'This company is not open in TallyPrime. Open it in Tally and try again';
const CLOSED_FOR_NAMES_MESSAGE = 'Open this company in TallyPrime to choose from its groups and voucher types';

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
export class TallyService implements TallySource {
  private readonly deps: TallyServiceDeps;
  private readonly now: () => number;
  private client: TallyClient;
  private status: TallyStatus;
  private companies: TallyCompany[] = [];
  /** Kept company summaries by GUID; dropped whenever the address changes. */
  private readonly summaries = new Map<string, CompanySummary>();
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

  /** The open company with that GUID; fails while two open companies share it. */
  async openCompany(guid: string): Promise<TallyCompany | undefined> {
    const list = await this.refreshCompanies(this.client);
    const twins = sharingGuid(list, guid);
    if (twins.length > 0) throw new SharedGuidError(twins.map((c) => c.name));
    return list.find((c) => c.guid === guid);
  }

  // ---------------------------------------------------------------------------
  // Reads of a company. Each is one request on the current client with its own time limit;
  // the composed reads send theirs one after another.

  async scan(company: string, type: TallyType): Promise<ScanRow[]> {
    return this.ask(scanRequest(company, type), parseScan);
  }

  async records(company: string, type: TallyType, after: number, upto: number): Promise<TallyRecord[]> {
    const booksFrom = this.companies.find((c) => requestName(c) === company)?.booksFrom ?? null;
    const request = recordsRequest(company, type, after, upto, booksFrom);
    return this.ask(request, (text) => parseRecords(text, type), RECORDS_TIMEOUT_MS);
  }

  async scanVouchers(company: string): Promise<VoucherScan> {
    return this.ask(voucherScanRequest(company), readVoucherScan, VOUCHERS_TIMEOUT_MS);
  }

  /** The vouchers dated from `from` to `to` (YYYYMMDD), both days included. */
  async vouchersIn(company: string, from: string, to: string): Promise<TallyRecord[]> {
    return this.ask(voucherReportRequest(company, from, to), parseVoucherReport, PIECE_TIMEOUT_MS);
  }

  /** The features of the company with that GUID, or null when it is not open. */
  async features(guid: string): Promise<CompanyFeatures | null> {
    return this.ask(featuresRequest(), (text) => parseFeatures(text, guid), FIGURES_TIMEOUT_MS);
  }

  async report(report: string, company: string, from: string, to: string, group?: string): Promise<ReportLine[]> {
    // reportRequest refuses any name outside the built-in reports.
    const request = reportRequest(report as BuiltInReport, company, from, to, group);
    return this.ask(request, parseReport, FIGURES_TIMEOUT_MS);
  }

  /** Opening and closing stock of a period, or null when the company keeps no stock. */
  async stockOfYear(company: string, from: string, to: string): Promise<YearStock | null> {
    return this.ask(reportRequest('Profit and Loss', company, from, to), parseStockOfYear, FIGURES_TIMEOUT_MS);
  }

  /** Pending bills: Bills Receivable for the side "receivable", Bills Payable for any other. */
  async bills(company: string, side: string, from: string, to: string): Promise<PendingBill[]> {
    const report = side === 'receivable' ? 'Bills Receivable' : 'Bills Payable';
    return this.ask(reportRequest(report, company, from, to), parseBills, HEAVY_FIGURES_TIMEOUT_MS);
  }

  /** The Stock Summary, its compound quantities read with the company's own unit names. */
  async stock(company: string, from: string, to: string): Promise<StockLine[]> {
    const compounds = compoundUnits(namesOf(await this.everyRecord(company, 'Unit')));
    const request = reportRequest('Stock Summary', company, from, to);
    return this.ask(request, (text) => parseStock(text, compounds), HEAVY_FIGURES_TIMEOUT_MS);
  }

  async groups(company: TallyCompany): Promise<GroupInfo[]> {
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    return (await this.everyRecord(requestName(company), 'Group')).map(({ data }) => ({
      name: text(data.name),
      parent: text(data.parent),
      reservedName: text(data.reservedName),
    }));
  }

  async stockGroups(company: TallyCompany): Promise<string[]> {
    return namesOf(await this.everyRecord(requestName(company), 'StockGroup'));
  }

  // ---------------------------------------------------------------------------
  // Posting and the lookups it needs. Every lookup's parser fails on a refusal, so a refused
  // lookup is never read as "no such master".

  async postVoucher(xml: string): Promise<ImportResult> {
    return parseImport(await this.client.sendImport(xml, FIGURES_TIMEOUT_MS), 'voucher');
  }

  async postMaster(xml: string): Promise<ImportResult> {
    return parseImport(await this.client.sendImport(xml, FIGURES_TIMEOUT_MS), 'master');
  }

  /** Trimmed name → TallyPrime's own spelling, for the names it keeps with blanks around them. */
  async exactNames(company: string, type: NamesType): Promise<Map<string, string>> {
    return this.ask(masterNamesRequest(company, type), parseExactNames, RECORDS_TIMEOUT_MS);
  }

  async inactiveVoucherTypes(company: string): Promise<Set<string>> {
    return this.ask(inactiveTypesRequest(company), parseInactiveTypes, RECORDS_TIMEOUT_MS);
  }

  /** Every name of that type, trimmed and in lower case. */
  async existingMasters(company: string, type: NamesType): Promise<Set<string>> {
    return this.ask(masterNamesRequest(company, type), parseMasterNames, RECORDS_TIMEOUT_MS);
  }

  /** Master id → the voucher number TallyPrime gave; asks nothing when no posted voucher has an id. */
  async voucherNumbers(company: string, posted: readonly PostedVoucher[]): Promise<Map<number, string>> {
    const asked = posted.filter((p) => Number.isSafeInteger(p.masterId) && p.masterId > 0);
    if (asked.length === 0) return new Map();
    return this.ask(numbersRequest(company, asked), parseNumbers, RECORDS_TIMEOUT_MS);
  }

  // ---------------------------------------------------------------------------
  // Composed reads for the window

  /** The record counts of an open company; kept until its change counters move, unless `fresh`. */
  async summary(guid: string, fresh = false): Promise<CompanySummary> {
    const client = this.client;
    const company =
      this.companies.find((c) => c.guid === guid) ?? (await this.refreshCompanies(client)).find((c) => c.guid === guid);
    if (!company) throw new CodedError('TALLY_COMPANY_CLOSED', CLOSED_MESSAGE);
    const kept = this.summaries.get(guid);
    if (!fresh && isCurrent(kept, company)) return kept;
    const started = this.now();
    const types = [];
    for (const info of TALLY_TYPES) {
      // Counting the vouchers of a large company takes as long as the sync's voucher scan.
      const limit = info.type === 'Voucher' ? VOUCHERS_TIMEOUT_MS : undefined;
      types.push(countOf(info, await this.ask(scanRequest(requestName(company), info.type), parseScan, limit, client)));
    }
    const at = this.now();
    const summary = buildSummary(company, types, at, at - started);
    // Counted on an address that is no longer the service's: answered, never kept.
    if (client === this.client) this.summaries.set(guid, summary);
    const line = countedLine(summary);
    this.deps.log?.('info', 'tally', line.message, line.detail);
    return summary;
  }

  /** The names offered when choosing a team member's rights in that company. */
  async masterNames(guid: string): Promise<MasterNames> {
    const company = await this.openCompany(guid);
    if (!company) throw new CodedError('TALLY_COMPANY_CLOSED', CLOSED_FOR_NAMES_MESSAGE);
    const names = async (type: TallyType): Promise<string[]> => sortedNames(await this.everyRecord(requestName(company), type));
    const ledgerGroups = await names('Group');
    const stockGroups = await names('StockGroup');
    const voucherTypes = await names('VoucherType');
    const godowns = await names('Godown');
    return { ledgerGroups, stockGroups, voucherTypes, godowns };
  }

  private everyRecord(company: string, type: TallyType): Promise<TallyRecord[]> {
    return this.records(company, type, EVERY_RECORD.after, EVERY_RECORD.upto);
  }

  /** Sends one export request and reads its answer; without a limit the client's default holds. */
  private async ask<T>(request: TallyRequest, parse: (text: string) => T, timeoutMs?: number, client = this.client): Promise<T> {
    return parse(await client.send(request, timeoutMs));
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
