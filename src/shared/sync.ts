/** Intervals offered for automatic synchronization, in minutes. */
export const SYNC_INTERVALS = [1, 5, 15, 30, 60] as const;

export type SyncInterval = (typeof SYNC_INTERVALS)[number];
