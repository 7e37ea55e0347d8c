import type { EntryMaster, EntryVoucher } from './entry-records';
import type { JsonObject } from './json';

// The records that cross the cloud's HTTP API, as the connector reads them.

/** A sign-in: the bearer token and who it belongs to. */
export interface Session {
  token: string;
  user: { email: string; name: string };
}

/** What start-up gathers about this PC. */
export interface DeviceFields {
  installId: string;
  /** The computer's host name. */
  name: string;
  /** Platform and release, separated by a blank. */
  platform: string;
  appVersion: string;
}

/** This PC as the cloud is told about it: kind first. */
export interface DeviceInfo extends DeviceFields {
  kind: 'desktop';
}

/** One device of the account, passed through as the cloud lists it. */
export interface AccountDevice {
  id: string;
  name: string;
  kind: string;
  platform: string;
  /** ms */
  lastSeenAt: number;
  blocked: boolean;
}

export interface AccountInfo {
  user: { email: string; name: string; phone?: string; twoFactor: boolean };
  devices: AccountDevice[];
  /** The id of this PC among the devices. */
  thisDeviceId?: string;
}

export interface TwoFactorSetup {
  /** Text to type into an authenticator. */
  secret: string;
  /** The otpauth address the QR code encodes. */
  uri: string;
}

export type CloudEntryKind = 'voucher' | 'ledger' | 'stockItem' | 'quotation';

export type CloudEntryStatus =
  'pending_approval' | 'queued' | 'posting' | 'posted' | 'failed' | 'rejected' | 'cancelled' | 'saved' | 'converted';

/** An entry made on a phone, as the cloud hands it out (claim, confirms and listing). */
export interface CloudEntry {
  /** 32 lower-case hexadecimal characters. */
  id: string;
  companyId: string;
  /** "voucher" when absent. */
  kind?: CloudEntryKind;
  type: string;
  /** YYYY-MM-DD */
  date: string;
  /** For a new master, its name. */
  party?: string;
  amount: number;
  /** A later listing of the same entry may come without it. */
  voucher?: EntryVoucher;
  /** For kinds "ledger" and "stockItem". */
  master?: EntryMaster;
  createdByName?: string;
  /** false: the narration names nobody. */
  nameInNarration?: boolean;
  /** false: post as Regular; absent or true: Optional. */
  postOptional?: boolean;
  status: CloudEntryStatus;
  /** The tries, the present one included. */
  attempts: number;
  tallyNumber?: string;
  tallyMasterId?: number;
  /** TallyPrime's refusal. */
  error?: string;
  /** Why it was rejected. */
  reason?: string;
  createdAt: number;
  updatedAt?: number;
  postedAt?: number;
  approved: boolean;
  optional: boolean;
  makingRegular: boolean;
  inBooks: boolean;
  location?: { lat: number; lng: number };
}

export interface ClaimResult {
  /** Entries now this PC's to post. */
  entries: CloudEntry[];
  /** Posted Optional vouchers someone asked to make Regular. */
  confirms: CloudEntry[];
  /** ms: when a phone asked for the company to be checked again. */
  repair?: number;
}

export interface EntriesPage {
  /** Oldest change first. */
  entries: CloudEntry[];
  more: boolean;
}

/** The fields a cloud refusal carries besides its app code and message. */
export interface CloudRefusalFields {
  /** The cloud's own code; "ERROR" when it sent none. */
  serverCode: string;
  /** The HTTP status. */
  status: number;
  /** The answer's JSON record; empty when the body was not a record. */
  data: JsonObject;
}

/** A segment's upload headers, as the sync database and archive describe it. */
export interface SegmentUpload {
  seq: number;
  /** The epoch of this PC's copy of the company. */
  epoch: string;
  /** Lower-case hexadecimal SHA-256 of the gzip bytes. */
  sha256: string;
  type: string;
  puts: number;
  dels: number;
  /** Size before gzip. */
  rawBytes: number;
  /** ms */
  createdAt: number;
}

/** The cloud's answer to creating a company. */
export interface CloudCompany {
  id: string;
  /** The last segment the cloud holds; 0 when none. */
  lastSeq: number;
}

/** The company being uploaded. */
export interface UploadProgress {
  guid: string;
  name: string;
  done: number;
  total: number;
}

/** One synchronized company as the cloud side shows it. */
export interface CloudCompanyView {
  guid: string;
  name: string;
  uploaded: number;
  waiting: number;
  uploadedBytes: number;
  lastUploadAt: number | null;
  /** The cloud holds another copy of it. */
  conflict: boolean;
  error: string | null;
}

/** The cloud account and upload as the window shows them. Never holds a token, password or code. */
export interface CloudState {
  signedIn: boolean;
  user: { email: string; name: string; phone: string | null; twoFactor: boolean } | null;
  devices: AccountDevice[];
  thisDeviceId: string | null;
  /** The sign-in survives a restart. */
  remembered: boolean;
  uploading: UploadProgress | null;
  companies: CloudCompanyView[];
  /** Why uploading stopped or waits. */
  error: string | null;
  /** When the next automatic pass may run after a back-off (ms). */
  retryAt: number | null;
}
