export { ApiError, call, messageOf } from './call';
export { changedSince, useAttentionCount, useNow, useOnline } from './hooks';
export { CloudContext, CloudProvider, useCloud, type CloudValue } from './cloud';
export { EntriesContext, EntriesProvider, useEntries, type EntriesValue } from './entries';
export { IssuesContext, IssuesProvider, useIssues, type IssuesValue } from './issues';
export { SyncContext, SyncProvider, useSync, type SyncValue } from './sync';
export { NO_SUMMARY, TallyContext, TallyProvider, useTally, type SummarySlot, type TallyValue } from './tally';
export { TALLY_VIEW, tallyViewOf } from './tally-view';
export { cx } from '../kit/cx';
