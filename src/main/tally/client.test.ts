/*
 * Checks how a typed address is normalised and how TallyClient queues, paces and judges its
 * exchanges. No network is used: each client gets a fetchFn that answers with bytes, rejects, or
 * hangs until its signal aborts. The tests move fake timers by hand, so waits of minutes pass at
 * once. A POST goes through the queue, the rest owed after a long request and, under strain,
 * settling GETs before it is sent; a ping skips the rest. Afterwards the answer's root decides
 * between success and a coded error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodedError } from '../../shared/errors';
import { normaliseConfig } from '../../shared/tally';
import { PACE, TallyClient, type ExchangeFn, type TallyExchange } from './client';
import { envelope } from './xml';
import { failure } from '../../../test/helpers/failure';

const ADDRESS = { host: 'localhost', port: 9000 };
const REQUEST = envelope('Collection', 'TrovTest', '<X/>');
/**
 * The root is closed, so this passes the check that send makes for answers cut short.
 */
const OK_ENVELOPE = Buffer.from('<ENVELOPE><BODY/></ENVELOPE>');
const TALLY_PING = Buffer.from('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
/**
 * Stands for some other web server on the same port; its root is neither ENVELOPE nor RESPONSE.
 */
const HTML = Buffer.from('<!DOCTYPE html><html><body><h1>It works</h1></body></html>');

/** A scripted TallyPrime: each exchange takes `ms` on a hand-moved clock and answers `bytes`. */
function scripted(answer: (ex: TallyExchange) => { ms?: number; bytes?: Buffer; fail?: unknown; hang?: boolean }) {
  // Moves only when an answer takes `ms`. Advancing the fake timers leaves it alone, so a test
  // sets the length of an exchange here and the waits between exchanges there.
  const clock = { t: 1_000_000 };
  const log: { method: string; at: number }[] = [];
  const fetchFn: ExchangeFn = (ex) => {
    // Logged before the answer is chosen, so inside `answer` log.length already counts the current
    // exchange and is 1 for the first. Several scripts below rely on that.
    log.push({ method: ex.method, at: clock.t });
    const a = answer(ex);
    if (a.hang) {
      // Settles only through the client's own abort, so a test that uses it has to advance the
      // timers up to the time limit.
      return new Promise((_, reject) => ex.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    // The clock moves before the promise is handed back, so the exchange seems to have lasted `ms`
    // although no timer ran.
    clock.t += a.ms ?? 0;
    return a.fail !== undefined ? Promise.reject(a.fail) : Promise.resolve(a.bytes ?? OK_ENVELOPE);
  };
  const client = new TallyClient(ADDRESS, { fetchFn, now: () => clock.t });
  return { client, clock, log };
}

describe('normaliseConfig', () => {
  // The scheme goes in any letter case, as do outer blanks and trailing slashes. The host is
  // lower-cased and a port typed as text becomes a number.
  it.each([
    [
      { host: 'HTTP://Tally-PC/', port: 9000 },
      { host: 'tally-pc', port: 9000 },
    ],
    [
      { host: '  https://192.168.0.10/// ', port: '9001' },
      { host: '192.168.0.10', port: 9001 },
    ],
    [
      { host: 'localhost', port: ' 65535 ' },
      { host: 'localhost', port: 65535 },
    ],
    [
      { host: 'a.b-c.d9', port: 1 },
      { host: 'a.b-c.d9', port: 1 },
    ],
  ])('%j normalises to %j', (raw, expected) => {
    expect(normaliseConfig(raw)).toEqual(expected);
  });

  const HOST_MESSAGE = 'Type the computer where TallyPrime runs, for example localhost or 192.168.0.10';
  const PORT_MESSAGE = 'The port is a number from 1 to 65535. Tally uses 9000';
  // A port typed into the host field is refused, not split off. '9e3' and '' are refused as text:
  // Number would read them as 9000 and 0. The host of 254 characters is one over the limit that a
  // later test accepts.
  it.each([
    [{ host: 'localhost:9000', port: 9000 }, HOST_MESSAGE],
    [{ host: 'tally_pc', port: 9000 }, HOST_MESSAGE],
    [{ host: '', port: 9000 }, HOST_MESSAGE],
    [{ host: 'http://', port: 9000 }, HOST_MESSAGE],
    [{ host: '-pc', port: 9000 }, HOST_MESSAGE],
    [{ host: 'pc.', port: 9000 }, HOST_MESSAGE],
    [{ host: 'a..b', port: 9000 }, HOST_MESSAGE],
    [{ host: 'x'.repeat(254), port: 9000 }, HOST_MESSAGE],
    [{ host: 'localhost', port: 0 }, PORT_MESSAGE],
    [{ host: 'localhost', port: 65536 }, PORT_MESSAGE],
    [{ host: 'localhost', port: 90.5 }, PORT_MESSAGE],
    [{ host: 'localhost', port: '9e3' }, PORT_MESSAGE],
    [{ host: 'localhost', port: '' }, PORT_MESSAGE],
  ])('%j is refused', (raw, message) => {
    expect(() => normaliseConfig(raw)).toThrow(new CodedError('VALIDATION', message));
    // toThrow above compares the message, so the code is checked by catching the error again. The
    // catch is sure to run, as the line above has already shown that the call throws.
    try {
      normaliseConfig(raw);
    } catch (e) {
      expect((e as CodedError).code).toBe('VALIDATION');
    }
  });

  it('accepts a host of 253 characters', () => {
    // Three labels of 63 and one of 61 make 250 characters, and the three dots bring it to 253.
    const host = ['a'.repeat(63), 'b'.repeat(63), 'c'.repeat(63), 'd'.repeat(61)].join('.');
    expect(normaliseConfig({ host, port: 9000 }).host).toBe(host);
  });
});

describe('TallyClient', () => {
  beforeEach(() => {
    // From here on a promise that waits for a timer settles only when the test advances the time;
    // awaiting it first would hang the test.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses an address whose host is not a plain host name', () => {
    // The constructor checks the host itself and does not rely on normaliseConfig having run. The
    // host is placed in a URL, where these would shift its parts: after 'evil.com/x?' the port
    // would become part of the query, and 'user@pc' would be read as a user name and a host.
    for (const host of ['evil.com/x?', 'a b', 'user@pc', '']) {
      expect(() => new TallyClient({ host, port: 9000 })).toThrow(CodedError);
    }
  });

  it('sends a POST with only the content type and the UTF-16LE bytes, a GET with no header', async () => {
    const seen: TallyExchange[] = [];
    const client = new TallyClient(ADDRESS, {
      fetchFn: async (ex) => {
        seen.push(ex);
        return ex.method === 'GET' ? TALLY_PING : OK_ENVELOPE;
      },
    });
    await client.send(REQUEST);
    await client.ping();
    expect(seen.map((ex) => [ex.method, ex.url, ex.headers])).toEqual([
      ['POST', 'http://localhost:9000/', { 'content-type': 'text/xml;charset=utf-16' }],
      ['GET', 'http://localhost:9000/', {}],
    ]);
    // FF FE is the byte order mark of UTF-16LE and 3C 00 is "<" in that order. The header says
    // just utf-16, so the mark is what tells the reader the byte order. The next line skips these
    // two bytes.
    expect(seen[0].body?.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xfe, 0x3c, 0x00]));
    expect(seen[0].body?.subarray(2).toString('utf16le')).toBe(REQUEST.xml);
    expect(seen[1].body).toBeNull();
  });

  it('runs operations one at a time in arrival order; a failure does not stop the queue', async () => {
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    const client = new TallyClient(ADDRESS, {
      fetchFn: async (ex) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        const name = ex.body ? ex.body.subarray(2).toString('utf16le') : 'ping';
        order.push(name);
        // Holds the exchange open for 10 ms. Without a pause two overlapping operations might
        // never be in flight together, and `most` would prove nothing.
        await new Promise((r) => setTimeout(r, 10));
        // Counted down before the throw, so the failing exchange does not stay in the count.
        inFlight -= 1;
        if (name === 'bad') throw Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
        return name === 'ping' ? TALLY_PING : OK_ENVELOPE;
      },
    });
    // The four are started without awaiting, so three have to queue behind the first. Handlers are
    // attached right away, which keeps the rejection of 'bad' from being reported as unhandled.
    const all = [client.sendImport('<ENVELOPE>a'), client.sendImport('bad'), client.ping(), client.sendImport('<ENVELOPE>c')].map(
      (p) =>
        p.then(
          () => 'ok',
          (e: CodedError) => e.code,
        ),
    );
    expect(client.busy).toBe(true);
    await vi.runAllTimersAsync();
    expect(await Promise.all(all)).toEqual(['ok', 'TALLY_OFFLINE', 'ok', 'ok']);
    expect(order).toEqual(['<ENVELOPE>a', 'bad', 'ping', '<ENVELOPE>c']);
    expect(most).toBe(1);
    expect(client.busy).toBe(false);
  });

  // The rest is 40% of the time taken: 10,000 gives 4,000 and 801 gives 320.4. It is capped at
  // 6,000, where 20,000 would otherwise give 8,000, and a request of 800 ms or less owes none.
  it.each([
    [10_000, 4_000],
    [20_000, 6_000],
    [801, 320.4],
    [800, 0],
  ])('a request that took %d ms is followed by a rest of %d ms', async (took, rest) => {
    const { client, log } = scripted((ex) => ({ ms: ex.body && log.length === 1 ? took : 0 }));
    await client.send(REQUEST);
    const second = client.send(REQUEST);
    // Advancing by 0 lets waiting promise steps run, so a second request that owed no rest would
    // already be in the log.
    await vi.advanceTimersByTimeAsync(0);
    if (rest > 0) {
      expect(log).toHaveLength(1);
      // For 320.4 this stops at 320 ms, where nothing may have been sent yet; one more millisecond
      // must let the request out.
      await vi.advanceTimersByTimeAsync(Math.ceil(rest) - 1);
      expect(log).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await second;
    expect(log).toHaveLength(2);
  });

  it('rests after a refused answer too, and a ping neither waits for the rest nor sets one', async () => {
    const { client, log } = scripted((ex) =>
      ex.method === 'GET' ? { ms: 2_000, bytes: TALLY_PING } : { ms: 10_000, bytes: HTML },
    );
    expect((await failure(client.send(REQUEST))).code).toBe('TALLY_ERROR');
    // Awaited without moving the timers, so the test would hang here if a ping waited for the
    // 4,000 ms rest left by the POST.
    await client.ping();
    expect(log.map((l) => l.method)).toEqual(['POST', 'GET']);
    const next = client.send(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4_000);
    // This request gets the HTML page again and fails. Only the moment it was sent matters here,
    // so the error is dropped.
    await next.catch(() => undefined);
    expect(log).toHaveLength(3);
  });

  it("starts a ping's time limit when the ping leaves the queue", async () => {
    let release: () => void = () => undefined;
    const client = new TallyClient(ADDRESS, {
      fetchFn: (ex) =>
        ex.method === 'POST'
          ? new Promise((resolve) => {
              // Keeps the POST open until the test calls release, so the ping is stuck behind it
              // in the queue.
              release = () => resolve(OK_ENVELOPE);
            })
          : new Promise((_, reject) => ex.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    const read = client.send(REQUEST);
    const ping = client.ping().then(
      () => 'answered',
      (e: CodedError) => e.code,
    );
    // The ping has now been queued for 10 s, well past its limit of 4,000 ms. Had the limit run
    // from the call, it would have timed out already.
    await vi.advanceTimersByTimeAsync(10_000);
    release();
    await read;
    await vi.advanceTimersByTimeAsync(3_999);
    let outcome = 'pending';
    // Records the result without awaiting it, so the test can look at 3,999 ms and find the ping
    // still pending.
    void ping.then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await ping).toBe('TALLY_TIMEOUT');
  });

  it('a ping of 3,000 ms succeeds and starts the strain; the next request settles first', async () => {
    const told: (string | null)[] = [];
    const { client, log } = scripted((ex) =>
      ex.method === 'GET' ? { ms: log.length === 1 ? 3_000 : 100, bytes: TALLY_PING } : {},
    );
    client.onStrain = (s) => told.push(s);
    expect(await client.ping()).toEqual({ server: 'TallyPrime Server is Running', ms: 3_000 });
    expect(client.strained).toBe('TallyPrime is answering slowly (it is busy)');
    await client.send(REQUEST);
    // The second GET is the settling call that send makes by itself before its POST; its quick
    // answer clears the strain, reported as null.
    expect(log.map((l) => l.method)).toEqual(['GET', 'GET', 'POST']);
    expect(told).toEqual(['TallyPrime is answering slowly (it is busy)', null]);
    expect(client.strained).toBeNull();
  });

  it('a ping that times out starts no strain; a paced request that times out does, once', async () => {
    const told: (string | null)[] = [];
    const { client } = scripted(() => ({ hang: true }));
    client.onStrain = (s) => told.push(s);
    const ping = failure(client.ping());
    await vi.advanceTimersByTimeAsync(4_000);
    expect((await ping).message).toBe('TallyPrime did not answer in time. It may be busy or waiting on a screen');
    // No strain here, although a slow but answered ping starts one in the test above.
    expect(client.strained).toBeNull();

    // The second argument is this request's own time limit in milliseconds.
    const send = failure(client.send(REQUEST, 1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await send).code).toBe('TALLY_TIMEOUT');
    expect(told).toEqual(['TallyPrime did not answer in time and may still be working on the last request']);
  });

  it('settles while strained: a slow answer is tried again every 3 s until one under 1.5 s', async () => {
    let gets = 0;
    const { client, log } = scripted((ex) => {
      // Only the first exchange hangs, to bring on the strain; a later POST gets the normal
      // envelope.
      if (ex.method === 'POST') return log.length === 1 ? { hang: true } : {};
      gets += 1;
      // Two answers of 2,000 ms are too slow and the third, at 1,499, is just under the limit. The
      // bytes are an HTML page, since settling looks at the speed of an answer and not at who sent
      // it.
      return { ms: gets < 3 ? 2_000 : 1_499, bytes: HTML };
    });
    const first = failure(client.send(REQUEST, 500));
    await vi.advanceTimersByTimeAsync(500);
    expect((await first).code).toBe('TALLY_TIMEOUT');
    const second = client.send(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(gets).toBe(1);
    // The 2,000 ms answers move the hand-moved clock alone, so the timers see just the 3 s pause
    // between tries.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(gets).toBe(2);
    await vi.advanceTimersByTimeAsync(3_000);
    await second;
    expect(log.map((l) => l.method)).toEqual(['POST', 'GET', 'GET', 'GET', 'POST']);
    expect(client.strained).toBeNull();
  });

  it('gives up settling after 180 s of failures, then clears the strain and sends', async () => {
    const told: (string | null)[] = [];
    let posts = 0;
    let gets = 0;
    const client = new TallyClient(ADDRESS, {
      fetchFn: (ex) => {
        if (ex.method === 'GET') {
          gets += 1;
          // A refused connection counts as a failed try, so settling goes on until its total time
          // is used up.
          return Promise.reject(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
        }
        posts += 1;
        if (posts === 1)
          return new Promise((_, reject) => ex.signal.addEventListener('abort', () => reject(new Error('aborted'))));
        return Promise.resolve(OK_ENVELOPE);
      },
    });
    client.onStrain = (s) => told.push(s);
    const first = failure(client.send(REQUEST));
    // No limit is passed, so this shows the default of 60 s for send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await first).code).toBe('TALLY_TIMEOUT');
    const second = client.send(REQUEST);
    // The 60 s exchange leaves a rest of 6 s before settling begins.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(gets).toBe(1);
    // Stops 3 s before the end of settling: the POST must still be held back and the strain still
    // be set.
    await vi.advanceTimersByTimeAsync(PACE.settleMaxMs - 3_000);
    expect(posts).toBe(1);
    expect(client.strained).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    await second;
    // Tries start 3 s apart from 0 to 177 s, which makes 60; at 180 s settling ends and the POST
    // goes out even though no try succeeded.
    expect(gets).toBe(60);
    expect(posts).toBe(2);
    expect(told).toEqual(['TallyPrime did not answer in time and may still be working on the last request', null]);
  });

  it('an HTML page fails a send as TALLY_ERROR and a ping as TALLY_NOT_TALLY', async () => {
    // The same bytes serve both calls. A failed send is an unreadable answer, while a ping asks
    // who is listening, so it reports that the port belongs to something else.
    const client = new TallyClient(ADDRESS, { fetchFn: async () => HTML });
    const sent = await failure(client.send(REQUEST));
    expect([sent.code, sent.message]).toEqual(['TALLY_ERROR', 'TallyPrime sent an answer reziRad could not read']);
    const pinged = await failure(client.ping());
    expect([pinged.code, pinged.message]).toEqual([
      'TALLY_NOT_TALLY',
      'Something answers on port 9000, but it is not TallyPrime. Check the port in Tally: F1 → Settings → Connectivity',
    ]);
  });

  // Tag names and words match in any case, and attributes, or a blank before the closing ">", are
  // allowed. "Tally" and "Running" have to stand in one RESPONSE element; split over two, or
  // without the element, they do not count.
  it.each([
    ['<response>\n  TALLY server is RUNNING\n</Response >', 'TALLY server is RUNNING'],
    ['<RESPONSE attr="1">Tally Running</RESPONSE>', 'Tally Running'],
    ['<RESPONSE>Tally</RESPONSE><RESPONSE>Running</RESPONSE>', null],
    ['<RESPONSE>Server is Running</RESPONSE>', null],
    ['<RESPONSEX>TallyPrime Server is Running</RESPONSEX>', null],
    ['TallyPrime Server is Running', null],
  ])('a ping answered %j reads as %j', async (answer, server) => {
    const client = new TallyClient(ADDRESS, { fetchFn: async () => Buffer.from(answer) });
    const outcome = await client.ping().then(
      (p) => p.server,
      (e: CodedError) => e.code,
    );
    expect(outcome).toBe(server ?? 'TALLY_NOT_TALLY');
  });

  it('gives each settle call 3 s to answer, then waits 3 s before the next', async () => {
    const starts: number[] = [];
    let posts = 0;
    const hang = (signal: AbortSignal) =>
      new Promise<Uint8Array>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = new TallyClient(ADDRESS, {
      // Date is faked along with the timers, so here the clock and the waits move together, unlike
      // in `scripted`.
      now: () => Date.now(),
      fetchFn: (ex) => {
        if (ex.method === 'GET') {
          starts.push(Date.now());
          return starts.length < 3 ? hang(ex.signal) : Promise.resolve(TALLY_PING);
        }
        posts += 1;
        return posts === 1 ? hang(ex.signal) : Promise.resolve(OK_ENVELOPE);
      },
    });
    const first = failure(client.send(REQUEST, 500));
    await vi.advanceTimersByTimeAsync(500);
    expect((await first).code).toBe('TALLY_TIMEOUT');
    const second = client.send(REQUEST);
    await vi.advanceTimersByTimeAsync(12_000);
    await second;
    // The first call is aborted at 3 s and the next starts 3 s later, at 6 s. That one ends at 9
    // s, and the third starts at 12 s and is answered.
    expect(starts.map((t) => t - starts[0])).toEqual([0, 6_000, 12_000]);
    expect([posts, client.strained]).toEqual([2, null]);
  });

  // send needs a complete ENVELOPE root. An import may also answer with RESPONSE, and the start of
  // the root is enough, so an open <ENVELOPE> passes. The name has to match in full: ENVELOPES and
  // RESPONSEX fail.
  it.each([
    ['send', '<ENVELOPE></ENVELOPE>', true],
    ['send', '<envelope\n></envelope >\r\n', true],
    ['send', '<ENVELOPE/>', true],
    ['send', '<ENVELOPES>', false],
    ['send', '<RESPONSE>', false],
    ['sendImport', '<RESPONSE><CREATED>1</CREATED></RESPONSE>', true],
    ['sendImport', '<ENVELOPE>', true],
    ['sendImport', '<RESPONSEX>', false],
  ])('%s accepts %j: %s', async (op, answer, accepted) => {
    const client = new TallyClient(ADDRESS, { fetchFn: async () => Buffer.from(answer) });
    const p = op === 'send' ? client.send(REQUEST) : client.sendImport('<ENVELOPE/>');
    expect(
      await p.then(
        () => true,
        () => false,
      ),
    ).toBe(accepted);
  });

  // The report parsers read broken markup without failing, so a cut answer would pass for a
  // shorter list; send has to catch it first. One closing tag somewhere is not enough: the answer
  // has to end with the root's own.
  it.each([
    ['a root that never closes', '<ENVELOPE><BODY><DATA><COLLECTION><R><G>1</G><A>5</A></R>'],
    ['an answer cut inside a tag', '<ENVELOPE><BODY></BODY></ENVEL'],
    ['an end tag of another element last', '<ENVELOPE><R><G>1</G></R>'],
    ['a root that closed before more came', '<ENVELOPE></ENVELOPE><ENVELOPE><R>'],
    ['a bare open root', '<ENVELOPE>'],
  ])('send fails %s as cut short, while an import answer is read as it is', async (_label, answer) => {
    const client = new TallyClient(ADDRESS, { fetchFn: async () => Buffer.from(answer) });
    const e = await failure(client.send(REQUEST));
    expect([e.code, e.message]).toEqual(['TALLY_ERROR', "TallyPrime's answer was cut short"]);
    await expect(client.sendImport('<ENVELOPE/>')).resolves.toBe(answer);
  });

  it('reads a closed root after a long answer, and a self-closing root with attributes', async () => {
    // About 230,000 characters, with a line break and a NUL after the root. Such a tail must not
    // make the answer count as cut short, and the text comes back unchanged.
    const long = `<ENVELOPE>${'<R><G>x</G><A>1</A></R>'.repeat(10_000)}</ENVELOPE>\r\n\u0000`;
    for (const answer of [long, '<ENVELOPE a="1" />']) {
      const client = new TallyClient(ADDRESS, { fetchFn: async () => Buffer.from(answer) });
      await expect(client.send(REQUEST)).resolves.toBe(answer);
    }
  });

  // A failed name lookup blames the computer name alone, while a refused or reset connection names
  // host and port, since the computer was found.
  it.each([
    ['ENOTFOUND', 'The computer "localhost" could not be found on the network'],
    ['EAI_AGAIN', 'The computer "localhost" could not be found on the network'],
    ['ECONNREFUSED', 'TallyPrime is not answering on localhost:9000. Open TallyPrime and check that its server is on'],
    ['ECONNRESET', 'TallyPrime is not answering on localhost:9000. Open TallyPrime and check that its server is on'],
  ])('a failure %s is TALLY_OFFLINE', async (code, message) => {
    const client = new TallyClient(ADDRESS, { fetchFn: () => Promise.reject(Object.assign(new Error(code), { code })) });
    const e = await failure(client.ping());
    expect([e.code, e.message]).toEqual(['TALLY_OFFLINE', message]);
  });

  it('an answer that cannot be decoded is TALLY_OFFLINE; a coded failure inside passes unchanged', async () => {
    // FE FF marks big-endian UTF-16 and 00 3C is "<", but the last byte is half a character, so
    // decoding fails.
    const odd = new TallyClient(ADDRESS, { fetchFn: async () => Buffer.from([0xfe, 0xff, 0x00, 0x3c, 0x00]) });
    expect((await failure(odd.send(REQUEST))).code).toBe('TALLY_OFFLINE');
    const big = new CodedError('TALLY_ERROR', "TallyPrime's answer was too large to read");
    const large = new TallyClient(ADDRESS, { fetchFn: () => Promise.reject(big) });
    // toBe compares identity: a CodedError raised inside the exchange must come out as the same
    // object, not wrapped or turned into TALLY_OFFLINE.
    expect(await failure(large.send(REQUEST))).toBe(big);
  });
});
