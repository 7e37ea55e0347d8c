import { z } from 'zod';
import { DEFAULT_TALLY } from './tally';

/** The synchronization part of the settings. */
export interface SyncSettings {
  paused: boolean;
  intervalMin: number;
}

/** The synchronization part of the settings when none is saved. */
export const DEFAULT_SYNC: Readonly<SyncSettings> = { paused: false, intervalMin: 5 };

const tallySchema = z.object({
  host: z.string().min(1).max(253),
  port: z.number().int().min(1).max(65535),
});

const syncSchema = z.object({
  paused: z.boolean().default(DEFAULT_SYNC.paused),
  intervalMin: z.number().int().min(1).max(1440).default(DEFAULT_SYNC.intervalMin),
});

const cloudSchema = z.object({
  // The e-mail of the account that last signed in here; never a password or token.
  account: z.string().nullable().default(null),
  // Names this installation in the cloud's device list; made once, never changed.
  installId: z.string().nullable().default(null),
});

/** settings.json: fields it does not define are dropped, missing parts and defaulted fields filled in. */
export const settingsSchema = z.object({
  tally: tallySchema.default(() => ({ ...DEFAULT_TALLY })),
  sync: syncSchema.default(() => ({ ...DEFAULT_SYNC })),
  cloud: cloudSchema.default(() => ({})),
});

export type AppSettings = z.output<typeof settingsSchema>;
export type CloudSettings = AppSettings['cloud'];

/** Whole top-level parts, each replacing the part it names. */
export type SettingsPatch = Partial<AppSettings>;

export function defaultSettings(): AppSettings {
  return settingsSchema.parse({});
}
