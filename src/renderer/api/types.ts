/**
 * What the page reads of the bridge: the shared channel table's `api` and the records it carries.
 *
 * STAND-IN: `CloudState`, `EntriesState` and `MobileEntry` are typed here by hand until their
 * owners put them in src/shared (the channel table still carries placeholders for them); then
 * these three and `asCloudState`/`asEntriesState` go, and the imports point at src/shared.
 */
import type { AccountDevice } from '../../shared/cloud';
import type { CloudEntryStatus } from '../../shared/cloud';
import type { CloudState as TableCloudState, EntriesState as TableEntriesState } from '../../shared/placeholders';

export type { Api, EventName, EventPayloads } from '../../shared/channels';
export type { AppInfo } from '../../shared/ipc';
export type { SyncCompanyView, SyncProgress, SyncRun, SyncState } from '../../shared/sync';
export type { CompanySummary, TallyCompany, TallyStatus } from '../../shared/tally';

export interface CloudCompanyView {
  guid: string;
  name: string;
  uploaded: number;
  waiting: number;
  uploadedBytes: number;
  lastUploadAt: number | null;
  conflict: boolean;
  error: string | null;
}

export type CloudState = {
  signedIn: boolean;
  user: { email: string; name: string; phone: string | null; twoFactor: boolean } | null;
  devices: AccountDevice[];
  thisDeviceId: string | null;
  remembered: boolean;
  uploading: { guid: string; name: string; done: number; total: number } | null;
  companies: CloudCompanyView[];
  error: string | null;
  retryAt: number | null;
};

export interface MobileEntry {
  id: string;
  companyId: string;
  companyName: string;
  kind: string;
  type: string;
  date: string;
  party?: string;
  amount: number;
  status: CloudEntryStatus;
  [more: string]: unknown;
}

export interface EntriesState {
  entries: MobileEntry[];
  posting: string | null;
  waitingFor: string | null;
  lastCheckAt: number | null;
}

export const asCloudState = (s: TableCloudState): CloudState => s as unknown as CloudState;
export const asEntriesState = (s: TableEntriesState): EntriesState => s as unknown as EntriesState;
