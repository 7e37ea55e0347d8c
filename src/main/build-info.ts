import { createRequire } from 'node:module';

// Fixed when `npm run build` bundles the main program; a run from the sources (tsx) is always a
// development build. Never read from the environment.
interface BuildFacts {
  installed: boolean;
  version: string;
  cloud: string;
}

declare const __REZIRAD_BUILD__: BuildFacts | undefined;

/** The cloud's address built into the connector. */
export const BUILT_IN_CLOUD = 'https://cloud.rezirad.app';

function fromSources(): BuildFacts {
  const pkg = createRequire(import.meta.url)('../../package.json') as { version: string };
  return { installed: false, version: pkg.version, cloud: BUILT_IN_CLOUD };
}

/** True in the bundled program of `npm run build`; false when run from the sources. */
export const BUNDLED = typeof __REZIRAD_BUILD__ !== 'undefined';

export const BUILD: BuildFacts = typeof __REZIRAD_BUILD__ !== 'undefined' ? __REZIRAD_BUILD__ : fromSources();

/**
 * The cloud address: in a development build `TROV_CLOUD` when it is set, else the built-in one.
 * `check` is the cloud client's address rule; an override it refuses is not used.
 */
export function cloudAddress(
  check: (raw: string) => string,
  env: NodeJS.ProcessEnv = process.env,
  build: { installed: boolean; cloud: string } = BUILD,
): string {
  const override = !build.installed ? env.TROV_CLOUD : undefined;
  if (override) {
    try {
      return check(override);
    } catch (err) {
      console.warn(
        `[app] TROV_CLOUD is not a cloud address that can be used (${err instanceof Error ? err.message : String(err)})`,
      );
    }
  }
  return check(build.cloud);
}
