/*
 * Builds the XML answers for the balance, bills, stock and profit reports. Each exported function
 * reads the period from the request, gets its numbers from the figures module, formats them into
 * XML strings and passes those to report(), with the number of strings as the row count. Debits
 * are negative and credits positive, so stock in hand prints as a negative amount in the Stock
 * Summary.
 */
import type { SimCompany } from '../company';
import { dayOf, reportDay } from '../dates';
import {
  closingBalances,
  dayBefore,
  groupClosing,
  pendingBills,
  periodMovements,
  stockAt,
  treeOf,
  type StockFigure,
} from '../figures';
import type { SimMaster } from '../model';
import type { SimRequest } from '../request';
import { el, esc } from '../xml';
import { type Answer, groupedAmt, report } from './common';
import { periodOf } from './records';
import { firstUnit, quantityText } from './render';

/**
 * True below half of 0.01, so float residue such as 0.1 + 0.2 - 0.3 counts as zero. It is applied
 * to quantities as well as to money.
 */
const near = (n: number) => Math.abs(n) < 0.005;

/** One line of the Trial Balance or Group Summary: a debit in the Dr column (with its "-"), a credit in Cr. */
function balanceLine(name: string, closing: number): string {
  const dr = closing < 0 ? groupedAmt(closing) : '';
  const cr = closing > 0 ? groupedAmt(closing) : '';
  return (
    `<DSPACCNAME>\r\n <DSPDISPNAME>${esc(name)}</DSPDISPNAME>\r\n</DSPACCNAME>\r\n` +
    `<DSPACCINFO>\r\n <DSPCLDRAMT>\r\n  <DSPCLDRAMTA>${dr}</DSPCLDRAMTA>\r\n </DSPCLDRAMT>\r\n <DSPCLCRAMT>\r\n  <DSPCLCRAMTA>${cr}</DSPCLCRAMTA>\r\n </DSPCLCRAMT>\r\n</DSPACCINFO>\r\n`
  );
}

/**
 * Works out the ledger balances once and returns a lookup over them: a group is summed from the
 * ledgers below it, a ledger is read by its lower-case name, and a missing ledger reads as 0.
 */
function closingOf(company: SimCompany, from: string, to: string) {
  const tree = treeOf(company);
  const balances = closingBalances(company, from, to);
  return {
    tree,
    of: (m: SimMaster) => (m.type === 'Group' ? groupClosing(tree, balances, m.name) : (balances.get(m.name.toLowerCase()) ?? 0)),
  };
}

/** The lines under a group, exploded one level: each sub-group followed by what sits directly in it. */
function exploded(company: SimCompany, from: string, to: string, parent: string): string[] {
  const { tree, of } = closingOf(company, from, to);
  const out: string[] = [];
  for (const m of tree.children(parent)) {
    const closing = of(m);
    // This skips the children too: a sub-group whose ledgers close at -500 and 500 nets to 0 and
    // prints nothing at all.
    if (near(closing)) continue;
    out.push(balanceLine(m.name, closing));
    if (m.type === 'Group') {
      // A group found at this second level gets its total only; it is not opened further.
      for (const c of tree.children(m.name)) if (!near(of(c))) out.push(balanceLine(c.name, of(c)));
    }
  }
  return out;
}

export function trialBalanceAnswer(req: SimRequest, company: SimCompany): Answer {
  const [from, to] = periodOf(req);
  // The empty parent selects the masters that have no parent, so the report starts from the top
  // groups.
  const lines = exploded(company, from, to, '');
  return { rows: lines.length, pieces: report(lines) };
}

export function groupSummaryAnswer(req: SimRequest, company: SimCompany): Answer {
  const [from, to] = periodOf(req);
  // Without a group in the request this falls through to the top level, the same lines as the
  // Trial Balance; a name that matches no group gives an empty report.
  const group = req.group ? company.master('Group', req.group) : undefined;
  if (req.group && !group) return { rows: 0, pieces: report([]) };
  const lines = exploded(company, from, to, group?.name ?? '');
  return { rows: lines.length, pieces: report(lines) };
}

export function billsAnswer(req: SimRequest, company: SimCompany, side: 'receivable' | 'payable'): Answer {
  const [, to] = periodOf(req);
  const bills = pendingBills(company, side === 'receivable' ? 'Sundry Debtors' : 'Sundry Creditors', to);
  const lines = bills.map((b) => {
    const due = b.days ? dueDay(b.date, b.days) : b.date;
    // A bill of 20240401 with 30 days falls due on 20240501, so at 20240510 it is 9 days overdue.
    // One not yet due shows 0, never a negative count.
    const overdue = Math.max(0, dayOf(to) - dayOf(due));
    return (
      `<BILLFIXED>\r\n <BILLDATE>${reportDay(b.date)}</BILLDATE>\r\n ${el('BILLREF', b.ref)}\r\n ${el('BILLPARTY', b.party)}\r\n</BILLFIXED>\r\n` +
      `<BILLCL>${groupedAmt(b.pending)}</BILLCL>\r\n<BILLDUE>${reportDay(due)}</BILLDUE>\r\n<BILLOVERDUE>${overdue}</BILLOVERDUE>\r\n`
    );
  });
  return { rows: lines.length, pieces: report(lines) };
}

function dueDay(date: string, days: number): string {
  // Date.UTC carries surplus days into the next month: April 1 plus 30 days is passed as April 31
  // and comes out as May 1. UTC keeps the local time zone from shifting the day.
  const d = new Date(Date.UTC(+date.slice(0, 4), +date.slice(4, 6) - 1, +date.slice(6, 8) + days));
  return d.toISOString().slice(0, 10).replace(/-/g, '');
}

function stockInfo(qty: string, rate: string, value: string): string {
  return `<DSPSTKINFO>\r\n <DSPSTKCL>\r\n  <DSPCLQTY>${qty}</DSPCLQTY>\r\n  <DSPCLRATE>${rate}</DSPCLRATE>\r\n  <DSPCLAMTA>${value}</DSPCLAMTA>\r\n </DSPSTKCL>\r\n</DSPSTKINFO>\r\n`;
}

function stockName(name: string): string {
  return `<DSPACCNAME>\r\n <DSPDISPNAME>${esc(name)}</DSPDISPNAME>\r\n</DSPACCNAME>\r\n`;
}

/**
 * The sign is taken off before formatting and put back in front, so quantityText receives a
 * positive number for stock that has gone below zero.
 */
const qtyIn = (qty: number, unit: string) =>
  qty < 0 ? '-' + quantityText('report', -qty, unit) : quantityText('report', qty, unit);

function itemLines(f: StockFigure): string {
  const unit = f.item.fields.BASEUNITS ?? '';
  // Ten units at a cost of 25 give -250, a debit. The godown lines below use the same item cost,
  // so they add up to this value.
  const value = -f.qty * f.cost;
  let out = stockName(f.item.name) + stockInfo(qtyIn(f.qty, unit), `${groupedAmt(f.cost)}/${firstUnit(unit)}`, groupedAmt(value));
  for (const p of f.places.values()) {
    if (near(p.qty)) continue;
    out +=
      `<SSBATCHNAME>\r\n <SSBATCH>${esc(p.batch)}</SSBATCH>\r\n <SSGODOWN>${esc(p.godown)}</SSGODOWN>\r\n</SSBATCHNAME>\r\n` +
      stockInfo(qtyIn(p.qty, unit), `${groupedAmt(f.cost)}/${firstUnit(unit)}`, groupedAmt(-p.qty * f.cost));
  }
  return out;
}

/** Stock Summary, exploded: each stock group with its value, then its items with their godowns and batches. */
export function stockSummaryAnswer(req: SimRequest, company: SimCompany): Answer {
  const [, to] = periodOf(req);
  if (!company.features.inventory) return { rows: 0, pieces: report([]) };
  const figures = stockAt(company, to);
  const groups = company.masters('StockGroup');
  const lines: string[] = [];
  // Looks at the direct parent only, so items of a nested stock group are valued under that group
  // and not again under the one above it.
  const inGroup = (f: StockFigure, g: string) => f.item.parent.toLowerCase() === g.toLowerCase();
  for (const g of groups) {
    const mine = figures.filter((f) => inGroup(f, g.name));
    if (mine.length === 0) continue;
    lines.push(stockName(g.name) + stockInfo('', '', groupedAmt(mine.reduce((s, f) => s - f.qty * f.cost, 0))));
    for (const f of mine) lines.push(itemLines(f));
  }
  // Items whose parent is not an existing stock group would otherwise be missing from the report,
  // so they follow at the end.
  for (const f of figures) if (!groups.some((g) => inGroup(f, g.name))) lines.push(itemLines(f));
  // An item's godown and batch lines are part of its one string, so they do not add to the row
  // count.
  return { rows: lines.length, pieces: report(lines) };
}

function plLine(name: string, amount: number): string {
  return `${stockName(name)}<PLAMT>\r\n <PLSUBAMT></PLSUBAMT>\r\n <BSMAINAMT>${groupedAmt(amount)}</BSMAINAMT>\r\n</PLAMT>\r\n`;
}

/** Profit and Loss: the stock at both ends of the period and the revenue groups' movements within it. */
export function profitAndLossAnswer(req: SimRequest, company: SimCompany): Answer {
  const [from, to] = periodOf(req);
  const tree = treeOf(company);
  const moves = periodMovements(company, from, to);
  // Stock is summed as a positive amount here, while the Stock Summary negates it.
  const value = (figures: StockFigure[]) => figures.reduce((s, f) => s + f.qty * f.cost, 0);
  const lines: string[] = [];
  // A period starting on or before the first day of the books passes an empty day, which gives the
  // items' opening quantities with no vouchers applied. Otherwise a start of 20240501 takes the
  // stock at the end of 20240430.
  if (company.features.inventory)
    lines.push(plLine('Opening Stock', value(stockAt(company, from <= company.booksFrom ? '' : dayBefore(from)))));
  for (const g of tree.groups) {
    // Sub-groups are passed over because their ledgers are already summed into the top group
    // through below(); printing them too would count them twice.
    if (g.parent || g.fields.ISREVENUE !== 'Yes') continue;
    const below = tree.below(g.name);
    let sum = 0;
    for (const l of tree.ledgers) if (below.has(l.parent.toLowerCase())) sum += moves.get(l.name.toLowerCase()) ?? 0;
    if (!near(sum)) lines.push(plLine(g.name, sum));
  }
  if (company.features.inventory) lines.push(plLine('Closing Stock', value(stockAt(company, to))));
  return { rows: lines.length, pieces: report(lines) };
}
