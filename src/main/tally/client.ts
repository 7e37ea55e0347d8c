import http from 'node:http';
import { CodedError } from '../../shared/errors';
import { HOST, HOST_MESSAGE, type TallyAddress } from '../../shared/tally';
import type { TallyRequest } from './types';
import { AnswerBody } from './answer-body';
import { decodeBytes, encodeRequest } from './xml';

export const PACE = {
  heavyMs: 800,
  restShare: 0.4,
  restMaxMs: 6_000,
  slowPingMs: 2_500,
  calmPingMs: 1_500,
  settleMaxMs: 180_000,
  settleEveryMs: 3_000,
} as const;

export const PING_TIMEOUT_MS = 4_000;
export const REQUEST_TIMEOUT_MS = 60_000;

/** One HTTP exchange as the client asks for it; the answer is the whole body as bytes. */
export interface TallyExchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
  signal: AbortSignal;
}

/** The answer's body: all its bytes, or the pieces as they arrived. */
export type ExchangeFn = (exchange: TallyExchange) => Promise<Uint8Array | AnswerBody>;

export interface TallyClientDeps {
  /** The HTTP exchange; `httpExchange` over `node:http` otherwise. */
  fetchFn?: ExchangeFn;
  /** The clock in milliseconds; the system clock otherwise. */
  now?: () => number;
}

export interface PingResult {
  server: string;
  ms: number;
}

/**
 * The platform's exchange: a fresh connection, the whole answer read, the status ignored. The
 * read stops as soon as the answer could no longer become one text.
 */
export const httpExchange = (ex: TallyExchange, maxChars?: number): Promise<AnswerBody> =>
  new Promise<AnswerBody>((resolve, reject) => {
    let refused: unknown = null;
    const req = http.request(ex.url, { method: ex.method, headers: ex.headers, signal: ex.signal, agent: false }, (res) => {
      const body = new AnswerBody(maxChars);
      res.on('data', (chunk: Buffer) => {
        if (refused !== null) return;
        try {
          body.add(chunk);
        } catch (e) {
          refused = e;
          req.destroy();
        }
      });
      res.on('end', () => {
        if (refused === null) resolve(body);
      });
      res.on('error', (e) => reject(refused ?? e));
      res.on('close', () => {
        if (refused !== null) reject(refused);
        else if (!res.complete) reject(new Error('The answer was cut short'));
      });
    });
    req.on('error', (e) => reject(refused ?? e));
    req.end(ex.body ?? undefined);
  });

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function errnoOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const TIMEOUT_MESSAGE = 'TallyPrime did not answer in time. It may be busy or waiting on a screen';
// Blanks are the reader's: space, tab, carriage return, line feed.
const ENVELOPE_ANSWER = /<ENVELOPE[ \t\r\n>/]/i;
const IMPORT_ANSWER = /<(?:RESPONSE|ENVELOPE)[ \t\r\n>/]/i;
// An export answer ends with its root's end tag (or is one empty root), blanks aside.
const ENVELOPE_CLOSED = /(?:<\/ENVELOPE[ \t\r\n]*>|<ENVELOPE(?:[ \t\r\n][^<>]*)?\/>)[ \t\r\n\0]*$/i;
export const CUT_SHORT_MESSAGE = "TallyPrime's answer was cut short";

/** Whether an export answer's root element closes, so it was not cut off part way. */
export function envelopeClosed(text: string): boolean {
  // Only the tail matters; looking at it alone keeps a long answer from being scanned again.
  return ENVELOPE_CLOSED.test(text.length > 4096 ? text.slice(-4096) : text);
}

const RESPONSE_ELEMENT = /<RESPONSE(?:[ \t\r\n][^>]*)?>([\s\S]*?)<\/RESPONSE[ \t\r\n]*>/i;

/**
 * The one way to TallyPrime's XML server: one exchange at a time in arrival order, paced so
 * that TallyPrime stays usable for the person working in it.
 */
export class TallyClient {
  readonly address: TallyAddress;
  /** Told each change of the strain: a reason, or null when it ends. */
  onStrain: ((strain: string | null) => void) | null = null;

  private readonly fetchFn: ExchangeFn;
  private readonly now: () => number;
  private readonly url: string;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private restUntil = 0;
  private strain: string | null = null;

  constructor(address: TallyAddress, deps: TallyClientDeps = {}) {
    // The address reaches here from settings that a person can edit; it must stay a plain host.
    if (typeof address.host !== 'string' || !HOST.test(address.host)) throw new CodedError('VALIDATION', HOST_MESSAGE);
    this.address = { host: address.host, port: address.port };
    this.fetchFn = deps.fetchFn ?? httpExchange;
    this.now = deps.now ?? Date.now;
    this.url = `http://${address.host}:${address.port}/`;
  }

  get busy(): boolean {
    return this.waiting > 0;
  }

  get strained(): string | null {
    return this.strain;
  }

  ping(timeoutMs: number = PING_TIMEOUT_MS): Promise<PingResult> {
    return this.enqueue(async () => {
      const started = this.now();
      const text = await this.exchange(null, timeoutMs);
      const ms = this.now() - started;
      const server = RESPONSE_ELEMENT.exec(text)?.[1].trim() ?? '';
      if (!/tally/i.test(server) || !/running/i.test(server)) {
        throw new CodedError(
          'TALLY_NOT_TALLY',
          `Something answers on port ${this.address.port}, but it is not TallyPrime. Check the port in Tally: F1 → Settings → Connectivity`,
        );
      }
      if (ms > PACE.slowPingMs) this.setStrain('TallyPrime is answering slowly (it is busy)');
      return { server, ms };
    });
  }

  /** An export: its answer must hold a root ENVELOPE that closes, else the read failed. */
  send(request: TallyRequest, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<string> {
    return this.paced(request.xml, timeoutMs, ENVELOPE_ANSWER, true);
  }

  sendImport(xml: string, timeoutMs: number = REQUEST_TIMEOUT_MS): Promise<string> {
    return this.paced(xml, timeoutMs, IMPORT_ANSWER, false);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const run = this.tail.then(op).finally(() => {
      this.waiting -= 1;
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private paced(xml: string, timeoutMs: number, expected: RegExp, whole: boolean): Promise<string> {
    return this.enqueue(async () => {
      await this.breathe();
      const started = this.now();
      try {
        const text = await this.exchange(encodeRequest(xml), timeoutMs);
        if (!expected.test(text)) throw new CodedError('TALLY_ERROR', 'TallyPrime sent an answer reziRad could not read');
        // An answer cut off part way would read as a shorter list: records missing, fields lost.
        if (whole && !envelopeClosed(text)) throw new CodedError('TALLY_ERROR', CUT_SHORT_MESSAGE);
        return text;
      } catch (e) {
        if (e instanceof CodedError && e.code === 'TALLY_TIMEOUT') {
          this.setStrain('TallyPrime did not answer in time and may still be working on the last request');
        }
        throw e;
      } finally {
        const took = this.now() - started;
        if (took > PACE.heavyMs) this.restUntil = this.now() + Math.min(PACE.restMaxMs, PACE.restShare * took);
      }
    });
  }

  /** Waits out the rest of the last heavy request, then, while strained, for a quick answer. */
  private async breathe(): Promise<void> {
    const rest = this.restUntil - this.now();
    if (rest > 0) await sleep(Math.ceil(rest));
    if (this.strain === null) return;
    const began = this.now();
    while (this.now() - began < PACE.settleMaxMs) {
      const sent = this.now();
      try {
        await this.exchange(null, 2 * PACE.calmPingMs);
        if (this.now() - sent < PACE.calmPingMs) break;
      } catch {
        // Not answering yet is what settling waits out.
      }
      await sleep(PACE.settleEveryMs);
    }
    this.setStrain(null);
  }

  private setStrain(strain: string | null): void {
    if (strain === this.strain) return;
    this.strain = strain;
    this.onStrain?.(strain);
  }

  /** One HTTP exchange; its time limit covers connecting, sending, waiting and reading. */
  private async exchange(body: Buffer | null, timeoutMs: number): Promise<string> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new CodedError('TALLY_TIMEOUT', TIMEOUT_MESSAGE));
        abort.abort();
      }, timeoutMs);
    });
    try {
      const bytes = await Promise.race([
        this.fetchFn({
          method: body ? 'POST' : 'GET',
          url: this.url,
          headers: body ? { 'content-type': 'text/xml;charset=utf-16' } : {},
          body,
          signal: abort.signal,
        }),
        timeUp,
      ]);
      return bytes instanceof AnswerBody ? bytes.text() : decodeBytes(bytes);
    } catch (e) {
      if (timedOut) throw new CodedError('TALLY_TIMEOUT', TIMEOUT_MESSAGE);
      if (e instanceof CodedError) throw e;
      const code = errnoOf(e);
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
        throw new CodedError('TALLY_OFFLINE', `The computer "${this.address.host}" could not be found on the network`);
      }
      throw new CodedError(
        'TALLY_OFFLINE',
        `TallyPrime is not answering on ${this.address.host}:${this.address.port}. Open TallyPrime and check that its server is on`,
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
