/*
 * Turns parsed XML nodes into the sparse data objects that records carry. `normalise` reads the
 * identity of a node, then picks the mapper for its type from `NORMALISERS`; the mapper pulls
 * texts through the small field readers and puts them into one `Fields` object. The readers and
 * `Fields` work as a pair: a reader answers "" or false for nothing to say, and `put` then leaves
 * the key out. Masters share a common start made by `master`, while vouchers nest further objects
 * for their ledger and stock lines. `stripEmpty` works on raw XML text instead and shares no state
 * with the mappers.
 */
import type { JsonObject, JsonValue } from '../../shared/json';
import type { TallyType } from '../../shared/tally';
import type { TallyRecord, XmlNode } from './types';
import { child, readCounter, tallyDate, textOf } from './xml';
import { reportDate } from './values';

// Record data is hashed and replayed by phones: the order in which keys are put and the rule of
// leaving values out are part of the segment format, so every mapper builds through `Fields`.

type Mapper = (node: XmlNode) => JsonObject;

/**
 * The number 0 counts as present, so a `decimalPlaces` of 0 is written. An empty object counts
 * too, which is why lists of objects that may come out empty need `nonEmpty` first.
 */
function present(v: JsonValue | undefined): v is JsonValue {
  if (v === undefined || v === null || v === '' || v === false) return false;
  return !(Array.isArray(v) && v.length === 0);
}

/** Builds one sparse data object in key order: absent, null, "", false and [] are left out. */
class Fields {
  /**
   * `readonly` fixes the reference alone; callers get this very object, not a copy.
   */
  readonly data: JsonObject = {};

  put(key: string, value: JsonValue | undefined): this {
    // An absent value does not clear the key: if the same key was put before, the earlier value
    // stays.
    if (present(value)) this.data[key] = value;
    return this;
  }

  /** A required field, written even when empty. */
  always(key: string, value: JsonValue): this {
    // Skips the `present` test, so readers can count on the key even when its text is "".
    this.data[key] = value;
    return this;
  }
}

// ---------------------------------------------------------------------------
// Field readers

const ZERO = /^-?0*(?:\.0*)?$/;

/** TallyPrime's amount text without commas; a zero in any form is no amount. */
export function amount(s: string): string {
  // "-1,25,000.00" becomes "-125000.00". The result stays text, so no digits are lost to rounding.
  // "0.00", "-0", "-" and "" all match `ZERO` and give "", while "0.50" does not match and is
  // kept.
  const t = s.replace(/,/g, '').trim();
  return ZERO.test(t) ? '' : t;
}

/**
 * Through `put`, a zero amount therefore loses its key, and a reader of the record cannot tell it
 * from a missing one.
 */
export function amountOf(node: XmlNode, name: string): string {
  return amount(textOf(node, name));
}

/** A switch: the element holds "yes" in any letter case. */
export function yes(node: XmlNode, name: string): boolean {
  // "No", an empty text and anything else give false, which `put` drops; a missing key in the data
  // means the switch is not on.
  return textOf(node, name).toLowerCase() === 'yes';
}

/**
 * A null or undefined result of `tallyDate` becomes "", so `put` omits the key and `always` writes
 * an empty text.
 */
export function dateOf(node: XmlNode, name: string): string {
  return tallyDate(textOf(node, name)) ?? '';
}

/**
 * Gives a number, so unlike a zero amount a count of 0 survives `put`.
 */
export function countOf(node: XmlNode, name: string): number {
  return readCounter(textOf(node, name));
}

/** A text where "… Not Applicable" means nothing chosen. */
export function applicable(s: string): string {
  // The match is anchored at the end only, so whatever precedes the words is ignored, but a name
  // that merely contains them, such as "Not Applicable Stock", is kept.
  return /not applicable$/i.test(s) ? '' : s;
}

/**
 * A parent of "Primary", in any letter case, is the top of the tree and is treated as having no
 * parent.
 */
export function parentOf(node: XmlNode): string {
  const p = textOf(node, 'PARENT');
  return p.toLowerCase() === 'primary' ? '' : p;
}

/** A line's side: a "-" amount is a debit; without an amount the line's own switch decides. */
export function dr(line: XmlNode, lineAmount: string): boolean {
  // `lineAmount` must already have gone through `amount`. "-500.00" is a debit and "500.00" is
  // not, whatever the switch says; "-0.00" has by then become "", so the switch decides instead of
  // the stray minus sign.
  return lineAmount !== '' ? lineAmount.startsWith('-') : yes(line, 'ISDEEMEDPOSITIVE');
}

/**
 * Looks at direct children only and keeps document order, which fixes the order of the arrays in
 * the data.
 */
function childrenNamed(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((c) => c.name === name);
}

/** The last of the entries with the greatest key text (plain text order). */
function latest(entries: XmlNode[], key: string): XmlNode | undefined {
  // With keys 20230401, 20240401 and 20240401 the third entry wins, because `>=` lets a later
  // equal key replace an earlier one. Text order matches date order only while the keys are year
  // first and of equal width. An empty list gives undefined.
  let best: XmlNode | undefined;
  let bestKey = '';
  for (const e of entries) {
    const k = textOf(e, key);
    if (best === undefined || k >= bestKey) {
      best = e;
      bestKey = k;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Masters

function nameOf(node: XmlNode): string {
  // A NAME attribute wins even when it is blank; the child element is read only if the attribute
  // is missing altogether.
  const attr = node.attrs.NAME;
  return (attr !== undefined ? attr : textOf(node, 'NAME')).trim();
}

function aliasesOf(node: XmlNode, name: string): string[] {
  // Seeding the set with the master's own name keeps it out of its aliases. For "Cash" with the
  // list "Cash", "Petty Cash", "Petty Cash" the result is just "Petty Cash". The comparison is
  // exact, so another letter case counts as a different alias.
  const seen = new Set<string>([name]);
  const out: string[] = [];
  for (const lang of childrenNamed(node, 'LANGUAGENAME.LIST')) {
    for (const list of childrenNamed(lang, 'NAME.LIST')) {
      for (const el of list.children) {
        const t = el.text.trim();
        if (t === '' || seen.has(t)) continue;
        seen.add(t);
        out.push(t);
      }
    }
  }
  return out;
}

/**
 * Returns the `Fields` rather than its data so that mappers can chain their own keys after these
 * three. The name passed to `aliasesOf` is trimmed, as the aliases are, so the two compare equal.
 */
function master(node: XmlNode): Fields {
  const name = nameOf(node);
  return new Fields().always('name', name).put('parent', parentOf(node)).put('aliases', aliasesOf(node, name));
}

/**
 * Blank lines are dropped, so a line's position in the result need not be its position in the
 * source.
 */
function addressLines(node: XmlNode): string[] {
  const out: string[] = [];
  for (const list of childrenNamed(node, 'ADDRESS.LIST')) {
    for (const el of list.children) {
      const t = el.text.trim();
      if (t !== '') out.push(t);
    }
  }
  return out;
}

/**
 * The order of the arguments is the order of preference; "" comes back when all are empty.
 */
function firstOf(...texts: string[]): string {
  return texts.find((t) => t !== '') ?? '';
}

/**
 * The reserved name comes from an attribute, not a child element, and a node without it falls back
 * to "".
 */
function group(node: XmlNode): JsonObject {
  return master(node)
    .put('reservedName', (node.attrs.RESERVEDNAME ?? '').trim())
    .put('isRevenue', yes(node, 'ISREVENUE'))
    .put('isDeemedPositive', yes(node, 'ISDEEMEDPOSITIVE'))
    .put('affectsGrossProfit', yes(node, 'AFFECTSGROSSPROFIT'))
    .put('isSubLedger', yes(node, 'ISSUBLEDGER')).data;
}

function ledger(node: XmlNode): JsonObject {
  // The mailing details with the latest APPLICABLEFROM are the current ones.
  const details = childrenNamed(node, 'LEDMAILINGDETAILS.LIST').filter((d) => d.children.length > 0);
  // Undefined when the ledger has no mailing details with content; `from` then answers "" and each
  // `firstOf` below moves on to the ledger's own elements.
  const cur = latest(details, 'APPLICABLEFROM');
  const from = (name: string): string => (cur ? textOf(cur, name) : '');
  // The address is taken as a whole from one source or the other, never mixed line by line,
  // whereas state, country and pincode fall back one at a time.
  const curAddress = cur ? addressLines(cur) : [];
  return master(node)
    .put('openingBalance', amountOf(node, 'OPENINGBALANCE'))
    .put('currency', textOf(node, 'CURRENCYNAME'))
    .put('isBillWise', yes(node, 'ISBILLWISEON'))
    .put('priceLevel', textOf(node, 'PRICELEVEL'))
    .put('isCostCentresOn', yes(node, 'ISCOSTCENTRESON'))
    .put('affectsStock', yes(node, 'AFFECTSSTOCK'))
    .put('mailingName', firstOf(from('MAILINGNAME'), textOf(node, 'MAILINGNAME')))
    .put('address', curAddress.length > 0 ? curAddress : addressLines(node))
    .put('state', firstOf(from('STATE'), textOf(node, 'LEDSTATENAME'), textOf(node, 'PRIORSTATENAME')))
    .put('country', firstOf(from('COUNTRY'), textOf(node, 'COUNTRYNAME'), textOf(node, 'COUNTRYOFRESIDENCE')))
    .put('pincode', firstOf(from('PINCODE'), textOf(node, 'PINCODE')))
    .put('contact', textOf(node, 'LEDGERCONTACT'))
    .put('phone', textOf(node, 'LEDGERPHONE'))
    .put('mobile', textOf(node, 'LEDGERMOBILE'))
    .put('email', textOf(node, 'EMAIL'))
    .put('taxNumber', textOf(node, 'INCOMETAXNUMBER'))
    .put('vatNumber', textOf(node, 'VATTINNUMBER'))
    .put('gstin', textOf(node, 'PARTYGSTIN'))
    .put('creditPeriod', textOf(node, 'BILLCREDITPERIOD'))
    .put('creditLimit', amountOf(node, 'CREDITLIMIT')).data;
}

/**
 * Here "Yes" and an empty ISACTIVE both write `isActive: true`, while "No" gives false and is
 * dropped. A voucher type without the key is thus an inactive one.
 */
function voucherType(node: XmlNode): JsonObject {
  // A voucher type that says nothing about ISACTIVE is active.
  const active = textOf(node, 'ISACTIVE');
  return master(node)
    .put('abbreviation', textOf(node, 'MAILINGNAME'))
    .put('numbering', textOf(node, 'NUMBERINGMETHOD'))
    .put('affectsStock', yes(node, 'AFFECTSSTOCK'))
    .put('isOptional', yes(node, 'ISOPTIONAL'))
    .put('isActive', active === '' || active.toLowerCase() === 'yes').data;
}

function costCategory(node: XmlNode): JsonObject {
  return master(node)
    .put('allocateRevenue', yes(node, 'ALLOCATEREVENUE'))
    .put('allocateNonRevenue', yes(node, 'ALLOCATENONREVENUE')).data;
}

function costCentre(node: XmlNode): JsonObject {
  return master(node).put('category', applicable(textOf(node, 'CATEGORY'))).data;
}

/**
 * Serves the types that have nothing beyond name, parent and aliases.
 */
function plainMaster(node: XmlNode): JsonObject {
  return master(node).data;
}

function latestRate(node: XmlNode, list: string): string {
  // Entries without a rate go before the latest is chosen; otherwise a newer blank entry would
  // hide an older price. With a rate dated 20230401 and a blank one dated 20240401, the 2023 rate
  // is returned.
  const priced = childrenNamed(node, list).filter((e) => textOf(e, 'RATE') !== '');
  const entry = latest(priced, 'DATE');
  return entry ? textOf(entry, 'RATE') : '';
}

/**
 * Lists for the same level with different dates are all kept, in document order; no latest one is
 * chosen here, unlike in `latestRate`.
 */
function priceLevels(node: XmlNode): JsonObject[] {
  const out: JsonObject[] = [];
  for (const list of childrenNamed(node, 'FULLPRICELIST.LIST')) {
    const level = textOf(list, 'PRICELEVEL');
    if (level === '') continue;
    const slabs = childrenNamed(list, 'PRICELEVELLIST.LIST')
      .filter((s) => textOf(s, 'RATE') !== '')
      .map(
        (s) =>
          new Fields()
            .always('rate', textOf(s, 'RATE'))
            .put('from', textOf(s, 'STARTINGFROM'))
            .put('to', textOf(s, 'ENDINGAT'))
            .put('discount', textOf(s, 'DISCOUNT')).data,
      );
    // A level whose slabs all lack a rate is left out entirely.
    if (slabs.length === 0) continue;
    // A plain literal, not `Fields`, so `date` is written even when it is "".
    out.push({ level, date: dateOf(list, 'DATE'), slabs });
  }
  return out;
}

function stockItem(node: XmlNode): JsonObject {
  // The part number is looked for first inside this nested list, then in the item's own
  // PARTNUMBER. Further down, opening balance and rate are copied as text, so a zero there stays,
  // while the opening value goes through `amountOf` and a zero disappears.
  const mailing = child(node, 'MAILINGNAME.LIST');
  return master(node)
    .put('category', applicable(textOf(node, 'CATEGORY')))
    .put('baseUnits', textOf(node, 'BASEUNITS'))
    .put('additionalUnits', applicable(textOf(node, 'ADDITIONALUNITS')))
    .put('partNumber', firstOf(mailing ? textOf(mailing, 'MAILINGNAME') : '', textOf(node, 'PARTNUMBER')))
    .put('description', textOf(node, 'DESCRIPTION'))
    .put('costingMethod', textOf(node, 'COSTINGMETHOD'))
    .put('openingBalance', textOf(node, 'OPENINGBALANCE'))
    .put('openingRate', textOf(node, 'OPENINGRATE'))
    .put('openingValue', amountOf(node, 'OPENINGVALUE'))
    .put('isBatchWise', yes(node, 'ISBATCHWISEON'))
    .put('standardPrice', latestRate(node, 'STANDARDPRICELIST.LIST'))
    .put('standardCost', latestRate(node, 'STANDARDCOSTLIST.LIST'))
    .put('priceLevels', priceLevels(node))
    .put('reorderLevel', textOf(node, 'REORDERBASE'))
    .put('minimumOrder', textOf(node, 'MINIMUMORDERBASE')).data;
}

/**
 * Does not start from `master`, so a currency has no parent or aliases.
 */
function currency(node: XmlNode): JsonObject {
  return new Fields()
    .always('name', nameOf(node))
    .put('formalName', firstOf(textOf(node, 'MAILINGNAME'), textOf(node, 'EXPANDEDSYMBOL')))
    .put('isoCode', textOf(node, 'ISOCURRENCYCODE'))
    .put('decimalPlaces', countOf(node, 'DECIMALPLACES'))
    .put('decimalSymbol', textOf(node, 'DECIMALSYMBOL'))
    .put('isSuffix', yes(node, 'ISSUFFIX')).data;
}

/**
 * `conversion` uses the amount reader for its comma and zero rules: "1,000" is stored as "1000".
 */
function unit(node: XmlNode): JsonObject {
  return new Fields()
    .always('name', nameOf(node))
    .put('formalName', textOf(node, 'ORIGINALNAME'))
    .put('isSimple', yes(node, 'ISSIMPLEUNIT'))
    .put('decimalPlaces', countOf(node, 'DECIMALPLACES'))
    .put('baseUnits', textOf(node, 'BASEUNITS'))
    .put('additionalUnits', applicable(textOf(node, 'ADDITIONALUNITS')))
    .put('conversion', amountOf(node, 'CONVERSION')).data;
}

// ---------------------------------------------------------------------------
// Vouchers

function bill(node: XmlNode): JsonObject {
  // Nothing here is written with `always`, so an allocation with only blank fields yields {};
  // `ledgerLine` filters those out.
  return new Fields()
    .put('name', textOf(node, 'NAME'))
    .put('type', textOf(node, 'BILLTYPE'))
    .put('amount', amountOf(node, 'AMOUNT'))
    .put('creditPeriod', textOf(node, 'BILLCREDITPERIOD')).data;
}

/**
 * Flattens two levels into one list by repeating the category on every centre; a category without
 * centres adds nothing. Since `name` is always written, no entry can be empty and `nonEmpty` is
 * not needed.
 */
function costCentres(line: XmlNode): JsonObject[] {
  const out: JsonObject[] = [];
  for (const cat of childrenNamed(line, 'CATEGORYALLOCATIONS.LIST')) {
    const category = textOf(cat, 'CATEGORY');
    for (const centre of childrenNamed(cat, 'COSTCENTREALLOCATIONS.LIST')) {
      out.push(
        new Fields().always('name', textOf(centre, 'NAME')).put('category', category).put('amount', amountOf(centre, 'AMOUNT'))
          .data,
      );
    }
  }
  return out;
}

function bank(node: XmlNode): JsonObject {
  return new Fields()
    .put('type', textOf(node, 'TRANSACTIONTYPE'))
    .put('instrumentNumber', textOf(node, 'INSTRUMENTNUMBER'))
    .put('instrumentDate', dateOf(node, 'INSTRUMENTDATE'))
    .put('date', dateOf(node, 'DATE'))
    .put('bankName', textOf(node, 'BANKNAME'))
    .put('payee', textOf(node, 'PAYMENTFAVOURING'))
    .put('amount', amountOf(node, 'AMOUNT')).data;
}

/**
 * `put` checks the length of an array but not what it holds, so without this filter a blank
 * allocation would be stored as [{}].
 */
function nonEmpty(list: JsonObject[]): JsonObject[] {
  return list.filter((o) => Object.keys(o).length > 0);
}

function ledgerLine(line: XmlNode): JsonObject {
  // Read once and used for both `amount` and `dr`, so the side is judged from the same text that
  // is stored. A line that is not a debit has no `dr` key.
  const amt = amountOf(line, 'AMOUNT');
  return new Fields()
    .always('ledger', textOf(line, 'LEDGERNAME'))
    .put('amount', amt)
    .put('dr', dr(line, amt))
    .put('party', yes(line, 'ISPARTYLEDGER'))
    .put('bills', nonEmpty(childrenNamed(line, 'BILLALLOCATIONS.LIST').map(bill)))
    .put('costCentres', costCentres(line))
    .put('bank', nonEmpty(childrenNamed(line, 'BANKALLOCATIONS.LIST').map(bank))).data;
}

function batch(node: XmlNode): JsonObject {
  // "Primary Batch" stands for no batch, so only the other names are written. The result may be
  // {}, and `itemLine` keeps it on purpose.
  const name = textOf(node, 'BATCHNAME');
  return new Fields()
    .put('godown', textOf(node, 'GODOWNNAME'))
    .put('batch', name.toLowerCase() === 'primary batch' ? '' : name)
    .put('destinationGodown', textOf(node, 'DESTINATIONGODOWNNAME'))
    .put('order', applicable(textOf(node, 'ORDERNO')))
    .put('orderDue', reportDate(textOf(node, 'ORDERDUEDATE')))
    .put('tracking', applicable(textOf(node, 'TRACKINGNUMBER')))
    .put('actualQty', textOf(node, 'ACTUALQTY'))
    .put('billedQty', textOf(node, 'BILLEDQTY'))
    .put('amount', amountOf(node, 'AMOUNT')).data;
}

function account(node: XmlNode): JsonObject {
  const amt = amountOf(node, 'AMOUNT');
  return new Fields().always('ledger', textOf(node, 'LEDGERNAME')).put('amount', amt).put('dr', dr(node, amt)).data;
}

function itemLine(line: XmlNode): JsonObject {
  // As in `ledgerLine`, the cleaned amount also settles the side; each accounting allocation below
  // works out its own side from its own amount.
  const amt = amountOf(line, 'AMOUNT');
  return (
    new Fields()
      .always('item', textOf(line, 'STOCKITEMNAME'))
      .put('actualQty', textOf(line, 'ACTUALQTY'))
      .put('billedQty', textOf(line, 'BILLEDQTY'))
      .put('rate', textOf(line, 'RATE'))
      .put('discount', amountOf(line, 'DISCOUNT'))
      .put('amount', amt)
      .put('dr', dr(line, amt))
      // A batch allocation with nothing left still stands for a line of stock.
      .put('batches', childrenNamed(line, 'BATCHALLOCATIONS.LIST').map(batch))
      .put('accounts', childrenNamed(line, 'ACCOUNTINGALLOCATIONS.LIST').map(account)).data
  );
}

/** The lines of the ALL… list when it has any named ones, otherwise those of the plain list. */
function linesOf(node: XmlNode, all: string, plain: string, key: string): XmlNode[] {
  // The two lists are never merged. If the first holds one line without a name and the second two
  // named ones, the two are returned; one named line in the first is enough to ignore the second.
  // The fallback is filtered too, so the result can be empty.
  const named = (list: string): XmlNode[] => childrenNamed(node, list).filter((l) => textOf(l, key) !== '');
  const first = named(all);
  return first.length > 0 ? first : named(plain);
}

function voucher(node: XmlNode): JsonObject {
  const date = dateOf(node, 'DATE');
  // Stored only when it differs from the voucher date; with both at 20240401 the key is missing,
  // and a reader has to fall back to `date`.
  const effective = dateOf(node, 'EFFECTIVEDATE');
  const ledgers = linesOf(node, 'ALLLEDGERENTRIES.LIST', 'LEDGERENTRIES.LIST', 'LEDGERNAME');
  const items = linesOf(node, 'ALLINVENTORYENTRIES.LIST', 'INVENTORYENTRIES.LIST', 'STOCKITEMNAME');
  return new Fields()
    .always('date', date)
    .always('type', textOf(node, 'VOUCHERTYPENAME'))
    .put('number', textOf(node, 'VOUCHERNUMBER'))
    .put('effectiveDate', effective !== date ? effective : '')
    .put('reference', textOf(node, 'REFERENCE'))
    .put('referenceDate', dateOf(node, 'REFERENCEDATE'))
    .put('party', textOf(node, 'PARTYLEDGERNAME'))
    .put('narration', textOf(node, 'NARRATION'))
    .put('view', textOf(node, 'PERSISTEDVIEW'))
    .always('masterId', countOf(node, 'MASTERID'))
    .put('cancelled', yes(node, 'ISCANCELLED'))
    .put('optional', yes(node, 'ISOPTIONAL'))
    .put('postDated', yes(node, 'ISPOSTDATED'))
    .put('invoice', yes(node, 'ISINVOICE'))
    .put('ledgerEntries', ledgers.map(ledgerLine))
    .put('inventoryEntries', items.map(itemLine)).data;
}

// ---------------------------------------------------------------------------
// Records

export const NORMALISERS: Readonly<Record<TallyType, Mapper>> = {
  Group: group,
  Ledger: ledger,
  VoucherType: voucherType,
  CostCategory: costCategory,
  CostCentre: costCentre,
  Currency: currency,
  Unit: unit,
  Godown: plainMaster,
  StockGroup: plainMaster,
  StockCategory: plainMaster,
  StockItem: stockItem,
  Voucher: voucher,
};

/** One object of an answer as a record; an object without a GUID is no record. */
export function normalise(type: TallyType, node: XmlNode): TallyRecord | null {
  // Callers must handle the null. The mapper is chosen by `type` alone, and the node's own name is
  // not compared with it.
  const guid = textOf(node, 'GUID');
  if (guid === '') return null;
  return { guid, alterId: countOf(node, 'ALTERID'), data: NORMALISERS[type](node) };
}

// One element holding only blanks, or one self-closing element, of an upper-case name. Every part
// is bounded by the next "<" or ">", so a pass is linear in the answer.
const EMPTY_ELEMENT = /<([A-Z0-9_.]+)(?:[ \t\r\n][^<>]*)?(?<!\/)>[ \t\r\n]*<\/\1>|<[A-Z0-9_.]+(?:[ \t\r\n][^<>]*)?\/>/g;

/** Drops empty elements; the second pass takes the parents the first one left empty. */
export function stripEmpty(xml: string): string {
  // A single replace does not look again at text it has joined: `<L><A/></L>` becomes `<L></L>` in
  // the first pass and vanishes in the second. With one more parent around it, that parent stays
  // as an empty element. The number of passes therefore shapes the result, and the object reader's
  // tests compare against it.
  return xml.replace(EMPTY_ELEMENT, '').replace(EMPTY_ELEMENT, '');
}
