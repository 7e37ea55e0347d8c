/*
 * Serves pages over HTTP on a loopback port and carries calls and events over WebSockets on the
 * same port. Page requests go to an installed handler, which answers with a body or a file to
 * stream. A bridge socket is accepted only with the right host, path, origin, secret cookie and
 * window token; the token ties it to one window for its whole life. Start the server before
 * reading its addresses, since the port is unknown until then, and register a window before its
 * page connects.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { messageOf } from '../../shared/errors';
import type { IpcResult } from '../../shared/ipc';
import type { BridgeTransport, CallHandler, OriginHandler, OriginResponse, PrivateOrigin } from './types';

// The private origin on a loopback port: the window page and the bridge socket. The browser is
// also told to use this server as its proxy, so every other host it asks for is refused here.

export const BRIDGE_PATH = '/bridge';
export const BRIDGE_COOKIE = 'rezirad_bridge';
/** Names the window a bridge socket belongs to; set on the window's requests through the pipe. */
export const WINDOW_HEADER = 'x-rezirad-window';
export const PRIVATE_HOST = 'rezirad';

const NOT_FOUND = 'Not found';
/**
 * 1,048,576 bytes. The ws library fails a connection whose incoming message is larger.
 */
const MAX_MESSAGE_BYTES = 1 << 20;
/**
 * Sent when a call handler throws or none is installed, so the page gets an answer without the
 * error's own text, which goes to the console.
 */
const UNEXPECTED: IpcResult<unknown> = {
  ok: false,
  code: 'ERROR',
  error: 'That did not work this time. Please try again in a moment; the reziRad team has been told',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function contentTypeOf(path: string): string {
  // The lookup is by lower-case extension with its dot: "Logo.PNG" becomes ".png". An unknown or
  // missing extension is served as plain bytes.
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // timingSafeEqual throws when the lengths differ, so the length check must come first. Both are
  // byte lengths.
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    // Splits at the first "=" only, so a value may contain more of them: in "a=1; k=x=y", the name
    // "k" gives "x=y". The first match wins, and the value is not percent-decoded.
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

interface Peer {
  windowId: number;
  socket: WebSocket;
}

export class OriginServer implements PrivateOrigin, BridgeTransport {
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly peers = new Set<Peer>();
  /**
   * From token to window id. A window may hold several tokens, as registering it again adds one
   * and keeps the earlier ones.
   */
  private readonly windowTokens = new Map<string, number>();
  private readonly secret = randomBytes(32).toString('base64url');
  /**
   * Until a handler is installed, requests get a 404.
   */
  private handler: OriginHandler = () => ({ status: 404, body: NOT_FOUND });
  private callHandler: CallHandler | null = null;
  private port = 0;
  private extraOrigins: string[] = [];

  constructor() {
    this.server = createServer((req, res) => void this.serve(req, res));
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    // A proxy tunnel to any host: refused.
    this.server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
      // A raw socket that fails with no error listener would raise an uncaught exception and could
      // end the process.
      socket.on('error', () => {});
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
    this.server.on('clientError', (_err, socket: Duplex) => socket.destroy());
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      // A failure to bind arrives as an 'error' event, not through the listen callback. Once
      // listening succeeds, the handler is taken off again.
      this.server.once('error', reject);
      // Port 0 lets the system pick a free port, which is read back below.
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    // A listening server would otherwise keep the process alive.
    this.server.unref();
  }

  get hostPort(): string {
    return `127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `http://${this.hostPort}/`;
  }

  get originText(): string {
    return `http://${this.hostPort}`;
  }

  /** The per-launch secret, for the cookie set through the pipe; nowhere else. */
  get bridgeSecret(): string {
    return this.secret;
  }

  /** Another exact origin whose page may use the bridge (a development page server). */
  allowOrigin(origin: string): void {
    // Reduces the address to scheme, host and port, the form browsers send in the Origin header,
    // because the upgrade compares the strings exactly. Text that is not a valid address throws.
    this.extraOrigins.push(new URL(origin).origin);
  }

  handle(handler: OriginHandler): void {
    this.handler = handler;
  }

  onCall(handler: CallHandler): void {
    this.callHandler = handler;
  }

  /** A token the window's own requests carry, so its bridge socket is known as its own. */
  registerWindow(windowId: number): string {
    const token = randomBytes(18).toString('base64url');
    this.windowTokens.set(token, windowId);
    return token;
  }

  forgetWindow(windowId: number): void {
    // With its tokens gone, the window cannot open another bridge socket. The sockets it has are
    // cut below and leave `peers` through their own close handlers.
    for (const [token, id] of this.windowTokens) if (id === windowId) this.windowTokens.delete(token);
    for (const peer of this.peers) if (peer.windowId === windowId) peer.socket.terminate();
  }

  send(windowId: number | 'all', event: string, payload: unknown): void {
    const text = JSON.stringify({ t: 'event', event, payload });
    for (const peer of this.peers) {
      if (windowId !== 'all' && peer.windowId !== windowId) continue;
      // A socket that is closing can still be in the set. Events are not queued, so a window that
      // is not connected misses them.
      if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(text);
    }
  }

  async close(): Promise<void> {
    // The server's close callback waits for its connections to end, and closeAllConnections does
    // not reach upgraded sockets, so the bridge sockets are cut first.
    for (const peer of this.peers) peer.socket.terminate();
    this.peers.clear();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private hostOf(req: IncomingMessage): { host: string; path: string } {
    // An ordinary target such as "/a?b=1" takes its host from the Host header and gives the path
    // "/a". A target that cannot be parsed gets an empty host, which never equals this origin's.
    const raw = req.url ?? '/';
    // A request through the proxy names its host in an absolute address.
    if (!raw.startsWith('/')) {
      try {
        const url = new URL(raw);
        return { host: url.host, path: url.pathname };
      } catch {
        return { host: '', path: '/' };
      }
    }
    const q = raw.indexOf('?');
    return { host: req.headers.host ?? '', path: q === -1 ? raw : raw.slice(0, q) };
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { host, path } = this.hostOf(req);
    // Only the exact Host of this origin is the private host; a request that names "rezirad"
    // itself is as foreign as any other.
    const named = host === this.hostPort ? PRIVATE_HOST : host.toLowerCase() === PRIVATE_HOST ? '' : host;
    let answer: OriginResponse;
    try {
      // The handler gets the mapped host and decides what a foreign one is answered. If it throws,
      // the page gets a 500 and the reason goes only to the console.
      answer = await this.handler({ method: req.method ?? 'GET', host: named, path });
    } catch (e) {
      console.error('[shell] the page origin failed', messageOf(e));
      answer = { status: 500, body: 'Internal error' };
    }
    // Set before the branch, so files and plain bodies both carry these headers.
    res.setHeader('cache-control', 'no-store');
    res.setHeader('x-content-type-options', 'nosniff');
    if ('file' in answer) this.sendFile(req, res, answer.file);
    else {
      res.statusCode = answer.status;
      res.setHeader('content-type', answer.contentType ?? 'text/plain; charset=utf-8');
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    }
  }

  private sendFile(req: IncomingMessage, res: ServerResponse, file: string): void {
    let size: number;
    try {
      const stat = statSync(file);
      // Thrown only to reach the catch below, so a folder gets the same 404 as a missing file.
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      res.statusCode = 404;
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end(NOT_FOUND);
      return;
    }
    res.statusCode = 200;
    res.setHeader('content-type', contentTypeOf(file));
    res.setHeader('content-length', size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The status and length may already be sent, so a read failure can no longer become an error
    // page. Cutting the connection shows the client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  private refuse(socket: Duplex, status: string): void {
    socket.on('error', () => {});
    // An upgrade comes with a bare socket and no response object, so the answer is written out by
    // hand.
    socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { host, path } = this.hostOf(req);
    if (host !== this.hostPort || path !== BRIDGE_PATH) return this.refuse(socket, '404 Not Found');
    const origin = req.headers.origin;
    // A request without an Origin header is refused, even when its cookie and token are right.
    const originOk = origin === this.originText || (origin !== undefined && this.extraOrigins.includes(origin));
    const given = cookieValue(req.headers.cookie, BRIDGE_COOKIE);
    const token = req.headers[WINDOW_HEADER];
    // Anything but a single known token leaves this undefined, which the check below refuses. It
    // compares with undefined, so a window id of 0 would still pass.
    const windowId = typeof token === 'string' ? this.windowTokens.get(token) : undefined;
    if (!originOk || given === null || !sameSecret(given, this.secret) || windowId === undefined) {
      return this.refuse(socket, '403 Forbidden');
    }
    // Sends small messages at once instead of letting TCP gather them. The optional call covers a
    // stream without this method.
    (socket as Socket).setNoDelay?.(true);
    this.sockets.handleUpgrade(req, socket, head, (ws) => this.connected(ws, windowId));
  }

  private connected(socket: WebSocket, windowId: number): void {
    const peer: Peer = { windowId, socket };
    this.peers.add(peer);
    socket.on('close', () => this.peers.delete(peer));
    socket.on('error', () => this.peers.delete(peer));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      // Calls are not awaited in turn: a slow one does not hold up the next, and answers may come
      // back in another order. The page matches them by id.
      void this.call(peer, data.toString());
    });
  }

  private async call(peer: Peer, text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { t, id, channel, arg } = message as { t?: unknown; id?: unknown; channel?: unknown; arg?: unknown };
    // Malformed messages are dropped unanswered; without a numeric id there is nothing to match an
    // answer to.
    if (t !== 'call' || typeof id !== 'number' || typeof channel !== 'string') return;
    let result: IpcResult<unknown>;
    try {
      // The window id comes from the peer, fixed at the upgrade, and not from the message, so a
      // page cannot name another window as the caller.
      result = this.callHandler ? await this.callHandler(peer.windowId, channel, arg) : UNEXPECTED;
    } catch (e) {
      console.error('[shell] a bridge call failed', messageOf(e));
      result = UNEXPECTED;
    }
    // The socket may have closed while the handler ran; the result is then dropped.
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(JSON.stringify({ t: 'answer', id, result }));
  }
}
