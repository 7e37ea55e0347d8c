/*
 * Turns the XML of an import request into changes to a simulated company and into the answer
 * TallyPrime would give. Each object under a TALLYMESSAGE is read into a draft, checked against
 * the company's masters, and then altered if a match exists or created if not. One Outcome is
 * shared by the whole request and gathers counts, last ids and errors. A Refusal thrown at any
 * depth ends only the object being read. The checks run before the company is changed, so a
 * refused object leaves nothing behind.
 */
import type { MasterType } from '../../src/shared/tally';
import { type Answer, groupedAmt, textAnswer } from './answers/common';
import type { MasterDraft, SimCompany, VoucherDraft } from './company';
import { numberIn } from './figures';
import type { BankAlloc, BatchAlloc, BillAlloc, CentreAlloc, ItemLine, LedgerLine, MailingDetail, SimMaster } from './model';
import type { SimRequest } from './request';
import { findFirst, kids, type Node, parseTree, txt } from './tree';
import { esc } from './xml';

/** How one import went, as TallyPrime counts it. */
interface Outcome {
  created: number;
  altered: number;
  /**
   * Overwritten by each voucher made or altered, so the last success wins; 0 when there was none.
   */
  lastVchId: number;
  lastMid: number;
  /**
   * Plain text, escaped only when the answer is written.
   */
  errors: string[];
  /** A refusal TallyPrime gives without words (a switched-off voucher type, a day outside the books). */
  silent: number;
}

/**
 * Builds a new object with its own `errors` array each time, because the import functions change
 * it in place.
 */
const none = (): Outcome => ({ created: 0, altered: 0, lastVchId: 0, lastMid: 0, errors: [], silent: 0 });

/** TallyPrime's answer to an import: its LINEERRORs, then the counters. */
export function importAnswer(o: Outcome): Answer {
  const errors = o.errors.map((e) => `<LINEERROR>${esc(e)}</LINEERROR>`).join('');
  // ERRORS adds the silent refusals to the worded ones, so a switched-off voucher type gives
  // ERRORS 1 with no LINEERROR.
  return textAnswer(
    `<RESPONSE>${errors}<CREATED>${o.created}</CREATED><ALTERED>${o.altered}</ALTERED><DELETED>0</DELETED><LASTVCHID>${o.lastVchId}</LASTVCHID><LASTMID>${o.lastMid}</LASTMID><COMBINED>0</COMBINED><IGNORED>0</IGNORED><ERRORS>${o.errors.length + o.silent}</ERRORS><CANCELLED>0</CANCELLED></RESPONSE>`,
  );
}

/**
 * Marks an expected refusal, so that importData can tell it from a programming error. A null
 * reason means the refusal is counted but not worded.
 */
class Refusal extends Error {
  constructor(readonly reason: string | null) {
    super(reason ?? 'refused');
  }
}

const yes = (s: string) => s.toLowerCase() === 'yes';
/**
 * The sign is kept: below zero is a debit, above zero a credit.
 */
const amountOf = (n: Node) => numberIn(txt(n, 'AMOUNT'));

/** A master's name as the import spells it: TallyPrime matches names with their blanks, so none are trimmed. */
function nameIn(node: Node, name: string): string {
  // Looks at direct children only and gives an empty string when the element is absent.
  return node.children.find((c) => c.name === name)?.text ?? '';
}

/**
 * Returns the company's own record, so callers store its spelling of the name and not the one in
 * the request.
 */
function need(company: SimCompany, type: MasterType, label: string, name: string): SimMaster {
  const m = company.master(type, name);
  if (!m) throw new Refusal(`${label} '${name}' does not exist!`);
  return m;
}

function ledgerLines(company: SimCompany, v: Node): LedgerLine[] {
  // The two list names are alternatives: LEDGERENTRIES.LIST is read only when there is no
  // ALLLEDGERENTRIES.LIST, and the two are not merged.
  const all = kids(v, 'ALLLEDGERENTRIES.LIST');
  return (all.length ? all : kids(v, 'LEDGERENTRIES.LIST'))
    .filter((n) => txt(n, 'LEDGERNAME') !== '')
    .map((n) => {
      // The filter above only tests for an empty name; the lookup uses nameIn, because ' Petty
      // Cash ' must match with its blanks.
      const ledger = need(company, 'Ledger', 'Ledger', nameIn(n, 'LEDGERNAME')).name;
      const bills: BillAlloc[] = kids(n, 'BILLALLOCATIONS.LIST').map((b) => ({
        name: txt(b, 'NAME'),
        type: txt(b, 'BILLTYPE'),
        amount: amountOf(b),
        days: numberIn(txt(b, 'BILLCREDITPERIOD')),
      }));
      // Cost centres are nested under their category in the XML; here they become one flat list in
      // which each centre carries its category's name.
      const centres: CentreAlloc[] = kids(n, 'CATEGORYALLOCATIONS.LIST').flatMap((c) =>
        kids(c, 'COSTCENTREALLOCATIONS.LIST').map((cc) => ({
          category: txt(c, 'CATEGORY'),
          name: txt(cc, 'NAME'),
          amount: amountOf(cc),
        })),
      );
      const bank: BankAlloc[] = kids(n, 'BANKALLOCATIONS.LIST').map((k) => ({
        type: txt(k, 'TRANSACTIONTYPE'),
        instrumentNumber: txt(k, 'INSTRUMENTNUMBER'),
        instrumentDate: txt(k, 'INSTRUMENTDATE'),
        date: txt(k, 'DATE'),
        bankName: txt(k, 'BANKNAME'),
        payee: txt(k, 'PAYMENTFAVOURING'),
        amount: amountOf(k),
      }));
      return { ledger, amount: amountOf(n), party: yes(txt(n, 'ISPARTYLEDGER')), bills, centres, bank };
    });
}

/** The number and unit of a quantity text such as "2 Box"; the unit must be one the company knows. */
function quantity(company: SimCompany, text: string): number {
  // '2.5 Box' splits into '2.5' and 'Box'. Text that does not start with a number, an empty one
  // included, counts as quantity 0 and has no unit checked.
  const m = /^(-?[\d,.]+)\s*(.*)$/.exec(text.trim());
  if (!m) return 0;
  const unit = m[2].trim().split(/\s+/)[0] ?? '';
  // A bare number passes, since there is no unit to look up; '3 Crates' is refused when the
  // company has no such unit.
  if (unit && !company.master('Unit', unit)) throw new Refusal(`Unit '${unit}' does not exist!`);
  return numberIn(m[1]);
}

function itemLines(company: SimCompany, v: Node): ItemLine[] {
  // Each line is paired with the direction its list implies, because the list name is lost once
  // the lines are merged. 'deemed' lines have no implied direction and rely on the sign of their
  // amount.
  const tagged: [Node, 'in' | 'out' | 'deemed'][] = [
    ...kids(v, 'ALLINVENTORYENTRIES.LIST').map((n): [Node, 'deemed'] => [n, 'deemed']),
    ...kids(v, 'INVENTORYENTRIESIN.LIST').map((n): [Node, 'in'] => [n, 'in']),
    ...kids(v, 'INVENTORYENTRIESOUT.LIST').map((n): [Node, 'out'] => [n, 'out']),
  ];
  return tagged.map(([n, way]) => {
    const item = need(company, 'StockItem', 'Stock Item', nameIn(n, 'STOCKITEMNAME'));
    const given = amountOf(n);
    // In the stand-in's model a line whose stock comes in carries a debit (below zero).
    const sign = way === 'in' ? -1 : way === 'out' ? 1 : 0;
    // The direction overrides the sign sent: 500 in the IN list becomes -500, and -500 in the OUT
    // list becomes 500. A 'deemed' amount stays as given.
    const amount = sign ? sign * Math.abs(given) : given;
    const qty = quantity(company, txt(n, 'ACTUALQTY'));
    // Batches follow the same sign rule as their line. A godown may be left out, but one that is
    // named must exist.
    const batches: BatchAlloc[] = kids(n, 'BATCHALLOCATIONS.LIST').map((b) => {
      const godown = txt(b, 'GODOWNNAME');
      return {
        godown: godown ? need(company, 'Godown', 'Godown', godown).name : '',
        batch: txt(b, 'BATCHNAME'),
        destGodown: txt(b, 'DESTINATIONGODOWNNAME'),
        order: txt(b, 'ORDERNO'),
        orderDue: txt(b, 'ORDERDUEDATE'),
        tracking: txt(b, 'TRACKINGNUMBER'),
        qty: quantity(company, txt(b, 'ACTUALQTY')),
        amount: sign ? sign * Math.abs(amountOf(b)) : amountOf(b),
      };
    });
    const accounts = kids(n, 'ACCOUNTINGALLOCATIONS.LIST').map((a) => ({
      ledger: need(company, 'Ledger', 'Ledger', nameIn(a, 'LEDGERNAME')).name,
      amount: amountOf(a),
    }));
    // The rate comes as '400.00/Box'; only the part before the slash is a number.
    return {
      item: item.name,
      unit: item.fields.BASEUNITS ?? '',
      qty,
      rate: numberIn(txt(n, 'RATE').split('/')[0]),
      discount: numberIn(txt(n, 'DISCOUNT')),
      amount,
      batches,
      accounts,
    };
  });
}

/**
 * Clears the small binary fractions that adding decimal amounts leaves behind.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

function checkBalance(ledgers: LedgerLine[], items: ItemLine[]): void {
  if (ledgers.length === 0) return; // a stock journal moves stock only
  // An item counts through its accounting allocations when it has them and through its own amount
  // otherwise. Adding both would count the same 1,000.00 of sales twice.
  const amounts = [
    ...ledgers.map((l) => l.amount),
    ...items.flatMap((it) => (it.accounts.length ? it.accounts.map((a) => a.amount) : [it.amount])),
  ];
  // Debits are negative in the lines, so their sum is turned positive to be compared with the
  // credits.
  const dr = round2(-amounts.filter((a) => a < 0).reduce((s, a) => s + a, 0));
  const cr = round2(amounts.filter((a) => a > 0).reduce((s, a) => s + a, 0));
  // Both totals are rounded to two decimals, so a real difference is at least 0.01; the limit of
  // 0.005 only absorbs floating-point noise.
  if (Math.abs(dr - cr) >= 0.005) {
    const diff = round2(dr - cr);
    throw new Refusal(
      `Voucher totals do not match! Dr: ${groupedAmt(dr)} Dr  Cr: ${groupedAmt(cr)} Cr  Diff: ${groupedAmt(Math.abs(diff))} ${diff > 0 ? 'Dr' : 'Cr'}`,
    );
  }
}

/**
 * Reads and checks everything first and touches the company last. Keep new checks above the lookup
 * by REMOTEID, or a refused voucher could already have used up a number.
 */
function importVoucher(company: SimCompany, v: Node, out: Outcome): void {
  // An empty VCHTYPE attribute also falls through to the element.
  const typeName = v.attrs.VCHTYPE || txt(v, 'VOUCHERTYPENAME');
  const type = need(company, 'VoucherType', 'Voucher Type', typeName);
  if (type.fields.ISACTIVE === 'No') throw new Refusal(null);
  const date = txt(v, 'DATE');
  // Eight-digit days sort as text in calendar order, so a plain comparison is enough. The first
  // day of the books is itself accepted.
  if (!/^\d{8}$/.test(date) || date < company.booksFrom) throw new Refusal(null);
  const ledgers = ledgerLines(company, v);
  const items = itemLines(company, v);
  // Must be tested here, because checkBalance returns early when there are no ledger lines and
  // would let an empty voucher pass.
  if (ledgers.length === 0 && items.length === 0) throw new Refusal('No Entries in Voucher!');
  checkBalance(ledgers, items);
  const optional = yes(txt(v, 'ISOPTIONAL'));
  const remoteId = v.attrs.REMOTEID ?? '';
  const draft: VoucherDraft = {
    date,
    effectiveDate: date,
    type: type.name,
    number: txt(v, 'VOUCHERNUMBER'),
    reference: txt(v, 'REFERENCE'),
    referenceDate: '',
    // TallyPrime takes the party from the first ledger line.
    party: ledgers[0]?.ledger ?? txt(v, 'PARTYLEDGERNAME'),
    narration: txt(v, 'NARRATION'),
    view:
      txt(v, 'PERSISTEDVIEW') ||
      v.attrs.OBJVIEW ||
      (items.length && !ledgers.length ? 'Inventory Voucher View' : 'Accounting Voucher View'),
    cancelled: false,
    optional,
    invoice: yes(txt(v, 'ISINVOICE')),
    postDated: false,
    remoteId,
    ledgers,
    items,
  };
  // This lookup alone decides between altering and creating; date, party and number play no part.
  const existing = company.voucherByRemoteId(remoteId);
  if (existing) {
    // The same REMOTEID alters the voucher in place; one made Regular takes the next regular number.
    let number = draft.number || existing.number;
    // A number in the request wins. Without one, the voucher keeps its number unless its optional
    // state changes, in which case it takes the next number of the series it moves to.
    if (!draft.number && existing.optional !== optional) number = company.takeNumber(type.name, optional);
    const altered = company.alterVoucher(existing.guid, { ...draft, number });
    out.altered++;
    out.lastVchId = altered.masterId;
    return;
  }
  const made = company.createVoucher(draft);
  out.created++;
  out.lastVchId = made.masterId;
}

/**
 * Also the list of master elements that are accepted: importData passes over a tag that is neither
 * here nor VOUCHER, without counting an error.
 */
const MASTER_TAGS: Record<string, MasterType> = {
  GROUP: 'Group',
  LEDGER: 'Ledger',
  VOUCHERTYPE: 'VoucherType',
  COSTCATEGORY: 'CostCategory',
  COSTCENTRE: 'CostCentre',
  CURRENCY: 'Currency',
  UNIT: 'Unit',
  GODOWN: 'Godown',
  STOCKGROUP: 'StockGroup',
  STOCKCATEGORY: 'StockCategory',
  STOCKITEM: 'StockItem',
};

/** Elements a master keeps only inside their dated lists, or that the stand-in does not keep. */
const NOT_FLAT = new Set([
  'NAME',
  'PARENT',
  'ADDRESS',
  'MAILINGNAME',
  'STATE',
  'COUNTRY',
  'PINCODE',
  'GUID',
  'ALTERID',
  'MASTERID',
]);

function importMaster(company: SimCompany, type: MasterType, n: Node, out: Outcome): void {
  // The NAME attribute comes first, and a NAME element is searched for only when the attribute is
  // absent. A name of blanks alone is refused.
  const name = (n.attrs.NAME ?? findFirst(n, 'NAME')?.text ?? '').trim();
  if (!name) throw new Refusal('Name is not given!');
  const parent = txt(n, 'PARENT');
  // Parents are checked for ledgers and stock items only; other types keep the parent text
  // unverified, and an empty parent passes for every type.
  if (parent && type === 'Ledger') need(company, 'Group', 'Group', parent);
  if (parent && type === 'StockItem') need(company, 'StockGroup', 'Stock Group', parent);
  const unit = txt(n, 'BASEUNITS');
  if (type === 'StockItem' && unit) need(company, 'Unit', 'Unit', unit);
  const fields: Record<string, string> = {};
  // Keeps simple leaf elements under their own tag. Other code here relies on this: BASEUNITS
  // gives an item line its unit, and ISACTIVE decides whether a voucher type may be used.
  for (const c of n.children)
    if (c.children.length === 0 && !c.name.endsWith('.LIST') && !NOT_FLAT.has(c.name)) fields[c.name] = c.text.trim();
  // For a stock item the mailing name is stored as its part number. It is read from the
  // MAILINGNAME.LIST, or from the item itself when there is no such list.
  const partNumber = txt(kids(n, 'MAILINGNAME.LIST')[0] ?? n, 'MAILINGNAME');
  if (type === 'StockItem' && partNumber) fields.PARTNUMBER = partNumber;
  // One entry for each dated block; address lines keep their order, and blank ones are dropped.
  const mailing: MailingDetail[] = kids(n, 'LEDMAILINGDETAILS.LIST').map((d) => ({
    applicableFrom: txt(d, 'APPLICABLEFROM'),
    mailingName: txt(d, 'MAILINGNAME'),
    address: kids(d, 'ADDRESS.LIST')
      .flatMap((a) => kids(a, 'ADDRESS').map((x) => x.text.trim()))
      .filter(Boolean),
    state: txt(d, 'STATE'),
    country: txt(d, 'COUNTRY'),
    pincode: txt(d, 'PINCODE'),
  }));
  // Rates stay as text, so a unit written after the figure is not lost.
  const rates = (tag: string) => kids(n, tag).map((r) => ({ date: txt(r, 'DATE'), rate: txt(r, 'RATE') }));
  const draft: MasterDraft = {
    name,
    parent,
    fields,
    mailing,
    standardPrices: rates('STANDARDPRICELIST.LIST'),
    standardCosts: rates('STANDARDCOSTLIST.LIST'),
  };
  const existing = company.master(type, name);
  if (existing) {
    // The name is taken out of the patch, so an alteration leaves the stored spelling alone.
    const { name: _same, ...patch } = draft;
    company.alterMaster(type, existing.name, patch);
    out.altered++;
    out.lastMid = existing.masterId;
    return;
  }
  const made = company.createMaster(type, draft);
  out.created++;
  out.lastMid = made.masterId;
}

/** An Import Data request: each object of its TALLYMESSAGE elements is made or altered, or refused. */
export function importData(req: SimRequest, company: SimCompany | string): Answer {
  // Shared by all objects of the request, so the counters in the answer are totals.
  const out = none();
  // A string here is the name of a company that could not be used; the whole request is then
  // refused with one error and the XML is not parsed.
  if (typeof company === 'string') {
    out.errors.push(`Could not set 'SVCurrentCompany' to '${company}'`);
    return importAnswer(out);
  }
  const root = parseTree(req.xml);
  const data = findFirst(root, 'REQUESTDATA');
  // Without a REQUESTDATA element nothing is imported and the answer carries zeros. Objects are
  // applied in order, so a voucher can use a ledger made earlier in the same request.
  for (const message of data ? kids(data, 'TALLYMESSAGE') : []) {
    for (const obj of message.children) {
      // The try sits inside the loop so that one refused object neither stops those after it nor
      // undoes those before it.
      try {
        if (obj.name === 'VOUCHER') importVoucher(company, obj, out);
        else if (MASTER_TAGS[obj.name]) importMaster(company, MASTER_TAGS[obj.name], obj, out);
      } catch (e) {
        // Anything but a Refusal is a fault in the program and must not be reported as a bad
        // import.
        if (!(e instanceof Refusal)) throw e;
        if (e.reason === null) out.silent++;
        else out.errors.push(e.reason);
      }
    }
  }
  return importAnswer(out);
}
