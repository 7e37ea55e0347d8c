/*
 * Turns one command line into one change in the simulator's state file and then ends. The switches
 * are parsed, the state file and the company are found, and the first positional word picks how
 * the entry is built. A repair request leaves early, since it builds no entry. The other kinds
 * fill one spec, which takes the shared switches last and goes to the store. Usage and lookup
 * errors end the process with code 2 and a message on stderr.
 */
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { CloudData, DEFAULT_DB, type NewEntry } from './index';
import { Store } from './store';
import { newLedger, newStockItem, receipt, salesInvoice, type InvoiceLine } from './testing';

// Adds a phone entry to a running stand-in (through its state file), as a phone would.

const USAGE = `Usage: npm run sim:cloud:entry -- <what> [switches]
  receipt     --party P --amount N [--cash Cash] [--bill REF]
  sales       --party P --item "Item|qty|rate[|unit[|godown]]" (repeatable) [--bill REF] [--sales Sales]
  ledger      --name N [--group "Sundry Debtors"]
  stock-item  --name N [--unit Nos]
  json        --file F | --text '{...}'   (a whole entry: kind, voucher or master, ...)
  repair      (a phone asks for the company to be checked again)
Every one: [--company name|guid|cloud id] (the first company when absent) [--date YYYY-MM-DD]
  [--by "Who entered it"] [--regular] (post as Regular) [--db file]`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    company: { type: 'string' },
    db: { type: 'string', default: DEFAULT_DB },
    date: { type: 'string' },
    by: { type: 'string' },
    regular: { type: 'boolean', default: false },
    party: { type: 'string' },
    amount: { type: 'string' },
    cash: { type: 'string' },
    bill: { type: 'string' },
    sales: { type: 'string' },
    item: { type: 'string', multiple: true, default: [] },
    name: { type: 'string' },
    group: { type: 'string' },
    unit: { type: 'string' },
    file: { type: 'string' },
    text: { type: 'string' },
  },
});

/**
 * The never return type lets the compiler treat a value as present after a check that calls this,
 * as with the company below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Only an absent switch fails here; an empty text passes, because ?? tests for undefined and null
 * alone.
 */
const need = (v: string | undefined, name: string): string => v ?? fail(`--${name} is required\n\n${USAGE}`);
const num = (v: string, what: string): number => {
  const n = Number(v);
  if (!Number.isFinite(n)) fail(`${what} must be a number`);
  return n;
};

const what = positionals[0];
const db = values.db ?? DEFAULT_DB;
if (what === undefined) fail(USAGE);
// Tested before the store is opened, so a mistyped --db ends with a hint.
if (!existsSync(db)) fail(`No stand-in state at ${db}: start it with npm run sim:cloud first`);
const data = new CloudData(new Store(db, Date.now));
const companies = data.companies();
let company: ReturnType<CloudData['company']> | undefined;
try {
  // With no companies the first element is undefined, which the check after the try block catches.
  company = values.company === undefined ? companies[0] : data.company(values.company);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
if (company === undefined) fail('The stand-in holds no company yet: let the connector upload one first');

// Handled ahead of the switch, where this word has no case and would end in the usage text.
if (what === 'repair') {
  data.requestRepair(company.id);
  console.log(`Asked for ${company.name} to be checked again`);
  process.exit(0);
}

/**
 * The default day is the UTC one: at 01:00 on 6 April in a zone 5:30 ahead, it is still 5 April.
 */
const date = values.date ?? new Date().toISOString().slice(0, 10);
let spec: NewEntry;
switch (what) {
  case 'receipt':
    spec = receipt(need(values.party, 'party'), num(need(values.amount, 'amount'), '--amount'), date, {
      ...(values.cash === undefined ? {} : { cash: values.cash }),
      ...(values.bill === undefined ? {} : { bill: values.bill }),
    });
    break;
  case 'sales': {
    const lines: InvoiceLine[] = (values.item ?? []).map((text) => {
      // Missing trailing parts come out undefined and empty ones as ''. Both are left out below,
      // so "Widget|2|450||Main Location" gives a godown and no unit.
      const [item, qty, rate, unit, godown] = text.split('|');
      if (item === undefined || qty === undefined || rate === undefined) fail(`Not an item line: ${text}`);
      return {
        item,
        qty: num(qty, 'A quantity'),
        rate: num(rate, 'A rate'),
        ...(unit ? { unit } : {}),
        ...(godown ? { godown } : {}),
      };
    });
    if (lines.length === 0) fail('--item is required at least once');
    spec = salesInvoice(need(values.party, 'party'), lines, date, {
      ...(values.bill === undefined ? {} : { bill: values.bill }),
      ...(values.sales === undefined ? {} : { sales: values.sales }),
    });
    break;
  }
  case 'ledger':
    spec = { ...newLedger(need(values.name, 'name'), values.group), date };
    break;
  case 'stock-item':
    spec = { ...newStockItem(need(values.name, 'name'), values.unit), date };
    break;
  case 'json':
    // The cast checks nothing, and --date is not applied: the JSON has to bring its own date.
    // --file wins when --text is given too.
    spec = JSON.parse(values.file === undefined ? need(values.text, 'text') : readFileSync(values.file, 'utf8')) as NewEntry;
    break;
  default:
    fail(USAGE);
}
if (values.by !== undefined) spec.createdByName = values.by;
// Without --regular the field keeps whatever the spec holds, which matters for a JSON entry that
// sets it itself.
if (values.regular) spec.postOptional = false;
const entry = data.addEntry(company.id, spec);
console.log(`Added ${entry.kind} entry ${entry.id} (${entry.type}, ${entry.party ?? 'no party'}) to ${company.name}`);
data.store.close();
