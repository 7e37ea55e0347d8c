/**
 * What the page reads of the bridge: the shared channel table's `api` and the records it carries.
 *
 * STAND-IN: `CloudState` is typed here by hand; the channel table now carries the shared records
 * of src/shared/cloud.ts and src/shared/entries.ts, so this copy, `asCloudState` and
 * `asEntriesState` can go.
 */
import type { AccountDevice, CloudState as TableCloudState } from '../../shared/cloud';
import type { EntriesState } from '../../shared/entries';

export type { Api, EventName, EventPayloads } from '../../shared/channels';
export type { EntriesState, MobileEntry } from '../../shared/entries';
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

export const asCloudState = (s: TableCloudState): CloudState => s as unknown as CloudState;
export const asEntriesState = (s: EntriesState): EntriesState => s;
