// One upload in a process of its own, so that its CPU time and memory are the connector's alone:
// "loop" runs the connector's upload loop over a data folder, "floor" sends the same PUTs with a
// bare loop of fetch (the least any upload of these segments can cost). Prints one JSON line.
//
//   node --expose-gc --import tsx bench/lib/upload-child.ts '{"mode":"loop","url":"http://127.0.0.1:8787","token":"…","email":"…","dir":"/data","guid":"…"}'
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CloudClient } from '../../src/main/cloud/client';
import { CloudService } from '../../src/main/cloud/service';
import { SafeVault } from '../../src/main/cloud/vault';
import { FakeProtectedStorage } from '../../src/main/shell/fake-protected-storage';
import { SyncDb } from '../../src/main/sync/db';
import { LocalArchiveStore } from '../../src/main/sync/store';

/**
 * The object arrives as JSON in argv[2] and is cast, not validated. `dir` must hold `sync.db` and
 * the `archive` folder, and `guid` picks the one company whose segments are sent.
 */
export interface UploadChildArgs {
  mode: 'loop' | 'floor';
  url: string;
  token: string;
  email: string;
  dir: string;
  guid: string;
}

export interface UploadChildDone {
  mode: UploadChildArgs['mode'];
  /**
   * `segments` and `bytes` are totals of the list taken before the upload starts, so they mean the
   * same in both modes.
   */
  segments: number;
  bytes: number;
  wallMs: number;
  cpuUs: number;
  /**
   * The peak of the whole process since it began, start-up and module loading included, unlike the
   * CPU and wall times, which cover only the upload.
   */
  maxRssKb: number;
  /** Heap in use after a full collection when half the segments were sent, and at the end, bytes. */
  heapAtHalf: number;
  heapAtEnd: number;
}

/**
 * Registers the company first, because the PUT address needs the id from that answer, then sends
 * one segment at a time. It only reads from `db`: no segment is marked as uploaded here.
 */
async function floor(args: UploadChildArgs, db: SyncDb, store: LocalArchiveStore, onSent: (n: number) => void) {
  const company = db.company(args.guid)!;
  const headers = { accept: 'application/json', authorization: `Bearer ${args.token}` };
  const made = await fetch(`${args.url}/v1/companies`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ tallyGuid: company.guid, name: company.name, epoch: company.epoch }),
  });
  const id = ((await made.json()) as { company: { id: string } }).company.id;
  let n = 0;
  for (const s of db.notUploaded(args.guid, Number.MAX_SAFE_INTEGER)) {
    const bytes = await readFile(store.path(args.guid, s.seq));
    const res = await fetch(`${args.url}/v1/companies/${id}/segments/${s.seq}`, {
      method: 'PUT',
      headers: {
        ...headers,
        'x-trov-epoch': company.epoch,
        'x-trov-sha256': s.sha256,
        'x-trov-type': s.type,
        'x-trov-puts': String(s.puts),
        'x-trov-dels': String(s.dels),
        'x-trov-raw-bytes': String(s.rawBytes),
        'x-trov-created-at': String(s.createdAt),
        'content-type': 'application/gzip',
      },
      body: bytes,
    });
    // The `ok` field of the answer decides, not the HTTP status. A refusal ends the run, so a
    // partial upload never yields a result line.
    if (((await res.json()) as { ok?: unknown }).ok !== true) throw new Error(`segment ${s.seq} refused`);
    onSent(++n);
  }
}

/**
 * Drives the service pass by pass until the database counts no segment as waiting. Progress comes
 * from two sources: the service's state during a pass, the database's totals between passes.
 */
async function loop(args: UploadChildArgs, db: SyncDb, store: LocalArchiveStore, onSent: (n: number) => void) {
  const vault = new SafeVault(join(args.dir, 'bench-session.bin'), new FakeProtectedStorage(null));
  vault.save({ token: args.token, user: { email: args.email, name: '' } });
  // Segments uploaded by finished passes. `onState` adds the current pass's own count to it: with
  // 1,000 behind it and 3 done in this pass, it reports 1,003.
  let n = 0;
  const service = new CloudService({
    db,
    client: new CloudClient({ endpoint: args.url, appVersion: '0.1.0' }),
    vault,
    segmentPath: (guid, seq) => store.path(guid, seq),
    device: () => ({ installId: 'bench', name: 'bench', platform: 'bench', appVersion: '0.1.0' }),
    account: { get: () => args.email, set: () => {} },
    onState: (state) => {
      const done = state.uploading?.done ?? 0;
      if (done > 0) onSent(n + done);
    },
    log: () => {},
    issues: { open: () => {}, resolve: () => {} },
    onUnexpected: (err) => {
      throw err;
    },
  });
  // Segments beyond a pass's 1,000 are taken by the next passes.
  while (db.uploadTotals(args.guid).waiting > 0) {
    // A pass that uploads nothing would leave `waiting` unchanged and repeat forever, so equal
    // totals before and after end the run with the service's error.
    const before = db.uploadTotals(args.guid).uploaded;
    service.kick();
    await service.idle();
    // Moved on only once the service is idle. Raised during a pass, it would count that pass's
    // segments twice in `onState`.
    n = db.uploadTotals(args.guid).uploaded;
    if (n === before) throw new Error(`the upload stopped: ${service.state().error ?? 'no reason given'}`);
  }
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as UploadChildArgs;
  const db = new SyncDb(join(args.dir, 'sync.db'));
  const store = new LocalArchiveStore(join(args.dir, 'archive'));
  db.resetUploads(); // each measured run sends every segment
  // Listed after the reset, so it holds the company's full set. Its length also fixes the halfway
  // mark below.
  const total = db.notUploaded(args.guid, Number.MAX_SAFE_INTEGER);
  const bytes = total.reduce((sum, s) => sum + s.bytes, 0);
  const gc = globalThis.gc;
  if (!gc) throw new Error('run with --expose-gc');
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  // Zero means not yet read, so the reading is taken once, at the first report at or past half:
  // with 5 segments, when 3 are sent. With no segments it stays 0.
  let heapAtHalf = 0;
  const onSent = (n: number) => {
    if (heapAtHalf === 0 && n >= total.length / 2) heapAtHalf = heap();
  };
  // The clocks start after the database is opened and the segments are listed, which keeps that
  // work out of the figures. The collection at halfway falls inside them in both modes.
  const cpu = process.cpuUsage();
  const started = performance.now();
  await (args.mode === 'floor' ? floor : loop)(args, db, store, onSent);
  const wallMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  // Fields are evaluated in order after both clocks were read, so the collection behind
  // `heapAtEnd` adds nothing to `cpuUs` or `wallMs`.
  const done: UploadChildDone = {
    mode: args.mode,
    segments: total.length,
    bytes,
    wallMs,
    cpuUs: used.user + used.system,
    maxRssKb: process.resourceUsage().maxRSS,
    heapAtHalf,
    heapAtEnd: heap(),
  };
  db.close();
  process.stdout.write(JSON.stringify(done) + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`upload child failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
