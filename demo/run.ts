// Runs the connector's main job against the TallyPrime stand-in, so a newcomer sees it work
// without TallyPrime: connect, add the open company to synchronization, copy it into a local
// data folder (sync.db, archive/, activity.jsonl), then change a voucher in the stand-in and
// synchronize again to show an incremental run.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startTallySim } from '../sim/tally';
import { formatIndian } from '../src/shared/format';
import type { SyncRun } from '../src/shared/sync';
import { createServices } from '../src/main/services';
import type { SyncManager } from '../src/main/sync/manager';

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: '.data/demo' },
    vouchers: { type: 'string', default: '5000' },
    seed: { type: 'string', default: '1' },
  },
});

const dataDir = resolve(values.data ?? '.data/demo');
const sim = await startTallySim({ port: 0, seed: Number(values.seed), companies: [{ vouchers: Number(values.vouchers) }] });
console.log(`TallyPrime stand-in on ${sim.url}; data folder ${dataDir}`);

const services = createServices({
  dataDir,
  tally: { host: '127.0.0.1', port: sim.port },
  onActivity: (e) => console.log(`  [${e.area}] ${e.message}${e.detail ? ` — ${e.detail}` : ''}`),
  notify: (title, body) => console.log(`  (notification) ${title}: ${body}`),
  onUnexpected: (err, context) => console.error('[demo] unexpected', context, err),
});
const { tally, sync: manager } = services;

/** Resolves once nothing runs or waits, so the demo ends between runs rather than pausing one. */
function idle(sync: SyncManager): Promise<void> {
  return new Promise((done) => {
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
  const before = sync.runs()[0]?.id ?? 0;
  act();
  await idle(sync);
  for (const run of sync.runs().filter((r) => r.id > before).reverse()) console.log(describeRun(run));
}

function describeRun(run: SyncRun): string {
  const counts = `${formatIndian(run.created)} new, ${formatIndian(run.altered)} altered, ${formatIndian(run.deleted)} deleted`;
  return `${run.kind} run ${run.status} in ${((run.endedAt - run.startedAt) / 1000).toFixed(1)} s: ${counts}; ${run.segments} segments, ${(run.bytes / 1024).toFixed(1)} KB`;
}

try {
  await tally.check();
  const company = tally.getCompanies()[0];
  if (!company) throw new Error('The stand-in lists no open company');
  console.log(`Synchronizing ${company.name} (${formatIndian(Number(values.vouchers))} vouchers)…`);

  await step(manager, () => manager.add(company.guid));

  const voucher = sim.company(company.guid).vouchers().next().value;
  if (voucher) {
    sim.company(company.guid).alterVoucher(voucher.guid, { narration: 'Changed in TallyPrime during the demo' });
    await tally.check();
    await step(manager, () => manager.syncNow(company.guid));
  }
  const view = manager.state().companies.find((c) => c.guid === company.guid);
  if (view) console.log(`Local copy: ${formatIndian(view.records)} records in ${formatIndian(view.segments)} segments under ${join(dataDir, 'archive')}`);
} finally {
  await services.close();
  await sim.close();
}
