/*
 * Computes any voucher of a company from the seed and its index, without storing the ones already
 * built. The index gives the slot in a repeating round of kinds, and from that follow the kind,
 * the number and the date, while amounts and parties come from a generator seeded for that index
 * alone. Receipts, payments, credit notes and salary journals look one round back and rebuild the
 * earlier voucher to agree with it. Names are read from the masters at build time, so a rename
 * shows in vouchers built afterwards. Debits are negative and credits positive throughout.
 */
import { dayOf, dayText } from './dates';
import type { ItemInfo, MasterSet } from './gen-masters';
import { guidOf, type BankAlloc, type ItemLine, type LedgerLine, type SimVoucher, type VoucherSource } from './model';
import { between, pick, rngFor, type Rng } from './random';

/** The round of voucher kinds; voucher i is of kind PATTERN[i % 20]. Numbers follow from it without counting. */
const PATTERN = [
  'Sales',
  'Receipt',
  'Purchase',
  'Sales',
  'Payment',
  'Sales',
  'Journal',
  'Sales',
  'Receipt',
  'Purchase',
  'Contra',
  'Sales',
  'Payment',
  'Sales',
  'Stock Journal',
  'Receipt',
  'Sales',
  'Purchase',
  'Credit Note',
  'Payment',
] as const;
type Kind = (typeof PATTERN)[number];

const P = PATTERN.length;
/**
 * Filled as a side effect of building RANK below, so it must be declared first; numberAt and the
 * type counts read it.
 */
const PER_ROUND = new Map<Kind, number>();
/**
 * The rank is how many earlier slots of the round have the same kind. Sales stands in slots 0, 3,
 * 5, 7, 11, 13 and 16, so slot 5 has rank 2.
 */
const RANK: number[] = PATTERN.map((k, i) => {
  const rank = PATTERN.slice(0, i).filter((x) => x === k).length;
  PER_ROUND.set(k, (PER_ROUND.get(k) ?? 0) + 1);
  return rank;
});

/**
 * Halves go towards positive infinity: 0.125 gives 0.13 but -0.125 gives -0.12. This is why
 * itemLine rounds before it negates.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Each kind has its own series from 1. Index 23 is slot 3 of round 1, a sale of rank 1, so its
 * number is 1 * 7 + 1 + 1 = 9.
 */
function numberAt(i: number): string {
  return String(Math.floor(i / P) * (PER_ROUND.get(PATTERN[i % P]) as number) + RANK[i % P] + 1);
}

export interface VoucherPlan {
  seed: number;
  stream: number;
  companyGuid: string;
  count: number;
  /**
   * Voucher i gets id firstId + i, so two plans for one company need ranges that do not overlap.
   */
  firstId: number;
  /** YYYYMMDD of the first day and the number of days the vouchers spread over. */
  from: string;
  days: number;
  masters: MasterSet;
}

/**
 * The amount carries the sign of the bank line it belongs to, and bankName is used for cheques
 * alone.
 */
function bankAlloc(rng: Rng, date: string, amount: number, payee: string, bankName: string): BankAlloc {
  const type = pick(rng, ['Cheque', 'NEFT', 'RTGS', 'UPI']);
  return {
    type,
    instrumentNumber: type === 'Cheque' ? String(between(rng, 100000, 999999)) : `UTR${between(rng, 10000000, 99999999)}`,
    instrumentDate: date,
    date,
    bankName: type === 'Cheque' ? bankName : '',
    payee,
    amount,
  };
}

/**
 * The arrays are new on each call, so lines do not share them unless a caller passes the same one
 * in more.
 */
const line = (ledger: string, amount: number, more: Partial<LedgerLine> = {}): LedgerLine => ({
  ledger,
  amount,
  party: false,
  bills: [],
  centres: [],
  bank: [],
  ...more,
});

/** The generated vouchers of one company: each built on demand from the seed and its index. */
export function voucherSource(plan: VoucherPlan): VoucherSource {
  const { masters } = plan;
  const L = (name: string) => masters.current('Ledger', name);
  const G = (name: string) => masters.current('Godown', name);
  const C = (name: string) => masters.current('CostCentre', name);
  // Set again on each call of at before any cost centre line uses it, so a renamed category is
  // picked up.
  let K = '';
  const start = dayOf(plan.from);
  // Spreads the indexes evenly and in date order: with 1000 vouchers over 365 days, index 500
  // falls 182 days after the start. The lower limit of 1 avoids dividing by zero in an empty plan.
  const dateAt = (i: number) => dayText(start + Math.floor((i * plan.days) / Math.max(1, plan.count)));
  /** 0: regular, 1: cancelled, 2: optional. */
  const stateAt = (i: number): number => {
    // Uses a random stream apart from the one for the contents, so target can ask for a state
    // without building the voucher or disturbing its draws.
    const v = rngFor(plan.seed, plan.stream, 3, i)();
    const kind = PATTERN[i % P];
    if (v < 0.015) return 1;
    if (v < 0.035 && (kind === 'Sales' || kind === 'Payment' || kind === 'Journal')) return 2;
    return 0;
  };

  /**
   * The invoice a settling voucher settles: the one of that kind and rank in the round before, so each
   * bill is settled by one voucher at most. -1 when there is none or it does not count.
   */
  const target = (i: number, kind: Kind, rank: number): number => {
    // Receipts and payments pass their own rank, 0 to 2. Receipt 28 has rank 1, so it looks for
    // the sale in slot 3 of the round before, which is index 3. In the first round j is negative
    // and the result is -1.
    const slot = PATTERN.findIndex((k, s) => k === kind && RANK[s] === rank);
    const j = (Math.floor(i / P) - 1) * P + slot;
    return slot >= 0 && j >= 0 && stateAt(j) === 0 ? j : -1;
  };

  /** Purchases bring in more than sales take out, so stock stays above zero. */
  const itemLine = (rng: Rng, info: ItemInfo, inward: boolean, godown: string, ledger: string, priced: number): ItemLine => {
    const compound = info.unit.includes(' of ');
    const scale = inward ? 3 : 1;
    // Compound units come in quarters, so a draw of 6 is 1.5 boxes or 18 pieces of 12 to the box.
    // Kgs and Ltr come in halves, the rest whole.
    const qty =
      scale *
      (compound
        ? between(rng, 2, 24) / 4
        : info.unit === 'Kgs' || info.unit === 'Ltr'
          ? between(rng, 5, 200) / 2
          : between(rng, 1, 40));
    const discount = !inward && rng() < 0.15 ? 5 : 0;
    // The rate stays undiscounted on the line: 10 units at 100 with 5% off give a value of 950.
    const value = round2(qty * priced * (1 - discount / 100));
    const amount = inward ? -value : value;
    return {
      item: info.master.name,
      unit: info.unit,
      qty,
      rate: priced,
      discount,
      amount,
      batches: [
        {
          godown,
          batch: info.batches.length ? pick(rng, info.batches) : 'Primary Batch',
          destGodown: '',
          order: '',
          orderDue: '',
          tracking: '',
          qty,
          amount,
        },
      ],
      accounts: ledger ? [{ ledger, amount }] : [],
    };
  };

  const base = (i: number, kind: Kind): SimVoucher => {
    const date = dateAt(i);
    return {
      guid: guidOf(plan.companyGuid, plan.firstId + i),
      masterId: plan.firstId + i,
      alterId: plan.firstId + i,
      date,
      effectiveDate: date,
      type: kind,
      number: numberAt(i),
      reference: '',
      referenceDate: '',
      party: '',
      narration: '',
      view: 'Accounting Voucher View',
      cancelled: false,
      optional: false,
      invoice: false,
      postDated: false,
      remoteId: '',
      ledgers: [],
      items: [],
    };
  };

  const invoice = (i: number, rng: Rng, v: SimVoucher, sale: boolean): void => {
    const party = pick(rng, sale ? masters.customers : masters.suppliers);
    const ledgerName = sale ? (rng() < 0.2 ? L('Sales - Interstate') : L('Sales - Local')) : L('Purchase - Local');
    const count = Math.min(masters.items.length, between(rng, 1, 3));
    const chosen = new Set<ItemInfo>();
    // The set makes the items distinct, and the cap on count is what lets this loop end when there
    // are fewer than three items.
    while (chosen.size < count) chosen.add(pick(rng, masters.items));
    const godown = rng() < 0.67 ? G('Main Location') : G('Bhiwandi Warehouse');
    v.items = [...chosen].map((info) => itemLine(rng, info, !sale, godown, ledgerName, sale ? info.price : info.cost));
    const goods = round2(v.items.reduce((s, it) => s + it.amount, 0));
    const tax = round2(goods * 0.18);
    const freight = !sale && rng() < 0.3 ? -round2(between(rng, 200, 2000)) : 0;
    // Sale goods of 1000 carry tax of 180, so the party line is -1180. The goods reach the sales
    // or purchase ledger through the accounts of the item lines, so the ledger lines alone do not
    // sum to zero. Freight is added after the tax and bears none.
    const total = round2(goods + tax + freight);
    v.party = party.name;
    // The party line must stay first, because settle and the credit note read the invoice total
    // from ledgers[0].
    v.ledgers = [
      line(party.name, -total, {
        party: true,
        bills: [{ name: v.number, type: 'New Ref', amount: -total, days: sale ? 30 : 45 }],
      }),
      line(sale ? L('Output GST') : L('Input GST'), tax),
      ...(freight ? [line(L('Freight Inward'), freight)] : []),
    ];
    v.invoice = true;
    v.view = 'Invoice Voucher View';
    v.narration = sale ? `Sold to ${party.name}` : `Bought from ${party.name}`;
    if (!sale) {
      v.reference = `SB/${between(rng, 100, 9999)}`;
      v.referenceDate = v.date;
    }
  };

  /** Settles (part of) an earlier invoice's bill: a receipt from a customer or a payment to a supplier. */
  const settle = (i: number, rng: Rng, v: SimVoucher, kind: 'Sales' | 'Purchase'): void => {
    const j = target(i, kind, RANK[i % P]);
    const cash = rng() >= 0.7;
    const bank = cash ? L('Cash') : L('HDFC Bank');
    let partyName: string;
    let amount: number;
    let bill: string;
    let type = 'Agst Ref';
    if (j >= 0) {
      // Rebuilding gives the same invoice, as its draws depend on its index alone. Its ledger
      // lines are present because target turns down cancelled vouchers.
      const inv = at(j);
      partyName = inv.party;
      const owed = Math.abs(inv.ledgers[0].amount);
      amount = rng() < 0.8 ? owed : round2(owed / 2);
      bill = inv.number;
    } else {
      partyName = pick(rng, kind === 'Sales' ? masters.customers : masters.suppliers).name;
      amount = between(rng, 10, 200) * 100;
      bill = '';
      type = 'On Account';
    }
    // A receipt of 1180 credits the customer with 1180 and gives the cash or bank line -1180; a
    // payment reverses both signs.
    const sign = kind === 'Sales' ? 1 : -1;
    v.party = partyName;
    const bankLine = line(bank, -sign * amount);
    if (!cash) bankLine.bank = [bankAlloc(rng, v.date, -sign * amount, partyName, 'HDFC Bank')];
    v.ledgers = [
      line(partyName, sign * amount, { party: true, bills: [{ name: bill, type, amount: sign * amount, days: 0 }] }),
      bankLine,
    ];
    v.narration = `${kind === 'Sales' ? 'Received from' : 'Paid to'} ${partyName}${bill ? ` against bill ${bill}` : ''}`;
  };

  const at = (i: number): SimVoucher => {
    if (!Number.isInteger(i) || i < 0 || i >= plan.count) throw new Error(`No generated voucher ${i}`);
    const kind = PATTERN[i % P];
    const rng = rngFor(plan.seed, plan.stream, 2, i);
    const v = base(i, kind);
    K = masters.current('CostCategory', 'Primary Cost Category');
    switch (kind) {
      case 'Sales':
      case 'Purchase':
        invoice(i, rng, v, kind === 'Sales');
        break;
      case 'Receipt':
        settle(i, rng, v, 'Sales');
        break;
      case 'Payment':
        if (rng() < 0.85) settle(i, rng, v, 'Purchase');
        else {
          const rent = rng() < 0.5;
          const expense = rent ? L('Rent') : L('Electricity');
          const amount = between(rng, 20, 400) * 50;
          // The second share is the remainder, not a separate 30%, so the two add up exactly: 1050
          // splits into 735 and 315.
          const centres = rent
            ? [
                { category: K, name: C('Head Office'), amount: -round2(amount * 0.7) },
                { category: K, name: C('Pune Branch'), amount: -round2(amount - round2(amount * 0.7)) },
              ]
            : [];
          v.ledgers = [line(expense, -amount, { centres }), line(L('Cash'), amount)];
          v.narration = `${expense} for ${v.date.slice(0, 6)}`;
        }
        break;
      case 'Journal': {
        // Every other round pays out the salaries provided for in the round before.
        const provided = Math.floor(i / P) % 2 === 1 && stateAt(i - P) === 0 ? at(i - P) : null;
        // Journal 26 pays what journal 6 provided. If that one is cancelled or optional, a new
        // provision is made instead. The earlier journal lies in an even round and so is a
        // provision itself, which ends the recursion.
        if (provided) {
          // Reads the Salary Payable line by position, so the provision below must keep it second.
          const amount = provided.ledgers[1].amount;
          v.ledgers = [line(L('Salary Payable'), -amount), line(L('HDFC Bank'), amount)];
          v.narration = 'Salaries paid';
          break;
        }
        const amount = between(rng, 100, 600) * 100;
        v.ledgers = [
          line(L('Salaries'), -amount, {
            centres: [
              { category: K, name: C('Head Office'), amount: -round2(amount / 2) },
              { category: K, name: C('Marketing'), amount: -round2(amount - round2(amount / 2)) },
            ],
          }),
          line(L('Salary Payable'), amount),
        ];
        v.narration = 'Salary provision for the month';
        break;
      }
      case 'Contra': {
        const amount = between(rng, 50, 500) * 100;
        v.ledgers = [line(L('HDFC Bank'), -amount), line(L('Cash'), amount)];
        v.narration = 'Cash deposited in bank';
        break;
      }
      case 'Stock Journal': {
        const info = pick(rng, masters.items);
        const out = itemLine(rng, info, false, G('Main Location'), '', info.cost);
        // A deep copy is needed because the batch is changed below, and a shallow one would alter
        // the outgoing line too. The two amounts cancel out, and accounts is empty since no ledger
        // was passed.
        const inn: ItemLine = structuredClone(out);
        inn.amount = -out.amount;
        inn.batches[0].amount = -out.amount;
        inn.batches[0].godown = G('Bhiwandi Warehouse');
        v.items = [out, inn];
        v.view = 'Inventory Voucher View';
        v.narration = `Moved ${info.master.name} to ${inn.batches[0].godown}`;
        break;
      }
      case 'Credit Note': {
        // Rank 3 is beyond the ranks that receipts settle, so no bill gets both a receipt and a
        // credit note. An invoice of 1180 gives a credit of 118.
        const j = target(i, 'Sales', 3);
        const inv = j >= 0 ? at(j) : null;
        const partyName = inv ? inv.party : pick(rng, masters.customers).name;
        const amount = inv ? round2(Math.abs(inv.ledgers[0].amount) * 0.1) : 500;
        v.party = partyName;
        v.ledgers = [
          line(partyName, amount, {
            party: true,
            bills: [{ name: inv ? inv.number : '', type: inv ? 'Agst Ref' : 'On Account', amount, days: 0 }],
          }),
          line(L('Sales - Local'), -amount),
        ];
        v.narration = 'Rate difference allowed';
        break;
      }
    }
    // Applied last, so a cancelled voucher keeps its number, date, party and narration and loses
    // just its lines.
    const state = stateAt(i);
    if (state === 1) {
      v.cancelled = true;
      v.ledgers = [];
      v.items = [];
    } else if (state === 2) v.optional = true;
    return v;
  };

  // Counts by arithmetic, without building vouchers, and includes cancelled and optional ones. For
  // 45 vouchers, two full rounds hold 14 sales and slots 0 to 4 add two more, making 16.
  const typeCounts = new Map<string, number>();
  for (const k of PER_ROUND.keys()) {
    let n = Math.floor(plan.count / P) * (PER_ROUND.get(k) as number);
    for (let s = 0; s < plan.count % P; s++) if (PATTERN[s] === k) n++;
    typeCounts.set(k, n);
  }
  return { count: plan.count, firstId: plan.firstId, at, dateAt, typeCounts };
}
