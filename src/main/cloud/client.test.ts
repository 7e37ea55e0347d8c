/*
 * Runs CloudClient against real HTTP servers on the loopback address and checks both what goes
 * over the wire and what the caller gets back. `scripted` starts a server that records requests
 * and plays back a queue of replies; `signedIn` puts a client with a token in front of one. Tables
 * of cases cover successful calls, refusals and endpoint normalising, while separate tests cover
 * redirects, timeouts, unreadable answers and ids rejected before sending. Servers started through
 * `scripted` go into a shared list that is emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/helpers/failure';
import { NEW_MEMBER, type Permissions } from '../../shared/rights';
import { CloudClient, CloudRefusal, CODES, normaliseEndpoint, UPLOAD_TIMEOUT_MS, CLOUD_TIMEOUT_MS } from './client';

/**
 * What the server saw of one request. It is stored before the reply is chosen, so a request that
 * is left hanging is recorded as well.
 */
interface Seen {
  method: string;
  /**
   * Path and query as sent, still percent-encoded and without the host.
   */
  url: string;
  /** Header names and values in the order they came, names lower-cased. */
  headers: [string, string][];
  /**
   * Kept as raw bytes so that a binary upload can be compared exactly; the JSON cases decode it as
   * UTF-8.
   */
  body: Buffer;
}

interface Reply {
  /**
   * 200 when left out.
   */
  status?: number;
  /**
   * `{"ok":true}` when left out. An empty string is kept and sends an empty body, because the
   * default is applied with `??`.
   */
  body?: string;
  /**
   * Spread after the JSON content type, so an entry named 'content-type' replaces it.
   */
  headers?: Record<string, string>;
  /** Never answer. */
  hang?: boolean;
}

interface Scripted {
  /**
   * Origin with the port the system chose, without a trailing slash.
   */
  url: string;
  /**
   * One item per request, added when its body has arrived in full.
   */
  seen: Seen[];
  /** The next answers, in order; once used up every request gets `{"ok":true}`. */
  replies: Reply[];
  close(): Promise<void>;
}

/**
 * Servers started since the last clean-up: `scripted` adds to the list and the hook below empties
 * it.
 */
const servers: Scripted[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands over its contents in one step. A test may have closed
  // its server already; `close` ignores the error Node passes for a server that is not running, so
  // closing twice still resolves.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function scripted(replies: Reply[] = []): Promise<Scripted> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    // The reply waits for the end of the body, so a recorded request is always complete.
    req.on('end', () => {
      const headers: [string, string][] = [];
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of 2. Unlike
      // `req.headers` it keeps the order and any repeated names, which the header order test
      // depends on.
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(parts) });
      // `s` is declared further down, which works because nobody knows the port, and so no request
      // comes, until it has been assigned. The shift also shortens the list the caller passed in.
      const reply = s.replies.shift() ?? { body: '{"ok":true}' };
      // The response stays open until the client gives up or `close` cuts the connection.
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '{"ok":true}');
    });
  });
  // Port 0 asks the system for a free port, so servers running side by side do not collide. The
  // port is known only once listening has begun, so this must be awaited before `address()` is
  // read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const s: Scripted = {
    url: `http://127.0.0.1:${port}`,
    seen,
    replies,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections to end, and a hanging request would hold it
        // up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(s);
  return s;
}

/**
 * 32 lower-case hex digits, the form that `entryIdOf` accepts; the member id below has the same
 * form.
 */
const ENTRY = '0123456789abcdef0123456789abcdef';
const MEMBER = 'fedcba9876543210fedcba9876543210';
/**
 * Device fields as a caller passes them, without `kind`, which the client adds.
 */
const DEVICE = {
  installId: 'c0ffee00-0000-4000-8000-000000000001',
  name: 'OFFICE-PC',
  platform: 'win32 10.0.19045',
  appVersion: '1.4.0',
};
/**
 * The same device as it must appear inside a body. Bodies are compared as text, so `kind` has to
 * come first and the other keys in this order.
 */
const DEVICE_JSON =
  '{"kind":"desktop","installId":"c0ffee00-0000-4000-8000-000000000001","name":"OFFICE-PC","platform":"win32 10.0.19045","appVersion":"1.4.0"}';
const PERMS: Permissions = { ...NEW_MEMBER, all: null };
/**
 * Made with JSON.stringify just as the client does, so the expected text follows whatever keys and
 * order NEW_MEMBER has.
 */
const PERMS_JSON = JSON.stringify(PERMS);
/**
 * Has no user name, so the sessions read from it show the default of ''.
 */
const SESSION_ANSWER = '{"ok":true,"token":"tok-1","user":{"email":"a@b.in"}}';

/** A signed-in client under an endpoint that has its own path prefix. */
async function signedIn(replies: Reply[] = []): Promise<{ server: Scripted; client: CloudClient }> {
  const server = await scripted(replies);
  // The blanks and doubled slash pass through `normaliseEndpoint`, which leaves `/api/cloud` as
  // the path prefix. The server therefore sees `/api/cloud/v1/me` for `/v1/me`.
  const client = new CloudClient({ endpoint: ` ${server.url}/api/cloud// `, appVersion: '1.4.0', token: 'secret-token' });
  return { server, client };
}

/**
 * A call put off until a client exists, so that table rows can be written before any server is
 * running.
 */
type Call = (c: CloudClient) => Promise<unknown>;

// Bodies are compared as exact text, so a row fixes the key order and the keys left out as well as
// the values. Some rows feed odd input: `member disabled` passes a code that must not be sent,
// since that action takes only `disabled`; `company replaced` answers lastSeq as the text "12",
// which reads as 0; `list` answers more as "true", which reads as false. `logout` sends no body at
// all, whereas `regular` sends `{}`.
describe('CloudClient endpoints on the wire', () => {
  // [name, call, method, path under the endpoint, JSON body (null: none), answer, what it resolves to]
  const cases: [string, Call, string, string, string | null, string, unknown][] = [
    [
      'register',
      (c) => c.register({ email: 'a@b.in', name: 'Asha', phone: '+880171', password: 'pw1' }, DEVICE),
      'POST',
      '/v1/auth/register',
      `{"email":"a@b.in","name":"Asha","phone":"+880171","password":"pw1","device":${DEVICE_JSON}}`,
      SESSION_ANSWER,
      { token: 'tok-1', user: { email: 'a@b.in', name: '' } },
    ],
    [
      'login with a code',
      (c) => c.login({ email: 'a@b.in', password: 'pw1', code: '123456' }, DEVICE),
      'POST',
      '/v1/auth/login',
      `{"email":"a@b.in","password":"pw1","code":"123456","device":${DEVICE_JSON}}`,
      '{"ok":true,"token":"t","user":{"email":"a@b.in","name":"Asha"}}',
      { token: 't', user: { email: 'a@b.in', name: 'Asha' } },
    ],
    [
      'login without a code',
      (c) => c.login({ email: 'a@b.in', password: 'pw1' }, DEVICE),
      'POST',
      '/v1/auth/login',
      `{"email":"a@b.in","password":"pw1","device":${DEVICE_JSON}}`,
      SESSION_ANSWER,
      { token: 'tok-1', user: { email: 'a@b.in', name: '' } },
    ],
    ['logout', (c) => c.logout(), 'POST', '/v1/auth/logout', null, '{"ok":true}', undefined],
    [
      'me',
      (c) => c.me(),
      'GET',
      '/v1/me',
      null,
      '{"ok":true,"user":{"email":"a@b.in","name":"Asha","phone":"+880","twoFactor":true},"devices":[{"id":"dev00001","name":"PC","kind":"desktop","platform":"win32","lastSeenAt":5,"blocked":false}],"thisDeviceId":"dev00001"}',
      {
        user: { email: 'a@b.in', name: 'Asha', phone: '+880', twoFactor: true },
        devices: [{ id: 'dev00001', name: 'PC', kind: 'desktop', platform: 'win32', lastSeenAt: 5, blocked: false }],
        thisDeviceId: 'dev00001',
      },
    ],
    [
      'me, bare',
      (c) => c.me(),
      'GET',
      '/v1/me',
      null,
      '{"ok":true,"user":{"email":"a@b.in","twoFactor":"true","phone":7},"devices":{}}',
      { user: { email: 'a@b.in', name: '', twoFactor: false }, devices: [] },
    ],
    [
      'forgot',
      (c) => c.forgot('a@b.in'),
      'POST',
      '/v1/auth/forgot',
      '{"email":"a@b.in"}',
      '{"ok":true,"message":"Check your mail"}',
      'Check your mail',
    ],
    [
      'forgot without a message',
      (c) => c.forgot('a@b.in'),
      'POST',
      '/v1/auth/forgot',
      '{"email":"a@b.in"}',
      '{"ok":true,"message":3}',
      'A code has been sent',
    ],
    [
      'reset',
      (c) => c.reset({ email: 'a@b.in', code: '445566', password: 'new' }),
      'POST',
      '/v1/auth/reset',
      '{"email":"a@b.in","code":"445566","password":"new"}',
      '{"ok":true}',
      undefined,
    ],
    [
      '2fa begin',
      (c) => c.twoFactorBegin('pw1'),
      'POST',
      '/v1/2fa/begin',
      '{"password":"pw1"}',
      '{"ok":true,"secret":"JBSW","uri":"otpauth://totp/x"}',
      { secret: 'JBSW', uri: 'otpauth://totp/x' },
    ],
    [
      '2fa confirm',
      (c) => c.twoFactorConfirm('123456'),
      'POST',
      '/v1/2fa/confirm',
      '{"code":"123456"}',
      '{"ok":true}',
      undefined,
    ],
    [
      '2fa disable',
      (c) => c.twoFactorDisable('pw1', '123456'),
      'POST',
      '/v1/2fa/disable',
      '{"password":"pw1","code":"123456"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'data delete',
      (c) => c.deleteData('pw1', '123456'),
      'POST',
      '/v1/data/delete',
      '{"password":"pw1","code":"123456"}',
      '{"ok":true,"companies":3}',
      3,
    ],
    ['data delete, no count', (c) => c.deleteData('pw1'), 'POST', '/v1/data/delete', '{"password":"pw1"}', '{"ok":true}', 0],
    [
      'password',
      (c) => c.changePassword('old', 'new'),
      'POST',
      '/v1/auth/password',
      '{"currentPassword":"old","newPassword":"new"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'team',
      (c) => c.team(),
      'GET',
      '/v1/team',
      null,
      '{"ok":true,"adminTwoFactor":true,"companies":[],"members":[]}',
      { ok: true, adminTwoFactor: true, companies: [], members: [] },
    ],
    [
      'team add',
      (c) => c.teamAdd({ name: 'Rafi', email: 'r@b.in', phone: null, password: 'Pw-12345', permissions: PERMS, code: '111222' }),
      'POST',
      '/v1/team',
      `{"name":"Rafi","email":"r@b.in","phone":null,"password":"Pw-12345","permissions":${PERMS_JSON},"code":"111222"}`,
      '{"ok":true}',
      undefined,
    ],
    [
      'member edit',
      (c) => c.teamMember(MEMBER, '', { phone: '+88', permissions: PERMS }),
      'POST',
      `/v1/team/${MEMBER}`,
      `{"phone":"+88","permissions":${PERMS_JSON}}`,
      '{"ok":true}',
      undefined,
    ],
    [
      'member disabled',
      (c) => c.teamMember(MEMBER, 'disabled', { disabled: true, code: '1' }),
      'POST',
      `/v1/team/${MEMBER}/disabled`,
      '{"disabled":true}',
      '{"ok":true}',
      undefined,
    ],
    [
      'member password',
      (c) => c.teamMember(MEMBER, 'password', { password: 'Pw-1', code: '222333' }),
      'POST',
      `/v1/team/${MEMBER}/password`,
      '{"password":"Pw-1","code":"222333"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'member reset2fa',
      (c) => c.teamMember(MEMBER, 'reset2fa', { code: '222333' }),
      'POST',
      `/v1/team/${MEMBER}/reset2fa`,
      '{"code":"222333"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'member remove',
      (c) => c.teamMember(MEMBER, 'remove', { code: '222333' }),
      'POST',
      `/v1/team/${MEMBER}/remove`,
      '{"code":"222333"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'device remove, id encoded',
      (c) => c.removeDevice('a/b?c#d'),
      'DELETE',
      '/v1/devices/a%2Fb%3Fc%23d',
      null,
      '{"ok":true}',
      undefined,
    ],
    [
      'company',
      (c) => c.putCompany({ tallyGuid: 'g-1', name: 'Rahman & Sons', epoch: 'e1' }),
      'POST',
      '/v1/companies',
      '{"tallyGuid":"g-1","name":"Rahman & Sons","epoch":"e1"}',
      '{"ok":true,"company":{"id":"c1","lastSeq":12}}',
      { id: 'c1', lastSeq: 12 },
    ],
    [
      'company replaced',
      (c) => c.putCompany({ tallyGuid: 'g-1', name: 'R', epoch: 'e1', replace: true }),
      'POST',
      '/v1/companies',
      '{"tallyGuid":"g-1","name":"R","epoch":"e1","replace":true}',
      '{"ok":true,"company":{"id":"c1","lastSeq":"12"}}',
      { id: 'c1', lastSeq: 0 },
    ],
    ['company delete', (c) => c.deleteCompany('c/1'), 'DELETE', '/v1/companies/c%2F1', null, '{"ok":true}', undefined],
    [
      'claim',
      (c) => c.claimEntries('c1'),
      'POST',
      '/v1/companies/c1/entries/claim',
      '{"limit":10}',
      `{"ok":true,"entries":[{"id":"${ENTRY}"}],"repair":1700}`,
      { entries: [{ id: ENTRY }], confirms: [], repair: 1700 },
    ],
    [
      'claim, repair as text',
      (c) => c.claimEntries('c1', 3),
      'POST',
      '/v1/companies/c1/entries/claim',
      '{"limit":3}',
      '{"ok":true,"entries":"x","confirms":[null,{"id":"z"}],"repair":"1700"}',
      { entries: [], confirms: [{ id: 'z' }] },
    ],
    [
      'repair done',
      (c) => c.repairDone('c1', 1700),
      'POST',
      '/v1/companies/c1/repair',
      '{"done":1700}',
      '{"ok":true}',
      undefined,
    ],
    [
      'result posted',
      (c) => c.entryResult(ENTRY, { ok: true, masterId: 77, optional: true }),
      'POST',
      `/v1/entries/${ENTRY}/result`,
      '{"ok":true,"masterId":77,"optional":true}',
      '{"ok":true}',
      undefined,
    ],
    [
      'result master',
      (c) => c.entryResult(ENTRY, { ok: true, optional: false }),
      'POST',
      `/v1/entries/${ENTRY}/result`,
      '{"ok":true,"optional":false}',
      '{"ok":true}',
      undefined,
    ],
    [
      'result refused',
      (c) => c.entryResult(ENTRY, { ok: false, error: "Ledger 'X' does not exist!" }),
      'POST',
      `/v1/entries/${ENTRY}/result`,
      '{"ok":false,"error":"Ledger \'X\' does not exist!"}',
      '{"ok":true}',
      undefined,
    ],
    [
      'number',
      (c) => c.entryNumber(ENTRY, '12/A'),
      'POST',
      `/v1/entries/${ENTRY}/number`,
      '{"number":"12/A"}',
      '{"ok":true}',
      undefined,
    ],
    ['regular', (c) => c.makeRegular(ENTRY), 'POST', `/v1/entries/${ENTRY}/regular`, '{}', '{"ok":true}', undefined],
    [
      'regular all',
      (c) => c.makeAllRegular('c1'),
      'POST',
      '/v1/companies/c1/entries/regular-all',
      '{}',
      '{"ok":true,"count":4}',
      4,
    ],
    [
      'regular done',
      (c) => c.regularDone(ENTRY, { ok: true }),
      'POST',
      `/v1/entries/${ENTRY}/regular-done`,
      '{"ok":true}',
      '{"ok":true}',
      undefined,
    ],
    [
      'regular refused',
      (c) => c.regularDone(ENTRY, { ok: false, error: 'No' }),
      'POST',
      `/v1/entries/${ENTRY}/regular-done`,
      '{"ok":false,"error":"No"}',
      '{"ok":true}',
      undefined,
    ],
    ['retry', (c) => c.retryEntry(ENTRY), 'POST', `/v1/entries/${ENTRY}/retry`, '{}', '{"ok":true}', undefined],
    [
      'list',
      (c) => c.listEntries('c1', 1700000000000),
      'GET',
      '/v1/companies/c1/entries?since=1700000000000&limit=200',
      null,
      '{"ok":true,"entries":[],"more":"true"}',
      { entries: [], more: false },
    ],
    [
      'errors',
      (c) => c.reportErrors([{ source: 'connector', kind: 'error' }]),
      'POST',
      '/v1/errors',
      '{"reports":[{"source":"connector","kind":"error"}]}',
      '{"ok":true}',
      undefined,
    ],
  ];

  // Each row gets its own server with a single scripted answer, so rows cannot use up each other's
  // replies.
  it.each(cases)('%s', async (_name, call, method, path, body, answer, expected) => {
    const { server, client } = await signedIn([{ body: answer }]);
    // `toEqual` treats a key holding undefined like a missing one, so it does not tell the two
    // apart here.
    expect(await call(client)).toEqual(expected);
    // One call makes exactly one request, with no retry and no request ahead of it.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(`/api/cloud${path}`);
    // Rows with a null body must send nothing, which the server records as an empty buffer.
    expect(seen.body.toString('utf8')).toBe(body ?? '');
    const contentType = seen.headers.find(([n]) => n === 'content-type')?.[1];
    // The content type goes out only together with a body.
    expect(contentType).toBe(body === null ? undefined : 'application/json');
  });

  // The order checked here comes from the steps in `call`: accept, the caller's headers, version,
  // authorization, content type. Moving one of those steps breaks this test.
  it('sends its headers in order, the added ones after accept', async () => {
    const { server, client } = await signedIn();
    // A few bytes are enough, because the client passes them on without looking inside.
    const bytes = Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3]);
    await client.putSegment(
      'c1',
      { seq: 7, epoch: 'ep', sha256: 'ab'.repeat(32), type: 'Voucher', puts: 3, dels: 1, rawBytes: 900, createdAt: 1700 },
      bytes,
    );
    // fetch adds headers of its own, such as host, so the list is cut down to those the client
    // sets.
    const ours = server.seen[0].headers.filter(
      ([n]) => n === 'accept' || n.startsWith('x-trov-') || n === 'authorization' || n === 'content-type',
    );
    expect(ours).toEqual([
      ['accept', 'application/json'],
      ['x-trov-epoch', 'ep'],
      ['x-trov-sha256', 'ab'.repeat(32)],
      ['x-trov-type', 'Voucher'],
      ['x-trov-puts', '3'],
      ['x-trov-dels', '1'],
      ['x-trov-raw-bytes', '900'],
      ['x-trov-created-at', '1700'],
      ['x-trov-version', '1.4.0'],
      ['authorization', 'Bearer secret-token'],
      ['content-type', 'application/gzip'],
    ]);
    expect(server.seen[0].method).toBe('PUT');
    // The sequence number 7 travels in the path, not in a header.
    expect(server.seen[0].url).toBe('/api/cloud/v1/companies/c1/segments/7');
    expect(server.seen[0].body.equals(bytes)).toBe(true);
  });

  // Two ways of having no token are tried: never given, and given and then taken away again.
  it('sends no authorization without a token and no version without one', async () => {
    const server = await scripted([{ body: '{"ok":true}' }, { body: '{"ok":true}' }]);
    const anonymous = new CloudClient({ endpoint: server.url });
    await anonymous.reportErrors([]);
    // The scripted answer has no user, so `me` rejects as unreadable after its request has gone
    // out. The catch drops that error, as only the recorded headers matter here.
    await anonymous
      .withToken('t2')
      .withToken(undefined)
      .me()
      .catch(() => undefined);
    // Covers both recorded requests. No version was given, so the derived client must not send one
    // either.
    for (const seen of server.seen) {
      const names = seen.headers.map(([n]) => n);
      expect(names).not.toContain('authorization');
      expect(names).not.toContain('x-trov-version');
    }
  });

  // A client is shared between requests that may run at once, so a changed token must appear only
  // on the new one.
  it('keeps the client unchanged by withToken', async () => {
    const { client } = await signedIn();
    const other = client.withToken('other');
    expect(client.token).toBe('secret-token');
    expect(other.token).toBe('other');
    // The constructor normalises the address a second time, so this also shows that normalising
    // its own result changes nothing.
    expect(other.endpoint).toBe(client.endpoint);
    expect(other.appVersion).toBe('1.4.0');
    expect(Object.isFrozen(client)).toBe(true);
    // Pins both time limits: an upload gets six times as long as an ordinary call.
    expect([CLOUD_TIMEOUT_MS, UPLOAD_TIMEOUT_MS]).toEqual([20_000, 120_000]);
  });
});

describe('CloudClient refusals', () => {
  // [name, reply, app code, server code, status, message, data]. Success needs both a 2xx status
  // and `ok` being exactly true, so `{"ok":"true"}` under 200 and `{"ok":true}` under 503 are both
  // refusals. The row with the code `constructor` must end as CLOUD_REFUSED: a plain lookup in
  // CODES would find the function every object inherits under that name. Bodies that are not a
  // JSON record leave data as `{}`.
  const cases: [string, Reply, string, string, number, string, object][] = [
    [
      '200 with an empty record',
      { body: '{}' },
      'CLOUD_REFUSED',
      'ERROR',
      200,
      'The reziRad cloud answered with an error (200)',
      {},
    ],
    [
      '500 that is not JSON',
      { status: 500, body: 'oops' },
      'CLOUD_REFUSED',
      'ERROR',
      500,
      'The reziRad cloud answered with an error (500)',
      {},
    ],
    [
      '401 asking for the code',
      { status: 401, body: '{"ok":false,"code":"TOTP_REQUIRED","error":"Enter the code from your authenticator"}' },
      'CLOUD_CODE_REQUIRED',
      'TOTP_REQUIRED',
      401,
      'Enter the code from your authenticator',
      { ok: false, code: 'TOTP_REQUIRED', error: 'Enter the code from your authenticator' },
    ],
    [
      'ok as a text',
      { body: '{"ok":"true"}' },
      'CLOUD_REFUSED',
      'ERROR',
      200,
      'The reziRad cloud answered with an error (200)',
      { ok: 'true' },
    ],
    [
      'ended sign-in',
      { status: 401, body: '{"ok":false,"code":"NOT_SIGNED_IN","error":""}' },
      'CLOUD_NOT_SIGNED_IN',
      'NOT_SIGNED_IN',
      401,
      'The reziRad cloud answered with an error (401)',
      { ok: false, code: 'NOT_SIGNED_IN', error: '' },
    ],
    [
      'another copy',
      { status: 409, body: '{"ok":false,"code":"OTHER_COPY","error":"Held by another PC"}' },
      'CLOUD_OTHER_COPY',
      'OTHER_COPY',
      409,
      'Held by another PC',
      { ok: false, code: 'OTHER_COPY', error: 'Held by another PC' },
    ],
    [
      'a code of the record prototype',
      { status: 400, body: '{"ok":false,"code":"constructor"}' },
      'CLOUD_REFUSED',
      'constructor',
      400,
      'The reziRad cloud answered with an error (400)',
      { ok: false, code: 'constructor' },
    ],
    [
      'ok true under a failure status',
      { status: 503, body: '{"ok":true,"code":7}' },
      'CLOUD_REFUSED',
      'ERROR',
      503,
      'The reziRad cloud answered with an error (503)',
      { ok: true, code: 7 },
    ],
    ['JSON null', { body: 'null' }, 'CLOUD_REFUSED', 'ERROR', 200, 'The reziRad cloud answered with an error (200)', {}],
    [
      'a JSON list',
      { body: '[{"ok":true}]' },
      'CLOUD_REFUSED',
      'ERROR',
      200,
      'The reziRad cloud answered with an error (200)',
      {},
    ],
    ['a JSON number', { body: '5' }, 'CLOUD_REFUSED', 'ERROR', 200, 'The reziRad cloud answered with an error (200)', {}],
    ['a JSON text', { body: '"ok"' }, 'CLOUD_REFUSED', 'ERROR', 200, 'The reziRad cloud answered with an error (200)', {}],
  ];

  it.each(cases)('%s', async (_name, reply, code, serverCode, status, message, data) => {
    // `logout` has no reader behind it, so the error can only come from `call` itself.
    const { client } = await signedIn([reply]);
    const e = await failure(client.logout());
    expect(e).toBeInstanceOf(CloudRefusal);
    const r = e as CloudRefusal;
    // Compared as one list, so a failing row shows all five values together.
    expect([r.code, r.serverCode, r.status, r.message, r.data]).toEqual([code, serverCode, status, message, data]);
  });

  // `toEqual` also fails on an extra key, so adding a mapping means changing this test too.
  it('maps exactly the three codes', () => {
    expect(CODES).toEqual({
      NOT_SIGNED_IN: 'CLOUD_NOT_SIGNED_IN',
      OTHER_COPY: 'CLOUD_OTHER_COPY',
      TOTP_REQUIRED: 'CLOUD_CODE_REQUIRED',
    });
  });

  it('never follows a redirect: a 302 to another host is a refusal and the other host hears nothing', async () => {
    // Records any request that reaches it, so an empty `seen` at the end proves that none did.
    const elsewhere = await scripted();
    const { server, client } = await signedIn([{ status: 302, headers: { location: `${elsewhere.url}/steal` }, body: '' }]);
    const e = await failure(client.login({ email: 'a@b.in', password: 'pw1' }, DEVICE));
    expect(e).toBeInstanceOf(CloudRefusal);
    // The 302 comes back as an ordinary answer. Its empty body is not JSON, so it reads as an
    // empty record and the message falls back to the one carrying the status.
    expect([e.code, (e as CloudRefusal).status, e.message]).toEqual([
      'CLOUD_REFUSED',
      302,
      'The reziRad cloud answered with an error (302)',
    ]);
    // The first server was asked once, so the refusal did not set off a second attempt either.
    expect(server.seen).toHaveLength(1);
    expect(elsewhere.seen).toHaveLength(0);
  });

  it('is offline when the answer does not come in time or nobody listens', async () => {
    const { client } = await signedIn([{ hang: true }]);
    // Goes through `call` directly, since `me` takes no time limit, and 100 ms spares the test the
    // default wait of 20 seconds.
    const late = await failure(client.call('GET', '/v1/me', { timeoutMs: 100 }));
    expect([late.code, late.message]).toEqual([
      'CLOUD_OFFLINE',
      'The reziRad cloud could not be reached. Check the internet connection',
    ]);
    // Callers can tell "no answer" from "answered no" by the class as well as by the code.
    expect(late).not.toBeInstanceOf(CloudRefusal);

    const gone = await scripted();
    const url = gone.url;
    // Closing a server that has just run leaves an address where nothing listens, so the
    // connection is refused at once and no timeout is needed.
    await gone.close();
    const refused = await failure(new CloudClient({ endpoint: url }).me());
    expect(refused.code).toBe('CLOUD_OFFLINE');
  });

  it('fails an answer without its required fields as unreadable', async () => {
    // Held in a list so that it can be spread into the expected pair below.
    const unreadable = ['The reziRad cloud sent an answer that could not be read'];
    // Each answer says `"ok":true`, so it passes `call` and fails only in the method's own check.
    // The second login field at fault differs by row: no token, an email that is a number, no
    // email, no uri, members that are not a list, and a company without an id.
    const calls: [Call, string][] = [
      [(c) => c.login({ email: 'a', password: 'b' }, DEVICE), '{"ok":true,"user":{"email":"a@b.in"}}'],
      [
        (c) => c.register({ email: 'a', name: '', phone: null, password: 'b' }, DEVICE),
        '{"ok":true,"token":"t","user":{"email":1}}',
      ],
      [(c) => c.me(), '{"ok":true,"user":{"name":"x"}}'],
      [(c) => c.twoFactorBegin('p'), '{"ok":true,"secret":"S"}'],
      [(c) => c.team(), '{"ok":true,"members":{}}'],
      [(c) => c.putCompany({ tallyGuid: 'g', name: 'n', epoch: 'e' }), '{"ok":true,"company":{"lastSeq":1}}'],
    ];
    // Replies are queued in the order of the calls. The loop below awaits each call before the
    // next, otherwise a request could take another one's answer.
    const { client } = await signedIn(calls.map(([, body]) => ({ body })));
    for (const [call] of calls) {
      const e = await failure(call(client));
      expect([e.code, e.message]).toEqual(['CLOUD_REFUSED', ...unreadable]);
    }
  });

  it('sends nothing for an id of the wrong form', async () => {
    const { server, client } = await signedIn();
    // The ids miss the form in different ways: upper-case digits, extra path parts, empty, 31
    // digits, a number, and 33 digits. The number is cast because the check must also hold at run
    // time, where types no longer help.
    const bad: [Call, string][] = [
      [(c) => c.entryResult('0123456789ABCDEF0123456789ABCDEF', { ok: true, optional: true }), 'Not an entry'],
      [(c) => c.entryNumber(`${ENTRY}/../x`, '1'), 'Not an entry'],
      [(c) => c.makeRegular(''), 'Not an entry'],
      [(c) => c.regularDone(ENTRY.slice(1), { ok: true }), 'Not an entry'],
      [(c) => c.retryEntry(42 as unknown as string), 'Not an entry'],
      [(c) => c.teamMember('../admin', 'remove', { code: '1' }), 'Not a team member'],
      [(c) => c.teamMember(`${MEMBER}0`, '', {}), 'Not a team member'],
    ];
    for (const [call, message] of bad) {
      // The methods are async, so the failed check arrives as a rejection and not as an error
      // thrown at the call.
      const e = await failure(call(client));
      expect([e.code, e.message]).toEqual(['VALIDATION', message]);
    }
    // Checked after the whole loop, so it speaks for all the bad ids together.
    expect(server.seen).toHaveLength(0);
  });
});

describe('normaliseEndpoint', () => {
  // In the third row the URL parser lower-cases the host, the query and fragment are dropped, and
  // the slash after `/v` is trimmed, while port 8443 stays.
  it.each([
    ['  https://cloud.example.com/api//  ', 'https://cloud.example.com/api'],
    ['https://cloud.example.com', 'https://cloud.example.com'],
    ['https://Cloud.Example.com:8443/v/?x=1#y', 'https://cloud.example.com:8443/v'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/base/', 'http://127.0.0.1:8787/base'],
  ])('%j → %j', (raw, expected) => {
    expect(normaliseEndpoint(raw)).toBe(expected);
  });

  it.each([
    ['not a url', 'The cloud address is not valid'],
    ['', 'The cloud address is not valid'],
    ['http://cloud.example.com', 'The cloud address must start with https://'],
    ['http://127.0.0.2:8787', 'The cloud address must start with https://'],
    ['http://localhost.example.com', 'The cloud address must start with https://'],
    ['ftp://localhost/', 'The cloud address must start with https://'],
    ['https://user@cloud.example.com', 'The cloud address is not valid'],
    ['https://:pw@cloud.example.com', 'The cloud address is not valid'],
  ])('refuses %j', (raw, message) => {
    // Stays undefined when nothing is thrown, and the match below then fails instead of passing
    // unnoticed.
    let thrown: unknown;
    try {
      normaliseEndpoint(raw);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toMatchObject({ code: 'VALIDATION', message });
  });
});
