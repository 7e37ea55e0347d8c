import { CHANNELS, EVENTS, GROUPS, type Api, type Unsubscribe } from '../shared/channels';
import { ERROR_MESSAGE, VALIDATION_MESSAGE, type IpcResult } from '../shared/ipc';

// The window's half of the bridge, given to the page before its own scripts run. It holds the one
// socket to the main process in this closure: the page sees only the frozen `window.api`.

const BRIDGE_PATH = '/bridge';
/** Waits between attempts to reach the main process again after the socket closed. */
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5_000;

type Listener = (payload: unknown) => void;

/** The connector's own page: a top-level page served by the main process on the loopback address. */
export function isOwnPage(where: Location, win: Window): boolean {
  return where.protocol === 'http:' && where.hostname === '127.0.0.1' && where.port !== '' && win.top === win;
}

export function installBridge(win: Window & typeof globalThis): void {
  if (!isOwnPage(win.location, win) || Object.hasOwn(win, 'api')) return;

  // Taken before any page script runs, so a page that replaces them later cannot reach the socket.
  const Socket = win.WebSocket;
  const socketSend = Socket.prototype.send;
  const dataOf = Object.getOwnPropertyDescriptor(win.MessageEvent.prototype, 'data')!.get!;
  const Later = win.Promise;
  const { apply } = Reflect;
  const { stringify, parse } = JSON;
  const later = win.setTimeout.bind(win);
  const freeze = Object.freeze;

  const address = `ws://${win.location.host}${BRIDGE_PATH}`;
  const pending = new Map<number, (result: IpcResult<unknown>) => void>();
  const unsent: string[] = [];
  const listeners = new Map<string, Set<{ listener: Listener }>>(EVENTS.map((e) => [e, new Set()]));
  let socket: WebSocket | null = null;
  let open = false;
  let lastId = 0;
  let wait = RECONNECT_FIRST_MS;
  let reconnecting = false;

  const failed = (): IpcResult<unknown> => ({ ok: false, code: 'ERROR', error: ERROR_MESSAGE });

  function connect(): void {
    const s = new Socket(address);
    socket = s;
    s.onopen = () => {
      open = true;
      wait = RECONNECT_FIRST_MS;
      for (const text of unsent.splice(0)) apply(socketSend, s, [text]);
    };
    s.onmessage = (message: MessageEvent) => receive(apply(dataOf, message, []));
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      open = false;
      // Whatever was asked can no longer be answered: each call still ends with an envelope.
      unsent.length = 0;
      const waiting = [...pending.values()];
      pending.clear();
      for (const answer of waiting) answer(failed());
      scheduleReconnect();
    };
  }

  function scheduleReconnect(): void {
    if (reconnecting) return;
    reconnecting = true;
    later(() => {
      reconnecting = false;
      if (socket === null) connect();
    }, wait);
    wait = Math.min(wait * 2, RECONNECT_MAX_MS);
  }

  function receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: { t?: unknown; id?: unknown; result?: unknown; event?: unknown; payload?: unknown };
    try {
      message = parse(data) as typeof message;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if (message.t === 'answer' && typeof message.id === 'number') {
      const answer = pending.get(message.id);
      if (!answer) return;
      pending.delete(message.id);
      answer(message.result as IpcResult<unknown>);
    } else if (message.t === 'event' && typeof message.event === 'string') {
      const set = listeners.get(message.event);
      if (!set) return;
      for (const entry of [...set]) {
        try {
          entry.listener(message.payload);
        } catch (err) {
          // One broken listener must not silence the others; the page's error watchers see it.
          later(() => {
            throw err;
          }, 0);
        }
      }
    }
  }

  function call(channel: string, arg: unknown): Promise<IpcResult<unknown>> {
    return new Later((resolve) => {
      let text: string;
      const id = ++lastId;
      try {
        text = stringify({ t: 'call', id, channel, arg });
      } catch {
        // Not plain data (a cycle, a BigInt): the main process could never read it.
        resolve({ ok: false, code: 'VALIDATION', error: VALIDATION_MESSAGE });
        return;
      }
      pending.set(id, resolve);
      if (open && socket) apply(socketSend, socket, [text]);
      else {
        unsent.push(text);
        if (socket === null) scheduleReconnect();
      }
    });
  }

  function on(event: string, listener: Listener): Unsubscribe {
    const set = listeners.get(event);
    if (!set || typeof listener !== 'function') return () => undefined;
    const entry = { listener };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  const groups: Record<string, Record<string, (arg?: unknown) => Promise<IpcResult<unknown>>>> = {};
  for (const group of GROUPS) groups[group] = {};
  for (const channel of Object.keys(CHANNELS)) {
    const [group, method] = channel.split(':') as [string, string];
    groups[group]![method] = (arg?: unknown) => call(channel, arg);
  }
  const api: Record<string, unknown> = {};
  for (const group of GROUPS) api[group] = freeze(groups[group]!);
  api.on = on;

  connect();
  Object.defineProperty(win, 'api', { value: freeze(api) as Api, enumerable: true });
}

installBridge(window);
