import type { JsonObject, JsonValue } from '../../shared/json';
import type { IssueSink, LogFn } from '../../shared/log';
import type { EntryVoucher } from '../../shared/entry-records';
import type { TallyRecord } from '../tally/types';

// After posting, each voucher is read back from TallyPrime and compared with what the phone
// sent. A difference is never hidden; a read that fails costs nothing, since the next
// synchronization brings TallyPrime's version to the phones anyway.

/** What the read-back needs of a posted entry (a cloud entry fits). */
export interface SentEntry {
  id: string;
  type: string;
  party?: string | null;
  voucher?: EntryVoucher;
}

/** A voucher the poster posted: TallyPrime's master id (0 for a master) and the voucher's date. */
export interface PostedEntry {
  id: string;
  masterId: number;
  /** YYYY-MM-DD */
  date: string;
  entry: SentEntry;
}

/** The entry named to `onDifference`: ids and where it stands, never what was entered. */
export interface DifferentEntry {
  id: string;
  type: string;
  date: string;
  masterId: number;
}

export interface ReadBackDeps {
  tally: { vouchersIn?(company: string, from: string, to: string): Promise<TallyRecord[]> };
  log?: LogFn;
  issues?: IssueSink;
  onDifference?: (entry: DifferentEntry, differences: string[]) => unknown;
}

export const verifyKey = (entryId: string): string => `entries:verify:${entryId}`;

/** The type, and " · " and the party when there is one. */
export function entryWhat(entry: { type: string; party?: string | null }): string {
  return entry.party ? `${entry.type} · ${entry.party}` : entry.type;
}

// ---------------------------------------------------------------------------
// Comparison

const key = (text: unknown): string => (typeof text === 'string' ? text.trim().toLowerCase() : '');

/**
 * A decimal text in whole hundredths, rounded half away from zero on its written digits, so
 * 0.005 is a paisa and 0.004 is none whatever the binary value of the number is.
 */
function hundredthsOfText(text: string): number {
  const m = /^([-+]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return 0;
  const whole = m[2] === '' ? 0 : Number(m[2]);
  const frac = (m[3] ?? '').padEnd(3, '0');
  let n = whole * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) n += 1;
  return m[1] === '-' ? -n : n;
}

/** A sent number in hundredths: its shortest decimal form read as written. */
function hundredthsOf(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  const text = String(n);
  // Very large or very small numbers print with an exponent; the float rounding is exact enough there.
  return /e/i.test(text) ? Math.round(n * 100) : hundredthsOfText(text);
}

const SIGNED = /[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** A held number: the first signed decimal number of the text once its commas are gone, 0 when none. */
function heldHundredths(value: JsonValue | undefined): number {
  if (typeof value === 'number') return hundredthsOf(value);
  if (typeof value !== 'string') return 0;
  const m = SIGNED.exec(value.replace(/,/g, ''));
  return m ? hundredthsOfText(m[0]) : 0;
}

const shown = (hundredths: number): string => String(hundredths / 100 + 0);

/** Sums by key in hundredths, keys in the order first met. */
class Sums {
  readonly map = new Map<string, number>();

  add(k: string, hundredths: number): void {
    this.map.set(k, (this.map.get(k) ?? 0) + hundredths);
  }
}

function compare(what: string, sent: Sums, held: Sums, out: string[]): void {
  const keys = [...new Set([...sent.map.keys(), ...held.map.keys()])];
  for (const k of keys) {
    const a = sent.map.get(k) ?? 0;
    const b = held.map.get(k) ?? 0;
    if (a !== b) out.push(`${what} ${k}: sent ${shown(a)}, Tally holds ${shown(b)}`);
  }
}

function records(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** How TallyPrime's voucher differs from the one the phone sent, one sentence per difference. */
export function differences(sent: EntryVoucher, held: JsonObject): string[] {
  const out: string[] = [];
  const heldDate = typeof held.date === 'string' ? held.date : '';
  if (heldDate !== sent.date) out.push(`date: sent ${sent.date}, Tally holds ${heldDate}`);

  const lines = sent.lines ?? [];
  const items = sent.items ?? [];
  const heldLedgers = records(held.ledgerEntries);
  const heldItems = records(held.inventoryEntries);

  const sentLedgers = new Sums();
  for (const l of lines) sentLedgers.add(key(l.ledger), hundredthsOf(l.amount));
  for (const i of items)
    if (typeof i.ledger === 'string' && i.ledger !== '') sentLedgers.add(key(i.ledger), hundredthsOf(i.amount));
  const heldLedgerSums = new Sums();
  for (const l of heldLedgers) heldLedgerSums.add(key(l.ledger), heldHundredths(l.amount));
  const ownLines = new Set(heldLedgers.map((l) => key(l.ledger)));
  for (const i of heldItems) {
    for (const a of records(i.accounts)) {
      if (!ownLines.has(key(a.ledger))) heldLedgerSums.add(key(a.ledger), heldHundredths(a.amount));
    }
  }
  compare('ledger', sentLedgers, heldLedgerSums, out);

  const sentQty = new Sums();
  const heldQty = new Sums();
  const sentValue = new Sums();
  const heldValue = new Sums();
  for (const i of items) {
    sentQty.add(key(i.item), hundredthsOf(i.qty ?? 0));
    sentValue.add(key(i.item), hundredthsOf(i.amount));
  }
  for (const i of heldItems) {
    const qty = typeof i.billedQty === 'string' && i.billedQty !== '' ? i.billedQty : i.actualQty;
    heldQty.add(key(i.item), Math.abs(heldHundredths(qty)));
    heldValue.add(key(i.item), heldHundredths(i.amount));
  }
  compare('item quantity', sentQty, heldQty, out);
  compare('item value', sentValue, heldValue, out);

  const billKey = (ledger: string, bill: { type?: unknown; name?: unknown }): string =>
    `${ledger} | ${typeof bill.type === 'string' ? bill.type : ''} ${key(bill.name)}`.trim();
  const sentBills = new Sums();
  const billed = new Set<string>();
  for (const l of lines) {
    for (const b of l.bills ?? []) {
      billed.add(key(l.ledger));
      sentBills.add(billKey(key(l.ledger), b), hundredthsOf(b.amount));
    }
  }
  const heldBills = new Sums();
  for (const l of heldLedgers) {
    // TallyPrime adds bills of its own on ledgers the phone sent without any: not a difference.
    if (!billed.has(key(l.ledger))) continue;
    for (const b of records(l.bills)) heldBills.add(billKey(key(l.ledger), b), heldHundredths(b.amount));
  }
  compare('bill', sentBills, heldBills, out);
  return out;
}

// ---------------------------------------------------------------------------
// Read-back

const day8 = (date: string): string => date.replace(/-/g, '');

/** Reads the posted vouchers back by day and reports each that TallyPrime holds otherwise. Never fails. */
export async function readBack(deps: ReadBackDeps, company: string, posted: readonly PostedEntry[]): Promise<void> {
  const vouchersIn = deps.tally.vouchersIn?.bind(deps.tally);
  const wanted = posted.filter((p) => p.masterId > 0 && p.entry.voucher !== undefined);
  if (!vouchersIn || wanted.length === 0) return;
  const dates = [...new Set(wanted.map((p) => p.date))];
  for (const date of dates) {
    let held: TallyRecord[];
    try {
      held = await vouchersIn(company, day8(date), day8(date));
    } catch {
      continue;
    }
    const byId = new Map<number, JsonObject>();
    for (const r of held) byId.set(Number(r.data.masterId), r.data);
    for (const p of wanted.filter((w) => w.date === date)) {
      const record = byId.get(p.masterId);
      const sentences = record
        ? differences(p.entry.voucher as EntryVoucher, record)
        : [`not found in Tally on ${date} after posting (MasterID ${p.masterId})`];
      report(deps, company, p, sentences);
    }
  }
}

function report(deps: ReadBackDeps, company: string, p: PostedEntry, sentences: string[]): void {
  if (sentences.length === 0) {
    deps.issues?.resolve(verifyKey(p.id));
    return;
  }
  const what = entryWhat(p.entry);
  const joined = sentences.join('; ');
  const title = `Tally holds a mobile entry differently: ${what}`;
  deps.log?.('warning', 'cloud', title, joined);
  deps.issues?.open(
    verifyKey(p.id),
    'entries',
    title,
    `${joined}. Tally's version is the one on the phones. Check the voucher in Tally.`,
    company,
  );
  try {
    const done = deps.onDifference?.({ id: p.id, type: p.entry.type, date: p.date, masterId: p.masterId }, sentences);
    if (done instanceof Promise) done.catch(() => {});
  } catch {
    // A failed report of the difference changes nothing here: the issue is open.
  }
}
