/*
 * Keeps a set of listeners for each event name and calls them synchronously, in the order they
 * were added. Subscribing returns the function that takes the listener out again.
 */
import type { Listener, Unsubscribe } from './types';

/** Typed events; a listener that throws is reported and does not stop the others. */
export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Looping over a copy fixes who is called for this event: a listener added or removed while it
    // runs counts from the next one.
    for (const listener of [...set]) {
      try {
        (listener as Listener<Events[E]>)(payload);
      } catch (e) {
        console.error(`[shell] a listener of "${String(event)}" failed`, e);
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
