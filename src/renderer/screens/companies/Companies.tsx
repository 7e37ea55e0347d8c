/*
 * Lists the companies open in Tally as tiles and shows the selected one beside them: its
 * synchronization state, its identity and dates, and its record counts. The Tally state supplies
 * the list and the selection, the sync state tells which companies were added, and the two are
 * joined by `guid`. Clicking a tile calls `select`, and the shared state then brings the new
 * `company` to the whole right column. With no company to show, the screen explains whether Tally
 * is disconnected or merely has nothing open.
 */
import { report } from '../../app/report';
import type { Go } from '../../app/go';
import { Button } from '../../kit/Button';
import { Card, CardHeader, PageHeader } from '../../kit/Card';
import { cx } from '../../kit/cx';
import { formatDate, formatNumber } from '../../kit/format';
import { Icon } from '../../kit/icons';
import { Badge } from '../../kit/marks';
import { Empty, Notice } from '../../kit/Notice';
import { Row } from '../../kit/Row';
import { useSync } from '../../state/sync';
import { useTally } from '../../state/tally';
import { Breakdown } from './Breakdown';

export function Companies({ go }: { go: Go }) {
  // `companies` is the whole list and `company` the one selected here. That selection is separate
  // from `active`, which gives a tile its "Active in Tally" badge, so the two can fall on
  // different tiles.
  const { status, companies, company, select, checking, check } = useTally();
  const { find, add, error } = useSync();
  const connected = status?.state === 'connected';
  // The sync entry of the selected company, or a falsy value when it was not added. It decides the
  // icon, the wording and the button of the sync card together.
  const added = company ? find(company.guid) : undefined;

  // Built once because both returns below use it, which keeps Refresh within reach when no company
  // is open. The `catch` hands a failed check to the report; `void` alone would leave the
  // rejection unhandled.
  const header = (
    <PageHeader
      title="Company Management"
      lead="The companies open in TallyPrime right now. A company must be open in Tally for reziRad to read it."
      action={
        <Button icon="sync" busy={checking} onClick={() => void check().catch((failure: unknown) => report('error', failure))}>
          Refresh
        </Button>
      }
    />
  );

  // Everything below relies on `company` being set, including the closure in `addAndShow`. Hooks
  // have to stay above this return, since React needs the same hooks in the same order on every
  // render.
  if (!company) {
    return (
      <>
        {header}
        <Card>
          {connected ? (
            <Empty icon="building" title="No company is open in Tally">
              Open a company in TallyPrime (Alt+F3 → Select Company). It appears here within a few seconds.
            </Empty>
          ) : (
            <Empty
              icon="building"
              title="TallyPrime is not connected"
              action={
                <Button variant="primary" icon="plug" onClick={() => go('tally')}>
                  Tally connection
                </Button>
              }
            >
              Connect to TallyPrime first, then the open companies are listed here.
            </Empty>
          )}
        </Card>
      </>
    );
  }

  // The screen changes only after `add` has resolved; if it rejects, `go` is not reached and the
  // user stays here.
  const addAndShow = async () => {
    await add(company.guid);
    go('sync');
  };

  // The sync card has three wordings: not added, added with the first synchronization unfinished,
  // and added with `initialDone` set. Only the last shows the record count, so a partial figure is
  // not presented as the total. A falsy `number` appears as a dash. `Breakdown` gets the whole
  // company because it needs the `guid` to find the summary and the company itself to judge
  // whether that summary is stale.
  return (
    <>
      {header}
      <div className="split-2-3">
        <div className="tiles">
          {companies.map((c) => (
            <button
              key={c.guid}
              type="button"
              className={cx('tile', c.guid === company.guid && 'tile-current')}
              aria-pressed={c.guid === company.guid}
              onClick={() => select(c.guid)}
            >
              <span className="tile-name">{c.name}</span>
              <span className="tile-badges">
                {find(c.guid) ? <Badge tone="brand">In sync</Badge> : null}
                {c.active ? (
                  <Badge tone="ok" dot>
                    Active in Tally
                  </Badge>
                ) : null}
              </span>
              <span className="tile-dates">
                <span>Books from {formatDate(c.booksFrom)}</span>
                <span>Last voucher {formatDate(c.lastVoucherDate)}</span>
              </span>
            </button>
          ))}
        </div>
        <div className="stack">
          {error ? <Notice tone="bad" title={error} /> : null}
          <Card className="sync-card">
            <span className={cx('tone-icon', added ? 'tone-soft-ok' : 'tone-soft-accent')}>
              <Icon name="sync" size={18} />
            </span>
            <div className="sync-card-text">
              <h2>{added ? 'This company is being synchronized' : 'Not synchronized yet'}</h2>
              <p className="muted">
                {added
                  ? added.initialDone
                    ? `${formatNumber(added.records)} records on your phones.`
                    : 'Its first synchronization is not finished yet.'
                  : 'Add it and reziRad reads it once in full, then keeps up with every change.'}
              </p>
            </div>
            {added ? (
              <Button icon="arrow" onClick={() => go('sync')}>
                View synchronization
              </Button>
            ) : (
              <Button variant="accent" icon="sync" onClick={() => void addAndShow()}>
                Add to synchronization
              </Button>
            )}
          </Card>
          <Card>
            <CardHeader title={company.name} hint="How Tally identifies this company" icon="building" />
            <Row label="Company identifier (GUID)" mono>
              {company.guid}
            </Row>
            <Row label="Formal name">{company.formalName}</Row>
            <Row label="Tally data folder number">{company.number || '—'}</Row>
            <Row label="Financial year from">{formatDate(company.startingFrom)}</Row>
            <Row label="Books beginning from">{formatDate(company.booksFrom)}</Row>
            <Row label="Last voucher date">{formatDate(company.lastVoucherDate)}</Row>
            <Row label="Master change counter">{formatNumber(company.altMstId)}</Row>
            <Row label="Voucher change counter">{formatNumber(company.altVchId)}</Row>
            <p className="muted small">
              The identifier never changes, even if the company is renamed. The two counters go up each time a master or a voucher
              is created or altered: that is how reziRad knows something changed without reading everything again.
            </p>
          </Card>
          <Card>
            <CardHeader title="Records in this company" hint="Counted live from Tally" icon="database" />
            <Breakdown company={company} />
          </Card>
        </div>
      </div>
    </>
  );
}
