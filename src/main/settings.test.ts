/*
 * Drives SettingsStore against real files, in a new temporary folder for each test. The store
 * reads its file once, in the constructor, so a test writes the text first and then makes the
 * store. The reading tests separate three outcomes: a valid file is taken as it stands, a refused
 * file gives every default plus a .broken copy, and an unusable address alone is replaced. The
 * setting tests check that a failed save leaves memory as it was.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsStore } from './settings';
import type { AppSettings } from '../shared/settings';

/**
 * Written out here and not taken from defaultSettings, so a changed default fails these tests.
 */
const DEFAULTS: AppSettings = {
  tally: { host: 'localhost', port: 9000 },
  sync: { paused: false, intervalMin: 5 },
  cloud: { account: null, installId: null },
};

/**
 * Every field differs from DEFAULTS, so a value that fell back to its default cannot pass for a
 * saved one.
 */
const SAVED: AppSettings = {
  tally: { host: 'tally-pc', port: 9001 },
  sync: { paused: true, intervalMin: 15 },
  cloud: { account: 'owner@example.com', installId: '2b1f0c9e-1d5a-4e37-9c41-7f0e6b8a2d13' },
};

let dir: string;
let file: string;

// Only the folder is made; settings.json does not exist until a test writes it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-settings-'));
  file = join(dir, 'settings.json');
  // Keeps the output quiet and lets the tests check whether a warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading settings.json', () => {
  it('reads a file saved with a byte-order mark as it stands', () => {
    // JSON.parse refuses a leading U+FEFF, so without the strip in readSettings this valid file
    // would end up as .broken with defaults in use.
    writeFileSync(file, `\uFEFF${JSON.stringify(SAVED, null, 2)}`);
    expect(new SettingsStore(file).get()).toEqual(SAVED);
    expect(existsSync(`${file}.broken`)).toBe(false);
  });

  it('uses every default when there is no file, and writes nothing', () => {
    expect(new SettingsStore(file).get()).toEqual(DEFAULTS);
    expect(existsSync(file)).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('fills missing parts and fields with defaults and drops fields it does not define', () => {
    writeFileSync(file, JSON.stringify({ sync: { paused: true, speed: 'fast' }, theme: 'dark' }));
    expect(new SettingsStore(file).get()).toEqual({ ...DEFAULTS, sync: { paused: true, intervalMin: 5 } });
  });

  // The first five texts parse as JSON and fail in the schema. The last fails in JSON.parse: its
  // 40 characters end just after the port's closing brace, leaving the outer record open.
  it.each([
    ['a port out of range', JSON.stringify({ ...SAVED, tally: { host: 'tally-pc', port: 70000 } })],
    ['an interval of 0', JSON.stringify({ ...SAVED, sync: { paused: true, intervalMin: 0 } })],
    ['an address without a host', JSON.stringify({ ...SAVED, tally: { port: 9000 } })],
    ['an account that is not text', JSON.stringify({ ...SAVED, cloud: { ...SAVED.cloud, account: 5 } })],
    ['JSON that is not a record', '[1, 2]'],
    ['text cut off half way', JSON.stringify(SAVED).slice(0, 40)],
  ])('refuses the whole file holding %s: every default, the file kept as .broken', (_what, text) => {
    writeFileSync(file, text);
    expect(new SettingsStore(file).get()).toEqual(DEFAULTS);
    expect(console.warn).toHaveBeenCalledWith('[settings] could not read, using defaults', expect.any(String));
    expect(readFileSync(`${file}.broken`, 'utf8')).toBe(text);
    // The damaged file is copied and not moved, so the original stays until the next save replaces
    // it.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('reads a file it saved itself back the same', () => {
    new SettingsStore(file).set(SAVED);
    expect(new SettingsStore(file).get()).toEqual(SAVED);
  });

  it('cleans a saved address the way a typed one is cleaned', () => {
    // Spaces, scheme, capitals and the trailing slash go, which leaves tally-pc, the host in
    // SAVED.
    writeFileSync(file, JSON.stringify({ ...SAVED, tally: { host: ' HTTP://Tally-PC/ ', port: 9001 } }));
    const log = vi.fn();
    expect(new SettingsStore(file, log).get()).toEqual(SAVED);
    expect(log).not.toHaveBeenCalled();
  });

  it('replaces a saved address that is not one by the default, keeps the rest and says so', () => {
    // The underscore passes the schema but makes normaliseConfig throw, so only the tally part is
    // replaced and the file does not count as damaged.
    writeFileSync(file, JSON.stringify({ ...SAVED, tally: { host: 'tally_pc', port: 9001 } }));
    const log = vi.fn();
    expect(new SettingsStore(file, log).get()).toEqual({ ...SAVED, tally: DEFAULTS.tally });
    expect(log).toHaveBeenCalledWith(
      'warning',
      'settings',
      'The saved Tally address could not be used, so localhost:9000 is used',
      'Type the computer where TallyPrime runs, for example localhost or 192.168.0.10',
    );
    expect(existsSync(`${file}.broken`)).toBe(false);
  });
});

describe('setting', () => {
  it('replaces whole parts, saves the record with a 2-space indent and answers it', () => {
    const store = new SettingsStore(join(dir, 'new', 'settings.json'));
    // The merge is shallow: a part given in the patch must be complete, and the parts left out
    // keep their current values.
    const next = store.set({ cloud: SAVED.cloud });
    expect(next).toEqual({ ...DEFAULTS, cloud: SAVED.cloud });
    expect(store.get()).toEqual(next);
    expect(readFileSync(join(dir, 'new', 'settings.json'), 'utf8')).toBe(JSON.stringify(next, null, 2));
    expect(existsSync(join(dir, 'new', 'settings.json.tmp'))).toBe(false);
  });

  it('refuses an interval of 0 and keeps the file and the settings as they were', () => {
    const store = new SettingsStore(file);
    store.set(SAVED);
    const before = readFileSync(file, 'utf8');
    // Validation comes before the write, so a refused patch never touches the file.
    expect(() => store.set({ sync: { paused: false, intervalMin: 0 } })).toThrow();
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(store.get()).toEqual(SAVED);
  });

  it('throws and keeps the settings in memory when the file cannot be written', () => {
    const store = new SettingsStore(file);
    mkdirSync(`${file}.tmp`); // a folder where the temporary file should go
    expect(() => store.set({ sync: { paused: true, intervalMin: 5 } })).toThrow();
    // The store takes over the new settings only after the write succeeded.
    expect(store.get()).toEqual(DEFAULTS);
  });

  it('hands out copies, so a caller cannot change the settings without saving', () => {
    const store = new SettingsStore(file);
    // Changes a nested field on purpose: a shallow copy would still share the sync record with the
    // store.
    store.get().sync.paused = true;
    expect(store.get().sync.paused).toBe(false);
  });
});
