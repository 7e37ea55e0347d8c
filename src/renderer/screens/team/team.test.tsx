// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copy, FULL, NEW_MEMBER, type Permissions, type TeamMember, type TeamRoster } from '../../../shared/rights';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { summary, tallyStatus } from '../../../../test/renderer/states';
import { TallyProvider } from '../../state/tally';
import { localDay } from './fields';
import { Team } from './Team';

let fake: FakeApi;
// A fresh fake for each test, so recorded calls and answers do not carry over. The tally answers
// are there for TallyProvider, which wraps the screen.
beforeEach(() => {
  fake = installFake();
  fake.answer('tally:status', tallyStatus());
  fake.answer('tally:companies', []);
  fake.answer('tally:summary', summary('g1'));
});
// Unmounts the tree, so that document-wide queries such as cards() do not find elements of the
// previous test.
afterEach(cleanup);

/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});
const go = vi.fn();
/**
 * Repeats one character 32 times, so ID('a') is a readable id that differs from ID('b').
 */
const ID = (c: string) => c.repeat(32);

/**
 * A member who has finished setup, with no phone. The creation time is half past midnight local
 * time on 5 April, as months count from 0; in a zone ahead of UTC the UTC day is still the 4th, so
 * a day taken from UTC would show.
 */
function member(c: string, over: Partial<TeamMember> = {}): TeamMember {
  return {
    id: ID(c),
    name: `Member ${c}`,
    email: `${c}@example.com`,
    phone: '9876543210',
    disabled: false,
    setupDone: true,
    twoFactor: true,
    device: null,
    createdAt: new Date(2025, 3, 5, 0, 30).getTime(),
    permissions: { ...NEW_MEMBER, all: copy(FULL), preset: 'viewer' },
    ...over,
  };
}
/**
 * The owner has two-step sign-in unless a test passes false.
 */
const roster = (members: TeamMember[], adminTwoFactor = true): TeamRoster => ({
  adminTwoFactor,
  companies: [{ id: ID('c'), name: 'Asha Traders', tallyGuid: 'T1' }],
  members,
});

/**
 * The list answer must be set before rendering, because the screen asks for it as soon as it
 * mounts.
 */
async function open(r: TeamRoster | 'fail') {
  if (r === 'fail') fake.fail('team:list', 'CLOUD_OFFLINE', 'The cloud service cannot be reached');
  else fake.answer('team:list', r);
  render(
    <TallyProvider>
      <Team go={go} />
    </TallyProvider>,
  );
  await flush();
}

/**
 * With the add form open two buttons have this name; the header's comes first in the document.
 */
const addButton = () => screen.getAllByRole('button', { name: 'Add member' })[0] as HTMLButtonElement;
/**
 * Queried anew on each call, so a count taken after a removal reflects the current page.
 */
const cards = () => [...document.querySelectorAll('.member-card')] as HTMLElement[];
const type = (root: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(root).getByLabelText(label), { target: { value } });
/**
 * Fires the submit event directly, which skips the browser's own field checks and leaves the
 * component's handler to decide.
 */
const submitIn = async (root: HTMLElement) => {
  fireEvent.submit(root.querySelector('form')!);
  await flush();
};
/**
 * The child selector leaves out notices inside cards. The done notice comes before the two-step
 * warning in the page, so it is the one found when both are there.
 */
const doneText = () => document.querySelector('.team > .notice .notice-body')?.textContent;

describe('Team', () => {
  it('keeps Add member disabled until two-step sign-in is on, and leads to the settings', async () => {
    await open(roster([member('a')], false));
    expect(addButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(go).toHaveBeenCalledWith('settings');
    // Missing two-step sign-in blocks adding but leaves the actions on existing cards in place.
    expect(within(cards()[0]).getByRole('button', { name: 'New password' })).toBeTruthy();
    // Removes the first screen before the second is rendered, or the queries would match both.
    cleanup();
    await open(roster([], true));
    expect(addButton().disabled).toBe(false);
    expect(screen.getByText('No team members yet')).toBeTruthy();
  });

  it('shows a failed list at the top with no roster and no Add member', async () => {
    await open('fail');
    expect(document.querySelector('.notice strong')?.textContent).toBe('The cloud service cannot be reached');
    // A failed load leaves the roster undefined, which is enough to keep the button disabled.
    expect(addButton().disabled).toBe(true);
    expect(screen.queryByText('How team sign-in works')).toBeNull();
  });

  it('adds a member with a six-digit code and shows their first password in full', async () => {
    await open(roster([]));
    fireEvent.click(addButton());
    const form = document.querySelector('.add-member') as HTMLElement;
    const first = (within(form).getByLabelText('First password') as HTMLInputElement).value;
    expect(first).toHaveLength(12);
    fireEvent.click(within(form).getByRole('button', { name: 'Make another' }));
    const password = (within(form).getByLabelText('First password') as HTMLInputElement).value;
    expect(password).not.toBe(first);
    type(form, 'Name', 'Ravi Kumar');
    type(form, 'Email', 'ravi@example.com');
    type(form, 'Mobile number', '98765 43210');
    // Only five of these six characters are digits, so the submit below must not reach the bridge.
    type(form, 'Your authenticator code', '12a345');
    fireEvent.submit(form);
    await flush();
    expect(fake.callsTo('team:add')).toHaveLength(0);
    type(form, 'Your authenticator code', '123456');
    // The answer is prepared before the submit that uses it.
    fake.answer('team:add', roster([member('a', { name: 'Ravi Kumar' })]));
    fireEvent.submit(form);
    await flush();
    // The phone keeps its space, as the form sends it as typed, and the untouched permissions
    // equal the default.
    expect(fake.callsTo('team:add').map((c) => c.arg)).toEqual([
      { name: 'Ravi Kumar', email: 'ravi@example.com', phone: '98765 43210', password, code: '123456', permissions: NEW_MEMBER },
    ]);
    expect(doneText()).toBe(
      `Ravi Kumar is added. Give them their email and this first password: ${password}. On the reziRad mobile app they choose their own password and set up their authenticator.`,
    );
    // Storing the new roster also closes the add form.
    expect(document.querySelector('.add-member')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(doneText()).toBeUndefined();
  });

  it('offers a new password each time the form opens, and says it in full once set', async () => {
    await open(roster([member('a')]));
    const card = cards()[0];
    const offered = () => (within(card).getByLabelText('New first password') as HTMLInputElement).value;
    fireEvent.click(within(card).getByRole('button', { name: 'New password' }));
    const first = offered();
    fireEvent.click(within(card).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(card).getByRole('button', { name: 'New password' }));
    const second = offered();
    // Opening the form draws a password each time, so the one offered before Cancel is not offered
    // again.
    expect(second).not.toBe(first);
    type(card, 'Your authenticator code', '654321');
    fake.answer('team:resetPassword', roster([member('a')]));
    await submitIn(card);
    expect(fake.callsTo('team:resetPassword').map((c) => c.arg)).toEqual([{ id: ID('a'), password: second, code: '654321' }]);
    expect(doneText()).toBe(`Member a's new first password is: ${second}. They must change it when they sign in.`);
  });

  it('completes a record without managers or approval, and Cancel drops the edits', async () => {
    // The cast is needed because the managers and approval fields, which the type requires, are
    // left out on purpose.
    const bare = { v: 2, preset: 'viewer', all: copy(FULL), companies: {} } as unknown as Permissions;
    await open(roster([member('a', { permissions: bare }), member('b', { twoFactor: false })]));
    const [a, b] = cards();
    // Member b has no authenticator, so there is nothing to reset.
    expect(within(b).queryByRole('button', { name: 'Reset authenticator' })).toBeNull();
    fireEvent.click(within(a).getByRole('button', { name: 'Permissions' }));
    // Presses member b in the editor of member a. Cancel hides the form, and the next opening
    // copies the saved permissions again, so the press must be gone.
    fireEvent.click(within(a).getByRole('button', { name: 'Member b' }));
    fireEvent.click(within(a).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(a).getByRole('button', { name: 'Permissions' }));
    expect(within(a).getByRole('button', { name: 'Member b' }).getAttribute('aria-pressed')).toBe('false');
    // The card passes its own member id to the editor, which then does not offer that member.
    expect(within(a).queryByRole('button', { name: 'Member a' })).toBeNull();
    fake.answer('team:update', roster([member('a'), member('b')]));
    await submitIn(a);
    // The saved record has gained the fields it lacked: no managers, approval set to never and a
    // limit of 0.
    expect(fake.callsTo('team:update').map((c) => c.arg)).toEqual([
      {
        id: ID('a'),
        permissions: { v: 2, preset: 'viewer', all: FULL, companies: {}, managers: [], approval: 'never', approvalOver: 0 },
      },
    ]);
    expect(doneText()).toBe("Member a's permissions are saved.");
  });

  it('switches off at once, shows a failure under the buttons, and a removal takes the card away', async () => {
    await open(roster([member('a'), member('b')]));
    fake.fail('team:setDisabled', 'CLOUD_OFFLINE', 'The cloud service cannot be reached');
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Switch off' }));
    await flush();
    // The fake records the call even though it fails, and the request went out without a form or a
    // code.
    expect(fake.callsTo('team:setDisabled').map((c) => c.arg)).toEqual([{ id: ID('a'), disabled: true }]);
    expect(cards()[0].querySelector('.notice strong')?.textContent).toBe('The cloud service cannot be reached');
    // Each card holds its own action state, so the error stays on the card that caused it.
    expect(cards()[1].querySelector('.notice')).toBeNull();
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Remove' }));
    type(cards()[1], 'Your authenticator code', '111222');
    fake.answer('team:remove', roster([member('a')]));
    await submitIn(cards()[1]);
    expect(fake.callsTo('team:remove').map((c) => c.arg)).toEqual([{ id: ID('b'), code: '111222' }]);
    // The card goes because the answered roster no longer holds member b.
    expect(cards()).toHaveLength(1);
    expect(doneText()).toBe('Member b is removed.');
  });

  it('shows the local day a member was added, the device and the access line', async () => {
    // 120,000 ms before now is the 2 minutes expected below.
    await open(roster([member('a', { setupDone: false, device: { name: 'Galaxy A14', lastSeenAt: Date.now() - 120_000 } })]));
    const [card] = cards();
    expect(card.textContent).toContain('Waiting for first sign-in');
    expect(card.textContent).toContain('Phone: Galaxy A14 · used 2 min ago · added 5-Apr-2025');
    // The badge and the access text are separate elements, so their text joins without a space.
    expect(card.querySelector('.member-access')?.textContent).toBe('ViewerAll companies');
    // Five past midnight on 1 January: a day taken from UTC would fall in the previous year in
    // zones ahead of it.
    expect(localDay(new Date(2025, 0, 1, 0, 5).getTime())).toBe('2025-01-01');
  });
});
