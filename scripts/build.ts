import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

// npm run build: the main program and the watchdog with esbuild here, then the bridge script
// and the window page by their own builds. Everything lands in dist/.

const root = fileURLToPath(new URL('..', import.meta.url));

const NODE_BUILD: BuildOptions = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
};

mkdirSync(`${root}dist/main`, { recursive: true });
if (existsSync(`${root}src/main/index.ts`)) {
  // Native modules and packages that ship helper files stay in node_modules.
  await build({ ...NODE_BUILD, packages: 'external', entryPoints: ['src/main/index.ts'], outfile: 'dist/main/index.js' });
} else {
  writeFileSync(`${root}dist/main/index.js`, "console.error('[app] the main program is not built yet');\nprocess.exit(1);\n");
}
// The watchdog is its own small script, bundled whole.
await build({ ...NODE_BUILD, entryPoints: ['src/main/watchdog-main.ts'], outfile: 'dist/main/watchdog.js' });

const scripts = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
for (const step of ['build:bridge', 'build:page']) {
  if (!scripts[step]) {
    console.warn(`[build] no ${step} yet`);
    continue;
  }
  const run = spawnSync('npm', ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
