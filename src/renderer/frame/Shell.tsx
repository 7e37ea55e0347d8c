/*
 * Lays out the bars, the menu and the current screen, and turns function keys into calls of `go`.
 * The caller owns the page: `Shell` only reports the wish and draws what comes back.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Go } from '../app/go';
import { Gateway } from './Gateway';
import { KeyBar } from './KeyBar';
import { KEYS } from './nav';
import { StatusBar } from './StatusBar';
import { TallyAlert } from './TallyAlert';
import { TopBar } from './TopBar';

export interface ShellProps {
  page: string;
  go: Go;
  version: string | undefined;
  children?: ReactNode;
}

/** The frame around every screen once signed in, styled after TallyPrime's own. */
export function Shell({ page, go, version, children }: ShellProps) {
  // Lets the listener, added once on mount, call the newest `go` instead of the first one.
  const goRef = useRef(go);
  goRef.current = go;

  // Function keys open their pages from anywhere in the window, a focused field included.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Shift is not checked, so Shift+F2 still opens the dashboard.
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      const key = KEYS.find((k) => k.key === e.key);
      if (!key) return;
      e.preventDefault();
      e.stopPropagation();
      goRef.current(key.page);
    };
    // The capture phase runs before a focused field can handle or stop the key.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div className="shell">
      <TopBar page={page} />
      <div className="shell-band">
        <Gateway page={page} go={go} />
        <div className="shell-main">
          <main className="content" key={page}>
            <div className="content-inner">{children}</div>
          </main>
          <KeyBar page={page} go={go} />
          <TallyAlert />
        </div>
      </div>
      <StatusBar version={version} />
    </div>
  );
}
