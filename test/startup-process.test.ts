import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { SyncDb } from '../src/main/sync/db';

// The connector as a process of its own, from the sources, on the machine's browser (headless):
// the single-instance lock and the quit on SIGTERM.

const ENTRY = join(__dirname, '..', 'src', 'main', 'index.ts');

let tally: TallySim | null = null;
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode and has signalCode set, so both must be null
  // for it to count as running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await tally?.close();
  tally = null;
  // The kill above is not waited for, so a dying child may still hold or write files; the retries
  // give it time to go.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function dataDir(tallyPort: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'rezirad-proc-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ tally: { host: '127.0.0.1', port: tallyPort } }));
  return dir;
}

function launch(dir: string): { child: ChildProcess; ended: Promise<{ code: number | null; at: number }>; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, `--data-dir=${dir}`], {
    env: { ...process.env, TROV_CLOUD: 'http://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  // The time is taken in the exit handler, so work done before the promise is awaited does not
  // lengthen the measured shutdown.
  const ended = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  return { child, ended, output: () => output };
}

async function until(what: string, look: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!look()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function activity(dir: string): string {
  const file = join(dir, 'activity.jsonl');
  // Gives an empty text until the log exists, so it can be polled from the moment of launch.
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

describe('the connector as a process', () => {
  it('lets a second copy on the same data folder end by itself with code 0 while the first runs', async () => {
    tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 50 }] });
    const dir = dataDir(tally.port);
    const first = launch(dir);
    // The second copy must not start earlier, or the two could race for the lock and the wrong one
    // might end.
    await until('the first copy to start', () => activity(dir).includes('started"'));
    const second = launch(dir);
    const { code } = await second.ended;
    expect(code).toBe(0);
    // The first copy went on alone: the second never started the connector's services.
    expect(first.child.exitCode).toBeNull();
    expect(activity(dir).match(/ started"/g)).toHaveLength(1);
    first.child.kill('SIGTERM');
    await first.ended;
  }, 40_000);

  it('ends within 9 s of SIGTERM during a long export, leaving sync.db whole', async () => {
    tally = await startTallySim({ port: 0, companies: [{ name: 'Sharma Traders', vouchers: 3_000 }] });
    const dir = dataDir(tally.port);
    const books = tally.companies[0];
    // The company is put into the database before the launch, so the child has something to
    // synchronize without a page asking for it. The database is closed again before the child
    // opens it.
    const db = new SyncDb(join(dir, 'sync.db'));
    db.addCompany(books.guid, books.name, Date.now());
    db.close();
    // Every answer takes its time, as a large company's export does.
    tally.set({ latencyMs: 1_500 });
    const run = launch(dir);
    await until('the first copy under way', () => tally!.requests.some((r) => r.id === 'TrovScan'), 40_000);
    const asked = Date.now();
    run.child.kill('SIGTERM');
    const { at } = await run.ended;
    expect(at - asked).toBeLessThan(9_000);
    // Opened read-only so that the check cannot change what the child left behind.
    const check = new Database(join(dir, 'sync.db'), { readonly: true });
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    // An orderly quit: the run stopped at its next safe point and was recorded so.
    expect(check.prepare('SELECT status FROM runs').pluck().all()).toEqual(['paused']);
    check.close();
  }, 60_000);
});
