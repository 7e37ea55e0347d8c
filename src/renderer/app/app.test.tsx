// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../../test/renderer/fake-api';
import { installFake } from '../../../test/renderer/install';
import { cloudState } from '../../../test/renderer/states';
import { App } from './App';
import { Recover } from './Recover';
import { reloadPage } from './reload';
import { report, screenReport, watchErrors, type ScreenReport } from './report';
import { PAGE_KEY, RECOVERIES_KEY, recentRecoveries } from './storage';

// Vitest hoists this above the imports, so `Recover` receives the mock as well and its timer calls
// a function the tests can count.
vi.mock('./reload', () => ({ reloadPage: vi.fn() }));

/**
 * A fixed time makes the stored crash times exact, so tests can compare whole lists.
 */
const NOW = Date.UTC(2025, 3, 5, 9, 0);
let fake: FakeApi;
let quiet: typeof console.error;

beforeEach(() => {
  // Only these are faked; promises still settle normally, which the `act(async …)` calls rely on.
  // `Date` is included because crashes are counted by `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  sessionStorage.clear();
  vi.mocked(reloadPage).mockClear();
  fake = installFake();
  // Every caught crash sends a report, so this channel gets an answer before any test runs.
  fake.answer('app:report', null);
  quiet = console.error;
  console.error = () => undefined; // the framework logs every caught crash
});

afterEach(() => {
  cleanup();
  console.error = quiet;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Throws on every render, so drawing it a second time fails too and the error reaches the
 * boundary.
 */
function Crash(): never {
  throw new TypeError('Cannot read properties of undefined');
}

const reports = () => fake.callsTo('app:report').map((c) => c.arg as ScreenReport);

describe('Recover', () => {
  it('reports a first crash with its page, shows the reload display and reloads 2,500 ms later', () => {
    render(
      <Recover page="sync">
        <Crash />
      </Recover>,
    );
    expect(screen.getByText('Refreshing this screen…')).toBeTruthy();
    expect(screen.getByText('Your data is safe. This takes a second.')).toBeTruthy();
    const [sent] = reports();
    expect(reports()).toHaveLength(1);
    // The reported copy is a plain `Error` given the original's name, which is why the message
    // still begins with `TypeError`.
    expect(sent).toMatchObject({ kind: 'crash', page: 'sync', message: 'TypeError: Cannot read properties of undefined' });
    expect(sent.stack).toContain('\n--- component stack ---\n');
    expect(sent.stack).toMatch(/--- component stack ---\n\s*at Crash/);
    // Checks both sides of the delay: nothing at 2,499 ms, one reload at 2,500 ms.
    vi.advanceTimersByTime(2499);
    expect(reloadPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(JSON.parse(sessionStorage.getItem(RECOVERIES_KEY)!)).toEqual([NOW]);
  });

  it('shows the restart display on the fourth crash within a minute and does not reload', () => {
    // Three crashes 50, 20 and 1 s old are all within the minute. The new one makes four, and 4 >
    // 3 selects the restart display.
    sessionStorage.setItem(RECOVERIES_KEY, JSON.stringify([NOW - 50_000, NOW - 20_000, NOW - 1_000]));
    fake.answer('app:restart', null);
    render(
      <Recover page="dashboard">
        <Crash />
      </Recover>,
    );
    expect(screen.getByText('reziRad needs a fresh start')).toBeTruthy();
    expect(
      screen.getByText(
        'This screen could not open. Your data and synchronization are safe. The reziRad team has already been told.',
      ),
    ).toBeTruthy();
    // Well past the 2,500 ms delay: the looping branch returns before any reload timer is set.
    vi.advanceTimersByTime(10_000);
    expect(reloadPage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Restart reziRad' }));
    expect(fake.callsTo('app:restart')).toHaveLength(1);
  });

  // Each row gives the stored text and the list expected after one more crash. A crash exactly
  // 60,000 ms old already counts as expired. In the last row only the invalid entries are dropped;
  // the 5 s old time stays, and two crashes still lead to a reload.
  it.each([
    ['crash times older than a minute', JSON.stringify([NOW - 90_000, NOW - 60_000, NOW - 61_000]), [NOW]],
    ['text that is not JSON', '{not json', [NOW]],
    ['JSON that is not an array', '{"a":1}', [NOW]],
    ['entries that are not times', JSON.stringify(['x', null, NOW - 5_000]), [NOW - 5_000, NOW]],
  ])('counts %s as no earlier crash, and writes the list back', (_what, stored, written) => {
    sessionStorage.setItem(RECOVERIES_KEY, stored);
    render(
      <Recover page="sync">
        <Crash />
      </Recover>,
    );
    expect(screen.getByText('Refreshing this screen…')).toBeTruthy();
    expect(JSON.parse(sessionStorage.getItem(RECOVERIES_KEY)!)).toEqual(written);
  });

  it('without window storage counts every crash as the first and reloads', () => {
    // Patched on the prototype, where `sessionStorage` finds its methods; `afterEach` restores
    // them.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(recentRecoveries(NOW)).toEqual([]);
    render(
      <Recover page="sync">
        <Crash />
      </Recover>,
    );
    // With nothing remembered the list never grows past the current crash, so the limit of three
    // is not exceeded and the reload still runs.
    vi.advanceTimersByTime(2500);
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('cancels the reload when another page replaces the broken one', () => {
    const view = render(
      <Recover key="sync" page="sync">
        <Crash />
      </Recover>,
    );
    vi.advanceTimersByTime(1000);
    // The new key makes React unmount the broken instance, whose cleanup clears the timer 1,000 ms
    // into its 2,500. With the same key the instance would stay, and its broken state with it.
    view.rerender(
      <Recover key="logs" page="logs">
        <p>Activity</p>
      </Recover>,
    );
    vi.advanceTimersByTime(5000);
    expect(reloadPage).not.toHaveBeenCalled();
    expect(screen.getByText('Activity')).toBeTruthy();
  });
});

describe('report', () => {
  it('cuts a long message and stack instead of dropping them; an error without a stack reports null', () => {
    const long = new Error('m'.repeat(3000));
    long.stack = 's'.repeat(9000);
    const cut = screenReport('error', long);
    // The message limit includes the name: `Error: ` takes 7 characters, leaving 1,993 of the
    // 3,000. The stack is cut from 9,000 to 8,000.
    expect([cut.message.length, cut.stack?.length, cut.page]).toEqual([2000, 8000, null]);
    expect(cut.message.startsWith('Error: mmm')).toBe(true);
    const bare = new RangeError('no stack');
    bare.stack = undefined;
    expect(screenReport('crash', bare, 'team')).toEqual({
      kind: 'crash',
      message: 'RangeError: no stack',
      stack: null,
      page: 'team',
    });
    // A value that is not an `Error` is wrapped in one, and the wrapper's own stack is dropped
    // because it would point at the reporter.
    expect(screenReport('error', 'plain words')).toEqual({
      kind: 'error',
      message: 'Error: plain words',
      stack: null,
      page: null,
    });
  });

  it('never throws, not even without a bridge or with a value whose text fails', () => {
    // With `api` undefined, reading `.app` throws synchronously, which the `try` in `report`
    // catches.
    Object.defineProperty(globalThis, 'api', { value: undefined, configurable: true });
    expect(() => report('error', new Error('x'))).not.toThrow();
    fake = installFake();
    fake.fail('app:report', 'VALIDATION', 'Some of the details entered are not valid');
    // Turning this value into text throws while the report is still being built, so the building
    // must happen inside the same `try`.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => report('error', hostile)).not.toThrow();
    expect(() => report('error', new Error('y'))).not.toThrow();
  });

  it('watches uncaught errors and unhandled failures page-wide', () => {
    const stop = watchErrors();
    try {
      window.dispatchEvent(new ErrorEvent('error', { error: new SyntaxError('bad token'), message: 'ignored' }));
      // This event carries no error object, so the handler falls back to its message. In the event
      // before it the error object wins and `ignored` is not used.
      window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
      // A plain event with a `reason` attached is enough, as the handler reads nothing else from
      // it.
      const rejected = new Event('unhandledrejection') as Event & { reason: unknown };
      rejected.reason = new Error('lost promise');
      window.dispatchEvent(rejected);
    } finally {
      // The listeners sit on the shared `window`, so they must go even if a dispatch fails, or
      // later tests would report through them.
      stop();
    }
    expect(reports().map((r) => [r.kind, r.message, r.page])).toEqual([
      ['error', 'SyntaxError: bad token', null],
      ['error', 'Error: Script error.', null],
      ['error', 'Error: lost promise', null],
    ]);
  });
});

describe('App and Gate', () => {
  it('sends app:ready once, when the cloud state is first known, also signed out', async () => {
    fake.answer('app:ready', null);
    // Holds the answer back, so the state stays undefined and the gate shows its placeholder until
    // `first.ok` is called.
    const first = fake.defer('cloud:state');
    render(<App />);
    await act(async () => {});
    expect(fake.callsTo('app:ready')).toHaveLength(0);
    expect(document.querySelector('.gate')).not.toBeNull();
    await act(async () => first.ok(cloudState({ signedIn: false, user: null })));
    // Signing in and out again changes the state but not whether it is known, so no second message
    // is sent.
    act(() => fake.emit('cloud:state', cloudState()));
    act(() => fake.emit('cloud:state', cloudState({ signedIn: false, user: null })));
    expect(fake.callsTo('app:ready')).toHaveLength(1);
  });

  it('opens the kept page, dashboard by default, and keeps the page chosen', async () => {
    fake.answer('cloud:state', cloudState());
    render(<App />);
    await act(async () => {});
    expect(document.querySelector('.topbar-title')?.textContent).toBe('Dashboard');
    // Opening the default page stores nothing; the key is written only when a page is chosen.
    expect(sessionStorage.getItem(PAGE_KEY)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronization' }));
    expect(sessionStorage.getItem(PAGE_KEY)).toBe('sync');
    expect(document.querySelector('.topbar-title')?.textContent).toBe('Synchronization');
    // Unmounts the first tree, since storage is read only when a new `App` mounts.
    cleanup();
    sessionStorage.setItem(PAGE_KEY, 'no-such-page');
    render(<App />);
    await act(async () => {});
    // An unknown key is kept as it is: the frame is still drawn, but its content area has no
    // child.
    expect(document.querySelector('.content-inner')?.childElementCount).toBe(0);
  });
});
