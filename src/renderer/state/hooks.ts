import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CompanySummary, TallyCompany } from '../../shared/tally';
import { useEntries } from './entries';
import { useIssues } from './issues';

/** The time now, read again every `everyMs`. */
export function useNow(everyMs = 15_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

function onOnlineChange(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

/** Whether the web view counts itself online. */
export function useOnline(): boolean {
  return useSyncExternalStore(onOnlineChange, () => navigator.onLine);
}

/** Whether the counts are older than TallyPrime's change counters; false when never counted. */
export function changedSince(company: TallyCompany, summary: CompanySummary | null | undefined): boolean {
  if (!summary) return false;
  return summary.altMstId !== company.altMstId || summary.altVchId !== company.altVchId;
}

/** Failed mobile entries plus issues not yet resolved. */
export function useAttentionCount(): number {
  const { state } = useEntries();
  const { issues } = useIssues();
  const failed = state?.entries.filter((e) => e.status === 'failed').length ?? 0;
  return failed + issues.filter((i) => i.resolvedAt === null || i.resolvedAt === undefined).length;
}
