/** Where TallyPrime's XML server listens: host in lower case without scheme, port 1 to 65535. */
export interface TallyAddress {
  host: string;
  port: number;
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
  code: string | null;
  error: string | null;
}

/** One company open in TallyPrime. */
export interface TallyCompany {
  guid: string;
  name: string;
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
