import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD, BUNDLED, cloudAddress } from './build-info';
import { normaliseEndpoint } from './cloud/client';
import { dataFolder } from './fs/paths';
import { ChromiumShell } from './shell/chromium';
import { KeyringProtectedStorage } from './shell/protected-storage';
import { Connector } from './startup/start';

// The main program. Built to dist/main/index.js, beside the page folder (dist/renderer) and the
// bridge script (dist/bridge); the watchdog is dist/main/watchdog.js.

function switchValue(argv: readonly string[], name: string): string | null {
  const prefix = `${name}=`;
  const hit = argv.find((a) => a.startsWith(prefix));
  return hit === undefined ? null : hit.slice(prefix.length);
}

const here = dirname(fileURLToPath(import.meta.url));
// From the sources (a development run) the built page and bridge are still those of dist/.
const root = BUNDLED ? join(here, '..') : join(here, '..', '..', 'dist');
const argv = process.argv.slice(2);
const dataDir = switchValue(argv, '--data-dir') ?? dataFolder();
const devServer = BUILD.installed ? null : (process.env.REZIRAD_PAGE_SERVER ?? null);
const pageDir = join(root, 'renderer');

const shell = new ChromiumShell({
  dataDir,
  version: BUILD.version,
  packaged: BUILD.installed,
  browser: switchValue(argv, '--browser'),
  bridgeScript: join(root, 'bridge', 'bridge.js'),
  devOrigin: devServer,
  protectedStorage: new KeyringProtectedStorage(),
});

const connector = new Connector({
  shell,
  pageDir,
  watchdogScript: join(root, 'main', 'watchdog.js'),
  iconPath: join(pageDir, 'icon.png'),
  cloudEndpoint: cloudAddress(normaliseEndpoint),
  devServer,
});

// A service manager's stop, or Ctrl+C in a terminal, is a quit request like any other.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => shell.app.quit());

connector.boot().catch((err: unknown) => {
  console.error('[app] could not start', err);
  process.exit(1);
});
