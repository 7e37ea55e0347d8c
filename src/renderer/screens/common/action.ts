import { useCallback, useState } from 'react';
import { messageOf } from '../../state';
import { useAlive } from '../../state/follow';

export interface Action {
  busy: boolean;
  error: string | undefined;
  setError(error: string | undefined): void;
  /** Busy while `work` runs, the error cleared first and set to its failure's message. */
  run(work: () => Promise<void>): Promise<void>;
}

/** One request at a time with its busy mark and failure message; nothing is set once gone. */
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const alive = useAlive();
  const run = useCallback(
    async (work: () => Promise<void>) => {
      setBusy(true);
      setError(undefined);
      try {
        await work();
      } catch (failure) {
        if (alive.current) setError(messageOf(failure));
      } finally {
        if (alive.current) setBusy(false);
      }
    },
    [alive],
  );
  return { busy, error, setError, run };
}
