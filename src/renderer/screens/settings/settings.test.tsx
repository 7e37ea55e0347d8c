// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { create } from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountDevice } from '../../../shared/cloud';
import type { CloudState } from '../../api/types';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { readQr } from '../../../../test/renderer/qr-read';
import { cloudState, summary, tallyStatus } from '../../../../test/renderer/states';
import { CloudProvider } from '../../state/cloud';
import { TallyProvider } from '../../state/tally';
import { avatarOf } from './AccountCard';
import { PASSWORD_CHANGED, PASSWORDS_DIFFER } from './ChangePassword';
import { CODE_NEEDED } from './code';
import { Qr } from './Qr';
import { Settings } from './Settings';

/**
 * Serves both as the text drawn by the symbol on its own and as the uri in the setup answer. The
 * reading test compares the whole string, so %40, an encoded @, has to come back still encoded.
 */
const URI = 'otpauth://totp/reziRad:owner%40example.com?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=reziRad';

let fake: FakeApi;
// Each test gets a newly installed fake, because many assertions count calls from zero. The
// answers here are the ones every screen needs; the cloud state differs by test, so open()
// supplies it.
beforeEach(() => {
  fake = installFake();
  fake.answer('tally:status', tallyStatus());
  fake.answer('tally:companies', []);
  fake.answer('tally:summary', summary('g1'));
  // The last test reads these values back from the card: win32 with osRelease 10.0.22631 becomes
  // "Windows 10.0.22631".
  fake.answer('app:info', {
    name: 'reziRad',
    version: '1.4.2',
    platform: 'win32',
    arch: 'x64',
    hostName: 'ACCOUNTS-PC',
    osRelease: '10.0.22631',
    runtimeVersion: '1',
    packaged: true,
  });
  fake.answer('app:report', null);
});
afterEach(cleanup);

/**
 * An async act with an empty body lets settled promises run their handlers and React apply the
 * resulting updates, so the next assertion sees the new screen.
 */
const flush = () => act(async () => {});
const go = vi.fn();
/**
 * The last use lies 120,000 ms before now, which the device row writes as "last used 2 min ago".
 * Overrides are spread last, so they win over these defaults.
 */
const device = (id: string, over: Partial<AccountDevice> = {}): AccountDevice => ({
  id,
  name: `Device ${id}`,
  kind: 'mobile',
  platform: 'android',
  lastSeenAt: Date.now() - 120_000,
  blocked: false,
  ...over,
});
/**
 * The first argument changes single fields of the signed-in user, the second changes the state
 * around that user. Passing user in the second would replace the whole user built here.
 */
const withUser = (over: Partial<NonNullable<CloudState['user']>>, rest: Partial<CloudState> = {}) =>
  cloudState({ user: { email: 'owner@example.com', name: 'Asha Rao', phone: null, twoFactor: false, ...over }, ...rest });

/**
 * The cloud answer has to be registered before render, so that it is there for whatever is asked
 * on mounting. The flush then lets the answers reach the screen before the test looks for a card.
 */
async function open(state: CloudState) {
  fake.answer('cloud:state', state);
  render(
    <TallyProvider>
      <CloudProvider>
        <Settings go={go} />
      </CloudProvider>
    </TallyProvider>,
  );
  await flush();
}

/**
 * Goes from a level 2 heading up to its section, so later queries stay inside one card even when
 * several cards use the same button text.
 */
const card = (title: string) => screen.getAllByRole('heading', { level: 2, name: title })[0].closest('section') as HTMLElement;
/**
 * Sets the whole value in one change event rather than key by key, so a field's own clean-up
 * receives the complete string at once.
 */
const type = (within_: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value } });
/**
 * Dispatches submit on the form itself instead of clicking a button. Neither a disabled button nor
 * the browser's own field checks can stop it, so the form's handler has to refuse bad input by
 * itself.
 */
const submitIn = async (el: HTMLElement) => {
  fireEvent.submit(el.querySelector('form')!);
  await flush();
};
/**
 * Returns the titles in document order, so comparing with an array checks the order and the
 * absence of further notices too.
 */
const noticesIn = (el: HTMLElement) => [...el.querySelectorAll('.notice strong')].map((n) => n.textContent);

describe('the QR symbol', () => {
  it('decodes to the exact address, and each square is the encoder’s module at its column and row', () => {
    render(<Qr text={URI} />);
    const svg = screen.getByRole('img', { name: 'QR code for your authenticator app' });
    const n = create(URI, { errorCorrectionLevel: 'M' }).modules.size;
    // The box reaches two modules beyond the symbol on each side: a symbol of 33 modules would
    // give "-2 -2 37 37".
    expect(svg.getAttribute('viewBox')).toBe(`-2 -2 ${n + 4} ${n + 4}`);
    expect(svg.getAttribute('width')).toBe('190');
    // The first rect is no module and is left out; every later one stands for a dark module.
    const squares = [...svg.querySelectorAll('rect')].slice(1);
    // Squares are 1.02 wide on a grid with a step of 1, so neighbours overlap slightly instead of
    // leaving a seam.
    expect(squares.every((r) => r.getAttribute('width') === '1.02' && r.getAttribute('fill') === '#0a2540')).toBe(true);
    const drawn = squares.map((r) => [Number(r.getAttribute('x')), Number(r.getAttribute('y'))] as [number, number]);
    expect(readQr(n, drawn)).toMatchObject({ level: 'M', text: URI });
    const { modules } = create(URI, { errorCorrectionLevel: 'M' });
    // The encoder is asked by row and then column, while a square's x is its column. The keys are
    // therefore written as column,row to match the x,y of the drawing.
    const expected = new Set<string>();
    for (let row = 0; row < n; row += 1)
      for (let col = 0; col < n; col += 1) if (modules.get(row, col)) expected.add(`${col},${row}`);
    expect(new Set(drawn.map(([x, y]) => `${x},${y}`))).toEqual(expected);
  });

  // Checks the reader as much as the drawing: with x and y swapped it has to throw. If it accepted
  // this, the successful decode in the test above would prove nothing about orientation.
  it('a transposed drawing would not read', () => {
    const n = create(URI, { errorCorrectionLevel: 'M' }).modules.size;
    render(<Qr text={URI} />);
    const drawn = [...document.querySelectorAll('rect')]
      .slice(1)
      .map((r) => [Number(r.getAttribute('y')), Number(r.getAttribute('x'))] as [number, number]);
    expect(() => readQr(n, drawn)).toThrow();
  });
});

describe('the account card', () => {
  // The name comes first, then the e-mail address, then a question mark when both are empty; the
  // letter is upper-cased.
  it.each([
    ['asha', 'a@b.in', 'A'],
    ['', 'zed@b.in', 'Z'],
    ['', '', '?'],
  ])('name %j and e-mail %j give the avatar %s', (name, email, letter) => expect(avatarOf(name, email)).toBe(letter));

  it('confirms one conflicting company at a time and replaces its copy', async () => {
    const c = (guid: string, name: string) => ({
      guid,
      name,
      uploaded: 0,
      waiting: 0,
      uploadedBytes: 0,
      lastUploadAt: null,
      conflict: true,
      error: null,
    });
    // remembered: false brings the first notice, and each company in conflict adds one more in the
    // order of the list.
    await open(withUser({}, { companies: [c('g1', 'Asha Traders'), c('g2', 'Rao & Sons')], remembered: false }));
    const account = card('Account');
    expect(noticesIn(account)).toEqual([
      'This PC cannot keep the sign-in safely',
      'Asha Traders is already on your account from another copy',
      'Rao & Sons is already on your account from another copy',
    ]);
    // The first press only opens the confirmation for g1. Its button gives way to the confirming
    // one, which leaves a single "Use this PC’s copy" button, that of g2.
    fireEvent.click(within(account).getAllByRole('button', { name: 'Use this PC’s copy' })[0]);
    expect(within(account).getAllByRole('button', { name: 'Use this PC’s copy' })).toHaveLength(1);
    // This answer leaves out g1 and no longer says remembered: false. Both notices must then go
    // without a new request for the state, which shows that the card draws from what the
    // replacement returns.
    fake.answer('cloud:replace', withUser({}, { companies: [c('g2', 'Rao & Sons')] }));
    fireEvent.click(within(account).getByRole('button', { name: 'Yes, use this PC’s' }));
    await flush();
    expect(fake.callsTo('cloud:replace').map((x) => x.arg)).toEqual([{ guid: 'g1' }]);
    expect(noticesIn(account)).toEqual(['Rao & Sons is already on your account from another copy']);
  });
});

describe('two-step sign-in', () => {
  it('turns on: password, then a fresh setup with the symbol, then a six-digit code', async () => {
    await open(withUser({ twoFactor: false }));
    const twoStep = card('Two-step sign-in');
    expect(within(twoStep).getByText('Off')).toBeTruthy();
    fireEvent.click(within(twoStep).getByRole('button', { name: 'Turn on' }));
    type(twoStep, 'Your reziRad password', 'secret words');
    fake.answer('cloud:twoFactorBegin', { secret: 'JBSWY3DPEHPK3PXP', uri: URI });
    await submitIn(twoStep);
    // Only the password is sent to begin; the secret and address come back in the answer and are
    // shown from there.
    expect(fake.callsTo('cloud:twoFactorBegin').map((x) => x.arg)).toEqual([{ password: 'secret words' }]);
    expect(within(twoStep).getByRole('img', { name: 'QR code for your authenticator app' })).toBeTruthy();
    expect(within(twoStep).getByText('JBSWY3DPEHPK3PXP')).toBeTruthy();
    // Cancelling drops the setup and the password; "Turn on" asks again.
    fireEvent.click(within(twoStep).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(within(twoStep).getByRole('button', { name: 'Turn on' }));
    // A password still in the field here would mean that cancelling had only hidden the form.
    expect((within(twoStep).getByLabelText('Your reziRad password') as HTMLInputElement).value).toBe('');
    type(twoStep, 'Your reziRad password', 'secret words');
    await submitIn(twoStep);
    // The answer registered earlier serves this second request too. Two calls show that the setup
    // is requested again and not taken from the cancelled attempt.
    expect(fake.callsTo('cloud:twoFactorBegin')).toHaveLength(2);
    // The field drops everything but digits and then cuts to six: "12 3-4a56789" becomes 123456789
    // and then 123456.
    type(twoStep, '6-digit code from the app', '12 3-4a56789');
    expect((within(twoStep).getByLabelText('6-digit code from the app') as HTMLInputElement).value).toBe('123456');
    // The confirmation returns the new cloud state, and that alone has to turn the badge to On and
    // remove the symbol.
    fake.answer('cloud:twoFactorConfirm', withUser({ twoFactor: true }));
    await submitIn(twoStep);
    expect(fake.callsTo('cloud:twoFactorConfirm').map((x) => x.arg)).toEqual([{ code: '123456' }]);
    expect(within(twoStep).getByText('On')).toBeTruthy();
    expect(within(twoStep).queryByRole('img')).toBeNull();
  });

  it('sends no code that is not six digits, even when the field was set by a script', async () => {
    await open(withUser({ twoFactor: true }));
    const twoStep = card('Two-step sign-in');
    fireEvent.click(within(twoStep).getByRole('button', { name: 'Turn off' }));
    // Opening the form puts the focus in the password field, so the user can type straight away.
    expect(document.activeElement).toBe(within(twoStep).getByLabelText('Your reziRad password'));
    type(twoStep, 'Your reziRad password', 'secret words');
    // Three digits pass the field's clean-up unchanged, so only the check on submitting can stop
    // them.
    type(twoStep, '6-digit code from the app', '123');
    await submitIn(twoStep);
    expect(fake.callsTo('cloud:twoFactorDisable')).toHaveLength(0);
    expect(noticesIn(twoStep)).toEqual([CODE_NEEDED]);
    fake.fail('cloud:twoFactorDisable', 'CLOUD_CODE_WRONG', 'That code is not right');
    type(twoStep, '6-digit code from the app', '654321');
    await submitIn(twoStep);
    expect(fake.callsTo('cloud:twoFactorDisable').map((x) => x.arg)).toEqual([{ password: 'secret words', code: '654321' }]);
    // The service's message replaces the earlier local one; the exact array would fail if both
    // were shown.
    expect(noticesIn(twoStep)).toEqual(['That code is not right']);
    // A refused code keeps the password, so only the code has to be typed again.
    expect((within(twoStep).getByLabelText('Your reziRad password') as HTMLInputElement).value).toBe('secret words');
  });
});

describe('the password change', () => {
  it('sends nothing when the new passwords differ, and closes with the ok notice on success', async () => {
    await open(withUser({}));
    // This section is found by position, as the second one beside the account card. The device
    // test finds it the same way, so moving sections around affects both.
    const details = card('Account').parentElement!.querySelectorAll('section')[1] as HTMLElement;
    fireEvent.click(within(details).getByRole('button', { name: 'Change password' }));
    type(details, 'Current password', 'old words');
    type(details, 'New password (8+ characters)', 'New-words-1');
    type(details, 'New password again', 'New-words-2');
    await submitIn(details);
    // The comparison of the two new passwords happens before any request, so a typing mistake
    // never reaches the service.
    expect(fake.callsTo('cloud:changePassword')).toHaveLength(0);
    expect(noticesIn(details)).toEqual([PASSWORDS_DIFFER]);
    type(details, 'New password again', 'New-words-1');
    fake.answer('cloud:changePassword', null);
    await submitIn(details);
    expect(fake.callsTo('cloud:changePassword').map((x) => x.arg)).toEqual([
      { currentPassword: 'old words', newPassword: 'New-words-1' },
    ]);
    expect(noticesIn(details)).toEqual([PASSWORD_CHANGED]);
    expect(details.querySelector('form')).toBeNull();
    fireEvent.click(within(details).getByRole('button', { name: 'Change password' }));
    // Reopening after success starts with empty fields; the old password must not be left in the
    // form.
    expect((within(details).getByLabelText('Current password') as HTMLInputElement).value).toBe('');
  });
});

describe('deleting the cloud data', () => {
  // The code field and the code in the request both depend on two-step sign-in, so each row gives
  // the exact request for one setting.
  it.each([
    [false, { password: 'secret words' }],
    [true, { password: 'secret words', code: '246810' }],
  ])('with two-step sign-in %s sends %j', async (twoFactor, sent) => {
    await open(withUser({ twoFactor }));
    const danger = card('Delete my data from the cloud');
    fireEvent.click(within(danger).getByRole('button', { name: 'Delete…' }));
    type(danger, 'Your password', 'secret words');
    expect(within(danger).queryByLabelText('Authenticator code') !== null).toBe(twoFactor);
    if (twoFactor) {
      // Four digits are refused locally and the form stays open, so the full code can be typed
      // into the same field.
      type(danger, 'Authenticator code', '2468');
      await submitIn(danger);
      expect(fake.callsTo('cloud:deleteData')).toHaveLength(0);
      type(danger, 'Authenticator code', '246810');
    }
    fake.answer('cloud:deleteData', withUser({ twoFactor }));
    await submitIn(danger);
    const args = fake.callsTo('cloud:deleteData').map((x) => x.arg);
    expect(args).toEqual([sent]);
    // toEqual treats a key holding undefined as absent, so { password, code: undefined } would
    // pass the line above. Comparing the key lists makes sure that no code key is sent when
    // two-step sign-in is off.
    expect(Object.keys(args[0] as object)).toEqual(Object.keys(sent));
    expect(danger.querySelector('form')).toBeNull();
  });
});

describe('devices', () => {
  it('offers no removal of this PC, moves the confirmation, and closes it on Check again', async () => {
    const me = device('pc-000001', { kind: 'desktop', platform: 'win32', name: 'ACCOUNTS-PC' });
    const phone = device('phone-0001', { blocked: true });
    const other = device('phone-0002');
    await open(withUser({}, { devices: [me, phone, other], thisDeviceId: me.id }));
    const list = card('Devices on your account');
    // A function rather than a stored list, because the rows change when a device is removed and
    // must be read afresh.
    const rows = () => [...list.querySelectorAll('.device-row')] as HTMLElement[];
    expect(rows()[0].textContent).toContain('(this PC)');
    expect(within(rows()[0]).queryByRole('button')).toBeNull();
    expect(rows()[1].querySelector('.settings-muted:last-child')?.textContent).toBe('Phone · android · last used 2 min ago');
    expect(within(rows()[1]).getByText('Blocked by reziRad')).toBeTruthy();
    // Of three devices the count leaves out this PC but keeps the blocked phone, giving 2.
    // Removing that phone later brings it to 1.
    expect(within(card('Account').parentElement!.querySelectorAll('section')[1] as HTMLElement).getByText('2')).toBeTruthy();
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Remove' }));
    // Asking on a second row closes the question on the first, so only one device can be confirmed
    // for removal at a time.
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Remove' }));
    expect(screen.getAllByRole('button', { name: 'Yes, remove' })).toHaveLength(1);
    expect(within(rows()[2]).getByRole('button', { name: 'Yes, remove' })).toBeTruthy();
    // The refresh returns the same three devices. The confirmation therefore closes because of the
    // press, not because its row went away.
    fake.answer('cloud:refresh', withUser({}, { devices: [me, phone, other], thisDeviceId: me.id }));
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await flush();
    expect(screen.queryAllByRole('button', { name: 'Yes, remove' })).toHaveLength(0);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Remove' }));
    fake.answer('cloud:removeDevice', withUser({}, { devices: [me, other], thisDeviceId: me.id }));
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Yes, remove' }));
    await flush();
    expect(fake.callsTo('cloud:removeDevice').map((x) => x.arg)).toEqual([{ id: 'phone-0001' }]);
    expect(rows()).toHaveLength(2);
    expect(within(card('Account').parentElement!.querySelectorAll('section')[1] as HTMLElement).getByText('1')).toBeTruthy();
  });

  it('shows a failed page action under the header', async () => {
    await open(withUser({}));
    fake.fail('cloud:refresh', 'CLOUD_OFFLINE', 'The cloud service cannot be reached. Check the internet connection.');
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await flush();
    // The child selector accepts only a notice placed directly in the page; the same text inside a
    // card would not match.
    expect(document.querySelector('.settings > .notice strong')?.textContent).toBe(
      'The cloud service cannot be reached. Check the internet connection.',
    );
  });
});

describe('TallyPrime and this computer', () => {
  it('shows the address in use and this computer, and opens the connection page', async () => {
    await open(withUser({}));
    const tally = card('TallyPrime');
    // Comparing the whole list fixes the order of the rows as well as their texts, units included.
    expect([...tally.querySelectorAll('.row-value')].map((v) => v.textContent)).toEqual(['localhost', '9000', '5 seconds']);
    expect([...card('This computer').querySelectorAll('.row-value')].map((v) => v.textContent)).toEqual([
      '1.4.2',
      'ACCOUNTS-PC',
      'Windows 10.0.22631',
      'x64',
    ]);
    fireEvent.click(within(tally).getByRole('button', { name: 'Change' }));
    expect(go).toHaveBeenCalledWith('tally');
  });
});
