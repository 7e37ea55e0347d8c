/*
 * Pins the limits of `mb` and `diskLevel` from both sides and reads the real temp folder once.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DISK_HOLD, DISK_LOW, diskLevel, freeBytesAt, mb } from './disk';

describe('mb and diskLevel', () => {
  // A byte under a limit rounds to the same text, so only the level differs: 314,572,799 /
  // 1,048,576 gives 300 but `hold`.
  it.each([
    [0, '0 MB', 'hold'],
    [DISK_HOLD - 1, '300 MB', 'hold'],
    [DISK_HOLD, '300 MB', 'low'],
    [DISK_LOW - 1, '1,024 MB', 'low'],
    [DISK_LOW, '1,024 MB', 'ok'],
    [150_000 * 1_048_576 + 600_000, '1,50,001 MB', 'ok'],
  ])('%d bytes: %s, %s', (bytes, text, level) => {
    expect(mb(bytes)).toBe(text);
    expect(diskLevel(bytes)).toBe(level);
  });

  it('reads the free space of a folder, and none for a folder that is not there', () => {
    expect(freeBytesAt(tmpdir())).toBeGreaterThan(0);
    expect(freeBytesAt(join(tmpdir(), 'no-such-folder-here', 'x'))).toBeUndefined();
  });

  it('counts unknown free space as fine', () => {
    expect(diskLevel(undefined)).toBe('ok');
    expect(diskLevel(null)).toBe('ok');
  });
});
