// The connector's main job on a machine without TallyPrime: the TallyPrime stand-in with a
// generated company, the cloud stand-in with a demo account, and the connector itself (a
// development build, with its window) pointed at both with a fresh data folder. It signs in, adds
// the company to synchronization, copies and uploads it, and posts phone entries as they arrive
// (`npm run demo:entry` adds one). Ctrl+C stops all three.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startCloudSim } from '../sim/cloud';
import { signUp } from '../sim/cloud/testing';
import { startTallySim } from '../sim/tally';
import { BUILD } from '../src/main/build-info';
import { ChromiumShell } from '../src/main/shell/chromium';
import { KeyringProtectedStorage } from '../src/main/shell/protected-storage';
import { Connector } from '../src/main/startup/start';
import { formatIndian } from '../src/shared/format';
import type { ActivityEntry } from '../src/shared/log';

/**
 * The same relative path stands in demo/entry.ts, and both resolve it against the working folder,
 * so the two commands meet on one database only when run from the same folder.
 */
const DEMO_CLOUD_DB = '.data/demo-cloud.db';
const DEMO_EMAIL = 'demo@rezirad.test';
const DEMO_PASSWORD = 'Demo-Password-1';
/**
 * Time between two pictures of the headless window; the picture timer near the end uses it.
 */
const PICTURE_EVERY_MS = 3_000;

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.data/demo' },
    vouchers: { type: 'string', default: '5000' },
    seed: { type: 'string', default: '1' },
    'tally-port': { type: 'string', default: '0' },
    'cloud-port': { type: 'string', default: '0' },
    browser: { type: 'string' },
  },
});

/**
 * Build output is found from this file's place, while the data folder and the database are
 * resolved against the working folder.
 */
const root = resolve(import.meta.dirname, '..');
const dataDir = resolve(values.data ?? '.data/demo');
const cloudDb = resolve(DEMO_CLOUD_DB);
// Whatever folder --data names is emptied on each start, so it must hold nothing worth keeping.
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
// SQLite keeps recent writes in the -wal and -shm files beside a database, so all three go
// together; force lets a first run pass where none exists.
for (const f of [cloudDb, `${cloudDb}-wal`, `${cloudDb}-shm`]) rmSync(f, { force: true });

const tally = await startTallySim({
  port: Number(values['tally-port']),
  seed: Number(values.seed),
  companies: [{ name: 'Sharma Traders', vouchers: Number(values.vouchers) }],
});
const cloud = await startCloudSim({ port: Number(values['cloud-port']), db: cloudDb });
await signUp(cloud, DEMO_EMAIL, DEMO_PASSWORD);
const books = tally.companies[0]!;
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }, null, 2));

console.log(`TallyPrime stand-in  ${tally.url}  (${books.name}, ${formatIndian(Number(values.vouchers))} vouchers)`);
console.log(`Cloud stand-in       ${cloud.url}  (state in ${cloudDb})`);
console.log(`Demo account         ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log(`Connector            reziRad ${BUILD.version}, development build, data folder ${dataDir}`);

/**
 * The bridge script, like the watchdog script below, is read from dist/, where the build puts it,
 * so a change to its source shows here only after a new build.
 */
const shell = new ChromiumShell({
  dataDir,
  version: BUILD.version,
  packaged: false,
  browser: values.browser ?? null,
  bridgeScript: join(root, 'dist', 'bridge', 'bridge.js'),
  protectedStorage: new KeyringProtectedStorage(),
});
const picture = join(dataDir, 'window.png');
if (shell.headless) {
  console.log(`No display: the window runs headless. A picture of it is kept in ${picture} every few seconds.`);
}

let stopping = false;
async function stopAll(code: number): Promise<void> {
  await Promise.allSettled([tally.close(), cloud.close()]);
  process.exit(code);
}

const connector = new Connector({
  shell,
  pageDir: join(root, 'dist', 'renderer'),
  watchdogScript: join(root, 'dist', 'main', 'watchdog.js'),
  iconPath: join(root, 'dist', 'renderer', 'icon.png'),
  cloudEndpoint: cloud.url,
  onQuit: () => void stopAll(0),
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl+C during the shutdown is ignored, so quit is asked for once.
    if (stopping) return;
    stopping = true;
    console.log('Stopping the connector and both stand-ins…');
    shell.app.quit();
  });
}

// False means that another connector holds the data folder. stopAll ends the process, so the lines
// below run only after a successful boot and can rely on connector.made.
if (!(await connector.boot())) {
  console.error('Another copy of the connector runs on this data folder.');
  await stopAll(1);
}
const services = connector.made!;

// The activity log, as the window shows it, on the console.
const seen = new Set<string>();
const printActivity = (): void => {
  // The filter makes a new array, so reversing it below leaves the service's own list as it was.
  // Ids already in seen are skipped, so an entry is printed once however often the timer runs.
  const fresh: ActivityEntry[] = services.activity.list().filter((e) => !seen.has(e.id));
  for (const e of fresh.reverse()) {
    seen.add(e.id);
    console.log(`  [${e.area}] ${e.message}${e.detail ? ` — ${e.detail}` : ''}`);
  }
};
// unref keeps this timer from holding the process open by itself.
setInterval(printActivity, 300).unref();

if (shell.headless) {
  const look = async (): Promise<void> => {
    // While no window is visible nothing is written, and the last picture stays.
    const main = shell.windows().find((w) => w.isVisible());
    if (main) writeFileSync(picture, await shell.capture(main));
  };
  // A failed capture is dropped, and the next turn three seconds later tries again.
  setInterval(() => void look().catch(() => {}), PICTURE_EVERY_MS).unref();
}

try {
  await services.cloud!.login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  await services.tally.check();
  services.sync.add(books.guid);
  console.log(`Signed in as ${DEMO_EMAIL} and added ${books.name} to synchronization.`);
  console.log('Add a phone entry with: npm run demo:entry   (Ctrl+C stops the demo)');
} catch (err) {
  console.error('[demo] could not start the demo:', err instanceof Error ? err.message : err);
}
// The connector, the stand-ins and the pictures run until Ctrl+C.
setInterval(() => {}, 1 << 30);
