/*
 * Lists the mobile entries with counts, filters and the actions that concern the whole list. The
 * entries come from useEntries, while the chosen filters are kept here. pipeline combines the two
 * and returns three lists: base feeds the team chips, ofPerson the status counts, and shown the
 * cards and the summary. The tiles and the Optional banner count all entries, so filtering does
 * not change them. Check now and Make all Regular hand the bridge's answer to set, and the screen
 * follows from the new state.
 */
import { useState } from 'react';
import { bridge } from '../../api/bridge';
import { Button, Card, Empty, Icon, Notice, PageHeader, Stat, timeAgo } from '../../kit';
import { cx } from '../../kit/cx';
import { call, useEntries, useNow } from '../../state';
import { money0 } from '../common/money';
import { SearchField } from '../common/SearchField';
import { useAction } from '../common/action';
import { EntryCard } from './EntryCard';
import {
  creatorOf,
  entriesWord,
  FILTERS,
  initials,
  kindLabel,
  matches,
  NO_FILTERS,
  optionsOf,
  PERIODS,
  pipeline,
  sameDay,
  teamOf,
  voucherSum,
  type Filters,
} from './logic';
import { Select } from './Select';
import '../common/pills.css';
import './entries.css';

/** The phones' entries on their way into TallyPrime, with filters and the owner's actions. */
export function MobileEntries() {
  const { state, set } = useEntries();
  // One time for the whole render: the filter pipeline, the 'In Tally today' count and the ages on
  // the cards use the same value, so they cannot disagree around midnight.
  const now = useNow(15_000);
  // Kept in this component, so leaving the screen and coming back starts again from NO_FILTERS.
  const [f, setF] = useState<Filters>(NO_FILTERS);
  // Separate from allRegular, so each button shows only its own progress and both errors can stand
  // on screen at once.
  const check = useAction();
  const allRegular = useAction();
  // Merges a change into the latest filters, so a control names just its own field: put({ q:
  // 'rice' }) leaves a chosen company in place. The updater form keeps two quick changes from
  // overwriting each other.
  const put = (change: Partial<Filters>) => setF((old) => ({ ...old, ...change }));

  // Empty both before the state arrives and when there are no entries. In either case the filter
  // card is hidden and the introduction takes the place of the list.
  const entries = state?.entries ?? [];
  // Runs on every render without caching, so a new entry, another filter or a later time takes
  // effect at once. The cost grows with the number of entries.
  const { base, ofPerson, shown } = pipeline(entries, f, now);
  // Counts across all entries, whatever the filters say. The parameter is a plain string, so the
  // compiler does not catch a misspelt status, which would simply count 0. The 'Waiting for Tally'
  // tile adds two calls: 3 queued and 1 posting show as 4.
  const count = (status: string) => entries.filter((e) => e.status === status).length;
  // Only a posted voucher is in Tally as Optional; one not yet posted has nothing to make Regular.
  const optional = entries.filter((e) => e.status === 'posted' && e.optional && !e.makingRegular).length;
  // Built from all entries and not from the filtered ones, so choosing one company does not remove
  // the others from the menu. The person and type menus do the same. With fewer than two companies
  // the menu is not drawn.
  const companies = optionsOf(entries, (e) => e.companyName);
  // Drawn as a row of chips only when there are at least two names. A chip sets the same person
  // filter as the menu, and a click on the chosen chip puts it back to null.
  const team = teamOf(base);
  // A sum of 0 leaves the amount out of the summary line, so only the number of entries is shown.
  const shownSum = voucherSum(shown);
  // The assertion holds as long as every period that can be set has a row in PERIODS. The period
  // buttons take their keys from there, and the starting value in NO_FILTERS needs a row too;
  // without one, building the period chip would fail on an undefined row.
  const period = PERIODS.find(([key]) => key === f.period)!;
  // Pairs the label of each active filter with the change that clears it. Company 'A' with the
  // search ' rice ' gives the chips A and “rice”; removing the second sets q to an empty text and
  // leaves the company alone. Status has no chip, and Clear all likewise keeps the chosen status.
  // The search is trimmed for the test and the label, so a search of spaces alone adds no chip.
  const chips: [label: string, clear: Partial<Filters>][] = [
    ...(f.company !== null ? [[f.company, { company: null }] as [string, Partial<Filters>]] : []),
    ...(f.person !== null ? [[f.person, { person: null }] as [string, Partial<Filters>]] : []),
    ...(f.type !== null ? [[f.type, { type: null }] as [string, Partial<Filters>]] : []),
    ...(f.period !== 'all' ? [[period[1], { period: 'all' }] as [string, Partial<Filters>]] : []),
    ...(f.q.trim() !== '' ? [[`“${f.q.trim()}”`, { q: '' }] as [string, Partial<Filters>]] : []),
  ];

  // The list area has two different empty states. With no entries at all it explains where they
  // come from; with entries that are all filtered out it offers Clear filters. That button resets
  // everything including the status, unlike Clear all, because the chosen status may be what hides
  // the entries. The check time is compared with != null, which rules out null and undefined
  // together, so nothing about a check is shown before there has been one.
  return (
    <div className="entries">
      <PageHeader
        title="Mobile Entries"
        lead="Vouchers your team enters in the reziRad mobile app, on their way into Tally. reziRad carries each one into the company open in Tally; nothing is entered on this PC."
        action={
          <Button
            icon="sync"
            busy={check.busy}
            onClick={() => void check.run(async () => set(await call(bridge().entries.refresh())))}
          >
            Check now
          </Button>
        }
      />
      <div className="entries-stats">
        <Stat
          icon="shield"
          label="Waiting for approval"
          tone="warn"
          value={count('pending_approval')}
          note="Approved in the mobile app"
        />
        <Stat
          icon="clock"
          label="Waiting for Tally"
          tone="brand"
          value={count('queued') + count('posting')}
          note={state?.posting ? 'Entering one now…' : 'Go in when Tally is open'}
        />
        <Stat
          icon="check"
          label="In Tally today"
          tone="ok"
          value={entries.filter((e) => e.status === 'posted' && e.postedAt !== undefined && sameDay(e.postedAt, now)).length}
          note="As Optional vouchers unless set otherwise"
        />
        <Stat icon="alert" label="Need attention" tone="bad" value={count('failed')} note="Tally refused: fix and retry" />
      </div>
      {state?.waitingFor ? <Notice tone="warn" title={state.waitingFor} /> : null}
      {check.error !== undefined ? <Notice tone="bad" title={check.error} /> : null}
      {allRegular.error !== undefined ? <Notice tone="bad" title={allRegular.error} /> : null}
      {optional > 0 ? (
        <div className="entries-banner">
          <Icon name="layers" size={22} />
          <div className="entries-banner-text">
            <strong>{`${optional} mobile entr${optional === 1 ? 'y is' : 'ies are'} in Tally as Optional`}</strong>
            <p>Not in the books yet. One click puts them there: Tally keeps the same vouchers and numbers.</p>
          </div>
          <Button
            variant="primary"
            icon="check"
            busy={allRegular.busy}
            onClick={() => void allRegular.run(async () => set(await call(bridge().entries.makeAllRegular())))}
          >
            Make all Regular
          </Button>
        </div>
      ) : null}
      {entries.length > 0 ? (
        <Card className="entries-filters">
          <div className="entries-filter-row">
            <SearchField
              className="entries-search"
              label="Search"
              placeholder="Search party, narration, voucher no., amount…"
              value={f.q}
              onChange={(q) => put({ q })}
              clearLabel="Clear search"
            />
            {companies.length > 1 ? (
              <Select
                icon="building"
                label="Company"
                value={f.company}
                options={companies}
                onChange={(company) => put({ company })}
              />
            ) : null}
            <Select
              icon="person"
              label="Person"
              value={f.person}
              options={optionsOf(entries, creatorOf)}
              onChange={(person) => put({ person })}
              avatar
            />
            <Select
              icon="layers"
              label="Type"
              value={f.type}
              options={optionsOf(entries, kindLabel)}
              onChange={(type) => put({ type })}
            />
            <div className="entries-periods" role="group" aria-label="Period">
              {PERIODS.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className={cx('pill', key === f.period && 'pill-chosen')}
                  aria-pressed={key === f.period}
                  onClick={() => put({ period: key })}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
          {team.length > 1 ? (
            <div className="entries-team">
              {team.map((m) => (
                <button
                  key={m.name}
                  type="button"
                  className={cx('team-chip', f.person === m.name && 'team-chip-chosen')}
                  aria-pressed={f.person === m.name}
                  onClick={() => put({ person: f.person === m.name ? null : m.name })}
                >
                  <span className="initials">{initials(m.name)}</span>
                  <span>
                    <strong>{m.name}</strong>
                    <span className="entry-muted">{` ${entriesWord(m.count)} · ৳ ${money0(m.sum)}`}</span>
                  </span>
                </button>
              ))}
            </div>
          ) : null}
          {chips.length > 0 ? (
            <div className="entries-showing">
              <span className="entry-muted">Showing</span>
              {chips.map(([label, clear]) => (
                <span key={label} className="chip">
                  {label}
                  <button type="button" aria-label={`Remove ${label}`} onClick={() => put(clear)}>
                    <Icon name="x" size={12} />
                  </button>
                </span>
              ))}
              <button type="button" className="link" onClick={() => setF((old) => ({ ...NO_FILTERS, status: old.status }))}>
                Clear all
              </button>
            </div>
          ) : null}
        </Card>
      ) : null}
      <div className="entries-status-row">
        <div className="entries-status" role="group" aria-label="Status">
          {FILTERS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={cx('status-filter', key === f.status && 'status-filter-chosen')}
              aria-pressed={key === f.status}
              onClick={() => put({ status: key })}
            >
              {label}
              <span className="status-count">{ofPerson.filter((e) => matches(key, e)).length}</span>
            </button>
          ))}
        </div>
        <p className="entry-muted entries-summary">
          {entriesWord(shown.length)}
          {shownSum > 0 ? ` · ৳ ${money0(shownSum)}` : ''}
          {state?.lastCheckAt != null ? ` · checked ${timeAgo(state.lastCheckAt, now)}` : ''}
        </p>
      </div>
      {entries.length === 0 ? (
        <Card>
          <Empty icon="receipt" title="No entries from the mobile app yet">
            When you or your team enter a sale, an order or a receipt in the reziRad mobile app, it appears here and goes into
            Tally by itself, as soon as the company is open.
          </Empty>
        </Card>
      ) : shown.length === 0 ? (
        <Card>
          <Empty icon="list" title="No entries match" action={<Button onClick={() => setF(NO_FILTERS)}>Clear filters</Button>}>
            Try another period, person or company, or clear the search.
          </Empty>
        </Card>
      ) : (
        <div className="entries-list">
          {shown.map((e) => (
            <EntryCard key={e.id} e={e} now={now} />
          ))}
        </div>
      )}
    </div>
  );
}
