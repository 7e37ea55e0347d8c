// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileEntry } from '../../../shared/entries';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { entriesState, entry } from '../../../../test/renderer/states';
import { EntriesProvider } from '../../state/entries';
import { lastStepLabel } from './Journey';
import { DAY, inPeriod, initials, mapLink, NO_FILTERS, pipeline, teamOf } from './logic';
import { MobileEntries } from './MobileEntries';

let fake: FakeApi;
// Each test gets a fresh fake, so answers, failures and recorded calls don't carry over to the
// next.
beforeEach(() => {
  fake = installFake();
});
// Unmounting comes first, then spies such as the one on window.open are put back, so neither the
// page nor a replaced function reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An empty async act lets promises that are already settling finish and applies the React updates
 * they cause. Tests await it after a click that calls the fake, before reading the page.
 */
const flush = () => act(async () => {});
/**
 * Never reset between tests, so ids stay unique across the whole run.
 */
let n = 0;
/**
 * Each call makes an entry one minute older than the call before, so a list written in call order
 * runs from newest to oldest. The overrides are spread last, so even an explicit undefined, as for
 * createdByName, replaces the default.
 */
function made(over: Partial<MobileEntry> = {}): MobileEntry {
  n += 1;
  return {
    ...entry(`e${n}`, 'queued'),
    createdAt: Date.now() - n * 60_000,
    createdByName: 'Ravi Kumar',
    party: 'Asha Traders',
    ...over,
  };
}

/**
 * The answer is registered before rendering so that it is ready when the provider mounts. The
 * second argument changes fields of the state around the list, such as lastCheckAt or waitingFor.
 */
async function open(list: MobileEntry[], over: Partial<ReturnType<typeof entriesState>> = {}) {
  fake.answer('entries:state', { ...entriesState(list), ...over });
  render(
    <EntriesProvider>
      <MobileEntries />
    </EntriesProvider>,
  );
  await flush();
}

/**
 * These readers query the document anew at each call, so they can be used before and after a
 * click. textContent joins neighbouring elements without a space, which is why a label and its
 * count read as "All3".
 */
const stats = () => [...document.querySelectorAll('.stat-value')].map((v) => v.textContent);
const statusCounts = () => [...document.querySelectorAll('.status-filter')].map((b) => b.textContent);
const summary = () => document.querySelector('.entries-summary')?.textContent;
const cards = () => [...document.querySelectorAll('.entry-card')] as HTMLElement[];
const team = () => [...document.querySelectorAll('.team-chip')].map((b) => b.textContent);

describe('the pure parts', () => {
  it('"7 days" and "Today" draw their lines where the clock says', () => {
    // Month indexes start at 0, so this is 10 April 2025, 10:00 local time. Passing the clock in
    // keeps the limits fixed whenever the test runs.
    const now = new Date(2025, 3, 10, 10, 0).getTime();
    const at = (createdAt: number) => ({ ...entry('x', 'queued'), createdAt });
    // The week is a rolling 7 × 24 hours, not calendar days: one minute inside the limit passes
    // and one minute beyond it fails.
    expect(inPeriod('week', at(now - 7 * DAY + 60_000), now)).toBe(true);
    expect(inPeriod('week', at(now - 7 * DAY - 60_000), now)).toBe(false);
    // Only 10 hours and 1 minute before now, yet outside "Today", which starts at local midnight.
    // The next case shows that midnight itself is included.
    expect(inPeriod('today', at(new Date(2025, 3, 9, 23, 59).getTime()), now)).toBe(false);
    expect(inPeriod('today', at(new Date(2025, 3, 10, 0, 0).getTime()), now)).toBe(true);
    expect(inPeriod('month', at(new Date(2025, 3, 1, 0, 0).getTime()), now)).toBe(true);
    expect(inPeriod('month', at(new Date(2025, 2, 31, 23, 59).getTime()), now)).toBe(false);
  });

  it('finds 12.50 by 13 and a party in other capitals', () => {
    const list = [made({ amount: 12.5, party: 'Bansal Stores' }), made({ amount: 99, party: 'Other' })];
    // Runs the whole pipeline with just the search text set, so the other filters let both entries
    // through.
    const find = (q: string) => pipeline(list, { ...NO_FILTERS, q }, Date.now()).shown.map((e) => e.party);
    // The search compares with the rounded amount: 12.5 rounds to 13, and "13" is found in that
    // text.
    expect(find('13')).toEqual(['Bansal Stores']);
    expect(find('  bANSAL ')).toEqual(['Bansal Stores']);
    // The exact amount is not searchable, because the only text kept for it is "13", which doesn't
    // contain "12.5".
    expect(find('12.5')).toEqual([]);
  });

  it('orders the team by sum, equal sums as first seen; masters count but add nothing', () => {
    const list = [
      made({ createdByName: 'Zoya', amount: 500 }),
      made({ createdByName: 'Amit', amount: 500 }),
      made({ createdByName: 'Ravi', amount: 100 }),
      made({ createdByName: 'Ravi', kind: 'ledger', amount: 10_000 }),
      made({ createdByName: undefined, amount: 700 }),
    ];
    // Ravi's ledger raises his count to 2, but its 10,000 stays out of his sum of 100, so he comes
    // last. Zoya precedes Amit at 500 each because the map keeps insertion order and the sort is
    // stable.
    expect(teamOf(list)).toEqual([
      { name: 'A team member', count: 1, sum: 700 },
      { name: 'Zoya', count: 1, sum: 500 },
      { name: 'Amit', count: 1, sum: 500 },
      { name: 'Ravi', count: 2, sum: 100 },
    ]);
  });

  // The double space would yield an empty word, which is filtered out before first letters are
  // taken. A third word is dropped, so "singh" adds nothing.
  it.each([
    ['ravi  kumar singh', 'RK'],
    ['zoya', 'Z'],
    ['A team member', 'AT'],
  ])('initials of %j are %s', (name, text) => expect(initials(name)).toBe(text));

  // Latitude may reach 90 and longitude 180 either way, so 91 and -180.5 give no link. NaN fails
  // the finite check, and text in place of a number fails the typeof check before it could be
  // written into the address.
  it.each([
    [{ lat: 12.97, lng: 77.59 }, 'https://www.openstreetmap.org/?mlat=12.97&mlon=77.59#map=17/12.97/77.59'],
    [{ lat: 91, lng: 0 }, undefined],
    [{ lat: 0, lng: -180.5 }, undefined],
    [{ lat: Number.NaN, lng: 1 }, undefined],
    [{ lat: '1/../evil' as unknown as number, lng: 1 }, undefined],
    [undefined, undefined],
  ])('the map of %j is %s', (where, link) => expect(mapLink(where)).toBe(link));

  it('names the last step', () => {
    // The entry is still queued here, so for a stock item the label follows from the kind, not
    // from the status.
    expect(lastStepLabel(made({ kind: 'stockItem' }))).toBe('Created in Tally');
    expect(lastStepLabel(made({ status: 'posted', tallyNumber: '42', inBooks: false }))).toBe('In Tally #42 · Optional');
    expect(lastStepLabel(made({ status: 'posted', inBooks: true }))).toBe('In Tally · in books');
    // A Tally number is enough for "In Tally", even while the status says queued.
    expect(lastStepLabel(made({ status: 'queued', tallyNumber: '42' }))).toBe('In Tally #42');
  });
});

describe('MobileEntries', () => {
  it('with no entries: zeros everywhere, no filter card, the empty card', async () => {
    // Without entries the summary has no amount part, and the filter card is left out altogether
    // rather than shown empty.
    await open([]);
    expect(stats()).toEqual(['0', '0', '0', '0']);
    expect(statusCounts()).toEqual(['All0', 'Waiting0', 'In Tally0', 'Needs attention0']);
    expect(summary()).toBe('0 entries');
    expect(document.querySelector('.entries-filters')).toBeNull();
    expect(screen.getByText('No entries from the mobile app yet')).toBeTruthy();
  });

  it('counts, sums and plurals; a filter moves the status counts and strip, not the selects or statistics', async () => {
    // One clock reading serves both postedAt and lastCheckAt, which is set 30 seconds earlier to
    // give "30 sec ago" below.
    const now = Date.now();
    await open(
      [
        made({
          createdByName: 'Ravi Kumar',
          amount: 1000.4,
          companyName: 'Asha Traders',
          status: 'posted',
          postedAt: now,
          optional: false,
          inBooks: true,
        }),
        made({ createdByName: 'Zoya', amount: 250, companyName: 'Rao & Sons', status: 'failed', attempts: 1 }),
        made({
          createdByName: 'Ravi Kumar',
          kind: 'ledger',
          type: 'Ledger',
          amount: 0,
          companyName: 'Asha Traders',
          status: 'pending_approval',
        }),
      ],
      { lastCheckAt: now - 30_000 },
    );
    expect(stats()).toEqual(['1', '0', '1', '1']);
    // The entry pending approval counts as waiting, along with the queued and posting statuses.
    expect(statusCounts()).toEqual(['All3', 'Waiting1', 'In Tally1', 'Needs attention1']);
    // The vouchers add up to 1000.4 + 250 = 1250.4, shown as 1,250. The ledger counts among the 3
    // entries but brings no amount.
    expect(summary()).toBe('3 entries · ৳ 1,250 · checked 30 sec ago');
    expect(team()).toEqual(['RKRavi Kumar 2 entries · ৳ 1,000', 'ZZoya 1 entry · ৳ 250']);
    fireEvent.click(screen.getByRole('button', { name: /^Company:/ }));
    expect(
      within(screen.getByRole('listbox', { name: 'Company' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All3', 'Asha Traders2', 'Rao & Sons1']);
    fireEvent.click(screen.getByRole('option', { name: /Asha Traders/ }));
    expect(screen.queryByRole('listbox')).toBeNull();
    // Two of the three entries belong to the chosen company, one posted and one pending approval.
    // The failed one belongs to the other, so its count falls to 0.
    expect(statusCounts()).toEqual(['All2', 'Waiting1', 'In Tally1', 'Needs attention0']);
    expect(team()).toEqual([]); // one creator left: no strip
    expect(stats()).toEqual(['1', '0', '1', '1']);
    fireEvent.click(screen.getByRole('button', { name: /^Company:/ }));
    // The options still come from the full list, so another company can be picked without clearing
    // the first.
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All3', 'Asha Traders2', 'Rao & Sons1']);
    // Sent to the document because the open list listens for keys there, not on its own element.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Asha Traders' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(statusCounts()[0]).toBe('All3');
  });

  it('choosing a person narrows the list and leaves the strip whole; the status filter stays through Clear all', async () => {
    await open([
      made({ createdByName: 'Ravi Kumar', amount: 100 }),
      made({ createdByName: 'Zoya', amount: 200 }),
      made({ createdByName: 'Zoya', amount: 50, status: 'failed' }),
    ]);
    const strip = () => document.querySelector('.entries-team') as HTMLElement;
    fireEvent.click(within(strip()).getByRole('button', { name: /Ravi Kumar/ }));
    expect(cards()).toHaveLength(1);
    // The strip is built from the entries before the person filter is applied, so Zoya's button
    // remains and the choice can be switched.
    expect(team()).toHaveLength(2);
    expect(summary()).toBe('1 entry · ৳ 100');
    expect(screen.getByRole('button', { name: /^Person:/ }).textContent).toBe('Person:Ravi Kumar');
    // A second click on the same person undoes the choice.
    fireEvent.click(within(strip()).getByRole('button', { name: /Ravi Kumar/ }));
    expect(cards()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: /^Needs attention/ }));
    // The spaces around the text are dropped both for matching and in the name of the button that
    // removes it.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: ' zoya ' } });
    expect(screen.getByRole('button', { name: 'Remove “zoya”' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    // The search is gone, so the counts cover all 3 entries again. The status choice survives, so
    // just the one failed card is listed.
    expect(statusCounts()).toEqual(['All3', 'Waiting2', 'In Tally0', 'Needs attention1']);
    expect(cards()).toHaveLength(1);
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'nobody' } });
    expect(screen.getByText('No entries match')).toBeTruthy();
    // Unlike "Clear all", this button also resets the status, which is why all 3 cards return
    // instead of the failed one.
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(cards()).toHaveLength(3);
  });

  it('shows a master without amount or date, and only one company without the Company select', async () => {
    await open([
      made({
        kind: 'stockItem',
        type: 'Stock item',
        party: 'Rice 25 kg',
        amount: 0,
        status: 'posted',
        postedAt: Date.now(),
        tallyMasterId: 812,
      }),
    ]);
    const [card] = cards();
    expect(card.querySelector('.entry-amount')).toBeNull();
    expect(card.textContent).toContain('Company 1 · for Tally · entered');
    expect(card.textContent).toContain('Created in Tally');
    expect(card.textContent).toContain(' · Tally id 812');
    // With a single company there is nothing to choose between, so the select isn't drawn.
    expect(screen.queryByRole('button', { name: /^Company:/ })).toBeNull();
  });

  it('counts Optional vouchers in the banner, not one being made Regular, and makes them Regular', async () => {
    const posted = (over: Partial<MobileEntry>) =>
      made({ status: 'posted', postedAt: Date.now(), optional: true, tallyNumber: '7', ...over });
    const first = posted({});
    // Of the four entries only the first and third count for the banner: the second is already
    // being changed, and the last is Optional but not yet posted.
    await open([first, posted({ makingRegular: true }), posted({}), made({ status: 'queued', optional: true })]);
    expect(document.querySelector('.entries-banner strong')?.textContent).toBe('2 mobile entries are in Tally as Optional');
    const [, making] = cards();
    expect(within(making).getByText('Making Regular…')).toBeTruthy();
    expect(within(making).queryByRole('button', { name: 'Make Regular' })).toBeNull();
    fake.fail('entries:makeRegular', 'CLOUD_NOT_SIGNED_IN', 'Sign in to post mobile entries');
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Make Regular' }));
    await flush();
    expect(fake.callsTo('entries:makeRegular').map((c) => c.arg)).toEqual([{ id: first.id }]);
    expect(within(cards()[0]).getByText('Sign in to post mobile entries')).toBeTruthy();
    // The error stays with the card whose button was pressed. Another Optional entry must not show
    // it.
    expect(within(cards()[2]).queryByText('Sign in to post mobile entries')).toBeNull();
    // The answer holds a whole new state that replaces the old one. Its single entry is no longer
    // Optional, so the banner has nothing left to count.
    fake.answer('entries:makeAllRegular', entriesState([posted({ optional: false, inBooks: true })]));
    fireEvent.click(screen.getByRole('button', { name: 'Make all Regular' }));
    await flush();
    expect(document.querySelector('.entries-banner')).toBeNull();
    expect(within(cards()[0]).getByText('In the books')).toBeTruthy();
  });

  it('retries a refused entry from its card and opens the map on https only', async () => {
    const opened: string[] = [];
    // The comma expression records the address and returns null, so no window is opened and the
    // call still has a valid result.
    vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
    const refused = made({
      status: 'failed',
      attempts: 2,
      error: 'Voucher date is outside the books',
      location: { lat: 12.97, lng: 77.59 },
    });
    await open([refused]);
    const [card] = cards();
    expect(card.querySelector('.notice strong')?.textContent).toBe('Voucher date is outside the books');
    expect(card.textContent).toContain('Tried 2 times.');
    fireEvent.click(within(card).getByRole('button', { name: 'where it was entered' }));
    expect(opened).toEqual(['https://www.openstreetmap.org/?mlat=12.97&mlon=77.59#map=17/12.97/77.59']);
    // The answer must be set before the click. It carries the same entry as queued, and the
    // statistics read below come from that returned state.
    fake.answer('entries:retry', entriesState([{ ...refused, status: 'queued' }]));
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(fake.callsTo('entries:retry').map((c) => c.arg)).toEqual([{ id: refused.id }]);
    expect(stats()).toEqual(['0', '1', '0', '0']);
  });

  it('shows a failed Check now under the statistics', async () => {
    await open([made()], { waitingFor: 'TallyPrime is not open' });
    fake.fail('entries:refresh', 'ERROR', 'Something went wrong on this computer');
    fireEvent.click(screen.getByRole('button', { name: 'Check now' }));
    await flush();
    // The child selector takes only notices directly under the page, not those inside cards. The
    // order matters too: the reason for waiting stands before the error of the failed check.
    expect([...document.querySelectorAll('.entries > .notice strong')].map((s) => s.textContent)).toEqual([
      'TallyPrime is not open',
      'Something went wrong on this computer',
    ]);
  });
});
