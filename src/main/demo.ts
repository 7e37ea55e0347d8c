// Runs the connector's main job against the TallyPrime stand-in, so a newcomer sees it work
// without TallyPrime: connect, add the open company to synchronization, copy it into a local
// data folder (sync.db, archive/, activity.jsonl), then change a voucher in the stand-in and
// synchronize again to show an incremental run.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startTallySim } from '../../sim/tally';
import { formatIndian } from '../shared/format';
import { ActivityLog } from './activity';
import { IssueLog } from './issues';
import { SettingsStore } from './settings';
import type { SyncRun } from '../shared/sync';
import { SyncDb } from './sync/db';
import { freeBytesAt } from './sync/disk';
import { SyncManager } from './sync/manager';
import { LocalArchiveStore } from './sync/store';
import { TallyService } from './tally/service';

/**
 * Option values arrive as strings, so the seed and the voucher count are converted with Number
 * where they are used.
 */
const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.data/demo' },
    vouchers: { type: 'string', default: '5000' },
    seed: { type: 'string', default: '1' },
  },
});

const dataDir = resolve(values.data ?? '.data/demo');
mkdirSync(dataDir, { recursive: true });
/**
 * Port 0 conventionally asks the system for a free port, which is why the service below takes the
 * number from sim.port.
 */
const sim = await startTallySim({ port: 0, seed: Number(values.seed), companies: [{ vouchers: Number(values.vouchers) }] });
console.log(`TallyPrime stand-in on ${sim.url}; data folder ${dataDir}`);

const activity = new ActivityLog(join(dataDir, 'activity.jsonl'), (e) =>
  console.log(`  [${e.area}] ${e.message}${e.detail ? ` — ${e.detail}` : ''}`),
);
/**
 * The method is handed on as a bare function, and without bind it would lose its ActivityLog.
 */
const log = activity.add.bind(activity);
const settings = new SettingsStore(join(dataDir, 'settings.json'), log);
const issues = new IssueLog(join(dataDir, 'issues.json'));
const db = new SyncDb(join(dataDir, 'sync.db'));

/**
 * The service and the manager need each other: the service's callback calls the manager, whose
 * constructor takes the service. Declaring the variable first breaks the circle, and the optional
 * call covers a callback that comes before the assignment.
 */
let manager: SyncManager | undefined;
const tally = new TallyService({ host: '127.0.0.1', port: sim.port }, { log, onCompanies: () => manager?.tallyChanged() });
manager = new SyncManager({
  db,
  tally,
  issues,
  store: new LocalArchiveStore(join(dataDir, 'archive')),
  onStored: () => {},
  outboxDir: join(dataDir, 'outbox'),
  archivePath: join(dataDir, 'archive'),
  openCompanies: () => tally.getCompanies(),
  settings: {
    get: () => settings.get().sync,
    // The patch is laid over the current sync settings, so fields it does not name keep their
    // values.
    set: (patch) => void settings.set({ sync: { ...settings.get().sync, ...patch } }),
  },
  onState: () => {},
  log,
  freeBytes: () => freeBytesAt(dataDir),
  notify: (title, body) => console.log(`  (notification) ${title}: ${body}`),
  strained: () => tally.strained,
  onUnexpected: (err, context) => console.error('[demo] unexpected', context, err),
});

/** Resolves once nothing runs or waits, so the demo ends between runs rather than pausing one. */
function idle(sync: SyncManager): Promise<void> {
  return new Promise((done) => {
    // Looks every 100 ms, the first time 100 ms after the call. The queue counts too, because a
    // waiting run can exist while none is running.
    const look = setInterval(() => {
      const state = sync.state();
      if (state.running === null && state.queued.length === 0) {
        clearInterval(look);
        done();
      }
    }, 100);
  });
}

/** Does one thing, waits until the manager is idle again, and prints the runs it made. */
async function step(sync: SyncManager, act: () => void): Promise<void> {
  // Relies on runs() listing the newest first with rising ids. If the latest id was 3 and the step
  // makes 4 and 5, the filter keeps 5 and 4, and reverse prints them in the order they ran. A
  // reused data folder thus does not print its earlier runs again.
  const before = sync.runs()[0]?.id ?? 0;
  act();
  await idle(sync);
  for (const run of sync.runs().filter((r) => r.id > before).reverse()) console.log(describeRun(run));
}

function describeRun(run: SyncRun): string {
  const counts = `${formatIndian(run.created)} new, ${formatIndian(run.altered)} altered, ${formatIndian(run.deleted)} deleted`;
  // Times are divided from milliseconds and sizes by 1024: 2,340 ms prints as 2.3 s and 1,536
  // bytes as 1.5 KB.
  return `${run.kind} run ${run.status} in ${((run.endedAt - run.startedAt) / 1000).toFixed(1)} s: ${counts}; ${run.segments} segments, ${(run.bytes / 1024).toFixed(1)} KB`;
}

try {
  // Awaited first, because getCompanies is synchronous and can only report what is already known.
  await tally.check();
  const company = tally.getCompanies()[0];
  if (!company) throw new Error('The stand-in lists no open company');
  console.log(`Synchronizing ${company.name} (${formatIndian(Number(values.vouchers))} vouchers)…`);

  await step(manager, () => manager?.add(company.guid));

  // Takes just the first voucher. An empty iterator gives undefined, and the incremental part is
  // then skipped.
  const voucher = sim.company(company.guid).vouchers().next().value;
  if (voucher) {
    sim.company(company.guid).alterVoucher(voucher.guid, { narration: 'Changed in TallyPrime during the demo' });
    await tally.check();
    await step(manager, () => manager?.syncNow(company.guid));
  }
  const view = manager.state().companies.find((c) => c.guid === company.guid);
  if (view) console.log(`Local copy: ${formatIndian(view.records)} records in ${formatIndian(view.segments)} segments under ${join(dataDir, 'archive')}`);
} finally {
  await manager.shutdown();
  tally.stop();
  db.close();
  await sim.close();
}
