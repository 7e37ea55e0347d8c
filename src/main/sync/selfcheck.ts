import type { SyncDb } from './db';
import { checkCopy, proofChanges, proofRows, proofUpdates, replay, type ReadStored } from './proof';
import { deletions, slices, type RunContext } from './run-context';

// The proof sent after each run and the self-check that replays the archive against the sync
// database. Both read nothing from TallyPrime.

export interface ProofDeps {
  db: SyncDb;
  /** The archive's read; absent when the store cannot read back what it holds. */
  read?: ReadStored;
}

/** Hashes of the stored "Figures" rows, by key. */
function storedRows(run: RunContext): Map<string, string> {
  const rows = new Map<string, string>();
  for (const [key, { hash }] of run.known('Figures')) rows.set(key, hash);
  return rows;
}

/**
 * Gives every stored record its checks from the archive. Answers whether none lacks them now;
 * otherwise the records without checks are forgotten (and a complete comparison forced) so they
 * are read from TallyPrime again and sent with checks.
 */
export async function fillProof(guid: string, deps: ProofDeps): Promise<boolean> {
  const { db, read } = deps;
  if (!read) return false;
  const replayed = await replay(db.segments(guid), read);
  db.setProof(guid, proofUpdates(replayed));
  if (db.unproved(guid) === 0) return true;
  const n = db.forgetUnproved(guid);
  console.warn(`[sync] ${n} records without their archive: read again from Tally`);
  return false;
}

/**
 * Makes and stores the proof rows; never fails the run. Answers false when records without
 * checks were forgotten, so the complete comparison they need is still due after this run.
 */
export async function syncProof(run: RunContext, deps: ProofDeps): Promise<boolean> {
  const { db } = deps;
  try {
    if (db.unproved(run.guid) > 0 && !(await fillProof(run.guid, deps))) {
      // Without a read nothing was forgotten.
      return deps.read === undefined;
    }
    const rows = proofRows(db.proofTotals(run.guid), db.lastRecordSeq(run.guid));
    const { entries, pending } = proofChanges(rows, storedRows(run));
    if (entries.length > 0) await run.commit('Figures', entries, pending);
  } catch (err) {
    console.error('[sync]', err);
  }
  return true;
}

/**
 * Replays the archive against the stored records: records the archive lacks or holds otherwise
 * are forgotten (read again by the complete comparison), records the archive holds but the copy
 * does not are deleted on the phones too. Answers how many records it put right.
 */
export async function selfCheck(run: RunContext, deps: ProofDeps): Promise<number> {
  const { db, read } = deps;
  if (!read) return 0;
  const replayed = await replay(db.segments(run.guid), read, { hashes: true });
  const { damaged, extra, proven } = checkCopy(replayed, db.recordHashes(run.guid));
  db.setProof(run.guid, proven);
  db.forgetRecords(run.guid, damaged);
  let removed = 0;
  for (const [type, guids] of extra) {
    for (const slice of slices(guids, run.batch.deletes)) {
      const { entries, pending } = deletions(slice);
      await run.commit(type, entries, pending);
      removed += slice.length;
    }
  }
  if (damaged.length + removed > 0) {
    console.warn(
      `[sync] Self-check of ${run.name}: ${damaged.length} records read again from Tally, ` +
        `${removed} removed from the phones`,
    );
  }
  return damaged.length + removed;
}
