/*
 * Holds a company's masters and vouchers in memory and applies changes to them. Masters sit in a
 * list with a name index beside it. Generated vouchers stay in a read-only source addressed by
 * index; overrides lays altered and deleted ones over it, and extra holds those created later, so
 * reads have to combine the three. Each create, alter or delete also advances the shared
 * alteration counter, and the figures module keys its remembered results on altMstId and altVchId,
 * so a change that skipped this would leave old figures in use.
 */
import type { MasterType } from '../../src/shared/tally';
import { guidOf, type CompanyFeatures, type SimMaster, type SimVoucher, type VoucherSource } from './model';

export interface CompanyHeader {
  guid: string;
  name: string;
  formalName: string;
  number: string;
  /** YYYYMMDD. */
  startingFrom: string;
  booksFrom: string;
  features: CompanyFeatures;
}

/** The changes a test may make to a voucher. */
export type VoucherPatch = Partial<Omit<SimVoucher, 'guid' | 'masterId' | 'alterId'>>;
/**
 * The number may be left out; createVoucher then takes the next one of the type's series.
 */
export type VoucherDraft = Omit<SimVoucher, 'guid' | 'masterId' | 'alterId' | 'number'> & { number?: string };
export type MasterPatch = Partial<Omit<SimMaster, 'type' | 'guid' | 'masterId' | 'alterId'>>;
export type MasterDraft = Pick<SimMaster, 'name'> & MasterPatch;

/**
 * The NUL character keeps type and name apart, and lower-casing makes lookups ignore letter case.
 * Two masters of different types may share a name.
 */
const key = (type: string, name: string) => `${type}\u0000${name.toLowerCase()}`;

/**
 * One company as the stand-in holds it. Every change takes the next value of the company's one
 * alteration counter, as TallyPrime does: the record's AlterId becomes it, and so does AltMstId
 * (masters) or AltVchId (vouchers).
 */
export class SimCompany {
  readonly guid: string;
  name: string;
  formalName: string;
  number: string;
  startingFrom: string;
  booksFrom: string;
  features: CompanyFeatures;
  /**
   * AlterId of the latest master change; altVchId is the same for vouchers. Both take their values
   * from lastAlterId, so the two never advance to the same number.
   */
  altMstId = 0;
  altVchId = 0;
  private lastAlterId = 0;
  /**
   * Masters and vouchers draw their ids from this one counter. Deleting does not lower it, so an
   * id, and the guid built from it, is not handed out again.
   */
  private lastMasterId = 0;
  private readonly masterList: SimMaster[] = [];
  private readonly byName = new Map<string, SimMaster>();
  private readonly source: VoucherSource;
  /**
   * Keyed by index in the source. A voucher here replaces the generated one, null marks it
   * deleted, and no entry means it is unchanged.
   */
  private readonly overrides = new Map<number, SimVoucher | null>();
  private readonly extra = new Map<string, SimVoucher>();
  private readonly nextNumber = new Map<string, number>();

  constructor(header: CompanyHeader, masters: SimMaster[], source: VoucherSource) {
    this.guid = header.guid;
    this.name = header.name;
    this.formalName = header.formalName;
    this.number = header.number;
    this.startingFrom = header.startingFrom;
    this.booksFrom = header.booksFrom;
    this.features = header.features;
    for (const m of masters) this.addMaster(m);
    this.lastMasterId = Math.max(0, ...masters.map((m) => m.masterId));
    this.lastAlterId = Math.max(0, ...masters.map((m) => m.alterId));
    // Set before the vouchers raise lastAlterId, so it stays at the highest AlterId among the
    // masters.
    this.altMstId = this.lastAlterId;
    this.source = source;
    // Generated vouchers take up the ids from firstId to firstId + count - 1. With firstId 51 and
    // 100 vouchers the last is 150, so the next record created gets 151.
    if (source.count > 0) {
      this.lastMasterId = Math.max(this.lastMasterId, source.firstId + source.count - 1);
      this.lastAlterId = Math.max(this.lastAlterId, source.firstId + source.count - 1);
      this.altVchId = source.firstId + source.count - 1;
    }
    // A type with 40 generated vouchers continues at 41.
    for (const [type, n] of source.typeCounts) this.nextNumber.set(type, n + 1);
  }

  // ---- masters

  masters(type?: MasterType): SimMaster[] {
    // The array is a fresh one, so callers may reorder it, but the masters in it are the live
    // records.
    return type ? this.masterList.filter((m) => m.type === type) : [...this.masterList];
  }

  /** A master by its name as TallyPrime matches names: letter case ignored, blanks kept. */
  master(type: MasterType, name: string): SimMaster | undefined {
    return this.byName.get(key(type, name));
  }

  createMaster(type: MasterType, draft: MasterDraft): SimMaster {
    if (this.master(type, draft.name)) throw new Error(`${type} ${draft.name} exists already`);
    const masterId = ++this.lastMasterId;
    const m: SimMaster = {
      type,
      guid: guidOf(this.guid, masterId),
      masterId,
      alterId: 0,
      parent: '',
      aliases: [],
      reservedName: '',
      fields: {},
      mailing: [],
      standardPrices: [],
      standardCosts: [],
      priceLevels: [],
      ...draft,
    };
    this.addMaster(m);
    this.bumpMaster(m);
    return m;
  }

  alterMaster(type: MasterType, name: string, patch: MasterPatch): SimMaster {
    const m = this.mustMaster(type, name);
    // Done first, while m still has its old name, because rename needs that name to move the index
    // entry and to find the references.
    if (patch.name !== undefined && patch.name !== m.name) this.rename(m, patch.name);
    // The name is kept out of the assignment, since rename has already set it. The fields are
    // split off to be merged key by key; anything else in the patch, such as a price list,
    // replaces the old value whole.
    const { name: _ignored, fields, ...rest } = patch;
    Object.assign(m, rest);
    if (fields) m.fields = { ...m.fields, ...fields };
    this.bumpMaster(m);
    return m;
  }

  renameMaster(type: MasterType, name: string, to: string): SimMaster {
    return this.alterMaster(type, name, { name: to });
  }

  deleteMaster(type: MasterType, name: string): void {
    const m = this.mustMaster(type, name);
    this.masterList.splice(this.masterList.indexOf(m), 1);
    this.byName.delete(key(type, m.name));
    // No record is left to carry the new AlterId, so the company's counter alone shows the
    // deletion.
    this.altMstId = ++this.lastAlterId;
  }

  private mustMaster(type: MasterType, name: string): SimMaster {
    const m = this.master(type, name);
    if (!m) throw new Error(`No ${type} named ${name}`);
    return m;
  }

  private addMaster(m: SimMaster): void {
    this.masterList.push(m);
    this.byName.set(key(m.type, m.name), m);
  }

  private bumpMaster(m: SimMaster): void {
    m.alterId = ++this.lastAlterId;
    this.altMstId = m.alterId;
  }

  /** A rename reaches every place that names the master, as in TallyPrime; those records keep their AlterId. */
  private rename(m: SimMaster, to: string): void {
    // Checked before anything is touched, so a refused rename leaves the company as it was.
    if (this.master(m.type, to)) throw new Error(`${m.type} ${to} exists already`);
    const from = m.name;
    this.byName.delete(key(m.type, from));
    m.name = to;
    this.byName.set(key(m.type, to), m);
    const same = (s: string) => s.toLowerCase() === from.toLowerCase();
    for (const other of this.masterList) if (other.parent && same(other.parent)) other.parent = to;
    const fix = (v: SimVoucher) => {
      if (m.type === 'Ledger') {
        if (same(v.party)) v.party = to;
        for (const l of v.ledgers) if (same(l.ledger)) l.ledger = to;
        for (const it of v.items) for (const a of it.accounts) if (same(a.ledger)) a.ledger = to;
      } else if (m.type === 'StockItem') {
        for (const it of v.items) if (same(it.item)) it.item = to;
      } else if (m.type === 'Godown') {
        for (const it of v.items)
          for (const b of it.batches) {
            if (same(b.godown)) b.godown = to;
            if (same(b.destGodown)) b.destGodown = to;
          }
      }
    };
    // Null entries are deleted vouchers and have no names to correct.
    for (const v of this.overrides.values()) if (v) fix(v);
    for (const v of this.extra.values()) fix(v);
  }

  // ---- vouchers

  get voucherCount(): number {
    // Altered vouchers still count once: 100 generated, 2 of them deleted, and 3 created give 101.
    let deleted = 0;
    for (const v of this.overrides.values()) if (v === null) deleted++;
    return this.source.count - deleted + this.extra.size;
  }

  /** Every voucher: the generated ones in date order, then those made later, in the order made. */
  *vouchers(): Generator<SimVoucher> {
    for (let i = 0; i < this.source.count; i++) {
      // An altered voucher keeps its old place in this sequence, even when its date has changed.
      const v = this.generated(i);
      if (v) yield v;
    }
    yield* this.extra.values();
  }

  /** The vouchers dated from one day to another, both included (YYYYMMDD). */
  *vouchersIn(from: string, to: string): Generator<SimVoucher> {
    const lo = this.firstIndexOnOrAfter(from);
    // The day after is found by plain addition: 20240331 becomes 20240332, which is no real date
    // but sorts after 31 March and before 1 April, and that is enough for the search.
    const hi = this.firstIndexOnOrAfter(String(+to + 1));
    for (let i = lo; i < hi; i++) {
      // An altered voucher may have moved to another date, so its old slot is passed over and the
      // loop over overrides tests its present date. Results are therefore not in date order
      // overall.
      if (this.overrides.has(i)) continue;
      yield this.source.at(i);
    }
    for (const v of this.overrides.values()) if (v && v.date >= from && v.date <= to) yield v;
    for (const v of this.extra.values()) if (v.date >= from && v.date <= to) yield v;
  }

  /** How many vouchers `vouchersIn` gives, without building them. */
  countIn(from: string, to: string): number {
    let n = this.firstIndexOnOrAfter(String(+to + 1)) - this.firstIndexOnOrAfter(from);
    for (const [i, v] of this.overrides) {
      const d = this.source.dateAt(i);
      // Takes back the slot counted by its original date, then the next line adds the voucher by
      // its present one. Moved from April to May, it gives -1 for April and +1 for May; a deleted
      // one gives just the -1.
      if (d >= from && d <= to) n--;
      if (v && v.date >= from && v.date <= to) n++;
    }
    for (const v of this.extra.values()) if (v.date >= from && v.date <= to) n++;
    return n;
  }

  voucher(guid: string): SimVoucher | undefined {
    // Created vouchers come first because their ids lie beyond the source's range, where
    // indexOfGuid finds nothing.
    const extra = this.extra.get(guid);
    if (extra) return extra;
    const i = this.indexOfGuid(guid);
    return i === undefined ? undefined : (this.generated(i) ?? undefined);
  }

  voucherByMasterId(masterId: number): SimVoucher | undefined {
    return this.voucher(guidOf(this.guid, masterId));
  }

  voucherByRemoteId(remoteId: string): SimVoucher | undefined {
    if (!remoteId) return undefined;
    // Searches created and altered vouchers; untouched generated ones are not looked at.
    for (const v of this.extra.values()) if (v.remoteId === remoteId) return v;
    for (const v of this.overrides.values()) if (v && v.remoteId === remoteId) return v;
    return undefined;
  }

  /** The latest voucher date, or "" with no vouchers. */
  get lastVoucherDate(): string {
    let last = '';
    // Source dates ascend, so the scan runs from the end and stops at the first slot not marked
    // deleted.
    for (let i = this.source.count - 1; i >= 0; i--) {
      if (this.overrides.get(i) === null) continue;
      last = this.source.dateAt(i);
      break;
    }
    for (const v of this.overrides.values()) if (v && v.date > last) last = v.date;
    for (const v of this.extra.values()) if (v.date > last) last = v.date;
    return last;
  }

  /** The number the next voucher of that type would get. Optional vouchers are numbered in a series of their own. */
  peekNumber(type: string, optional = false): string {
    // The optional series has its own key, with NUL between type and suffix. A series not yet used
    // starts at 1.
    return String(this.nextNumber.get(optional ? `${type}\u0000optional` : type) ?? 1);
  }

  /** Takes the next number of that type's series. */
  takeNumber(type: string, optional = false): string {
    const number = this.peekNumber(type, optional);
    this.nextNumber.set(optional ? `${type}\u0000optional` : type, +number + 1);
    return number;
  }

  createVoucher(draft: VoucherDraft): SimVoucher {
    const masterId = ++this.lastMasterId;
    // An empty number counts as none given. A number supplied by the caller does not advance the
    // series.
    const number = draft.number || this.takeNumber(draft.type, draft.optional);
    const v: SimVoucher = { ...draft, number, guid: guidOf(this.guid, masterId), masterId, alterId: 0 };
    this.bumpVoucher(v);
    this.extra.set(v.guid, v);
    return v;
  }

  alterVoucher(guid: string, patch: VoucherPatch): SimVoucher {
    const old = this.voucher(guid);
    if (!old) throw new Error(`No voucher ${guid}`);
    // The clone keeps the edit from reaching the old record through shared nested lists. The patch
    // is laid on top whole, so a patched ledgers list replaces the old one.
    const v: SimVoucher = { ...structuredClone(old), ...patch };
    this.bumpVoucher(v);
    this.put(v);
    return v;
  }

  deleteVoucher(guid: string): void {
    if (this.extra.delete(guid)) {
      this.altVchId = ++this.lastAlterId;
      return;
    }
    const i = this.indexOfGuid(guid);
    // Deleting the same generated voucher twice fails here, and the counter does not move.
    if (i === undefined || this.overrides.get(i) === null) throw new Error(`No voucher ${guid}`);
    this.overrides.set(i, null);
    this.altVchId = ++this.lastAlterId;
  }

  private put(v: SimVoucher): void {
    if (this.extra.has(v.guid)) this.extra.set(v.guid, v);
    else this.overrides.set(this.indexOfGuid(v.guid) as number, v);
  }

  private bumpVoucher(v: SimVoucher): void {
    v.alterId = ++this.lastAlterId;
    this.altVchId = v.alterId;
  }

  private generated(i: number): SimVoucher | null {
    const o = this.overrides.get(i);
    // Null has to be returned as it is; treating it like a missing entry would bring a deleted
    // voucher back from the source.
    if (o !== undefined) return o;
    return this.source.at(i);
  }

  private indexOfGuid(guid: string): number | undefined {
    if (!guid.startsWith(this.guid + '-')) return undefined;
    // The part after the company guid is the id in hexadecimal: with firstId 51, an ending of 3c
    // is 60 and gives index 9. Text that is not hexadecimal becomes NaN and fails the integer
    // test.
    const id = parseInt(guid.slice(this.guid.length + 1), 16);
    const i = id - this.source.firstId;
    return Number.isInteger(i) && i >= 0 && i < this.source.count ? i : undefined;
  }

  /**
   * Binary search that relies on the source being sorted by date. For dates 20240401, 20240401,
   * 20240403 and day 20240402 it returns 2; when all dates are earlier it returns the count.
   */
  private firstIndexOnOrAfter(day: string): number {
    let lo = 0;
    let hi = this.source.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.source.dateAt(mid) < day) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
