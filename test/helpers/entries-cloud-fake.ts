/*
 * Holds phone entries in a map and moves them along as the poster calls in: queued, posting once
 * claimed, posted or failed by the result, and queued again on a retry. The client methods start
 * in `enter`, which records the call, throws a planned fault before anything has changed, and
 * looks up the entry where the call names one. Updates go through `change`, whose stamp from a
 * private clock lets listEntries pick out what changed since a given time. The move to Regular
 * runs beside the status: `makingRegular` is set on request, handed out by claimEntries and
 * cleared by regularDone.
 */
import type { ClaimResult, CloudEntry, EntriesPage } from '../../src/shared/cloud';
import { CodedError } from '../../src/shared/errors';
import type { EntryResult, RegularResult } from '../../src/main/cloud/client';
import type { EntriesClient } from '../../src/main/entries/poster';

// A scripted cloud for the entry poster: phone entries per company with claim, result, number,
// Regular and retry as the cloud keeps them, every call written down, and faults on demand.

type Method = keyof EntriesClient;

export interface FakeCall {
  method: Method;
  args: unknown[];
}

/**
 * Shared by all instances in the module, so two fake clouds do not give out the same id. The ids
 * are 32 hex digits: the tenth ends in 0a and the sixteenth in 10.
 */
let counter = 0;
export const entryId = (): string => (++counter).toString(16).padStart(32, '0');

export class FakeEntriesCloud implements EntriesClient {
  readonly entries = new Map<string, CloudEntry>();
  readonly calls: FakeCall[] = [];
  /** Calls to fail: method → the error its next call throws. */
  readonly faults = new Map<Method, Error>();
  /** A claim answer's repair time, sent once. */
  repair: number | undefined;
  /** Listing pages hold at most this many entries. */
  pageSize = 200;
  /** Answers every listing with `more` true (a cloud that never says it is done). */
  alwaysMore = false;
  private clock = 1_000;
  /**
   * Confirms already handed out, as "r" plus the entry id. Claimed entries are not kept here;
   * their status tells.
   */
  private readonly claimed = new Set<string>();

  /**
   * `fields` is spread last and can override any default, the id and times included. The stored
   * object itself is returned, so a test sees later changes on it.
   */
  add(companyId: string, fields: Partial<CloudEntry> & Pick<CloudEntry, 'type'>): CloudEntry {
    const at = this.tick();
    const entry: CloudEntry = {
      id: entryId(),
      companyId,
      date: '2025-06-14',
      amount: 0,
      status: 'queued',
      attempts: 0,
      createdAt: at,
      updatedAt: at,
      approved: true,
      optional: false,
      makingRegular: false,
      inBooks: false,
      ...fields,
    };
    this.entries.set(entry.id, entry);
    return entry;
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async listEntries(companyId: string, since: number): Promise<EntriesPage> {
    this.enter('listEntries', companyId, since);
    // Oldest change first and strictly after `since`, so the last entry's `updatedAt` serves as
    // the next `since`. With five changes and a page size of 2, the first page holds two and says
    // there is more.
    const changed = [...this.entries.values()]
      .filter((e) => e.companyId === companyId && (e.updatedAt ?? 0) > since)
      .sort((a, b) => (a.updatedAt ?? 0) - (b.updatedAt ?? 0));
    const page = changed.slice(0, this.pageSize).map((e) => structuredClone(e));
    return { entries: page, more: this.alwaysMore || changed.length > page.length };
  }

  /**
   * The limit applies to entries and confirms separately, so one answer can hold up to `limit` of
   * each.
   */
  async claimEntries(companyId: string, limit = 10): Promise<ClaimResult> {
    this.enter('claimEntries', companyId, limit);
    const mine = [...this.entries.values()].filter((e) => e.companyId === companyId);
    // A confirm goes out once, unlike an entry, until makeRegular clears its mark. Marking it does
    // not touch `updatedAt`.
    const confirms = mine.filter((e) => e.makingRegular && !this.claimed.has(`r${e.id}`)).slice(0, limit);
    for (const e of confirms) this.claimed.add(`r${e.id}`);
    // A claimed entry without a result is handed out again.
    const entries = mine.filter((e) => e.status === 'queued' || e.status === 'posting').slice(0, limit);
    // Attempts count the times handed out: an entry claimed twice without a result stands at 2.
    for (const e of entries) this.change(e, { status: 'posting', attempts: e.attempts + 1 });
    const repair = this.repair;
    this.repair = undefined;
    return {
      entries: entries.map((e) => structuredClone(e)),
      confirms: confirms.map((e) => structuredClone(e)),
      ...(repair ? { repair } : {}),
    };
  }

  async entryResult(id: string, result: EntryResult): Promise<void> {
    const e = this.enter('entryResult', id, result);
    if (result.ok) {
      // `postedAt` is read before `change` moves the clock, so it lies 1,000 below `updatedAt`. An
      // optional voucher is posted but not yet in the books.
      this.change(e, {
        status: 'posted',
        tallyMasterId: result.masterId,
        optional: result.optional,
        inBooks: !result.optional,
        error: undefined,
        postedAt: this.clock,
      });
    } else {
      this.change(e, { status: 'failed', error: result.error });
    }
  }

  async entryNumber(id: string, number: string): Promise<void> {
    this.change(this.enter('entryNumber', id, number), { tallyNumber: number });
  }

  async makeRegular(id: string): Promise<void> {
    this.change(this.enter('makeRegular', id), { makingRegular: true });
    // Forgetting the mark lets the next claim hand the confirm out again, for instance after a
    // failed regularDone.
    this.claimed.delete(`r${id}`);
  }

  async makeAllRegular(companyId: string): Promise<number> {
    this.enter('makeAllRegular', companyId);
    // Entries already on their way to Regular are left out, so their marks stay and they are not
    // handed out twice.
    const optional = [...this.entries.values()].filter(
      (e) => e.companyId === companyId && e.status === 'posted' && e.optional && !e.makingRegular,
    );
    for (const e of optional) {
      this.change(e, { makingRegular: true });
      this.claimed.delete(`r${e.id}`);
    }
    return optional.length;
  }

  async regularDone(id: string, result: RegularResult): Promise<void> {
    const e = this.enter('regularDone', id, result);
    // On failure the entry stays posted and optional with the error on it, and can be asked for
    // again.
    this.change(
      e,
      result.ok
        ? { makingRegular: false, optional: false, inBooks: true, error: undefined }
        : { makingRegular: false, error: result.error },
    );
  }

  async retryEntry(id: string): Promise<void> {
    const e = this.enter('retryEntry', id);
    // In any other status the call is recorded but changes nothing.
    if (e.status === 'failed') this.change(e, { status: 'queued', error: undefined });
  }

  private tick(): number {
    return (this.clock += 1_000);
  }

  private change(e: CloudEntry, patch: Partial<CloudEntry>): void {
    // The stamp comes last, so a patch cannot set its own `updatedAt`. Keys patched to undefined
    // are then deleted, which is how a caller clears an old error.
    Object.assign(e, patch, { updatedAt: this.tick() });
    for (const k of Object.keys(e) as (keyof CloudEntry)[]) if (e[k] === undefined) delete e[k];
  }

  private enter(method: Method, ...args: unknown[]): CloudEntry {
    // Arguments are copied, so a caller that changes an object afterwards does not alter the
    // record. The failing call is recorded too.
    this.calls.push({ method, args: structuredClone(args) });
    const fault = this.faults.get(method);
    if (fault) {
      this.faults.delete(method);
      throw fault;
    }
    const id = args[0];
    // These three take a company id, not an entry id, and ignore the returned value; an unknown
    // company simply has no entries.
    if (method === 'listEntries' || method === 'claimEntries' || method === 'makeAllRegular')
      return undefined as unknown as CloudEntry;
    const e = typeof id === 'string' ? this.entries.get(id) : undefined;
    if (!e) throw new CodedError('CLOUD_REFUSED', 'No such entry');
    return e;
  }
}
