/*
 * Turns the Tally, sync and cloud states into the checklist steps and the sync note that the
 * dashboard shows. Both exported functions depend only on their arguments, keep nothing between
 * calls and accept undefined for a state that has not arrived. Each first reduces its input to a
 * few totals and flags and then picks texts through chains of conditions, so the order of those
 * conditions is part of the result.
 */
import type { SyncCompanyView, SyncState } from '../../../shared/sync';
import type { TallyCompany, TallyStatus } from '../../../shared/tally';
import type { CloudState } from '../../api/types';
import { formatNumber, timeAgo } from '../../kit/format';
import type { Tone } from '../../kit/tones';

export type StepState = 'done' | 'now' | 'later';

export interface Step {
  title: string;
  note: string;
  state: StepState;
  /**
   * The dashboard hands this to go when the step is clicked, so it has to be a page that go knows.
   */
  page: string;
}

const plural = (n: number) => `${n} ${n === 1 ? 'company' : 'companies'}`;

/** The four steps to a first synchronization. */
export function stepsOf({
  status,
  company,
  synced,
  cloud,
}: {
  status: TallyStatus | undefined;
  company: TallyCompany | undefined;
  synced: readonly SyncCompanyView[];
  cloud: CloudState | undefined;
}): Step[] {
  const connected = status?.state === 'connected';
  // One finished company is enough. Adding a second that is still copying does not set the third
  // step back.
  const firstDone = synced.some((c) => c.initialDone);
  const records = synced.reduce((sum, c) => sum + c.records, 0);
  // Summed over all cloud companies, so a single one with 4 waiting holds the last step at 'now'
  // after the first copy, even if the others have 0.
  const cloudWaiting = cloud?.companies.reduce((sum, c) => sum + c.waiting, 0) ?? 0;
  // Each step is judged by its own conditions and not by the step before it. If Tally is closed
  // after a finished sync, step 1 returns to 'now' while step 3 stays 'done'.
  return [
    {
      title: 'Connect TallyPrime',
      note: connected && status ? `Answering on ${status.host}:${status.port}` : 'Open Tally with its server on',
      state: connected ? 'done' : 'now',
      page: 'tally',
    },
    {
      title: 'Open a company in Tally',
      note: company ? company.name : 'No company is open yet',
      state: company ? 'done' : connected ? 'now' : 'later',
      page: 'companies',
    },
    {
      title: 'First synchronization',
      note:
        synced.length === 0
          ? 'Add a company under Company Management'
          : firstDone
            ? `${formatNumber(records)} records synchronized`
            : 'Running or waiting to finish',
      state: firstDone ? 'done' : company ? 'now' : 'later',
      page: synced.length > 0 ? 'sync' : 'companies',
    },
    {
      title: 'Sign in to reziRad',
      note: cloudWaiting > 0 ? 'Your phones are catching up' : `Signed in as ${cloud?.user?.email ?? ''}`,
      state: firstDone && cloudWaiting === 0 ? 'done' : firstDone ? 'now' : 'later',
      page: 'settings',
    },
  ];
}

/** The tone and note of the "Records synchronized" figure, the first case that applies. */
export function syncFigure(sync: SyncState | undefined, now: number): { tone: Tone; note: string } {
  const synced = sync?.companies ?? [];
  const waiting = synced.filter((c) => c.changesWaiting).length;
  // An error counts only while the company is open in Tally, so a closed one raises no warning.
  const failing = synced.filter((c) => c.lastError && c.openInTally).length;
  // Finds the latest success among the companies, with 0 standing for none, whether the list is
  // empty or no company has a time.
  const lastOk = synced.reduce((max, c) => Math.max(max, c.lastOkAt ?? 0), 0);
  const running = sync?.running ?? null;
  const tone: Tone = failing > 0 || waiting > 0 || running ? 'warn' : synced.length > 0 ? 'ok' : 'idle';
  let note: string;
  // The first match wins. A run hides failures and waiting changes, and two failing companies plus
  // one waiting read '2 companies will be tried again shortly'.
  if (running) note = `Synchronizing ${running.name}…`;
  else if (synced.length === 0) note = 'No company added to sync yet';
  else if (failing > 0) note = `${plural(failing)} will be tried again shortly`;
  else if (waiting > 0) note = `Changes waiting in ${plural(waiting)}`;
  else note = `Up to date · ${lastOk === 0 ? 'not yet' : timeAgo(lastOk, now)}`;
  return { tone, note };
}
