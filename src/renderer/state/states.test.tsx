// @vitest-environment jsdom
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFake } from '../../../test/renderer/install';
import type { FakeApi } from '../../../test/renderer/fake-api';
import { company, entriesState, entry, issue, summary, syncState, tallyStatus, cloudState } from '../../../test/renderer/states';
import {
  ApiError,
  call,
  changedSince,
  messageOf,
  NO_SUMMARY,
  TALLY_VIEW,
  tallyViewOf,
  useAttentionCount,
  useCloud,
  useEntries,
  useIssues,
  useSync,
  useTally,
} from '.';

import { StateProviders } from './StateProviders';

/**
 * A new fake bridge for each test; a test must script its answers before rendering, because the
 * providers ask as soon as they mount.
 */
let fake: FakeApi;
beforeEach(() => {
  fake = installFake();
});
afterEach(cleanup);

/**
 * The hooks below run inside the whole nest of five providers, so a test of one state also sets
 * off the first requests of the others.
 */
const All = StateProviders;

/**
 * Lets the first requests settle and their state changes be drawn before the next check.
 */
const flush = () => act(async () => {});

describe('call and messageOf', () => {
  it('gives the data, an ApiError with the code and message, or the bridge failure itself', async () => {
    await expect(call(Promise.resolve({ ok: true as const, data: 7 }))).resolves.toBe(7);
    const refused = await call(
      Promise.resolve({ ok: false as const, code: 'TALLY_OFFLINE', error: 'TallyPrime is not open' }),
    ).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ code: 'TALLY_OFFLINE', message: 'TallyPrime is not open' });
    // A rejected request carries no envelope, so `call` lets the same error object through instead
    // of wrapping it in an `ApiError`; `toBe` checks the identity.
    const broken = new TypeError('socket closed');
    await expect(call(Promise.reject(broken))).rejects.toBe(broken);
  });

  it('words a thrown text as the general message', () => {
    expect(messageOf(new ApiError('X', 'Exact words'))).toBe('Exact words');
    // Only an `Error` has words that can be shown; a thrown string is not passed to the screen.
    expect(messageOf('boom')).toBe('Something went wrong. Please try again');
    expect(messageOf(undefined)).toBe('Something went wrong. Please try again');
  });
});

describe('before any answer', () => {
  it('has no states, empty lists, no company, and shows TallyPrime as checking', () => {
    // Read straight after the first drawing, with no flush, so the first requests have not been
    // answered yet.
    const { result } = renderHook(() => ({ t: useTally(), s: useSync(), c: useCloud(), e: useEntries(), i: useIssues() }), {
      wrapper: All,
    });
    const { t, s, c, e, i } = result.current;
    expect([t.status, t.company, s.state, c.state, e.state]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect([t.companies, i.issues]).toEqual([[], []]);
    expect(tallyViewOf(t.status)).toBe(TALLY_VIEW.checking);
    expect(TALLY_VIEW.checking.label).toBe('Checking');
  });

  it('fails with a clear text outside its provider', () => {
    const hooks: [() => unknown, string][] = [
      [useTally, 'useTally needs TallyProvider'],
      [useSync, 'useSync needs SyncProvider'],
      [useCloud, 'useCloud needs CloudProvider'],
      [useEntries, 'useEntries needs EntriesProvider'],
      [useIssues, 'useIssues needs IssuesProvider'],
    ];
    // React reports a throwing render on the console. The `finally` puts the real function back
    // even when an expectation fails, so later tests keep their output.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      for (const [hook, text] of hooks) expect(() => renderHook(hook)).toThrow(text);
    } finally {
      console.error = quiet;
    }
  });
});

describe('loading and following', () => {
  it('asks each state once and subscribes to its event', async () => {
    // Using one hook is enough, since the requests come from the providers and not from their
    // readers.
    renderHook(() => useTally(), { wrapper: All });
    await flush();
    // Both lists are sorted, so the order of the requests is left open. Tally asks for two states,
    // and issues are asked for on `issues:list` but followed on `issues:state`.
    expect(fake.calls.map((c) => c.channel).sort()).toEqual(
      ['cloud:state', 'entries:state', 'issues:list', 'sync:state', 'tally:companies', 'tally:status'].sort(),
    );
    for (const ev of ['tally:status', 'tally:companies', 'sync:state', 'cloud:state', 'entries:state', 'issues:state'] as const) {
      expect(fake.listeners(ev)).toBe(1);
    }
  });

  it('lets whatever arrives last win: an event before the first answer is replaced by it', async () => {
    // Holding the first answer back lets an event overtake it. The interval goes to 15 by the
    // event, 30 by the late answer, then 60 by the next event: order of arrival decides.
    const first = fake.defer('sync:state');
    const { result } = renderHook(() => useSync(), { wrapper: All });
    act(() => fake.emit('sync:state', syncState({ intervalMin: 15 })));
    expect(result.current.state?.intervalMin).toBe(15);
    await act(async () => first.ok(syncState({ intervalMin: 30 })));
    expect(result.current.state?.intervalMin).toBe(30);
    act(() => fake.emit('sync:state', syncState({ intervalMin: 60 })));
    expect(result.current.state?.intervalMin).toBe(60);
  });

  it('keeps the state when the first request fails, until an event brings it', async () => {
    fake.fail('cloud:state', 'ERROR', 'no');
    const { result } = renderHook(() => useCloud(), { wrapper: All });
    await flush();
    expect(result.current.state).toBeUndefined();
    act(() => fake.emit('cloud:state', cloudState()));
    expect(result.current.state?.signedIn).toBe(true);
  });

  it('drops an answer that comes after it has gone, and stops listening', async () => {
    // The answer is kept until the component is gone, to show that it neither draws again nor
    // leaves a listener behind.
    const late = fake.defer('entries:state');
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useEntries().state);
      return null;
    }
    const view = render(
      <All>
        <Probe />
      </All>,
    );
    view.unmount();
    const renders = seen.length;
    await act(async () => late.ok(entriesState([entry('e1', 'failed')])));
    expect(seen).toHaveLength(renders);
    expect(fake.listeners('entries:state')).toBe(0);
  });

  it('puts a state given by a screen in place at once', async () => {
    const { result } = renderHook(() => useCloud(), { wrapper: All });
    // `set` writes the state without a request, which is how a sign-in form's answer takes effect
    // immediately.
    act(() => result.current.set(cloudState({ signedIn: false, user: null })));
    expect(result.current.state?.signedIn).toBe(false);
  });
});

describe('the Tally value', () => {
  it('takes the chosen company while open, else the active one, else the first, else none', async () => {
    // `b` is active and wins at first; choosing `c` overrides it. Once `c` is missing from the
    // list the active `b` returns, with none active the first company `a` is used, and an empty
    // list gives undefined.
    fake.answer('tally:companies', [company('a'), company('b', { active: true }), company('c')]);
    // A function as the answer is given the request's argument, so the counts carry the GUID asked
    // for.
    fake.answer('tally:summary', ({ guid }) => summary(guid));
    const { result } = renderHook(() => useTally(), { wrapper: All });
    await waitFor(() => expect(result.current.company?.guid).toBe('b'));
    act(() => result.current.select('c'));
    expect(result.current.company?.guid).toBe('c');
    act(() => fake.emit('tally:companies', [company('a'), company('b', { active: true })]));
    expect(result.current.company?.guid).toBe('b');
    act(() => fake.emit('tally:companies', [company('a'), company('d')]));
    expect(result.current.company?.guid).toBe('a');
    act(() => fake.emit('tally:companies', []));
    expect(result.current.company).toBeUndefined();
  });

  it('counts the current company once by itself, and two counts in one tick send one request', async () => {
    fake.answer('tally:companies', [company('a', { active: true })]);
    // The count that starts by itself stays open, so both calls below arrive while it runs.
    // Neither sends a request, not even the one asking for fresh counts: the single recorded call
    // has `fresh: false`.
    const count = fake.defer('tally:summary');
    const { result } = renderHook(() => useTally(), { wrapper: All });
    await waitFor(() => expect(result.current.summaryOf('a').loading).toBe(true));
    act(() => {
      void result.current.loadSummary('a');
      void result.current.loadSummary('a', true);
    });
    expect(fake.callsTo('tally:summary').map((c) => c.arg)).toEqual([{ guid: 'a', fresh: false }]);
    await act(async () => count.ok(summary('a')));
    expect(result.current.summaryOf('a')).toEqual({ data: summary('a'), loading: false, error: null });
    // An unknown GUID gets the one shared empty slot, so readers see the same object each time.
    expect(result.current.summaryOf('zzz')).toBe(NO_SUMMARY);
  });

  it('keeps the earlier counts beside the error of a failed recount, and does not count again by itself', async () => {
    fake.answer('tally:companies', [company('a', { active: true })]);
    fake.answer('tally:summary', summary('a'));
    const { result } = renderHook(() => useTally(), { wrapper: All });
    await waitFor(() => expect(result.current.summaryOf('a').data).not.toBeNull());
    fake.fail('tally:summary', 'TALLY_TIMEOUT', 'TallyPrime took too long to answer');
    await act(() => result.current.loadSummary('a', true));
    expect(result.current.summaryOf('a')).toEqual({
      data: summary('a'),
      loading: false,
      error: 'TallyPrime took too long to answer',
    });
    expect(fake.callsTo('tally:summary').map((c) => c.arg)).toEqual([
      { guid: 'a', fresh: false },
      { guid: 'a', fresh: true },
    ]);
    // Gives an automatic recount the chance to start; two calls in all means the error did not set
    // one off.
    await flush();
    expect(fake.callsTo('tally:summary')).toHaveLength(2);
  });

  it('check() asks again, replaces status then companies, and passes a failure on', async () => {
    fake.answer('tally:check', tallyStatus({ state: 'offline' }));
    fake.answer('tally:companies', [company('x')]);
    fake.answer('tally:summary', summary('x'));
    const { result } = renderHook(() => useTally(), { wrapper: All });
    await flush();
    let pending!: Promise<void>;
    // The braces matter: `act` gets no promise back, so it returns at once and `checking` can be
    // seen as true while the request runs.
    act(() => {
      pending = result.current.check();
    });
    expect(result.current.checking).toBe(true);
    await act(() => pending);
    expect(result.current.checking).toBe(false);
    expect(result.current.status?.state).toBe('offline');
    // The first `tally:companies` comes from loading, the second from `check()`, after its
    // `tally:check`.
    expect(fake.calls.map((c) => c.channel).filter((c) => c === 'tally:check' || c === 'tally:companies')).toEqual([
      'tally:companies',
      'tally:check',
      'tally:companies',
    ]);
    fake.fail('tally:check', 'TALLY_OFFLINE', 'TallyPrime is not open');
    // The caller receives the failure, unlike a failed first request, and `checking` is still put
    // back to false.
    await act(() => expect(result.current.check()).rejects.toThrow('TallyPrime is not open'));
    expect(result.current.checking).toBe(false);
  });

  it('keeps its operations the same objects between drawings', async () => {
    const { result } = renderHook(() => useTally(), { wrapper: All });
    // Taken before an event that draws the provider again. Stable functions can stand in an
    // effect's dependencies without running it on each drawing.
    const { check, loadSummary, select } = result.current;
    act(() => fake.emit('tally:status', tallyStatus()));
    expect(result.current.status?.state).toBe('connected');
    expect([result.current.check, result.current.loadSummary, result.current.select]).toEqual([check, loadSummary, select]);
  });
});

describe('the Sync value', () => {
  it('sends sync:now without an argument for all companies, and with the GUID for one', async () => {
    fake.answer('sync:now', syncState());
    const { result } = renderHook(() => useSync(), { wrapper: All });
    await act(() => result.current.syncNow());
    await act(() => result.current.syncNow('g1'));
    // `argc` tells a call with no argument from one that passed undefined, which `arg` alone
    // cannot.
    expect(fake.callsTo('sync:now').map((c) => [c.argc, c.arg])).toEqual([
      [0, undefined],
      [1, { guid: 'g1' }],
    ]);
  });

  it('puts the answer in place; a failure leaves the state and sets error, which the next action empties first', async () => {
    fake.answer('sync:state', syncState({ paused: false }));
    fake.answer('sync:pause', syncState({ paused: true }));
    fake.fail('sync:add', 'SYNC_NOT_ADDED', 'That company is not open in TallyPrime');
    const { result } = renderHook(() => useSync(), { wrapper: All });
    await waitFor(() => expect(result.current.state).toBeDefined());
    await act(() => result.current.add('g1'));
    expect(result.current.error).toBe('That company is not open in TallyPrime');
    expect(result.current.state?.paused).toBe(false);
    // Left unanswered at first, to see that the old error is emptied when the action starts and
    // not when it succeeds.
    const resume = fake.defer('sync:resume');
    let pending!: Promise<void>;
    act(() => {
      pending = result.current.resume();
    });
    expect(result.current.error).toBeUndefined();
    await act(async () => {
      resume.ok(syncState({ paused: false, intervalMin: 60 }));
      await pending;
    });
    await act(() => result.current.pause());
    expect(result.current.state?.paused).toBe(true);
    // No answer is scripted for this channel, so the fake's own failure text becomes the error.
    await act(() => result.current.setInterval(15));
    expect(fake.callsTo('sync:setInterval')[0].arg).toEqual({ minutes: 15 });
    expect(result.current.error).toBe('No answer scripted for sync:setInterval');
    act(() => result.current.clearError());
    expect(result.current.error).toBeUndefined();
  });

  it('finds a company of the state by GUID', async () => {
    const { result } = renderHook(() => useSync(), { wrapper: All });
    // The cast lets a company with only the two fields the lookup test needs pass the type check.
    act(() => fake.emit('sync:state', syncState({ companies: [{ guid: 'g1', name: 'One' } as never] })));
    expect(result.current.find('g1')?.name).toBe('One');
    expect(result.current.find('g2')).toBeUndefined();
  });
});

describe('useAttentionCount and changedSince', () => {
  it('counts failed entries and unresolved issues; 0 with no entries state and no open issues', async () => {
    const { result } = renderHook(() => useAttentionCount(), { wrapper: All });
    expect(result.current).toBe(0);
    // One open and one resolved issue give 1. The entries then add two failed ones, while the
    // queued one is left out: 2 + 1 = 3.
    act(() => fake.emit('issues:state', [issue('a'), issue('b', 5)]));
    expect(result.current).toBe(1);
    act(() => fake.emit('entries:state', entriesState([entry('1', 'failed'), entry('2', 'queued'), entry('3', 'failed')])));
    expect(result.current).toBe(3);
  });

  it('tells counts older than the change counters; false when never counted', () => {
    const c = company('a', { altMstId: 10, altVchId: 20 });
    expect(changedSince(c, null)).toBe(false);
    expect(changedSince(c, undefined)).toBe(false);
    expect(changedSince(c, summary('a', { altMstId: 10, altVchId: 20 }))).toBe(false);
    // Any difference counts, in either direction: 11 against 10 and 19 against 20 are both taken
    // as changed.
    expect(changedSince(c, summary('a', { altMstId: 11, altVchId: 20 }))).toBe(true);
    expect(changedSince(c, summary('a', { altMstId: 10, altVchId: 19 }))).toBe(true);
  });
});
