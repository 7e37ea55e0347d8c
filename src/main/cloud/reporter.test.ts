/*
 * Exercises the error reporter on real files in a temporary folder made anew for each test, with
 * delivery replaced by functions the tests control. A capture enters the queue and is saved before
 * it returns, so the tests compare pending(), the JSON on disk and the batches that reached send.
 * A flush takes reports from the front and drops a batch once its send has resolved, which is why
 * some tests fail a chosen send or hold its promise open. The last block checks separately which
 * client a send goes through.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorReporter, reportSender, type ErrorReport, type ErrorReporterDeps } from './reporter';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'reporter-'));
});
afterEach(() => {
  // Some tests install fake timers; the real ones come back even when such a test fails halfway.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const onDisk = (file: string): ErrorReport[] => JSON.parse(readFileSync(file, 'utf8')) as ErrorReport[];

/**
 * The clock and install id are fixed so that whole reports can be compared. The default file is
 * worked out at each call and so lies in the current test's folder. The constructor loads that
 * file, so a second reporter on the same path acts as a restart.
 */
function reporter(send: ErrorReporterDeps['send'], file = join(dir, 'error-reports.json')) {
  return new ErrorReporter({
    file,
    appVersion: '1.2.3',
    platform: 'linux 6.1.0',
    installId: () => 'install-1',
    send,
    now: () => 1_000,
  });
}

describe('ErrorReporter capture', () => {
  it('records an error by name and message with its stack, a text as it is, and cuts both to their limits', () => {
    const file = join(dir, 'error-reports.json');
    const r = reporter(async () => {}, file);
    const long = new TypeError('x'.repeat(600));
    long.stack = 's'.repeat(5_000);
    r.capture('crash', long, { where: 'main process' });
    r.capture('hang', 'The window stopped answering');
    const noStack = new Error('plain');
    // An Error can lack a stack; the report then holds null, so the field still appears in the
    // JSON.
    noStack.stack = undefined;
    r.capture('error', noStack, { where: 'sync', company: 'g1', phase: 'vouchers', label: 'Vouchers' });

    const [first, second, third] = onDisk(file);
    // The limit covers name and message together: "TypeError: " takes 11 of the 500 characters,
    // which leaves 489 of the 600.
    expect(first.message).toBe(`TypeError: ${'x'.repeat(489)}`);
    expect(first.message).toHaveLength(500);
    expect(first.stack).toBe('s'.repeat(4_000));
    expect(first).toMatchObject({
      source: 'connector',
      kind: 'crash',
      context: { where: 'main process' },
      appVersion: '1.2.3',
      platform: 'linux 6.1.0',
      installId: 'install-1',
      at: 1_000,
    });
    expect(second).toMatchObject({ kind: 'hang', message: 'The window stopped answering', stack: null, context: null });
    expect(third).toMatchObject({
      message: 'Error: plain',
      stack: null,
      context: { where: 'sync', company: 'g1', phase: 'vouchers', label: 'Vouchers' },
    });
    // The key order is checked too, since toEqual compares the arrays position by position.
    expect(Object.keys(first)).toEqual([
      'source',
      'kind',
      'message',
      'stack',
      'context',
      'appVersion',
      'platform',
      'installId',
      'at',
    ]);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify([first, second, third]));
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it('keeps no secret a context carries, and an install id of none as null', () => {
    const file = join(dir, 'error-reports.json');
    // An undefined id would vanish from the JSON, so capture turns it into null.
    const r = new ErrorReporter({ file, appVersion: '', platform: 'p', installId: () => undefined, send: async () => {} });
    r.capture('error', new Error('boom'), {
      where: 'ipc',
      channel: 'cloud:login',
      token: 't0k3n',
      arg: { password: 'hunter2', email: 'a@b.c' },
    });
    const [report] = onDisk(file);
    // Keys are tested at every depth, so the nested password goes while the e-mail beside it
    // stays. Values are not tested: "cloud:login" is kept under its harmless key.
    expect(report.context).toEqual({ where: 'ipc', channel: 'cloud:login', arg: { email: 'a@b.c' } });
    expect(report.installId).toBeNull();
    expect(readFileSync(file, 'utf8')).not.toMatch(/t0k3n|hunter2/);
  });

  it('keeps the newest 100 and never throws, also when the file cannot be written', () => {
    const file = join(dir, 'error-reports.json');
    const r = reporter(async () => {}, file);
    for (let i = 0; i < 130; i++) r.capture('error', new Error(`failure ${i}`));
    expect(r.pending()).toBe(100);
    // Of 130 distinct failures the first 30 fall off the front, leaving numbers 30 to 129 in
    // order.
    expect(onDisk(file).map((x) => x.message)).toEqual(Array.from({ length: 100 }, (_, i) => `Error: failure ${i + 30}`));

    // The parent folder does not exist, so the save fails, yet the report stays queued in memory.
    const nowhere = reporter(async () => {}, join(dir, 'missing', 'error-reports.json'));
    const circular: Record<string, unknown> = { where: 'x' };
    circular.self = circular;
    expect(() => nowhere.capture('error', new Error('a'))).not.toThrow();
    expect(() => nowhere.capture('error', new Error('b'), circular)).not.toThrow();
    // Only the first report counts. The circular context makes JSON.stringify throw before the
    // push, so the second capture is dropped whole.
    expect(nowhere.pending()).toBe(1);
  });

  it('starts empty from a damaged file or one that is not a list', () => {
    // The first text fails to parse; the other two parse, but not to an array.
    for (const text of ['[{"kind":"error"', '{"reports":[]}', 'null']) {
      const file = join(dir, 'error-reports.json');
      writeFileSync(file, text);
      expect(reporter(async () => {}, file).pending()).toBe(0);
    }
  });
});

describe('ErrorReporter flush', () => {
  it('queues 50 copies of one failure once; sends 20 at a time; a failed second send keeps the rest, also across a restart', async () => {
    const file = join(dir, 'error-reports.json');
    const batches: string[][] = [];
    let fail = false;
    const send = async (reports: ErrorReport[]) => {
      // Recorded before the throw, so a failed attempt counts as a batch too.
      batches.push(reports.map((x) => x.message));
      if (fail && batches.length === 2) throw new Error('CLOUD_OFFLINE');
    };
    const r = reporter(send, file);
    for (let i = 0; i < 50; i++) r.capture('error', new Error('the same'));
    for (let i = 0; i < 45; i++) r.capture('error', new Error(`distinct ${i}`));
    // The same message under another kind is another report.
    r.capture('hang', new Error('the same'));
    // The 50 copies count once: 1 + 45 distinct + 1 hang = 47.
    expect(r.pending()).toBe(47);
    expect(onDisk(file)).toHaveLength(47);

    fail = true;
    await r.flush();
    expect(batches.map((b) => b.length)).toEqual([20, 20]);
    expect(batches[0][0]).toBe('Error: the same');
    expect(r.pending()).toBe(27);
    // The first batch took "the same" and distinct 0 to 18. The refused second one leaves distinct
    // 19 to 44, which is 26 reports, and the hang.
    expect(onDisk(file).map((x) => x.message)).toEqual([
      ...Array.from({ length: 26 }, (_, i) => `Error: distinct ${i + 19}`),
      'Error: the same',
    ]);

    // Sent once, the same failure is queued again when it happens again.
    r.capture('error', new Error('the same'));
    // Duplicates are looked for only among queued reports of the same kind. The earlier error has
    // been sent and the one still waiting is a hang, so this one is added.
    expect(r.pending()).toBe(28);

    const again = reporter(send, file);
    expect(again.pending()).toBe(28);
    // The failing send is chosen by batch count, and both reporters share the list, so it is
    // emptied for the restart.
    batches.length = 0;
    fail = false;
    await again.flush();
    expect(batches.map((b) => b.length)).toEqual([20, 8]);
    expect(batches[1].slice(-2)).toEqual(['Error: the same', 'Error: the same']);
    expect(again.pending()).toBe(0);
    expect(onDisk(file)).toEqual([]);
  });

  it('sends 45 reports as 20, 20 and 5; a refusal of the second batch leaves 25', async () => {
    const sizes: number[] = [];
    // The two reporters need separate files, or their saves would overwrite each other.
    const ok = reporter(async (reports) => void sizes.push(reports.length), join(dir, 'ok.json'));
    const refused = reporter(
      async (reports) => {
        sizes.push(reports.length);
        // Both reporters add to sizes: three entries come from the first, so the fifth is the
        // second batch of the other.
        if (sizes.length === 5) throw new Error('refused');
      },
      join(dir, 'refused.json'),
    );
    for (let i = 0; i < 45; i++) {
      ok.capture('error', `failure ${i}`);
      refused.capture('error', `failure ${i}`);
    }
    await ok.flush();
    await refused.flush();
    expect(sizes).toEqual([20, 20, 5, 20, 20]);
    expect(ok.pending()).toBe(0);
    expect(refused.pending()).toBe(25);
  });

  it('keeps what is captured while a batch is out, and runs one flush at a time', async () => {
    const file = join(dir, 'error-reports.json');
    let release: () => void = () => {};
    const sent: string[][] = [];
    const send = vi.fn((reports: ErrorReport[]) => {
      sent.push(reports.map((x) => x.message));
      // Each send stays open until release is called, and release belongs to the latest send.
      return new Promise<void>((resolve) => (release = resolve));
    });
    const r = reporter(send, file);
    r.capture('error', 'first');
    const flushing = r.flush();
    // The first flush has already reached its send, so this one sees it running and returns at
    // once.
    await r.flush();
    r.capture('error', 'during');
    release();
    // The same flush loops on to the report captured meanwhile. Waiting matters: before the second
    // send starts, release would still resolve the first promise.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    release();
    await flushing;
    expect(sent).toEqual([['first'], ['during']]);
    expect(r.pending()).toBe(0);
  });

  it('flushes 5 s after a capture (once for many captures), at start and every 60 s, and stops both', async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => {});
    const r = reporter(send);
    r.capture('error', 'one');
    r.capture('error', 'two');
    // The second capture found a timer running and did not restart it, so one send is due at
    // exactly 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(1);

    r.capture('error', 'three');
    r.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(2);
    r.capture('error', 'four');
    r.stop();
    // Stopping clears the interval and the capture timer, so "four" stays queued through two
    // minutes.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(2);

    r.start();
    await vi.advanceTimersByTimeAsync(0);
    r.capture('error', 'five');
    await vi.advanceTimersByTimeAsync(60_000);
    // The start sends "four" as the third call and the capture timer sends "five" as the fourth.
    // The interval at 60 s then finds an empty queue.
    expect(send).toHaveBeenCalledTimes(4);
    r.stop();
  });

  it('never keeps the process alive with its timers', () => {
    const made: NodeJS.Timeout[] = [];
    const interval = vi.spyOn(globalThis, 'setInterval');
    const timeout = vi.spyOn(globalThis, 'setTimeout');
    const r = reporter(async () => {});
    r.start();
    r.capture('error', 'x');
    made.push(
      ...interval.mock.results.map((x) => x.value as NodeJS.Timeout),
      ...timeout.mock.results.map((x) => x.value as NodeJS.Timeout),
    );
    interval.mockRestore();
    timeout.mockRestore();
    expect(made.length).toBeGreaterThanOrEqual(2);
    // A timer without a ref does not hold Node's event loop open. The list holds at least the
    // interval from start and the timeout from capture.
    expect(made.every((t) => !t.hasRef())).toBe(true);
    r.stop();
  });
});

describe('reportSender', () => {
  it('sends through the signed-in client when there is one, else through the client without a token', async () => {
    const calls: string[] = [];
    const anonymous = { reportErrors: async () => void calls.push('anonymous') };
    const signedIn = { reportErrors: async () => void calls.push('signed in') };
    // Changed between the two sends to show that the client is looked up at each send, not when
    // the sender is made.
    let current: typeof signedIn | null = null;
    const send = reportSender(() => current, anonymous);
    await send([]);
    current = signedIn;
    await send([]);
    expect(calls).toEqual(['anonymous', 'signed in']);
  });
});
