/*
 * Builds the help page around one snapshot of this PC: Tally status, open company, internet and
 * cloud state. Two pure functions turn that snapshot into the live check rows and into the lines
 * of text for support, and both are worked out again at each render. The same lines go into the
 * chat link and onto the clipboard, so the two always agree. Search text and topic together select
 * the answers, of which one at most is unfolded, and actions lead either to a page inside the app
 * through go or to an outside address through openUrl.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppInfo } from '../../../shared/ipc';
import type { TallyCompany, TallyStatus } from '../../../shared/tally';
import type { CloudState } from '../../api/types';
import type { Go } from '../../app/go';
import { report } from '../../app/report';
import { Badge, Button, Card, Icon, type IconName, type Tone } from '../../kit';
import { cx } from '../../kit/cx';
import { tallyViewOf, useCloud, useOnline, useTally } from '../../state';
import { systemName, useAppInfo } from '../common/app-info';
import { answersFor, TOPICS, type Topic } from './faq';
import { openUrl } from '../common/open-url';
import { SearchField } from '../common/SearchField';
import { chatLink, PAGES } from './support';
import './help.css';

/** How long the copy button says "Copied". */
export const COPIED_MS = 1800;

/**
 * fix names the page that go opens from the row's "Fix" link; without it the row has no link. tone
 * decides both the mark on the row and whether needsText counts it.
 */
export interface CheckRow {
  label: string;
  value: string;
  tone: Tone;
  fix?: string;
}

/**
 * Adds up what is waiting over all companies, so 2 and 3 give 5. Without a cloud state the result
 * is 0.
 */
const waitingOf = (cloud: CloudState | undefined): number => cloud?.companies.reduce((n, c) => n + c.waiting, 0) ?? 0;

/** The four things the connector needs, each with the page that fixes it. */
export function liveCheck(
  status: TallyStatus | undefined,
  company: TallyCompany | undefined,
  online: boolean,
  cloud: CloudState | undefined,
): CheckRow[] {
  const view = tallyViewOf(status);
  const waiting = waitingOf(cloud);
  // An error alone is enough to count as behind, even with nothing waiting.
  const behind = waiting > 0 || Boolean(cloud?.error);
  // The labels serve as React keys on the page, so they must stay distinct. For the phones,
  // uploading changes only the wording: with 3 waiting the row reads "Updating" but keeps its warn
  // tone. The "sync" link depends on waiting alone, so an error with nothing waiting shows
  // "Catching up" without a link.
  return [
    { label: 'TallyPrime', value: view.label, tone: view.tone, fix: view.tone === 'ok' ? undefined : 'tally' },
    company
      ? { label: 'Company open', value: company.name, tone: 'ok' }
      : { label: 'Company open', value: 'None open', tone: 'warn', fix: 'companies' },
    { label: 'Internet', value: online ? 'Available' : 'Offline', tone: online ? 'ok' : 'bad' },
    {
      label: 'Phones',
      value: cloud?.uploading ? 'Updating' : behind ? 'Catching up' : 'Up to date',
      tone: behind ? 'warn' : 'ok',
      fix: waiting > 0 ? 'sync' : undefined,
    },
  ];
}

/** "All good", or how many things need the user, in words that agree with the number. */
export function needsText(rows: readonly CheckRow[]): string {
  // Any tone other than ok and brand counts, so warn, bad and idle weigh the same. With a company
  // missing and the internet offline, n is 2 and the text is "2 things need you"; with one of them
  // it is "1 thing needs you".
  const n = rows.filter((r) => r.tone !== 'ok' && r.tone !== 'brand').length;
  if (n === 0) return 'All good';
  return `${n} thing${n > 1 ? 's' : ''} need${n === 1 ? 's' : ''} you`;
}

/** This PC's details for support, one line each; empty lines left out. */
export function supportDetails(
  info: AppInfo | undefined,
  status: TallyStatus | undefined,
  company: TallyCompany | undefined,
  online: boolean,
  email: string | undefined,
): string[] {
  // Parts that aren't known yet become empty strings and are filtered out below. The first line
  // has fixed text, so it stays even before the version is known, and the Tally line gives host
  // and port only once there is a status.
  const lines = [
    `reziRad ${info?.version ?? ''}`,
    info ? `${systemName(info)} (${info.arch})` : '',
    `Tally: ${tallyViewOf(status).label}${status ? ` at ${status.host}:${status.port}` : ''}`,
    company ? `Company: ${company.name}` : '',
    `Internet: ${online ? 'yes' : 'no'}`,
    email ? `Account: ${email}` : '',
  ];
  return lines.filter((line) => line !== '');
}

/**
 * open runs on a click and takes no arguments, so one list can mix outside pages, the chat and a
 * page of the app.
 */
interface Tile {
  icon: IconName;
  title: string;
  line: string;
  open: () => void;
}

/** Help and support: the live check, quick answers, the maker's pages and the support chat. */
export function Help({ go }: { go: Go }) {
  const { status, company } = useTally();
  const { state: cloud } = useCloud();
  const online = useOnline();
  const info = useAppInfo();
  const [q, setQ] = useState('');
  const [topic, setTopic] = useState<Topic>('All');
  // Holds the text of the unfolded question, not its position, so filtering the list doesn't
  // unfold a different one. The function form looks up the first answer once, on the first render;
  // null means all are folded, also when there are no answers.
  const [open, setOpen] = useState<string | null>(() => answersFor('All', '')[0]?.q ?? null);
  const [copied, setCopied] = useState(false);
  // Kept in a ref because the timer id must outlast renders without causing one.
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the page within the 1.8 seconds cancels the timer, so it doesn't set state on a page
  // that is gone.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const rows = liveCheck(status, company, online, cloud);
  const details = supportDetails(info, status, company, online, cloud?.user?.email);
  // The link is built at the click from the details of the latest render, so the message carries
  // the state the user sees.
  const chat = () => openUrl(chatLink(details));
  const shown = answersFor(topic, q);
  // Takes the first word of the name: "  Asha Rao" gives "Asha". Without a user, or with a blank
  // name, it is empty and the heading starts with "How".
  const first = cloud?.user?.name.trim().split(/\s+/)[0] ?? '';
  // Compares with the exact wording of needsText, so a change to that text must be made here too
  // or the badge will stay on warn.
  const good = needsText(rows) === 'All good';

  const copy = () => {
    // Writing to the clipboard is asynchronous and can be refused. "Copied" therefore appears only
    // after success, while a failure is reported and leaves the button as it was.
    navigator.clipboard.writeText(details.join('\n')).then(
      () => {
        setCopied(true);
        // A second copy restarts the wait. Copying at 0 and again at 1000 ms keeps "Copied" until
        // 2800 ms; without this the first timer would end it at 1800 ms.
        clearTimeout(copyTimer.current);
        copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      (e: unknown) => report('error', e),
    );
  };

  const tiles: Tile[] = [
    { icon: 'help', title: 'Chat on WhatsApp', line: 'A real person, usually in minutes', open: chat },
    { icon: 'info', title: 'Help centre', line: 'Every guide, step by step', open: () => openUrl(PAGES.help) },
    { icon: 'layers', title: 'Set up in 3 steps', line: 'Connector, Tally and phone', open: () => openUrl(PAGES.start) },
    { icon: 'list', title: 'Activity logs', line: 'What reziRad did, and when', open: () => go('logs') },
  ];

  return (
    <div className="help">
      <section className="help-hero">
        <div className="help-hero-text">
          <p className="kicker">HELP &amp; SUPPORT</p>
          <h1>
            {first ? `Hi ${first}, how` : 'How'} can we <span className="help-accent">help</span> today?
          </h1>
          <p className="help-lead">
            Search the answers, run through the live check, or talk to a person — we answer on WhatsApp.
          </p>
          <SearchField
            className="help-search"
            label="Search the answers"
            placeholder="Search: not connected, sync, salesperson…"
            value={q}
            onChange={(text) => {
              // Typing puts the topic back to "All", so a topic picked earlier doesn't narrow a
              // new search. Picking a topic afterwards keeps the text, and both then apply.
              setQ(text);
              setTopic('All');
            }}
            clearLabel="Clear the search"
          />
        </div>
        <div className="help-check">
          <div className="help-check-head">
            <h2>Live check</h2>
            <Badge tone={good ? 'ok' : 'warn'} dot>
              {needsText(rows)}
            </Badge>
          </div>
          <ul>
            {rows.map((row) => (
              <li key={row.label} className="help-check-row">
                <span className={cx('help-check-mark', row.tone === 'ok' ? 'tone-soft-ok' : 'tone-soft-warn')}>
                  <Icon name={row.tone === 'ok' ? 'check' : 'alert'} size={14} />
                </span>
                <span className="help-check-label">{row.label}</span>
                <span className="help-check-value">{row.value}</span>
                {row.fix ? (
                  <button type="button" className="link" onClick={() => go(row.fix as string)}>
                    Fix
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        </div>
      </section>

      <div className="help-tiles">
        {tiles.map((t) => (
          <button key={t.title} type="button" className="help-tile" onClick={t.open}>
            <span className="tone-icon tone-soft-brand">
              <Icon name={t.icon} size={18} />
            </span>
            <span className="help-tile-title">
              {t.title}
              <Icon name="chevron" size={14} />
            </span>
            <span className="help-tile-line">{t.line}</span>
          </button>
        ))}
      </div>

      <div className="help-columns">
        <Card>
          <div className="card-header">
            <div className="card-header-text">
              <h2>{q === '' ? 'Quick answers' : `${shown.length} answer${shown.length === 1 ? '' : 's'} for “${q}”`}</h2>
              <p className="hint">The questions people ask us most</p>
            </div>
          </div>
          <div className="help-topics" role="group" aria-label="Topics">
            {TOPICS.map((t) => (
              <button
                key={t}
                type="button"
                className={cx('help-topic', t === topic && 'help-topic-chosen')}
                aria-pressed={t === topic}
                onClick={() => setTopic(t)}
              >
                {t}
              </button>
            ))}
          </div>
          {shown.length === 0 ? (
            <p className="help-none">
              No answer matches.{' '}
              <button type="button" className="link" onClick={chat}>
                Ask us on WhatsApp
              </button>
            </p>
          ) : (
            <ul className="faq">
              {shown.map((row) => {
                // Compared by question text, so questions must be unique. If a search hides the
                // unfolded row, open keeps its text and the row is unfolded again when it comes
                // back. Opening another question replaces the text, which folds the previous one.
                const isOpen = row.q === open;
                return (
                  <li key={row.q} className={cx('faq-row', isOpen && 'faq-open')}>
                    <button
                      type="button"
                      className="faq-question"
                      aria-expanded={isOpen}
                      onClick={() => setOpen(isOpen ? null : row.q)}
                    >
                      <span className="faq-topic">{row.topic}</span>
                      <span className="faq-q">{row.q}</span>
                      <Icon name="chevron" size={15} className="faq-chevron" />
                    </button>
                    {isOpen ? <p className="faq-answer selectable">{row.a}</p> : null}
                  </li>
                );
              })}
            </ul>
          )}
        </Card>
        <div className="help-side">
          <section className="help-stuck">
            <p className="kicker">STILL STUCK?</p>
            <h2>Talk to the people who built reziRad</h2>
            <p>Your PC’s details are added to the message, so we can help straight away.</p>
            <div className="help-stuck-actions">
              <Button variant="accent" icon="help" onClick={chat}>
                Chat on WhatsApp
              </Button>
              <Button variant="onDark" icon={copied ? 'check' : 'copy'} onClick={copy}>
                {copied ? 'Copied' : 'Copy details for support'}
              </Button>
            </div>
          </section>
          <Card>
            <div className="card-header">
              <span className="tone-icon tone-soft-ok">
                <Icon name="shield" size={18} />
              </span>
              <div className="card-header-text">
                <h2>Your Tally stays safe</h2>
              </div>
            </div>
            <p className="help-safe">
              reziRad reads your books and only adds the entries and masters your team sends from the phone. It never alters or
              deletes anything in Tally.
            </p>
            <div className="help-safe-actions">
              <Button variant="ghost" onClick={() => openUrl(PAGES.privacy)}>
                Privacy
              </Button>
              <Button variant="ghost" onClick={() => openUrl(PAGES.about)}>
                About
              </Button>
            </div>
            <p className="help-version">{info ? `reziRad v${info.version}` : ''}</p>
          </Card>
        </div>
      </div>
    </div>
  );
}
