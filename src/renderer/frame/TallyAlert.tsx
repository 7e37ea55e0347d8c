import { useEffect, useRef, useState } from 'react';
import type { TallyState } from '../../shared/tally';
import { Button } from '../kit/Button';
import { Icon } from '../kit/icons';
import { useSync } from '../state/sync';
import { useTally } from '../state/tally';

/** The states that raise the alert. */
export const DOWN: readonly TallyState[] = ['offline', 'not_tally'];
/** How long the toast stays after TallyPrime connects again. */
export const SHOW_CONNECTED_MS = 4500;

type Alert = 'none' | 'down' | 'up';

const isDown = (s: TallyState | undefined) => s !== undefined && DOWN.includes(s);

/**
 * A panel over the screen while TallyPrime is away or a wrong program answers, and a short
 * toast when it comes back. It follows the state only: a status object arrives with every
 * check, and only a change of state may raise or end an alert.
 */
export function TallyAlert() {
  const { status, companies, checking, check } = useTally();
  const { state: sync } = useSync();
  const state = status?.state;
  const [alert, setAlert] = useState<Alert>('none');
  const [hidden, setHidden] = useState(false);
  const lastSeen = useRef<TallyState | undefined>(undefined);
  const clearing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Any change of state, "checking" too, keeps a toast that is showing.
    clearTimeout(clearing.current);
    clearing.current = undefined;
    if (state === undefined || state === 'checking') return;
    const previous = lastSeen.current;
    lastSeen.current = state;
    if (isDown(state) && !isDown(previous)) {
      setAlert('down');
      setHidden(false);
    } else if (state === 'connected' && isDown(previous)) {
      setAlert('up');
      clearing.current = setTimeout(() => setAlert((a) => (a === 'up' ? 'none' : a)), SHOW_CONNECTED_MS);
    }
  }, [state]);

  useEffect(() => () => clearTimeout(clearing.current), []);

  const panel = alert === 'down' && !hidden && isDown(state) && (state === 'not_tally' || (sync?.companies.length ?? 0) > 0);
  const toast = alert === 'up' && state === 'connected';

  if (panel && status) {
    const notTally = state === 'not_tally';
    return (
      <div className="tally-alert" role="alert">
        <span className="tally-alert-disc">
          <Icon name="alert" size={22} />
        </span>
        <div className="tally-alert-text">
          <div className="tally-alert-caption">Alert</div>
          <h2>{notTally ? 'That port is not TallyPrime' : 'TallyPrime is not open'}</h2>
          <p>
            {notTally
              ? `Another program answers on port ${status.port}. Check the port in Tally: F1 → Settings → Connectivity.`
              : 'Synchronization is waiting for it. Open TallyPrime and your company: reziRad carries on by itself within seconds, and nothing is lost.'}
          </p>
          <div className="tally-alert-actions">
            <Button variant="secondary" icon="sync" busy={checking} onClick={() => void check().catch(() => undefined)}>
              Check again
            </Button>
            <Button variant="onDark" onClick={() => setHidden(true)}>
              Hide
            </Button>
          </div>
        </div>
      </div>
    );
  }
  if (toast) {
    const n = companies.length;
    return (
      <div className="tally-toast" role="status">
        <span className="tally-toast-disc">
          <Icon name="check" size={20} />
        </span>
        <div className="tally-toast-text">
          <h2>TallyPrime connected</h2>
          <p>
            {n > 0
              ? `${n}${n === 1 ? ' company' : ' companies'} open · synchronization runs again`
              : 'Open a company in Tally to synchronize it'}
          </p>
        </div>
        <button type="button" className="tally-toast-close" aria-label="Close" onClick={() => setAlert('none')}>
          <Icon name="x" size={16} />
        </button>
      </div>
    );
  }
  return null;
}
