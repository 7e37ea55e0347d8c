// Opens each of the window's screens once in the real connector, on the real shell's headless
// browser against the TallyPrime and cloud stand-ins, checks that it shows its title and no
// error display, and keeps a screenshot at the window's size for a person to look at:
//   npx tsx test/renderer/shoot-real.ts [menu label ...]    (into test-results/real)
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildBridge } from '../../scripts/build-bridge';
import { startCloudSim } from '../../sim/cloud';
import { totpCode } from '../../sim/cloud/auth';
import { receipt, signUp } from '../../sim/cloud/testing';
import { startTallySim } from '../../sim/tally';
import { Connector } from '../../src/main/startup/start';
import { nextEvent, startTestShell, until } from '../helpers/shell-browser';
import { buildPage } from './browser';

/** Menu label and the text the page's first heading ends with. */
const SCREENS: [label: string, title: string][] = [
  ['Dashboard', 'Sharma Traders'],
  ['Company Management', 'Company Management'],
  ['Synchronization', 'Synchronization'],
  ['Tally Connection', 'Tally Connection'],
  ['Needs Attention', 'Needs attention'],
  ['Activity Logs', 'Activity Logs'],
  ['Help & Support', 'can we help today?'],
  ['Settings', 'Settings'],
  ['Mobile Entries', 'Mobile Entries'],
  ['Team & Users', 'Team & Users'],
];

const out = resolve('test-results/real');
mkdirSync(out, { recursive: true });
/**
 * Labels must match the menu exactly, so 'Help & Support' needs quotes in the shell. Naming any
 * label also leaves out the team flow.
 */
const only = process.argv.slice(2);

async function main(): Promise<number> {
  // The built page and the bridge script go into this throwaway folder, while the pictures go to
  // out and outlive the run.
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-real-'));
  process.env.NODE_ENV = 'production';
  await buildPage(join(dir, 'renderer'));
  // Port 0 lets the system pick a free one; the real number comes back as tally.port and goes into
  // the settings below.
  const tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 120 }] });
  const cloud = await startCloudSim();
  await signUp(cloud, 'owner@example.com', 'Correct-Horse-9');
  const t = await startTestShell({ bridgeScript: await buildBridge(join(dir, 'bridge.js')) });
  writeFileSync(join(t.dataDir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  const connector = new Connector({
    shell: t.shell,
    pageDir: join(dir, 'renderer'),
    watchdogScript: join(dir, 'watchdog.js'),
    iconPath: join(dir, 'icon.png'),
    cloudEndpoint: cloud.url,
    proc: new EventEmitter(),
    onQuit: () => undefined,
  });
  let failures = 0;
  try {
    if (!(await connector.boot())) throw new Error('the connector did not start');
    const main = connector.mainWindow!;
    await nextEvent(main, 'loaded');
    // Runs an expression in the connector's window. It is passed as text, so values from here have
    // to be put in with JSON.stringify.
    const inPage = (expression: string) => t.shell.evaluate(main, expression);
    const login = (await inPage(`window.api.cloud.login({ email: 'owner@example.com', password: 'Correct-Horse-9' })`)) as {
      ok: boolean;
    };
    if (!login.ok) throw new Error('signing in failed');
    await until(async () => Boolean(await inPage(`document.querySelector('.shell') !== null`)), 15_000);
    // Adding the company comes after this wait, because the company is read from TallyPrime.
    await until(
      async () => ((await inPage('window.api.tally.status()')) as { data: { state: string } }).data.state === 'connected',
      15_000,
    );
    const books = tally.companies[0]!;
    await inPage(`window.api.sync.add({ guid: ${JSON.stringify(books.guid)} })`);
    // made may still be undefined, which counts as nothing uploaded. The entry for the phone is
    // added after the first records have arrived in the cloud, and kick then prompts the poster
    // instead of leaving it to its own schedule.
    await until(() => (connector.made?.db.uploadTotals(books.guid).uploaded ?? 0) > 0, 30_000);
    cloud.addEntry(books.guid, receipt('Bansal Stores', 2500, '2025-06-14'));
    connector.made?.poster?.kick();

    for (const [label, title] of SCREENS.filter(([l]) => only.length === 0 || only.includes(l))) {
      // Compares the start of the button's text, so anything shown after the label does not
      // matter. A missing button is skipped silently and shows up later as a wrong heading.
      await inPage(
        `[...document.querySelectorAll('.gateway button')].find((b) => b.textContent.trim().startsWith(${JSON.stringify(label)}))?.click()`,
      );
      // A timeout is swallowed on purpose: the screen is then judged below, pictured and counted
      // as a failure, and the remaining screens still get their turn.
      await until(
        async () => String(await inPage(`document.querySelector('.content-inner h1')?.textContent ?? ''`)).endsWith(title),
        10_000,
      ).catch(() => undefined);
      // Gives the screen time to settle, or to break, after its heading appears; the heading is
      // read again afterwards for that reason.
      await new Promise((r) => setTimeout(r, 700));
      const heading = await inPage(`document.querySelector('.content-inner h1')?.textContent ?? ''`);
      const broken = await inPage(
        `document.body.innerText.includes('Refreshing this screen') || document.body.innerText.includes('needs a fresh start')`,
      );
      // The heading may have words before the expected ending, as with 'can we help today?'.
      const ok = String(heading).endsWith(title) && broken === false;
      if (!ok) failures += 1;
      // Runs of other characters become one hyphen: 'Help & Support' is saved as help-support.png.
      const file = join(out, `${label.replace(/[^A-Za-z]+/g, '-').toLowerCase()}.png`);
      writeFileSync(file, await t.shell.capture(main));
      console.log(
        `[shots] ${ok ? 'ok  ' : 'FAIL'} ${label}: heading ${JSON.stringify(heading)}${broken ? ', error display' : ''} → ${file}`,
      );
    }
    if (only.length === 0)
      failures += await teamFlow(inPage, async (name) => writeFileSync(join(out, name), await t.shell.capture(main)));
  } finally {
    // The connector's shell goes first, then the two services it talks to, and the folder with its
    // files last.
    await t.close();
    await tally.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

/** Types into the field of a label as a person would: the page sees an input event. */
const fill = (label: string, value: string) => `(() => {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent.trim() === ${JSON.stringify(label)});
  const input = l && document.getElementById(l.htmlFor);
  if (!input) throw new Error('no field ' + ${JSON.stringify(label)});
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
})()`;
/**
 * Builds an expression that clicks the first enabled button with exactly this text. within narrows
 * the search, as for 'Settings' in the menu. A button that is missing or disabled throws, so the
 * flow stops at that point instead of carrying on without the click.
 */
const press = (text: string, within = 'body') => `(() => {
  const b = [...document.querySelectorAll(${JSON.stringify(`${within} button`)})].find((x) => x.textContent.trim() === ${JSON.stringify(text)} && !x.disabled);
  if (!b) throw new Error('no button ' + ${JSON.stringify(text)});
  b.click();
})()`;
/**
 * A missing element gives an empty string, which lets step poll for it without errors.
 */
const text = (selector: string) => `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`;

/** Turns on two-step sign-in from the settings page and adds a member from the team page. */
async function teamFlow(
  inPage: (expression: string) => Promise<unknown>,
  shoot: (name: string) => Promise<void>,
): Promise<number> {
  // Waits up to 15 seconds and replaces the bare timeout with a message naming the stage that was
  // not reached.
  const step = async (what: string, test: () => Promise<boolean>) => {
    await until(test, 15_000).catch(() => {
      throw new Error(`[shots] the team flow stopped: ${what}`);
    });
  };
  try {
    await inPage(press('Settings', '.gateway'));
    await step('settings', async () => (await inPage(text('.content-inner h1'))) === 'Settings');
    await inPage(press('Turn on'));
    await inPage(fill('Your reziRad password', 'Correct-Horse-9'));
    await inPage(press('Continue'));
    await step('the QR step', async () => (await inPage(text('.two-step-secret'))) !== '');
    const secret = String(await inPage(text('.two-step-secret')));
    // The code is worked out from the secret shown on the page, as an authenticator app would do
    // it.
    await inPage(fill('6-digit code from the app', totpCode(secret)));
    await inPage(press('Confirm'));
    await step('two-step sign-in on', async () => (await inPage(text('.two-step-card .badge'))) === 'On');
    await inPage(press('Team & Users', '.gateway'));
    // The button must be enabled too, because press passes over disabled ones and would throw.
    await step('Add member enabled', async () =>
      Boolean(
        await inPage(
          `[...document.querySelectorAll('.page-header button')].some((b) => b.textContent.trim() === 'Add member' && !b.disabled)`,
        ),
      ),
    );
    await inPage(press('Add member', '.page-header'));
    await inPage(fill('Name', 'Ravi Kumar'));
    await inPage(fill('Email', 'ravi@example.com'));
    await inPage(fill('Mobile number', '98765 43210'));
    await inPage(
      `document.querySelector('.permissions .company-row + div input[type=checkbox], .permissions div > .company-row input[type=checkbox]')?.click()`,
    );
    // A fresh code: the one that confirmed two-step sign-in may not be taken twice.
    await new Promise((r) => setTimeout(r, 30_000 - (Date.now() % 30_000) + 500));
    // The wait above ends half a second into the next 30-second step: started 12 seconds into a
    // step, it lasts 18.5 seconds. The code has to be computed after it, or it would be the old
    // one.
    await inPage(fill('Your authenticator code', totpCode(secret)));
    await inPage(`document.querySelector('.add-member button[type=submit]').click()`);
    await step('the member added', async () => String(await inPage(text('.team > .notice .notice-body'))).includes('is added'));
    await shoot('team-added.png');
    console.log(
      `[shots] ok   two-step sign-in turned on and a member added: ${String(await inPage(text('.member-card .member-access')))}`,
    );
    return 0;
  } catch (e) {
    // The titles of the notices on the page often carry the reason, so they are printed beside the
    // error. The flow returns 1 instead of throwing, so main still adds it to its count.
    console.log(
      e instanceof Error ? e.message : e,
      await inPage(`[...document.querySelectorAll('.notice strong')].map((n) => n.textContent).join(' | ')`),
    );
    await shoot('team-flow-failed.png');
    return 1;
  }
}

// Turns the count of failures into 0 or 1. Setting exitCode lets pending output finish, which
// process.exit would cut short.
process.exitCode = (await main()) === 0 ? 0 : 1;
