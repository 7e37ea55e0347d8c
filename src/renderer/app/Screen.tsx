/*
 * Turns a page key into the screen shown in the content area. A table pairs each key with a
 * component and a flag telling whether that component takes `go`, and the flag decides how it is
 * mounted. Two keys, `settings` and `cloud`, lead to the same screen.
 */
import type { ComponentType } from 'react';
import type { Go } from './go';
import { Attention } from '../screens/attention/Attention';
import { Companies } from '../screens/companies/Companies';
import { TallyConnection } from '../screens/connection/TallyConnection';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { MobileEntries } from '../screens/entries/MobileEntries';
import { Help } from '../screens/help/Help';
import { ActivityLogs } from '../screens/logs/ActivityLogs';
import { Settings } from '../screens/settings/Settings';
import { Synchronization } from '../screens/sync/Synchronization';
import { Team } from '../screens/team/Team';

/**
 * The literal `takesGo` lets the compiler narrow `screen` to the matching props, so a screen that
 * requires `go` cannot be mounted without it.
 */
type Entry = { screen: ComponentType<{ go: Go }>; takesGo: true } | { screen: ComponentType; takesGo: false };

/** Each page key and the screen it mounts. */
const SCREENS = new Map<string, Entry>([
  ['dashboard', { screen: Dashboard, takesGo: true }],
  ['companies', { screen: Companies, takesGo: true }],
  ['sync', { screen: Synchronization, takesGo: true }],
  ['attention', { screen: Attention, takesGo: false }],
  ['tally', { screen: TallyConnection, takesGo: false }],
  ['entries', { screen: MobileEntries, takesGo: false }],
  ['logs', { screen: ActivityLogs, takesGo: false }],
  ['help', { screen: Help, takesGo: true }],
  ['settings', { screen: Settings, takesGo: true }],
  ['cloud', { screen: Settings, takesGo: true }],
  ['team', { screen: Team, takesGo: true }],
]);

/** Mounts the screen of a page key; a key that names no screen leaves the content area empty. */
export function Screen({ page, go }: { page: string; go: Go }) {
  // The key may come from storage and is a plain string, so a miss is possible: `no-such-page`
  // yields null, not the dashboard.
  const entry = SCREENS.get(page);
  if (!entry) return null;
  if (entry.takesGo) {
    const Shown = entry.screen;
    return <Shown go={go} />;
  }
  const Shown = entry.screen;
  return <Shown />;
}
