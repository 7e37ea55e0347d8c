import { statfsSync } from 'node:fs';
import { formatIndian } from '../../shared/format';

/** Below this much free space synchronization goes on but warns. */
export const DISK_LOW = 1_073_741_824;
/** Below this much free space synchronization is held, so nothing is damaged by a full disk. */
export const DISK_HOLD = 314_572_800;

export type DiskLevel = 'ok' | 'low' | 'hold';

/** Bytes as whole megabytes with Indian digit grouping: "1,536 MB". */
export function mb(bytes: number): string {
  return `${formatIndian(Math.round(bytes / 1_048_576))} MB`;
}

/** Free space unknown counts as fine. */
export function diskLevel(free: number | null | undefined): DiskLevel {
  if (free === null || free === undefined) return 'ok';
  if (free < DISK_HOLD) return 'hold';
  if (free < DISK_LOW) return 'low';
  return 'ok';
}

/** Free bytes for this user on the drive that holds `path`, or absent when it cannot be read. */
export function freeBytesAt(path: string): number | undefined {
  try {
    const s = statfsSync(path);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}
