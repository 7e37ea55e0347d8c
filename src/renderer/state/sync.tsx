/*
 * Shares the sync state with the window through a React context and turns each user action into a
 * bridge request. An action's answer replaces the whole state, so nothing here edits it in place.
 * The requests run through `act`, which keeps a failure's text in `error` until another action
 * starts or `clearError` runs. Components read the result with `useSync`, which throws when no
 * provider stands above them.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { IpcResult } from '../../shared/ipc';
import { bridge } from '../api/bridge';
import type { SyncCompanyView, SyncState } from '../../shared/sync';
import { call, messageOf } from './call';
import { useAlive, useFollowed } from './follow';

export interface SyncValue {
  state: SyncState | undefined;
  find(guid: string): SyncCompanyView | undefined;
  error: string | undefined;
  clearError(): void;
  add(guid: string): Promise<void>;
  remove(guid: string): Promise<void>;
  syncNow(guid?: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setInterval(minutes: number): Promise<void>;
}

export const SyncContext = createContext<SyncValue | undefined>(undefined);

export function SyncProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useFollowed('sync:state', () => bridge().sync.state(), undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const alive = useAlive();

  // Every action answers the new state; a failure only sets `error`, never reaches the caller.
  const act = useCallback(
    async (request: () => Promise<IpcResult<SyncState>>) => {
      setError(undefined);
      try {
        // `request` is called inside the `try`, so a throw while starting it is caught just like a
        // failed answer.
        const next = await call(request());
        if (alive.current) setState(next);
      } catch (e) {
        if (alive.current) setError(messageOf(e));
      }
    },
    [alive, setState],
  );

  const actions = useMemo(
    () => ({
      clearError: () => setError(undefined),
      add: (guid: string) => act(() => bridge().sync.add({ guid })),
      remove: (guid: string) => act(() => bridge().sync.remove({ guid })),
      syncNow: (guid?: string) => act(() => (guid === undefined ? bridge().sync.now() : bridge().sync.now({ guid }))),
      pause: () => act(() => bridge().sync.pause()),
      resume: () => act(() => bridge().sync.resume()),
      setInterval: (minutes: number) => act(() => bridge().sync.setInterval({ minutes })),
    }),
    [act],
  );

  // Gets a new identity with each new state, so components that depend on it look their company up
  // again. Gives undefined while no state has arrived.
  const find = useCallback((guid: string) => state?.companies.find((c) => c.guid === guid), [state]);
  const value = useMemo<SyncValue>(() => ({ state, find, error, ...actions }), [state, find, error, actions]);
  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync needs SyncProvider');
  return value;
}
