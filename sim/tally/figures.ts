import type { SimCompany } from './company';
import { dayOf, dayText, yearStartOf } from './dates';
import type { SimMaster, SimVoucher } from './model';

/** Figures TallyPrime's reports show, worked out from the company's own masters and vouchers. */

export function numberIn(text: string | undefined): number {
  const m = /-?[\d,]*\.?\d+/.exec((text ?? '').replace(/\s/g, ''));
  return m ? Number(m[0].replace(/,/g, '')) || 0 : 0;
}

/** Only regular vouchers move balances and stock: cancelled and optional ones do not. */
export function counts(v: SimVoucher): boolean {
  return !v.cancelled && !v.optional;
}

export interface Tree {
  groups: SimMaster[];
  ledgers: SimMaster[];
  /** Children of a group (by name in lower case): sub-groups and ledgers, in master order. */
  children(group: string): SimMaster[];
  /** True for ledgers and groups whose top group is a revenue group. */
  revenue(m: SimMaster): boolean;
  /** Every group at or below the named one. */
  below(group: string): Set<string>;
}

export function treeOf(company: SimCompany): Tree {
  const groups = company.masters('Group');
  const ledgers = company.masters('Ledger');
  const byName = new Map(groups.map((g) => [g.name.toLowerCase(), g]));
  const top = (m: SimMaster): SimMaster => {
    let at = m;
    for (let guard = 0; at.parent && byName.has(at.parent.toLowerCase()) && guard < 100; guard++)
      at = byName.get(at.parent.toLowerCase()) as SimMaster;
    return at;
  };
  const children = (group: string) => [...groups, ...ledgers].filter((m) => m.parent.toLowerCase() === group.toLowerCase());
  return {
    groups,
    ledgers,
    children,
    revenue: (m) => {
      const t = top(m);
      return t.type === 'Group' && t.fields.ISREVENUE === 'Yes';
    },
    below: (group) => {
      const found = new Set([group.toLowerCase()]);
      for (let grew = true; grew;) {
        grew = false;
        for (const g of groups) {
          const k = g.name.toLowerCase();
          if (!found.has(k) && found.has(g.parent.toLowerCase())) {
            found.add(k);
            grew = true;
          }
        }
      }
      return found;
    },
  };
}

function ledgerAmounts(v: SimVoucher): [string, number][] {
  const out: [string, number][] = v.ledgers.map((l) => [l.ledger.toLowerCase(), l.amount]);
  for (const it of v.items) for (const a of it.accounts) out.push([a.ledger.toLowerCase(), a.amount]);
  return out;
}

const cache = new WeakMap<SimCompany, Map<string, unknown>>();

/** Remembers a figure until the company's counters move. */
function remembered<T>(company: SimCompany, key: string, make: () => T): T {
  let map = cache.get(company);
  if (!map) cache.set(company, (map = new Map()));
  const full = `${company.altMstId}:${company.altVchId}:${key}`;
  if (!map.has(full)) {
    if (map.size > 200) map.clear();
    map.set(full, make());
  }
  return map.get(full) as T;
}

/**
 * Closing balance of every ledger (name in lower case) for a period, as TallyPrime's Trial Balance shows it:
 * balance-sheet ledgers carry everything up to the end; revenue ledgers start again each financial year, and
 * what they made in earlier years sits in Profit & Loss A/c.
 */
export function closingBalances(company: SimCompany, from: string, to: string): Map<string, number> {
  return remembered(company, `tb:${from}:${to}`, () => {
    const tree = treeOf(company);
    const yearStart = yearStartOf(from, company.startingFrom.slice(4) || '0401');
    const total = new Map<string, number>();
    const sinceYear = new Map<string, number>();
    for (const v of company.vouchersIn('00000000', to)) {
      if (!counts(v)) continue;
      for (const [k, a] of ledgerAmounts(v)) {
        total.set(k, (total.get(k) ?? 0) + a);
        if (v.date >= yearStart) sinceYear.set(k, (sinceYear.get(k) ?? 0) + a);
      }
    }
    const out = new Map<string, number>();
    let carried = 0;
    for (const l of tree.ledgers) {
      const k = l.name.toLowerCase();
      const opening = numberIn(l.fields.OPENINGBALANCE);
      if (tree.revenue(l)) {
        out.set(k, sinceYear.get(k) ?? 0);
        carried += opening + (total.get(k) ?? 0) - (sinceYear.get(k) ?? 0);
      } else out.set(k, opening + (total.get(k) ?? 0));
    }
    const pl = tree.ledgers.find((l) => l.name === 'Profit & Loss A/c');
    if (pl) out.set(pl.name.toLowerCase(), (out.get(pl.name.toLowerCase()) ?? 0) + carried);
    return out;
  });
}

/** A group's closing: the sum over every ledger at or below it. */
export function groupClosing(tree: Tree, balances: Map<string, number>, group: string): number {
  const below = tree.below(group);
  let sum = 0;
  for (const l of tree.ledgers) if (below.has(l.parent.toLowerCase())) sum += balances.get(l.name.toLowerCase()) ?? 0;
  return sum;
}

/** Movement of revenue ledgers in a period, by ledger (lower case). */
export function periodMovements(company: SimCompany, from: string, to: string): Map<string, number> {
  return remembered(company, `mv:${from}:${to}`, () => {
    const out = new Map<string, number>();
    for (const v of company.vouchersIn(from, to)) {
      if (!counts(v)) continue;
      for (const [k, a] of ledgerAmounts(v)) out.set(k, (out.get(k) ?? 0) + a);
    }
    return out;
  });
}

export interface PendingBillFigure {
  party: string;
  ref: string;
  date: string;
  days: number;
  pending: number;
}

/** Bills of the parties under a group still open at the end of a day. */
export function pendingBills(company: SimCompany, group: string, to: string): PendingBillFigure[] {
  return remembered(company, `bills:${group}:${to}`, () => {
    const tree = treeOf(company);
    const below = tree.below(group);
    const parties = new Map(
      tree.ledgers.filter((l) => below.has(l.parent.toLowerCase())).map((l) => [l.name.toLowerCase(), l.name]),
    );
    const bills = new Map<string, PendingBillFigure>();
    for (const v of company.vouchersIn('00000000', to)) {
      if (!counts(v)) continue;
      for (const l of v.ledgers) {
        const party = parties.get(l.ledger.toLowerCase());
        if (!party) continue;
        for (const b of l.bills) {
          if (!b.name) continue;
          const k = `${party.toLowerCase()}\u0000${b.name}`;
          let bill = bills.get(k);
          if (!bill) bills.set(k, (bill = { party, ref: b.name, date: v.date, days: b.days, pending: 0 }));
          if (b.type === 'New Ref') {
            bill.date = v.date;
            bill.days = b.days;
          }
          bill.pending += b.amount;
        }
      }
    }
    return [...bills.values()].filter((b) => Math.abs(b.pending) >= 0.005);
  });
}

export interface StockFigure {
  item: SimMaster;
  /** Quantity by godown and batch. */
  places: Map<string, { godown: string; batch: string; qty: number }>;
  qty: number;
  cost: number;
}

/** The cost an item's stock is valued at: its latest standard cost, else its opening rate. */
export function costOf(item: SimMaster): number {
  const latest = [...item.standardCosts].sort((a, b) => (a.date < b.date ? -1 : 1)).at(-1);
  return numberIn(latest?.rate ?? item.fields.OPENINGRATE);
}

/** Every item's stock at the end of a day (an empty day text: before any voucher). */
export function stockAt(company: SimCompany, to: string): StockFigure[] {
  return remembered(company, `stock:${to}`, () => {
    const items = company.masters('StockItem');
    const mainGodown = company.masters('Godown').find((g) => g.reservedName === 'Main Location')?.name ?? 'Main Location';
    const figures = new Map<string, StockFigure>();
    const add = (item: SimMaster | undefined, godown: string, batch: string, qty: number) => {
      if (!item) return;
      const k = item.name.toLowerCase();
      let f = figures.get(k);
      if (!f) figures.set(k, (f = { item, places: new Map(), qty: 0, cost: costOf(item) }));
      const pk = `${godown}\u0000${batch}`;
      const place = f.places.get(pk) ?? { godown, batch, qty: 0 };
      place.qty += qty;
      f.places.set(pk, place);
      f.qty += qty;
    };
    const byName = new Map(items.map((i) => [i.name.toLowerCase(), i]));
    for (const item of items) {
      const opening = numberIn(item.fields.OPENINGBALANCE);
      add(item, mainGodown, 'Primary Batch', opening);
    }
    if (to) {
      for (const v of company.vouchersIn('00000000', to)) {
        if (!counts(v)) continue;
        for (const it of v.items) {
          const sign = it.amount < 0 ? 1 : -1;
          const item = byName.get(it.item.toLowerCase());
          if (it.batches.length === 0) add(item, mainGodown, 'Primary Batch', sign * it.qty);
          for (const b of it.batches) add(item, b.godown || mainGodown, b.batch || 'Primary Batch', sign * b.qty);
        }
      }
    }
    return items.map((i) => figures.get(i.name.toLowerCase()) as StockFigure).filter(Boolean);
  });
}

/** The day before a YYYYMMDD day. */
export function dayBefore(ymd: string): string {
  return dayText(dayOf(ymd) - 1);
}
