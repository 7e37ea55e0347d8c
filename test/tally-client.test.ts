/*
 * Drives TallyClient over real HTTP and pins down how it queues requests, encodes and decodes
 * them, and turns failures into error codes. Most tests start a simulator with one setting or
 * fault; the closed port, the unusual status and the broken-off answer use a small server built
 * here, and the unknown host needs neither. Failures are awaited through a helper, and their code,
 * often with the full message, is compared. The simulator is closed after each test, while a local
 * server is closed by the test that opened it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type AnswerEncoding, type TallySim } from '../sim/tally';
import { TallyClient } from '../src/main/tally/client';
import { companiesRequest, parseCompanies } from '../src/main/tally/companies';
import { envelope } from '../src/main/tally/xml';
import { failure } from './helpers/failure';

let sim: TallySim | null = null;
afterEach(async () => {
  await sim?.close();
  // Cleared so that a following test which starts no simulator does not close this one a second
  // time.
  sim = null;
});

/** A plain loopback server for what the stand-in does not do; answers with `reply`. */
async function localServer(
  reply: (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => void,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    // The reply waits for the end of the request, so a handler gets the whole body in one buffer.
    req.on('end', () => reply(req, Buffer.concat(parts), res));
  });
  // Port 0 lets the system pick a free port. Its number is known only once the server listens, so
  // this has to be awaited before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

describe('TallyClient against the stand-in', () => {
  it('keeps one exchange in flight, in the order the operations were asked', async () => {
    sim = await startTallySim({ companies: 2, latencyMs: 15 });
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    const ops = [
      client.send(companiesRequest()),
      client.ping(),
      client.send(envelope('Collection', 'TrovActiveCompany', '')),
      client.ping(),
      client.send(companiesRequest()),
    ];
    // None of the five operations has been awaited yet, so the client must count as busy from the
    // moment they are asked.
    expect(client.busy).toBe(true);
    await Promise.all(ops);
    expect(client.busy).toBe(false);
    // The 15 ms delay in each answer gives overlapping requests time to show up; the simulator's
    // highest count of open requests must still be 1.
    expect(sim.maxInFlight).toBe(1);
    // A ping is a GET with an empty id, which is why its entry ends in a blank.
    expect(sim.requests.map((r) => `${r.method} ${r.id}`)).toEqual([
      'POST TrovCompanies',
      'GET ',
      'POST TrovActiveCompany',
      'GET ',
      'POST TrovCompanies',
    ]);
    expect(sim.requests[0].contentType).toBe('text/xml;charset=utf-16');
  });

  it.each<AnswerEncoding>(['utf16le-bom', 'utf16le', 'utf16be', 'utf8', 'utf8-bom'])(
    'reads the open companies from an answer in %s',
    async (encoding) => {
      sim = await startTallySim({ companies: 2, encoding });
      const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
      const companies = parseCompanies(await client.send(companiesRequest()));
      // The expected guids come from the simulator itself, not from the answer, so text decoded
      // with the wrong encoding could not match them.
      expect(companies.map((c) => c.guid)).toEqual(sim.openCompanies().map((c) => c.guid));
    },
  );

  it('answers the ping with the server text and how long it took', async () => {
    sim = await startTallySim();
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    const ping = await client.ping();
    expect(ping.server).toBe('TallyPrime Server is Running');
    // Zero is allowed, because a loopback answer can take less than a millisecond.
    expect(Number.isInteger(ping.ms) && ping.ms >= 0).toBe(true);
  });

  it('an HTML page fails a send as TALLY_ERROR and a ping as TALLY_NOT_TALLY', async () => {
    sim = await startTallySim({ html: true });
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    expect((await failure(client.send(companiesRequest()))).code).toBe('TALLY_ERROR');
    const e = await failure(client.ping());
    expect([e.code, e.message]).toEqual([
      'TALLY_NOT_TALLY',
      `Something answers on port ${sim.port}, but it is not TallyPrime. Check the port in Tally: F1 → Settings → Connectivity`,
    ]);
  });

  it('a hung request times out, strains the client, and the queue goes on', async () => {
    sim = await startTallySim({ hang: true, faultsLeft: 1 });
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    // The fault is used up by this first request, so the ping queued behind it gets a normal
    // answer. Passing the promise to failure() at once also means its rejection, due after 150 ms,
    // is already handled.
    const hung = failure(client.send(companiesRequest(), 150));
    const next = client.ping();
    const e = await hung;
    expect([e.code, e.message]).toEqual([
      'TALLY_TIMEOUT',
      'TallyPrime did not answer in time. It may be busy or waiting on a screen',
    ]);
    // Holds a sentence rather than a flag, and is read here before the queued ping is awaited.
    expect(client.strained).toBe('TallyPrime did not answer in time and may still be working on the last request');
    expect((await next).server).toBe('TallyPrime Server is Running');
  });

  it('a dropped connection is TALLY_OFFLINE', async () => {
    sim = await startTallySim({ drop: true });
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    const e = await failure(client.send(companiesRequest()));
    expect([e.code, e.message]).toEqual([
      'TALLY_OFFLINE',
      `TallyPrime is not answering on 127.0.0.1:${sim.port}. Open TallyPrime and check that its server is on`,
    ]);
  });

  it('passes a refusal through to the parser, which raises it', async () => {
    sim = await startTallySim({ lineError: 'No such collection' });
    const client = new TallyClient({ host: '127.0.0.1', port: sim.port });
    const text = await client.send(companiesRequest());
    expect(() => parseCompanies(text)).toThrow('TallyPrime could not answer: No such collection');
  });
});

describe('TallyClient failures on a real socket', () => {
  it('a closed port is TALLY_OFFLINE naming the host and port', async () => {
    // Opened only to learn a port number that was free a moment ago; once it is closed, nothing
    // listens there and the connection is refused.
    const server = await localServer((_req, _body, res) => res.end());
    await server.close();
    const client = new TallyClient({ host: '127.0.0.1', port: server.port });
    const e = await failure(client.ping());
    expect([e.code, e.message]).toEqual([
      'TALLY_OFFLINE',
      `TallyPrime is not answering on 127.0.0.1:${server.port}. Open TallyPrime and check that its server is on`,
    ]);
  });

  it('an unknown host is TALLY_OFFLINE saying it could not be found', async () => {
    // The .invalid ending is reserved and does not resolve, so the failure comes from the name
    // lookup and the port plays no part.
    const client = new TallyClient({ host: 'no-such-tally.invalid', port: 9000 });
    const e = await failure(client.ping());
    expect([e.code, e.message]).toEqual([
      'TALLY_OFFLINE',
      'The computer "no-such-tally.invalid" could not be found on the network',
    ]);
  });

  it('counts a non-200 answer with the right RESPONSE as TallyPrime, and sends only its own header', async () => {
    const seen: { method: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
    const server = await localServer((req, body, res) => {
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      // With status 404 on both answers, only the body can tell the client that this is
      // TallyPrime. The line break and blank around the text must be gone from ping().server.
      res.statusCode = 404;
      res.end(req.method === 'GET' ? '<RESPONSE>\n TallyPrime Server is Running\n</RESPONSE>' : '<ENVELOPE></ENVELOPE>');
    });
    try {
      const client = new TallyClient({ host: '127.0.0.1', port: server.port });
      expect((await client.ping()).server).toBe('TallyPrime Server is Running');
      await client.send(envelope('Data', 'X', ''));
      expect(seen[0].headers['content-type']).toBeUndefined();
      expect(seen[0].body.length).toBe(0);
      expect(seen[1].method).toBe('POST');
      expect(seen[1].headers['content-type']).toBe('text/xml;charset=utf-16');
      // The complete list of names, so a header added to the request by accident fails here. Node
      // gives received header names in lower case.
      expect(Object.keys(seen[1].headers).sort()).toEqual(['connection', 'content-length', 'content-type', 'host']);
      // FF FE is the byte order mark of little-endian UTF-16, which must open the body to agree
      // with the declared charset.
      expect([...seen[1].body.subarray(0, 2)]).toEqual([0xff, 0xfe]);
    } finally {
      await server.close();
    }
  });

  it('an answer cut off in the middle is TALLY_OFFLINE', async () => {
    const server = await localServer((_req, _body, res) => {
      // The header promises 1000 bytes but only the 10 of the opening tag are written. The socket
      // is destroyed in a later turn of the event loop, so the answer has begun before it breaks
      // off.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('<ENVELOPE>');
      setImmediate(() => res.destroy());
    });
    try {
      const client = new TallyClient({ host: '127.0.0.1', port: server.port });
      expect((await failure(client.send(envelope('Data', 'X', '')))).code).toBe('TALLY_OFFLINE');
    } finally {
      await server.close();
    }
  });
});
