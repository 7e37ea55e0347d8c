/*
 * Shows one mobile entry and offers the action its status allows: Retry after a failure, or Make
 * Regular once it is in Tally as Optional. The card keeps no copy of the entry. An action calls
 * the bridge and passes the answer to set, and the card is drawn again from the entry it is then
 * given. Wording and tone of the status come from statusOf, and Journey draws the progress.
 */
import type { MobileEntry } from '../../../shared/entries';
import { bridge } from '../../api/bridge';
import { Badge, Button, Card, formatDateTime, Icon, Notice, timeAgo, type IconName } from '../../kit';
import { cx } from '../../kit/cx';
import { call, useEntries } from '../../state';
import { money } from '../common/money';
import { openUrl } from '../common/open-url';
import { useAction } from '../common/action';
import { Journey } from './Journey';
import { initials, kindLabel, mapLink, statusOf } from './logic';

/**
 * The kind is settled first, so the type text matters only for the remaining entries. The match
 * ignores case and finds the word anywhere: 'Bank Receipt' gets the receipt icon and 'Sales' the
 * layers.
 */
function iconOf(e: MobileEntry): IconName {
  if (e.kind === 'ledger') return 'person';
  if (e.kind === 'stockItem') return 'box';
  return /receipt/i.test(e.type) ? 'receipt' : 'layers';
}

/** One mobile entry: what it is, who made it, where it stands, and what can be done. */
export function EntryCard({ e, now }: { e: MobileEntry; now: number }) {
  const { set } = useEntries();
  // One action object per button keeps their busy marks and errors apart, so a failed retry never
  // appears as a failure of Make Regular.
  const retry = useAction();
  const regular = useAction();
  const status = statusOf(e.status);
  // Decides whether the amount, the entry's date and the 'In the books' badge appear; ledgers and
  // stock items go without them.
  const voucher = e.kind === 'voucher';
  const posted = e.status === 'posted';
  // When this is empty, the location button and the dot before it are left out together.
  const map = mapLink(e.location);
  // Once makingRegular is set the button disappears and the badge changes to 'Making Regular…', so
  // the same request is not offered twice. The button sits in the block that also needs postedAt,
  // so a posted entry without that time does not show it.
  const optionalWaiting = posted && e.optional && !e.makingRegular;

  // The two action errors are drawn outside the blocks that hold their buttons, so a message stays
  // readable even if the status changes and the button goes. Names, party and error use || so that
  // an empty text gets the fallback as well as a missing one. The attempts wording gives 'Tried 1
  // time.' and 'Tried 3 times.'
  return (
    <Card className="entry-card">
      <span className={cx('tone-icon', posted ? 'tone-soft-ok' : e.status === 'failed' ? 'tone-soft-bad' : 'tone-soft-brand')}>
        <Icon name={iconOf(e)} size={18} />
      </span>
      <div className="entry-body">
        <div className="entry-title">
          <strong>{kindLabel(e)}</strong>
          <Badge tone={status.tone} dot>
            {status.label}
          </Badge>
          <span className="creator" title={`Entered in the reziRad app by ${e.createdByName || 'a team member'}`}>
            <span className="initials">{e.createdByName ? initials(e.createdByName) : '?'}</span>
            {e.createdByName || 'A team member'}
          </span>
          {posted && e.optional ? <Badge tone="warn">{e.makingRegular ? 'Making Regular…' : 'Optional in Tally'}</Badge> : null}
          {posted && e.inBooks && voucher ? <Badge tone="ok">In the books</Badge> : null}
          {voucher ? <span className="entry-amount">৳ {money(e.amount)}</span> : null}
        </div>
        <p className="selectable">
          {e.party || '—'}
          {e.narration ? ` · ${e.narration}` : ''}
        </p>
        <p className="entry-muted">
          {`${e.companyName} · ${voucher ? `dated ${e.date}` : 'for Tally'} · entered ${timeAgo(e.createdAt, now)}`}
          {map ? (
            <>
              {' · '}
              <button type="button" className="link" onClick={() => openUrl(map)}>
                where it was entered
              </button>
            </>
          ) : null}
        </p>
        <Journey e={e} />
        {e.status === 'failed' ? (
          <Notice
            tone="bad"
            title={e.error || 'Tally refused this entry'}
            action={
              <Button
                busy={retry.busy}
                onClick={() => void retry.run(async () => set(await call(bridge().entries.retry({ id: e.id }))))}
              >
                Retry
              </Button>
            }
          >
            {`Fix it in Tally (create the ledger, open the date…), then press Retry. Tried ${e.attempts} time${e.attempts === 1 ? '' : 's'}.`}
          </Notice>
        ) : null}
        {retry.error !== undefined ? <Notice tone="bad" title={retry.error} /> : null}
        {e.status === 'rejected' && e.reason ? <p className="entry-muted">Rejected: {e.reason}</p> : null}
        {posted && e.postedAt !== undefined ? (
          <div className="entry-posted">
            <p className="entry-muted">
              {`Entered in Tally ${formatDateTime(e.postedAt)}`}
              {e.tallyMasterId !== undefined ? ` · Tally id ${e.tallyMasterId}` : ''}
              {optionalWaiting ? ' · as Optional: not in the books yet' : ''}
            </p>
            {optionalWaiting ? (
              <Button
                variant="primary"
                icon="check"
                busy={regular.busy}
                onClick={() => void regular.run(async () => set(await call(bridge().entries.makeRegular({ id: e.id }))))}
              >
                Make Regular
              </Button>
            ) : null}
          </div>
        ) : null}
        {regular.error !== undefined ? <Notice tone="bad" title={regular.error} /> : null}
      </div>
    </Card>
  );
}
