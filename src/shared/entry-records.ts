// The records in which a phone entry's voucher or new master arrives from the cloud.
// Amounts are in the company's currency; a negative amount is a debit, a positive one a credit.

export interface EntryBill {
  /** TallyPrime's bill type, such as "New Ref". */
  type: string;
  name?: string;
  amount: number;
  /** Credit days of a new bill. */
  days?: number;
}

export interface EntryBank {
  /** Transaction type, such as "Cheque". */
  type: string;
  /** Instrument date, YYYY-MM-DD. */
  date?: string;
  favouring?: string;
  number?: string;
  bankName?: string;
}

/** One ledger line; a negative amount is a debit. */
export interface EntryLine {
  ledger: string;
  amount: number;
  bills?: EntryBill[];
  bank?: EntryBank;
}

/** One item line; a quantity not above zero makes it a line by value. */
export interface EntryItem {
  item: string;
  qty?: number;
  /** A compound unit reads "Box of 10 Nos". */
  unit?: string;
  rate: number;
  amount: number;
  godown?: string;
  order?: string;
  /** The order's due date, YYYY-MM-DD. */
  due?: string;
  /** The sales or purchase ledger of an invoice line. */
  ledger?: string;
}

/** A phone entry's voucher as the cloud hands it out. */
export interface EntryVoucher {
  type: string;
  /** YYYY-MM-DD */
  date: string;
  number?: string;
  reference?: string;
  party?: string | null;
  priceLevel?: string;
  narration?: string;
  lines: EntryLine[];
  items: EntryItem[];
}

/** A phone entry's new ledger or stock item. */
export interface EntryMaster {
  kind: 'ledger' | 'stockItem';
  name: string;
  group?: string;
  // ledger
  billWise?: boolean;
  mailingName?: string;
  address?: string[];
  state?: string;
  country?: string;
  pincode?: string;
  contact?: string;
  phone?: string;
  mobile?: string;
  email?: string;
  creditLimit?: number;
  creditDays?: number;
  // stock item
  unit?: string;
  description?: string;
  partNumber?: string;
  standardPrice?: number;
  standardCost?: number;
  hsn?: string;
  taxRate?: number | null;
  taxKind?: string;
}
