// Start-up time: from starting the connector's process to its main window shown, headless, with
// both stand-ins answering, against a bare launch of the same browser with the same switches on a
// static page until its first paint (the floor). The program measured is the main program bundled
// as `npm run build` bundles it, with the shell module observed (bench/lib/launch-shell.ts) so it
// says on stdout when the main window is shown; the page, the bridge script and the watchdog are
// those of dist/. Both kinds are timed here, from the spawn to the line or event that ends them,
// taking turns over one warm-up and several counted launches, each on a data folder and a browser
// profile that have been launched before (the everyday start). Prints one JSON line; progress goes
// to stderr. The aim is a boolean and never fails the run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { mainProgramBuild } from '../scripts/main-build';
import { startCloudSim } from '../sim/cloud';
import { startTallySim } from '../sim/tally';
import { BUILD } from '../src/main/build-info';
import { findBrowser } from '../src/main/shell/browser-path';
import { CdpPipe } from '../src/main/shell/cdp';
import { tempDataFolder } from '../test/helpers/sync-setup';
import type { LaunchShown } from './lib/launch-shell';

const LAUNCHES = 9;
const VOUCHERS = 2_000;
const AIM_RATIO_TO_FLOOR = 1.5;
const SHOWN_TIMEOUT_MS = 60_000;
const EXIT_TIMEOUT_MS = 15_000;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
/** Beside dist/main, so the program finds dist/renderer, dist/bridge and node_modules as the built one does. */
const OBSERVED = join(DIST, 'bench', 'index.js');
const SHELL_MODULE = join(ROOT, 'src', 'main', 'shell', 'chromium.ts');
const OBSERVED_SHELL = join(ROOT, 'bench', 'lib', 'launch-shell.ts');

// The floor's page: static, with text and a background, as a first screen has.
const STATIC_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>reziRad</title>
<style>body{margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#f0f2f5;font-family:system-ui,sans-serif;color:#0a2540}</style>
</head><body><p>A static page.</p></body></html>`;

const log = (line: string): void => void process.stderr.write(`bench:launch ${line}\n`);
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round = (n: number): number => Math.round(n);

/** The page, the bridge script and the watchdog are dist/'s; a development build makes them when absent. */
function ensureBuilt(): void {
  const needed = ['renderer/index.html', 'bridge/bridge.js', 'main/watchdog.js'].map((f) => join(DIST, f));
  if (needed.every((f) => existsSync(f))) return;
  log('dist/ is incomplete: npm run build -- --development');
  const run = spawnSync('npm', ['run', 'build', '--', '--development'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
  if (run.status !== 0) throw new Error('the build failed');
}

/** The main program bundled as a development build, with its shell module swapped for the observed one. */
async function bundleObserved(): Promise<void> {
  const observe: Plugin = {
    name: 'observed-shell',
    setup(b) {
      b.onResolve({ filter: /\/shell\/chromium$/ }, (args) => {
        if (args.importer === OBSERVED_SHELL) return undefined;
        return { path: OBSERVED_SHELL };
      });
    },
  };
  const facts = { installed: false, version: BUILD.version, cloud: BUILD.cloud };
  const options = mainProgramBuild(ROOT, facts, OBSERVED);
  const result = await build({ ...options, plugins: [observe], metafile: true });
  const inputs = Object.keys(result.metafile.inputs).map((p) => join(ROOT, p));
  if (!inputs.includes(OBSERVED_SHELL) || !inputs.includes(SHELL_MODULE)) {
    throw new Error('the observed shell did not take the place of the shell module in the bundle');
  }
}

/** The environment without a display: the connector's window and the floor both run headless. */
function headlessEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

function ended(child: ChildProcess, what: string): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log(`${what} did not end in ${EXIT_TIMEOUT_MS} ms: killed`);
      child.kill('SIGKILL');
    }, EXIT_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

interface ConnectorLaunch {
  ms: number;
  shown: LaunchShown;
}

/** `promise`, or a failure naming `what` after `ms`; the timer goes either way. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** One start of the connector, timed from the spawn to its word that the main window is shown; then an orderly quit. */
async function launchConnector(dir: string, browser: string, cloudUrl: string): Promise<ConnectorLaunch> {
  const started = performance.now();
  const child = spawn(process.execPath, [OBSERVED, `--data-dir=${dir}`, `--browser=${browser}`], {
    cwd: ROOT,
    env: headlessEnv({ TROV_CLOUD: cloudUrl }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (b: Buffer) => (output += b.toString('utf8')));
  const shown = new Promise<ConnectorLaunch>((resolve, reject) => {
    let pending = '';
    child.stdout!.on('data', (b: Buffer) => {
      pending += b.toString('utf8');
      for (let nl = pending.indexOf('\n'); nl >= 0; nl = pending.indexOf('\n')) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line.startsWith('{"launch":"shown"')) {
          resolve({ ms: performance.now() - started, shown: JSON.parse(line) as LaunchShown });
        } else output += `${line}\n`;
      }
    });
    child.once('exit', (code) => reject(new Error(`the connector ended (${code}) before its window was shown`)));
  });
  try {
    return await within(SHOWN_TIMEOUT_MS, 'showing the main window', shown);
  } catch (err) {
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${output}`, { cause: err });
  } finally {
    child.kill('SIGTERM');
    await ended(child, 'the connector');
  }
}

/** The shell's switches for a bare browser: its own profile, no origin to route to. */
function floorArgs(shellArgs: readonly string[], profile: string): string[] {
  return shellArgs
    .filter((a) => !a.startsWith('--proxy-server=') && !a.startsWith('--proxy-bypass-list='))
    .map((a) => (a.startsWith('--user-data-dir=') ? `--user-data-dir=${profile}` : a));
}

/** One bare start of the browser, timed from the spawn to the first paint of the static page it is sent to. */
async function launchFloor(browser: string, args: readonly string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(browser, args, { env: headlessEnv(), stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
    // As the shell does: the browser's own first page is the one that shows the page.
    await cdp.send('Browser.getVersion');
    const { targetInfos } = await cdp.send('Target.getTargets');
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('the browser opened no page');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    await cdp.send('Page.enable', undefined, sessionId);
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
    // Each document's first paint, by its loader; the navigation's answer may come after its paint.
    const paints = new Map<string, number>();
    let loader: string | null = null;
    let painted: ((ms: number) => void) | null = null;
    cdp.on(
      'Page.lifecycleEvent',
      (e) => {
        if (e.name !== 'firstPaint' || paints.has(e.loaderId)) return;
        paints.set(e.loaderId, performance.now() - started);
        if (e.loaderId === loader) painted?.(paints.get(loader)!);
      },
      sessionId,
    );
    const url = `data:text/html;charset=utf-8;base64,${Buffer.from(STATIC_PAGE).toString('base64')}`;
    const navigated = await cdp.send('Page.navigate', { url }, sessionId);
    if (!navigated.loaderId) throw new Error(`the static page did not load: ${navigated.errorText ?? 'no loader'}`);
    const own = navigated.loaderId;
    loader = own;
    return await within(
      SHOWN_TIMEOUT_MS,
      'painting the static page',
      new Promise<number>((resolve) => {
        const at = paints.get(own);
        if (at !== undefined) resolve(at);
        else painted = resolve;
      }),
    );
  } finally {
    await cdp.send('Browser.close').catch(() => {});
    await ended(child, 'the bare browser');
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  await bundleObserved();
  const browser = findBrowser(null);
  const tally = await startTallySim({ port: 0, seed: 1, companies: [{ name: 'Sharma Traders', vouchers: VOUCHERS }] });
  const cloud = await startCloudSim({ port: 0 });
  const dir = tempDataFolder('rezirad-bench-launch-');
  const profile = join(dir, 'floor-profile');
  const data = join(dir, 'connector');
  mkdirSync(data);
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tally.port } }));
  try {
    log(`browser ${browser}; warm-up launch of each`);
    const warm = await launchConnector(data, browser, cloud.url);
    const args = floorArgs(warm.shown.browserArgs, profile);
    await launchFloor(browser, args);

    const connector: ConnectorLaunch[] = [];
    const floor: number[] = [];
    for (let n = 1; n <= LAUNCHES; n++) {
      floor.push(await launchFloor(browser, args));
      connector.push(await launchConnector(data, browser, cloud.url));
      log(`launch ${n}: floor ${round(floor.at(-1)!)} ms, connector ${round(connector.at(-1)!.ms)} ms`);
    }
    const connectorMs = median(connector.map((c) => c.ms));
    const floorMs = median(floor);
    const ratio = Number((connectorMs / floorMs).toFixed(2));
    const result = {
      bench: 'launch',
      launches: LAUNCHES,
      connectorMs: round(connectorMs),
      floorMs: round(floorMs),
      ratioToFloor: ratio,
      // By the connector's own clock, from its process's start: the main window made, its page loaded, shown.
      mainWindowMadeMs: round(median(connector.map((c) => c.shown.windowMadeMs))),
      pageLoadedMs: round(median(connector.map((c) => c.shown.pageLoadedMs ?? Number.NaN))),
      shownByOwnClockMs: round(median(connector.map((c) => c.shown.shownMs))),
      aims: { within1_5xFloor: ratio <= AIM_RATIO_TO_FLOOR },
    };
    process.stdout.write(JSON.stringify(result) + '\n');
  } finally {
    await Promise.allSettled([tally.close(), cloud.close()]);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`bench:launch failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
