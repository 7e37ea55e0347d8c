import type { EventName, EventPayloads } from '../../shared/channels';

/** What the events need of the shell: a message to every open window, the splash included. */
export interface WindowSender {
  send(target: 'all', event: EventName, payload: unknown): void;
}

export type PushEvent = <E extends EventName>(event: E, payload: EventPayloads[E]) => void;

/**
 * Pushes one of the event channel's events to every open window. Services call it from their
 * state callbacks, so a window that cannot be reached never fails the service.
 */
export function eventPusher(shell: WindowSender): PushEvent {
  return (event, payload) => {
    try {
      shell.send('all', event, payload);
    } catch (err) {
      console.error('[ipc] could not send an event', event, err instanceof Error ? err.message : String(err));
    }
  };
}
