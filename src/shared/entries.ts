import type { CloudEntry, CloudEntryKind } from './cloud';

// Mobile entries as the window lists them.

/** One ledger line of what was entered; a negative amount is a debit. */
export interface MobileLine {
  ledger: string;
  amount: number;
}

export interface MobileItem {
  item: string;
  qty: number;
  unit?: string;
  rate: number;
  amount: number;
  godown?: string;
}

/** What was entered on the phone. */
export interface MobileVoucher {
  reference?: string;
  lines: MobileLine[];
  items: MobileItem[];
}

/**
 * One entry made on a phone, as the window lists it: the cloud's record with the company's
 * name, its kind always given, and what was entered in place of the voucher sent for posting.
 */
export interface MobileEntry extends Omit<CloudEntry, 'kind' | 'voucher' | 'master' | 'nameInNarration' | 'postOptional'> {
  companyName: string;
  kind: CloudEntryKind;
  /** The voucher's narration; absent when the entry came without its voucher. */
  narration?: string;
  /** Absent for a new master. */
  voucher?: MobileVoucher;
}

export interface EntriesState {
  /** Newest `createdAt` first, at most 200. */
  entries: MobileEntry[];
  /** The entry being posted. */
  posting: string | null;
  /** Why entries are waiting, as a sentence. */
  waitingFor: string | null;
  /** The end of the last look that went through every company. */
  lastCheckAt: number | null;
}
