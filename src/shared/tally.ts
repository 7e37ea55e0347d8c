import { CodedError, type ErrorCode } from './errors';

/** Where TallyPrime's XML server listens: host in lower case without scheme, port 1 to 65535. */
export interface TallyAddress {
  host: string;
  port: number;
}

export const DEFAULT_TALLY: TallyAddress = { host: 'localhost', port: 9000 };

/** One or more labels of letters, digits and hyphens, joined by dots; 253 characters at most. */
export const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export const HOST_MESSAGE = 'Type the computer where TallyPrime runs, for example localhost or 192.168.0.10';
const PORT_MESSAGE = 'The port is a number from 1 to 65535. Tally uses 9000';

export interface RawTallyAddress {
  host: string;
  port: number | string;
}

/** Checks and normalises an address typed by a person or read from the settings. */
export function normaliseConfig(raw: RawTallyAddress): TallyAddress {
  const host = (typeof raw.host === 'string' ? raw.host : '')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
  if (!HOST.test(host)) throw new CodedError('VALIDATION', HOST_MESSAGE);
  const port =
    typeof raw.port === 'number'
      ? raw.port
      : typeof raw.port === 'string' && /^\s*[0-9]+\s*$/.test(raw.port)
        ? Number(raw.port)
        : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new CodedError('VALIDATION', PORT_MESSAGE);
  return { host: host.toLowerCase(), port };
}

export type TallyState = 'checking' | 'connected' | 'offline' | 'busy' | 'not_tally';

/** The state of the TallyPrime connection. Field order is part of what the window reads. */
export interface TallyStatus {
  state: TallyState;
  host: string;
  port: number;
  server: string | null;
  latencyMs: number | null;
  checkedAt: number | null;
  connectedSince: number | null;
  code: ErrorCode | null;
  error: string | null;
}

/** One company open in TallyPrime. */
export interface TallyCompany {
  guid: string;
  /** The name trimmed, as shown. */
  name: string;
  /** The name exactly as TallyPrime lists it, when blanks around it make it differ from `name`. */
  exactName?: string;
  formalName: string;
  number: string;
  startingFrom: string | null;
  booksFrom: string | null;
  lastVoucherDate: string | null;
  altMstId: number;
  altVchId: number;
  active: boolean;
}

export type TallyType =
  | 'Group'
  | 'Ledger'
  | 'VoucherType'
  | 'CostCategory'
  | 'CostCentre'
  | 'Currency'
  | 'Unit'
  | 'Godown'
  | 'StockGroup'
  | 'StockCategory'
  | 'StockItem'
  | 'Voucher';

export type MasterType = Exclude<TallyType, 'Voucher'>;

export interface TallyTypeInfo {
  type: TallyType;
  label: string;
  kind: 'master' | 'voucher';
}

/** The twelve record types in reading order. */
export const TALLY_TYPES: readonly TallyTypeInfo[] = [
  { type: 'Group', label: 'Groups', kind: 'master' },
  { type: 'Ledger', label: 'Ledgers', kind: 'master' },
  { type: 'VoucherType', label: 'Voucher types', kind: 'master' },
  { type: 'CostCategory', label: 'Cost categories', kind: 'master' },
  { type: 'CostCentre', label: 'Cost centres', kind: 'master' },
  { type: 'Currency', label: 'Currencies', kind: 'master' },
  { type: 'Unit', label: 'Units', kind: 'master' },
  { type: 'Godown', label: 'Godowns', kind: 'master' },
  { type: 'StockGroup', label: 'Stock groups', kind: 'master' },
  { type: 'StockCategory', label: 'Stock categories', kind: 'master' },
  { type: 'StockItem', label: 'Stock items', kind: 'master' },
  { type: 'Voucher', label: 'Vouchers', kind: 'voucher' },
];

export const MASTER_TYPES: readonly MasterType[] = TALLY_TYPES.filter(
  (t): t is TallyTypeInfo & { type: MasterType } => t.kind === 'master',
).map((t) => t.type);

/** The record count of one type; field order is what the window reads. */
export interface TypeCount {
  type: TallyType;
  label: string;
  kind: TallyTypeInfo['kind'];
  count: number;
  /** The greatest change counter among the records, 0 when none is above 0. */
  maxAlterId: number;
}

/** A company's record counts, kept until TallyPrime's change counters move. */
export interface CompanySummary {
  guid: string;
  name: string;
  types: TypeCount[];
  masters: number;
  vouchers: number;
  altMstId: number;
  altVchId: number;
  scannedAt: number;
  tookMs: number;
}

/** The names offered when choosing a team member's rights; each list sorted. */
export interface MasterNames {
  ledgerGroups: string[];
  stockGroups: string[];
  voucherTypes: string[];
  godowns: string[];
}
