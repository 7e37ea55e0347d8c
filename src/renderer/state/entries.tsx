/*
 * Shares the entries state with the components under the provider; it stays undefined until the
 * first answer, an event or `set` supplies it.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { bridge } from '../api/bridge';
import type { EntriesState } from '../../shared/entries';
import { useFollowed } from './follow';

export interface EntriesValue {
  state: EntriesState | undefined;
  set(state: EntriesState): void;
}

export const EntriesContext = createContext<EntriesValue | undefined>(undefined);

export function EntriesProvider({ children }: { children?: ReactNode }) {
  const [state, set] = useFollowed('entries:state', () => bridge().entries.state(), undefined);
  // `set` keeps its identity, so drawing the provider again with the same state does not hand its
  // readers a new value.
  const value = useMemo<EntriesValue>(() => ({ state, set }), [state, set]);
  return <EntriesContext.Provider value={value}>{children}</EntriesContext.Provider>;
}

export function useEntries(): EntriesValue {
  const value = useContext(EntriesContext);
  if (!value) throw new Error('useEntries needs EntriesProvider');
  return value;
}
