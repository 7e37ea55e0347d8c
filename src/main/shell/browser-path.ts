import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { onPath } from './system';

/** Exit code of a start that found no browser to show the window in. */
export const EXIT_NO_BROWSER = 3;

export const NO_BROWSER_MESSAGE =
  'reziRad shows its window in Chromium, Google Chrome or Microsoft Edge, and none of them was found. ' +
  'Install one of them, or give the path of its program in the settings.';

/** No browser program was found: the start cannot go on. */
export class NoBrowserError extends Error {
  constructor() {
    super(NO_BROWSER_MESSAGE);
    this.name = 'NoBrowserError';
  }
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'chrome',
];

function knownPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [];
}

/** The browser program: the setting when it names a file, else the first found on PATH. */
export function findBrowser(
  setting: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (setting) {
    if (existsSync(setting)) return setting;
    throw new NoBrowserError();
  }
  const found = onPath(PATH_NAMES, env.PATH ?? '') ?? knownPlaces(platform, env).find((p) => existsSync(p));
  if (!found) throw new NoBrowserError();
  return found;
}
