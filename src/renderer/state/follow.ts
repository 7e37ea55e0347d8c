import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { IpcResult } from '../../shared/ipc';
import { bridge } from '../api/bridge';
import type { EventName, EventPayloads } from '../api/types';
import { call } from './call';

/** Whether the component is still shown: answers that come later are dropped. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * One state of the main process: asked once, then replaced by each event of its name.
 * Whatever arrives last wins; a failed first request leaves the state as it was.
 */
export function useFollowed<E extends EventName, I extends EventPayloads[E] | undefined>(
  event: E,
  first: () => Promise<IpcResult<EventPayloads[E]>>,
  initial: I,
): [EventPayloads[E] | I, Dispatch<SetStateAction<EventPayloads[E] | I>>] {
  const [value, setValue] = useState<EventPayloads[E] | I>(initial);
  const ask = useRef(first);
  useEffect(() => {
    let live = true;
    const off = bridge().on(event, (payload) => {
      if (live) setValue(payload);
    });
    (async () => {
      try {
        const data = await call(ask.current());
        if (live) setValue(data);
      } catch {
        // The next event brings the state.
      }
    })();
    return () => {
      live = false;
      off();
    };
  }, [event]);
  return [value, setValue];
}
