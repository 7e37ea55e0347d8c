/*
 * Shows one line of health marks: TallyPrime, internet, phones and, when there is something to
 * tell, mobile entries. The two exported functions turn raw state into a tone and a text without
 * touching React, and `StatusBar` feeds them from the state hooks and draws the results.
 */
import type { ReactNode } from 'react';
import { Dot } from '../kit/marks';
import type { Tone } from '../kit/tones';
import type { CloudState, EntriesState } from '../api/types';
import { useCloud } from '../state/cloud';
import { useEntries } from '../state/entries';
import { useOnline } from '../state/hooks';
import { useTally } from '../state/tally';
import { tallyViewOf } from '../state/tally-view';

interface Item {
  tone: Tone;
  live?: boolean;
  text: ReactNode;
}

/** How the phones stand: uploading, behind, or up to date. */
export function phonesItem(cloud: CloudState | undefined): Item {
  // Order matters: a running upload hides an error or a backlog until it ends.
  if (cloud?.uploading) return { tone: 'brand', live: true, text: 'Updating' };
  // Before the first cloud state the sum is 0, so the phones read "Up to date".
  const waiting = cloud?.companies.reduce((sum, c) => sum + c.waiting, 0) ?? 0;
  if (cloud?.error || waiting > 0) return { tone: 'warn', text: 'Catching up' };
  return { tone: 'ok', text: 'Up to date' };
}

/** Mobile entries that need attention or wait for TallyPrime; none when all is quiet. */
export function entriesItem(entries: EntriesState | undefined): Item | undefined {
  const list = entries?.entries ?? [];
  const failed = list.filter((e) => e.status === 'failed').length;
  // Queued and posting count together: one of each gives "2 waiting for Tally".
  const waiting = list.filter((e) => e.status === 'queued' || e.status === 'posting').length;
  if (failed === 0 && waiting === 0) return undefined;
  // Both checks are needed: with no state yet `posting` is undefined, which would otherwise pass
  // as not null.
  const live = entries?.posting !== null && entries?.posting !== undefined;
  // Failures win: one failed and two queued read "1 need attention", and the two are not
  // mentioned.
  return failed > 0
    ? { tone: 'bad', live, text: `${failed} need attention` }
    : { tone: 'brand', live, text: `${waiting} waiting for Tally` };
}

function Part({ tone, live, children }: { tone: Tone; live?: boolean; children: ReactNode }) {
  return (
    <span className="statusbar-item">
      <Dot tone={tone} live={live} />
      <span>{children}</span>
    </span>
  );
}

/**
 * An unknown version leaves its span in place but empty.
 */
export function StatusBar({ version }: { version: string | undefined }) {
  const { status } = useTally();
  const { state: cloud } = useCloud();
  const { state: entries } = useEntries();
  const online = useOnline();
  const view = tallyViewOf(status);
  const phones = phonesItem(cloud);
  const mobile = entriesItem(entries);
  return (
    <footer className="statusbar">
      <Part tone={view.tone} live={status?.state === 'connected'}>
        Tally: <b>{view.label}</b>
        {status?.state === 'connected' && status.latencyMs !== null ? ` · ${status.latencyMs} ms` : null}
      </Part>
      <Part tone={online ? 'ok' : 'bad'}>Internet: {online ? 'Available' : 'Offline'}</Part>
      <Part tone={phones.tone} live={phones.live}>
        Phones: {phones.text}
      </Part>
      {mobile ? (
        <Part tone={mobile.tone} live={mobile.live}>
          Mobile entries: {mobile.text}
        </Part>
      ) : null}
      <span className="statusbar-version">{version === undefined ? null : `v${version}`}</span>
    </footer>
  );
}
