// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { cloudState, tallyStatus } from '../../../../test/renderer/states';
import { CloudProvider } from '../../state/cloud';
import { TallyProvider } from '../../state/tally';
import { AccountForm, afterCodeSent, PASSWORD_CHANGED, PASSWORDS_DIFFER, WEAK_PASSWORD } from './AccountForm';
import { RULES, strongEnough } from './rules';
import { Welcome } from './Welcome';

/**
 * Replaced before each test, so scripted answers and recorded calls do not carry over to the next
 * one.
 */
let fake: FakeApi;
beforeEach(() => {
  fake = installFake();
});
afterEach(cleanup);

/**
 * An empty async `act` lets settled promises run their callbacks and applies the state changes
 * they cause before the test looks at the page.
 */
const flush = () => act(async () => {});
/**
 * Sets the whole text in one change event, not key by key. The `input` selector keeps a pattern
 * from also matching the show/hide button, whose `aria-label` names the password too.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
const value = (label: string | RegExp) => (screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement).value;
/**
 * Fires the submit event on the form itself, so neither the browser's field checks nor a disabled
 * button stands in the way; what is held back here is held back by the form's own handler.
 */
const submit = async () => {
  fireEvent.submit(document.querySelector('form')!);
  await flush();
};
/**
 * The bold text of each notice on the page; an empty list means no such notice is shown.
 */
const notices = () => [...document.querySelectorAll('.notice strong')].map((n) => n.textContent);

function form() {
  const onDone = vi.fn();
  render(<AccountForm onDone={onDone} />);
  return onDone;
}

describe('password rules', () => {
  // Labels come back in the order of `RULES`, so the expected lists must keep that order too.
  const failing = (p: string) => RULES.filter((r) => !r.test(p)).map((r) => r.label);
  // `é` passes as the symbol, eight spaces pass only the length rule, and `٣` is a digit to a
  // reader but not to `[0-9]`.
  it.each([
    ['Abcdefg1', ['A symbol (such as ! @ # $ %)']],
    ['Abcdéfg1', []],
    ['        ', ['An uppercase letter (A–Z)', 'A lowercase letter (a–z)', 'A number (0–9)', 'A symbol (such as ! @ # $ %)']],
    ['Ab1!', ['At least 8 characters']],
    ['ABCDEFG1!', ['A lowercase letter (a–z)']],
    ['Abcdefgh!', ['A number (0–9)']],
    ['Abc٣defg!', ['A number (0–9)']],
  ])('%j fails %j', (password, labels) => {
    expect(failing(password)).toEqual(labels);
    expect(strongEnough(password)).toBe(labels.length === 0);
  });

  it('counts length in UTF-16 units', () => {
    expect(RULES[0].test('Ab1!😀😀')).toBe(true); // six characters, eight units
  });
});

describe('AccountForm', () => {
  it('asks for the authenticator code once the cloud wants it, and sends it only then', async () => {
    const onDone = form();
    // The refusal with this code is not treated as an error: the form keeps the typed values, adds
    // the code field and shows a notice without the bad tone.
    fake.fail('cloud:login', 'CLOUD_CODE_REQUIRED', 'Type the code from your authenticator app');
    type('Email', 'owner@example.com');
    type('Password', 'secret words');
    await submit();
    expect(notices()).toEqual(['Two-step sign-in is on for this account']);
    expect(document.querySelector('.notice.tone-soft-bad')).toBeNull();
    // Letters, dashes and spaces go first and the cut comes after: `12a3-45 6789` becomes
    // `123456789`, then `123456`.
    type('Authenticator code', '12a3-45 6789');
    expect(value('Authenticator code')).toBe('123456');
    fake.answer('cloud:login', cloudState());
    await submit();
    expect(fake.callsTo('cloud:login').map((c) => c.arg)).toEqual([
      { email: 'owner@example.com', password: 'secret words' },
      { email: 'owner@example.com', password: 'secret words', code: '123456' },
    ]);
    // `toEqual` treats a key holding undefined as absent, so the key list is what proves that the
    // first request had no `code` at all.
    expect(Object.keys(fake.callsTo('cloud:login')[0].arg as object)).toEqual(['email', 'password']);
    expect(onDone).toHaveBeenCalledWith(cloudState());
  });

  it('sends nothing for a weak or mismatched new password, with the right message', async () => {
    form();
    fireEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    type('Your name', 'Asha Rao');
    type('Email', 'asha@example.com');
    type('Mobile number', '9876543210');
    // `weakpass` is both too weak and different from the second field; strength is checked first,
    // so only that message shows.
    type('Password', 'weakpass');
    type('Password again', 'different');
    await submit();
    expect(notices()).toEqual([WEAK_PASSWORD]);
    // Now every rule passes and only the difference remains, which is why the message changes.
    type('Password', 'Strong#Pass1');
    await submit();
    expect(notices()).toEqual([PASSWORDS_DIFFER]);
    expect(fake.callsTo('cloud:register')).toHaveLength(0);
    type('Password again', 'Strong#Pass1');
    fake.answer('cloud:register', cloudState());
    await submit();
    expect(fake.callsTo('cloud:register').map((c) => c.arg)).toEqual([
      { email: 'asha@example.com', name: 'Asha Rao', phone: '9876543210', password: 'Strong#Pass1' },
    ]);
  });

  it('shows the checklist only once a password is typed; "Both passwords match" needs a password', () => {
    form();
    fireEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    expect(document.querySelector('.checklist')).toBeNull();
    // Text in either password field brings the list up. With only the second one filled, the first
    // is still empty, so the match line is unticked.
    type('Password again', 'x');
    // A function, because the list is drawn anew after each change and must be read from the page
    // again.
    const ticks = () => [...document.querySelectorAll('.checklist li')].map((li) => [li.textContent, li.className]);
    expect(ticks().at(-1)).toEqual(['Both passwords match', 'check-no']);
    type('Password again', '');
    expect(document.querySelector('.checklist')).toBeNull();
    type('Password', 'Strong#Pass1');
    type('Password again', 'Strong#Pass1');
    expect(ticks().every(([, cls]) => cls === 'check-ok')).toBe(true);
  });

  it('keeps e-mail, name and mobile number when switching mode, and empties the passwords and the code', () => {
    form();
    fireEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    type('Your name', 'Asha Rao');
    type('Email', 'asha@example.com');
    type('Mobile number', '9876543210');
    type('Password', 'Strong#Pass1');
    type('Password again', 'Strong#Pass1');
    fireEvent.click(screen.getByRole('button', { name: 'I already have an account' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in to reziRad');
    expect([value('Email'), value('Password')]).toEqual(['asha@example.com', '']);
    fireEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    expect([value('Your name'), value('Mobile number'), value('Password'), value('Password again')]).toEqual([
      'Asha Rao',
      '9876543210',
      '',
      '',
    ]);
  });

  it('asks for a code, then sets the new password and returns to sign in with the e-mail kept', async () => {
    form();
    fireEvent.click(screen.getByRole('button', { name: 'Forgotten your password?' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Forgotten password');
    type('Email', 'asha@example.com');
    fake.answer('cloud:forgot', 'We sent a code to asha@example.com.');
    await submit();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Choose a new password');
    expect(notices()).toEqual(['We sent a code to asha@example.com. Type the code and your new password below.']);
    expect((screen.getByLabelText('Email') as HTMLInputElement).readOnly).toBe(true);
    // Spaces do not count towards the six: `98 76 54 32` becomes `98765432`, then `987654`.
    type('Code from the email', '98 76 54 32');
    type('New password', 'Fresh!Pass9');
    type('New password again', 'Fresh!Pass9');
    // A reset answers with no data; success alone moves the form on to sign in, with the password
    // still to be typed.
    fake.answer('cloud:reset', null);
    await submit();
    expect(fake.callsTo('cloud:reset').map((c) => c.arg)).toEqual([
      { email: 'asha@example.com', code: '987654', password: 'Fresh!Pass9' },
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sign in to reziRad');
    expect(notices()).toEqual([PASSWORD_CHANGED]);
    expect([value('Email'), value('Password')]).toEqual(['asha@example.com', '']);
  });

  it('adds one full stop between the cloud text and ours', () => {
    expect(afterCodeSent('A code is on its way')).toBe('A code is on its way. Type the code and your new password below.');
    expect(afterCodeSent('A code is on its way.')).toBe('A code is on its way. Type the code and your new password below.');
  });

  it('drops an answer that comes after the mode was switched', async () => {
    const onDone = form();
    // The answer is held back so that the switch happens while the request runs; the refusal then
    // belongs to a mode no longer shown and leaves no notice.
    const late = fake.defer('cloud:login');
    type('Email', 'owner@example.com');
    type('Password', 'secret words');
    await submit();
    fireEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    await act(async () => late.fail('CLOUD_REFUSED', 'Wrong password'));
    expect(onDone).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Create your reziRad account');
  });

  it('submits nothing while a request runs, and shows a failure with its message', async () => {
    form();
    const pending = fake.defer('cloud:login');
    type('Email', 'owner@example.com');
    type('Password', 'secret words');
    await submit();
    // The second submit reaches the handler although the button is disabled, so a single recorded
    // call shows that the handler itself refuses to start twice.
    await submit();
    expect(fake.callsTo('cloud:login')).toHaveLength(1);
    expect((document.querySelector('button[type=submit]') as HTMLButtonElement).disabled).toBe(true);
    // Switching mode stays possible during a request, which is why late answers have to be
    // dropped.
    expect(screen.getByRole('tab', { name: 'Create account' })).toHaveProperty('disabled', false);
    await act(async () => pending.fail('VALIDATION', 'Some of the details entered are not valid'));
    expect(notices()).toEqual(['Some of the details entered are not valid']);
    expect(value('Email')).toBe('owner@example.com');
  });

  it('toggles each password field on its own and never submits with the toggle', () => {
    form();
    const field = screen.getByLabelText('Password', { selector: 'input' }) as HTMLInputElement;
    // The same button element is kept while its label changes, so it can still be used after the
    // click.
    const toggle = screen.getByRole('button', { name: 'Show the password' });
    expect([field.type, toggle.title]).toEqual(['password', 'Show']);
    fireEvent.click(toggle);
    expect([field.type, toggle.getAttribute('aria-label'), toggle.title]).toEqual(['text', 'Hide the password', 'Hide']);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('Welcome', () => {
  it('shows the TallyPrime state line and signs in through the cloud provider', async () => {
    // `Welcome` reads both contexts and fails outside their providers. The status is scripted
    // before drawing because `TallyProvider` asks for it when it appears.
    fake.answer('tally:status', tallyStatus({ state: 'offline', host: '192.168.1.20', port: 9000 }));
    render(
      <TallyProvider>
        <CloudProvider>
          <Welcome />
        </CloudProvider>
      </TallyProvider>,
    );
    await flush();
    expect(document.querySelector('.welcome-status')?.textContent).toBe('TallyPrime: Not connected · 192.168.1.20:9000');
    expect(screen.getByRole('img', { name: 'reziRad' })).toBeTruthy();
  });
});
