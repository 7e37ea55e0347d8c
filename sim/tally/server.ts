import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Loopback } from '../loopback';
import { type Answer, HTML_PAGE, lineErrorAnswer, textAnswer } from './answers/common';
import { type AnswerEncoding, charsetOf, encodePiece, markOf } from './encoding';
import { type SimKnobs, takeFault } from './knobs';
import { readRequest, type SimRequest } from './request';

export interface ServedRequest {
  method: string;
  /** The request's ID element text ("" for a GET or an import). */
  id: string;
  /** When it arrived, ms since the epoch. */
  at: number;
  /** The decoded body. */
  xml: string;
  contentType: string | undefined;
}

export interface ServerDeps {
  answer(req: SimRequest): Answer;
  knobs(): SimKnobs;
  encoding(): AnswerEncoding;
}

/** Bytes gathered before a write, so a large answer goes out in a few large chunks. */
const FLUSH_BYTES = 256 * 1024;

/**
 * The HTTP side: serves one request at a time in arrival order, as TallyPrime does, and applies
 * the delay and fault knobs. `inFlight` counts requests that arrived and are not yet answered,
 * so a client that overlaps requests shows as `maxInFlight` above 1.
 */
export class SimServer {
  readonly requests: ServedRequest[] = [];
  maxInFlight = 0;
  /** Answers sent in full. */
  answered = 0;
  private readonly waiters: { count: number; resolve: () => void }[] = [];
  private inFlight = 0;
  private chain: Promise<void> = Promise.resolve();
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

  /** Resolves once `count` answers in all have been sent in full. */
  whenAnswered(count: number): Promise<void> {
    if (this.answered >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private onAnswered(): void {
    this.answered++;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i].count <= this.answered) this.waiters.splice(i, 1)[0].resolve();
    }
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.inFlight--;
    };
    res.on('close', finish);
    const at = Date.now();
    const body: Buffer[] = [];
    req.on('data', (b: Buffer) => body.push(b));
    req.on('end', () => {
      const next = this.chain.then(() => this.serve(req, res, Buffer.concat(body), at));
      this.chain = next.catch(() => undefined);
    });
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, at: number): Promise<void> {
    if (res.destroyed || res.writableEnded) return;
    const parsed = readRequest(req.method ?? 'GET', body);
    const id = req.method === 'GET' ? 'GET' : parsed.id;
    this.requests.push({ method: parsed.method, id: parsed.id, at, xml: parsed.xml, contentType: req.headers['content-type'] });
    res.once('finish', () => this.onAnswered());
    const knobs = this.deps.knobs();
    const fault = takeFault(knobs, id);
    const gone = new Promise<void>((resolve) => res.on('close', () => resolve()));
    if (fault === 'hang') return gone;
    let answer: Answer;
    if (fault === 'drop') {
      req.socket.destroy();
      return;
    } else if (fault === 'html') answer = { rows: 0, pieces: [HTML_PAGE], html: true };
    else if (fault === 'lineError') answer = lineErrorAnswer(knobs.lineError ?? '');
    else if (fault === 'empty') answer = textAnswer('<ENVELOPE></ENVELOPE>');
    else {
      try {
        answer = this.deps.answer(parsed);
      } catch (e) {
        answer = lineErrorAnswer(e instanceof Error ? e.message : String(e));
      }
    }
    const wait = knobs.latencyMs + knobs.rowLatencyMs * answer.rows;
    if (wait > 0) await Promise.race([new Promise((r) => setTimeout(r, wait)), gone]);
    if (res.destroyed) return;
    if (fault === 'cut') return this.writeCut(res, answer, knobs.cut ?? 1);
    await this.write(res, answer, gone);
  }

  /** The answer's first bytes only, in a message whose length says that is all of it. */
  private writeCut(res: http.ServerResponse, answer: Answer, share: number): void {
    const enc = this.deps.encoding();
    const whole = Buffer.concat([markOf(enc), ...[...answer.pieces].map((p) => encodePiece(p, enc))]);
    const cut = whole.subarray(0, Math.floor(whole.length * Math.min(1, Math.max(0, share))));
    res.setHeader('Content-Type', `text/xml; charset=${charsetOf(enc)}`);
    res.setHeader('Content-Length', cut.length);
    res.end(cut);
  }

  private async write(res: http.ServerResponse, answer: Answer, gone: Promise<void>): Promise<void> {
    const enc: AnswerEncoding = answer.html ? 'utf8' : this.deps.encoding();
    res.setHeader('Content-Type', answer.html ? 'text/html; charset=utf-8' : `text/xml; charset=${charsetOf(enc)}`);
    let pending: Buffer[] = [markOf(enc)];
    let size = pending[0].length;
    let started = false;
    for (const piece of answer.pieces) {
      const b = encodePiece(piece, enc);
      pending.push(b);
      size += b.length;
      if (size >= FLUSH_BYTES) {
        started = true;
        if (!res.write(Buffer.concat(pending))) await Promise.race([new Promise((r) => res.once('drain', r)), gone]);
        if (res.destroyed) return;
        pending = [];
        size = 0;
      }
    }
    const rest = Buffer.concat(pending);
    if (!started) res.setHeader('Content-Length', rest.length);
    res.end(rest);
  }
}
