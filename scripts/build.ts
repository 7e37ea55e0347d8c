import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BUILT_IN_CLOUD } from '../src/main/build-info';
import { mainProgramBuild, NODE_BUILD } from './main-build';

// npm run build: the main program and the watchdog with esbuild here, then the bridge script
// and the window page by their own builds. Everything lands in dist/.

const root = fileURLToPath(new URL('..', import.meta.url));

// `--development` makes a development build (TROV_CLOUD and a page server honoured); `--cloud=URL`
// replaces the built-in cloud address. Both are fixed into the program here, never read later.
const args = process.argv.slice(2);
const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string; scripts?: Record<string, string> };
const cloud = args.find((a) => a.startsWith('--cloud='))?.slice('--cloud='.length) ?? BUILT_IN_CLOUD;
const facts = { installed: !args.includes('--development'), version: pkg.version, cloud };

mkdirSync(`${root}dist/main`, { recursive: true });
await build(mainProgramBuild(root, facts, 'dist/main/index.js'));
// The watchdog is its own small script, bundled whole.
await build({
  ...NODE_BUILD,
  absWorkingDir: root,
  entryPoints: ['src/main/watchdog-main.ts'],
  outfile: 'dist/main/watchdog.js',
});

const scripts = pkg.scripts ?? {};
for (const step of ['build:bridge', 'build:page']) {
  if (!scripts[step]) {
    console.warn(`[build] no ${step} yet`);
    continue;
  }
  const run = spawnSync('npm', ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
