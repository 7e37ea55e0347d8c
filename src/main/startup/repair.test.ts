/*
 * Runs CopyRepair against in-memory fakes, so a wait of up to two hours takes no real time. The
 * harness keeps the clock, the number of waiting uploads and the cloud id in closures that the
 * fake dependencies read and change, and records log lines, captures and finished repairs for the
 * tests. Time moves only when the repair sleeps, and the same sleep finishes one upload, which is
 * what lets the wait loop end.
 */
import { describe, expect, it } from 'vitest';
import { CopyRepair, type RepairDeps } from './repair';

type Run = { status: string; error: string | null };

function harness(opts: { run?: () => Promise<Run | undefined>; signedIn?: boolean; uploads?: number } = {}) {
  const lines: string[] = [];
  const captured: Record<string, unknown>[] = [];
  const done: [string, number][] = [];
  let now = 0;
  // One upload waits by default, so a plain run sleeps once before it finishes.
  let waiting = opts.uploads ?? 1;
  let cloudId: string | null = null;
  let repairs = 0;
  const deps: RepairDeps = {
    sync: () => ({
      repair: () => {
        repairs++;
        return opts.run ? opts.run() : Promise.resolve({ status: 'ok', error: null });
      },
    }),
    // Built anew on each call, so the wait loop sees the cloud id and the count as they are at
    // that moment.
    company: (guid) => (guid === 'g-1' ? { name: 'Alpha Traders', cloudId, waiting } : undefined),
    replace: async () => {
      cloudId = 'c'.repeat(32);
    },
    forEntries: () =>
      opts.signedIn === false
        ? { why: 'Sign in to reziRad to receive entries from the mobile app' }
        : { client: { repairDone: async (id: string, at: number) => done.push([id, at]) } },
    log: (level, area, message, detail) => lines.push([level, area, message, detail ?? ''].join(' | ')),
    capture: (_err, context) => captured.push(context),
    now: () => now,
    // Infinity less one is still Infinity, so that case ends by time alone: 1,440 sleeps of 5 s
    // reach the limit exactly, and the 1,441st passes it.
    sleep: async (ms) => {
      now += ms;
      if (waiting > 0) waiting--;
    },
  };
  return { deps, repair: new CopyRepair(deps), lines, captured, done, repairs: () => repairs, setNow: (t: number) => (now = t) };
}

describe('CopyRepair', () => {
  it('checks, replaces, waits for the upload and tells the cloud the repair is done', async () => {
    const h = harness({ uploads: 2 });
    // The cloud id passed in is null, so the id told to the cloud must come from the company after
    // the replace.
    await h.repair.repairCopy('g-1', null, 1234);
    expect(h.done).toEqual([['c'.repeat(32), 1234]]);
    expect(h.lines).toEqual([
      'info | sync | A phone asked to check Alpha Traders again | Checking it with Tally and sending it afresh',
      'info | sync | Alpha Traders checked with Tally and sent afresh to the phones | ',
    ]);
    expect(h.captured).toEqual([]);
  });

  it.each<[string, Parameters<typeof harness>[0], string]>([
    ['a failed run', { run: async () => ({ status: 'failed', error: 'Tally did not answer.' }) }, 'Tally did not answer.'],
    ['a dropped job', { run: async () => undefined }, 'the check could not run'],
    ['a paused run without error', { run: async () => ({ status: 'paused', error: null }) }, 'the check could not run'],
    ['a sign-out', { signedIn: false, uploads: 0 }, 'Sign in to reziRad to receive entries from the mobile app'],
    ['an upload that never ends', { uploads: Number.POSITIVE_INFINITY }, 'sending it to the cloud again is taking too long'],
  ])('words %s as a warning and a capture, never a throw', async (_name, opts, why) => {
    const h = harness(opts);
    const errors: unknown[] = [];
    // The harness drops the error itself, so a second repair over the same fakes keeps it for the
    // check of its message.
    const repair = new CopyRepair({
      ...h.deps,
      capture: (err, context) => {
        errors.push(err);
        h.captured.push(context);
      },
    });
    await expect(repair.repairCopy('g-1', null, 1)).resolves.toBeUndefined();
    expect(h.lines.at(-1)).toBe(
      'warning | sync | Could not finish checking Alpha Traders again | reziRad tries again when the phone next asks. Nothing on the phones is lost meanwhile.',
    );
    expect(h.captured).toEqual([{ where: 'repair', company: 'Alpha Traders' }]);
    expect((errors[0] as Error).message).toBe(why);
    expect(h.done).toEqual([]);
  });

  it('ignores the same request while it runs and runs it again after it failed', async () => {
    let finish: (run: Run | undefined) => void = () => {};
    // Each call of the fake puts its own resolver in `finish`, before repairCopy first gives up
    // control.
    const h = harness({ run: () => new Promise((resolve) => (finish = resolve)) });
    const first = h.repair.repairCopy('g-1', null, 7);
    await h.repair.repairCopy('g-1', null, 7);
    expect(h.repairs()).toBe(1);
    finish(undefined);
    // Waiting here lets the repair drop its key 'g-1:7'; until then a third call would be ignored
    // like the second.
    await first;
    const again = h.repair.repairCopy('g-1', null, 7);
    finish({ status: 'ok', error: null });
    await again;
    expect(h.repairs()).toBe(2);
  });

  it('does nothing before the sync manager exists', async () => {
    const h = harness();
    const repair = new CopyRepair({ ...h.deps, sync: () => undefined });
    await repair.repairCopy('g-1', null, 1);
    expect(h.lines).toEqual([]);
  });
});
