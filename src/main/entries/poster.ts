/*
 * Keeps a capped feed of phone entries in memory and moves the waiting ones into TallyPrime, with
 * timer ticks, refresh and the user's actions all going through kick. running and again see to it
 * that looks never overlap and that at most one more is owed. In a look, run lists changes into
 * the feed, then hands claimed entries to confirm and post, which send the import, tell the cloud
 * the result and patch the feed through remember. A refusal belongs to its entry and the look goes
 * on, while silence from TallyPrime throws Halt with the reason in waitingFor.
 */
import type { CloudEntry, CloudEntryKind, EntriesPage } from '../../shared/cloud';
import type { EntriesState, MobileEntry, MobileItem, MobileLine, MobileVoucher } from '../../shared/entries';
import { CodedError, isCodedError, messageOf } from '../../shared/errors';
import type { IssueSink, LogFn } from '../../shared/log';
import type { TallyCompany, TallyStatus } from '../../shared/tally';
import type { NamesType, PostedVoucher } from '../tally/lookups';
import { withExactNames } from '../tally/lookups';
import { requestName } from '../tally/companies';
import type { TallyRecord } from '../tally/types';
import { masterImport, NO_REASON, typeOffReason, voucherImport, type ImportResult } from '../tally/write';
import type { EntryMaster, EntryVoucher } from '../../shared/entry-records';
import type { CloudClient } from '../cloud/client';
import { entryWhat, readBack, type DifferentEntry, type PostedEntry } from './verify';

// Carries entries made on phones into TallyPrime: one look at a time lists what changed in the
// cloud, claims waiting entries of each company open in TallyPrime, posts them by import,
// reports each result and the numbers TallyPrime gave, and reads the vouchers back.

export const TICK_MS = 10_000;
/**
 * Fifteen minutes. Passing it only brings a warning and clears the shown posting; the look itself
 * is not cut off.
 */
export const RUN_LIMIT_MS = 900_000;
export const CLAIM_BATCH = 10;
/**
 * Claims per company in one look. If the cloud fills each batch of 10, 40 waiting entries go as
 * 10, 10 and 10, and the last 10 wait for the next look.
 */
export const ROUNDS = 3;
export const FEED_SIZE = 200;
export const EXACT_NAMES_MS = 600_000;
/** The feed is cut back to FEED_SIZE once it grows past this. */
const FEED_MAX = 400;
// A look lists at most this many pages of one company; `since` carries the rest to the next look.
const LIST_PAGES = 50;

/**
 * This and the next two explain a whole look and end up in waitingFor. The three after them are
 * errors of a single entry and go to the cloud as its result.
 */
export const CLOUD_UNREACHABLE = 'The reziRad cloud could not be reached. Entries wait and come in later';
export const TALLY_STOPPED = 'TallyPrime stopped answering. Entries go in when it is back';
export const TALLY_NOT_OPEN = 'TallyPrime is not open. Mobile entries wait and go in when it opens';
export const NO_VOUCHER = 'This entry came without its voucher';
export const NO_MASTER = 'This entry came without the new ledger or stock item to make';
export const NOT_POSTED_KIND = 'Only vouchers, new ledgers and new stock items go into Tally, so this entry was not posted';
/**
 * Used when a failed result carries no text of its own, so the cloud and the feed get a reason in
 * any case.
 */
const TALLY_REFUSED = 'Tally refused';
const A_TEAM_MEMBER = 'a team member';

/** What the poster calls on the signed-in cloud client. */
export type EntriesClient = Pick<
  CloudClient,
  'listEntries' | 'claimEntries' | 'entryResult' | 'entryNumber' | 'makeRegular' | 'makeAllRegular' | 'regularDone' | 'retryEntry'
>;

/** The cloud service: the signed-in client, or why there is none. */
export interface EntriesCloud {
  /**
   * Asked anew for each look and each user action. A missing account counts as null when it is
   * compared with the account the feed belongs to.
   */
  forEntries(): { client?: EntriesClient | null; why?: string; account?: string };
}

/** What the poster calls on the Tally service. */
export interface PosterTally {
  getStatus(): Pick<TallyStatus, 'state'>;
  getCompanies(): readonly TallyCompany[];
  /**
   * A resolved result, ok or not, is taken as TallyPrime's answer. A rejection is taken as silence
   * and halts the look, so a refusal must not be thrown.
   */
  postVoucher(xml: string): Promise<ImportResult>;
  postMaster(xml: string): Promise<ImportResult>;
  /**
   * The poster looks names up in lower case, so the set has to hold them that way.
   */
  existingMasters(company: string, type: NamesType): Promise<Set<string>>;
  /**
   * Keyed by master id. An id that is missing, or has an empty number, is passed over.
   */
  voucherNumbers(company: string, posted: readonly PostedVoucher[]): Promise<Map<number, string>>;
  exactNames?(company: string, type: NamesType): Promise<Map<string, string>>;
  inactiveVoucherTypes?(company: string): Promise<Set<string>>;
  vouchersIn?(company: string, from: string, to: string): Promise<TallyRecord[]>;
}

/** A synchronized company. */
export interface PosterCompany {
  guid: string;
  name: string;
  /**
   * Null, absent and empty all mean the company has no cloud copy, and a look skips it.
   */
  cloudId?: string | null;
}

export interface EntryPosterDeps {
  cloud: EntriesCloud;
  tally: PosterTally;
  companies(): readonly PosterCompany[];
  /**
   * Called once for a batch in which something went in, not once per entry.
   */
  onPosted?(guid: string): unknown;
  /**
   * Called when a claim carries a numeric repair; at is that number as the cloud sent it.
   */
  onRepair?(guid: string, cloudId: string, at: number): unknown;
  onState?(state: EntriesState): void;
  onDifference?(entry: DifferentEntry, differences: string[]): unknown;
  log?: LogFn;
  issues?: IssueSink;
  now?: () => number;
}

/** A posted voucher whose number is asked for. */
interface Numbered {
  id: string;
  masterId: number;
  date: string;
}

interface ExactNames {
  /**
   * The clock before the names were read, so their age counts from the start of the reading.
   */
  at: number;
  ledgers: Map<string, string>;
  items: Map<string, string>;
}

/** TallyPrime's answer to one post; `answered` is false when the entry could not be built and nothing was sent. */
type Outcome = ImportResult & { answered: boolean };

/** Ends a look early; its reason is already in `waitingFor`. */
class Halt extends Error {}

/**
 * One key per company, so the issue opened when a post gets no answer is the one a later answered
 * post resolves.
 */
export const tallyIssueKey = (guid: string): string => `entries:tally:${guid}`;

/**
 * Lower-case hex only: an id with capitals does not pass.
 */
const ENTRY_ID = /^[0-9a-f]{32}$/;

/** An entry whose id the client would refuse cannot be reported, so it is passed over rather than holding up the rest. */
function readable(entry: CloudEntry): boolean {
  if (typeof entry.id === 'string' && ENTRY_ID.test(entry.id)) return true;
  console.warn('[entries] an entry without a readable id was passed over');
  return false;
}

const isMasterKind = (kind: unknown): kind is 'ledger' | 'stockItem' => kind === 'ledger' || kind === 'stockItem';

function creatorOf(entry: CloudEntry): string {
  return typeof entry.createdByName === 'string' && entry.createdByName !== '' ? entry.createdByName : A_TEAM_MEMBER;
}

/** The date the voucher went in with: its own, else the entry's. */
function voucherDate(entry: CloudEntry): string {
  const date = record(entry.voucher)?.date;
  return typeof date === 'string' ? date : entry.date;
}

/**
 * 5 becomes 5.00; anything that is not a finite number is shown as it is instead of throwing in
 * the log line.
 */
function amountText(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(2) : String(n);
}

/**
 * Voucher data is treated as unknown, so null, arrays and plain values all become undefined here.
 * The fields inside stay unchecked and go through text and number below.
 */
const record = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
/**
 * Members that are not objects are dropped, so a list of one line and a null gives one line; a
 * value that is not an array gives an empty list.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(record).filter((x) => x !== undefined) : []);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const number = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** What was entered, as the window shows it. */
function shownVoucher(v: Record<string, unknown>): MobileVoucher {
  const lines: MobileLine[] = list(v.lines).map((l) => ({ ledger: String(l.ledger ?? ''), amount: number(l.amount) }));
  const items: MobileItem[] = list(v.items).map((i) => ({
    item: String(i.item ?? ''),
    qty: number(i.qty),
    ...(text(i.unit) ? { unit: text(i.unit) } : {}),
    rate: number(i.rate),
    amount: number(i.amount),
    ...(text(i.godown) ? { godown: text(i.godown) } : {}),
  }));
  const reference = text(v.reference);
  return { ...(reference ? { reference } : {}), lines, items };
}

/** Puts entries made on phones into TallyPrime and reports what became of them. */
export class EntryPoster {
  private readonly deps: EntryPosterDeps;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  /**
   * Promise of the look under way, null between looks. Waiters loop on it because one look may put
   * the next in its place.
   */
  private running: Promise<void> | null = null;
  /**
   * A flag and not a count, so any number of kicks during a look adds up to one more.
   */
  private again = false;
  private readonly feed = new Map<string, MobileEntry>();
  /**
   * Per company guid, the updatedAt of the last entry listed. It has to be dropped whenever the
   * matching feed entries are, or they would not be listed again.
   */
  private readonly since = new Map<string, number>();
  private posting: string | null = null;
  private waitingFor: string | null = null;
  /**
   * Set only by a run that got through all companies; a halted or failed one leaves the earlier
   * time.
   */
  private lastCheckAt: number | null = null;
  /** The account the feed was listed for. */
  private account: string | null = null;
  private readonly exact = new Map<string, ExactNames>();
  /**
   * False from the beginning, so kick and refresh work on a poster that was never started.
   */
  private halted = false;

  constructor(deps: EntryPosterDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  state(): EntriesState {
    // The feed may hold up to 400, so the cut to the newest 200 is made here each time. The spread
    // gives sort a copy.
    const entries = [...this.feed.values()].sort((a, b) => b.createdAt - a.createdAt).slice(0, FEED_SIZE);
    return { entries, posting: this.posting, waitingFor: this.waitingFor, lastCheckAt: this.lastCheckAt };
  }

  send(): void {
    // look calls this in its finally: a throw from onState there would skip the look still owed
    // and reject the promise others wait on.
    try {
      this.deps.onState?.(this.state());
    } catch (e) {
      console.error('[entries] the state could not be sent:', messageOf(e));
    }
  }

  start(): void {
    // Clears an earlier timer, so starting twice does not leave two. It also sets halted, which is
    // why the next line must come after it.
    this.stop();
    this.halted = false;
    this.timer = setInterval(() => this.kick(), TICK_MS);
    this.timer.unref();
    this.kick();
  }

  /** No look starts after this until `start`; a running look ends by itself (see `idle`). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.halted = true;
    // look checks this flag, not halted, when it ends, so leaving it set would start another look
    // after the stop.
    this.again = false;
  }

  /** Resolves once no look runs: the quit waits for it before the database closes. */
  async idle(): Promise<void> {
    // A look that owes another stores the new promise before its own resolves, so a single await
    // could return with a look still running.
    while (this.running) await this.running;
  }

  /** Starts a look, or asks for one more after the running one. */
  kick(): void {
    if (this.halted) return;
    if (this.running) {
      this.again = true;
      return;
    }
    // look awaits run at least once before its finally, so this assignment comes first and the
    // finally clears the right promise.
    this.running = this.look();
  }

  /** Kicks and answers the state once the looks it asked for have ended. */
  async refresh(): Promise<EntriesState> {
    // If a look is already running this owes one more, so the state returned comes from a look
    // begun after the call. Once halted it just waits for what still runs.
    this.kick();
    while (this.running) await this.running;
    return this.state();
  }

  async makeRegular(id: string): Promise<EntriesState> {
    // This only asks the cloud. The voucher itself is posted when the look that refresh brings
    // about claims it among the confirms. If the cloud refuses, the error goes to the caller and
    // no look is started.
    await this.client().makeRegular(id);
    return this.refresh();
  }

  async retry(id: string): Promise<EntriesState> {
    await this.client().retryEntry(id);
    this.deps.log?.('info', 'cloud', 'A failed mobile entry will be posted to Tally again');
    return this.refresh();
  }

  async makeAllRegular(): Promise<EntriesState> {
    const client = this.client();
    let n = 0;
    for (const company of this.deps.companies()) {
      // One company after the other; an error from the cloud leaves the requests already made for
      // earlier companies standing and skips the log line and the refresh.
      if (company.cloudId) n += await client.makeAllRegular(company.cloudId);
    }
    if (n !== 0) this.deps.log?.('info', 'cloud', `Making ${n} mobile ${n === 1 ? 'entry' : 'entries'} Regular in Tally`);
    return this.refresh();
  }

  /** Puts an entry into the feed; a quotation is never kept. */
  remember(entry: CloudEntry, companyName: string, patch: Partial<MobileEntry> = {}): void {
    if (entry.kind === 'quotation') return;
    const before = this.feed.get(entry.id);
    const v = record(entry.voucher);
    // An update without a voucher keeps the lines already shown. One that brings a voucher
    // replaces them, and its narration too, even when that is now empty.
    const shown = v ? shownVoucher(v) : before?.voucher;
    const narration = v ? text(v.narration) : before?.narration;
    const kind: CloudEntryKind = entry.kind ?? 'voucher';
    // Leaves out undefined and null but keeps an empty string or a zero, since those are values
    // the cloud gave.
    const optional = <T>(key: string, value: T | undefined | null) =>
      value === undefined || value === null ? {} : { [key]: value };
    const mobile: MobileEntry = {
      id: entry.id,
      companyId: entry.companyId,
      companyName,
      kind,
      type: entry.type,
      date: entry.date,
      ...optional('party', entry.party),
      amount: entry.amount,
      ...optional('narration', narration),
      ...optional('createdByName', entry.createdByName),
      status: entry.status,
      attempts: entry.attempts,
      ...optional('tallyNumber', entry.tallyNumber),
      ...optional('tallyMasterId', entry.tallyMasterId),
      ...optional('error', entry.error),
      ...optional('reason', entry.reason),
      createdAt: entry.createdAt,
      ...optional('updatedAt', entry.updatedAt),
      ...optional('postedAt', entry.postedAt),
      approved: entry.approved === true,
      optional: entry.optional === true,
      makingRegular: entry.makingRegular === true,
      inBooks: entry.inBooks === true,
      ...optional('location', entry.location),
      ...optional('voucher', shown),
      ...patch,
    };
    // A patch that clears a field gives it as undefined: it is left out, as when absent.
    for (const k of Object.keys(mobile) as (keyof MobileEntry)[]) if (mobile[k] === undefined) delete mobile[k];
    this.feed.set(entry.id, mobile);
    // The 401st entry brings the feed down to the newest 200, so the sort runs once in a while and
    // not on each addition. The cursor stays where it is: a dropped entry comes back when it is
    // listed or claimed again.
    if (this.feed.size > FEED_MAX) {
      const keep = [...this.feed.values()].sort((a, b) => b.createdAt - a.createdAt).slice(0, FEED_SIZE);
      this.feed.clear();
      for (const e of keep) this.feed.set(e.id, e);
    }
  }

  // ---------------------------------------------------------------------------
  // The look

  private client(): EntriesClient {
    // A user action throws without a sign-in so the caller hears why, whereas a look just notes
    // the reason and ends.
    const access = this.deps.cloud.forEntries();
    if (!access.client)
      throw new CodedError('CLOUD_NOT_SIGNED_IN', access.why ?? 'Sign in to reziRad to receive entries from the mobile app');
    return access.client;
  }

  private async look(): Promise<void> {
    // Only tells of the delay. running stays set, so no second look can begin beside a slow one.
    const overdue = setTimeout(() => {
      console.warn("[entries] a look at the phones' entries took over 15 minutes");
      this.posting = null;
      this.send();
    }, RUN_LIMIT_MS);
    overdue.unref();
    try {
      await this.run();
    } catch (e) {
      // A Halt has its reason in waitingFor for the window, so the console gets only the
      // unexpected failures, by message alone.
      if (!(e instanceof Halt)) console.error("[entries] a look at the phones' entries failed:", messageOf(e));
    } finally {
      clearTimeout(overdue);
      // Cleared before send, so the state that goes out shows nothing being posted.
      this.running = null;
      this.posting = null;
      this.send();
      if (this.again) {
        // Reset before the next look starts; left set, it would make each look owe another without
        // end.
        this.again = false;
        this.running = this.look();
      }
    }
  }

  private async run(): Promise<void> {
    const access = this.deps.cloud.forEntries();
    if (!access.client) {
      // Signed out, the look ends here with the feed left as it was.
      this.waitingFor = access.why ?? null;
      return;
    }
    const client = access.client;
    // Entries of another account are not this one's to show or act on: list afresh.
    if ((access.account ?? null) !== this.account) {
      this.account = access.account ?? null;
      // Feed and cursors go together: a cursor left from the other account would skip entries of
      // this one.
      this.feed.clear();
      this.since.clear();
      this.lastCheckAt = null;
    }
    // Must come before listing, so a company that was taken out for a look and added again is
    // listed from 0.
    this.dropGone();
    // Read once per look. If TallyPrime closes midway, that shows as a post without an answer and
    // halts the look.
    const up = this.deps.tally.getStatus().state === 'connected';
    const open = new Map(this.deps.tally.getCompanies().map((c) => [c.guid, c]));
    // Cleared here so a reason from an earlier look does not outlive its cause; whatever still
    // holds is found again below.
    this.waitingFor = null;
    const skipped: string[] = [];

    for (const company of this.deps.companies()) {
      const cloudId = company.cloudId;
      if (!cloudId) continue;
      // Listed before asking whether the company is open, so the window shows new entries even
      // while TallyPrime is closed.
      await this.list(client, company, cloudId);
      const tallyCompany = open.get(company.guid);
      if (!up || !tallyCompany) {
        // An unopened company is named only if something waits for it, so the user is not asked to
        // open it for nothing.
        if (this.hasWaiting(cloudId)) skipped.push(company.name);
        continue;
      }
      for (let round = 0; round < ROUNDS; round++) {
        const claim = await client.claimEntries(cloudId, CLAIM_BATCH);
        if (typeof claim.repair === 'number')
          this.tell(() => this.deps.onRepair?.(company.guid, cloudId, claim.repair as number));
        // Nothing left to claim, so the remaining rounds are spared.
        if (claim.entries.length === 0 && claim.confirms.length === 0) break;
        await this.confirm(client, company, tallyCompany, claim.confirms);
        await this.post(client, company, tallyCompany, claim.entries);
      }
    }

    this.posting = null;
    // Reached only if no step above threw.
    this.lastCheckAt = this.now();
    if (this.waitingFor === null && skipped.length > 0) {
      // Without a connection the general message serves for all companies; otherwise the companies
      // to open are named, separated by commas.
      this.waitingFor = !up ? TALLY_NOT_OPEN : `Open ${skipped.join(', ')} in Tally: entries for it are waiting`;
    }
  }

  /** Entries of a company removed from synchronization (or without its cloud copy) leave the feed. */
  private dropGone(): void {
    const companies = this.deps.companies();
    // The feed is matched by cloud id and the cursors by guid, hence two sets. Removing from a Map
    // while iterating over it is allowed.
    const listed = new Set(companies.map((c) => c.cloudId));
    for (const [id, e] of this.feed) if (!listed.has(e.companyId)) this.feed.delete(id);
    const added = new Set(companies.map((c) => c.guid));
    for (const guid of this.since.keys()) if (!added.has(guid)) this.since.delete(guid);
  }

  private async list(client: EntriesClient, company: PosterCompany, cloudId: string): Promise<void> {
    // A company without a cursor is listed from 0, meaning everything.
    let since = this.since.get(company.guid) ?? 0;
    for (let page = 0; page < LIST_PAGES; page++) {
      let answer: EntriesPage;
      try {
        answer = await client.listEntries(cloudId, since);
      } catch (e) {
        // Being offline is expected and ends the look quietly with a reason to show. Other errors
        // go on to look, which prints them.
        if (isCodedError(e) && e.code === 'CLOUD_OFFLINE') {
          this.waitingFor = CLOUD_UNREACHABLE;
          throw new Halt();
        }
        throw e;
      }
      for (const entry of answer.entries) this.remember(entry, company.name);
      const before = since;
      // The last entry sets the cursor, so this relies on a page running in order of updatedAt. A
      // page without entries leaves it unchanged.
      const last = answer.entries.at(-1)?.updatedAt;
      if (typeof last === 'number') since = last;
      // Stored after each page, so a failure on page three does not cause the first two to be
      // listed again.
      this.since.set(company.guid, since);
      // A page that says there is more but does not move `since` would be asked for forever.
      if (!answer.more || answer.entries.length === 0 || since <= before) break;
    }
  }

  /**
   * Answers from the feed and not from the cloud, because a claim would take entries that cannot
   * be posted now.
   */
  private hasWaiting(cloudId: string): boolean {
    for (const e of this.feed.values()) {
      if (e.companyId === cloudId && (e.status === 'queued' || e.makingRegular)) return true;
    }
    return false;
  }

  /** Posts again as Regular the Optional vouchers someone asked to make Regular. */
  private async confirm(
    client: EntriesClient,
    company: PosterCompany,
    tc: TallyCompany,
    confirms: readonly CloudEntry[],
  ): Promise<void> {
    const noted: Numbered[] = [];
    for (const entry of confirms.filter(readable)) {
      let result: Outcome;
      try {
        // The last argument is what makes it Regular; the entry and its id are the same as in the
        // first post.
        result = await this.postVoucher(tc, entry, false);
      } catch {
        // An entry that could not be built comes back as a result, so what lands here is a call
        // that failed without an answer.
        this.waitingFor = TALLY_STOPPED;
        throw new Halt();
      }
      if (result.ok) {
        // The cloud is told before the feed changes. Should this call fail, the feed keeps its
        // earlier state and the look ends.
        await client.regularDone(entry.id, { ok: true });
        // An answer without an id falls back on the one the cloud holds from the first post.
        const masterId = result.masterId ?? entry.tallyMasterId;
        this.remember(entry, company.name, {
          optional: false,
          makingRegular: false,
          inBooks: true,
          error: undefined,
          ...(masterId ? { tallyMasterId: masterId } : {}),
        });
        // A number is looked up by master id, so without one there is nothing to note.
        if (masterId) {
          noted.push({ id: entry.id, masterId, date: voucherDate(entry) });
          this.deps.log?.('success', 'cloud', `Made Regular in Tally: ${entryWhat(entry)}`);
        }
      } else {
        const error = result.error || TALLY_REFUSED;
        await client.regularDone(entry.id, { ok: false, error });
        // Dropping makingRegular stops hasWaiting from counting it. The voucher stays Optional and
        // shows the error.
        this.remember(entry, company.name, { makingRegular: false, error });
      }
      this.send();
    }
    if (noted.length === 0) return;
    // The true sends only numbers that differ from the one in the feed, as these vouchers may have
    // had theirs since the first post.
    await this.number(client, requestName(tc), noted, true);
    this.tell(() => this.deps.onPosted?.(company.guid));
  }

  private async post(
    client: EntriesClient,
    company: PosterCompany,
    tc: TallyCompany,
    entries: readonly CloudEntry[],
  ): Promise<void> {
    const posted: PostedEntry[] = [];
    for (const entry of entries.filter(readable)) {
      this.posting = entry.id;
      // The claimed status is covered by posting only in the feed, so the window shows progress
      // before the slow call begins.
      this.remember(entry, company.name, { status: 'posting' });
      this.send();
      let result: Outcome;
      try {
        // An entry without a kind counts as a voucher. Any kind other than voucher, ledger or
        // stock item is refused without asking TallyPrime.
        result = isMasterKind(entry.kind)
          ? await this.postMaster(tc, entry)
          : (entry.kind ?? 'voucher') === 'voucher'
            ? await this.postVoucher(tc, entry, entry.postOptional !== false)
            : { ok: false, error: NOT_POSTED_KIND, answered: false };
      } catch (e) {
        this.stopped(company, e);
        // Without a patch the entry returns to the status it was claimed with, so it does not stay
        // shown as posting.
        this.remember(entry, company.name);
        throw new Halt();
      }
      // Only a real answer resolves the issue; an entry refused before sending says nothing about
      // TallyPrime.
      if (result.answered) this.deps.issues?.resolve(tallyIssueKey(company.guid));
      await this.report(client, company, entry, result, posted);
      this.send();
    }
    if (posted.length === 0) return;
    // Masters are noted with id 0 and filtered out here, as there is no voucher number to ask for.
    await this.number(
      client,
      requestName(tc),
      posted.filter((p) => p.masterId > 0),
      false,
    );
    // Gets the whole batch, with masters and with vouchers that came back without an id.
    await readBack(
      { tally: this.deps.tally, log: this.deps.log, issues: this.deps.issues, onDifference: this.deps.onDifference },
      requestName(tc),
      posted,
    );
    this.tell(() => this.deps.onPosted?.(company.guid));
  }

  private stopped(company: PosterCompany, e: unknown): void {
    const message = messageOf(e);
    this.waitingFor = TALLY_STOPPED;
    this.deps.issues?.open(
      tallyIssueKey(company.guid),
      'entries',
      `Mobile entries for ${company.name} are waiting`,
      `TallyPrime did not answer (${message || 'no reply'}). Nothing is lost: they go in by themselves as soon as Tally answers.`,
      company.name,
    );
    this.deps.log?.('warning', 'cloud', 'Posting mobile entries paused: Tally did not answer', message);
  }

  private async report(
    client: EntriesClient,
    company: PosterCompany,
    entry: CloudEntry,
    result: Outcome,
    posted: PostedEntry[],
  ): Promise<void> {
    const at = this.now();
    if (!result.ok) {
      const error = result.error || TALLY_REFUSED;
      await client.entryResult(entry.id, { ok: false, error });
      this.remember(entry, company.name, { status: 'failed', error });
      this.deps.log?.('warning', 'cloud', `Tally refused a mobile entry: ${entryWhat(entry)}`, error);
      return;
    }
    // An absent or zero id is left out of the report altogether and not sent as 0.
    const masterId = result.masterId !== undefined && result.masterId > 0 ? { masterId: result.masterId } : {};
    if (isMasterKind(entry.kind)) {
      await client.entryResult(entry.id, { ok: true, ...masterId, optional: false });
      posted.push({ id: entry.id, masterId: 0, date: entry.date, entry: this.sentOf(entry) });
      // The undefined error removes what an earlier failed try left, since remember deletes such
      // keys.
      this.remember(entry, company.name, { status: 'posted', tallyMasterId: result.masterId, postedAt: at, error: undefined });
      const what = entry.kind === 'ledger' ? 'New party in Tally: ' : 'New stock item in Tally: ';
      this.deps.log?.('success', 'cloud', `${what}${entry.party ?? ''}`, `${company.name}, asked for by ${creatorOf(entry)}`);
      return;
    }
    // Only an explicit false posts as Regular; absent means Optional, the same test post used when
    // sending.
    const optional = entry.postOptional !== false;
    await client.entryResult(entry.id, { ok: true, ...masterId, optional });
    const sent = this.sentOf(entry);
    posted.push({ id: entry.id, masterId: result.masterId ?? 0, date: voucherDate(entry), entry: sent });
    this.remember(entry, company.name, {
      status: 'posted',
      tallyMasterId: result.masterId,
      postedAt: at,
      optional,
      inBooks: !optional,
      error: undefined,
    });
    this.deps.log?.(
      'success',
      'cloud',
      `Mobile entry in Tally: ${entryWhat(entry)} · ${amountText(entry.amount)}`,
      `${company.name}, entered by ${creatorOf(entry)}`,
    );
  }

  private sentOf(entry: CloudEntry): PostedEntry['entry'] {
    // The voucher as the entry holds it, not the one with exact names that postVoucher builds.
    const voucher = record(entry.voucher) as EntryVoucher | undefined;
    return { id: entry.id, type: entry.type, party: entry.party ?? null, ...(voucher ? { voucher } : {}) };
  }

  /** Tells the cloud the numbers TallyPrime gave; nothing here holds up the look. */
  private async number(client: EntriesClient, company: string, noted: readonly Numbered[], onlyChanged: boolean): Promise<void> {
    if (noted.length === 0) return;
    let numbers: Map<number, string>;
    try {
      numbers = await this.deps.tally.voucherNumbers(
        company,
        noted.map(({ masterId, date }) => ({ masterId, date })),
      );
    } catch {
      // The vouchers are already in TallyPrime at this point, so failing to read their numbers
      // must not turn them into failures.
      return;
    }
    for (const { id, masterId } of noted) {
      const number = numbers.get(masterId);
      if (number === undefined || number === '') continue;
      const held = this.feed.get(id);
      // With 12 in the feed and 12 from TallyPrime nothing is sent when only changes are wanted; a
      // changed 13 is.
      if (onlyChanged && held?.tallyNumber === number) continue;
      // Caught per entry, so one failed report does not hold back the numbers of the others.
      try {
        await client.entryNumber(id, number);
        // A new object, so a state handed out earlier does not change. An entry already cut from
        // the feed is reported to the cloud but not put back.
        if (held) this.feed.set(id, { ...held, tallyNumber: number });
      } catch {
        // The number reaches the phones with the next synchronization anyway.
      }
    }
  }

  /** Calls a callback that must not disturb the look. */
  private tell(fn: () => unknown): void {
    try {
      // Not awaited: the look goes on at once, and a promise that rejects later is only printed.
      const done = fn();
      if (done instanceof Promise) done.catch((e: unknown) => console.error('[entries]', messageOf(e)));
    } catch (e) {
      console.error('[entries]', messageOf(e));
    }
  }

  // ---------------------------------------------------------------------------
  // Posting

  /** Posts one voucher; a failure means TallyPrime did not answer. An entry that cannot be built is refused in its check's words. */
  private async postVoucher(tc: TallyCompany, entry: CloudEntry, optional: boolean): Promise<Outcome> {
    // Marked as not answered, so an open issue about TallyPrime's silence is left alone.
    if (entry.voucher === undefined || entry.voucher === null) return { ok: false, error: NO_VOUCHER, answered: false };
    const exact = await this.exactNamesOf(requestName(tc));
    let xml: string;
    let type: string;
    try {
      // The cast checks nothing. If a malformed voucher makes the build throw, that message
      // becomes the entry's refusal and the rest of the batch goes on.
      const voucher = withExactNames(entry.voucher as EntryVoucher, exact.ledgers, exact.items);
      type = voucher.type;
      const enteredBy = entry.nameInNarration === false ? undefined : creatorOf(entry);
      xml = voucherImport(requestName(tc), entry.id, voucher, optional, enteredBy);
    } catch (e) {
      return { ok: false, error: messageOf(e), answered: false };
    }
    // Deliberately outside a try, because a rejection has to reach confirm or post, where it halts
    // the look.
    const result = await this.deps.tally.postVoucher(xml);
    // A refusal without a reason is worth a second question: if the voucher type is switched off
    // in TallyPrime, the user gets that as the error instead.
    if (!result.ok && result.error === NO_REASON) {
      let off = new Set<string>();
      try {
        // A service without this method gives undefined, and the empty set stays.
        off = (await this.deps.tally.inactiveVoucherTypes?.(requestName(tc))) ?? off;
      } catch {
        // Counted as none switched off.
      }
      if (off.has(type.trim())) return { ok: false, error: typeOffReason(type), answered: true };
    }
    return { ...result, answered: true };
  }

  private async postMaster(tc: TallyCompany, entry: CloudEntry): Promise<Outcome> {
    const master = record(entry.master) as EntryMaster | undefined;
    if (!master) return { ok: false, error: NO_MASTER, answered: false };
    let xml: string;
    try {
      // Built before TallyPrime is asked for its names, so a master that cannot be built costs no
      // request.
      xml = masterImport(requestName(tc), master, entry.date, tc.booksFrom);
    } catch (e) {
      return { ok: false, error: messageOf(e), answered: false };
    }
    // An import that creates a master alters one of that name, and the cloud only knows the
    // masters synchronized so far: so the names TallyPrime has now are read first.
    const name = master.name.trim();
    const names = await this.deps.tally.existingMasters(requestName(tc), master.kind === 'ledger' ? 'Ledger' : 'StockItem');
    // Both sides are compared trimmed and in lower case: a new ledger called " Cash" meets an
    // existing cash.
    if (names.has(name.toLowerCase())) {
      // On a later try the first one worked and its answer was lost.
      if (entry.attempts > 1) return { ok: true, answered: true };
      return {
        ok: false,
        error: `${name} is already in Tally (made there since the last synchronization). Pick it from the list instead`,
        answered: true,
      };
    }
    return { ...(await this.deps.tally.postMaster(xml)), answered: true };
  }

  private async exactNamesOf(company: string): Promise<ExactNames> {
    // Bound because the method is called detached from its service below and would otherwise lose
    // its this.
    const read = this.deps.tally.exactNames?.bind(this.deps.tally);
    const kept = this.exact.get(company);
    if (!read) return { at: 0, ledgers: new Map(), items: new Map() };
    const at = this.now();
    // Names read at minute 0 serve until just before minute 10; at exactly 10 minutes they are
    // read again.
    if (kept && at - kept.at < EXACT_NAMES_MS) return kept;
    try {
      const ledgers = await read(company, 'Ledger');
      const items = await read(company, 'StockItem');
      const fresh = { at, ledgers, items };
      // Stored only after both readings worked, so ledgers and items come from the same refresh.
      this.exact.set(company, fresh);
      return fresh;
    } catch {
      // Old names are better than none, and their time is unchanged, so the next entry tries the
      // reading again. The empty maps are not stored for the same reason.
      return kept ?? { at: 0, ledgers: new Map(), items: new Map() };
    }
  }
}
