/*
 * Drives the built page in Chromium over the scripted fake bridge, covering the TallyPrime alert,
 * keyboard navigation, signing in, password reset and registration checks. The tests share one
 * server and one browser, but each opens its own context, so answers, call logs and clocks do not
 * carry over. Answers are set before the page loads; a test then acts as the user, pushes events
 * or changes an answer, and reads back the calls the page made. When a test's body has passed,
 * `inPage` still fails it for console errors or policy violations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserScript } from './browser-fake';
import { argsIn, emitIn, inPage, useBuiltPage, type Opened, type Probe } from './browser';
import { cloudState, company, syncState, tallyStatus } from './states';

/**
 * Months count from 0, so 3 is April. 03:35 UTC reads as 09:05 in Asia/Kolkata, the default zone
 * of `openPage`.
 */
const NOW = Date.UTC(2025, 3, 5, 3, 35);

/**
 * Registers the hooks while the file loads; `open` and the getters throw until beforeAll has
 * finished, so use them only inside tests.
 */
const built = useBuiltPage({ beforeAll, afterAll });

/**
 * Without `clockAt`, Date stands still at NOW while timers run as usual. With it, the page's clock
 * is installed and the test can pause and step the timers too.
 */
const withPage = (script: BrowserScript, run: (opened: Opened) => Promise<void>, clockAt?: number) =>
  inPage(built, script, clockAt === undefined ? { fixedAt: NOW } : { clockAt }, run);
const emit = emitIn;
const callsOf = argsIn;

/**
 * A channel left out here answers with a failure envelope of code ERROR. The version is what the
 * status bar is later expected to show as v0.9.1.
 */
const signedIn: BrowserScript = {
  answers: { 'cloud:state': cloudState(), 'app:ready': null, 'app:info': { version: '0.9.1' } as never },
};
/**
 * No `cloud:login` is scripted, so a test that signs in adds its own answer or failure.
 */
const signedOut: BrowserScript = { answers: { 'cloud:state': cloudState({ signedIn: false, user: null }), 'app:ready': null } };

describe('the frame in Chromium', () => {
  it('raises and clears the TallyPrime alert as the state moves', async () => {
    await withPage(
      {
        answers: { ...signedIn.answers, 'sync:state': syncState({ companies: [{ guid: 'g1', name: 'Asha Traders' } as never] }) },
      },
      async ({ page }) => {
        // The fake hands an event only to listeners registered at that moment, so one emitted
        // before the frame is up would be lost.
        await page.waitForSelector('.shell');
        // The clock can only be paused at a time it has not passed yet; the extra minute leaves
        // room for the time that loading took.
        await page.clock.pauseAt(NOW + 60_000); // from here on, time moves only when told
        const panel = page.locator('.tally-alert');
        const toast = page.locator('.tally-toast');
        await emit(page, 'tally:status', tallyStatus({ state: 'offline' }));
        await expect(panel.locator('h2').textContent()).resolves.toBe('TallyPrime is not open');
        // The company list goes first, so there is one open company to count when the connected
        // status brings up the toast.
        await emit(page, 'tally:companies', [company('g1')]);
        await emit(page, 'tally:status', tallyStatus({ state: 'connected' }));
        await expect(toast.locator('p').textContent()).resolves.toBe('1 company open · synchronization runs again');
        // The two steps bracket a 4.5 second life: the toast is still there after 4499 ms and must
        // go by 4501 ms.
        await page.clock.runFor(4499);
        expect(await toast.count()).toBe(1);
        await page.clock.runFor(2);
        await toast.waitFor({ state: 'detached' });
        await emit(page, 'tally:status', tallyStatus({ state: 'offline' }));
        await page.getByRole('button', { name: 'Hide' }).click();
        // Once hidden, the panel must stay away when one problem turns into another. Running the
        // clock 100 ms gives a late reappearance the chance to show before the count.
        await emit(page, 'tally:status', tallyStatus({ state: 'not_tally' }));
        await page.clock.runFor(100);
        expect(await panel.count()).toBe(0);
        // Passing through busy ends the hiding, so the next offline raises the panel again.
        await emit(page, 'tally:status', tallyStatus({ state: 'busy' }));
        await emit(page, 'tally:status', tallyStatus({ state: 'offline' }));
        await expect(panel.locator('h2').textContent()).resolves.toBe('TallyPrime is not open');
      },
      NOW,
    );
  });

  it('opens function-key pages from anywhere, also with the focus in a field, and walks the menu by arrows', async () => {
    await withPage(signedIn, async ({ page }) => {
      await page.waitForSelector('.shell');
      await page.keyboard.press('F4');
      await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Synchronization');
      // This combination must leave the page where it is, so the title is expected unchanged.
      await page.keyboard.press('Control+F2');
      await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Synchronization');
      // appendChild returns the new input, so the focus lands in a text field and the next
      // shortcut is pressed from there.
      await page.evaluate("document.querySelector('.content-inner').appendChild(document.createElement('input')).focus()");
      await page.keyboard.press('Shift+F2');
      await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Dashboard');
      await page.getByRole('button', { name: 'Dashboard', exact: true }).focus();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await expect(page.locator('.topbar-title').textContent()).resolves.toBe('Help & Support');
      await expect(page.locator('.statusbar-version').textContent()).resolves.toBe('v0.9.1');
    });
  });
});

describe('signing in in Chromium', () => {
  it('signs in in two steps: no code first, then the six digits typed among other characters', async () => {
    // The failure stays in force for every login until the test replaces it below.
    await withPage(
      {
        answers: signedOut.answers,
        fails: { 'cloud:login': ['CLOUD_CODE_REQUIRED', 'Type the code from your authenticator app'] },
      },
      async ({ page }) => {
        await page.getByLabel('Email').fill('owner@example.com');
        // Labels match by substring unless `exact` is set, which keeps out others that merely
        // contain the word.
        await page.getByLabel('Password', { exact: true }).fill('secret words');
        await page.getByLabel('Password', { exact: true }).press('Enter');
        const code = page.getByLabel('Authenticator code');
        await code.waitFor();
        expect(await page.evaluate("document.activeElement.getAttribute('autocomplete')")).toBe('one-time-code');
        // Typed key by key, so the field filters as it goes: letters, dash and space drop out,
        // leaving 123456789, of which the first six digits stay.
        await code.pressSequentially('12a3-45 6789');
        expect(await code.inputValue()).toBe('123456');
        // Answers and failures share one slot per channel, so this replaces the scripted failure.
        // It has to happen before the second click.
        await page.evaluate(
          (state) => (globalThis as unknown as Probe).__fake.answer('cloud:login', state as never),
          cloudState(),
        );
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForSelector('.shell');
        // The first attempt carries no code; the second repeats the same credentials with the six
        // digits.
        expect(await callsOf(page, 'cloud:login')).toEqual([
          { email: 'owner@example.com', password: 'secret words' },
          { email: 'owner@example.com', password: 'secret words', code: '123456' },
        ]);
      },
    );
  });

  it('asks for a reset code, sets a new password, then signs in', async () => {
    await withPage(
      {
        answers: {
          ...signedOut.answers,
          'cloud:forgot': 'We emailed a code to owner@example.com.',
          'cloud:reset': null,
          'cloud:login': cloudState(),
        },
      },
      async ({ page }) => {
        await page.getByRole('button', { name: 'Forgotten your password?' }).click();
        await page.getByLabel('Email').fill('owner@example.com');
        await page.getByRole('button', { name: 'Email me a code' }).click();
        // The first sentence is the scripted answer of `cloud:forgot`; the page adds the second.
        await expect(page.locator('.notice strong').textContent()).resolves.toBe(
          'We emailed a code to owner@example.com. Type the code and your new password below.',
        );
        await page.getByLabel('Code from the email').fill('654321');
        await page.getByLabel('New password', { exact: true }).fill('Fresh!Pass9');
        await page.getByLabel('New password again').fill('Fresh!Pass9');
        await page.getByRole('button', { name: 'Change password' }).click();
        await expect(page.locator('.notice strong').textContent()).resolves.toBe(
          'Your password is changed. Sign in with the new one.',
        );
        expect(await page.getByLabel('Email').inputValue()).toBe('owner@example.com');
        await page.getByLabel('Password', { exact: true }).fill('Fresh!Pass9');
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForSelector('.shell');
        // The repeated password is compared in the page and is not part of the request.
        expect(await callsOf(page, 'cloud:reset')).toEqual([
          { email: 'owner@example.com', code: '654321', password: 'Fresh!Pass9' },
        ]);
        // Exactly one login, with the new password: the reset does not sign in by itself.
        expect(await callsOf(page, 'cloud:login')).toEqual([{ email: 'owner@example.com', password: 'Fresh!Pass9' }]);
      },
    );
  });

  it('sends nothing for a weak or mismatched password', async () => {
    await withPage(signedOut, async ({ page }) => {
      await page.getByRole('tab', { name: 'Create account' }).click();
      await page.getByLabel('Your name').fill('Asha Rao');
      await page.getByLabel('Email').fill('asha@example.com');
      await page.getByLabel('Mobile number').fill('9876543210');
      // Both fields get the same lowercase word, so only its strength can stop the form.
      await page.getByLabel('Password', { exact: true }).fill('weakpass');
      await page.getByLabel('Password again').fill('weakpass');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.locator('.notice.tone-soft-bad strong').textContent()).resolves.toBe(
        'Choose a stronger password: it needs every item ticked below.',
      );
      // Only the first field changes; the second still holds weakpass, so now the mismatch is what
      // stops it.
      await page.getByLabel('Password', { exact: true }).fill('Strong#Pass1');
      await page.getByRole('button', { name: 'Create account', exact: true }).click();
      await expect(page.locator('.notice.tone-soft-bad strong').textContent()).resolves.toBe(
        'The two passwords are not the same. Type them again.',
      );
      // Calls are logged before they are answered, so an empty list proves that neither click sent
      // a request.
      expect(await callsOf(page, 'cloud:register')).toEqual([]);
    });
  });
});
