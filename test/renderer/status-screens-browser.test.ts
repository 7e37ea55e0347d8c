import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserScript } from './browser-fake';
import { useBuiltPage, type Opened, type Probe } from './browser';
import { readQr } from './qr-read';
import { cloudState, entriesState, entry, tallyStatus } from './states';

// The status and account screens in Chromium with the fake bridge: what a person types and sees.

const built = useBuiltPage({ beforeAll, afterAll });
const URI = 'otpauth://totp/reziRad:owner%40example.com?secret=JBSWY3DPEHPK3PXPJBSWY3DP&issuer=reziRad';
const base = {
  'cloud:state': cloudState(),
  'app:ready': null,
  'app:info': {
    name: 'reziRad',
    version: '1.4.2',
    platform: 'win32',
    arch: 'x64',
    hostName: 'PC',
    osRelease: '10.0.22631',
    runtimeVersion: '1',
    packaged: true,
  },
  'tally:status': tallyStatus(),
  'tally:companies': [],
  'tally:config': { host: 'localhost', port: 9000 },
  'entries:state': entriesState(),
  'issues:list': [],
  'app:report': null,
} as const;

async function withScreen(
  menu: string,
  script: BrowserScript,
  run: (page: Page, opened: Opened) => Promise<void>,
): Promise<void> {
  const opened = await built.open({ answers: { ...base, ...script.answers }, fails: script.fails });
  try {
    const { page } = opened;
    await page.waitForSelector('.shell');
    await page.locator('.gateway').getByRole('button', { name: menu }).click();
    await run(page, opened);
    expect(opened.errors).toEqual([]);
    expect(await page.evaluate(() => (globalThis as unknown as Probe).__csp)).toEqual([]);
  } finally {
    await opened.context.close();
  }
}
const callsOf = (page: Page, channel: string) =>
  page.evaluate((c) => (globalThis as unknown as Probe).__fake.callsTo(c as never).map((x) => x.arg), channel);

describe('the screens in Chromium', () => {
  it('draws a QR symbol that reads back to the address, and sends no code set by a script', async () => {
    await withScreen(
      'Settings',
      { answers: { 'cloud:twoFactorBegin': { secret: 'JBSWY3DPEHPK3PXPJBSWY3DP', uri: URI } } },
      async (page) => {
        await page.getByRole('button', { name: 'Turn on' }).click();
        await page.getByLabel('Your reziRad password').fill('secret words');
        await page.getByRole('button', { name: 'Continue' }).click();
        const qr = page.getByRole('img', { name: 'QR code for your authenticator app' });
        const [n, squares] = await qr.evaluate((svg) => {
          const box = svg.getAttribute('viewBox')!.split(' ').map(Number);
          const rects = [...svg.querySelectorAll('rect')]
            .slice(1)
            .map((r) => [Number(r.getAttribute('x')), Number(r.getAttribute('y'))]);
          return [box[2]! - 4, rects] as [number, [number, number][]];
        });
        expect(readQr(n, squares)).toMatchObject({ level: 'M', text: URI });
        expect(await qr.boundingBox()).toMatchObject({ width: 190, height: 190 });
        await page.getByLabel('6-digit code from the app').evaluate((input) => {
          (input as unknown as { value: string }).value = '123';
        });
        await page.getByRole('button', { name: 'Confirm' }).click();
        await page.getByText('Type the 6-digit code from your authenticator app').waitFor();
        // Set as a script would, with the input event the page listens to: the field's own
        // length check does not look at it.
        await page.getByLabel('6-digit code from the app').evaluate((input) => {
          const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
          setter.call(input, '12345');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
        expect(await page.getByLabel('6-digit code from the app').inputValue()).toBe('12345');
        await page.getByRole('button', { name: 'Confirm' }).click();
        await page.getByText('Type the 6-digit code from your authenticator app').waitFor();
        expect(await callsOf(page, 'cloud:twoFactorConfirm')).toEqual([]);
      },
    );
  });

  it('keeps five digits of a pasted port and sends it as a number', async () => {
    await withScreen('Tally Connection', { answers: { 'tally:setConfig': tallyStatus() } }, async (page) => {
      const port = page.getByLabel('Port');
      await expect.poll(() => port.inputValue()).toBe('9000');
      await port.fill(' 90a0 0-12 34');
      expect(await port.inputValue()).toBe('90001');
      await page.getByRole('button', { name: 'Save and test' }).click();
      await expect.poll(() => callsOf(page, 'tally:setConfig')).toEqual([{ host: 'localhost', port: 90001 }]);
    });
  });

  it('opens the support chat with the greeting and this PC’s details', async () => {
    await withScreen('Help & Support', {}, async (page) => {
      await page.evaluate(() => {
        const opened: string[] = [];
        (globalThis as unknown as { __opened: string[] }).__opened = opened;
        (globalThis as unknown as { open: (url?: unknown) => null }).open = (url) => (opened.push(String(url)), null);
      });
      await page.getByText('reziRad v1.4.2').waitFor();
      await page.getByRole('button', { name: 'Chat on WhatsApp' }).first().click();
      const [url] = await page.evaluate(() => (globalThis as unknown as { __opened: string[] }).__opened);
      const link = new URL(url!);
      expect(link.protocol).toBe('https:');
      expect(link.searchParams.get('text')).toBe(
        'Hello reziRad support,\n\nI need help with the desktop connector.\n\nreziRad 1.4.2\nWindows 10.0.22631 (x64)\nTally: Connected at localhost:9000\nInternet: yes\nAccount: owner@example.com',
      );
    });
  });

  it('finds a voucher of 12.50 by typing 13', async () => {
    const list = [
      { ...entry('e1', 'queued'), amount: 12.5, party: 'Bansal Stores', createdByName: 'Ravi' },
      { ...entry('e2', 'queued'), amount: 130.4, party: 'Rao & Sons', createdByName: 'Zoya' },
      { ...entry('e3', 'queued'), amount: 99, party: 'Other', createdByName: 'Zoya' },
    ];
    await withScreen('Mobile Entries', { answers: { 'entries:state': entriesState(list) } }, async (page) => {
      await page.getByLabel('Search', { exact: true }).pressSequentially('13');
      await expect.poll(() => page.locator('.entry-card .selectable').allTextContents()).toEqual(['Bansal Stores', 'Rao & Sons']);
      expect(await page.locator('.entries-summary').textContent()).toBe('2 entries · ৳ 143');
    });
  });
});
