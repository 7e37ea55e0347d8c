/*
 * Shows one synchronized company with its standing, its counts, its last error and its actions. It
 * keeps no state of its own: the parent passes in the shared synchronization and cloud states and
 * the clock, and receives each press through a callback. Removal takes two steps, since the link
 * only asks the parent to set asking, and the confirming button that then appears calls onRemove.
 */
import type { SyncCompanyView, SyncState } from '../../../shared/sync';
import type { CloudState } from '../../api/types';
import { Button } from '../../kit/Button';
import { Card } from '../../kit/Card';
import { duration, formatNumber, timeAgo } from '../../kit/format';
import { Badge } from '../../kit/marks';
import { Figure } from './Figure';
import { standing, withStop } from './views';

export interface SyncCompanyCardProps {
  company: SyncCompanyView;
  state: SyncState;
  cloud: CloudState | undefined;
  now: number;
  /**
   * Held by the parent, so that one company at most shows the question.
   */
  asking: boolean;
  onAsk(ask: boolean): void;
  onSyncNow(): void;
  onRemove(): void;
}

export function SyncCompanyCard({ company: c, state, cloud, now, asking, onAsk, onSyncNow, onRemove }: SyncCompanyCardProps) {
  // The standing depends on the running company and the queue as well as on this company's own
  // fields.
  const stand = standing(c, state.running, state.queued);
  // Without a cloud state, or when the cloud does not list this company, the count is 0 and Phones
  // reads "Up to date".
  const waiting = cloud?.companies.find((x) => x.guid === c.guid)?.waiting ?? 0;
  // With nothing running this compares undefined with the guid and is false.
  const runs = state.running?.guid === c.guid;
  return (
    <Card className="sync-company">
      <div className="sync-company-head">
        <div>
          <h2>{c.name}</h2>
          <p className="muted">{c.lastOkAt ? `Last synchronized ${timeAgo(c.lastOkAt, now)}` : 'Not synchronized yet'}</p>
        </div>
        <Badge tone={stand.tone} dot>
          {stand.label}
        </Badge>
      </div>
      <div className="figures">
        <Figure label="Masters" value={formatNumber(c.masters)} />
        <Figure label="Vouchers" value={formatNumber(c.vouchers)} />
        <Figure label="Phones" value={waiting > 0 ? 'Catching up' : 'Up to date'} />
      </div>
      {c.lastError ? (
        <p className="sync-error selectable">
          {withStop(c.lastError)}
          {c.retryAt !== null && c.retryAt > now ? ` Trying again in ${duration(c.retryAt - now)}.` : null}
        </p>
      ) : null}
      <div className="sync-company-actions">
        <Button icon="sync" disabled={runs || !c.openInTally} onClick={onSyncNow}>
          Sync now
        </Button>
        {asking ? (
          <span className="confirm">
            Remove and delete its stored data?
            <Button className="btn-danger" onClick={onRemove}>
              Remove
            </Button>
            <Button variant="ghost" onClick={() => onAsk(false)}>
              Keep
            </Button>
          </span>
        ) : (
          <button type="button" className="link link-muted" onClick={() => onAsk(true)}>
            Remove from sync
          </button>
        )}
      </div>
    </Card>
  );
}
