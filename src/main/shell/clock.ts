/** Time and timers, injected so that tests can move time by hand. */
export interface Clock {
  now(): number;
  /** The timer never keeps the process alive. */
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

export interface Timer {
  readonly id: number;
}

let nextId = 1;

class SystemClock implements Clock {
  private readonly handles = new Map<number, NodeJS.Timeout>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): Timer {
    const id = nextId++;
    const handle = setTimeout(() => {
      this.handles.delete(id);
      fn();
    }, ms);
    handle.unref();
    this.handles.set(id, handle);
    return { id };
  }

  clearTimeout(timer: Timer): void {
    const handle = this.handles.get(timer.id);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.handles.delete(timer.id);
  }
}

export const systemClock: Clock = new SystemClock();

interface Scheduled {
  id: number;
  at: number;
  fn: () => void;
}

/** A clock that moves only when told; timers fire in time order as it passes them. */
export class ManualClock implements Clock {
  private scheduled: Scheduled[] = [];

  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    const entry = { id: nextId++, at: this.time + Math.max(0, ms), fn };
    this.scheduled.push(entry);
    return { id: entry.id };
  }

  clearTimeout(timer: Timer): void {
    this.scheduled = this.scheduled.filter((s) => s.id !== timer.id);
  }

  /** Timers not yet fired. */
  pending(): number {
    return this.scheduled.length;
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      let next: Scheduled | undefined;
      for (const s of this.scheduled) if (s.at <= until && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this.scheduled = this.scheduled.filter((s) => s !== next);
      this.time = next.at;
      next.fn();
    }
    this.time = until;
  }
}
