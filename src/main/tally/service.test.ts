/*
 * Runs TallyService against a scripted TallyPrime and a fake clock, with no network. A test
 * changes the fake's state between calls, and the fake reads that state as requests arrive, so one
 * service can be led through connecting, failing and recovering. Requests are recorded with their
 * port, and the service's callbacks push into arrays, so a test can check what was asked and what
 * was told, in order. Time moves when a test moves it: a check facing a hanging ping must be
 * started without awaiting it, then the clock advanced, then its promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodedError } from '../../shared/errors';
import type { LogArea, LogLevel } from '../../shared/log';
import type { TallyCompany, TallyStatus } from '../../shared/tally';
import type { ExchangeFn } from './client';
import { HEARTBEAT_MS, STATE_OF, TallyService, type TallyServiceDeps } from './service';

/**
 * The part of a company row that differs between tests. The fake fills in the starting date and
 * the master counter with fixed values, so altVchId is the one counter a test can move.
 */
interface Company {
  guid: string;
  name: string;
  altVchId: number;
}

/**
 * How the fake answers a ping. A hang ends in TALLY_TIMEOUT, a refusal in TALLY_OFFLINE and a web
 * page in TALLY_NOT_TALLY.
 */
type PingMode = 'ok' | 'hang' | 'refused' | 'html';

/** A scripted TallyPrime behind the exchange function, one per address. */
function fakeTally() {
  const t = {
    companies: [] as Company[],
    active: null as string | null,
    ping: 'ok' as PingMode,
    companiesFail: false,
    /** Requests wait for this before answering, when set. */
    gate: null as Promise<void> | null,
    calls: [] as string[],
  };
  // Never answers and rejects when the signal aborts, so the client's own time limit has to end
  // the request. Under fake timers that takes an explicit advance of the clock.
  const hang = (signal: AbortSignal) =>
    new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
  const fetchFn: ExchangeFn = async (ex) => {
    // A request without a body counts as the ping. Otherwise the first two bytes are skipped, the
    // rest is decoded as UTF-16LE and the text inside ID names the request.
    const id = ex.body ? (/<ID>(.*?)<\/ID>/.exec(ex.body.subarray(2).toString('utf16le'))?.[1] ?? '?') : 'ping';
    // Recorded before the gate, so a request that is still held already shows up in calls.
    t.calls.push(`${new URL(ex.url).port} ${id}`);
    // A request that is already waiting holds on to its promise, so setting gate back to null does
    // not free it; the test must resolve the promise too.
    if (t.gate) await t.gate;
    if (id === 'ping') {
      if (t.ping === 'hang') return hang(ex.signal);
      if (t.ping === 'refused') throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
      if (t.ping === 'html') return Buffer.from('<html><body>Router</body></html>');
      return Buffer.from('<RESPONSE>TallyPrime Server is Running</RESPONSE>');
    }
    if (id === 'TrovCompanies' && t.companiesFail) return Buffer.from('<ENVELOPE><LINEERROR>Busy</LINEERROR></ENVELOPE>');
    // With active left at null the filter matches nothing, and the answer is an empty collection:
    // TallyPrime naming no selected company.
    const list = id === 'TrovActiveCompany' ? t.companies.filter((c) => c.guid === t.active) : t.companies;
    const rowsXml = list
      .map(
        (c) =>
          `<COMPANY NAME="${c.name}"><GUID>${c.guid}</GUID><STARTINGFROM>20240401</STARTINGFROM><ALTMSTID>10</ALTMSTID><ALTVCHID>${c.altVchId}</ALTVCHID></COMPANY>`,
      )
      .join('');
    // The list goes out as UTF-16LE while the ping and error answers are UTF-8, so these tests
    // need a client that reads both.
    return Buffer.from(`<ENVELOPE><BODY><DATA><COLLECTION>${rowsXml}</COLLECTION></DATA></BODY></ENVELOPE>`, 'utf16le');
  };
  return { t, fetchFn };
}

/**
 * The extra dependencies are spread last, so a callback passed by a test replaces the recorder
 * here and the matching array stays empty.
 */
function setup(extra: Partial<TallyServiceDeps> = {}) {
  const { t, fetchFn } = fakeTally();
  const logs: [LogLevel, LogArea, string, string | null | undefined][] = [];
  const statuses: TallyStatus[] = [];
  const lists: TallyCompany[][] = [];
  const strains: (string | null)[] = [];
  // No clock is passed in, so the service takes Date.now at construction. The fake timers must
  // therefore be installed before setup runs.
  const service = new TallyService(
    { host: 'localhost', port: 9000 },
    {
      fetchFn,
      // Four elements are stored even when the service gives no detail, which is why expected
      // lines end in undefined.
      log: (level, area, message, detail) => logs.push([level, area, message, detail]),
      onStatus: (s) => statuses.push(s),
      onCompanies: (c) => lists.push(c),
      onStrain: (s) => strains.push(s),
      ...extra,
    },
  );
  return { service, t, logs, statuses, lists, strains };
}

const A = { guid: 'g-a', name: 'Alpha', altVchId: 1 };
/**
 * The lower-case name tells the collator's order from plain code-unit order, which would put
 * "beta" after "Charlie".
 */
const B = { guid: 'g-b', name: 'beta', altVchId: 1 };
const C = { guid: 'g-c', name: 'Charlie', altVchId: 1 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TallyService construction', () => {
  it('starts with a blank status and calls nothing', () => {
    const { service, t } = setup();
    expect(service.getStatus()).toEqual({
      state: 'checking',
      host: 'localhost',
      port: 9000,
      server: null,
      latencyMs: null,
      checkedAt: null,
      connectedSince: null,
      code: null,
      error: null,
    });
    expect(service.getCompanies()).toEqual([]);
    expect(service.getConfig()).toEqual({ host: 'localhost', port: 9000 });
    expect(t.calls).toEqual([]);
  });

  it('maps failure codes to states', () => {
    expect(STATE_OF).toEqual({ TALLY_OFFLINE: 'offline', TALLY_TIMEOUT: 'busy', TALLY_NOT_TALLY: 'not_tally' });
  });
});

describe('check', () => {
  // A single listed company is taken as the active one, so the second request, TrovActiveCompany,
  // is not sent.
  it('connects, then lists the one open company as active without asking which', async () => {
    const { service, t, logs } = setup();
    t.companies = [A];
    const status = await service.check();
    // The clock stands still during the ping, hence a latency of 0 and the same instant in
    // checkedAt and connectedSince.
    expect(status).toEqual({
      state: 'connected',
      host: 'localhost',
      port: 9000,
      server: 'TallyPrime Server is Running',
      latencyMs: 0,
      checkedAt: 1_700_000_000_000,
      connectedSince: 1_700_000_000_000,
      code: null,
      error: null,
    });
    expect(t.calls).toEqual(['9000 ping', '9000 TrovCompanies']);
    expect(service.getCompanies()).toEqual([
      {
        guid: 'g-a',
        name: 'Alpha',
        formalName: 'Alpha',
        number: '',
        startingFrom: '2024-04-01',
        booksFrom: null,
        lastVoucherDate: null,
        altMstId: 10,
        altVchId: 1,
        active: true,
      },
    ]);
    // The status is set before the companies are read, so the connection line comes first.
    expect(logs).toEqual([
      ['success', 'tally', 'Connected to TallyPrime on localhost:9000', undefined],
      ['info', 'tally', 'Company open in Tally: Alpha', undefined],
    ]);
  });

  it('puts the selected company first and the others by name', async () => {
    const { service, t } = setup();
    t.companies = [C, A, B];
    t.active = 'g-c';
    await service.check();
    expect(t.calls).toEqual(['9000 ping', '9000 TrovCompanies', '9000 TrovActiveCompany']);
    expect(service.getCompanies().map((c) => [c.name, c.active])).toEqual([
      ['Charlie', true],
      ['Alpha', false],
      ['beta', false],
    ]);
  });

  it('marks none active when TallyPrime names no selected company', async () => {
    const { service, t } = setup();
    t.companies = [B, A];
    await service.check();
    expect(service.getCompanies().map((c) => [c.name, c.active])).toEqual([
      ['Alpha', false],
      ['beta', false],
    ]);
  });

  it('shares a check that is running: one ping, the same status', async () => {
    const { service, t } = setup();
    // Both calls are made before anything is awaited, so check finds the one begun by start still
    // running on the same client and returns its promise.
    let open: () => void = () => undefined;
    t.gate = new Promise((r) => (open = r));
    service.start();
    const asked = service.check();
    open();
    t.gate = null;
    const status = await asked;
    expect(status.state).toBe('connected');
    expect(t.calls.filter((c) => c.endsWith('ping'))).toHaveLength(1);
    service.stop();
  });

  it('keeps connectedSince from check to check', async () => {
    const { service } = setup();
    await service.check();
    // One minute later checkedAt moves on, but connectedSince is carried over because the previous
    // status was connected too.
    vi.setSystemTime(1_700_000_060_000);
    const status = await service.check();
    expect([status.checkedAt, status.connectedSince]).toEqual([1_700_000_060_000, 1_700_000_000_000]);
  });

  it('a ping that times out is "busy" and keeps the companies', async () => {
    const { service, t, lists } = setup();
    t.companies = [A];
    await service.check();
    t.ping = 'hang';
    const pending = service.check();
    await vi.advanceTimersByTimeAsync(4_000);
    const status = await pending;
    expect(status).toMatchObject({ state: 'busy', code: 'TALLY_TIMEOUT', server: null, latencyMs: null, connectedSince: null });
    expect(service.getCompanies()).toHaveLength(1);
    // A busy result leaves the list untouched, so the listener hears nothing after the first read.
    expect(lists).toHaveLength(1);
  });

  it.each([
    ['refused', 'offline', 'TALLY_OFFLINE'],
    ['html', 'not_tally', 'TALLY_NOT_TALLY'],
  ] as const)('a ping %s gives "%s" and empties the list', async (mode, state, code) => {
    const { service, t, lists } = setup();
    t.companies = [A];
    await service.check();
    t.ping = mode;
    const status = await service.check();
    expect([status.state, status.code, status.checkedAt]).toEqual([state, code, 1_700_000_000_000]);
    expect(service.getCompanies()).toEqual([]);
    expect(lists.at(-1)).toEqual([]);
  });

  it('ignores a failed company read after a good ping', async () => {
    const { service, t } = setup();
    t.companies = [A];
    await service.check();
    // The check swallows this failure because the ping had answered; openCompany, tested further
    // down, passes the same failure on to its caller.
    t.companiesFail = true;
    const status = await service.check();
    expect(status.state).toBe('connected');
    expect(service.getCompanies()).toHaveLength(1);
  });
});

describe('the company list', () => {
  it('tells nobody when nothing changed, and tells a moved counter without a log line', async () => {
    const { service, t, lists, logs } = setup();
    t.companies = [{ ...A }];
    await service.check();
    await service.check();
    expect(lists).toHaveLength(1);
    const lines = logs.length;
    // The counter goes from 1 to 2, so the field comparison sees a new list and tells it. The set
    // of GUIDs is the same, so no company counts as opened or closed.
    t.companies = [{ ...A, altVchId: 2 }];
    await service.check();
    expect(lists).toHaveLength(2);
    expect(lists[1][0].altVchId).toBe(2);
    expect(logs).toHaveLength(lines);
  });

  it('logs opened companies, then closed ones, then tells the list', async () => {
    const { service, t, logs, lists } = setup();
    t.companies = [A, B];
    await service.check();
    // Emptied in place, because the log callback keeps pushing into this same array.
    logs.length = 0;
    t.companies = [B, C];
    await service.check();
    expect(logs).toEqual([
      ['info', 'tally', 'Company open in Tally: Charlie', undefined],
      ['info', 'tally', 'Company closed in Tally: Alpha', undefined],
    ]);
    expect(lists.at(-1)?.map((c) => c.name)).toEqual(['beta', 'Charlie']);
  });

  it('openCompany reads the list again and answers the company or nothing', async () => {
    const { service, t } = setup();
    t.companies = [A];
    expect((await service.openCompany('g-a'))?.name).toBe('Alpha');
    expect(await service.openCompany('g-x')).toBeUndefined();
    t.companiesFail = true;
    await expect(service.openCompany('g-a')).rejects.toThrow(CodedError);
  });
});

describe('status log lines', () => {
  const ERR = 'TallyPrime is not answering on localhost:9000. Open TallyPrime and check that its server is on';
  // Each row gives the pings that lead up to the starting state, the ping under test and the log
  // lines it may add. Going from one failure to another is silent, so an outage is logged once and
  // not at each heartbeat.
  it.each([
    ['checking → connected', [], 'ok', [['success', 'tally', 'Connected to TallyPrime on localhost:9000', undefined]]],
    ['connected → connected', ['ok'], 'ok', []],
    [
      'checking → busy',
      [],
      'hang',
      [
        [
          'warning',
          'tally',
          'TallyPrime is not reachable on localhost:9000',
          'TallyPrime did not answer in time. It may be busy or waiting on a screen',
        ],
      ],
    ],
    ['checking → offline', [], 'refused', [['warning', 'tally', 'TallyPrime is not reachable on localhost:9000', ERR]]],
    ['connected → offline', ['ok'], 'refused', [['warning', 'tally', 'Lost the connection to TallyPrime', ERR]]],
    ['offline → busy', ['refused'], 'hang', []],
    ['offline → offline', ['refused'], 'refused', []],
  ] as const)('%s', async (_label, before, mode, expected) => {
    const { service, t, logs, statuses } = setup();
    // These checks are awaited without moving the clock, so "hang" cannot be used as a leading
    // step: the test would wait for a time limit that never runs out.
    for (const m of before) {
      t.ping = m;
      await service.check();
    }
    logs.length = 0;
    const told = statuses.length;
    t.ping = mode;
    const pending = service.check();
    await vi.advanceTimersByTimeAsync(4_000);
    await pending;
    expect(logs).toEqual(expected);
    // The status listener is told once per check, even when the state is unchanged and nothing is
    // logged.
    expect(statuses.length).toBe(told + 1);
  });
});

describe('setConfig', () => {
  it('refuses a bad address and changes nothing', async () => {
    const { service, statuses } = setup();
    // The address is normalised before the client is replaced, so a refusal leaves the old client,
    // status and list in place.
    await expect(service.setConfig({ host: 'tally_pc', port: 9000 })).rejects.toMatchObject({ code: 'VALIDATION' });
    await expect(service.setConfig({ host: 'pc', port: 0 })).rejects.toMatchObject({ code: 'VALIDATION' });
    expect(service.getConfig()).toEqual({ host: 'localhost', port: 9000 });
    expect(statuses).toEqual([]);
  });

  it('empties the list, puts a blank status in place, then checks the new address', async () => {
    const events: string[] = [];
    // Both callbacks write to one array, which shows their order relative to each other.
    const { service, t } = setup({
      onCompanies: (c) => events.push(`companies ${c.length}`),
      onStatus: (s) => events.push(`status ${s.state} ${s.port}`),
    });
    t.companies = [A];
    await service.check();
    events.length = 0;
    const status = await service.setConfig({ host: ' HTTP://LocalHost/ ', port: '9001' });
    // The list is emptied before the blank status is told, so the listener never hears of the new
    // address while the old companies are still listed. Alpha then returns because the fake serves
    // the same companies on any port.
    expect(events).toEqual(['companies 0', 'status checking 9001', 'status connected 9001', 'companies 1']);
    expect(status).toMatchObject({ state: 'connected', host: 'localhost', port: 9001 });
    expect(service.getConfig()).toEqual({ host: 'localhost', port: 9001 });
    expect(t.calls.slice(-2)).toEqual(['9001 ping', '9001 TrovCompanies']);
  });

  it('drops the outcome of a check of the old address that was waiting for its ping', async () => {
    const { service, t, statuses } = setup();
    t.ping = 'hang';
    const old = service.check();
    // Advancing by zero lets pending promise steps run, so the old ping reaches the fake while the
    // mode is still "hang". Changing the mode afterwards affects the next ping alone.
    await vi.advanceTimersByTimeAsync(0);
    t.ping = 'ok';
    const next = service.setConfig({ host: 'localhost', port: 9001 });
    await vi.advanceTimersByTimeAsync(4_000);
    const [oldStatus, newStatus] = await Promise.all([old, next]);
    expect(newStatus).toMatchObject({ state: 'connected', port: 9001 });
    // The outdated check finds that its client has been replaced and returns the service's current
    // status object, without telling a "busy" for port 9000.
    expect(oldStatus).toBe(service.getStatus());
    expect(statuses.map((s) => `${s.state} ${s.port}`)).toEqual(['checking 9001', 'connected 9001']);
  });

  it('tells the strain listener null when the old client was strained; the old client is no longer heard', async () => {
    const REASON = 'TallyPrime did not answer in time and may still be working on the last request';
    let posts = 0;
    const { service, strains, logs } = setup({
      // Pings succeed, the first posted request hangs until it is aborted, and later ones get an
      // empty envelope, which lists no companies.
      fetchFn: (ex) => {
        if (ex.method === 'GET') return Promise.resolve(Buffer.from('<RESPONSE>TallyPrime Server is Running</RESPONSE>'));
        posts += 1;
        if (posts > 1) return Promise.resolve(Buffer.from('<ENVELOPE></ENVELOPE>'));
        return new Promise((_, reject) => ex.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      },
    });
    const first = service.check();
    // Long enough for the company read to reach the client's 60-second default limit. The check
    // still ends as connected, but the client is now strained.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await first).state).toBe('connected');
    expect(service.strained).toBe(REASON);
    expect(strains).toEqual([REASON]);
    expect(logs).toContainEqual(['warning', 'tally', 'Giving TallyPrime time', REASON]);

    // A read queued on the old client settles after the change; that end of its strain is not passed on.
    const stale = service.openCompany('g-a');
    const status = service.setConfig({ host: 'localhost', port: 9001 });
    // This holds before anything is awaited: setConfig swaps the client and reports null in its
    // synchronous part.
    expect(strains).toEqual([REASON, null]);
    expect(service.strained).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all([stale, status]);
    // The three posts are the read that timed out, the stale read on the old client and the
    // company read on the new one.
    expect(posts).toBe(3);
    expect(strains).toEqual([REASON, null]);
  });
});

describe('heartbeat', () => {
  it('checks at once, then every period unless the client is busy; its timer keeps nothing alive', async () => {
    const { service, t } = setup();
    // The spy catches the timer that start creates, so the test can see that it was unreferenced
    // and will not keep the process running.
    const spy = vi.spyOn(globalThis, 'setInterval');
    service.start(1_000);
    const timer = spy.mock.results[0].value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.filter((c) => c.endsWith('ping'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.calls.filter((c) => c.endsWith('ping'))).toHaveLength(2);

    // A long read keeps the client busy: the ticks during it are skipped.
    let release: () => void = () => undefined;
    t.gate = new Promise((r) => (release = r));
    t.calls.length = 0;
    const read = service.openCompany('g-a');
    // Five ticks of 1,000 ms pass while the read is held, and each finds the client busy, so no
    // ping joins the recorded calls.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.calls).toEqual(['9000 TrovCompanies']);
    release();
    t.gate = null;
    await read;
    service.stop();
    // Ten more periods without a request show that stop cleared the interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls).toEqual(['9000 TrovCompanies']);
    expect(HEARTBEAT_MS).toBe(5_000);
    spy.mockRestore();
  });
});
