/*
 * Turns vouchers and masters of the model into XML text. voucherXml and masterXml build from the
 * inside out: helpers return finished, indented pieces, which are joined into a body that list()
 * puts between its tags. For vouchers, the form is handed down to the helpers and decides how
 * dates, amounts, quantities and empty fields look; masters are written in the records form alone.
 * The functions keep no state between calls.
 */
import { reportDay } from '../dates';
import { NOT_APPLICABLE } from '../gen-masters';
import type { BatchAlloc, ItemLine, LedgerLine, SimMaster, SimVoucher } from '../model';
import { el, esc } from '../xml';
import { amt, counter, groupedAmt, yesNo } from './common';

/**
 * A voucher is written in two forms: as the records collection gives it (stored dates, plain amounts)
 * and as the voucher report gives it (report dates, grouped amounts, every field written even when empty).
 */
export type Form = 'records' | 'report';

function dayIn(form: Form, ymd: string): string {
  return form === 'records' ? ymd : reportDay(ymd);
}

function amountIn(form: Form, n: number): string {
  return form === 'records' ? amt(n) : groupedAmt(n);
}

/**
 * Rounding to six decimals drops floating-point noise: 0.1 + 0.2 gives 0.3. Trailing zeros are not
 * written, so 5 stays '5'.
 */
function plainNumber(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/**
 * Groups by threes, 1234567.5 becoming '1,234,567.5', unlike the Indian grouping of groupedAmt.
 * The decimals are split off first because the pattern would put commas into them too.
 */
function grouped(n: number): string {
  const [whole, frac] = plainNumber(n).split('.');
  const g = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return frac ? `${g}.${frac}` : g;
}

/** A quantity with its unit; a compound unit shows whole first units and the rest in the second unit. */
export function quantityText(form: Form, qty: number, unit: string): string {
  const num = form === 'records' ? plainNumber : grouped;
  // Matches a compound unit such as 'Box of 12 Pcs'. The quantity is held in first units: 2.5
  // gives 2 whole and 0.5 * 12 = 6 left over, so '2 Box 6 Pcs', while 3 gives just '3 Box'.
  const m = /^(\S+) of ([\d.]+) (\S+)$/.exec(unit);
  if (m) {
    const per = +m[2];
    const whole = Math.floor(qty);
    // Rounded because the fraction is seldom exact: a third of a box of 12 must come out as 4 Pcs,
    // with no stray decimals.
    const rest = Math.round((qty - whole) * per * 1e6) / 1e6;
    return rest ? `${num(whole)} ${m[1]} ${num(rest)} ${m[3]}` : `${num(whole)} ${m[1]}`;
  }
  return unit ? `${num(qty)} ${unit}` : num(qty);
}

/**
 * 'Box of 12 Pcs' gives 'Box'; a simple unit has no ' of ' in it and comes back whole.
 */
export function firstUnit(unit: string): string {
  return unit.split(' of ')[0];
}

/**
 * A rate is per first unit and is never grouped, not even in the report: 1500 for 'Box of 12 Pcs'
 * is '1500.00/Box'.
 */
export function rateText(rate: number, unit: string): string {
  return unit ? `${amt(rate)}/${firstUnit(unit)}` : amt(rate);
}

/**
 * Dropping empty strings is what lets field() leave an element out: it returns '' and no blank
 * line remains.
 */
const lines = (parts: string[], indent: string) =>
  parts
    .filter(Boolean)
    .map((p) => `${indent}${p}\r\n`)
    .join('');

/**
 * `body` must already be indented and end with a line break, since the closing tag follows it
 * directly.
 */
function list(tag: string, body: string, indent: string, attrs = ''): string {
  return `${indent}<${tag}${attrs}>\r\n${body}${indent}</${tag}>\r\n`;
}

/** In the report every field is written; in records an empty one is left out unless always written. */
function field(form: Form, tag: string, text: string, attrs = ''): string {
  if (form === 'records' && text === '') return '';
  return text === '' ? `<${tag}${attrs}></${tag}>` : el(tag, text, attrs);
}

function ledgerLine(form: Form, tag: string, l: LedgerLine, indent: string): string {
  const inner = indent + ' ';
  // ISDEEMEDPOSITIVE follows the sign of the amount: a debit of -500 gives Yes, while 500 and 0
  // give No.
  let body = lines(
    [
      el('LEDGERNAME', l.ledger),
      el('ISDEEMEDPOSITIVE', yesNo(l.amount < 0)),
      el('ISPARTYLEDGER', yesNo(l.party)),
      el('AMOUNT', amountIn(form, l.amount)),
    ],
    inner,
  );
  for (const b of l.bills) {
    // 30 days become '30 Days', which records repeat in the P attribute. Zero days count as no
    // period: left out of records, an empty element in the report.
    const period = b.days ? `${b.days} Days` : '';
    body += list(
      'BILLALLOCATIONS.LIST',
      lines(
        [
          field(form, 'NAME', b.name),
          el('BILLTYPE', b.type),
          period
            ? el('BILLCREDITPERIOD', period, form === 'records' ? ` P="${period}"` : '')
            : field(form, 'BILLCREDITPERIOD', ''),
          el('AMOUNT', amountIn(form, b.amount)),
        ],
        inner + ' ',
      ),
      inner,
    );
  }
  // A Set keeps the order of first use, so centres with categories A, B, A come out as A with two
  // centres and then B with one.
  const categories = [...new Set(l.centres.map((c) => c.category))];
  for (const cat of categories) {
    let centres = '';
    for (const c of l.centres.filter((x) => x.category === cat)) {
      centres += list(
        'COSTCENTREALLOCATIONS.LIST',
        lines([el('NAME', c.name), el('AMOUNT', amountIn(form, c.amount))], inner + '  '),
        inner + ' ',
      );
    }
    body += list('CATEGORYALLOCATIONS.LIST', lines([el('CATEGORY', cat)], inner + ' ') + centres, inner);
  }
  // Bank lines use the tags DATE and AMOUNT again, so a search by tag alone finds these along with
  // those of the voucher and its ledger lines.
  for (const k of l.bank) {
    body += list(
      'BANKALLOCATIONS.LIST',
      lines(
        [
          el('DATE', dayIn(form, k.date)),
          el('INSTRUMENTDATE', dayIn(form, k.instrumentDate)),
          el('TRANSACTIONTYPE', k.type),
          field(form, 'BANKNAME', k.bankName),
          field(form, 'PAYMENTFAVOURING', k.payee),
          field(form, 'INSTRUMENTNUMBER', k.instrumentNumber),
          el('AMOUNT', amountIn(form, k.amount)),
        ],
        inner + ' ',
      ),
      inner,
    );
  }
  // Present in each ledger line of the records form with only blanks inside, so a reader has to
  // take white space alone as an empty list.
  if (form === 'records') body += `${inner}<INTERESTCOLLECTION.LIST>        </INTERESTCOLLECTION.LIST>\r\n`;
  return list(tag, body, indent);
}

/**
 * The order's due date goes through reportDay in both forms, unlike voucher and bank dates, which
 * follow the form. A missing order or tracking number is written as NOT_APPLICABLE, not left
 * empty.
 */
function batchAlloc(form: Form, b: BatchAlloc, unit: string, indent: string): string {
  // A zero quantity becomes empty text, so records carry no quantity fields for it instead of a '0
  // Pcs'.
  const qty = b.qty ? quantityText(form, b.qty, unit) : '';
  return list(
    'BATCHALLOCATIONS.LIST',
    lines(
      [
        field(form, 'GODOWNNAME', b.godown),
        field(form, 'BATCHNAME', b.batch),
        field(form, 'DESTINATIONGODOWNNAME', b.destGodown),
        el('ORDERNO', b.order || NOT_APPLICABLE),
        field(form, 'ORDERDUEDATE', b.orderDue ? reportDay(b.orderDue) : ''),
        el('TRACKINGNUMBER', b.tracking || NOT_APPLICABLE),
        field(form, 'ACTUALQTY', qty),
        field(form, 'BILLEDQTY', qty),
        el('AMOUNT', amountIn(form, b.amount)),
      ],
      indent + ' ',
    ),
    indent,
  );
}

function itemLine(form: Form, it: ItemLine, indent: string): string {
  const inner = indent + ' ';
  // Without a quantity the line has no rate either, and only its amount says what it is worth.
  const qty = it.qty ? quantityText(form, it.qty, it.unit) : '';
  let body = lines(
    [
      el('STOCKITEMNAME', it.item),
      el('ISDEEMEDPOSITIVE', yesNo(it.amount < 0)),
      field(form, 'RATE', it.qty ? rateText(it.rate, it.unit) : ''),
      field(form, 'DISCOUNT', it.discount ? plainNumber(it.discount) : ''),
      el('AMOUNT', amountIn(form, it.amount)),
      field(form, 'ACTUALQTY', qty),
      field(form, 'BILLEDQTY', qty),
    ],
    inner,
  );
  // A batch has no unit of its own, so it is written in the item's.
  for (const b of it.batches) body += batchAlloc(form, b, it.unit, inner);
  for (const a of it.accounts) {
    body += list(
      'ACCOUNTINGALLOCATIONS.LIST',
      lines(
        [el('LEDGERNAME', a.ledger), el('ISDEEMEDPOSITIVE', yesNo(a.amount < 0)), el('AMOUNT', amountIn(form, a.amount))],
        inner + ' ',
      ),
      inner,
    );
  }
  return list('ALLINVENTORYENTRIES.LIST', body, indent);
}

/** One VOUCHER element. */
export function voucherXml(form: Form, v: SimVoucher, indent = '    '): string {
  const inner = indent + ' ';
  // Escaped here because list() puts attributes into the tag unchanged.
  const attrs =
    form === 'records'
      ? ` REMOTEID="${esc(v.remoteId)}" VCHKEY="" VCHTYPE="${esc(v.type)}" ACTION="Create" OBJVIEW="${esc(v.view)}"`
      : '';
  // The array order is the element order in the output. An empty effective date falls back to the
  // voucher's date, while an empty reference date stays empty and is not sent through dayIn.
  let body = lines(
    [
      el('GUID', v.guid),
      el('ALTERID', counter(v.alterId)),
      el('MASTERID', counter(v.masterId)),
      el('DATE', dayIn(form, v.date)),
      el('EFFECTIVEDATE', dayIn(form, v.effectiveDate || v.date)),
      el('VOUCHERTYPENAME', v.type),
      field(form, 'VOUCHERNUMBER', v.number),
      field(form, 'REFERENCE', v.reference),
      field(form, 'REFERENCEDATE', v.referenceDate ? dayIn(form, v.referenceDate) : ''),
      field(form, 'PARTYLEDGERNAME', v.party),
      field(form, 'NARRATION', v.narration),
      el('ISCANCELLED', yesNo(v.cancelled)),
      el('ISOPTIONAL', yesNo(v.optional)),
      el('ISINVOICE', yesNo(v.invoice)),
      el('ISPOSTDATED', yesNo(v.postDated)),
      el('PERSISTEDVIEW', v.view),
    ],
    inner,
  );
  for (const l of v.ledgers) body += ledgerLine(form, 'ALLLEDGERENTRIES.LIST', l, inner);
  // An invoice carries the same ledger lines a second time under another tag. A reader that adds
  // up both lists counts each amount twice.
  if (v.invoice || v.view === 'Invoice Voucher View') {
    for (const l of v.ledgers) body += ledgerLine(form, 'LEDGERENTRIES.LIST', l, inner);
  }
  for (const it of v.items) body += itemLine(form, it, inner);
  return list('VOUCHER', body, indent, attrs);
}

const TAGS: Record<string, string> = {
  Group: 'GROUP',
  Ledger: 'LEDGER',
  VoucherType: 'VOUCHERTYPE',
  CostCategory: 'COSTCATEGORY',
  CostCentre: 'COSTCENTRE',
  Currency: 'CURRENCY',
  Unit: 'UNIT',
  Godown: 'GODOWN',
  StockGroup: 'STOCKGROUP',
  StockCategory: 'STOCKCATEGORY',
  StockItem: 'STOCKITEM',
};

/**
 * Each entry in TAGS equals its key in upper case, so the fallback for other types follows the
 * same pattern.
 */
export function tagOf(type: string): string {
  return TAGS[type] ?? type.toUpperCase();
}

/** One master element as the records collection writes it. */
export function masterXml(m: SimMaster, indent = '    '): string {
  const inner = indent + ' ';
  const hasParent = m.type !== 'Currency' && m.type !== 'Unit';
  // Three cases: a currency or unit gets no PARENT, a top-level group or ledger gets 'Primary',
  // and other top-level masters, such as a godown, get an empty PARENT element.
  const parent = !hasParent
    ? ''
    : m.parent
      ? el('PARENT', m.parent)
      : m.type === 'Group' || m.type === 'Ledger'
        ? el('PARENT', 'Primary')
        : '<PARENT/>';
  let body = lines([el('GUID', m.guid), parent], inner);
  // Written in the order in which the fields were put into the object, so that order shows in the
  // output.
  body += lines(
    Object.entries(m.fields).map(([tag, text]) => el(tag, text)),
    inner,
  );
  if (m.type === 'StockItem' && m.fields.PARTNUMBER) {
    // The part number is already among the fields above; here it appears once more, as a mailing
    // name.
    body += list('MAILINGNAME.LIST', lines([el('MAILINGNAME', m.fields.PARTNUMBER)], inner + ' '), inner, ' TYPE="String"');
  }
  body += lines([el('ALTERID', counter(m.alterId)), el('MASTERID', counter(m.masterId))], inner);
  for (const d of m.mailing) {
    // An empty address leaves the whole ADDRESS.LIST out, while the rest of the mailing details is
    // still written.
    const address = d.address.length
      ? list(
          'ADDRESS.LIST',
          lines(
            d.address.map((a) => el('ADDRESS', a)),
            inner + '  ',
          ),
          inner + ' ',
          ' TYPE="String"',
        )
      : '';
    body += list(
      'LEDMAILINGDETAILS.LIST',
      address +
        lines(
          [
            el('APPLICABLEFROM', d.applicableFrom),
            field('records', 'MAILINGNAME', d.mailingName),
            field('records', 'STATE', d.state),
            field('records', 'COUNTRY', d.country),
            field('records', 'PINCODE', d.pincode),
          ],
          inner + ' ',
        ),
      inner,
    );
  }
  // `as const` keeps each pair a tuple; without it `tag` and `rates` would both be typed as a
  // string or an array.
  for (const [tag, rates] of [
    ['STANDARDPRICELIST.LIST', m.standardPrices],
    ['STANDARDCOSTLIST.LIST', m.standardCosts],
  ] as const) {
    for (const r of rates) body += list(tag, lines([el('DATE', r.date), el('RATE', r.rate)], inner + ' '), inner);
  }
  for (const p of m.priceLevels) {
    // A slab open at one end has no `from` or no `to`, and that element is then left out.
    const slabs = p.slabs
      .map((s) =>
        list(
          'PRICELEVELLIST.LIST',
          lines(
            [
              field('records', 'STARTINGFROM', s.from ?? ''),
              field('records', 'ENDINGAT', s.to ?? ''),
              el('RATE', s.rate),
              field('records', 'DISCOUNT', s.discount ?? ''),
            ],
            inner + '  ',
          ),
          inner + ' ',
        ),
      )
      .join('');
    body += list('FULLPRICELIST.LIST', lines([el('DATE', p.date), el('PRICELEVEL', p.level)], inner + ' ') + slabs, inner);
  }
  if (hasParent) {
    // The current name comes first and the aliases after it, so a reader can take the first NAME
    // as the main one. Currencies and units skip this block.
    const names = [m.name, ...m.aliases].map((n) => el('NAME', n)).join('');
    body += `${inner}<LANGUAGENAME.LIST>\r\n${inner} <NAME.LIST TYPE="String">${names}</NAME.LIST>\r\n${inner} <LANGUAGEID> 1033</LANGUAGEID>\r\n${inner}</LANGUAGENAME.LIST>\r\n`;
  }
  return list(tagOf(m.type), body, indent, ` NAME="${esc(m.name)}" RESERVEDNAME="${esc(m.reservedName)}"`);
}
