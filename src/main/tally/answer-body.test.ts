/*
 * Checks that an answer gathered chunk by chunk gives the same text as `decodeBytes` gives for the
 * whole bytes, and that one too long is refused while it is still arriving. The first group cuts
 * the bytes at repeatable places, so that characters and byte pairs are split between chunks. The
 * second group sends answers through `httpExchange` from a local server that each test starts and
 * `afterEach` closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../shared/errors';
import { AnswerBody } from './answer-body';
import { httpExchange } from './client';
import { decodeBytes } from './xml';
import { thrown } from '../../../test/helpers/failure';

/**
 * Holds characters of one to four UTF-8 bytes, some that fit one byte in narrow text and some that
 * do not. The lone surrogates survive in UTF-16 only; encoding to UTF-8 replaces them.
 */
const TEXT = '<ENVELOPE>Aé€😀 & \uD83D lone, \uDE00 lone</ENVELOPE>';

function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed repeats the same cuts and
  // the result stays from 0 up to but not including 1.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The bytes cut into pieces of 1 to 7 bytes at seeded places. */
function pieces(bytes: Buffer, seed: number): Buffer[] {
  const rnd = seeded(seed);
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    // The 1 added keeps a piece from being empty, which would stop `at` from advancing.
    const n = 1 + Math.floor(rnd() * 7);
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

function gathered(chunks: Uint8Array[], maxChars?: number, narrowFrom?: number, groupBytes?: number): AnswerBody {
  const body = new AnswerBody(maxChars, narrowFrom, groupBytes);
  for (const c of chunks) body.add(c);
  return body;
}

const le = Buffer.from(TEXT, 'utf16le');
/**
 * The rows reach each branch of `settleKind`. Without a mark, UTF-16LE is recognized by zeros in
 * the second and fourth byte, so three bytes are too few and count as UTF-8. `swap16` works in
 * place, hence the copy of `le`.
 */
const ENCODINGS: [string, Buffer][] = [
  ['FF FE then UTF-16LE', Buffer.concat([Buffer.from([0xff, 0xfe]), le])],
  ['FF FE with an odd last byte', Buffer.concat([Buffer.from([0xff, 0xfe]), le, Buffer.from([0x41])])],
  ['FE FF then UTF-16BE', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(le).swap16()])],
  ['UTF-16LE without a mark', le],
  ['UTF-8', Buffer.from(TEXT, 'utf8')],
  ['UTF-8 with EF BB BF', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TEXT, 'utf8')])],
  ['invalid UTF-8', Buffer.from([0x3c, 0xe2, 0x82, 0x41, 0xff, 0xf0, 0x9f, 0x98, 0x3e])],
  ['three bytes', Buffer.from([0x41, 0x00, 0x42])],
  ['no bytes', Buffer.alloc(0)],
];

describe('AnswerBody', () => {
  it.each(ENCODINGS)('decodes %s in pieces exactly as the whole bytes decode', (_label, bytes) => {
    const whole = decodeBytes(bytes);
    for (let seed = 1; seed <= 40; seed++) {
      expect(gathered(pieces(bytes, seed)).text()).toBe(whole);
      // As a big answer is read: pieces whose characters fit one byte are kept narrow.
      expect(gathered(pieces(bytes, seed), undefined, 0).text()).toBe(whole);
      // Group sizes run from 0 to 8. At 0 each chunk is a group of its own; odd groups leave half
      // a character to be carried into the next.
      expect(gathered(pieces(bytes, seed), undefined, 0, seed % 9).text()).toBe(whole);
    }
    expect(gathered([bytes]).text()).toBe(whole);
    expect(gathered([bytes], undefined, 0).text()).toBe(whole);
  });

  it('refuses a big-endian body with an odd number of bytes, as the whole bytes are', () => {
    // Three bytes follow the mark, one and a half characters. The little-endian branch ignores
    // such a last byte, the big-endian one throws.
    const bytes = Buffer.from([0xfe, 0xff, 0x00, 0x41, 0x00]);
    expect(() => gathered(pieces(bytes, 3)).text()).toThrow(/odd number/);
  });

  it.each([
    // UTF-8 of one byte per character: the limit is passed with the sixth byte.
    ['UTF-8', Buffer.from('abcdefghij'), 6],
    // UTF-16: two bytes per character after the mark.
    ['UTF-16LE', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('abcdefghij', 'utf16le')]), 2 + 12],
    ['UTF-16BE', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('abcdefghij', 'utf16le').swap16()]), 2 + 12],
  ])('refuses %s as soon as it passes 5 characters', (_label, bytes, failsAt) => {
    // Fed byte by byte, UTF-16 at 13 bytes has 11 after the mark, five whole characters, and
    // passes; the 14th completes the sixth.
    const body = new AnswerBody(5);
    let added = 0;
    const e = thrown(() => {
      for (const b of bytes) {
        added++;
        body.add(Buffer.from([b]));
      }
    });
    expect(e.code).toBe('TALLY_ERROR');
    expect(e.message).toBe("TallyPrime's answer was too large to read");
    expect(added).toBe(failsAt);
  });

  it('keeps UTF-8 past the limit in bytes while its characters stay within it', () => {
    const bytes = Buffer.from('€€€€😀', 'utf8'); // 16 bytes, 6 code units
    // Counting starts once more than 6 bytes are in, and goes back over the chunks already kept:
    // four euro signs and a surrogate pair make 6, which is not over the limit.
    expect(gathered(pieces(bytes, 5), 6).text()).toBe('€€€€😀');
    expect(thrown(() => gathered(pieces(bytes, 5), 5)).code).toBe('TALLY_ERROR');
  });
});

describe('httpExchange', () => {
  let server: http.Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
  });

  it('stops reading an endless answer once it passes what can become text', async () => {
    let sent = 0;
    // The promise's executor runs at once, so `stopped` is set before the server can use it.
    let stopped!: () => void;
    const closed = new Promise<void>((resolve) => (stopped = resolve));
    server = http.createServer((_req, res) => {
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const more = (): void => {
        // Writing pauses until the socket drains, so `sent` grows only as the client and the
        // buffers take bytes. The 512 MB bound ends the loop should the client never stop.
        while (!res.destroyed && sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      res.on('close', stopped);
      more();
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const signal = new AbortController().signal;
    const failure = await httpExchange({ method: 'GET', url, headers: {}, body: null, signal }, 1_000_000).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(CodedError);
    expect((failure as CodedError).message).toBe("TallyPrime's answer was too large to read");
    // The server has stopped sending by the time its response closes, so `sent` is final when
    // compared.
    await closed;
    // The socket's buffers let a few megabytes through at most, never the 512 MB.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('answers the body of a complete answer in its pieces', async () => {
    server = http.createServer((_req, res) => {
      // The first write ends in the middle of a character, whose zero byte opens the second. Five
      // bytes follow the mark, so the last one is odd and dropped by both ways of decoding.
      res.write(Buffer.from([0xff, 0xfe, 0x3c]));
      res.end(Buffer.from('\u0000E/>', 'latin1'));
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const body = await httpExchange({ method: 'GET', url, headers: {}, body: null, signal: new AbortController().signal });
    expect(body.text()).toBe(decodeBytes(Buffer.from([0xff, 0xfe, 0x3c, 0x00, 0x45, 0x2f, 0x3e])));
  });
});
