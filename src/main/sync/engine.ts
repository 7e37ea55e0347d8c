import { CodedError } from '../../shared/errors';
import type { IssueSink } from '../../shared/log';
import { thenSentence } from '../../shared/sentences';
import type { SyncProgress, SyncRun, SyncRunStatus } from '../../shared/sync';
import { TALLY_TYPES, type TallyCompany, type TallyType } from '../../shared/tally';
import type { TallySource } from '../tally/source';
import type { ScanRow, TallyRecord } from '../tally/types';
import { formatIndian } from '../../shared/format';
import type { KnownRecord, PendingRecord, SyncCompany, SyncDb } from './db';
import { FIGURES_BATCH, FIGURES_VERSION, figuresBatches, readFigures, type FiguresSource } from './figures';
import { compactRecordJson } from './compact';
import {
  alterWindow,
  compareScan,
  deletions,
  isPaused,
  newProgress,
  slices,
  snapshot,
  SyncPaused,
  wantedOf,
  type Batches,
  type RunContext,
  type RunCounts,
  type Unread,
  type Wanted,
} from './run-context';
import { SegmentCommitter } from './commit';
import { hashOfCompact, type SegmentEntry, type SegmentPut, type SegmentType } from './segment';
import { selfCheck, syncProof, type ProofDeps } from './selfcheck';
import type { SegmentStore } from './store';
import { plainReason, troubleOf } from './failure-kinds';
import { PIECE, syncVouchers, type PieceSize, type VoucherSource } from './vouchers';
import { requestName, SharedGuidError } from '../tally/companies';
import { NAMED_IN_VOUCHERS, renamedFrom, vouchersNaming, type Altered } from './renames';

// One run of one company: compare what TallyPrime holds with what the sync database knows, read
// what is new or changed, and see every change as a segment through outbox, database, archive and
// confirmation; then the report figures and the proof, the checkpoint and the run's record.

export const BATCH = { masters: 250, vouchers: 400 } as const;
export const DELETE_BATCH = 5000;
export const FULL_SCAN_EVERY_MS = 3_600_000;
export const SELF_CHECK_EVERY_MS = 86_400_000;

export interface SyncEngineOptions {
  outboxDir: string;
  now?: () => number;
  issues: IssueSink;
  onUnexpected(err: unknown, context: Record<string, unknown>): void;
  onProgress?(progress: SyncProgress): void;
  batch?: Partial<Batches>;
}

export interface SyncRunOptions {
  full?: boolean;
  repair?: boolean;
  /** Raised: pause at the next safe point. */
  signal?: AbortSignal;
}

const CLOSED_MESSAGE = 'This company is not open in TallyPrime. Open it in Tally and it synchronizes on its own';
const FIGURES_NEXT =
  'Balances, bills and stock on the phones stay as last read; reziRad tries again on the next synchronization.';
const REMADE_DURING_RUN =
  "reziRad's record of what it synchronized was damaged during this synchronization and was made again; the next one copies the company again";

function takeOverMessage(kept: string, copy: string): string {
  return (
    `"${copy}" has the identity of "${kept}" because it was copied from it, and was open beside it. ` +
    `reziRad keeps its copy of "${kept}" and does not fill it from "${copy}"; open "${kept}" in Tally again, ` +
    `or remove it from synchronization and add "${copy}"`
  );
}
const FAILED_NEXT = 'What was read before is kept; reziRad tries again by itself.';

/** What one run left unread, which types it scanned, and how many deletions it held over. */
interface RunGaps {
  unread: Unread;
  scanned: Set<TallyType>;
  held: number;
  /** Old names of masters this run stored renamed. */
  renamedFrom: string[];
}

/** A record TallyPrime keeps withholding: the alter id its scan gave, and in how many runs in a row. */
interface Owed {
  alterId: number;
  runs: number;
}

/** Runs in a row after which records still unread are told as an issue. */
export const UNREAD_RUNS_TO_TELL = 3;

/** Records of one answer sorted for storing: new and changed ones put, re-saved ones only touched. */
interface Pile {
  puts: SegmentPut[];
  /** The compact JSON of each put's data, made for its hash and written again as its segment line. */
  texts: string[];
  pending: PendingRecord[];
  touched: { guid: string; alterId: number }[];
  created: number;
  altered: number;
}

function newPile(): Pile {
  return { puts: [], texts: [], pending: [], touched: [], created: 0, altered: 0 };
}

function addToPile(pile: Pile, record: TallyRecord, known: ReadonlyMap<string, KnownRecord>): void {
  const text = compactRecordJson(record.data);
  const hash = hashOfCompact(text);
  const stored = known.get(record.guid);
  if (stored?.hash === hash) {
    pile.touched.push({ guid: record.guid, alterId: record.alterId });
    return;
  }
  pile.texts.push(text);
  pile.puts.push({ op: 'put', guid: record.guid, alterId: record.alterId, data: record.data });
  pile.pending.push({ guid: record.guid, alterId: record.alterId, hash, deleted: false });
  if (stored) pile.altered++;
  else pile.created++;
}

export class SyncEngine {
  private readonly now: () => number;
  private readonly batch: Batches;
  /** Companies whose figures failed last time. */
  private readonly figuresDue = new Set<string>();
  /** When each company was last self-checked in this process. */
  private readonly selfCheckedAt = new Map<string, number>();
  /** Vouchers per request, shared by all companies. */
  readonly piece: PieceSize = { size: PIECE.start };
  private readonly segments: SegmentCommitter;
  /** Per company: records TallyPrime listed and did not send, read again by the next run. */
  private readonly owed = new Map<string, Map<TallyType, Map<string, Owed>>>();
  /** Companies whose unread issue this process has looked at since it started. */
  private readonly unreadLooked = new Set<string>();
  /** What the run in progress found missing, held or renamed (one run at a time). */
  private gaps: RunGaps | null = null;
  /** Per company: the names of the companies last seen open with its GUID at once. */
  private readonly twins = new Map<string, Set<string>>();
  /** Per company: types whose last scan was empty while records were stored. */
  private readonly heldOver = new Map<string, Set<TallyType>>();

  constructor(
    private readonly db: SyncDb,
    private readonly tally: TallySource,
    private readonly store: SegmentStore,
    private readonly opts: SyncEngineOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.batch = {
      masters: opts.batch?.masters ?? BATCH.masters,
      vouchers: opts.batch?.vouchers ?? BATCH.vouchers,
      deletes: opts.batch?.deletes ?? DELETE_BATCH,
      figures: opts.batch?.figures ?? FIGURES_BATCH,
    };
    this.segments = new SegmentCommitter({ db, store, outboxDir: opts.outboxDir, now: this.now });
  }

  /** Synchronizes one company; fails only for a company that is not added. */
  async sync(guid: string, options: SyncRunOptions = {}): Promise<SyncRun> {
    const company = this.db.company(guid);
    if (!company) throw new CodedError('SYNC_NOT_ADDED', 'This company has not been added to synchronization');
    const startedAt = this.now();
    const kind = company.initialDone ? 'incremental' : 'initial';
    const { progress, counts } = newProgress(guid, company.name, kind, startedAt);
    const gaps: RunGaps = { unread: new Map(), scanned: new Set(), held: 0, renamedFrom: [] };
    const run = this.context(guid, progress, counts, gaps, options.signal);
    this.gaps = gaps;
    run.tell();

    let status: SyncRunStatus;
    let error: string | null = null;
    try {
      status = await this.run(run, company, options);
    } catch (err) {
      if (isPaused(err)) {
        status = 'paused';
      } else {
        status = 'failed';
        error = this.failure(err, progress);
      }
    }

    const endedAt = this.now();
    const name = progress.name;
    const unread = status === 'ok' || status === 'nothing' ? this.noteUnread(guid, name, gaps.unread) : 0;
    // A run the database cannot record (a full disk) still fails as a run: it is answered, its
    // issue is opened and the manager backs off, though the history may lack it.
    const recording = (write: () => void): void => {
      try {
        write();
      } catch (err) {
        if (status === 'failed') return;
        status = 'failed';
        error = this.recordingFailure(err, progress);
      }
    };
    if (status !== 'paused') recording(() => this.db.noteRun(guid, endedAt, error));
    const record = (): SyncRun => {
      const run: SyncRun = {
        id: 0,
        guid,
        name,
        kind,
        status,
        startedAt,
        endedAt,
        created: counts.created,
        altered: counts.altered,
        deleted: counts.deleted,
        unchanged: counts.unchanged,
        segments: counts.segments,
        bytes: counts.bytes,
        error,
      };
      if (unread > 0) run.unread = unread;
      if (gaps.held > 0 && status !== 'failed') run.held = gaps.held;
      return run;
    };
    recording(() => this.db.addRun(record()));
    if (status === 'failed') {
      this.opts.issues.open(
        `sync:${guid}`,
        'tally',
        `Could not read ${name} from Tally`,
        thenSentence(error || 'Unknown reason', FAILED_NEXT),
        name,
      );
    } else if (status !== 'paused') {
      this.opts.issues.resolve(`sync:${guid}`);
    }
    return record();
  }

  /** Words a failure to record the run, and reports it. */
  private recordingFailure(err: unknown, progress: SyncProgress): string {
    if (err instanceof CodedError) return err.message;
    try {
      this.opts.onUnexpected(err, { where: 'sync record', company: progress.name });
    } catch {
      // the reporter's own trouble must not change the run's outcome
    }
    return plainReason(err, 'reading ' + progress.name);
  }

  /**
   * Keeps what a finished run left unread for the next run, counting the runs in a row each record
   * stayed unread; past three, an issue names the company and the count. Answers how many are unread.
   */
  private noteUnread(guid: string, name: string, unread: Unread): number {
    const before = this.owed.get(guid);
    const after = new Map<TallyType, Map<string, Owed>>();
    let total = 0;
    let lasting = 0;
    for (const [type, rows] of unread) {
      const owed = new Map<string, Owed>();
      for (const [record, alterId] of rows) {
        const runs = (before?.get(type)?.get(record)?.runs ?? 0) + 1;
        owed.set(record, { alterId, runs });
        if (runs >= UNREAD_RUNS_TO_TELL) lasting++;
      }
      total += owed.size;
      after.set(type, owed);
    }
    if (total > 0) this.owed.set(guid, after);
    else this.owed.delete(guid);
    const key = `unread:${guid}`;
    if (lasting > 0) {
      const records = lasting === 1 ? '1 record' : `${formatIndian(lasting)} records`;
      this.opts.issues.open(
        key,
        'tally',
        `Tally does not send ${records} of ${name}`,
        `TallyPrime lists ${lasting === 1 ? 'it' : 'them'} but left ${lasting === 1 ? 'it' : 'them'} out of ${UNREAD_RUNS_TO_TELL} synchronizations in a row. ` +
          'Everything else is copied and reziRad keeps asking; if the company is damaged, repair it in Tally (Ctrl+Alt+R).',
        name,
      );
    } else if (before !== undefined || !this.unreadLooked.has(guid)) {
      // Only an issue that may be open is resolved: one told earlier, or kept from before a restart.
      this.opts.issues.resolve(key);
    }
    this.unreadLooked.add(guid);
    return total;
  }

  /** Reads again the records earlier runs left unread, of the types this run did not scan. */
  private async readOwed(
    run: RunContext,
    owed: ReadonlyMap<TallyType, ReadonlyMap<string, Owed>>,
    scanned: ReadonlySet<TallyType>,
  ): Promise<boolean> {
    let complete = true;
    for (const [type, records] of owed) {
      if (scanned.has(type) || records.size === 0) continue;
      const rows = [...records].map(([guid, r]) => ({ guid, alterId: r.alterId }));
      if (!(await this.readRows(run, type, rows))) complete = false;
    }
    return complete;
  }

  /**
   * Reads the vouchers of the local copy that carry a name a master just lost. TallyPrime changed
   * them without moving their alter ids, so they are marked to be read again (a later scan finds
   * the mark if this run cannot finish) and read now by their alter ids.
   */
  private async readRenamed(run: RunContext, names: readonly string[]): Promise<boolean> {
    const read = this.store.read?.bind(this.store);
    if (!read || names.length === 0) return true;
    const hits = await vouchersNaming(this.db, read, run.guid, names);
    const known = run.known('Voucher');
    const rows: ScanRow[] = [];
    for (const guid of hits) {
      const alterId = known.get(guid)?.alterId;
      if (alterId !== undefined && alterId >= 0) rows.push({ guid, alterId });
    }
    if (rows.length === 0) return true;
    this.db.touch(
      run.guid,
      'Voucher',
      rows.map((r) => ({ guid: r.guid, alterId: -1 })),
    );
    return this.readRows(run, 'Voucher', rows);
  }

  /** Reads the records of these scan rows by alter-id windows and stores what changed. */
  private async readRows(run: RunContext, type: TallyType, list: readonly ScanRow[]): Promise<boolean> {
    const label = TALLY_TYPES.find((t) => t.type === type)?.label ?? type;
    run.tell({ phase: 'reading', label, done: 0, total: list.length });
    const known = run.known(type);
    const rows = [...list].sort((x, y) => x.alterId - y.alterId);
    const size = type === 'Voucher' ? run.batch.vouchers : run.batch.masters;
    let complete = true;
    for (const slice of nearSlices(rows, size)) {
      run.checkPaused();
      const { after, upto } = alterWindow(slice);
      const answer = await this.tally.records(run.tallyName, type, after, upto);
      run.answered();
      if ((await run.keep(type, answer, wantedOf(slice), known)) < slice.length) complete = false;
    }
    return complete;
  }

  /** The steps of a run after the company was found added; answers "ok" or "nothing". */
  private async run(run: RunContext, company: SyncCompany, options: SyncRunOptions): Promise<SyncRunStatus> {
    const guid = company.guid;
    const generation = this.db.generation;
    await this.segments.finishPending(guid, run.counts);

    const open = await this.lookUp(run);
    if (open.name !== company.name) {
      // A copy that was open beside this company has its GUID; it must not take over its copy.
      const twins = this.twins.get(guid);
      if (twins?.has(open.name) && twins.has(company.name))
        throw new CodedError('TALLY_ERROR', takeOverMessage(company.name, open.name));
      this.db.renameCompany(guid, open.name);
      run.tell({ name: open.name });
    }

    const proof: ProofDeps = { db: this.db, read: this.store.read?.bind(this.store) };
    let selfChecked = false;
    if (company.initialDone && (options.repair || this.selfCheckDue(guid))) {
      run.tell({ phase: 'checking', label: 'Checking the copy', done: 0, total: 0 });
      await selfCheck(run, proof);
      this.selfCheckedAt.set(guid, this.now());
      selfChecked = true;
    }

    const fullDue =
      !company.initialDone ||
      Boolean(options.full) ||
      Boolean(options.repair) ||
      (selfChecked && this.db.company(guid)?.lastFullAt === null) ||
      company.lastFullAt === null ||
      this.now() - company.lastFullAt >= FULL_SCAN_EVERY_MS;
    const mastersMoved = open.altMstId !== company.altMst;
    const vouchersMoved = open.altVchId !== company.altVch;
    const figures = this.figuresSource();
    const figuresDue =
      figures !== undefined && (this.figuresDue.has(guid) || !this.db.known(guid, 'Figures').has(`fv:${FIGURES_VERSION}`));
    // Types whose empty scan was held over are scanned again; records left unread are read again.
    const held = this.heldTypes(guid);
    const owed = this.owed.get(guid) ?? new Map<TallyType, Map<string, Owed>>();

    if (!fullDue && !mastersMoved && !vouchersMoved && !figuresDue && held.size === 0 && owed.size === 0) {
      if (!this.db.known(guid, 'Figures').has('pf:at')) await syncProof(run, proof);
      return 'nothing';
    }

    let complete = true;
    const vouchers = this.voucherSource();
    for (const { type, kind } of TALLY_TYPES) {
      if (!fullDue && !(kind === 'voucher' ? vouchersMoved : mastersMoved) && !held.has(type)) continue;
      run.checkPaused();
      const ok =
        type === 'Voucher' && vouchers
          ? await syncVouchers(run, vouchers, this.piece, {
              quick: !fullDue && !held.has(type),
              before: company.altVch,
              now: open.altVchId,
            })
          : await this.syncType(run, type);
      if (!ok) complete = false;
    }
    if (!(await this.readRenamed(run, this.gaps?.renamedFrom ?? []))) complete = false;
    if (!(await this.readOwed(run, owed, run.scannedTypes))) complete = false;

    // A run due only to read again what earlier runs missed leaves TallyPrime's reports alone:
    // nothing moved in TallyPrime, so they are as last read.
    const onlyOwed = !fullDue && !mastersMoved && !vouchersMoved && !figuresDue;
    if (figures && !onlyOwed) {
      run.checkPaused();
      await this.figuresStep(run, open, figures);
    }

    run.tell({ phase: 'finishing', label: null });
    // Records the proof had to forget still need the complete comparison it forced.
    const forgotNone = await syncProof(run, proof);

    // What a run could not read is kept for the next run (and found by any complete comparison),
    // so even an incomplete run checkpoints: the next one then reads only what is missing.
    // A damaged database replaced during the run starts a first copy; this run must not mark it done.
    if (this.db.generation !== generation) throw new CodedError('STORE_FAILED', REMADE_DURING_RUN);
    this.db.checkpoint(guid, open.altMstId, open.altVchId, this.now(), fullDue && forgotNone);
    const c = run.counts;
    const changed = c.created + c.altered + c.deleted + c.segments > 0;
    return complete && !changed ? 'nothing' : 'ok';
  }

  private selfCheckDue(guid: string): boolean {
    const at = this.selfCheckedAt.get(guid);
    return at === undefined || this.now() - at >= SELF_CHECK_EVERY_MS;
  }

  /** Words a run's failure and reports what was not expected; answers the run's error text. */
  private failure(err: unknown, progress: SyncProgress): string {
    const report = (context: Record<string, unknown>) => {
      try {
        this.opts.onUnexpected(err, context);
      } catch {
        // the reporter's own trouble must not change the run's outcome
      }
    };
    if (err instanceof CodedError) {
      if (err.code === 'STORE_FAILED') report({ where: 'sync store', company: progress.name });
      return err.message;
    }
    if (troubleOf(err) === 'memory') this.piece.size = PIECE.min;
    report({ where: 'sync', company: progress.name, phase: progress.phase, label: progress.label });
    return plainReason(err, 'reading ' + progress.name);
  }

  // Figures

  /** TallyPrime's report reads, when the Tally source offers them. */
  figuresSource(): FiguresSource | undefined {
    const t = this.tally;
    if (!t.features || !t.report || !t.groups) return undefined;
    return {
      features: t.features.bind(t),
      report: t.report.bind(t),
      groups: t.groups.bind(t),
      bills: t.bills?.bind(t),
      stock: t.stock?.bind(t),
      stockGroups: t.stockGroups?.bind(t),
      stockOfYear: t.stockOfYear?.bind(t),
    };
  }

  /** Reads and stores the figures; a failure other than a pause opens the figures issue and the run goes on. */
  private async figuresStep(run: RunContext, company: TallyCompany, src: FiguresSource): Promise<void> {
    const guid = run.guid;
    try {
      await this.syncFigures(run, company, src);
      this.figuresDue.delete(guid);
      this.opts.issues.resolve(`figures:${guid}`);
    } catch (err) {
      if (isPaused(err)) throw err;
      this.figuresDue.add(guid);
      const reason = err instanceof CodedError ? err.message : plainReason(err, "reading Tally's reports");
      this.opts.issues.open(
        `figures:${guid}`,
        'tally',
        `Could not read Tally's reports for ${run.name}`,
        thenSentence(reason, FIGURES_NEXT),
        run.name,
      );
    }
  }

  /** Reads the figures rows and stores what changed, in segments of "Figures". */
  async syncFigures(run: RunContext, company: TallyCompany, src: FiguresSource): Promise<void> {
    run.tell({ phase: 'checking', label: 'Tally figures', done: 0, total: 0 });
    const rows = await readFigures(src, company, run.now());
    run.answered();
    const stored = new Map<string, string>();
    for (const [key, { hash }] of run.known('Figures')) stored.set(key, hash);
    for (const { entries, pending } of figuresBatches(rows, stored, run.batch.figures)) {
      await run.commit('Figures', entries, pending);
      run.tell();
    }
  }

  // Segments

  /** Sees one segment through outbox, database, archive and confirmation; `texts` as for `buildSegment`. */
  async commit(
    guid: string,
    type: SegmentType,
    entries: SegmentEntry[],
    pending: PendingRecord[],
    texts: readonly (string | undefined)[] = [],
  ): Promise<number> {
    return this.segments.commit(guid, type, entries, pending, texts);
  }

  // Records

  /** One type by scan and alter-id windows; answers whether nothing was missed. */
  async syncType(run: RunContext, type: TallyType): Promise<boolean> {
    const label = TALLY_TYPES.find((t) => t.type === type)?.label ?? type;
    run.tell({ phase: 'checking', label, done: 0, total: 0 });
    const known = run.known(type);
    const rows = await run.scanChecked(type, known, () => this.tally.scan(run.tallyName, type));
    run.answered();
    if (rows === null) return false;
    const { changed, gone } = compareScan(rows, known);
    changed.sort((x, y) => x.alterId - y.alterId);
    run.tell({ phase: 'reading', done: 0, total: changed.length + gone.length });

    let complete = true;
    const size = type === 'Voucher' ? run.batch.vouchers : run.batch.masters;
    let end = 0;
    for (const slice of slices(changed, size)) {
      run.checkPaused();
      const { after, upto } = alterWindow(slice);
      const answer = await this.tally.records(run.tallyName, type, after, upto);
      run.answered();
      const pile = newPile();
      const wanted = wantedOf(slice);
      const seen = new Set<string>();
      for (const record of wantedIn(answer, wanted, seen)) addToPile(pile, record, known);
      if (notReadOf(run, type, wanted, seen) > 0) complete = false;
      const altered = NAMED_IN_VOUCHERS.has(type) ? this.alteredNames(run.guid, type, pile, known) : [];
      await this.storePile(run, type, pile);
      await this.noteRenames(run.guid, altered);
      end = Math.min(end + slice.length, changed.length);
      run.tell({ done: end });
    }

    run.progress.done = changed.length;
    await run.deleteGone(type, gone);
    return complete;
  }

  /**
   * Stores the wanted records of one answer, cutting a segment whenever puts and touched reach
   * the voucher batch; a pause at a cut drops only what was not stored yet. Answers how many
   * wanted GUIDs the answer held.
   */
  async keep(
    run: RunContext,
    type: SegmentType,
    answer: readonly TallyRecord[],
    wanted: Wanted,
    known: ReadonlyMap<string, KnownRecord>,
  ): Promise<number> {
    const seen = new Set<string>();
    let pile = newPile();
    const flush = async () => {
      run.checkPaused();
      await this.storePile(run, type, pile);
      run.tell({ done: run.progress.done + pile.puts.length + pile.touched.length });
      pile = newPile();
    };
    for (const record of wantedIn(answer, wanted, seen)) {
      addToPile(pile, record, known);
      if (pile.puts.length + pile.touched.length >= run.batch.vouchers) await flush();
    }
    if (pile.puts.length + pile.touched.length > 0) await flush();
    if (type !== 'Figures') notReadOf(run, type, wanted, seen);
    return seen.size;
  }

  /** The stored versions of the pile's altered masters: where they are kept, and their new names. */
  private alteredNames(guid: string, type: TallyType, pile: Pile, known: ReadonlyMap<string, KnownRecord>): Altered[] {
    const out: Altered[] = [];
    for (const put of pile.puts) {
      if (!known.has(put.guid) || typeof put.data?.name !== 'string') continue;
      const seq = this.db.recordSeq(guid, type, put.guid);
      if (seq !== undefined) out.push({ guid: put.guid, seq, name: put.data.name });
    }
    return out;
  }

  /** Keeps the old names of masters just stored renamed, for their vouchers to be read again. */
  private async noteRenames(guid: string, altered: readonly Altered[]): Promise<void> {
    const read = this.store.read?.bind(this.store);
    if (!read || altered.length === 0 || !this.gaps) return;
    this.gaps.renamedFrom.push(...(await renamedFrom(read, guid, altered)));
  }

  /** Commits the pile's puts, then moves the alter ids of the touched, then counts. */
  private async storePile(run: RunContext, type: SegmentType, pile: Pile): Promise<void> {
    if (pile.puts.length > 0) await run.commit(type, pile.puts, pile.pending, pile.texts);
    this.db.touch(run.guid, type, pile.touched);
    run.counts.created += pile.created;
    run.counts.altered += pile.altered;
    run.counts.unchanged += pile.touched.length;
  }

  // The run's context

  private voucherSource(): VoucherSource | undefined {
    const t = this.tally;
    if (!t.scanVouchers || !t.vouchersIn) return undefined;
    return { scanVouchers: t.scanVouchers.bind(t), vouchersIn: t.vouchersIn.bind(t), records: t.records.bind(t) };
  }

  /** Looks the company up in TallyPrime, remembering the names of copies open with its GUID. */
  private async lookUp(run: RunContext): Promise<TallyCompany> {
    try {
      return await run.stillOpen();
    } catch (err) {
      if (err instanceof SharedGuidError) this.twins.set(run.guid, new Set(err.names));
      throw err;
    }
  }

  private heldTypes(guid: string): Set<TallyType> {
    let held = this.heldOver.get(guid);
    if (!held) this.heldOver.set(guid, (held = new Set()));
    return held;
  }

  private context(guid: string, progress: SyncProgress, counts: RunCounts, gaps: RunGaps, signal?: AbortSignal): RunContext {
    // The context's methods are called with the context as `this`.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const engine = this;
    let tallyName = progress.name;
    const run: RunContext = {
      guid,
      get name() {
        return progress.name;
      },
      get tallyName() {
        return tallyName;
      },
      progress,
      counts,
      batch: this.batch,
      now: this.now,
      tell(patch) {
        if (patch) Object.assign(progress, patch);
        engine.opts.onProgress?.(snapshot(progress, counts));
      },
      checkPaused() {
        if (signal?.aborted) throw new SyncPaused();
      },
      answered() {
        progress.answeredAt = engine.now();
      },
      async stillOpen() {
        const open = await engine.tally.openCompany(guid);
        if (!open) throw new CodedError('TALLY_COMPANY_CLOSED', CLOSED_MESSAGE);
        tallyName = requestName(open);
        return open;
      },
      known: (type) => this.db.known(guid, type),
      async commit(type, entries, pending, texts) {
        const bytes = await engine.commit(guid, type, entries, pending, texts);
        counts.segments++;
        counts.bytes += bytes;
        return bytes;
      },
      keep: (type, answer, wanted, known) => this.keep(run, type, answer, wanted, known),
      async deleteGone(type, gone) {
        for (const slice of slices(gone, run.batch.deletes)) {
          run.checkPaused();
          run.tell({ phase: 'deleting' });
          const { entries, pending } = deletions(slice);
          await run.commit(type, entries, pending);
          counts.deleted += slice.length;
          run.tell({ done: progress.done + slice.length });
        }
      },
      async scanChecked(type, known, scan) {
        gaps.scanned.add(type);
        const held = engine.heldTypes(guid);
        let rows = await scan();
        if (rows.length === 0 && known.size > 0) {
          await run.stillOpen();
          rows = await scan();
        }
        if (rows.length > 0 || known.size === 0) {
          held.delete(type);
          return rows;
        }
        // The last run's scan was empty too: TallyPrime confirms that every record is gone.
        if (held.delete(type)) return rows;
        held.add(type);
        gaps.held += known.size;
        return null;
      },
      notRead(type, record, alterId) {
        let rows = gaps.unread.get(type);
        if (!rows) gaps.unread.set(type, (rows = new Map()));
        rows.set(record, alterId);
      },
      scannedTypes: gaps.scanned,
    };
    return run;
  }
}

/**
 * Rows sorted by alter id in slices of at most `size`, cut also where the alter ids leave a wide
 * gap, so that reading a few scattered records does not read everything between them.
 */
function nearSlices(rows: readonly ScanRow[], size: number): ScanRow[][] {
  const out: ScanRow[][] = [];
  for (const row of rows) {
    const last = out.at(-1);
    if (last && last.length < size && row.alterId - last[0].alterId < size) last.push(row);
    else out.push([row]);
  }
  return out;
}

/** Tells the run of each wanted GUID the answer did not hold; answers how many. */
function notReadOf(run: RunContext, type: TallyType, wanted: Wanted, seen: ReadonlySet<string>): number {
  let missing = 0;
  for (const [guid, alterId] of wanted) {
    if (seen.has(guid)) continue;
    missing++;
    run.notRead(type, guid, alterId);
  }
  return missing;
}

/** The wanted records of an answer, each GUID once (the first wins); `seen` gathers their GUIDs. */
function* wantedIn(answer: readonly TallyRecord[], wanted: Wanted, seen: Set<string>): Generator<TallyRecord> {
  for (const record of answer) {
    if (!wanted.has(record.guid) || seen.has(record.guid)) continue;
    seen.add(record.guid);
    yield record;
  }
}
