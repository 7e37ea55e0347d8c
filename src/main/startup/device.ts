import { randomUUID } from 'node:crypto';
import { hostname, platform, release } from 'node:os';

/** What this PC tells the cloud about itself at registration and sign-in. */
export interface DeviceInfo {
  installId: string;
  name: string;
  platform: string;
  appVersion: string;
}

export interface DeviceDeps {
  /** The settings' `cloud.installId`. */
  savedId(): string | null;
  /** Saves a new installation id; may throw when the settings cannot be written. */
  saveId(id: string): void;
  appVersion: string;
  log?: (message: string) => void;
}

/**
 * Gathers `DeviceInfo`. The installation id is made once: a new one is saved at once, and kept for the
 * life of the process even when saving fails, so the cloud never sees this PC change id between calls.
 */
export function deviceGatherer(deps: DeviceDeps): () => DeviceInfo {
  let kept: string | null = null;
  return () => {
    let installId = kept ?? deps.savedId();
    if (!installId) {
      installId = randomUUID();
      try {
        deps.saveId(installId);
      } catch (err) {
        deps.log?.(`[app] could not save the installation id: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    kept = installId;
    return { installId, name: hostname(), platform: `${platform()} ${release()}`, appVersion: deps.appVersion };
  };
}
