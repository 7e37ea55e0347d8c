/*
 * Shows whether TallyPrime can be reached and lets the user change the address it is looked for
 * at. Two flows meet here: the live status from the shared Tally state feeds the headline, the
 * three checks and the figures, while the address form is read and written directly over the
 * bridge. The form is filled once on opening, then again from the stored address after each
 * successful save. Only failures of saving appear in the form; failed reads and checks go to the
 * report.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { TallyCompany, TallyState, TallyStatus } from '../../../shared/tally';
import { bridge } from '../../api/bridge';
import { report } from '../../app/report';
import { Badge, Button, Card, CardHeader, Dot, duration, Icon, Notice, PageHeader, Row, timeAgo, TONE_SOFT } from '../../kit';
import { cx } from '../../kit/cx';
import { call, messageOf, tallyViewOf, useNow, useTally } from '../../state';
import { useAlive } from '../../state/follow';
import { CheckLine, type CheckTone } from './CheckLine';
import './connection.css';

/**
 * The port is kept as text so that the box can be empty or half typed; it becomes a number only
 * when saved.
 */
interface AddressForm {
  host: string;
  port: string;
}

/**
 * `title` doubles as the React key of the line, so the checks of one list need different titles.
 */
interface Check {
  tone: CheckTone;
  title: string;
  note: string;
}

/** Digits only, at most five of them: a port as it is typed or pasted. */
export const portDigits = (text: string): string => text.replace(/\D/g, '').slice(0, 5);

/**
 * Reaching the address only means that something answered, so `busy` and `not_tally` pass here and
 * are told apart by the next check.
 */
const REACH: Record<TallyState, CheckTone> = { connected: 'ok', busy: 'ok', not_tally: 'ok', offline: 'bad', checking: 'idle' };
/**
 * `skip` marks the states in which nothing has answered yet, so there is nothing to judge. For
 * `offline` the three tones are therefore bad, skip, skip.
 */
const ANSWERS: Record<TallyState, CheckTone> = {
  connected: 'ok',
  busy: 'warn',
  not_tally: 'bad',
  offline: 'skip',
  checking: 'skip',
};

/** The three checks in order: the address answers, the answer is TallyPrime, a company is open. */
export function checksOf(status: TallyStatus | undefined, companies: readonly TallyCompany[]): Check[] {
  // No status yet counts as `checking`. The fallbacks on the two lookups cover a state that is
  // absent from the tables at run time.
  const state = status?.state ?? 'checking';
  const reach = REACH[state] ?? 'idle';
  const answers = ANSWERS[state] ?? 'skip';
  // The company list counts only while connected. In any other state it is ignored even if it
  // still has entries: `busy` with two companies gives `skip`, not `ok`.
  const open: CheckTone = state !== 'connected' ? 'skip' : companies.length > 0 ? 'ok' : 'warn';
  const at = status ? `${status.host}:${status.port}` : 'the Tally address';
  return [
    {
      tone: reach,
      title: `Reach ${at}`,
      note:
        reach === 'ok'
          ? 'The port is open and something answers on it.'
          : reach === 'bad'
            ? 'Nothing answers there. TallyPrime is closed, or its server is switched off.'
            : 'Checking…',
    },
    {
      tone: answers,
      title: 'TallyPrime answers',
      note:
        answers === 'ok'
          ? `It says: “${status?.server ?? ''}”.`
          : answers === 'bad'
            ? 'Another program is using this port. Check the port number in Tally.'
            : answers === 'warn'
              ? 'Tally took too long to answer. It may be waiting on a screen: finish what is open in Tally.'
              : 'Checked once the address is reached.',
    },
    {
      tone: open,
      title: 'A company is open',
      note:
        open === 'ok'
          ? companies.map((c) => c.name).join(', ')
          : open === 'warn'
            ? 'Tally is running with no company open. Open one in Tally (Alt+F3 → Select Company).'
            : 'Checked once TallyPrime answers.',
    },
  ];
}

const STEPS = [
  'In TallyPrime press F1 (Help) → Settings → Connectivity.',
  'Set “TallyPrime acts as” to Both (or Server).',
  'Set “Port” to 9000 and accept.',
  'Restart TallyPrime, then open your company.',
];

/** Where TallyPrime's server is, whether it answers, and how to switch it on. */
export function TallyConnection() {
  const { status, companies, checking, check } = useTally();
  // Undefined until the stored address has been read. Until then the fields and the button are
  // disabled and `save` returns early, so blanks cannot overwrite the stored address.
  const [form, setForm] = useState<AddressForm | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState(false);
  // Renders again every 5 seconds so that the durations and ages below advance between status
  // updates.
  const now = useNow(5000);

  // Reads the address once on opening. The cleanup clears `live`, so an answer that arrives after
  // leaving is ignored. A failure leaves `form` undefined and the fields disabled.
  useEffect(() => {
    let live = true;
    call(bridge().tally.config()).then(
      (address) => {
        if (live) setForm({ host: address.host, port: String(address.port) });
      },
      (e: unknown) => report('error', e),
    );
    return () => {
      live = false;
    };
  }, []);

  // Answers of a save that come after the page was left are dropped with it.
  const alive = useAlive();

  // Stores the address, then reads it back. The two steps have separate `try` blocks because they
  // fail differently: a refused store ends the save with an error, while a failed read-back still
  // counts as saved.
  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!form) return;
    setSaving(true);
    setError(undefined);
    setSaved(false);
    try {
      // An empty port is sent as 0 and not stopped here, so the other side's answer decides what
      // the user is told.
      await call(bridge().tally.setConfig({ host: form.host, port: form.port === '' ? 0 : Number(form.port) }));
    } catch (failure) {
      if (alive.current) {
        setError(messageOf(failure));
        setSaving(false);
      }
      // Leaves before the read-back and before `saved` is set, so the fields keep what was typed
      // beside the error.
      return;
    }
    // The address is stored; a failed read-back only leaves the fields as they were typed.
    try {
      // The stored address may differ from the typed one, for example in a tidied host, so the
      // fields take the stored form.
      const stored = await call(bridge().tally.config());
      if (alive.current) setForm({ host: stored.host, port: String(stored.port) });
    } catch (failure) {
      report('error', failure);
    }
    // Reached whether or not the read-back worked. The button stays busy until here, which covers
    // both calls.
    if (alive.current) {
      setSaved(true);
      setSaving(false);
    }
  };

  const state = status?.state ?? 'checking';
  const view = tallyViewOf(status);
  // Empty without a status, which does not show: the line using `at` prints it only when
  // connected, and that requires a status.
  const at = status ? `${status.host}:${status.port}` : '';
  const reconnect = () => {
    check().catch((e: unknown) => report('error', e));
  };

  // The figures are tested against null and not for truth, so a latency of 0 ms is still shown.
  // The notice after a save combines `saved` with the live state, so its wording changes when
  // Tally goes on or off later, without another save.
  return (
    <div className="connection">
      <PageHeader
        title="Tally Connection"
        lead="reziRad reads TallyPrime through Tally's own server on this computer or your network, and enters only the vouchers your team sends from the phone."
        action={
          <Button variant="primary" icon="sync" busy={checking} onClick={reconnect}>
            {state === 'connected' ? 'Check again' : 'Reconnect'}
          </Button>
        }
      />
      <div className="connection-columns">
        <Card className="connection-status">
          <div className="connection-head">
            <span className={cx('connection-emblem', TONE_SOFT[view.tone])}>
              <Icon name="plug" size={24} />
            </span>
            <h2>{view.headline}</h2>
            <Badge tone={view.tone} dot>
              {view.label}
            </Badge>
          </div>
          <p className="connection-line selectable">
            {state === 'connected' ? `${status?.server ?? 'TallyPrime'} on ${at}` : (status?.error ?? 'Checking…')}
          </p>
          <ul className="check-lines">
            {checksOf(status, companies).map((c) => (
              <CheckLine key={c.title} tone={c.tone} title={c.title} note={c.note} />
            ))}
          </ul>
          <div className="connection-rows">
            <Row label="Response time">{status?.latencyMs != null ? `${status.latencyMs} ms` : '—'}</Row>
            <Row label="Connected for">{status?.connectedSince != null ? duration(now - status.connectedSince) : '—'}</Row>
            <Row label="Last checked">{status?.checkedAt != null ? timeAgo(status.checkedAt, now) : '—'}</Row>
          </div>
          <p className="connection-foot">
            <Dot tone="brand" live />
            reziRad checks Tally every 5 seconds and reconnects on its own.
          </p>
        </Card>
        <div className="connection-side">
          <Card>
            <CardHeader title="Tally address" icon="settings" hint="Where TallyPrime's server listens" />
            <form className="connection-form" onSubmit={(e) => void save(e)}>
              <div className="field">
                <label htmlFor="tally-host">Computer (host)</label>
                <input
                  id="tally-host"
                  value={form?.host ?? ''}
                  placeholder="localhost"
                  spellCheck={false}
                  autoCapitalize="off"
                  autoCorrect="off"
                  disabled={!form}
                  onChange={(e) => {
                    // Taken from the event before the updater runs, since React may call the
                    // updater later.
                    const host = e.target.value;
                    // Building on the latest form keeps the other field's edits, and an unread
                    // form stays undefined.
                    setForm((f) => (f ? { ...f, host } : f));
                  }}
                />
              </div>
              <div className="field">
                <label htmlFor="tally-port">Port</label>
                <input
                  id="tally-port"
                  value={form?.port ?? ''}
                  placeholder="9000"
                  inputMode="numeric"
                  disabled={!form}
                  onChange={(e) => {
                    // Filtered on each change, so letters never reach the state: typing "9o001"
                    // leaves "9001".
                    const port = portDigits(e.target.value);
                    setForm((f) => (f ? { ...f, port } : f));
                  }}
                />
              </div>
              {error !== undefined ? <Notice tone="bad" title={error} /> : null}
              {saved && error === undefined ? (
                state === 'connected' ? (
                  <Notice tone="ok" title="Saved. TallyPrime answers there." />
                ) : (
                  <Notice tone="warn" title="Saved, but TallyPrime does not answer there yet." />
                )
              ) : null}
              <Button type="submit" variant="primary" className="connection-submit" busy={saving} disabled={!form}>
                Save and test
              </Button>
            </form>
          </Card>
          <Card>
            <CardHeader title="Turn on Tally's server" icon="help" hint="Once, in TallyPrime" />
            <ol className="connection-steps">
              {STEPS.map((step, i) => (
                <li key={step}>
                  <span className="step-number">{i + 1}</span>
                  <span>{step}</span>
                </li>
              ))}
            </ol>
          </Card>
        </div>
      </div>
    </div>
  );
}
