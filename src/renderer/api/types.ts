/** What the page reads of the bridge: the shared channel table's `api` and the records it carries. */
export type { Api, EventName, EventPayloads } from '../../shared/channels';
export type { CloudCompanyView, CloudState } from '../../shared/cloud';
export type { EntriesState, MobileEntry } from '../../shared/entries';
export type { AppInfo } from '../../shared/ipc';
export type { SyncCompanyView, SyncProgress, SyncRun, SyncState } from '../../shared/sync';
export type { CompanySummary, TallyCompany, TallyStatus } from '../../shared/tally';
