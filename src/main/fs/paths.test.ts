/*
 * Checks the per-user data folder by passing platform, environment and home as arguments, so the
 * expected paths hold whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { dataFolder } from './paths';

describe('dataFolder', () => {
  // A missing APPDATA is rebuilt from the home folder, darwin never reads XDG_CONFIG_HOME, and
  // linux takes it only when absolute.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\asha\\AppData\\Roaming' }, 'C:\\Users\\asha', 'C:\\Users\\asha\\AppData\\Roaming\\reziRad'],
    ['win32', {}, 'C:\\Users\\asha', 'C:\\Users\\asha\\AppData\\Roaming\\reziRad'],
    ['darwin', { XDG_CONFIG_HOME: '/x' }, '/Users/asha', '/Users/asha/Library/Application Support/reziRad'],
    ['linux', { XDG_CONFIG_HOME: '/home/asha/conf' }, '/home/asha', '/home/asha/conf/reziRad'],
    ['linux', { XDG_CONFIG_HOME: 'relative/conf' }, '/home/asha', '/home/asha/.config/reziRad'],
    ['linux', {}, '/home/asha', '/home/asha/.config/reziRad'],
  ] as const)('on %s with %o is %s', (platform, env, home, expected) => {
    expect(dataFolder(platform, env, home)).toBe(expected);
  });
});
