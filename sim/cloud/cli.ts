import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_DB, faultKindOf, startCloudSim, type FaultKind } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: DEFAULT_DB },
    memory: { type: 'boolean', default: false },
    fresh: { type: 'boolean', default: false },
    // A rule: "<status|hang|reset|lost>[xN][@METHOD][:path text]", e.g. "503x3@PUT:/segments/". Repeatable.
    fault: { type: 'string', multiple: true, default: [] },
    'fault-rate': { type: 'string' },
    'fault-kinds': { type: 'string', default: '503,429,reset,hang' },
    'fault-path': { type: 'string' },
    'fault-seed': { type: 'string', default: '1' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('--port must be a port number');
if (values.host !== '127.0.0.1' && values.host !== 'localhost') fail('--host must be 127.0.0.1 or localhost');
const db = values.memory ? ':memory:' : (values.db ?? DEFAULT_DB);
// SQLite may keep "-wal" and "-shm" files beside the database, so all three go together, and
// before the start below opens the file.
if (values.fresh && db !== ':memory:') for (const end of ['', '-wal', '-shm']) rmSync(db + end, { force: true });

const sim = await startCloudSim({ port, host: values.host, db, say: (line) => console.log(line) });

/**
 * The kind is matched lazily so that a count is not swallowed by it: "503x3@PUT:/segments/" gives
 * kind 503, count 3, method PUT and path /segments/.
 */
const RULE = /^(\w+?)(?:x(\d+))?(?:@([A-Z]+))?(?::(.+))?$/;
try {
  for (const text of values.fault ?? []) {
    const m = RULE.exec(text);
    if (m === null) throw new Error(`Not a fault rule: ${text}`);
    sim.fault({
      kind: faultKindOf(m[1]),
      ...(m[2] === undefined ? {} : { count: Number(m[2]) }),
      ...(m[3] === undefined ? {} : { method: m[3] }),
      ...(m[4] === undefined ? {} : { path: m[4] }),
    });
  }
  if (values['fault-rate'] !== undefined) {
    const kinds: FaultKind[] = (values['fault-kinds'] ?? '').split(',').map((k) => faultKindOf(k.trim()));
    sim.randomFaults({
      rate: Number(values['fault-rate']),
      kinds,
      seed: Number(values['fault-seed']),
      ...(values['fault-path'] === undefined ? {} : { path: values['fault-path'] }),
    });
  }
} catch (e) {
  // The server is already listening here, and fail() exits at once, so closing has to come first.
  await sim.close();
  fail(e instanceof Error ? e.message : String(e));
}

console.log(`Cloud stand-in listening on ${sim.url} (state in ${db === ':memory:' ? 'memory' : db})`);
console.log(`  TROV_CLOUD=${sim.url}`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
