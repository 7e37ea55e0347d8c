// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { company, summary, tallyStatus } from '../../../../test/renderer/states';
import { TallyProvider } from '../../state/tally';
import { checksOf, portDigits, TallyConnection } from './TallyConnection';

let fake: FakeApi;
// Each test gets a new fake with these default answers. A test can replace an answer at any point,
// and calls made afterwards get the new one.
beforeEach(() => {
  fake = installFake();
  fake.answer('tally:summary', summary('g1'));
  fake.answer('tally:companies', []);
  fake.answer('app:report', null);
});
// Removes the rendered tree, since the helpers below query the whole document and would also find
// the previous test's elements.
afterEach(cleanup);

/**
 * An empty async `act` lets settled promises run their callbacks and React apply the resulting
 * state before the test goes on.
 */
const flush = () => act(async () => {});
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const notices = () => [...document.querySelectorAll('.notice strong')].map((n) => n.textContent);
/**
 * Gives tone, title and note for each line. The tone is what remains of the class, so "check-line
 * check-line-ok" becomes "ok".
 */
const checkTitles = () =>
  [...document.querySelectorAll('.check-line')].map((li) => [
    li.className.replace('check-line check-line-', ''),
    li.querySelector('strong')?.textContent,
    li.querySelector('p')?.textContent,
  ]);

/**
 * Answers have to be set before this call, because the requests start on mounting. After the flush
 * those answers are on screen, while deferred ones are still pending.
 */
async function open() {
  const shown = render(
    <TallyProvider>
      <TallyConnection />
    </TallyProvider>,
  );
  await flush();
  return shown;
}

describe('the checks', () => {
  // Hides the `open` function within this block; here the name is a list of two companies.
  const open = [company('g1', { name: 'Asha Traders' }), company('g2', { name: 'Rao & Sons' })];
  // Every state except `connected` is given a filled list, to show that open companies do not lift
  // the third check above `skip`.
  it.each([
    ['connected', open, ['ok', 'ok', 'ok']],
    ['connected', [], ['ok', 'ok', 'warn']],
    ['busy', open, ['ok', 'warn', 'skip']],
    ['not_tally', open, ['ok', 'bad', 'skip']],
    ['offline', open, ['bad', 'skip', 'skip']],
  ] as const)('%s with %# companies', (state, companies, tones) => {
    expect(checksOf(tallyStatus({ state }), companies).map((c) => c.tone)).toEqual(tones);
  });

  it('names the open companies in order and quotes the server', () => {
    const [reach, answers, names] = checksOf(tallyStatus({ host: '192.168.0.10', port: 9001 }), open);
    expect(reach.title).toBe('Reach 192.168.0.10:9001');
    expect(answers.note).toBe('It says: “TallyPrime Server”.');
    expect(names.note).toBe('Asha Traders, Rao & Sons');
  });

  it('keeps only the first five digits of a pasted port', () => {
    // The digits are 90001234 once the rest is dropped, and the cut leaves 90001.
    expect(portDigits(' 90a0 0-12 34 ')).toBe('90001');
    expect(portDigits('abc')).toBe('');
  });
});

describe('TallyConnection', () => {
  it('before any status: looking, the address check idle, the others skipped, no figures', async () => {
    // Neither request is ever answered, which holds the screen in its first state.
    fake.defer('tally:status');
    fake.defer('tally:config');
    await open();
    expect(screen.getByRole('heading', { level: 2, name: 'Looking for TallyPrime…' })).toBeTruthy();
    expect(checkTitles()).toEqual([
      ['idle', 'Reach the Tally address', 'Checking…'],
      ['skip', 'TallyPrime answers', 'Checked once the address is reached.'],
      ['skip', 'A company is open', 'Checked once TallyPrime answers.'],
    ]);
    expect([...document.querySelectorAll('.row-value')].map((v) => v.textContent)).toEqual(['—', '—', '—']);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
    expect(field('Computer (host)').disabled).toBe(true);
    expect(field('Port').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Save and test' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('drops an address that answers after the page was left', async () => {
    fake.answer('tally:status', tallyStatus());
    // Keeps the first screen's request open so that it can be answered after a second screen has
    // taken its place.
    const late = fake.defer('tally:config');
    const first = await open();
    first.unmount();
    fake.answer('tally:config', { host: 'fresh-host', port: 9100 });
    await open();
    expect(field('Computer (host)').value).toBe('fresh-host');
    // The first screen's cleanup has already run by now, so this answer must change nothing.
    late.ok({ host: 'stale-host', port: 9000 });
    await flush();
    expect(field('Computer (host)').value).toBe('fresh-host');
    expect(field('Port').value).toBe('9100');
  });

  it('sends the host as typed and the port as a number, then shows the address as stored', async () => {
    fake.answer('tally:status', tallyStatus());
    fake.answer('tally:config', { host: 'localhost', port: 9000 });
    await open();
    // Set after opening, so the first read gave localhost and only the read-back after the save
    // sees the new address.
    fake.answer('tally:setConfig', tallyStatus({ host: 'tally-pc' }));
    fake.answer('tally:config', { host: 'tally-pc', port: 9001 });
    // The host is passed on exactly as typed, spaces and capitals included; the tidy form shown
    // later comes from the read-back.
    fireEvent.change(field('Computer (host)'), { target: { value: '  HTTP://Tally-PC/ ' } });
    fireEvent.change(field('Port'), { target: { value: '9o001' } });
    expect(field('Port').value).toBe('9001');
    fireEvent.submit(document.querySelector('form')!);
    await flush();
    expect(fake.callsTo('tally:setConfig').map((c) => c.arg)).toEqual([{ host: '  HTTP://Tally-PC/ ', port: 9001 }]);
    expect(field('Computer (host)').value).toBe('tally-pc');
    expect(notices()).toEqual(['Saved. TallyPrime answers there.']);
    // The notice follows the live state, without a new save.
    act(() => fake.emit('tally:status', tallyStatus({ state: 'offline' })));
    // `saved` is still set, so only the emitted state changes the wording from ok to warning.
    expect(notices()).toEqual(['Saved, but TallyPrime does not answer there yet.']);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeTruthy();
  });

  it('sends 0 for an empty port and shows the refusal, keeping what was typed', async () => {
    fake.answer('tally:status', tallyStatus());
    fake.answer('tally:config', { host: 'localhost', port: 9000 });
    await open();
    fake.fail('tally:setConfig', 'VALIDATION', 'The port is a number from 1 to 65535. Tally uses 9000');
    fireEvent.change(field('Port'), { target: { value: '' } });
    fireEvent.submit(document.querySelector('form')!);
    await flush();
    // Clearing the box gives an empty string, which `save` turns into 0.
    expect(fake.callsTo('tally:setConfig')[0].arg).toEqual({ host: 'localhost', port: 0 });
    expect(notices()).toEqual(['The port is a number from 1 to 65535. Tally uses 9000']);
    expect(field('Port').value).toBe('');
    // The single call is the one made on opening: a refused save returns before the read-back.
    expect(fake.callsTo('tally:config')).toHaveLength(1);
  });

  it('keeps a stored address as saved when reading it back fails, showing what was typed', async () => {
    fake.answer('tally:status', tallyStatus({ state: 'offline' }));
    fake.answer('tally:config', { host: 'localhost', port: 9000 });
    await open();
    fake.answer('tally:setConfig', tallyStatus({ state: 'offline' }));
    // Fails only after the screen has opened, so the first read works and the failure hits the
    // read-back alone.
    fake.fail('tally:config', 'ERROR', 'Something went wrong on this computer');
    fireEvent.change(field('Computer (host)'), { target: { value: 'other-pc' } });
    fireEvent.submit(document.querySelector('form')!);
    await flush();
    expect(field('Computer (host)').value).toBe('other-pc');
    expect(notices()).toEqual(['Saved, but TallyPrime does not answer there yet.']);
    // The failed read-back goes to the report and not to a notice, while the save still counts as
    // done.
    expect(fake.callsTo('app:report')).toHaveLength(1);
  });

  it('leaves the form disabled when the first address cannot be read, and reports it', async () => {
    fake.answer('tally:status', tallyStatus());
    fake.fail('tally:config', 'ERROR', 'Something went wrong on this computer');
    await open();
    expect(field('Port').disabled).toBe(true);
    // No notice appears because the form's error is set only by a failed save.
    expect(notices()).toEqual([]);
    expect(fake.callsTo('app:report')).toHaveLength(1);
  });

  it('checks again from the header, busy while it runs', async () => {
    // 3,720,000 ms are 62 minutes, shown as "1 h 02 min", and 90,000 ms are a minute and a half,
    // shown as "2 min ago".
    fake.answer('tally:status', tallyStatus({ connectedSince: Date.now() - 3_720_000, checkedAt: Date.now() - 90_000 }));
    fake.answer('tally:config', { host: 'localhost', port: 9000 });
    await open();
    expect([...document.querySelectorAll('.row-value')].map((v) => v.textContent)).toEqual(['12 ms', '1 h 02 min', '2 min ago']);
    // Held open so that the busy mark can be seen before the check is answered.
    const checked = fake.defer('tally:check');
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await flush();
    expect(screen.getByRole('button', { name: /Check again/ }).getAttribute('aria-busy')).toBe('true');
    checked.ok(tallyStatus({ state: 'busy' }));
    await flush();
    // The status returned by the check itself reaches the lines, with no event emitted: `busy`
    // passes the first, warns on the second and skips the third.
    expect(checkTitles().map((c) => c[0])).toEqual(['ok', 'warn', 'skip']);
  });
});
