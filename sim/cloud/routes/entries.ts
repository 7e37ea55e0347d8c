/*
 * Serves the requests that carry a phone entry from claim to result, along with the closing of a
 * repair request and the storing of error reports. Routes that name a company resolve it with
 * companyOf; routes that name one entry go through entryOf, which checks the entry's company too.
 * The entry handlers test the current state first, answer 409 when the step does not fit it, and
 * write with changeEntry inside a store transaction. A result is taken while the entry is
 * `posting` and makes it `posted` or `failed`; retry turns `failed` back into `queued`. An
 * Optional voucher has a second round, from regular to regularDone, tracked by `makingRegular`
 * while the status stays `posted`.
 */
import { changedSince, changeEntry, claim, confirms, entryById } from '../entries';
import { companyOf } from './companies';
import { BAD_REQUEST, bool, filled, isRecord, refuse, whole, type Ctx, type Record_, type Route } from '../route';
import { HEX32 } from '../store';

// What the connector does with phone entries: claim, report results and numbers, make
// Optional vouchers Regular, post failed ones again, list changes; and the repair requests.

function limitOf(value: unknown, fallback: number, max: number): number {
  // A missing body field arrives as undefined and a missing query value as null, so both take the
  // fallback.
  if (value === undefined || value === null) return fallback;
  // A limit above the maximum is lowered, not refused: a claim that asks for 80 gets 50.
  return Math.min(max, whole(value, 'limit', 1));
}

/** The caller's entry of that id, in a live company of theirs. */
function entryOf(ctx: Ctx): Record_ {
  const id = ctx.params.id;
  // An id of the wrong shape is treated as unknown without asking the store.
  const entry = HEX32.test(id) ? entryById(ctx.store, id) : undefined;
  if (entry === undefined) throw refuse(404, 'NO_ENTRY', 'That entry is not in the cloud');
  try {
    companyOf(ctx, entry.companyId as string);
  } catch {
    // The company's own refusal is replaced, so an entry of another account gets the same answer
    // as an id that does not exist.
    throw refuse(404, 'NO_ENTRY', 'That entry is not in the cloud');
  }
  return entry;
}

const notNow = (why: string) => refuse(409, 'WRONG_STATE', why);

const claimEntries = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  const limit = limitOf(ctx.json().limit, 10, 50);
  const s = ctx.store;
  // The claim and the list of confirms share one transaction, so both describe the same state.
  return s.tx(() => {
    const answer: Record_ = { entries: claim(s, company.id, limit), confirms: confirms(s, company.id, limit) };
    // The field is present while a repair is open; its value is what the connector's `done` is
    // later compared with.
    if (company.repair_at !== null) answer.repair = company.repair_at;
    return answer;
  });
};

const repairDone = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  const done = whole(ctx.json().done, 'done');
  // A later request stays open: the phone asked again after the repair began.
  if (company.repair_at !== null && done >= company.repair_at) {
    ctx.store.run('UPDATE companies SET repair_at = NULL WHERE id = ?', company.id);
  }
  return {};
};

const result = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const entry = entryOf(ctx);
  // A result sent a second time finds the entry already `posted` or `failed` and gets 409, so it
  // cannot overwrite the first.
  if (entry.status !== 'posting') throw notNow('This entry is not being posted');
  const s = ctx.store;
  if (bool(body, 'ok')) {
    const optional = bool(body, 'optional');
    const masterId = body.masterId === undefined ? undefined : whole(body.masterId, 'masterId');
    s.tx(() =>
      changeEntry(s, entry, {
        status: 'posted',
        tallyMasterId: masterId,
        optional,
        inBooks: !optional,
        postedAt: s.now(),
        error: null,
      }),
    );
  } else {
    // The error text is checked before the transaction, so a body without it leaves the entry
    // `posting`.
    const error = filled(body, 'error', 4000);
    s.tx(() => changeEntry(s, entry, { status: 'failed', error }));
  }
  return {};
};

const number = (ctx: Ctx): Record_ => {
  const tallyNumber = filled(ctx.json(), 'number', 100);
  const entry = entryOf(ctx);
  if (entry.status !== 'posted') throw notNow('Only a posted entry has a number');
  ctx.store.tx(() => changeEntry(ctx.store, entry, { tallyNumber }));
  return {};
};

/**
 * Shared by the single and the bulk request so that both accept the same entries. A flag missing
 * from the record counts as not true.
 */
const canMakeRegular = (e: Record_): boolean => e.status === 'posted' && e.optional === true && e.makingRegular !== true;

const regular = (ctx: Ctx): Record_ => {
  const entry = entryOf(ctx);
  // Must come before canMakeRegular, which would refuse a repeated request with 409 instead of
  // answering it as done.
  if (entry.makingRegular === true) return {};
  if (!canMakeRegular(entry)) throw notNow('Only a posted Optional voucher can be made Regular');
  ctx.store.tx(() => changeEntry(ctx.store, entry, { makingRegular: true }));
  return {};
};

const regularAll = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  const s = ctx.store;
  const count = s.tx(() => {
    // The status has its own column; `optional` and `makingRegular` live in the JSON, so they are
    // tested after parsing.
    const rows = s.all<{ data: string }>("SELECT data FROM entries WHERE company = ? AND status = 'posted'", company.id);
    let n = 0;
    for (const r of rows) {
      const e = JSON.parse(r.data) as Record_;
      // With three posted entries, one Regular, one already asked and one Optional, two are
      // skipped and the count is 1.
      if (!canMakeRegular(e)) continue;
      changeEntry(s, e, { makingRegular: true });
      n++;
    }
    return n;
  });
  return { count };
};

const regularDone = (ctx: Ctx): Record_ => {
  const body = ctx.json();
  const entry = entryOf(ctx);
  if (entry.makingRegular !== true) throw notNow('This entry was not asked to be made Regular');
  const s = ctx.store;
  // On failure `optional` is left as it was and the status stays `posted`, so the voucher can be
  // asked for again.
  const patch = bool(body, 'ok')
    ? { makingRegular: false, optional: false, inBooks: true, error: null }
    : { makingRegular: false, error: filled(body, 'error', 4000) };
  s.tx(() => changeEntry(s, entry, patch));
  return {};
};

const retry = (ctx: Ctx): Record_ => {
  const entry = entryOf(ctx);
  if (entry.status !== 'failed') throw notNow('Only a failed entry can be posted again');
  ctx.store.tx(() => changeEntry(ctx.store, entry, { status: 'queued', error: null }));
  return {};
};

const list = (ctx: Ctx): Record_ => {
  const company = companyOf(ctx);
  const sinceText = ctx.query.get('since');
  const since = sinceText === null ? 0 : whole(sinceText, 'since');
  const limit = limitOf(ctx.query.get('limit'), 200, 200);
  return changedSince(ctx.store, company.id, since, limit);
};

/** Error reports of the connector; a token is optional. */
const errors = (ctx: Ctx): Record_ => {
  const caller = ctx.callerIfAny();
  const reports = ctx.json().reports;
  // The whole list is checked before anything is inserted, so one bad report means none is stored.
  if (!Array.isArray(reports) || reports.length > 100 || !reports.every(isRecord)) {
    throw BAD_REQUEST('reports must be a list of at most 100 records');
  }
  const s = ctx.store;
  s.tx(() => {
    for (const r of reports) {
      s.run(
        'INSERT INTO error_reports (account, at, report) VALUES (?, ?, ?)',
        caller?.account ?? null,
        s.now(),
        JSON.stringify(r),
      );
    }
  });
  return { stored: reports.length };
};

export const ENTRY_ROUTES: readonly Route[] = [
  { method: 'POST', pattern: '/v1/companies/:id/entries/claim', handle: claimEntries },
  { method: 'POST', pattern: '/v1/companies/:id/entries/regular-all', handle: regularAll },
  { method: 'GET', pattern: '/v1/companies/:id/entries', handle: list },
  { method: 'POST', pattern: '/v1/companies/:id/repair', handle: repairDone },
  { method: 'POST', pattern: '/v1/entries/:id/result', handle: result },
  { method: 'POST', pattern: '/v1/entries/:id/number', handle: number },
  { method: 'POST', pattern: '/v1/entries/:id/regular', handle: regular },
  { method: 'POST', pattern: '/v1/entries/:id/regular-done', handle: regularDone },
  { method: 'POST', pattern: '/v1/entries/:id/retry', handle: retry },
  { method: 'POST', pattern: '/v1/errors', handle: errors },
];
