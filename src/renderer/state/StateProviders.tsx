import type { ReactNode } from 'react';
import { CloudProvider } from './cloud';
import { EntriesProvider } from './entries';
import { IssuesProvider } from './issues';
import { SyncProvider } from './sync';
import { TallyProvider } from './tally';

/** The five shared states, outermost first, as the page nests them once at its root. */
export function StateProviders({ children }: { children?: ReactNode }) {
  return (
    <TallyProvider>
      <SyncProvider>
        <CloudProvider>
          <EntriesProvider>
            <IssuesProvider>{children}</IssuesProvider>
          </EntriesProvider>
        </CloudProvider>
      </SyncProvider>
    </TallyProvider>
  );
}
