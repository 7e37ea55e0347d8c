/*
 * Holds the fixed tables behind the frame: `Gateway` draws the menu from `NAV`, `TopBar` looks
 * titles up in `PAGE_TITLE`, and `KeyBar` and `Shell` share `KEYS`, so a key and its button open
 * the same page. Titles are derived from the menu, so renaming a label changes both.
 */
import type { IconName } from '../kit/paths';

export interface NavItem {
  /**
   * Handed to `go` and compared with the current page, so it must be unique in the menu. `Gateway`
   * also names "attention" and "tally" literally; renaming those here alone would lose the counter
   * or misdirect the foot button.
   */
  page: string;
  label: string;
  icon: IconName;
}

/** The side menu, group by group. */
export const NAV: readonly { heading: string; items: readonly NavItem[] }[] = [
  { heading: 'Overview', items: [{ page: 'dashboard', label: 'Dashboard', icon: 'dashboard' }] },
  {
    heading: 'Tally',
    items: [
      { page: 'tally', label: 'Tally Connection', icon: 'plug' },
      { page: 'companies', label: 'Company Management', icon: 'building' },
    ],
  },
  {
    heading: 'Sync',
    items: [
      { page: 'sync', label: 'Synchronization', icon: 'sync' },
      { page: 'entries', label: 'Mobile Entries', icon: 'receipt' },
      { page: 'attention', label: 'Needs Attention', icon: 'alert' },
      { page: 'logs', label: 'Activity Logs', icon: 'list' },
    ],
  },
  {
    heading: 'Account',
    items: [
      { page: 'settings', label: 'Settings', icon: 'settings' },
      { page: 'team', label: 'Team & Users', icon: 'building' },
      { page: 'help', label: 'Help & Support', icon: 'help' },
    ],
  },
];

/** Each menu page's title; "cloud" (the Settings screen too) has none. */
export const PAGE_TITLE: ReadonlyMap<string, string> = new Map(NAV.flatMap((g) => g.items.map((i) => [i.page, i.label])));

/** The function keys, in the order the key bar shows them. */
export const KEYS: readonly { key: string; label: string; page: string }[] = [
  { key: 'F1', label: 'Help', page: 'help' },
  { key: 'F2', label: 'Dashboard', page: 'dashboard' },
  { key: 'F3', label: 'Companies', page: 'companies' },
  { key: 'F4', label: 'Synchronization', page: 'sync' },
  { key: 'F9', label: 'Mobile Entries', page: 'entries' },
  { key: 'F12', label: 'Settings', page: 'settings' },
];
