/*
 * Runs the built script inside jsdom pages and plays the far end of its socket by hand, so a test
 * decides which answers and events go out and in what order. One server on a free port serves the
 * whole suite. Its connection handler turns each socket into a `Peer` that buffers calls, records
 * it in `peers` and hands it to the oldest `nextPeer` waiter. A test queues that waiter first,
 * opens a page, then takes calls from the peer and replies by id. Windows and the peer list are
 * cleared after each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { JSDOM, VirtualConsole } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildBridge } from '../../scripts/build-bridge';
import { CHANNELS, GROUPS, type Api } from '../../src/shared/channels';
import type { BridgeCall } from '../../src/shared/ipc';

// The built bridge script in a page of jsdom, against a small socket server standing in for the
// main process's side of the bridge.

interface Peer {
  socket: WebSocket;
  origin: string | undefined;
  path: string | undefined;
  /**
   * Calls that arrived while no `nextCall` was pending, oldest first; a call handed straight to a
   * waiter does not appear here.
   */
  calls: BridgeCall[];
  nextCall(): Promise<BridgeCall>;
}

let script: string;
let server: WebSocketServer;
let port: number;
const peers: Peer[] = [];
/**
 * One connection takes one resolver, oldest first, so a `nextPeer` has to be matched by a page
 * that really connects.
 */
const waitingForPeer: ((peer: Peer) => void)[] = [];
const doms: JSDOM[] = [];

beforeAll(async () => {
  script = await buildBridge();
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why `port` is read after that event.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
  server.on('connection', (socket, req) => {
    const waiters: ((call: BridgeCall) => void)[] = [];
    const peer: Peer = {
      socket,
      origin: req.headers.origin,
      path: req.url,
      calls: [],
      nextCall: () =>
        new Promise((resolve) => {
          // An early call comes from the buffer, otherwise the resolver waits for the message
          // handler. Calls are therefore handed out in arrival order either way.
          const call = peer.calls.shift();
          if (call) resolve(call);
          else waiters.push(resolve);
        }),
    };
    socket.on('message', (data) => {
      const call = JSON.parse(String(data)) as BridgeCall;
      const waiter = waiters.shift();
      if (waiter) waiter(call);
      else peer.calls.push(call);
    });
    peers.push(peer);
    // A connection nobody waited for is still kept in `peers`, which lets the last test show that
    // pages of other addresses made none.
    waitingForPeer.shift()?.(peer);
  });
});

afterAll(async () => {
  // `close` does not end connections that are still open, so they are terminated first.
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // `splice(0)` empties the shared list and returns what it held, so no window is closed twice.
  for (const dom of doms.splice(0)) dom.window.close();
  peers.length = 0;
});

function nextPeer(): Promise<Peer> {
  return new Promise((resolve) => waitingForPeer.push(resolve));
}

const errors: unknown[] = [];

function open(url: string): JSDOM {
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (e) => errors.push(e));
  // With 'outside-only' the window gets its own `eval` while scripts in the page stay off. The
  // bridge then runs against this page's globals and the location given by `url`.
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    url,
    runScripts: 'outside-only',
    virtualConsole,
  });
  doms.push(dom);
  dom.window.eval(script);
  return dom;
}

async function ownPage(): Promise<{ dom: JSDOM; api: Api; peer: Peer }> {
  const connected = nextPeer();
  const dom = open(`http://127.0.0.1:${port}/index.html`);
  // The api is there as soon as the script has run; only the peer has to be waited for.
  const api = (dom.window as unknown as { api: Api }).api;
  return { dom, api, peer: await connected };
}

const answer = (peer: Peer, id: number, data: unknown): void =>
  peer.socket.send(JSON.stringify({ t: 'answer', id, result: { ok: true, data } }));
const event = (peer: Peer, name: string, payload: unknown): void =>
  peer.socket.send(JSON.stringify({ t: 'event', event: name, payload }));

describe('the bridge script', () => {
  it('connects to /bridge on its own origin and gives the page a frozen api of every channel', async () => {
    // The keys of a bare window at the same origin, so the last check sees only what the script
    // added.
    const before = new Set(Object.keys(new JSDOM('', { url: `http://127.0.0.1:${port}/` }).window));
    const { dom, api, peer } = await ownPage();
    expect(peer.origin).toBe(`http://127.0.0.1:${port}`);
    expect(peer.path).toBe('/bridge');

    expect(Object.keys(api)).toEqual([...GROUPS, 'on']);
    const methods = GROUPS.flatMap((g) => Object.keys(api[g]).map((m) => `${g}:${m}`));
    // Sorted on both sides because method order is free here, unlike the order of the groups
    // checked above.
    expect(methods.sort()).toEqual(Object.keys(CHANNELS).sort());
    expect(Object.isFrozen(api)).toBe(true);
    expect(GROUPS.every((g) => Object.isFrozen(api[g]))).toBe(true);

    // `Reflect` reports a refused change as false, where a plain assignment could throw or pass
    // silently depending on strict mode.
    expect(Reflect.set(dom.window, 'api', {})).toBe(false);
    expect(Reflect.deleteProperty(dom.window, 'api')).toBe(false);
    expect((dom.window as unknown as { api: Api }).api).toBe(api);
    // Nothing but the api reaches the page's global object: the socket stays in the script.
    expect(Object.keys(dom.window).filter((k) => !before.has(k))).toEqual(['api']);
  });

  it('sends each call as one message and answers with the envelope the main process sent', async () => {
    const { api, peer } = await ownPage();
    const asked = api.team.names({ tallyGuid: 'g-1' });
    const call = await peer.nextCall();
    expect(call).toEqual({ t: 'call', id: call.id, channel: 'team:names', arg: { tallyGuid: 'g-1' } });
    peer.socket.send(
      JSON.stringify({ t: 'answer', id: call.id, result: { ok: false, code: 'TALLY_OFFLINE', error: 'Open Tally' } }),
    );
    expect(await asked).toEqual({ ok: false, code: 'TALLY_OFFLINE', error: 'Open Tally' });

    const none = api.sync.pause();
    const bare = await peer.nextCall();
    // A call without an argument carries no `arg` key at all, not even null.
    expect(bare).toEqual({ t: 'call', id: bare.id, channel: 'sync:pause' });
    answer(peer, bare.id, null);
    expect(await none).toEqual({ ok: true, data: null });
  });

  it('hands answers and events to the page in the order the main process sent them', async () => {
    const { api, peer } = await ownPage();
    const seen: string[] = [];
    api.on('sync:state', (s) => seen.push(`event ${(s as unknown as { n: number }).n}`));
    const first = api.sync.state().then(() => seen.push('answer 1'));
    const second = api.sync.runs().then(() => seen.push('answer 2'));
    // `a` is the state call and `b` the runs call. Answering `b` first shows that answers are
    // matched by id, not by the order of asking.
    const [a, b] = [await peer.nextCall(), await peer.nextCall()];
    event(peer, 'sync:state', { n: 1 });
    answer(peer, b.id, []);
    event(peer, 'sync:state', { n: 2 });
    answer(peer, a.id, {});
    event(peer, 'sync:state', { n: 3 });
    await Promise.all([first, second]);
    // Event 3 follows the last answer, so the check has to wait for it as well.
    await new Promise<void>((resolve) => api.on('sync:state', () => resolve()));
    expect(seen).toEqual(['event 1', 'answer 2', 'event 2', 'answer 1', 'event 3']);
  });

  it('stops a listener on unsubscribe, ignores names that are not events, and keeps others going', async () => {
    const { api, peer } = await ownPage();
    const seen: string[] = [];
    const stop = api.on('issues:state', () => seen.push('stopped one'));
    // Registered between the other two, so its exception must not keep the later listener from
    // running.
    api.on('issues:state', () => {
      throw new Error('broken listener');
    });
    api.on('issues:state', () => seen.push('kept'));
    const other = api.on('sync:progress', () => seen.push('never'));
    expect(typeof other).toBe('function');
    other();
    stop();
    stop();
    // Sent last, this event is a marker: events arrive in order, so once it is seen the ones
    // before it have been handled.
    const done = new Promise<void>((resolve) => api.on('tally:status', () => resolve()));
    event(peer, 'sync:progress', {});
    event(peer, 'issues:state', []);
    event(peer, 'tally:status', {});
    await done;
    expect(seen).toEqual(['kept']);
  });

  it('answers every waiting call when the socket closes, and reaches the main process again later', async () => {
    const { api, peer } = await ownPage();
    const waiting = api.cloud.refresh();
    // The call must have reached the server before the socket closes, so that it is truly waiting
    // for an answer.
    await peer.nextCall();
    const reconnected = nextPeer();
    peer.socket.close();
    // The promise resolves with a failure envelope instead of rejecting. The lost call is not
    // repeated either: the first call on the new connection is `cloud:state`.
    expect(await waiting).toEqual({
      ok: false,
      code: 'ERROR',
      error: 'That did not work this time. Please try again in a moment; the reziRad team has been told',
    });
    const again = await reconnected;
    const later = api.cloud.state();
    const call = await again.nextCall();
    expect(call.channel).toBe('cloud:state');
    answer(again, call.id, { signedIn: false });
    expect(await later).toEqual({ ok: true, data: { signedIn: false } });
  });

  it('refuses an argument that is not plain data without sending it', async () => {
    const { dom, api, peer } = await ownPage();
    // Built with the page's own `eval`, so the object belongs to the page; its reference to itself
    // cannot be written as JSON.
    const cyclic = dom.window.eval('const o = {}; o.self = o; o') as unknown;
    expect(await api.sync.now(cyclic as { guid: string })).toEqual({
      ok: false,
      code: 'VALIDATION',
      error: 'Some of the details entered are not valid',
    });
    // The first call the server receives is this one, which proves the refused one was not sent.
    const next = api.sync.state();
    const call = await peer.nextCall();
    expect(call.channel).toBe('sync:state');
    answer(peer, call.id, null);
    await next;
  });

  it('does nothing on any page but the connector’s own', async () => {
    // These differ from the connector's address in host name, in scheme, in host and port, and in
    // port alone.
    for (const url of [`http://localhost:${port}/`, `https://127.0.0.1:${port}/`, 'http://example.com/', 'http://127.0.0.1/']) {
      expect((open(url).window as unknown as { api?: unknown }).api).toBeUndefined();
    }
    const own = await ownPage();
    // The one connection the server ever saw is the connector's page.
    expect(peers).toEqual([own.peer]);
  });
});
