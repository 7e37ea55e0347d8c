import type { MasterType } from '../../src/shared/tally';

/** Dates in the model are TallyPrime's stored form, YYYYMMDD. Amounts are numbers: below zero is a debit. */

export interface MailingDetail {
  applicableFrom: string;
  mailingName: string;
  address: string[];
  state: string;
  country: string;
  pincode: string;
}

export interface DatedRate {
  date: string;
  rate: string;
}

export interface PriceSlab {
  rate: string;
  from?: string;
  to?: string;
  discount?: string;
}

export interface PriceLevelList {
  level: string;
  date: string;
  slabs: PriceSlab[];
}

export interface SimMaster {
  type: MasterType;
  guid: string;
  masterId: number;
  alterId: number;
  name: string;
  /** The parent's name; "" for none (TallyPrime's Primary). */
  parent: string;
  aliases: string[];
  /** TallyPrime's built-in name of a predefined master, else "". */
  reservedName: string;
  /** Plain elements, written in key order: tag → text. */
  fields: Record<string, string>;
  mailing: MailingDetail[];
  standardPrices: DatedRate[];
  standardCosts: DatedRate[];
  priceLevels: PriceLevelList[];
}

export interface BillAlloc {
  name: string;
  type: string;
  amount: number;
  /** Credit days of a new bill; 0 for none. */
  days: number;
}

export interface CentreAlloc {
  category: string;
  name: string;
  amount: number;
}

export interface BankAlloc {
  type: string;
  instrumentNumber: string;
  instrumentDate: string;
  date: string;
  bankName: string;
  payee: string;
  amount: number;
}

export interface LedgerLine {
  ledger: string;
  amount: number;
  party: boolean;
  bills: BillAlloc[];
  centres: CentreAlloc[];
  bank: BankAlloc[];
}

export interface BatchAlloc {
  godown: string;
  batch: string;
  destGodown: string;
  order: string;
  /** YYYYMMDD or "". */
  orderDue: string;
  tracking: string;
  /** Quantity in the item's unit; 0 for a line by value. */
  qty: number;
  amount: number;
}

export interface AccountAlloc {
  ledger: string;
  amount: number;
}

export interface ItemLine {
  item: string;
  /** The item's unit name (a compound one such as "Box of 12 Pcs" included); "" when none. */
  unit: string;
  /** Quantity in the unit's first unit, above 0; 0 for a line by value. */
  qty: number;
  rate: number;
  /** Discount per cent; 0 for none. */
  discount: number;
  /** Below zero: the stock comes in. */
  amount: number;
  batches: BatchAlloc[];
  accounts: AccountAlloc[];
}

export interface SimVoucher {
  guid: string;
  masterId: number;
  alterId: number;
  date: string;
  effectiveDate: string;
  type: string;
  number: string;
  reference: string;
  referenceDate: string;
  party: string;
  narration: string;
  view: string;
  cancelled: boolean;
  optional: boolean;
  invoice: boolean;
  postDated: boolean;
  remoteId: string;
  ledgers: LedgerLine[];
  items: ItemLine[];
}

export interface CompanyFeatures {
  inventory: boolean;
  integrated: boolean;
  billWise: boolean;
  batches: boolean;
  costCentres: boolean;
  interest: boolean;
  salesTax: boolean;
  vatClass: boolean;
  gst: boolean;
}

export const DEFAULT_FEATURES: CompanyFeatures = {
  inventory: true,
  integrated: true,
  billWise: true,
  batches: true,
  costCentres: true,
  interest: false,
  salesTax: false,
  vatClass: false,
  gst: true,
};

/** The generated vouchers: a count and a function, so a large company costs no memory until read. */
export interface VoucherSource {
  count: number;
  /** The master id of generated voucher 0; voucher i has master id and alter id `firstId + i`. */
  firstId: number;
  at(i: number): SimVoucher;
  /** The date of voucher i, without building it. */
  dateAt(i: number): string;
  /** How many generated vouchers of each type there are (for numbering new ones). */
  typeCounts: Map<string, number>;
}

export function guidOf(companyGuid: string, masterId: number): string {
  return `${companyGuid}-${masterId.toString(16).padStart(8, '0')}`;
}
