/*
 * Runs several copies of a helper script as separate processes and checks which of them gets the
 * lock of a data folder. Each copy reports on its standard output, which is cut into lines that
 * the test can wait for. Copies still running after a test are killed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const CHILD = fileURLToPath(new URL('./helpers/instance-child.ts', import.meta.url));
const running: ChildProcess[] = [];

afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});

function copy(dataDir: string, tag: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, tag], { stdio: ['ignore', 'pipe', 'inherit'] });
  running.push(child);
  const lines: string[] = [];
  let buffered = '';
  const waiters: (() => void)[] = [];
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const parts = buffered.split('\n');
    // A chunk may end in the middle of a line, so the last piece is kept for the next one: "fir"
    // followed by "st\n" yields the single line "first".
    buffered = parts.pop() ?? '';
    lines.push(...parts);
    for (const w of waiters.splice(0)) w();
  });
  const line = (text: string) =>
    new Promise<void>((resolve) => {
      // A look that finds nothing queues itself again. The data handler empties the queue before
      // calling the waiters, so a requeued look runs on the next chunk and not in the same loop.
      const look = () => (lines.includes(text) ? resolve() : waiters.push(look));
      look();
    });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, line, exit };
}

describe('the single-instance lock', () => {
  it('lets one copy run per data folder: a second copy tells the first and ends with code 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'rezirad-lock-'));
    const first = copy(dataDir, 'one');
    await first.line('first');
    const started = Date.now();
    const second = copy(dataDir, 'two');
    expect(await second.exit).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
    await first.line('second ["two"]');
    expect(second.lines).toEqual([]);

    // Once the first copy is gone, even without removing its socket, the next copy takes the lock.
    first.child.kill('SIGKILL');
    await first.exit;
    const third = copy(dataDir, 'three');
    await third.line('first');
    // The third copy still holds its own folder's lock here, so this shows that another folder has
    // a lock of its own.
    const elsewhere = copy(mkdtempSync(join(tmpdir(), 'rezirad-lock-')), 'four');
    await elsewhere.line('first');
  });
});
