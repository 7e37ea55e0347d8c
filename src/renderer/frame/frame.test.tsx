// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../../test/renderer/fake-api';
import { installFake } from '../../../test/renderer/install';
import { cloudState, company, entriesState, entry, issue, syncState, tallyStatus } from '../../../test/renderer/states';
import { KEYS, NAV, PAGE_TITLE } from './nav';
import { Shell } from './Shell';
import { SHOW_CONNECTED_MS } from './TallyAlert';

import { StateProviders } from '../state/StateProviders';

/**
 * Replaced before each test, so failures set up and calls recorded in one test do not reach the
 * next.
 */
let fake: FakeApi;
beforeEach(() => {
  fake = installFake();
});
// Unmounting comes first, so the alert clears its timer with the same fake `clearTimeout` family
// that set it; only then do the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `go` is a mock, so the page never changes by itself: a test picks it through the argument. The
 * input stands for a field on a screen, inside the frame.
 */
function frame(page = 'dashboard', version?: string) {
  const go = vi.fn();
  const view = render(
    <StateProviders>
      <Shell page={page} go={go} version={version}>
        <input aria-label="Search" />
      </Shell>
    </StateProviders>,
  );
  return { go, view };
}

/**
 * An empty async `act` lets promises started on mount settle and their state updates render.
 */
const flush = () => act(async () => {});
/**
 * Wrapped in `act`, so effects and renders caused by the event are done before the next line looks
 * at the page.
 */
const emit: FakeApi['emit'] = (event, payload) => act(() => fake.emit(event, payload));
/**
 * Null means no such element, while an empty string means it is there without text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

describe('menu and keys', () => {
  it('lists the menu in its order with titles; "cloud" has no title', () => {
    expect(NAV.flatMap((g) => g.items.map((i) => i.label))).toEqual([
      'Dashboard',
      'Tally Connection',
      'Company Management',
      'Synchronization',
      'Mobile Entries',
      'Needs Attention',
      'Activity Logs',
      'Settings',
      'Team & Users',
      'Help & Support',
    ]);
    expect(PAGE_TITLE.get('cloud')).toBeUndefined();
    frame('cloud');
    expect(text('.topbar-title')).toBe('');
    // Without this the first frame would stay in the document, and `text` would find its title
    // before the new one.
    cleanup();
    frame('sync');
    expect(text('.topbar-title')).toBe('Synchronization');
    // A string name must match in full, so the key bar's "F4 Synchronization" is not picked.
    expect(screen.getByRole('button', { name: 'Synchronization' }).getAttribute('aria-current')).toBe('page');
  });

  it.each([
    [{}, 'dashboard'],
    [{ shiftKey: true }, 'dashboard'],
    [{ ctrlKey: true }, null],
    [{ altKey: true }, null],
    [{ metaKey: true }, null],
  ])('F2 with %o', (mods, opened) => {
    const { go } = frame('logs');
    const field = screen.getByLabelText('Search');
    field.focus();
    // Built by hand rather than with `fireEvent`, so `defaultPrevented` can be read afterwards; it
    // can only turn true on a cancelable event.
    const event = new KeyboardEvent('keydown', { key: 'F2', bubbles: true, cancelable: true, ...mods });
    field.dispatchEvent(event);
    // Shift passes the guard in `Shell`; Ctrl, Alt and Meta leave the key to others, neither
    // opened nor prevented.
    expect(go.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(event.defaultPrevented).toBe(opened !== null);
  });

  it('opens each function key page and passes other keys on', () => {
    const { go } = frame();
    for (const k of KEYS) fireEvent.keyDown(window, { key: k.key });
    expect(go.mock.calls.map((c) => c[0])).toEqual(['help', 'dashboard', 'companies', 'sync', 'entries', 'settings']);
    // F5 is not in `KEYS`, so it must keep its default action and add no seventh call.
    const other = new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true });
    window.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    expect(go).toHaveBeenCalledTimes(6);
  });

  it('moves the focus through the menu with Down and Up, wrapping at both ends', () => {
    frame();
    const first = screen.getByRole('button', { name: 'Dashboard' });
    const last = screen.getByRole('button', { name: 'Help & Support' });
    last.focus();
    fireEvent.keyDown(last, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'ArrowUp' });
    // From the last button Up goes one back without wrapping, which shows the step itself as well
    // as the wrap.
    expect(document.activeElement?.textContent).toBe('Team & Users');
  });

  it('counts failed entries and open issues on "Needs Attention", and nothing at 0', async () => {
    frame();
    await flush();
    // Queries again at each call, and by pattern, because the count becomes part of the button's
    // name once it shows.
    const item = () => screen.getByRole('button', { name: /Needs Attention/ });
    expect(item().querySelector('.nav-count')).toBeNull();
    emit('issues:state', [issue('a'), issue('b', 9)]);
    emit('entries:state', entriesState([entry('1', 'failed'), entry('2', 'queued')]));
    // One failed entry and one open issue make 2; the queued entry and the other issue do not
    // count.
    expect(item().querySelector('.nav-count')?.textContent).toBe('2');
  });

  it('shows the TallyPrime state at the menu foot: Starting…, then host and port, then the company', async () => {
    frame();
    await flush();
    expect([text('.gateway-foot-state'), text('.gateway-foot-where')]).toEqual(['TallyPrime: Checking', 'Starting…']);
    emit('tally:status', tallyStatus({ state: 'offline' }));
    expect([text('.gateway-foot-state'), text('.gateway-foot-where')]).toEqual(['TallyPrime: Not connected', 'localhost:9000']);
    // The status is still offline here: an active company replaces host and port whatever the
    // state.
    emit('tally:companies', [company('a', { name: 'Asha Traders', active: true })]);
    expect(text('.gateway-foot-where')).toBe('Asha Traders');
    expect(text('.topbar-company')).toBe('Current company: Asha Traders');
  });
});

describe('status bar', () => {
  it('shows the latency only while connected, the phones and the mobile entries', async () => {
    frame('dashboard', '1.4.0');
    await flush();
    // The version has a class of its own, so it is not among these items.
    const items = () => [...document.querySelectorAll('.statusbar-item')].map((e) => e.textContent);
    emit('tally:status', tallyStatus({ latencyMs: 38 }));
    emit('cloud:state', cloudState());
    expect(items()).toEqual(['Tally: Connected · 38 ms', 'Internet: Available', 'Phones: Up to date']);
    expect(text('.statusbar-version')).toBe('v1.4.0');
    // The latency is still 38 in this status, but "busy" is not "connected", so it must vanish
    // from the text.
    emit('tally:status', tallyStatus({ state: 'busy', latencyMs: 38 }));
    emit(
      'cloud:state',
      cloudState({
        companies: [
          { guid: 'g', name: 'G', uploaded: 1, waiting: 3, uploadedBytes: 0, lastUploadAt: null, conflict: false, error: null },
        ],
      }),
    );
    // Queued and posting make 2; the posted entry is finished and left out.
    emit('entries:state', entriesState([entry('1', 'queued'), entry('2', 'posting'), entry('3', 'posted')]));
    expect(items()).toEqual(['Tally: Busy', 'Internet: Available', 'Phones: Catching up', 'Mobile entries: 2 waiting for Tally']);
    // An error and an upload at once: the upload decides the text.
    emit('cloud:state', cloudState({ uploading: { guid: 'g', name: 'G', done: 1, total: 4 }, error: 'x' }));
    emit('entries:state', entriesState([entry('1', 'queued'), entry('2', 'queued'), entry('3', 'failed')]));
    expect(items().slice(2)).toEqual(['Phones: Updating', 'Mobile entries: 1 need attention']);
  });

  it('shows no version before it is known', () => {
    frame();
    expect(text('.statusbar-version')).toBe('');
  });
});

describe('TallyPrime alert', () => {
  it('follows the sequence of states', async () => {
    // Only these two are faked, so promises and the clock run on and `flush` still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frame();
    await flush();
    const panel = () => document.querySelector('.tally-alert');
    const toast = () => document.querySelector('.tally-toast');
    emit('tally:status', tallyStatus({ state: 'offline' }));
    expect(panel()).toBeNull(); // nothing is synchronized yet
    // The alert was raised by the offline state already and only held back, so the panel appears
    // without a new status. The cast will do because `TallyAlert` reads just the length of the
    // list.
    emit('sync:state', syncState({ companies: [{ guid: 'g' } as never] }));
    expect(panel()?.querySelector('h2')?.textContent).toBe('TallyPrime is not open');
    // From one down state to another no new alert is raised; the open panel simply changes its
    // text.
    emit('tally:status', tallyStatus({ state: 'not_tally', port: 9001 }));
    expect(panel()?.textContent).toContain(
      'Another program answers on port 9001. Check the port in Tally: F1 → Settings → Connectivity.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    // Still the same outage, so the panel stays hidden.
    emit('tally:status', tallyStatus({ state: 'offline' }));
    expect(panel()).toBeNull();
    // Sent before the connection, so the toast has a company to count.
    emit('tally:companies', [company('a')]);
    emit('tally:status', tallyStatus({ state: 'connected' }));
    expect(toast()?.textContent).toContain('1 company open · synchronization runs again');
    // At 4499 ms the toast still shows; the last millisecond ends it.
    act(() => vi.advanceTimersByTime(SHOW_CONNECTED_MS - 1));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
    emit('tally:status', tallyStatus({ state: 'busy' }));
    emit('tally:status', tallyStatus({ state: 'connected' }));
    expect(toast()).toBeNull(); // back from busy: no toast
    // A state that is not down lies between, so this is a new outage and undoes the earlier Hide.
    emit('tally:status', tallyStatus({ state: 'busy' }));
    emit('tally:status', tallyStatus({ state: 'not_tally' }));
    expect(panel()).not.toBeNull();
  });

  it('keeps the toast when the state changes before it clears, until closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frame();
    await flush();
    emit('tally:status', tallyStatus({ state: 'not_tally' }));
    emit('tally:status', tallyStatus({ state: 'connected' }));
    expect(text('.tally-toast p')).toBe('Open a company in Tally to synchronize it');
    // Cancels the timer and hides the toast, though the alert itself stays "up".
    emit('tally:status', tallyStatus({ state: 'checking' }));
    expect(document.querySelector('.tally-toast')).toBeNull();
    // "checking" is not remembered as the previous state, so this is connected after connected:
    // the toast shows again, but no new timer starts and only Close ends it.
    emit('tally:status', tallyStatus({ state: 'connected' }));
    act(() => vi.advanceTimersByTime(60_000));
    expect(document.querySelector('.tally-toast')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.querySelector('.tally-toast')).toBeNull();
  });

  it('raises nothing for a new status object of the same state', async () => {
    frame();
    await flush();
    emit('tally:status', tallyStatus({ state: 'not_tally' }));
    fireEvent.click(within(document.querySelector('.tally-alert') as HTMLElement).getByRole('button', { name: 'Hide' }));
    // Only `checkedAt` differs. The effect depends on the state string, so it does not run and the
    // panel stays hidden.
    emit('tally:status', tallyStatus({ state: 'not_tally', checkedAt: 2 }));
    expect(document.querySelector('.tally-alert')).toBeNull();
  });

  it('"Check again" asks TallyPrime and ignores a failure', async () => {
    // Set before rendering, so the check started by the click is the one that fails.
    fake.fail('tally:check', 'TALLY_OFFLINE', 'no');
    frame();
    await flush();
    emit('tally:status', tallyStatus({ state: 'not_tally' }));
    fireEvent.click(screen.getByRole('button', { name: /Check again/ }));
    // Gives the rejected promise time to settle; if the button did not catch it, the test run
    // would report an unhandled rejection.
    await flush();
    expect(fake.callsTo('tally:check')).toHaveLength(1);
  });
});
