// Adds a phone entry to the running demo's cloud stand-in, as a phone would: by default a receipt
// from a customer of the demo company; any switches of `npm run sim:cloud:entry` may be given.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const DEMO_CLOUD_DB = '.data/demo-cloud.db'; // where the demo keeps its cloud stand-in's state
const given = process.argv.slice(2);
const args = given.length > 0 ? given : ['receipt', '--party', 'Bansal Stores', '--amount', '1500'];
const run = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    resolve(import.meta.dirname, '..', 'sim', 'cloud', 'entry-cli.ts'),
    ...args,
    '--db',
    resolve(DEMO_CLOUD_DB),
  ],
  { stdio: 'inherit' },
);
process.exit(run.status ?? 1);
