/*
 * Lists mobile entries that TallyPrime refused and problems with reading or sending, split into
 * open and fixed. Attention filters entries and issues from two shared stores and gives each item
 * its own row component. Retrying an entry or clearing the fixed issues goes through the bridge,
 * and the answer replaces the stored state, so rows move or vanish by being filtered again.
 * Request progress and failure of a retry stay local to the row that started it.
 */
import { useState, type ReactNode } from 'react';
import type { MobileEntry } from '../../../shared/entries';
import type { Issue } from '../../../shared/log';
import { bridge } from '../../api/bridge';
import {
  Badge,
  Button,
  Card,
  CardHeader,
  Empty,
  formatDate,
  formatDateTime,
  formatNumber,
  Notice,
  PageHeader,
  ToneIcon,
} from '../../kit';
import type { IconName } from '../../kit/icons';
import { call, messageOf, useEntries, useIssues } from '../../state';
import { useAlive } from '../../state/follow';
import { money } from '../common/money';
import './attention.css';

/** The badge text of an open issue's area. */
export const AREA: Record<string, string> = {
  tally: 'Reading from Tally',
  cloud: 'Sending to the phones',
  entries: 'Mobile entries',
  app: 'reziRad',
};

/** A money figure of what was entered: no sign, Indian grouping, exactly two decimals. */
export const unsigned = (n: number): string => money(Math.abs(n));

/**
 * The number of rows picks between the list and the empty text. The array is rendered as it
 * stands, so the caller must put a key on each row.
 */
interface ListCardProps {
  title: string;
  icon: IconName;
  hint: string;
  rows: ReactNode[];
  empty: [title: string, text: string];
}

/** A card of rows, its count after the title, or its empty state when there are none. */
function ListCard({ title, icon, hint, rows, empty }: ListCardProps) {
  return (
    <Card>
      <CardHeader title={rows.length > 0 ? `${title} (${rows.length})` : title} icon={icon} hint={hint} />
      {rows.length > 0 ? (
        <ul className="attention-list">{rows}</ul>
      ) : (
        <Empty icon="check" title={empty[0]}>
          {empty[1]}
        </Empty>
      )}
    </Card>
  );
}

/** What was refused and could not be done, and what fixed itself. */
export function Attention() {
  const { state } = useEntries();
  const { issues, set } = useIssues();
  // Only the status failed counts as refused; a queued or posted entry is not listed.
  const refused = state?.entries.filter((e) => e.status === 'failed') ?? [];
  // The loose comparison matches both null and undefined, so this filter and the next place each
  // issue in exactly one of the two lists.
  const open = issues.filter((i) => i.resolvedAt == null);
  const fixed = issues.filter((i) => i.resolvedAt != null);

  // The answer is the new issue list and replaces the old one. On failure nothing is stored: the
  // fixed rows stay, and the button can be pressed again.
  const clear = () => {
    call(bridge().issues.clearResolved()).then(set, () => undefined);
  };

  // The all-clear notice needs both the refused and the open list to be empty. Fixed issues do not
  // hold it back, and their card is left out when there are none.
  return (
    <div className="attention">
      <PageHeader
        title="Needs attention"
        lead="What reziRad could not do, and why: mobile entries TallyPrime refused, and anything it could not read from Tally or send to the phones. Most fix themselves; this is where you see them."
      />
      {refused.length === 0 && open.length === 0 ? (
        <Notice tone="ok" title="All clear">
          Every mobile entry went into Tally, and everything was read from Tally and sent to the phones.
        </Notice>
      ) : null}
      <ListCard
        title="Mobile entries TallyPrime refused"
        icon="receipt"
        hint="Entered in the mobile app, refused by Tally with the reason below. Fix the cause in Tally (or ask the person to enter it again) and press Try again."
        rows={refused.map((e) => (
          <Refused key={e.id} e={e} />
        ))}
        empty={['None refused', 'Every entry from the mobile app went into Tally.']}
      />
      <ListCard
        title="Could not read from Tally or send to the phones"
        icon="plug"
        hint="reziRad keeps trying by itself; nothing already read is lost. A line goes once the same thing works again."
        rows={open.map((i) => (
          <Problem key={i.key} i={i} />
        ))}
        empty={['Nothing waiting', 'Tally answered every request, and the phones have everything.']}
      />
      {fixed.length > 0 ? (
        <Card>
          <CardHeader
            title="Fixed by itself"
            icon="check"
            hint="These came back on their own. Kept for 7 days."
            action={<Button onClick={clear}>Clear</Button>}
          />
          <ul className="attention-list">
            {fixed.map((i) => (
              <Problem key={i.key} i={i} />
            ))}
          </ul>
        </Card>
      ) : null}
    </div>
  );
}

/** One refused entry, with TallyPrime's reason and its own "Try again". */
export function Refused({ e }: { e: MobileEntry }) {
  // Busy and failure belong to this row, so a failed retry of one entry shows nothing under
  // another. The shared set replaces the entries for the whole screen.
  const { set } = useEntries();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const alive = useAlive();

  // Sends only the entry's id. If the returned state no longer has this entry as failed, the row
  // disappears with the next render; if the call fails, the row stays and shows the message.
  const retry = async () => {
    // Removes the message of the previous try before the new one starts.
    setFailure(undefined);
    setBusy(true);
    try {
      const next = await call(bridge().entries.retry({ id: e.id }));
      if (alive.current) set(next);
    } catch (err) {
      if (alive.current) setFailure(messageOf(err));
    } finally {
      // Frees the button after either outcome, but only while the row is still mounted.
      if (alive.current) setBusy(false);
    }
  };

  // Optional parts are left out when empty: the party, the name of who entered it, and the tries
  // unless there were more than one. The reason uses || so that an empty error text also falls
  // through to reason, and then to the fixed wording.
  return (
    <li className="attention-row">
      <ToneIcon tone="bad" name="receipt" />
      <div className="attention-body">
        <p className="attention-title">
          <strong>
            {e.type}
            {e.party ? ` · ${e.party}` : ''}
          </strong>
          <Badge tone="bad">Tally refused</Badge>
          {e.attempts > 1 ? <span className="attention-muted">{e.attempts} tries</span> : null}
        </p>
        <p className="attention-muted">
          {/* A new party or stock item carries no amount of its own. */}
          {e.kind === 'voucher' ? `৳ ${formatNumber(e.amount)} · ` : ''}
          {`${formatDate(e.date)} · ${e.companyName}`}
          {e.createdByName ? ` · entered by ${e.createdByName}` : ''}
        </p>
        <p className="attention-said selectable">
          <strong>Tally said: </strong>
          {e.error || e.reason || 'No reason given'}
        </p>
        <Entered e={e} />
        {failure !== undefined ? <p className="attention-failure">{failure}</p> : null}
      </div>
      <Button variant="primary" busy={busy} onClick={() => void retry()}>
        Try again
      </Button>
    </li>
  );
}

/** What the entry holds: item lines first, then ledger lines; nothing without lines. */
export function Entered({ e }: { e: MobileEntry }) {
  const v = e.voucher;
  // Covers both an entry without a voucher and a voucher whose two lists are empty, so no heading
  // appears above an empty table.
  if (!v || (v.lines.length === 0 && v.items.length === 0)) return null;
  // The sign of a ledger amount is shown as a word and stripped from the figure: -2500 reads Debit
  // 2,500.00, and 2500 reads Credit 2,500.00. Zero counts as Credit. Rows are keyed by position,
  // as two lines may hold the same data.
  return (
    <div className="entered selectable">
      <p className="entered-head">
        What was entered
        {v.reference ? ` · ref ${v.reference}` : ''}
        {e.narration ? ` · ${e.narration}` : ''}
      </p>
      <table>
        <tbody>
          {v.items.map((it, n) => (
            <tr key={`i${n}`}>
              <td>
                {it.item}
                {it.godown ? <span className="attention-muted"> · {it.godown}</span> : null}
              </td>
              <td>{`${it.qty} ${it.unit ?? ''} × ${unsigned(it.rate)}`}</td>
              <td className="entered-amount">{unsigned(it.amount)}</td>
            </tr>
          ))}
          {v.lines.map((l, n) => (
            <tr key={`l${n}`}>
              <td>{l.ledger}</td>
              <td>{l.amount < 0 ? 'Debit' : 'Credit'}</td>
              <td className="entered-amount">{unsigned(l.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Areas other than cloud and entries, including unknown ones, get the plug.
 */
const problemIcon = (area: string): IconName => (area === 'cloud' ? 'cloud' : area === 'entries' ? 'receipt' : 'plug');

/** One open or fixed problem of the issue list. */
export function Problem({ i }: { i: Issue }) {
  // The same test that Attention uses to split the issues, so a row's wording agrees with the card
  // it sits in.
  const fixed = i.resolvedAt != null;
  // An area missing from AREA is shown by its raw key. The count and first time appear only from
  // the second occurrence on: a count of 4 gives '4 times since … · last …', a count of 1 just
  // 'last …'. The cast is sound because fixed is true only when resolvedAt is set.
  return (
    <li className="attention-row">
      {fixed ? <ToneIcon tone="ok" name="check" /> : <ToneIcon tone="warn" name={problemIcon(i.area)} />}
      <div className="attention-body">
        <p className="attention-title">
          <strong>{i.title}</strong>
          {fixed ? <Badge tone="ok">Fixed by itself</Badge> : <Badge tone="warn">{AREA[i.area] ?? i.area}</Badge>}
        </p>
        <p className="selectable">{i.reason}</p>
        <p className="attention-muted">
          {fixed
            ? `Worked again ${formatDateTime(i.resolvedAt as number)}`
            : `${i.count > 1 ? `${i.count} times since ${formatDateTime(i.firstAt)} · ` : ''}last ${formatDateTime(i.lastAt)}`}
        </p>
      </div>
    </li>
  );
}
