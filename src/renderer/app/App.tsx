/*
 * Holds the current page key and the version text at the root of the window. Navigation goes
 * through `go`, which updates the state and stores the key, so a reload reopens the same page.
 */
import { useCallback, useEffect, useState } from 'react';
import { bridge } from '../api/bridge';
import { Shell } from '../frame/Shell';
import { call } from '../state/call';
import { StateProviders } from '../state/StateProviders';
import { Gate } from './Gate';
import { Recover } from './Recover';
import { Screen } from './Screen';
import { keepPage, storedPage } from './storage';

/** The root: remembers the page shown and nests the shared states around the frame. */
export function App() {
  // Passed uncalled, so React reads storage for the first render only.
  const [page, setPage] = useState(storedPage);
  const [version, setVersion] = useState<string | undefined>(undefined);

  const go = useCallback((next: string) => {
    setPage(next);
    keepPage(next);
  }, []);

  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a component that is gone.
    let live = true;
    (async () => {
      try {
        const info = await call(bridge().app.info());
        if (live) setVersion(info.version);
      } catch {
        // The version is simply not shown.
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  return (
    <StateProviders>
      <Gate>
        <Shell page={page} go={go} version={version}>
          <Recover key={page} page={page}>
            <Screen page={page} go={go} />
          </Recover>
        </Shell>
      </Gate>
    </StateProviders>
  );
}
