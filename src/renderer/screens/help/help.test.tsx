// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfo } from '../../../shared/ipc';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { cloudState, company, summary, tallyStatus } from '../../../../test/renderer/states';
import { CloudProvider } from '../../state/cloud';
import { TallyProvider } from '../../state/tally';
import { answersFor, FAQ } from './faq';
import { Help, liveCheck, needsText } from './Help';
import { SUPPORT_WHATSAPP } from './support';

/**
 * The expected texts below are built from these values: the chat message needs 'reziRad 1.4.2' and
 * 'Windows 10.0.22631 (x64)', and the version line 'reziRad v1.4.2'. Change them together.
 */
const INFO: AppInfo = {
  name: 'reziRad',
  version: '1.4.2',
  platform: 'win32',
  arch: 'x64',
  hostName: 'PC',
  osRelease: '10.0.22631',
  runtimeVersion: '1',
  packaged: true,
};

/**
 * Replaced before every test, so answers and recorded calls do not carry over from one to the
 * next.
 */
let fake: FakeApi;
/**
 * Addresses handed to window.open, in the order of the calls.
 */
let opened: string[];
/**
 * Texts handed to the clipboard, in the order of the calls.
 */
let written: string[];
beforeEach(() => {
  fake = installFake();
  fake.answer('tally:summary', summary('g1'));
  fake.answer('app:report', null);
  opened = [];
  written = [];
  // Records the address instead of opening a window. Returning null is what a browser does when no
  // window was opened.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  // jsdom has no clipboard, so one is defined by hand. It must be configurable, because this runs
  // again before the next test and redefining a fixed property would throw. The comma expression
  // records the text first and then yields the resolved promise.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (written.push(text), Promise.resolve()) },
  });
});
afterEach(() => {
  // Unmounts before the real timers come back, so a timer cancelled on unmount is cancelled on the
  // same clock that started it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * An async act with an empty body lets promises that are already settled run their handlers and
 * React apply the resulting state. It does not move timers forward.
 */
const flush = () => act(async () => {});
/**
 * Created once for the whole file and not in beforeEach, so a test that reads its calls has to
 * clear it first.
 */
const go = vi.fn();

/**
 * Chooses the app:info answer, INFO when nothing is given, and then renders. Callers put their
 * Tally and cloud answers in place before calling it, so that the flush at the end settles the
 * page with them.
 */
async function open(answers: { info?: AppInfo | 'fail' | 'wait' } = {}) {
  if (answers.info === 'fail') fake.fail('app:info', 'ERROR', 'no');
  else if (answers.info === 'wait') fake.defer('app:info');
  else fake.answer('app:info', answers.info ?? INFO);
  render(
    <TallyProvider>
      <CloudProvider>
        <Help go={go} />
      </CloudProvider>
    </TallyProvider>,
  );
  await flush();
}

/**
 * The state behind 'Tally: Connected at localhost:9000' and 'Company: Asha Traders' in the chat
 * message. The company is marked active. Call it before open().
 */
function connected() {
  fake.answer('tally:status', tallyStatus({ host: 'localhost', port: 9000 }));
  fake.answer('tally:companies', [company('g1', { name: 'Asha Traders', active: true })]);
}

const questions = () => [...document.querySelectorAll('.faq-q')].map((q) => q.textContent);
/**
 * Gives undefined when no topic carries the chosen class, so a comparison with a name then fails
 * plainly instead of throwing.
 */
const chosenTopic = () => document.querySelector('.help-topic-chosen')?.textContent;
const search = (text: string) => fireEvent.change(screen.getByLabelText('Search the answers'), { target: { value: text } });

describe('the live check', () => {
  // One company with the given number of waiting segments. The overrides are spread last, so a
  // test can add an upload or an error, or replace the company list itself.
  const cloud = (waiting: number, over = {}) =>
    cloudState({
      companies: [
        { guid: 'g', name: 'A', uploaded: 1, waiting, uploadedBytes: 0, lastUploadAt: null, conflict: false, error: null },
      ],
      ...over,
    });

  it('counts an unchecked TallyPrime and offers its fix', () => {
    // An undefined status stands for a TallyPrime that has not been checked yet. The company, the
    // true flag and the empty queue leave the other rows in order, so the count of one comes from
    // the first row.
    const rows = liveCheck(undefined, company('g1'), true, cloud(0));
    expect(rows[0]).toEqual({ label: 'TallyPrime', value: 'Checking', tone: 'idle', fix: 'tally' });
    expect(needsText(rows)).toBe('1 thing needs you');
  });

  it('words two and more in the plural', () => {
    // Two faults at once: TallyPrime is offline and there is no company. The next line has
    // neither, which gives the wording for zero.
    expect(needsText(liveCheck(tallyStatus({ state: 'offline' }), undefined, true, cloud(0)))).toBe('2 things need you');
    expect(needsText(liveCheck(tallyStatus(), company('g1'), true, cloud(0)))).toBe('All good');
  });

  it('shows an upload under way with segments waiting as Updating, warn, fixed on the sync page', () => {
    // The phones row is the fourth, hence index 3. Three segments wait while one of four is
    // uploaded.
    const phones = liveCheck(
      tallyStatus(),
      company('g1'),
      true,
      cloud(3, { uploading: { guid: 'g', name: 'A', done: 1, total: 4 } }),
    )[3];
    expect(phones).toEqual({ label: 'Phones', value: 'Updating', tone: 'warn', fix: 'sync' });
    // With the flag false and an error set, the row keeps the warn tone but names no page to fix
    // it on. toEqual treats a missing key and an undefined one alike.
    expect(liveCheck(tallyStatus(), company('g1'), false, cloud(0, { error: 'No internet' }))[3]).toEqual({
      label: 'Phones',
      value: 'Catching up',
      tone: 'warn',
    });
  });
});

describe('quick answers', () => {
  it('has eleven answers in four topics', () => {
    // Joining the topics pins number and order in one comparison: 5 + 3 + 2 + 1 = 11. The search
    // test below also counts on 11.
    expect(FAQ.map((r) => r.topic).join()).toBe(
      'Connection,Connection,Connection,Connection,Connection,Sync,Sync,Sync,Phones,Phones,Account',
    );
  });

  it('searches question and answer without regard to case; blanks match every row of the topic', () => {
    const port = answersFor('All', 'PORT');
    // Needed before the next check, since every() is true for an empty array.
    expect(port.length).toBeGreaterThan(0);
    expect(port.every((r) => `${r.q} ${r.a}`.toLowerCase().includes('port'))).toBe(true);
    expect(answersFor('Sync', '   ')).toEqual(FAQ.filter((r) => r.topic === 'Sync'));
  });
});

describe('Help', () => {
  it('greets by the first word of the name, or asks plainly without one', async () => {
    fake.answer('cloud:state', cloudState({ user: { email: 'a@b.in', name: 'Asha Rao', phone: null, twoFactor: false } }));
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hi Asha, how can we help today?');
    // Removes the first page, otherwise the second render would leave two level 1 headings and
    // getByRole would throw.
    cleanup();
    fake.answer('cloud:state', cloudState({ user: { email: 'a@b.in', name: '', phone: null, twoFactor: false } }));
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('How can we help today?');
  });

  it('sends the topic back to All on search and counts what it finds', async () => {
    await open();
    // Leaves All first, so that the jump back to it on typing can be seen.
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    expect(chosenTopic()).toBe('Sync');
    search('PORT');
    expect(chosenTopic()).toBe('All');
    // Taken from answersFor rather than written as a number, so answers can be reworded without
    // touching this test. The heading repeats the text as typed, in capitals, although the match
    // ignores case.
    const n = answersFor('All', 'PORT').length;
    expect(screen.getByRole('heading', { level: 2, name: `${n} answers for “PORT”` })).toBeTruthy();
    // Three spaces trim to nothing and match all eleven rows, yet the page still counts as
    // searching and repeats the spaces. The heading is read through textContent because an
    // accessible name collapses runs of spaces.
    search('   ');
    expect(document.querySelector('.help-columns h2')?.textContent).toBe('11 answers for “   ”');
    search('zzz');
    expect(screen.getByText('No answer matches.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear the search' }));
    expect(questions()).toHaveLength(11);
    expect(screen.getByRole('heading', { level: 2, name: 'Quick answers' })).toBeTruthy();
  });

  it('opens one answer at a time and closes the open one when pressed', async () => {
    await open();
    // One answer is open from the start. It must not be FAQ[2], or the first click would close it
    // instead of opening it.
    expect(document.querySelectorAll('.faq-answer')).toHaveLength(1);
    fireEvent.click(screen.getByText(FAQ[2].q));
    expect(document.querySelector('.faq-open .faq-q')?.textContent).toBe(FAQ[2].q);
    fireEvent.click(screen.getByText(FAQ[2].q));
    expect(document.querySelectorAll('.faq-answer')).toHaveLength(0);
  });

  it('starts the chat with the greeting and the details, on the fixed https address only', async () => {
    connected();
    fake.answer('cloud:state', cloudState());
    await open();
    // The page has more than one chat button; this test presses the first and the next one the
    // second.
    fireEvent.click(screen.getAllByRole('button', { name: /Chat on WhatsApp/ })[0]);
    expect(opened).toHaveLength(1);
    // Parsed as a URL so that address and message can be checked apart, with the message already
    // decoded.
    const url = new URL(opened[0]);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`https://wa.me/${SUPPORT_WHATSAPP}`);
    expect([...url.searchParams.keys()]).toEqual(['text']);
    // The greeting ends in two line breaks, which give the empty entry before the details; from
    // 'reziRad 1.4.2' on, the lines are the details joined by single breaks.
    expect(url.searchParams.get('text')).toBe(
      [
        'Hello reziRad support,',
        '',
        'I need help with the desktop connector.',
        '',
        'reziRad 1.4.2',
        'Windows 10.0.22631 (x64)',
        'Tally: Connected at localhost:9000',
        'Company: Asha Traders',
        'Internet: yes',
        'Account: owner@example.com',
      ].join('\n'),
    );
  });

  it('keeps a company name with link characters inside the message', async () => {
    fake.answer('tally:status', tallyStatus());
    // Unencoded, the & would end the text parameter and the # would start a fragment. chatLink
    // encodes them as %26 and %23, so the name comes back whole.
    fake.answer('tally:companies', [company('g1', { name: 'A&B ?text=x#/evil.example', active: true })]);
    fake.answer('cloud:state', cloudState());
    await open();
    fireEvent.click(screen.getAllByRole('button', { name: /Chat on WhatsApp/ })[1]);
    const url = new URL(opened[0]);
    expect(url.host).toBe('wa.me');
    expect(url.searchParams.get('text')).toContain('Company: A&B ?text=x#/evil.example');
  });

  it('leaves the system line out before app:info answers, and reports a failed one', async () => {
    fake.answer('tally:status', tallyStatus({ state: 'offline' }));
    fake.answer('tally:companies', []);
    fake.answer('cloud:state', cloudState({ user: null }));
    await open({ info: 'fail' });
    expect(fake.callsTo('app:report')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Copy details for support' }));
    await flush();
    // With app:info failed the version is empty, which leaves the space after the name, and there
    // is no Windows line. No company and no user drop their lines too, while the Tally address
    // stays.
    expect(written).toEqual(['reziRad \nTally: Not connected at localhost:9000\nInternet: yes']);
    expect(document.querySelector('.help-version')?.textContent).toBe('');
  });

  it('says Copied for 1,800 ms after copying', async () => {
    // Just these two functions are faked, so promises and React's other scheduling keep running
    // and flush still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    connected();
    fake.answer('cloud:state', cloudState());
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Copy details for support' }));
    // The label changes after the clipboard promise has resolved, so that must settle before the
    // check.
    await flush();
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // Tests both sides of the limit: at 1,799 ms the label still stands, and one more millisecond
    // brings the old one back.
    act(() => vi.advanceTimersByTime(1799));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy details for support' })).toBeTruthy();
  });

  it('opens the fixing pages and the maker’s pages', async () => {
    fake.answer('tally:status', tallyStatus({ state: 'offline' }));
    fake.answer('tally:companies', []);
    fake.answer('cloud:state', cloudState());
    go.mockClear();
    await open();
    // Offline TallyPrime and the empty company list give two Fix buttons, in row order, which is
    // why 'tally' comes before 'companies' in the calls below.
    const fixes = screen.getAllByRole('button', { name: 'Fix' });
    fixes.forEach((b) => fireEvent.click(b));
    fireEvent.click(screen.getByRole('button', { name: /Activity logs/ }));
    expect(go.mock.calls.map((c) => c[0])).toEqual(['tally', 'companies', 'logs']);
    // Patterns are for buttons whose name holds more than the title; the plain strings must match
    // the whole name. The order of this list sets the order of the paths expected next.
    for (const name of [/Help centre/, /Set up in 3 steps/, 'Privacy', 'About'])
      fireEvent.click(screen.getByRole('button', { name }));
    expect(opened.map((u) => new URL(u).pathname)).toEqual(['/help/', '/help/getting-started/', '/legal/privacy/', '/about/']);
    expect(document.querySelector('.help-version')?.textContent).toBe('reziRad v1.4.2');
  });
});
