import type { BuildOptions } from 'esbuild';

// How the main program is bundled: by `npm run build`, and by bench:launch for the program it observes.

export const NODE_BUILD: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
};

/** The facts fixed into a build (see src/main/build-info.ts). */
export interface BuildFacts {
  installed: boolean;
  version: string;
  cloud: string;
}

/** The main program, src/main/index.ts, as one file; native modules and packages stay in node_modules. */
export function mainProgramBuild(root: string, facts: BuildFacts, outfile: string): BuildOptions {
  return {
    ...NODE_BUILD,
    absWorkingDir: root,
    packages: 'external',
    entryPoints: ['src/main/index.ts'],
    outfile,
    define: { __REZIRAD_BUILD__: JSON.stringify(facts) },
  };
}
