// Runs the connector's main job against the TallyPrime stand-in, so a newcomer sees it work
// without TallyPrime: connect, list the open companies, and print what the Tally service reads.
import { parseArgs } from 'node:util';
import { startTallySim } from '../../sim/tally';
import { ActivityLog } from './activity';
import { TallyService } from './tally/service';

const { values } = parseArgs({
  options: {
    vouchers: { type: 'string', default: '2000' },
    seed: { type: 'string', default: '1' },
  },
});

const sim = await startTallySim({ port: 0, seed: Number(values.seed), companies: [{ vouchers: Number(values.vouchers) }] });
console.log(`TallyPrime stand-in on ${sim.url}`);

const activity = new ActivityLog(null, (e) => console.log(`  [${e.area}] ${e.message}${e.detail ? ` (${e.detail})` : ''}`));
const tally = new TallyService({ host: '127.0.0.1', port: sim.port }, { log: activity.add.bind(activity) });
try {
  const status = await tally.check();
  console.log(`TallyPrime: ${status.state}${status.server ? `, "${status.server}"` : ''}${status.error ? `, ${status.error}` : ''}`);
  for (const c of tally.getCompanies()) {
    console.log(`  ${c.active ? '*' : ' '} ${c.name} (${c.guid}), books from ${c.booksFrom ?? '—'}, counters ${c.altMstId}/${c.altVchId}`);
  }
} finally {
  tally.stop();
  await sim.close();
}
