// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MobileEntry } from '../../../shared/entries';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { entriesState, entry, issue } from '../../../../test/renderer/states';
import { EntriesProvider } from '../../state/entries';
import { IssuesProvider } from '../../state/issues';
import { Attention, unsigned } from './Attention';

/**
 * Replaced before each test, so recorded calls can be compared as a complete list.
 */
let fake: FakeApi;
beforeEach(() => {
  fake = installFake();
});
// The row and heading helpers search the whole document, so the previous test's screen must be
// unmounted.
afterEach(cleanup);

/**
 * Lets pending answers of the fake arrive and React render them before the test goes on.
 */
const flush = () => act(async () => {});

/**
 * The overrides are spread last, so they win over the defaults. A key given as undefined also
 * replaces its default, which is how a test takes the party or error away.
 */
function refused(id: string, over: Partial<MobileEntry> = {}): MobileEntry {
  return { ...entry(id, 'failed'), attempts: 1, ...over };
}

/**
 * The answers for entries and issues must be set before this call, because the flush at its end
 * already expects them.
 */
async function open() {
  render(
    <EntriesProvider>
      <IssuesProvider>
        <Attention />
      </IssuesProvider>
    </EntriesProvider>,
  );
  await flush();
}

/**
 * Rows of all cards in document order: refused, then open, then fixed. Each call reads the page
 * anew, so it must be repeated after an update.
 */
const rows = () => [...document.querySelectorAll('.attention-row')] as HTMLElement[];
/**
 * Card titles from top to bottom: index 0 is the refused card and index 1 the open problems.
 */
const headings = () => [...document.querySelectorAll('.card h2')].map((h) => h.textContent);

describe('money of what was entered', () => {
  // The cases cover Indian grouping (1,23,456.50), a dropped minus sign, a half cent rounded up to
  // 0.01, padding to two decimals, and negative zero, which must not print a sign.
  it.each([
    [123456.5, '1,23,456.50'],
    [-2500, '2,500.00'],
    [0.005, '0.01'],
    [12.5, '12.50'],
    [-0, '0.00'],
  ])('%d is written %s', (n, text) => expect(unsigned(n)).toBe(text));
});

describe('Attention', () => {
  it('is all clear with only fixed issues, and lists those below both empty cards', async () => {
    fake.answer('entries:state', entriesState([entry('e1', 'posted')]));
    // The number given here makes the issue a fixed one, so it does not prevent the all-clear
    // notice.
    fake.answer('issues:list', [issue('tally:gone', 1_760_000_000_000)]);
    await open();
    expect(screen.getByText('All clear')).toBeTruthy();
    expect(headings()).toEqual([
      'Mobile entries TallyPrime refused',
      'Could not read from Tally or send to the phones',
      'Fixed by itself',
    ]);
    expect(screen.getByText('None refused')).toBeTruthy();
    expect(screen.getByText('Nothing waiting')).toBeTruthy();
    // The two upper lists are empty, so the first row on the page is the fixed issue.
    expect(rows()[0].textContent).toContain('Worked again ');
  });

  // The first entry fills every optional part and the second leaves them out, so both sides of
  // each condition are covered.
  it('shows a refused entry: tries, amount, TallyPrime’s words and what was entered', async () => {
    fake.answer('issues:list', []);
    fake.answer(
      'entries:state',
      entriesState([
        refused('e1', {
          type: 'Sales',
          party: 'Asha Traders',
          attempts: 3,
          amount: 2500,
          createdByName: 'Ravi',
          error: 'Ledger "Cash" does not exist',
          narration: 'Counter sale',
          voucher: {
            reference: 'INV-7',
            items: [{ item: 'Rice 25 kg', godown: 'Main', qty: 2, unit: 'bag', rate: 1250, amount: 2500 }],
            lines: [
              { ledger: 'Asha Traders', amount: -2500 },
              { ledger: 'Sales', amount: 2500 },
            ],
          },
        }),
        refused('e2', { party: undefined, error: undefined, reason: undefined }),
        entry('e3', 'posted'),
      ]),
    );
    await open();
    // Three entries are given, but the posted one is not counted.
    expect(headings()[0]).toBe('Mobile entries TallyPrime refused (2)');
    expect(screen.queryByText('All clear')).toBeNull();
    const [first, second] = rows();
    // textContent joins neighbouring elements without a space, hence 'Asha TradersTally refused3
    // tries'.
    expect(first.querySelector('.attention-title')?.textContent).toBe('Sales · Asha TradersTally refused3 tries');
    // Index 1, because the tries text in the title has the same class and comes first.
    expect(first.querySelectorAll('.attention-muted')[1]?.textContent).toBe('৳ 2,500 · 5-Apr-2025 · Company 1 · entered by Ravi');
    expect(first.querySelector('.attention-said')?.textContent).toBe('Tally said: Ledger "Cash" does not exist');
    expect(first.querySelector('.entered-head')?.textContent).toBe('What was entered · ref INV-7 · Counter sale');
    // Item lines come before ledger lines. The -2500 of Asha Traders reads as Debit without a
    // sign, the 2500 of Sales as Credit.
    expect([...first.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['Rice 25 kg · Main', '2 bag × 1,250.00', '2,500.00'],
      ['Asha Traders', 'Debit', '2,500.00'],
      ['Sales', 'Credit', '2,500.00'],
    ]);
    // With no party and a single attempt, only the type and the badge remain.
    expect(second.querySelector('.attention-title')?.textContent).toBe('SalesTally refused');
    expect(second.querySelector('.attention-said')?.textContent).toBe('Tally said: No reason given');
    expect(second.querySelector('.entered')).toBeNull();
  });

  // Only vouchers show an amount, so these lines start with the date rather than with a zero
  // figure.
  it('shows no amount for a refused new party or stock item', async () => {
    fake.answer('issues:list', []);
    fake.answer(
      'entries:state',
      entriesState([
        refused('m1', { kind: 'stockItem', type: 'Stock Item', party: 'LED Bulb 9W', amount: 0, date: '2025-04-06' }),
        refused('m2', { kind: 'ledger', type: 'Ledger', party: 'Kapoor Electricals', amount: 0, createdByName: 'Ravi' }),
      ]),
    );
    await open();
    expect(
      rows().map((r) => [
        r.querySelector('.attention-title strong')?.textContent,
        r.querySelectorAll('.attention-muted')[0]?.textContent,
      ]),
    ).toEqual([
      ['Stock Item · LED Bulb 9W', '6-Apr-2025 · Company 1'],
      ['Ledger · Kapoor Electricals', '5-Apr-2025 · Company 1 · entered by Ravi'],
    ]);
  });

  // The failed retry of e2 must leave the row of e1 without a message. The second try returns e2
  // as queued, so it drops out of the refused list and the count falls to 1.
  it('shows a retry failure under its own row only, and the new state on success', async () => {
    fake.answer('issues:list', []);
    fake.answer('entries:state', entriesState([refused('e1'), refused('e2')]));
    await open();
    fake.fail('entries:retry', 'CLOUD_NOT_SIGNED_IN', 'Sign in to receive mobile entries');
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Try again' }));
    await flush();
    expect(fake.callsTo('entries:retry').map((c) => c.arg)).toEqual([{ id: 'e2' }]);
    expect(rows()[1].querySelector('.attention-failure')?.textContent).toBe('Sign in to receive mobile entries');
    expect(rows()[0].querySelector('.attention-failure')).toBeNull();
    fake.answer('entries:retry', entriesState([refused('e1'), entry('e2', 'queued')]));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Try again' }));
    await flush();
    expect(rows()).toHaveLength(1);
    expect(headings()[0]).toBe('Mobile entries TallyPrime refused (1)');
  });

  it('words open problems by area and count, and clears the fixed ones', async () => {
    // Months count from 0, so 3 is April. The times are built in local time, matching the clock
    // times expected below.
    const first = new Date(2025, 3, 5, 9, 5).getTime();
    const last = new Date(2025, 3, 6, 14, 30).getTime();
    fake.answer('entries:state', entriesState());
    // Two open problems and one fixed. The first has a count of 4 and tests the longer wording;
    // the second shows only its last time.
    fake.answer('issues:list', [
      { ...issue('cloud:upload'), area: 'cloud', title: 'Cannot reach the cloud', count: 4, firstAt: first, lastAt: last },
      { ...issue('tally:once'), lastAt: last },
      issue('tally:fixed', last),
    ]);
    await open();
    expect(headings()[1]).toBe('Could not read from Tally or send to the phones (2)');
    const [cloud, once] = rows();
    expect(cloud.querySelector('.badge')?.textContent).toBe('Sending to the phones');
    expect(cloud.lastElementChild?.lastElementChild?.textContent).toBe(
      '4 times since 5-Apr-2025, 09:05 · last 6-Apr-2025, 14:30',
    );
    expect(once.querySelector('.badge')?.textContent).toBe('Reading from Tally');
    expect(once.querySelector('.attention-body')?.lastElementChild?.textContent).toBe('last 6-Apr-2025, 14:30');
    // A failed clear is swallowed without a message, and the card of fixed issues must still be
    // there.
    fake.fail('issues:clearResolved', 'ERROR', 'no');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await flush();
    expect(headings()).toContain('Fixed by itself');
    // The answer stands for the whole new list, so the cloud problem goes as well and a single row
    // is left.
    fake.answer('issues:clearResolved', [issue('tally:once')]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await flush();
    expect(headings()).not.toContain('Fixed by itself');
    expect(rows()).toHaveLength(1);
  });
});
