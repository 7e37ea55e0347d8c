// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../../test/renderer/fake-api';
import { installFake } from '../../../test/renderer/install';
import { activity, company, countedSummary, run, syncCompany, syncState, tallyStatus } from '../../../test/renderer/states';
import { TALLY_TYPES } from '../../shared/tally';
import { Companies } from './companies/Companies';
import { Dashboard } from './dashboard/Dashboard';
import { Synchronization } from './sync/Synchronization';

import { StateProviders } from '../state/StateProviders';

/**
 * Reassigned before each test, so the helpers below must read it when they are called and not keep
 * a copy.
 */
let fake: FakeApi;
// The two empty lists are defaults for every test. A test that needs other data answers the same
// channel again, or defers it, before it renders, because the screens may ask as soon as they
// mount.
beforeEach(() => {
  fake = installFake();
  fake.answer('sync:runs', []);
  fake.answer('activity:list', []);
});
// Registered by hand because the test functions are imported, not global, and Testing Library only
// cleans up by itself when it finds a global afterEach. Many checks query the whole document, so a
// tree left mounted would add its own matches to the next test.
afterEach(cleanup);

const All = StateProviders;

/**
 * An async act with an empty body lets answers that are already settled reach the components and
 * their state updates render, so the checks after it see the loaded page.
 */
const flush = () => act(async () => {});
/**
 * Wrapped in act so that the state changes an event causes are rendered before the next line
 * checks the page.
 */
const emit: FakeApi['emit'] = (event, payload) => act(() => fake.emit(event, payload));
/**
 * Gives the texts in document order, which is why the tests can compare whole lists and so check
 * order and count together.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);

describe('Breakdown', () => {
  // Both counters are set explicitly, so a test can move one of them and make the counts taken
  // earlier stale.
  const open = company('a', { active: true, altMstId: 100, altVchId: 500 });

  it('names all twelve types when the company has no records', async () => {
    fake.answer('tally:companies', [open]);
    fake.answer('tally:summary', countedSummary('a', {}));
    render(
      <All>
        <Companies go={vi.fn()} />
      </All>,
    );
    await flush();
    // A type with no records gets no bar. With every count missing there are no bars at all, and
    // the sentence checked next has to name all the types, in the order of TALLY_TYPES.
    expect(document.querySelectorAll('.bar')).toHaveLength(0);
    expect(screen.getByText(/^None in this company:/).textContent).toBe(
      `None in this company: ${TALLY_TYPES.map((t) => t.label.toLowerCase()).join(', ')}.`,
    );
  });

  it('tells a stale count once the counters move, and a failed recount beside the old counts', async () => {
    fake.answer('tally:companies', [open]);
    fake.answer('tally:summary', countedSummary('a', { Ledger: 10_000, Voucher: 2_500, Group: 100, Unit: 1 }));
    render(
      <All>
        <Companies go={vi.fn()} />
      </All>,
    );
    await flush();
    // The counts were given as Ledger, Voucher, Group, Unit but appear as Group, Ledger, Unit,
    // Voucher, so the bars do not follow the key order of the answer.
    expect(texts('.bar-count')).toEqual(['100', '10,000', '1', '2,500']);
    // The widths fit the square root of each count's share of the largest: 100 of 10,000 is 0.01,
    // whose root is 10%, and 2,500 of 10,000 gives 50%. One of 10,000 would give 1%, but the bar
    // is 2%, so a tiny count stays visible.
    expect([...document.querySelectorAll<HTMLElement>('.bar')].map((b) => b.style.width)).toEqual(['10%', '100%', '2%', '50%']);
    expect(texts('.breakdown-foot .badge')).toEqual(['Up to date with Tally']);
    // Set only after the first count has loaded, so the failure falls on the recount and there are
    // old counts to keep.
    fake.fail('tally:summary', 'TALLY_TIMEOUT', 'TallyPrime took too long to answer');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Recount' })));
    expect(texts('.breakdown .notice strong')).toEqual(['The last count failed']);
    // A failed recount does not make the old counts stale: the company's counters have not moved,
    // so the badge stays as it was beside the failure notice.
    expect(texts('.breakdown-foot .badge')).toEqual(['Up to date with Tally']);
    expect(texts('.bar-count')).toHaveLength(4);
    // Only altVchId moves, from 500 to 501, which shows that a change in one counter is enough to
    // turn the badge.
    emit('tally:companies', [{ ...open, altVchId: 501 }]);
    expect(texts('.breakdown-foot .badge')).toEqual(['Out of date']);
    expect(document.querySelector('.breakdown-foot .link')).toBeNull();
  });
});

describe('Companies', () => {
  it('lists the active company first and chosen, and goes to the synchronization page even when adding fails', async () => {
    fake.answer('tally:companies', [
      company('b', { name: 'Bharat', active: true }),
      company('a', { name: 'Asha' }),
      company('c', { name: 'Chitra' }),
    ]);
    // Answered by a function, so the summary carries the guid of whichever company was asked for,
    // as the choice changes during this test.
    fake.answer('tally:summary', ({ guid }) => countedSummary(guid, { Ledger: 3 }));
    fake.fail('sync:add', 'TALLY_COMPANY_CLOSED', 'That company is no longer open in TallyPrime');
    const go = vi.fn();
    render(
      <All>
        <Companies go={go} />
      </All>,
    );
    await flush();
    // Bharat is chosen before any click, because it is the active company.
    expect(texts('.tile-current .tile-name')).toEqual(['Bharat']);
    fireEvent.click(screen.getByRole('button', { name: /Chitra/ }));
    expect(texts('.tile-current .tile-name')).toEqual(['Chitra']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to synchronization' })));
    // The mock does not really navigate, so the page stays rendered and the failure message can be
    // checked after the move to the other page was requested.
    expect(go).toHaveBeenCalledWith('sync');
    expect(fake.callsTo('sync:add').map((c) => c.arg)).toEqual([{ guid: 'c' }]);
    expect(texts('.notice strong')).toContain('That company is no longer open in TallyPrime');
  });

  it('has no button in the empty state while connected, and one to the connection otherwise', async () => {
    fake.answer('tally:status', tallyStatus());
    render(
      <All>
        <Companies go={vi.fn()} />
      </All>,
    );
    await flush();
    expect(screen.getByText('No company is open in Tally')).toBeTruthy();
    expect(document.querySelector('.empty button')).toBeNull();
    // The same mounted page must react to the event: the empty state gains its button when the
    // connection drops, without a new render call.
    emit('tally:status', tallyStatus({ state: 'offline' }));
    expect(screen.getByRole('button', { name: 'Tally connection' })).toBeTruthy();
  });
});

describe('Synchronization', () => {
  it('shows only its header until the state is known, then disables pause and sync with no company', async () => {
    render(
      <All>
        <Synchronization go={vi.fn()} />
      </All>,
    );
    // Nothing has answered sync:state at this point, so the page is still waiting. The event on
    // the next line is what delivers the first state.
    expect(screen.getByText('Loading…')).toBeTruthy();
    emit('sync:state', syncState());
    expect(screen.getByRole('button', { name: 'Pause' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Sync now' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Waiting for an added company to be open in Tally.')).toBeTruthy();
  });

  it('lists at most 12 runs that brought something, and badges a first copy', async () => {
    // Of the 30 generated runs, the 15 with an even index are "ok" and the other 15 are "nothing".
    // With the first copy and the failed run that makes 17 worth listing, more than the limit of
    // 12.
    const runs = [
      run(1, { kind: 'initial' }),
      run(2, { status: 'failed', error: 'TallyPrime did not answer' }),
      ...Array.from({ length: 30 }, (_, i) => run(10 + i, { status: i % 2 ? 'nothing' : 'ok' })),
    ];
    fake.answer('sync:runs', runs);
    fake.answer('sync:state', syncState({ companies: [syncCompany('g1')] }));
    render(
      <All>
        <Synchronization go={vi.fn()} />
      </All>,
    );
    await flush();
    expect(document.querySelectorAll('.run')).toHaveLength(12);
    // The first two badges belong to runs 1 and 2, so a failed run counts as worth listing
    // although it copied nothing to the end.
    expect(texts('.run .badge').slice(0, 2)).toEqual(['First sync', 'Stopped, retried']);
    expect(texts('.run .run-text .muted')[1]).toBe('TallyPrime did not answer');
  });

  it('asks one card at a time before removing, and "Keep" sends nothing', async () => {
    fake.answer(
      'sync:state',
      syncState({ companies: [syncCompany('a', { name: 'Asha' }), syncCompany('b', { name: 'Bharat' })] }),
    );
    // The answer to the removal carries the new state with only Bharat left. No event is emitted
    // here, so the page has to take its list from that answer.
    fake.answer('sync:remove', syncState({ companies: [syncCompany('b', { name: 'Bharat' })] }));
    render(
      <All>
        <Synchronization go={vi.fn()} />
      </All>,
    );
    await flush();
    // Both buttons are taken before the first click, because asking on a card can replace its
    // button and shift the positions in a later query.
    const [first, second] = screen.getAllByRole('button', { name: 'Remove from sync' });
    fireEvent.click(first);
    fireEvent.click(second);
    expect(screen.getAllByText('Remove and delete its stored data?')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(fake.callsTo('sync:remove')).toHaveLength(0);
    // Queried afresh, since the cards have rendered again since the first query. Index 0 is Asha's
    // card, hence the guid "a" expected below.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove from sync' })[0]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(fake.callsTo('sync:remove').map((c) => c.arg)).toEqual([{ guid: 'a' }]);
    expect(texts('.sync-company h2')).toEqual(['Bharat']);
  });

  it("asks for the runs again when a company's last time moves, not on progress", async () => {
    fake.answer('sync:state', syncState({ companies: [syncCompany('a')] }));
    render(
      <All>
        <Synchronization go={vi.fn()} />
      </All>,
    );
    await flush();
    // The number of requests so far is the baseline, so the test does not depend on how often the
    // page asks while it mounts.
    const asked = fake.callsTo('sync:runs').length;
    // Only nextCheckAt differs from the state already shown. The company's last time is the same,
    // so no new request may follow.
    emit('sync:state', syncState({ companies: [syncCompany('a')], nextCheckAt: 5 }));
    await flush();
    expect(fake.callsTo('sync:runs')).toHaveLength(asked);
    emit('sync:state', syncState({ companies: [syncCompany('a', { lastSyncAt: 1_800_000_000_000 })] }));
    await flush();
    expect(fake.callsTo('sync:runs')).toHaveLength(asked + 1);
  });
});

describe('Dashboard', () => {
  it('keeps six activity lines, newest first, and an event before the answer is overwritten', async () => {
    // Holds the answer back, so an event can arrive while the request is still open.
    const answer = fake.defer('activity:list');
    render(
      <All>
        <Dashboard go={vi.fn()} />
      </All>,
    );
    emit('activity:added', activity('early', 'Early', 1));
    await act(async () => answer.ok([1, 2, 3, 4, 5, 6].map((n) => activity(`a${n}`, `Line ${n}`, n))));
    // "Early" is gone because the answer replaces the list instead of being merged into it. The
    // lines stay in the order the answer gave them.
    expect(texts('.activity-message')).toEqual(['Line 1', 'Line 2', 'Line 3', 'Line 4', 'Line 5', 'Line 6']);
    emit('activity:added', activity('a7', 'Line 7', 7));
    expect(texts('.activity-message')).toEqual(['Line 7', 'Line 1', 'Line 2', 'Line 3', 'Line 4', 'Line 5']);
  });

  it('counts two open companies with the active one named', async () => {
    fake.answer('tally:status', tallyStatus());
    fake.answer('tally:companies', [company('a', { name: 'Asha', active: true }), company('b')]);
    fake.answer('tally:summary', countedSummary('a', { Ledger: 5 }));
    render(
      <All>
        <Dashboard go={vi.fn()} />
      </All>,
    );
    await flush();
    // Index 0 picks the first stat tile, the one about open companies. Its value counts both
    // companies while its note names only the active one.
    expect(texts('.stat .stat-note')[0]).toBe('Active: Asha');
    expect(texts('.stat .stat-value')[0]).toBe('2');
  });
});
