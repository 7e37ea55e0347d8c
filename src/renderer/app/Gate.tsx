import { useEffect, useRef, type ReactNode } from 'react';
import { bridge } from '../api/bridge';
import { Logo } from '../kit/Logo';
import { useCloud } from '../state/cloud';
import { Welcome } from '../screens/welcome/Welcome';

/** Shows its content once the user is known to be signed in; tells the main process when the window can show. */
export function Gate({ children }: { children?: ReactNode }) {
  const { state } = useCloud();
  const known = state !== undefined;
  const told = useRef(false);

  useEffect(() => {
    if (!known || told.current) return;
    told.current = true;
    try {
      void bridge()
        .app.ready()
        .catch(() => undefined);
    } catch {
      // The main process shows the window by itself a little later.
    }
  }, [known]);

  if (!state) {
    return (
      <div className="gate">
        <div className="gate-bar drag" />
        <div className="gate-body">
          <span className="gate-logo">
            <Logo size={56} />
          </span>
        </div>
      </div>
    );
  }
  if (!state.signedIn) return <Welcome />;
  return <>{children}</>;
}
