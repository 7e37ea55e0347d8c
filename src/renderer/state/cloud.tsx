/*
 * Holds one followed copy of the cloud state for the components under the provider, and lets a
 * screen put in a newer one through `set`.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { bridge } from '../api/bridge';
import type { CloudState } from '../../shared/cloud';
import { useFollowed } from './follow';

export interface CloudValue {
  state: CloudState | undefined;
  set(state: CloudState): void;
}

export const CloudContext = createContext<CloudValue | undefined>(undefined);

export function CloudProvider({ children }: { children?: ReactNode }) {
  const [state, set] = useFollowed('cloud:state', () => bridge().cloud.state(), undefined);
  const value = useMemo<CloudValue>(() => ({ state, set }), [state, set]);
  return <CloudContext.Provider value={value}>{children}</CloudContext.Provider>;
}

export function useCloud(): CloudValue {
  const value = useContext(CloudContext);
  // The context default is undefined, so a missing provider fails here instead of looking like a
  // state not yet loaded.
  if (!value) throw new Error('useCloud needs CloudProvider');
  return value;
}
