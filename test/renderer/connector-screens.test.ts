/*
 * Boots the real Connector with the built page against simulators of TallyPrime and the cloud,
 * signs in through the form, then walks the menu and saves a picture of each screen. The setup
 * hook fills module-level variables in dependency order: page build, simulators, shell, settings,
 * connector, main window. The single test shares that state and goes in order itself, since the
 * menu exists only after signing in. It reaches the page by evaluating source strings in the main
 * window and polls with `until` for what appears later.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBridge } from '../../scripts/build-bridge';
import { startCloudSim, type CloudSim } from '../../sim/cloud';
import { signUp } from '../../sim/cloud/testing';
import { startTallySim, type TallySim } from '../../sim/tally';
import type { ShellWindow } from '../../src/main/shell/types';
import { Connector } from '../../src/main/startup/start';
import { NAV } from '../../src/renderer/frame/nav';
import { nextEvent, startTestShell, until, type TestShell } from '../helpers/shell-browser';
import { buildPage } from './browser';

// Every screen of the built page, opened once in the real connector on the real shell against
// both stand-ins. The pictures land in test-results/ for a person to look at.

const SHOTS = fileURLToPath(new URL('../../test-results/screens/', import.meta.url));

let tally: TallySim;
let cloud: CloudSim;
let t: TestShell;
let dir: string;
let connector: Connector;
let main: ShellWindow;

/**
 * `main` and `t` are read at call time, so this works only once the setup hook has set them. The
 * result is unknown, so callers compare it themselves.
 */
const inPage = (expression: string): Promise<unknown> => t.shell.evaluate(main, expression);
const shoot = async (name: string) => writeFileSync(join(SHOTS, `${name}.png`), await t.shell.capture(main));

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), 'rezirad-screens-'));
  await buildPage(join(dir, 'renderer'));
  tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 300 }] });
  cloud = await startCloudSim();
  // The account must exist before the test types the same email and password into the form.
  await signUp(cloud, 'owner@example.com', 'Correct-Horse-9');
  t = await startTestShell({ bridgeScript: await buildBridge(join(dir, 'bridge.js')) });
  // Port 0 lets the simulator take a free port, so the number is known only after it has started;
  // it has to be in the settings before the connector boots.
  writeFileSync(join(t.dataDir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  connector = new Connector({
    shell: t.shell,
    pageDir: join(dir, 'renderer'),
    watchdogScript: join(dir, 'watchdog.js'),
    iconPath: join(dir, 'icon.png'),
    cloudEndpoint: cloud.url,
    proc: new EventEmitter(),
  });
  expect(await connector.boot()).toBe(true);
  main = connector.mainWindow!;
  await nextEvent(main, 'loaded');
}, 90_000);

// Optional calls let this run after a setup that threw halfway and left the later variables unset.
afterAll(async () => {
  await t?.close();
  await tally?.close();
  await cloud?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the page in the real connector', () => {
  it('shows itself, signs in through its own form, and opens every screen with its title and no error display', async () => {
    // The page tells the main process it is ready once the cloud state is known.
    await until(() => main.isVisible(), 20_000);
    await until(async () => (await inPage("document.querySelector('.account-form') !== null")) === true);
    await shoot('welcome');

    // React tracks an input's value through a setter on the element itself. Calling the
    // prototype's setter goes around that, so the dispatched input event counts as a change and
    // the form's state takes the text.
    await inPage(`(() => {
      const set = (label, value) => {
        const field = [...document.querySelectorAll('.field')].find((f) => f.querySelector('label').textContent === label).querySelector('input');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      set('Email', 'owner@example.com');
      set('Password', 'Correct-Horse-9');
      document.querySelector('.account-form button[type=submit]').click();
    })()`);
    await until(async () => (await inPage("document.querySelector('.shell') !== null")) === true, 20_000);
    await until(
      async () => (await inPage("document.querySelector('.gateway-foot-state').textContent")) === 'TallyPrime: Connected',
      20_000,
    );
    // JSON.stringify turns the guid into a quoted literal inside the evaluated source.
    const books = tally.companies[0]!;
    expect(await inPage(`window.api.sync.add({ guid: ${JSON.stringify(books.guid)} }).then((a) => a.ok)`)).toBe(true);

    for (const { page, label } of NAV.flatMap((g) => g.items)) {
      await inPage(
        `[...document.querySelectorAll('button.nav-item')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`,
      );
      await until(async () => (await inPage("document.querySelector('.topbar-title').textContent")) === label);
      // The screen's first requests went out before this one; once it is answered and two frames
      // are drawn, what they brought is on screen.
      await inPage('window.api.app.info().then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))');
      // The page name sits on both sides so that a failure tells which screen showed the error
      // display.
      expect([page, await inPage("document.querySelector('.recover') !== null")]).toEqual([page, false]);
      await shoot(page);
    }
  }, 120_000);
});
