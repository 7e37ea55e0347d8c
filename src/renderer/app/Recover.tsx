import { Component, type ErrorInfo, type ReactNode } from 'react';
import { bridge } from '../api/bridge';
import { Button } from '../kit/Button';
import { Logo } from '../kit/Logo';
import { reloadPage } from './reload';
import { report } from './report';
import { noteRecovery } from './storage';

/** After this many crashes within a minute, the next one asks for a restart instead. */
export const RECOVERIES_BEFORE_RESTART = 3;
export const RELOAD_AFTER_MS = 2500;

interface RecoverProps {
  page?: string | null;
  children?: ReactNode;
}

interface RecoverState {
  broken: boolean;
  looping: boolean;
}

/** The copy that is reported: the error's own stack followed by the component stack. */
export function crashCopy(failure: unknown, componentStack: string | null | undefined): Error {
  const source = failure instanceof Error ? failure : new Error(String(failure));
  const copy = new Error(source.message);
  copy.name = source.name;
  const own = failure instanceof Error ? (source.stack ?? '') : '';
  copy.stack = `${own}\n--- component stack ---\n${(componentStack ?? '').replace(/^\n/, '')}`;
  return copy;
}

/**
 * Catches a screen that fails while drawing, reports it, and reloads the page; once crashes
 * repeat within a minute it shows a restart display instead. It never becomes healthy again:
 * only the reload, or being replaced, ends the broken state.
 */
export class Recover extends Component<RecoverProps, RecoverState> {
  override state: RecoverState = { broken: false, looping: false };
  private reload: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): Partial<RecoverState> {
    return { broken: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    report('crash', crashCopy(failure, info.componentStack), this.props.page ?? null);
    const crashes = noteRecovery(Date.now());
    if (crashes.length > RECOVERIES_BEFORE_RESTART) {
      this.setState({ looping: true });
      return;
    }
    if (this.reload === undefined) {
      this.reload = setTimeout(reloadPage, RELOAD_AFTER_MS);
    }
  }

  override componentWillUnmount(): void {
    clearTimeout(this.reload);
    this.reload = undefined;
  }

  override render(): ReactNode {
    if (!this.state.broken) return this.props.children;
    if (this.state.looping) {
      return (
        <div className="recover" role="alert">
          <Logo size={48} />
          <h2>reziRad needs a fresh start</h2>
          <p>This screen could not open. Your data and synchronization are safe. The reziRad team has already been told.</p>
          <Button
            variant="primary"
            onClick={() =>
              void bridge()
                .app.restart()
                .catch(() => undefined)
            }
          >
            Restart reziRad
          </Button>
        </div>
      );
    }
    return (
      <div className="recover" role="status">
        <Logo size={48} />
        <div className="slide-bar">
          <span />
        </div>
        <h2>Refreshing this screen…</h2>
        <p>Your data is safe. This takes a second.</p>
      </div>
    );
  }
}
