/*
 * Builds the starting masters of a simulated company, from account groups and ledgers to units,
 * godowns and stock items. generateMasters passes them one after another to a single Maker, which
 * numbers each by its place in a shared list, so the order of the calls fixes the ids and guids.
 * Random values come from one generator used in that same order, so an extra draw or a moved block
 * changes the data made after it. The result holds the same objects in the full list and in the
 * customer, supplier and item lists, with a lookup that follows later renames.
 */
import type { MasterType } from '../../src/shared/tally';
import { amt } from './answers/common';
import { guidOf, type MailingDetail, type SimMaster } from './model';
import { between, pick, type Rng } from './random';

/** TallyPrime writes this for a choice left empty. */
export const NOT_APPLICABLE = '\u0004 Not Applicable';

/**
 * Keeps cost and price as numbers beside the master, which holds them as text with a unit. The
 * unit is the full name, such as 'Box of 12 Pcs', and batches is empty for an item that is not
 * kept batch-wise.
 */
export interface ItemInfo {
  master: SimMaster;
  unit: string;
  cost: number;
  price: number;
  batches: string[];
}

/** The generated masters, and the ones the voucher generator names. */
export interface MasterSet {
  all: SimMaster[];
  /**
   * Holds the very objects that sit in all, not copies, so a rename made through one list shows in
   * the other.
   */
  customers: SimMaster[];
  suppliers: SimMaster[];
  items: ItemInfo[];
  /** The current name of a generated master known by its first name (it may have been renamed since). */
  current(type: MasterType, name: string): string;
}

/**
 * The three flags become ISREVENUE, ISDEEMEDPOSITIVE and AFFECTSGROSSPROFIT, in that order. Rows
 * without a parent stand first, so a parent has a lower id than its subgroups. The 28 rows take
 * ids 1 to 28, and a row added here shifts the ids of everything made later.
 */
const GROUPS: [name: string, parent: string, revenue: boolean, debit: boolean, grossProfit: boolean][] = [
  ['Capital Account', '', false, false, false],
  ['Loans (Liability)', '', false, false, false],
  ['Current Liabilities', '', false, false, false],
  ['Fixed Assets', '', false, true, false],
  ['Investments', '', false, true, false],
  ['Current Assets', '', false, true, false],
  ['Branch / Divisions', '', false, false, false],
  ['Misc. Expenses (ASSET)', '', false, true, false],
  ['Suspense A/c', '', false, false, false],
  ['Sales Accounts', '', true, false, true],
  ['Purchase Accounts', '', true, true, true],
  ['Direct Incomes', '', true, false, true],
  ['Direct Expenses', '', true, true, true],
  ['Indirect Incomes', '', true, false, false],
  ['Indirect Expenses', '', true, true, false],
  ['Reserves & Surplus', 'Capital Account', false, false, false],
  ['Bank OD A/c', 'Loans (Liability)', false, false, false],
  ['Secured Loans', 'Loans (Liability)', false, false, false],
  ['Unsecured Loans', 'Loans (Liability)', false, false, false],
  ['Duties & Taxes', 'Current Liabilities', false, false, false],
  ['Provisions', 'Current Liabilities', false, false, false],
  ['Sundry Creditors', 'Current Liabilities', false, false, false],
  ['Stock-in-Hand', 'Current Assets', false, true, false],
  ['Deposits (Asset)', 'Current Assets', false, true, false],
  ['Loans & Advances (Asset)', 'Current Assets', false, true, false],
  ['Sundry Debtors', 'Current Assets', false, true, false],
  ['Cash-in-Hand', 'Current Assets', false, true, false],
  ['Bank Accounts', 'Current Assets', false, true, false],
];

const CUSTOMERS = [
  'Arora Electronics',
  'Bansal Stores',
  'Chopra & Co',
  'Desai Enterprises',
  'Elite Mart',
  'Fernandes Retail',
  'Ganesh Agencies',
  'Hari Om Traders',
  'Indus Supermarket',
  'Jain Brothers',
  "Kapoor's Corner",
  'Lakshmi Stores',
  'Malhotra Distributors',
  'Navkar Sales',
  'Om Sai Provisions',
  'Patel General Store',
  'Quality Bazaar',
  'Rathi Wholesale',
  'Shree Balaji Mart',
  'Tulsi Enterprises',
];
const SUPPLIERS = [
  'Acme Components Pvt Ltd',
  'Bharat Paper Mills',
  'Classic Foods Ltd',
  'Deccan Plastics',
  'Everest Imports',
  'Fortune Packaging',
  'Global Tech Supplies',
  'Himalaya Agro',
];
/**
 * The group and the unit must match masters made in generateMasters. The cost is for one of the
 * unit's first word: 2640 for the paper is per Box, not per Pcs.
 */
const ITEMS: [name: string, group: string, unit: string, cost: number][] = [
  ['LED Bulb 9W', 'Electronics', 'Nos', 62],
  ['Extension Board 4 Socket', 'Electronics', 'Nos', 240],
  ['Ceiling Fan 48"', 'Electronics', 'Nos', 1450],
  ['A4 Paper Ream', 'Stationery', 'Box of 12 Pcs', 2640],
  ['Ball Pen Blue', 'Stationery', 'Box of 12 Pcs', 96],
  ['Stapler No. 10', 'Stationery', 'Pcs', 55],
  ['Basmati Rice', 'Groceries', 'Kgs', 78.5],
  ['Toor Dal', 'Groceries', 'Kgs', 112],
  ['Sunflower Oil', 'Groceries', 'Ltr', 132.75],
  ['Tea Powder 250g', 'Groceries', 'Pcs', 118],
  ['USB Cable Type-C', 'Electronics', 'Nos', 85],
  ['Notebook 200 Pages', 'Stationery', 'Pcs', 38],
];
const STATES = ['Maharashtra', 'Gujarat', 'Karnataka', 'Delhi', 'Tamil Nadu'];
const STREETS = ['MG Road', 'Station Road', 'Link Road', 'Nehru Nagar', 'Gandhi Chowk'];

/** Builds masters with the next ids; alter ids start equal to master ids. */
class Maker {
  readonly all: SimMaster[] = [];
  constructor(private readonly companyGuid: string) {}

  /**
   * Fills in empty defaults and spreads more last, so a caller can replace any of them. The fields
   * object is stored as passed, not copied, so two masters given the same one would share later
   * edits.
   */
  make(
    type: MasterType,
    name: string,
    parent = '',
    fields: Record<string, string> = {},
    more: Partial<SimMaster> = {},
  ): SimMaster {
    // Ids start at 1 and run without gaps as long as nothing is taken out of the list between
    // calls: after 28 masters the next one gets 29.
    const masterId = this.all.length + 1;
    const m: SimMaster = {
      type,
      guid: guidOf(this.companyGuid, masterId),
      masterId,
      alterId: masterId,
      name,
      parent,
      aliases: [],
      reservedName: '',
      fields,
      mailing: [],
      standardPrices: [],
      standardCosts: [],
      priceLevels: [],
      ...more,
    };
    this.all.push(m);
    // The caller gets the stored object itself, which lets party set aliases once the master is
    // already in the list.
    return m;
  }
}

/**
 * The random draws happen in the order the properties are written, so moving a property changes
 * the data for the same seed.
 */
function mailingOf(rng: Rng, name: string, from: string): MailingDetail {
  return {
    applicableFrom: from,
    mailingName: name,
    address: [`${between(rng, 1, 250)}, ${pick(rng, STREETS)}`, `Near ${pick(rng, ['Bus Stand', 'City Mall', 'Post Office'])}`],
    state: pick(rng, STATES),
    country: 'India',
    pincode: String(between(rng, 110001, 600099)),
  };
}

/**
 * Spreads the optional traits by index rather than by chance: a price level at every third party,
 * a second address at every fourth, an alias at every fifth. The index starts at 0 for customers
 * and again for suppliers, so both lists show the traits once they are long enough.
 */
function party(mk: Maker, rng: Rng, name: string, group: string, books: string, i: number): SimMaster {
  const mailing = [mailingOf(rng, name, books)];
  // With books 20240401 the second address applies from 20250401. The unary plus makes the year a
  // number first; without it, adding 1 would give the text 20241.
  if (i % 4 === 1) mailing.push(mailingOf(rng, `${name} (New Address)`, `${+books.slice(0, 4) + 1}${books.slice(4)}`));
  const phone = `022-${between(rng, 20000000, 29999999)}`;
  const m = mk.make(
    'Ledger',
    name,
    group,
    {
      ISBILLWISEON: 'Yes',
      ISCOSTCENTRESON: 'No',
      AFFECTSSTOCK: 'No',
      ...(i % 3 === 0 ? { PRICELEVEL: 'Wholesale' } : {}),
      LEDGERCONTACT: pick(rng, ['Ramesh', 'Suresh', 'Priya', 'Anita', 'Vikram']),
      LEDGERPHONE: phone,
      LEDGERMOBILE: `9${between(rng, 100000000, 999999999)}`,
      EMAIL: `accounts${i + 1}@example.in`,
      INCOMETAXNUMBER: `AAAPL${between(rng, 1000, 9999)}C`,
      PARTYGSTIN: `27AAAPL${between(rng, 1000, 9999)}C1Z${between(rng, 1, 9)}`,
      BILLCREDITPERIOD: `${pick(rng, [15, 30, 45])} Days`,
      CREDITLIMIT: amt(between(rng, 1, 10) * 50000),
    },
    { mailing },
  );
  // Index 2 of the customers, 'Chopra & Co', gets the alias CHOPRA.
  if (i % 5 === 2) m.aliases = [name.split(' ')[0].toUpperCase()];
  return m;
}

/**
 * Expects books as YYYYMMDD, because its first four characters are read as a year. A count of 0
 * gives an empty list while the fixed masters are still made. Changing the number of customers
 * also shifts the ids and random values of the suppliers and items.
 */
export function generateMasters(
  rng: Rng,
  companyGuid: string,
  books: string,
  customers: number,
  suppliers: number,
  items: number,
): MasterSet {
  const mk = new Maker(companyGuid);
  for (const [name, parent, revenue, debit, gp] of GROUPS) {
    mk.make(
      'Group',
      name,
      parent,
      {
        ISREVENUE: revenue ? 'Yes' : 'No',
        ISDEEMEDPOSITIVE: debit ? 'Yes' : 'No',
        AFFECTSGROSSPROFIT: gp ? 'Yes' : 'No',
        ISSUBLEDGER: 'No',
      },
      { reservedName: name },
    );
  }
  for (const [name, parent] of [
    ['North Zone Debtors', 'Sundry Debtors'],
    ['Local Suppliers', 'Sundry Creditors'],
  ]) {
    // Unlike the groups above, these leave reservedName empty. The debit flag repeats that of the
    // parent: yes under Sundry Debtors, no under Sundry Creditors.
    mk.make('Group', name, parent, {
      ISREVENUE: 'No',
      ISDEEMEDPOSITIVE: parent === 'Sundry Debtors' ? 'Yes' : 'No',
      AFFECTSGROSSPROFIT: 'No',
      ISSUBLEDGER: 'No',
    });
  }

  // Debits are negative and credits positive. The ledger openings below balance: -25000 - 250000 -
  // 150000 + 425000 = 0, so changing one needs a matching change in another. A zero opening is
  // left out of the fields instead of being written.
  const ledger = (name: string, group: string, opening: number, fields: Record<string, string> = {}) =>
    mk.make('Ledger', name, group, { ...(opening ? { OPENINGBALANCE: amt(opening) } : {}), ISBILLWISEON: 'No', ...fields });
  ledger('Cash', 'Cash-in-Hand', -25000);
  // The spaces around the name are stored as given, and a lookup through current finds this ledger
  // only with them.
  ledger(' Petty Cash ', 'Cash-in-Hand', 0);
  ledger('Profit & Loss A/c', '', 0);
  ledger('HDFC Bank', 'Bank Accounts', -250000, {
    BANKDETAILS: '50100012345678',
    IFSCODE: 'HDFC0000123',
    BANKACCHOLDERNAME: 'Proprietor',
    BANKINGCONFIGBANK: 'HDFC Bank',
  });
  ledger('State Bank of India', 'Bank Accounts', 0, {
    BANKDETAILS: '30987654321',
    IFSCODE: 'SBIN0001234',
    BANKINGCONFIGBANK: 'State Bank of India',
  });
  ledger('Furniture & Fixtures', 'Fixed Assets', -150000);
  ledger("Owner's Capital", 'Capital Account', 425000);
  ledger('Sales - Local', 'Sales Accounts', 0, { AFFECTSSTOCK: 'No' });
  ledger('Sales - Interstate', 'Sales Accounts', 0);
  ledger('Purchase - Local', 'Purchase Accounts', 0);
  ledger('Output GST', 'Duties & Taxes', 0);
  ledger('Input GST', 'Duties & Taxes', 0);
  ledger('Freight Inward', 'Direct Expenses', 0);
  ledger('Rent', 'Indirect Expenses', 0, { ISCOSTCENTRESON: 'Yes' });
  ledger('Electricity', 'Indirect Expenses', 0);
  ledger('Salaries', 'Indirect Expenses', 0, { ISCOSTCENTRESON: 'Yes' });
  ledger('Salary Payable', 'Provisions', 0);
  ledger('Discount Received', 'Indirect Incomes', 0);

  const custs = Array.from({ length: customers }, (_, i) => {
    // Past the end of the list the names start again with a round number: index 20 becomes 'Arora
    // Electronics 2'. This keeps the names distinct, which the lookup built at the end needs
    // because its keys contain them.
    const base = CUSTOMERS[i % CUSTOMERS.length] + (i >= CUSTOMERS.length ? ` ${Math.floor(i / CUSTOMERS.length) + 1}` : '');
    // Indexes 2, 5, 8 and so on go into the subgroup, so parties sit at two different depths below
    // Current Assets.
    return party(mk, rng, base, i % 3 === 2 ? 'North Zone Debtors' : 'Sundry Debtors', books, i);
  });
  const supps = Array.from({ length: suppliers }, (_, i) => {
    const base = SUPPLIERS[i % SUPPLIERS.length] + (i >= SUPPLIERS.length ? ` ${Math.floor(i / SUPPLIERS.length) + 1}` : '');
    return party(mk, rng, base, i % 3 === 2 ? 'Local Suppliers' : 'Sundry Creditors', books, i);
  });

  // Each type names itself as its parent and as its reservedName. Memorandum and Reversing Journal
  // are the two made inactive.
  const vt = (name: string, abbr: string, stock: boolean, active = true) =>
    mk.make(
      'VoucherType',
      name,
      name,
      {
        MAILINGNAME: abbr,
        NUMBERINGMETHOD: 'Automatic',
        AFFECTSSTOCK: stock ? 'Yes' : 'No',
        ISOPTIONAL: 'No',
        ISACTIVE: active ? 'Yes' : 'No',
      },
      { reservedName: name },
    );
  vt('Sales', 'Sale', true);
  vt('Purchase', 'Purc', true);
  vt('Receipt', 'Rcpt', false);
  vt('Payment', 'Pymt', false);
  vt('Journal', 'Jrnl', false);
  vt('Contra', 'Ctra', false);
  vt('Credit Note', 'C/Note', true);
  vt('Debit Note', 'D/Note', true);
  vt('Stock Journal', 'Stck Jrnl', true);
  vt('Sales Order', 'S/Ordr', true);
  vt('Purchase Order', 'P/Ordr', true);
  vt('Delivery Note', 'Dlvry Note', true);
  vt('Receipt Note', 'Rcpt Note', true);
  vt('Physical Stock', 'Phys Stk', true);
  vt('Memorandum', 'Memo', false, false);
  vt('Reversing Journal', 'Rev Jrnl', false, false);

  mk.make('CostCategory', 'Primary Cost Category', '', { ALLOCATEREVENUE: 'Yes', ALLOCATENONREVENUE: 'No' });
  mk.make('CostCategory', 'Projects', '', { ALLOCATEREVENUE: 'Yes', ALLOCATENONREVENUE: 'Yes' });
  // Marketing comes before its child Trade Fair, so the parent gets the lower id.
  for (const [name, parent, category] of [
    ['Head Office', '', 'Primary Cost Category'],
    ['Pune Branch', '', 'Primary Cost Category'],
    ['Marketing', '', 'Primary Cost Category'],
    ['Trade Fair', 'Marketing', NOT_APPLICABLE],
  ]) {
    mk.make('CostCentre', name, parent, { CATEGORY: category });
  }

  const currency = (name: string, formal: string, expanded: string, iso: string, decimals: string) =>
    mk.make('Currency', name, '', {
      MAILINGNAME: formal,
      EXPANDEDSYMBOL: expanded,
      ISOCURRENCYCODE: iso,
      DECIMALPLACES: ' 2',
      DECIMALSYMBOL: decimals,
      ISSUFFIX: 'No',
    });
  currency('\u20b9', 'Indian Rupees', 'INR', 'INR', 'paise');
  currency('$', 'US Dollar', 'USD', 'USD', 'cent');

  const unit = (name: string, formal: string, decimals: number) =>
    mk.make('Unit', name, '', {
      ORIGINALNAME: formal,
      ISSIMPLEUNIT: 'Yes',
      DECIMALPLACES: ` ${decimals}`,
      ADDITIONALUNITS: NOT_APPLICABLE,
    });
  unit('Nos', 'Numbers', 0);
  unit('Pcs', 'Pieces', 0);
  unit('Kgs', 'Kilograms', 3);
  unit('Ltr', 'Litre', 2);
  unit('Box', 'Box', 0);
  // One Box is 12 Pcs, and both parts are made above. The voucher generator recognises a compound
  // unit by the ' of ' in its name, so renaming the unit without it would change how quantities
  // are drawn.
  mk.make('Unit', 'Box of 12 Pcs', '', {
    ISSIMPLEUNIT: 'No',
    DECIMALPLACES: ' 0',
    BASEUNITS: 'Box',
    ADDITIONALUNITS: 'Pcs',
    CONVERSION: '12',
  });

  mk.make('Godown', 'Main Location', '', {}, { reservedName: 'Main Location' });
  mk.make('Godown', 'Bhiwandi Warehouse', '');
  mk.make('Godown', 'Shop Floor', 'Main Location');
  for (const g of ['Electronics', 'Stationery', 'Groceries']) mk.make('StockGroup', g, '', { ISADDABLE: 'Yes' });
  mk.make('StockCategory', 'Fast Moving', '');
  mk.make('StockCategory', 'Seasonal', '');

  const itemInfos: ItemInfo[] = Array.from({ length: items }, (_, i) => {
    const [base, group, unitName, cost] = ITEMS[i % ITEMS.length];
    const name = base + (i >= ITEMS.length ? ` (${Math.floor(i / ITEMS.length) + 1})` : '');
    // Quantities and rates are written in the first word of the unit: 'Box of 12 Pcs' gives Box,
    // and 'Nos' stays as it is.
    const first = unitName.split(' ')[0];
    // A markup of 30%, rounded to two decimals: a cost of 62 gives a price of 80.6.
    const price = Math.round(cost * 1.3 * 100) / 100;
    // Indexes 1, 5, 9 and so on keep batches; index 1 gets B-102 and B-202.
    const batchWise = i % 4 === 1;
    const opening = between(rng, 20, 200);
    // The opening value is negative, as a debit: 100 units at 62 give -6200. The standard price
    // starts at 95% and reaches the full price a year after books. Wholesale rates are 90% of the
    // price, then 85% from 100 units on.
    const m = mk.make(
      'StockItem',
      name,
      group,
      {
        CATEGORY: i % 3 === 0 ? NOT_APPLICABLE : i % 3 === 1 ? 'Fast Moving' : 'Seasonal',
        BASEUNITS: unitName,
        ADDITIONALUNITS: NOT_APPLICABLE,
        ...(i % 2 === 0 ? { PARTNUMBER: `PN-${1000 + i}` } : {}),
        DESCRIPTION: `${name} (${group.toLowerCase()})`,
        COSTINGMETHOD: 'Avg. Cost',
        OPENINGBALANCE: ` ${opening} ${first}`,
        OPENINGRATE: `${amt(cost)}/${first}`,
        OPENINGVALUE: amt(-opening * cost),
        ISBATCHWISEON: batchWise ? 'Yes' : 'No',
        REORDERBASE: ` ${between(rng, 5, 20)} ${first}`,
        MINIMUMORDERBASE: ` ${between(rng, 1, 5)} ${first}`,
      },
      {
        standardPrices: [
          { date: books, rate: `${amt(price * 0.95)}/${first}` },
          { date: `${+books.slice(0, 4) + 1}${books.slice(4)}`, rate: `${amt(price)}/${first}` },
        ],
        standardCosts: [{ date: books, rate: `${amt(cost)}/${first}` }],
        priceLevels: [
          {
            level: 'Wholesale',
            date: books,
            slabs: [
              { rate: `${amt(price * 0.9)}/${first}`, from: `1 ${first}`, to: `100 ${first}` },
              { rate: `${amt(price * 0.85)}/${first}`, from: `100 ${first}`, discount: '2' },
            ],
          },
          { level: 'Retail', date: books, slabs: [{ rate: `${amt(price)}/${first}` }] },
        ],
      },
    );
    return { master: m, unit: unitName, cost, price, batches: batchWise ? [`B-${101 + i}`, `B-${201 + i}`] : [] };
  });

  // The keys keep the names given at creation while the values are the live objects, so the map
  // has to be built before anything is renamed. If 'Rent' later becomes 'Office Rent', asking for
  // 'Rent' returns the new name. The type in the key keeps a ledger and a unit of the same name
  // apart.
  const first = new Map(mk.all.map((m) => [`${m.type}:${m.name}`, m]));
  // A name that was not generated comes back unchanged, so a misspelt one raises no error here.
  const current = (type: MasterType, name: string) => first.get(`${type}:${name}`)?.name ?? name;
  return { all: mk.all, customers: custs, suppliers: supps, items: itemInfos, current };
}
