// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copy, FULL, NEW_MEMBER, PRESETS, type Permissions, type Rights, type TeamRoster } from '../../shared/rights';
import type { FakeApi } from '../../../test/renderer/fake-api';
import { installFake } from '../../../test/renderer/install';
import { company, summary, tallyStatus } from '../../../test/renderer/states';
import { TallyProvider } from '../state/tally';
import { NameList } from './NameList';
import { amountOf, completed, MAX_OVER, PermissionsEditor } from './PermissionsEditor';
import { RightsEditor } from './RightsEditor';

/**
 * Set anew before each test, so that answers and recorded calls belong to one test.
 */
let fake: FakeApi;
// The answer for tally:companies is left to the tests that need it, because they differ in which
// companies are open.
beforeEach(() => {
  fake = installFake();
  fake.answer('tally:status', tallyStatus());
  fake.answer('tally:summary', summary('T2'));
});
// Unmounts what the test rendered. Many queries search the whole document and would otherwise find
// the previous test's elements.
afterEach(cleanup);

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates before the next check.
 */
const flush = () => act(async () => {});
/**
 * Returns the shared preset object itself, so tests wrap it in copy before using it as a value to
 * edit. An unknown key throws here.
 */
const preset = (key: string) => PRESETS.find((p) => p.key === key)!.rights;
/**
 * Texts of the chip buttons in document order, with a star on the pressed ones. The All and Only
 * these buttons carry the same class, so they come first in each list.
 */
const chips = (root: HTMLElement | Document = document) =>
  [...root.querySelectorAll('.chip-button')].map(
    (c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`,
  );
/**
 * The label must match the button's whole accessible name, and getByRole throws unless exactly one
 * button fits.
 */
const pressChip = (root: HTMLElement, label: string) => fireEvent.click(within(root).getByRole('button', { name: label }));

/**
 * The value of the latest Held render; tests read it to see what an editor passed to onChange.
 */
let last: unknown;
/**
 * Plays the parent of a controlled editor. Without state that feeds onChange back into value, a
 * second click would still act on the initial value.
 */
function Held<T>({ initial, view }: { initial: T; view: (value: T, set: (v: T) => void) => React.ReactNode }) {
  const [value, setValue] = useState(initial);
  last = value;
  return <>{view(value, setValue)}</>;
}

describe('NameList', () => {
  // Returns the first list in the document, so a test that calls this twice must run cleanup in
  // between.
  function names(initial: string[] | null, options: string[] = []) {
    render(
      <Held initial={initial} view={(v, set) => <NameList title="Ledger groups" value={v} options={options} onChange={set} />} />,
    );
    return document.querySelector('.name-list') as HTMLElement;
  }

  // All turns the value into null, and Only these then brings back the two starting names.
  // Starting from null there is nothing to bring back, so the result is an empty list.
  it('gives the same names back after All and Only these; a list null from the start gives none', () => {
    const list = names(['Sundry Debtors', 'Cash-in-Hand']);
    pressChip(list, 'All');
    expect(last).toBeNull();
    pressChip(list, 'Only these');
    expect(last).toEqual(['Sundry Debtors', 'Cash-in-Hand']);
    cleanup();
    const empty = names(null);
    pressChip(empty, 'Only these');
    expect(last).toEqual([]);
    expect(empty.textContent).toContain('None. Load names from Tally, or type one.');
  });

  // The name leaves the value but its chip stays, without a star, so one press can restore it.
  // Three spaces keep Add disabled, while '  Branch Divisions ' is trimmed before it is added and
  // the field is emptied.
  it('keeps a name taken out as a chip that is off, and adds typed names once', () => {
    const list = names(['Sundry Debtors']);
    pressChip(list, 'Sundry Debtors');
    expect(last).toEqual([]);
    expect(chips(list)).toEqual(['All', 'Only these*', 'Sundry Debtors']);
    const add = within(list).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(within(list).getByLabelText('Add to Ledger groups'), { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(within(list).getByLabelText('Add to Ledger groups'), { target: { value: '  Branch Divisions ' } });
    fireEvent.click(add);
    expect(last).toEqual(['Branch Divisions']);
    expect((within(list).getByLabelText('Add to Ledger groups') as HTMLInputElement).value).toBe('');
  });

  // With options given, a name outside them is marked and placed after them. With no options there
  // is nothing to compare against, so the same typed name carries no mark.
  it('marks names TallyPrime lacks only once names are loaded', () => {
    const loaded = names(['Sundry Debtors', 'Typed Group'], ['Sundry Debtors', 'Sundry Creditors']);
    expect(chips(loaded)).toEqual(['All', 'Only these*', 'Sundry Debtors*', 'Sundry Creditors', 'Typed Group (not in Tally)*']);
    cleanup();
    expect(chips(names(['Typed Group']))).toEqual(['All', 'Only these*', 'Typed Group*']);
  });
});

describe('RightsEditor', () => {
  // The flush lets the provider's first requests be answered, so the editor knows the open
  // companies before the test acts.
  async function rights(initial: Rights, tallyGuids: string[]) {
    render(
      <TallyProvider>
        <Held initial={initial} view={(v, set) => <RightsEditor value={v} tallyGuids={tallyGuids} onChange={set} />} />
      </TallyProvider>,
    );
    await flush();
  }
  // Finds a list by its heading and climbs to the enclosing block, since several lists can hold
  // chips with the same label.
  const list = (title: string) => screen.getByText(title, { selector: 'strong' }).closest('.name-list') as HTMLElement;

  // With Sales Order and Credit Note out, Sales and Receipt remain visible and create is cut to
  // Receipt. All then widens only what is seen: types already dropped from create do not come
  // back.
  it('narrowing the types seen narrows those entered; All on the types seen leaves them', async () => {
    fake.answer('tally:companies', []);
    await rights(copy(preset('salesman')), []);
    const seen = list('Voucher types they see');
    pressChip(seen, 'Sales Order');
    pressChip(seen, 'Credit Note');
    expect((last as Rights).voucherTypes).toEqual(['Sales', 'Receipt']);
    expect((last as Rights).create).toEqual(['Receipt']);
    pressChip(seen, 'All');
    expect((last as Rights).voucherTypes).toBeNull();
    expect((last as Rights).create).toEqual(['Receipt']);
    expect(screen.queryByText(/ledger groups, /)).toBeNull(); // no company given: no load line
  });

  // The limits leave the screen while Admin is on, yet the final value equals the start, so the
  // switch changes nothing but its own field.
  it('keeps the limits through Admin on and off', async () => {
    fake.answer('tally:companies', []);
    const start = copy(preset('collector'));
    await rights(start, []);
    fireEvent.click(screen.getByRole('checkbox', { name: /Admin of this company/ }));
    expect(screen.queryByText('Voucher types they see')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /Admin of this company/ }));
    expect(last).toEqual(start);
  });

  // T1 comes first in the given list but only T2 is open, so the request must name T2.
  it('loads names from the first given company that is open, and shows a failure above the lists', async () => {
    fake.answer('tally:companies', [company('T2', { active: true })]);
    await rights(copy(FULL), ['T1', 'T2']);
    // Set after rendering but before the click, as names are requested only by the button.
    fake.fail('team:names', 'TALLY_COMPANY_CLOSED', 'The company is no longer open in TallyPrime');
    expect(screen.getByText('Pick from the groups and voucher types in Tally.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load from Tally' }));
    await flush();
    expect(fake.callsTo('team:names').map((c) => c.arg)).toEqual([{ tallyGuid: 'T2' }]);
    expect(document.querySelector('.limits .notice strong')?.textContent).toBe('The company is no longer open in TallyPrime');
    fake.answer('team:names', {
      ledgerGroups: ['Sundry Debtors'],
      stockGroups: [],
      voucherTypes: ['Sales', 'Receipt'],
      godowns: ['Main'],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Load from Tally' }));
    await flush();
    // The earlier message is gone because a new load clears it before asking.
    expect(document.querySelector('.limits .notice')).toBeNull();
    expect(screen.getByText('1 ledger groups, 0 stock groups and 2 voucher types from Tally.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  // T1 is given, so the load line is shown, but nothing open matches it and the button stays
  // disabled.
  it('cannot load while none of its companies is open', async () => {
    fake.answer('tally:companies', []);
    await rights(copy(FULL), ['T1']);
    expect(screen.getByText('Open the company in Tally to pick from its own names.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Load from Tally' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('PermissionsEditor', () => {
  // Three companies in a fixed order, which the test on the first open panel relies on. Each id is
  // 32 characters long.
  const team: TeamRoster = {
    adminTwoFactor: true,
    companies: [
      { id: 'a'.repeat(32), name: 'Asha Traders', tallyGuid: 'T1' },
      { id: 'b'.repeat(32), name: 'Rao & Sons', tallyGuid: 'T2' },
      { id: 'c'.repeat(32), name: 'Third Co', tallyGuid: 'T3' },
    ],
    members: [],
  };
  // The ids serve as keys of Permissions.companies, in roster order.
  const [A, B, C] = team.companies.map((c) => c.id);

  // No company is open in these tests, so nothing here depends on names loaded from TallyPrime.
  async function editor(initial: Permissions) {
    fake.answer('tally:companies', []);
    render(
      <TallyProvider>
        <Held initial={initial} view={(v, set) => <PermissionsEditor team={team} value={v} onChange={set} />} />
      </TallyProvider>,
    );
    await flush();
  }
  // Buttons such as Copy to all can occur in several rows, so queries are kept inside the row of
  // one company.
  const row = (name: string) => screen.getByText(name, { selector: 'strong' }).closest('.company-row') as HTMLElement;
  const got = () => last as Permissions;

  // Checking Asha Traders copies in the viewer rights and keeps the preset; checking All companies
  // turns the preset to custom. The Salesman card then rewrites both of these, while the two
  // unchecked companies gain no entry.
  it('gives a checked company the preset’s rights; a preset card then replaces checked ones and all, not unchecked', async () => {
    await editor({ ...NEW_MEMBER, preset: 'viewer' });
    expect(screen.getByText('No company chosen: they will see nothing')).toBeTruthy();
    fireEvent.click(within(row('Asha Traders')).getByRole('checkbox'));
    expect(got().companies[A]).toEqual(preset('viewer'));
    expect(got().preset).toBe('viewer');
    expect(screen.getByRole('checkbox', { name: /Admin of this company/ })).toBeTruthy(); // its panel opened
    fireEvent.click(screen.getByRole('checkbox', { name: /All companies, including new ones/ }));
    expect(got().preset).toBe('custom');
    fireEvent.click(screen.getByRole('button', { name: /Salesman/ }));
    expect(got()).toMatchObject({ preset: 'salesman', all: preset('salesman') });
    expect(Object.keys(got().companies)).toEqual([A]);
    expect(got().companies[A]).toEqual(preset('salesman'));
    // Equal content is not enough: each must be its own object, so that the two sets of rights
    // share nothing at the top level.
    expect(got().companies[A]).not.toBe(got().all);
  });

  // A and B have their own rights and end up with the same ones. C has none and must stay without
  // access.
  it('copies one company’s rights only to the companies that have their own', async () => {
    const own = copy(preset('collector'));
    await editor({ ...NEW_MEMBER, companies: { [A]: own, [B]: copy(FULL) } });
    fireEvent.click(within(row('Asha Traders')).getByRole('button', { name: 'Copy to all' }));
    expect(got().companies).toEqual({ [A]: own, [B]: own });
    // Checks the key itself, because toEqual treats a key holding undefined like an absent one.
    expect(Object.hasOwn(got().companies, C)).toBe(false);
    expect(got().preset).toBe('custom');
    expect(within(row('Third Co')).getByText('No access')).toBeTruthy();
  });

  // Going to Never resets the amount to 0, so returning to Only big ones starts from 50,000 again.
  // Typing '7a5,0 00' leaves the digits 75000. Changing the approval does not turn the preset into
  // custom.
  it('sets 50,000 for "Only big ones" from 0, 0 for the others, and keeps only digits of the amount', async () => {
    await editor({ ...NEW_MEMBER });
    fireEvent.click(screen.getByRole('button', { name: /Only big ones/ }));
    expect(got()).toMatchObject({ approval: 'over', approvalOver: 50_000 });
    // Anchored at the start, since the button's name holds more text than this one word.
    fireEvent.click(screen.getByRole('button', { name: /^Never/ }));
    expect(got()).toMatchObject({ approval: 'never', approvalOver: 0 });
    fireEvent.click(screen.getByRole('button', { name: /Only big ones/ }));
    expect(got().approvalOver).toBe(50_000);
    fireEvent.change(screen.getByLabelText('Waits for approval when above ৳'), { target: { value: '7a5,0 00' } });
    expect(got().approvalOver).toBe(75_000);
    expect(got().preset).toBe('salesman');
    // A figure above the limit is cut to MAX_OVER, and an empty field counts as 0.
    expect(amountOf('99999999999999')).toBe(MAX_OVER);
    expect(amountOf('')).toBe(0);
  });

  // C is written before B in the companies object, yet B's panel opens: the roster's order
  // decides, not the order of keys. A has no rights of its own and is passed over.
  it('opens the panel of the roster’s first company with its own rights', async () => {
    await editor({ ...NEW_MEMBER, all: copy(FULL), companies: { [C]: copy(FULL), [B]: copy(preset('collector')) } });
    const panel = document.querySelector('.rights-editor') as HTMLElement;
    expect(panel.previousElementSibling?.textContent).toContain('Rao & Sons');
    expect(within(row('Rao & Sons')).getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('completes a cloud record that lacks managers and approval', () => {
    // The cast through unknown lets the test build a record that the Permissions type would
    // refuse.
    const bare = { v: 2, preset: 'viewer', all: copy(FULL), companies: {} } as unknown as Permissions;
    expect(completed(bare)).toEqual({
      v: 2,
      preset: 'viewer',
      all: FULL,
      companies: {},
      managers: [],
      approval: 'never',
      approvalOver: 0,
    });
  });
});
