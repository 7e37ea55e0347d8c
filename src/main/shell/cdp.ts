/*
 * Speaks the DevTools protocol over a pair of streams, with types taken from the protocol's own
 * mapping. A command gets an id and waits in a map until the answer with that id settles its
 * promise, while a message without an id goes to the listeners of its event. When either stream
 * fails or the input closes, the pipe closes for good: waiting commands are rejected and the close
 * listeners run.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
/**
 * Includes undefined for a command that can go without parameters, which is how send decides
 * whether params may be left out.
 */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/**
 * Untyped, so that listeners of different events fit in one map; on() restores the type.
 */
type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * The method is kept because an answer carries only the id, and a CdpError names the command.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  method: string;
}

/**
 * One shape for three kinds: a command has id and method, an answer has id with result or error,
 * and an event has method without id.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

/** A failed protocol command: the browser's own message, with the command it answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

/**
 * The DevTools protocol over the browser's pipe: one JSON message per NUL-terminated frame,
 * commands written to the browser's fd 3 and answers and events read from its fd 4.
 * Flat sessions only: a target's commands carry its sessionId.
 */
export class CdpPipe {
  /**
   * One counter serves all sessions, so an id alone identifies a command.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Raw pieces of the frame still arriving; they are decoded only once joined, so a UTF-8
   * character split between chunks survives.
   */
  private buffered: Buffer[] = [];
  private closedFlag = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.closed());
    input.on('error', () => this.closed());
    // More than one of these can fire for one ending; closed() acts on the first. An error event
    // without a listener would be thrown.
    out.on('error', () => this.closed());
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  send<M extends CdpCommand>(
    method: M,
    ...rest: undefined extends CdpParams<M>
      ? [params?: CdpParams<M>, sessionId?: string]
      : [params: CdpParams<M>, sessionId?: string]
  ): Promise<CdpResult<M>> {
    const [params, sessionId] = rest;
    if (this.closedFlag) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      // Registered before the write, so the answer always finds its entry. There is no timeout:
      // the promise waits for the answer or the close.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event, of every session or of the one given; answers the unsubscribe. */
  on<E extends CdpEvent>(
    event: E,
    listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void,
    onlySession?: string,
  ): () => void {
    // A new wrapper for each call, so a listener added twice is called twice and each unsubscribe
    // removes just its own.
    const wrapped: Listener = (params, sessionId) => {
      if (onlySession !== undefined && sessionId !== onlySession) return;
      listener(params as CdpEventParams<E>, sessionId);
    };
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  onClose(listener: () => void): void {
    // A listener that comes after the close is called at once, so it cannot miss it.
    if (this.closedFlag) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * With "a" buffered, the chunk "b\0c\0d" dispatches "ab" and "c" and keeps "d" for the next
   * chunk.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    const set = this.listeners.get(message.method);
    if (!set) return;
    // Loops over a copy, so handlers may subscribe or unsubscribe meanwhile; a listener added now
    // first hears the next event.
    for (const listener of [...set]) {
      try {
        listener(message.params, message.sessionId);
      } catch (e) {
        // Caught for each listener, so one failure neither stops the others nor interrupts the
        // reading of further frames.
        console.error('[shell] a protocol event handler failed', e);
      }
    }
  }

  private closed(): void {
    if (this.closedFlag) return;
    // Set before anything is told, so a send from a close listener is refused and not left
    // waiting.
    this.closedFlag = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, 'the browser is gone'));
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
