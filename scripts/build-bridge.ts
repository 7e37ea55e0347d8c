import { build, type BuildOptions } from 'esbuild';
import { fileURLToPath } from 'node:url';

// The bridge script, bundled into one self-contained file that the shell gives each window's
// page before its own scripts run.

const root = fileURLToPath(new URL('..', import.meta.url));

export const BRIDGE_BUILD: BuildOptions = {
  absWorkingDir: root,
  entryPoints: ['src/bridge/index.ts'],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome109',
  minify: true,
  legalComments: 'none',
  charset: 'utf8',
};

export const BRIDGE_OUT = 'dist/bridge/bridge.js';

/** Builds the script; without `outfile` answers its text instead of writing it. */
export async function buildBridge(outfile?: string): Promise<string> {
  const result = await build({ ...BRIDGE_BUILD, ...(outfile ? { outfile } : { write: false, outfile: BRIDGE_OUT }) });
  return outfile ? outfile : result.outputFiles![0]!.text;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildBridge(BRIDGE_OUT);
}
