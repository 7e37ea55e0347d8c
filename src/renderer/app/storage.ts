/** The page shown, kept in the window's storage so a reload opens it again. */
export const PAGE_KEY = 'trov-page';
/** Crash times of the error boundaries, as a JSON array of epoch milliseconds. */
export const RECOVERIES_KEY = 'trov-recoveries';

/** How far back crashes count towards the restart display. */
export const RECOVERY_WINDOW_MS = 60_000;

// The window's own storage: it survives a reload, not a restart of the application.
function store(): Storage {
  return window.sessionStorage;
}

export function storedPage(): string {
  try {
    return store().getItem(PAGE_KEY) ?? 'dashboard';
  } catch {
    return 'dashboard';
  }
}

export function keepPage(page: string): void {
  try {
    store().setItem(PAGE_KEY, page);
  } catch {
    // The page still changes; it is only not kept for a reload.
  }
}

/** Crash times of the last minute; anything unreadable counts as none. */
export function recentRecoveries(now = Date.now()): number[] {
  try {
    const raw = store().getItem(RECOVERIES_KEY);
    if (raw === null) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter((t): t is number => typeof t === 'number' && Number.isFinite(t) && now - t < RECOVERY_WINDOW_MS);
  } catch {
    return [];
  }
}

/** Adds a crash at `now` and answers the crash times of the last minute, this one included. */
export function noteRecovery(now = Date.now()): number[] {
  const list = [...recentRecoveries(now), now];
  try {
    store().setItem(RECOVERIES_KEY, JSON.stringify(list));
  } catch {
    // Without storage every crash counts as the first.
  }
  return list;
}
