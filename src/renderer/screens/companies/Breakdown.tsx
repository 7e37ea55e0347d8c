/*
 * Shows how many records of each type a company holds, as bars drawn from the summary kept in the
 * shared Tally state. It starts no count by itself: the buttons call `loadSummary`, and the result
 * comes back through `summaryOf` on a later render. Without a summary it shows placeholders, a
 * failure or an invitation to count. With one, the figures stay on screen while a recount runs or
 * after it fails.
 */
import type { TallyCompany } from '../../../shared/tally';
import { Button } from '../../kit/Button';
import { cx } from '../../kit/cx';
import { formatNumber, timeAgo } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Badge } from '../../kit/marks';
import { Notice } from '../../kit/Notice';
import { changedSince, useNow } from '../../state/hooks';
import { useTally } from '../../state/tally';
import { barWidths, seconds } from './bars';

/**
 * Percent widths of the placeholder bars. They also serve as React keys, so no two may be equal.
 */
const PLACEHOLDERS = [72, 88, 54, 64, 40];

/** The record counts of one company by type. */
export function Breakdown({ company }: { company: TallyCompany }) {
  const { summaryOf, loadSummary } = useTally();
  // Renders again every 15 seconds so that the "Counted … ago" text moves on without a new count.
  const now = useNow(15_000);
  const { data, loading, error } = summaryOf(company.guid);
  const recount = () => void loadSummary(company.guid, true);

  // Data is tested before loading, so a recount never swaps known figures for placeholders.
  // Loading is tested before the error, so a retry hides the earlier failure while it runs.
  if (!data) {
    if (loading) {
      return (
        <div className="breakdown">
          {PLACEHOLDERS.map((width) => (
            <div key={width} className="bar-line">
              <span className="placeholder bar-label-placeholder" />
              <span className="bar-track">
                <span className="placeholder bar-placeholder" style={{ width: `${width}%` }} />
              </span>
            </div>
          ))}
          <p className="muted">Counting the records in Tally…</p>
        </div>
      );
    }
    const action = (
      <Button icon="sync" onClick={recount}>
        Count now
      </Button>
    );
    return error ? (
      <Notice tone="bad" title="Could not count this company" action={action}>
        {error}
      </Notice>
    ) : (
      <Notice tone="idle" title="Not counted yet" action={action} />
    );
  }

  const stale = changedSince(company, data);
  const shown = data.types.filter((t) => t.count > 0);
  const none = data.types.filter((t) => t.count === 0);
  // Widths come from the full list, so index `i` matches `data.types`. The map by type is needed
  // because `shown` has lost the zero counts and its indexes have shifted: counts 0, 400, 100 give
  // widths 2, 100, 50, yet the type with 400 is first in `shown`.
  const widths = barWidths(data.types.map((t) => t.count));
  const widthOf = new Map(data.types.map((t, i) => [t.type, widths[i]]));

  return (
    <div className="breakdown">
      {stale || error ? (
        <Notice
          tone={error ? 'bad' : 'warn'}
          title={error ? 'The last count failed' : 'Tally has changed since this count'}
          action={
            <Button icon="sync" busy={loading} onClick={recount}>
              Recount
            </Button>
          }
        >
          {error ?? 'Records were added or altered in Tally. Recount to see the latest figures.'}
        </Notice>
      ) : null}
      {shown.map((t, i) => {
        // Kinds other than `voucher` share the second look. Each bar starts 50 ms after the one
        // above, so the third waits 100 ms.
        const voucher = t.kind === 'voucher';
        return (
          <div key={t.type} className="bar-line">
            <span className="bar-label">
              <Icon name={voucher ? 'receipt' : 'layers'} size={15} className={voucher ? 'accent' : 'brand'} />
              {t.label}
            </span>
            <span className="bar-track">
              <span
                className={cx('bar', voucher ? 'bar-accent' : 'bar-brand')}
                style={{ width: `${widthOf.get(t.type)}%`, animationDelay: `${i * 50}ms` }}
              />
            </span>
            <span className="bar-count">{formatNumber(t.count)}</span>
          </div>
        );
      })}
      {none.length > 0 ? (
        <p className="muted">None in this company: {none.map((t) => t.label.toLowerCase()).join(', ')}.</p>
      ) : null}
      <div className="breakdown-foot">
        {stale ? (
          <Badge tone="warn" dot>
            Out of date
          </Badge>
        ) : (
          <Badge tone="ok" dot>
            Up to date with Tally
          </Badge>
        )}
        <span className="muted">
          Counted {timeAgo(data.scannedAt, now)} in {seconds(data.tookMs)} s
        </span>
        {!stale && !error ? (
          <button type="button" className="link" disabled={loading} onClick={recount}>
            {loading ? 'Counting…' : 'Recount'}
          </button>
        ) : null}
      </div>
    </div>
  );
}
