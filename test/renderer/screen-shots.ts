/** What each screen's screenshot shows: the page key and the fake bridge's answers. */
import type { ActivityEntry } from '../../src/shared/log';
import type { Page } from 'playwright-core';
import type { BrowserScript } from './browser-fake';
import { PRESETS } from '../../src/shared/rights';
import { cloudState, company, entriesState, entry, issue, summary, syncState, tallyStatus } from './states';

/**
 * One picture to take: the page to open, what the bridge answers there, and optionally what to do
 * before the picture is taken. The entries are plain data apart from actions, so whoever takes the
 * pictures decides how to open the page and where the files go.
 */
export interface ScreenShot {
  /**
   * Tells the pictures apart where several show the same page: 'tally-connected' and
   * 'tally-offline' both have the page 'tally'. Keep it unique in the list.
   */
  name: string;
  page: string;
  /**
   * Holds the answers by channel and, under fails, the channels that are refused, each with an
   * error code and a message.
   */
  script: BrowserScript;
  /**
   * Runs in the test process and drives the page through Playwright. It finds fields and buttons
   * by their visible labels, so rewording a label on the screen means changing it here too.
   */
  actions?: (page: Page) => Promise<void>;
  /** The whole scrolled content instead of the window. */
  full?: boolean;
}

/**
 * Read once when the module loads, so the times in the list keep their distance from one another.
 * It is the real time, not a fixed moment: ages such as "3 seconds ago" stay sensible, while
 * written dates change from day to day.
 */
const NOW = Date.now();
/**
 * The state of a healthy installation: signed in, TallyPrime connected for 62 minutes (3,720,000
 * ms) and checked 3 seconds ago, two companies open and no issues. Entries spread this first and
 * then name the channels that differ. The spread is shallow, so an override replaces the whole
 * answer of its channel: a changed 'tally:status' has to be built complete again, which is why it
 * goes through tallyStatus.
 */
const base = {
  'cloud:state': cloudState(),
  'app:ready': null,
  'app:info': {
    name: 'reziRad',
    version: '0.1.0',
    platform: 'win32',
    arch: 'x64',
    hostName: 'ACCOUNTS-PC',
    osRelease: '10.0.22631',
    runtimeVersion: '1',
    packaged: true,
  },
  'tally:status': tallyStatus({ checkedAt: NOW - 3000, connectedSince: NOW - 3_720_000 }),
  'tally:companies': [company('g1', { name: 'Asha Traders', active: true }), company('g2', { name: 'Rao & Sons' })],
  'tally:summary': summary('g1'),
  'tally:config': { host: 'localhost', port: 9000 },
  'sync:state': syncState(),
  'entries:state': entriesState(),
  'issues:list': [],
} as const;

/**
 * Builds a log line whose age follows from its number: n = 1 is 95 seconds old and n = 6 is 570
 * seconds, or nine and a half minutes. Rising numbers therefore give a list that runs from newest
 * to oldest. The fields in over are spread last and win over the defaults, including id and at if
 * they are given.
 */
const log = (n: number, over: Partial<ActivityEntry>): ActivityEntry => ({
  id: `a${n}`,
  at: NOW - n * 95_000,
  level: 'info',
  area: 'tally',
  message: 'TallyPrime connected',
  detail: null,
  ...over,
});

/**
 * Figures inside an entry should agree, because a person looks at the result. The failed voucher
 * under 'attention' has 2 bags at 1,250 for 2,500, and its ledger lines of -2,500 and 2,500 add up
 * to zero. Its resolved issue was last seen 24 hours ago and resolved about 22 hours ago, so the
 * order of events holds. In 'entries', the id in posting must be that of the entry whose state is
 * 'posting', here e1.
 */
export const SCREEN_SHOTS: ScreenShot[] = [
  { name: 'tally-connected', page: 'tally', script: { answers: base } },
  {
    name: 'tally-offline',
    page: 'tally',
    script: {
      answers: {
        ...base,
        'tally:status': tallyStatus({
          state: 'offline',
          latencyMs: null,
          connectedSince: null,
          checkedAt: NOW - 4000,
          error: 'Nothing answers at localhost:9000. Open TallyPrime, or check its port.',
        }),
        'tally:companies': [],
      },
      fails: { 'tally:setConfig': ['VALIDATION', 'The port is a number from 1 to 65535. Tally uses 9000'] },
    },
    // Brings the form into its error state: the port is emptied and submitted, and the script
    // refuses 'tally:setConfig' with the message about 1 to 65535. Without the fails entry above
    // there would be no scripted refusal to show.
    actions: async (page) => {
      await page.getByLabel('Port').fill('');
      await page.getByRole('button', { name: 'Save and test' }).click();
    },
  },
  {
    name: 'attention',
    page: 'attention',
    script: {
      answers: {
        ...base,
        'entries:state': entriesState([
          {
            ...entry('e1', 'failed'),
            party: 'Asha Traders',
            attempts: 3,
            amount: 2500,
            createdByName: 'Ravi Kumar',
            error: 'Ledger "Cash Counter 2" does not exist in TallyPrime.',
            narration: 'Counter sale',
            voucher: {
              reference: 'INV-7',
              items: [{ item: 'Rice 25 kg', godown: 'Main', qty: 2, unit: 'bag', rate: 1250, amount: 2500 }],
              lines: [
                { ledger: 'Asha Traders', amount: -2500 },
                { ledger: 'Sales', amount: 2500 },
              ],
            },
          },
        ]),
        'issues:list': [
          {
            ...issue('cloud:upload'),
            area: 'cloud',
            title: 'Could not send to the phones',
            reason: 'The cloud service did not answer. reziRad tries again in 2 minutes.',
            count: 4,
            firstAt: NOW - 7_200_000,
            lastAt: NOW - 60_000,
          },
          {
            ...issue('tally:old'),
            title: 'TallyPrime was busy',
            reason: 'Tally took too long to answer.',
            lastAt: NOW - 86_400_000,
            resolvedAt: NOW - 80_000_000,
          },
        ],
      },
    },
  },
  { name: 'attention-clear', page: 'attention', script: { answers: base } },
  {
    name: 'logs',
    page: 'logs',
    script: {
      answers: {
        ...base,
        'activity:list': [
          log(1, {
            level: 'success',
            area: 'sync',
            message: 'Asha Traders synchronized',
            detail: '12 vouchers altered, 3 created',
          }),
          log(2, { area: 'settings', message: 'Tally address set to localhost:9000' }),
          log(3, {
            level: 'warning',
            area: 'cloud',
            message: 'Upload waits for the internet',
            detail: 'Trying again in 60 seconds',
          }),
          log(4, {
            level: 'error',
            area: 'tally',
            message: 'TallyPrime is not reachable',
            detail: 'Nothing answers at localhost:9000',
          }),
          log(5, { message: 'TallyPrime connected' }),
          log(6, { area: 'app', message: 'reziRad started' }),
        ],
      },
    },
  },
  { name: 'help', page: 'help', script: { answers: base } },
  {
    name: 'help-search',
    page: 'help',
    script: { answers: { ...base, 'tally:status': tallyStatus({ state: 'offline' }), 'tally:companies': [] } },
    // Typing is enough, no button is pressed. The script sets TallyPrime offline with no companies
    // open, so the answers about the port are pictured in the situation in which a user would look
    // for them.
    actions: async (page) => {
      await page.getByLabel('Search the answers').fill('port');
    },
  },
  {
    name: 'settings',
    page: 'settings',
    script: {
      answers: {
        ...base,
        'cloud:state': cloudState({
          user: { email: 'owner@example.com', name: 'Asha Rao', phone: '+91 98765 43210', twoFactor: false },
          thisDeviceId: 'pc-0000001',
          devices: [
            { id: 'pc-0000001', name: 'ACCOUNTS-PC', kind: 'desktop', platform: 'win32', lastSeenAt: NOW - 5000, blocked: false },
            {
              id: 'phone-000001',
              name: 'Ravi’s phone',
              kind: 'mobile',
              platform: 'android',
              lastSeenAt: NOW - 3_600_000,
              blocked: false,
            },
            {
              id: 'phone-000002',
              name: 'Old phone',
              kind: 'mobile',
              platform: 'ios',
              lastSeenAt: NOW - 9 * 86_400_000,
              blocked: true,
            },
          ],
        }),
        'cloud:twoFactorBegin': {
          secret: 'JBSWY3DPEHPK3PXPJBSWY3DP',
          uri: 'otpauth://totp/reziRad:owner%40example.com?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=reziRad',
        },
      },
    },
    // The order follows the screen: the password field is looked up after 'Turn on' is pressed,
    // and 'Continue' asks for the secret. That reply is the fixed 'cloud:twoFactorBegin' answer
    // above, so the picture shows the same setup key on every run and the password typed here can
    // be any text.
    actions: async (page) => {
      await page.getByRole('button', { name: 'Turn on' }).click();
      await page.getByLabel('Your reziRad password').fill('secret words');
      await page.getByRole('button', { name: 'Continue' }).click();
    },
  },
  {
    name: 'entries',
    page: 'entries',
    script: {
      answers: {
        ...base,
        'entries:state': {
          ...entriesState([
            {
              ...entry('e1', 'posting'),
              party: 'Bansal Stores',
              createdByName: 'Ravi Kumar',
              amount: 12500,
              narration: 'Counter sale',
              createdAt: NOW - 120_000,
            },
            {
              ...entry('e2', 'posted'),
              type: 'Receipt',
              party: 'Asha Traders',
              createdByName: 'Zoya Sheikh',
              amount: 4800,
              createdAt: NOW - 3_600_000,
              postedAt: NOW - 3_500_000,
              tallyNumber: '118',
              optional: true,
              location: { lat: 12.97, lng: 77.59 },
            },
            {
              ...entry('e3', 'failed'),
              party: 'Rao & Sons',
              createdByName: 'Ravi Kumar',
              amount: 2250.5,
              attempts: 2,
              error: 'Ledger "Rao & Sons" does not exist',
              createdAt: NOW - 7_200_000,
            },
            {
              ...entry('e4', 'pending_approval'),
              kind: 'ledger',
              type: 'Ledger',
              party: 'New Fresh Mart',
              amount: 0,
              createdAt: NOW - 86_400_000,
            },
          ]),
          posting: 'e1',
          lastCheckAt: NOW - 40_000,
        },
      },
    },
  },
  {
    name: 'team',
    page: 'team',
    script: {
      answers: {
        ...base,
        'team:list': {
          adminTwoFactor: true,
          companies: [
            { id: 'c'.repeat(32), name: 'Asha Traders', tallyGuid: 'g1' },
            { id: 'd'.repeat(32), name: 'Rao & Sons', tallyGuid: 'g2' },
          ],
          members: [
            {
              id: 'a'.repeat(32),
              name: 'Ravi Kumar',
              email: 'ravi@example.com',
              phone: '98765 43210',
              disabled: false,
              setupDone: true,
              twoFactor: true,
              device: { name: 'Galaxy A14', lastSeenAt: NOW - 600_000 },
              createdAt: NOW - 40 * 86_400_000,
              permissions: {
                v: 2,
                preset: 'salesman',
                all: null,
                companies: { ['c'.repeat(32)]: PRESETS[0]!.rights },
                managers: [],
                approval: 'over',
                approvalOver: 50_000,
              },
            },
            {
              id: 'b'.repeat(32),
              name: 'Zoya Sheikh',
              email: 'zoya@example.com',
              phone: null,
              disabled: false,
              setupDone: false,
              twoFactor: false,
              device: null,
              createdAt: NOW - 2 * 86_400_000,
              permissions: {
                v: 2,
                preset: 'viewer',
                all: PRESETS[3]!.rights,
                companies: {},
                managers: [],
                approval: 'never',
                approvalOver: 0,
              },
            },
          ],
        },
      },
    },
  },
  {
    name: 'team-add',
    page: 'team',
    full: true,
    script: {
      answers: {
        ...base,
        'team:list': {
          adminTwoFactor: true,
          companies: [{ id: 'c'.repeat(32), name: 'Asha Traders', tallyGuid: 'g1' }],
          members: [],
        },
      },
    },
    // Playwright refuses to click when a name matches several buttons, hence first(). The index of
    // nth is zero-based, so this ticks the second checkbox on the page; adding or moving a
    // checkbox ahead of it changes what the picture shows. check() leaves a box alone that is
    // already ticked.
    actions: async (page) => {
      await page.getByRole('button', { name: 'Add member' }).first().click();
      await page.getByRole('checkbox').nth(1).check();
    },
  },
];
