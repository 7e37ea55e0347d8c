/**
 * A fake of the bridge object for page tests, typed against the page's `Api` so that it
 * cannot drift from it: scripted answers (ok, failure, deferred), a log of calls, and
 * events pushed by hand. Runs under jsdom and, bundled, inside the browser tests.
 */
import type { AnswerOf, ArgIn, ChannelName } from '../../src/shared/channels';
import { EVENTS } from '../../src/shared/channels';
import type { IpcResult } from '../../src/shared/ipc';
import type { Api, EventName, EventPayloads } from '../../src/renderer/api/types';

export type Channel = ChannelName;
export type DataOf<C extends Channel> = AnswerOf<C>;
export type ArgOf<C extends Channel> = ArgIn<C>;

export interface Call {
  channel: Channel;
  arg: unknown;
  /** How many arguments the page passed (a call with none differs from one with undefined). */
  argc: number;
}

export interface Deferred<T> {
  ok(data: T): void;
  fail(code: string, error: string): void;
  /** The bridge request itself fails (not an envelope). */
  reject(reason: unknown): void;
}

type Script<C extends Channel> = (arg: ArgOf<C>) => IpcResult<DataOf<C>> | Promise<IpcResult<DataOf<C>>>;

export interface FakeApi {
  api: Api;
  calls: Call[];
  callsTo(channel: Channel): Call[];
  /** Every later call of the channel answers ok with this data (or what the function gives). */
  answer<C extends Channel>(channel: C, data: DataOf<C> | ((arg: ArgOf<C>) => DataOf<C>)): void;
  /** Every later call of the channel answers this failure envelope. */
  fail(channel: Channel, code: string, error: string): void;
  /** The next call of the channel waits until the test settles it. */
  defer<C extends Channel>(channel: C): Deferred<DataOf<C>>;
  emit<E extends EventName>(event: E, payload: EventPayloads[E]): void;
  listeners(event: EventName): number;
}

export function fakeApi(): FakeApi {
  const calls: Call[] = [];
  const scripts = new Map<string, Script<Channel>>();
  const deferred = new Map<string, Promise<IpcResult<unknown>>[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  function invoke(channel: Channel, args: unknown[]): Promise<IpcResult<unknown>> {
    calls.push({ channel, arg: args[0], argc: args.length });
    const queue = deferred.get(channel);
    const next = queue?.shift();
    if (next) return next;
    const script = scripts.get(channel);
    if (!script) return Promise.resolve({ ok: false, code: 'ERROR', error: `No answer scripted for ${channel}` });
    try {
      return Promise.resolve(script(args[0] as never));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  const groups = new Map<string, Record<string, unknown>>();
  const api = new Proxy({} as Api, {
    get(_target, group: string | symbol) {
      if (group === 'on') {
        return (event: string, listener: (payload: unknown) => void) => {
          if (!(EVENTS as readonly string[]).includes(event)) return () => undefined;
          const set = listeners.get(event) ?? new Set();
          listeners.set(event, set);
          const own = (payload: unknown) => listener(payload);
          set.add(own);
          return () => set.delete(own);
        };
      }
      if (typeof group !== 'string') return undefined;
      let methods = groups.get(group);
      if (!methods) {
        methods = new Proxy({} as Record<string, unknown>, {
          get: (_t, method: string | symbol) =>
            typeof method === 'string' ? (...args: unknown[]) => invoke(`${group}:${method}` as Channel, args) : undefined,
        });
        groups.set(group, methods);
      }
      return methods;
    },
  });

  return {
    api,
    calls,
    callsTo: (channel) => calls.filter((c) => c.channel === channel),
    answer(channel, data) {
      scripts.set(
        channel,
        (arg) =>
          ({
            ok: true,
            data: typeof data === 'function' ? (data as (a: unknown) => unknown)(arg) : data,
          }) as IpcResult<never>,
      );
    },
    fail(channel, code, error) {
      scripts.set(channel, () => ({ ok: false, code, error }));
    },
    defer<C extends Channel>(channel: C): Deferred<DataOf<C>> {
      let settle!: Deferred<DataOf<C>>;
      const promise = new Promise<IpcResult<unknown>>((resolve, reject) => {
        settle = {
          ok: (data) => resolve({ ok: true, data }),
          fail: (code, error) => resolve({ ok: false, code, error }),
          reject,
        };
      });
      const queue = deferred.get(channel) ?? [];
      queue.push(promise);
      deferred.set(channel, queue);
      return settle;
    },
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listeners: (event) => listeners.get(event)?.size ?? 0,
  };
}
