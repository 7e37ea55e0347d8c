/** Switches that only this connector's own relaunches add; a relaunch never passes them on. */
export const OWN_SWITCH_PREFIX = '--trov-';

/** The switches to relaunch with: the current ones less every switch of our own. */
export function withoutOwnSwitches(switches: readonly string[]): string[] {
  return switches.filter((s) => !s.startsWith(OWN_SWITCH_PREFIX));
}
