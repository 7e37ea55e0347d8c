import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomicSync } from './fs/atomic';
import { defaultSettings, settingsSchema, type AppSettings, type SettingsPatch } from '../shared/settings';
import { DEFAULT_TALLY, normaliseConfig } from '../shared/tally';
import { messageOf } from '../shared/errors';
import type { LogFn } from '../shared/log';

/** The saved TallyPrime address as the client needs it, or the default with a warning when it cannot be used. */
function usableTally(settings: AppSettings, log: LogFn | undefined): AppSettings {
  try {
    return { ...settings, tally: normaliseConfig(settings.tally) };
  } catch (e) {
    const message = `The saved Tally address could not be used, so ${DEFAULT_TALLY.host}:${DEFAULT_TALLY.port} is used`;
    if (log) log('warning', 'settings', message, messageOf(e));
    else console.warn(`[settings] ${message}`, messageOf(e));
    return { ...settings, tally: { ...DEFAULT_TALLY } };
  }
}

// A damaged file is copied aside before the defaults are used, so that the next save
// does not silently drop the installation id and the account e-mail it may still hold.
function keepBroken(path: string, bytes: Buffer): void {
  try {
    writeFileAtomicSync(`${path}.broken`, bytes);
  } catch (e) {
    console.warn('[settings] could not keep the damaged file', messageOf(e));
  }
}

function readSettings(path: string, log: LogFn | undefined): AppSettings {
  if (!existsSync(path)) return defaultSettings();
  let bytes: Buffer | undefined;
  try {
    bytes = readFileSync(path);
    // Editors on Windows may save with a byte-order mark; it is not damage.
    const settings = settingsSchema.parse(JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')));
    return usableTally(settings, log);
  } catch (e) {
    console.warn('[settings] could not read, using defaults', messageOf(e));
    if (bytes) keepBroken(path, bytes);
    return defaultSettings();
  }
}

/** The connector's few settings, kept in settings.json and saved whole on every change. */
export class SettingsStore {
  private current: AppSettings;

  /** `log` receives the warning when the saved TallyPrime address cannot be used. */
  constructor(
    private readonly path: string,
    log?: LogFn,
  ) {
    this.current = readSettings(path, log);
  }

  get(): AppSettings {
    return structuredClone(this.current);
  }

  /** Throws, changing nothing, when the merged settings are not valid or cannot be written. */
  set(patch: SettingsPatch): AppSettings {
    const parsed = settingsSchema.safeParse({ ...this.current, ...patch });
    if (!parsed.success) {
      const where = parsed.error.issues.map((i) => i.path.join('.')).join(', ');
      throw new Error(`Settings not valid: ${where}`);
    }
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileAtomicSync(this.path, JSON.stringify(parsed.data, null, 2));
    this.current = parsed.data;
    return this.get();
  }
}
