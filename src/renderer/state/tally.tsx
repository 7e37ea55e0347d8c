/*
 * Holds the TallyPrime status, the open companies and the record counts per company, and shares
 * them through a React context. The current company is derived from the list and the user's
 * choice, never stored. When it has no slot yet, an effect calls `loadSummary`, which writes the
 * slot as loading and then as data or error; `summaryOf` reads it back. A failed `check` rejects
 * to its caller, while a failed count ends up in its slot.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CompanySummary, TallyCompany, TallyStatus } from '../../shared/tally';
import { bridge } from '../api/bridge';
import { call, messageOf } from './call';
import { useAlive, useFollowed } from './follow';

/** A company's record counts as the window holds them. */
export interface SummarySlot {
  data: CompanySummary | null;
  loading: boolean;
  error: string | null;
}

export const NO_SUMMARY: SummarySlot = Object.freeze({ data: null, loading: false, error: null });

export interface TallyValue {
  status: TallyStatus | undefined;
  companies: TallyCompany[];
  company: TallyCompany | undefined;
  select(guid: string): void;
  checking: boolean;
  check(): Promise<void>;
  summaryOf(guid: string): SummarySlot;
  loadSummary(guid: string, fresh?: boolean): Promise<void>;
}

export const TallyContext = createContext<TallyValue | undefined>(undefined);

const NO_COMPANIES: TallyCompany[] = [];

/** The chosen company while it is open, else the active one, else the first. */
export function currentCompany(companies: readonly TallyCompany[], chosen: string | undefined): TallyCompany | undefined {
  // With A and B open, B active and a closed C chosen, the first `find` gives undefined and B is
  // taken. An empty list gives undefined.
  return (
    (chosen === undefined ? undefined : companies.find((c) => c.guid === chosen)) ??
    companies.find((c) => c.active) ??
    companies[0]
  );
}

export function TallyProvider({ children }: { children?: ReactNode }) {
  const [status, setStatus] = useFollowed('tally:status', () => bridge().tally.status(), undefined);
  const [companies, setCompanies] = useFollowed('tally:companies', () => bridge().tally.companies(), NO_COMPANIES);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  // Slots keyed by GUID in a Map: a GUID is TallyPrime's text, never an object key.
  const [slots, setSlots] = useState<ReadonlyMap<string, SummarySlot>>(() => new Map());
  const counting = useRef(new Set<string>());
  const alive = useAlive();

  const check = useCallback(async () => {
    setChecking(true);
    try {
      const next = await call(bridge().tally.check());
      if (alive.current) setStatus(next);
      // Asked for only after the status is stored, so a failure here still leaves the new status
      // showing.
      const open = await call(bridge().tally.companies());
      if (alive.current) setCompanies(open);
    } finally {
      if (alive.current) setChecking(false);
    }
  }, [alive, setStatus, setCompanies]);

  const loadSummary = useCallback(
    async (guid: string, fresh = false) => {
      // One count per GUID at a time: a second call returns at once, even with `fresh` set. The
      // ref changes immediately, while `slots` shows a change only after a render.
      if (counting.current.has(guid)) return;
      counting.current.add(guid);
      // Copies the Map so React sees a new value, and passes on the counts already held so they
      // survive loading and failure.
      const put = (slot: (held: CompanySummary | null) => SummarySlot) =>
        setSlots((all) => new Map(all).set(guid, slot(all.get(guid)?.data ?? null)));
      put((held) => ({ data: held, loading: true, error: null }));
      try {
        const data = await call(bridge().tally.summary({ guid, fresh }));
        if (alive.current) put(() => ({ data, loading: false, error: null }));
      } catch (e) {
        if (alive.current) put((held) => ({ data: held, loading: false, error: messageOf(e) }));
      } finally {
        counting.current.delete(guid);
      }
    },
    [alive],
  );

  const summaryOf = useCallback((guid: string) => slots.get(guid) ?? NO_SUMMARY, [slots]);
  const company = useMemo(() => currentCompany(companies, chosen), [companies, chosen]);

  // The current company is counted once by itself; a failed count waits for the user.
  useEffect(() => {
    // `loadSummary` adds a loading slot before it waits, so the rerun caused by the changed
    // `slots` stops here.
    if (company && !slots.has(company.guid)) void loadSummary(company.guid);
  }, [company, slots, loadSummary]);

  const value = useMemo<TallyValue>(
    () => ({ status, companies, company, select: setChosen, checking, check, summaryOf, loadSummary }),
    [status, companies, company, checking, check, summaryOf, loadSummary],
  );
  return <TallyContext.Provider value={value}>{children}</TallyContext.Provider>;
}

export function useTally(): TallyValue {
  const value = useContext(TallyContext);
  if (!value) throw new Error('useTally needs TallyProvider');
  return value;
}
