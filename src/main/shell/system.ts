import { statfsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { messageOf } from '../../shared/errors';
import type { Notice } from './types';

// The operating system's helpers, always called with argument lists, never through a shell.
// The notifier and the opener are loaded when first used: loading both at start-up held back the
// browser's launch by some 50 ms, for helpers many runs never call.

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may be handed to the system: web and mail addresses only. */
export function isExternalUrl(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export type Opener = (url: string) => Promise<void>;

export const systemOpener: Opener = async (url) => {
  const { default: open } = await import('open');
  const child = await open(url, { wait: false });
  child.on('error', (e) => console.warn('[shell] could not open an address', messageOf(e)));
  child.unref();
};

/** Hands a web or mail address to the system's default handler; false for any other. */
export async function openExternal(url: string, opener: Opener = systemOpener): Promise<boolean> {
  if (!isExternalUrl(url)) return false;
  try {
    await opener(url);
    return true;
  } catch (e) {
    console.warn('[shell] could not open an address', messageOf(e));
    return false;
  }
}

/** The first of the names found as a file in a folder of PATH. */
export function onPath(names: readonly string[], path = process.env.PATH ?? ''): string | null {
  const folders = path.split(delimiter).filter((f) => f !== '');
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of names) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, name + suffix);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

export function notificationsSupported(): boolean {
  if (process.platform === 'linux') return onPath(['notify-send']) !== null;
  return true;
}

export function notify(notice: Notice): void {
  const failed = (e: unknown): void => console.warn('[shell] the notification failed', messageOf(e));
  import('node-notifier')
    .then(({ default: notifier }) =>
      notifier.notify(
        {
          title: notice.title,
          message: notice.body,
          ...(notice.icon ? { icon: notice.icon } : {}),
          ...(notice.urgency ? { urgency: notice.urgency } : {}),
          wait: false,
        },
        (err) => {
          if (err) failed(err);
        },
      ),
    )
    .catch(failed);
}

/** Free bytes for this user on the drive that holds the path (or its nearest existing folder). */
export function freeBytes(path: string): number | null {
  let at = path;
  for (;;) {
    try {
      const stats = statfsSync(at);
      return stats.bavail * stats.bsize;
    } catch {
      const up = dirname(at);
      if (up === at) return null;
      at = up;
    }
  }
}
