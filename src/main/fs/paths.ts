import { homedir } from 'node:os';
import { join, posix, win32 } from 'node:path';

const APP_FOLDER = 'reziRad';

/** The per-user folder that holds every file of the connector. */
export function dataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') {
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_FOLDER);
  // The XDG rules ignore a relative XDG_CONFIG_HOME.
  const xdg = env.XDG_CONFIG_HOME;
  return posix.join(xdg && posix.isAbsolute(xdg) ? xdg : posix.join(home, '.config'), APP_FOLDER);
}

/** The files and folders of one data folder, by what they hold. */
export interface DataFiles {
  dir: string;
  settings: string;
  activity: string;
  issues: string;
  db: string;
  archive: string;
  outbox: string;
  /** The kept cloud sign-in, sealed. */
  session: string;
  /** The error reports not yet sent. */
  errorReports: string;
}

export function dataFiles(dir: string): DataFiles {
  return {
    dir,
    settings: join(dir, 'settings.json'),
    activity: join(dir, 'activity.jsonl'),
    issues: join(dir, 'issues.json'),
    db: join(dir, 'sync.db'),
    archive: join(dir, 'archive'),
    outbox: join(dir, 'outbox'),
    session: join(dir, 'session.bin'),
    errorReports: join(dir, 'error-reports.json'),
  };
}
