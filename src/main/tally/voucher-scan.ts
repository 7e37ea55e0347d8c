import type { ScanRow } from './types';

// A company's voucher scan, held for a whole run: a million rows as objects and strings would be the
// largest thing the run keeps, and every full collection of the heap would walk them. The rows are
// packed into typed arrays and one buffer of GUID characters outside the heap instead; a row becomes
// an object again only while its piece of vouchers is read.

/** Rows a 32-bit hash and a row number can share one exact double for (2^21). */
const ROW_SLOTS = 2_097_152;
const FNV_PRIME = 16_777_619;
const FNV_START = 2_166_136_261;

/** FNV-1a over a text's UTF-16 code units. */
function hashOf(s: string): number {
  let h = FNV_START;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), FNV_PRIME) >>> 0;
  return h;
}

function isNarrow(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0xff) return false;
  return true;
}

export class VoucherScan {
  private count = 0;
  /** GUID characters: one byte each where every character of the GUID fits, else UTF-16LE. */
  private chars = Buffer.alloc(1 << 16);
  private used = 0;
  private starts = new Float64Array(1024);
  private sizes = new Uint32Array(1024);
  private wide = new Uint8Array(1024);
  private hashes = new Uint32Array(1024);
  private alterIds = new Float64Array(1024);
  /** Index into `days`, or -1 for a voucher without a date. */
  private dayOf = new Int32Array(1024);
  private readonly days: string[] = [];
  /** The month (YYYY-MM) of each day, none for an empty date. */
  private readonly monthOfDay: (string | null)[] = [];
  private readonly dayIndex = new Map<string, number>();
  /** Row indices ordered by GUID hash, then by row; made on first need. */
  private byHash: Uint32Array | null = null;

  static of(rows: Iterable<ScanRow>): VoucherScan {
    const scan = new VoucherScan();
    for (const row of rows) scan.add(row.guid, row.alterId, row.date ?? null);
    return scan;
  }

  get length(): number {
    return this.count;
  }

  add(guid: string, alterId: number, date: string | null): void {
    const i = this.count;
    if (i === this.starts.length) this.growRows();
    const narrow = isNarrow(guid);
    const bytes = narrow ? guid.length : guid.length * 2;
    if (this.used + bytes > this.chars.length) {
      const more = Buffer.alloc(Math.max(this.chars.length * 2, this.used + bytes));
      this.chars.copy(more, 0, 0, this.used);
      this.chars = more;
    }
    this.chars.write(guid, this.used, narrow ? 'latin1' : 'utf16le');
    this.starts[i] = this.used;
    this.sizes[i] = bytes;
    this.wide[i] = narrow ? 0 : 1;
    this.used += bytes;
    this.hashes[i] = hashOf(guid);
    this.alterIds[i] = alterId;
    let day = -1;
    if (date !== null) {
      day = this.dayIndex.get(date) ?? -1;
      if (day < 0) {
        day = this.days.length;
        this.days.push(date);
        this.monthOfDay.push(date === '' ? null : date.slice(0, 7));
        this.dayIndex.set(date, day);
      }
    }
    this.dayOf[i] = day;
    this.count++;
    this.byHash = null;
  }

  guid(i: number): string {
    const start = this.starts[i];
    return this.chars.toString(this.wide[i] ? 'utf16le' : 'latin1', start, start + this.sizes[i]);
  }

  alterId(i: number): number {
    return this.alterIds[i];
  }

  date(i: number): string | null {
    const day = this.dayOf[i];
    return day < 0 ? null : this.days[day];
  }

  /** The month of the row's date, YYYY-MM; none without a date. */
  month(i: number): string | null {
    const day = this.dayOf[i];
    return day < 0 ? null : this.monthOfDay[day];
  }

  row(i: number): ScanRow {
    return { guid: this.guid(i), alterId: this.alterIds[i], date: this.date(i) };
  }

  rows(): ScanRow[] {
    const out: ScanRow[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.row(i));
    return out;
  }

  /** Each GUID's first row, in scan order: a GUID listed twice counts once. */
  firsts(): number[] {
    const order = this.hashOrder();
    const later = new Uint8Array(this.count);
    for (let k = 0; k < order.length;) {
      let end = k + 1;
      while (end < order.length && this.hashes[order[end]] === this.hashes[order[k]]) end++;
      // Rows of one hash are few; equal GUIDs among them keep only the first row.
      for (let a = k; a < end; a++) {
        if (later[order[a]]) continue;
        const guid = end - k > 1 ? this.guid(order[a]) : '';
        for (let b = a + 1; b < end; b++) if (!later[order[b]] && this.guid(order[b]) === guid) later[order[b]] = 1;
      }
      k = end;
    }
    const out: number[] = [];
    for (let i = 0; i < this.count; i++) if (!later[i]) out.push(i);
    return out;
  }

  has(guid: string): boolean {
    const order = this.hashOrder();
    const h = hashOf(guid);
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.hashes[order[mid]] < h) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < order.length && this.hashes[order[k]] === h; k++) if (this.guid(order[k]) === guid) return true;
    return false;
  }

  private hashOrder(): Uint32Array {
    if (this.byHash) return this.byHash;
    const n = this.count;
    const order = new Uint32Array(n);
    const hashes = this.hashes;
    if (n <= ROW_SLOTS) {
      // Hash and row in one number, sorted natively: far quicker than a sort with a comparison.
      const keys = new Float64Array(n);
      for (let i = 0; i < n; i++) keys[i] = hashes[i] * ROW_SLOTS + i;
      keys.sort();
      for (let k = 0; k < n; k++) order[k] = keys[k] % ROW_SLOTS;
    } else {
      for (let i = 0; i < n; i++) order[i] = i;
      order.sort((a, b) => hashes[a] - hashes[b] || a - b);
    }
    this.byHash = order;
    return order;
  }

  private growRows(): void {
    const size = this.starts.length * 2;
    const grow = <T extends Float64Array | Uint32Array | Uint8Array | Int32Array>(from: T, make: (n: number) => T): T => {
      const to = make(size);
      to.set(from);
      return to;
    };
    this.starts = grow(this.starts, (n) => new Float64Array(n));
    this.sizes = grow(this.sizes, (n) => new Uint32Array(n));
    this.wide = grow(this.wide, (n) => new Uint8Array(n));
    this.hashes = grow(this.hashes, (n) => new Uint32Array(n));
    this.alterIds = grow(this.alterIds, (n) => new Float64Array(n));
    this.dayOf = grow(this.dayOf, (n) => new Int32Array(n));
  }
}
