/*
 * Turns HTTP requests into calls of route handlers and their records or refusals into JSON
 * answers. For a request it logs an entry in `requests`, finds the first matching route, gathers
 * the body within that route's limit and, at the end of the body, asks `faults` whether to
 * misbehave. Otherwise it builds a context and runs the handler, which reports a refusal by
 * throwing. The log entry is filled in as the request proceeds, so tests can read what happened
 * even when the client got no answer.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Loopback } from '../loopback';
import { callerOf } from './auth';
import type { Faults, FaultKind } from './faults';
import { BAD_REQUEST, isRecord, match, NOT_SIGNED_IN, Refusal, refuse, type Ctx, type Record_, type Route } from './route';
import type { Store } from './store';

/** JSON bodies above this are refused; a route may allow more (segments). */
export const JSON_LIMIT = 256 * 1024;

export interface ServedRequest {
  method: string;
  /** The path and query as sent. */
  url: string;
  /** The answer's status; 0 when none was sent (a fault). */
  status: number;
  /** The refusal's code, when one was sent. */
  code: string | null;
  /**
   * For `lost`, `status` holds what the route would have answered, though the client received
   * nothing; for `hang` and `reset` it stays 0.
   */
  fault: FaultKind | null;
  at: number;
}

export interface ServerDeps {
  store: Store;
  routes: readonly Route[];
  faults: Faults;
  say(line: string): void;
}

/**
 * The HTTP side: finds the route, takes the body up to its limit, applies a scripted fault and
 * answers the route's record as JSON. Requests are served as they come, several at a time.
 */
export class CloudServer {
  readonly requests: ServedRequest[] = [];
  private readonly loopback: Loopback;

  constructor(private readonly deps: ServerDeps) {
    this.loopback = new Loopback((req, res) => this.onRequest(req, res));
  }

  listen(port: number, host: string): Promise<AddressInfo> {
    return this.loopback.listen(port, host);
  }

  close(): Promise<void> {
    return this.loopback.close();
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = req.method ?? '';
    // The base is there only because URL cannot parse a bare path; the path and query are what is
    // used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const served: ServedRequest = { method, url: req.url ?? '', status: 0, code: null, fault: null, at: Date.now() };
    // Logged before anything can go wrong, so hung and reset requests are listed too.
    this.requests.push(served);
    const answer = (status: number, record: Record_) => {
      served.status = status;
      served.code = record.ok === false && typeof record.code === 'string' ? record.code : null;
      // The length header must count bytes, not characters, or names outside ASCII would be cut
      // short.
      const body = JSON.stringify(record);
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    };
    const refusal = (r: Refusal) => answer(r.status, { ok: false, code: r.code, error: r.message });

    let route: Route | undefined;
    let params: Record<string, string> | null = null;
    for (const r of this.deps.routes) {
      params = match(r, method, url.pathname);
      if (params !== null) {
        route = r;
        break;
      }
    }
    const limit = route?.limit ?? JSON_LIMIT;
    // A header that is not a number gives NaN, which is never above the limit; the count kept
    // while reading still applies.
    const declared = Number(req.headers['content-length'] ?? 0);
    const parts: Buffer[] = [];
    let size = 0;
    let over = false;
    // Too large: answered at once; the rest of the body is read and dropped.
    const tooLarge = () => {
      over = true;
      res.setHeader('connection', 'close');
      refusal(refuse(413, 'TOO_LARGE', 'The request is too large'));
    };
    if (declared > limit) tooLarge();
    req.on('data', (b: Buffer) => {
      if (over) return;
      // Covers bodies sent without a declared length: with the limit of 262144, chunks of 200000
      // and 100000 bytes reach 300000 and are refused at the second.
      size += b.length;
      if (size > limit) tooLarge();
      else parts.push(b);
    });
    // Without a listener, a connection broken off mid-body would raise an uncaught error and could
    // end the process.
    req.on('error', () => undefined);
    req.on('end', () => {
      if (over) return;
      // Taken after the whole body has arrived, so a request refused as too large does not use up
      // a scripted fault.
      const fault = this.deps.faults.take(method, url.pathname);
      served.fault = fault;
      if (fault === 'hang') return; // held until the client gives up and closes
      if (fault === 'reset') {
        req.socket.destroy();
        return;
      }
      // Answered without running the route, so nothing is changed and the client can simply send
      // again.
      if (typeof fault === 'number') {
        refusal(refuse(fault, fault === 429 ? 'RATE_LIMITED' : 'UNAVAILABLE', 'The cloud is busy. Try again soon'));
        return;
      }
      let status = 200;
      let record: Record_;
      try {
        // An unknown path is refused this late so that faults apply to it as well.
        if (route === undefined || params === null) throw refuse(404, 'NOT_FOUND', 'Not found');
        // The result is spread without being awaited, so a handler must return its record
        // directly, not a promise.
        record = { ok: true, ...route.handle(this.context(req, url, params, Buffer.concat(parts))) };
      } catch (e) {
        // Refusals are expected answers and are not reported; other errors go to `say` with their
        // stack, and the client gets a plain 500.
        if (!(e instanceof Refusal)) {
          this.deps.say(`[cloud-sim] ${method} ${url.pathname} failed: ${e instanceof Error ? e.stack : String(e)}`);
        }
        const r = e instanceof Refusal ? e : refuse(500, 'ERROR', 'The cloud stand-in failed');
        status = r.status;
        record = { ok: false, code: r.code, error: r.message };
      }
      // Checked after the route has run, so its changes stay in the store while the connection is
      // cut.
      if (fault === 'lost') {
        served.status = status;
        req.socket.destroy();
        return;
      }
      answer(status, record);
    });
  }

  private context(req: http.IncomingMessage, url: URL, params: Record<string, string>, body: Buffer): Ctx {
    const store = this.deps.store;
    const auth = req.headers.authorization;
    return {
      method: req.method ?? '',
      path: url.pathname,
      params,
      query: url.searchParams,
      headers: req.headers,
      body,
      store,
      json() {
        // Parsed anew on each call; an empty body is not JSON and is refused too.
        let v: unknown;
        try {
          v = JSON.parse(body.toString('utf8'));
        } catch {
          throw BAD_REQUEST('The request is not JSON');
        }
        if (!isRecord(v)) throw BAD_REQUEST('The request is not a JSON record');
        return v;
      },
      caller() {
        const c = auth === undefined ? null : callerOf(store, auth);
        if (c === null) throw NOT_SIGNED_IN();
        return c;
      },
      callerIfAny() {
        // Having no token is allowed here, but a token that is sent and not recognised is still
        // refused.
        if (auth === undefined) return null;
        const c = callerOf(store, auth);
        if (c === null) throw NOT_SIGNED_IN();
        return c;
      },
      say: this.deps.say,
    };
  }
}
