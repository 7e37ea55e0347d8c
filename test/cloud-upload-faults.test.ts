import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../sim/cloud';
import type { Transport } from '../src/main/cloud/client';
import { readSegment, type SegmentEntry } from '../src/main/sync/segment';
import { replayArchive, sha256Hex, type Copy } from './helpers/archive';
import { CloudSetup } from './helpers/cloud-setup';

// A company of a few thousand segments uploaded while about a third of the cloud's answers fail
// at random: refusals of 5xx, connections reset before or after the cloud acted, and hangs past
// the time limit. Whatever happens, the cloud ends with every segment exactly once, byte for byte,
// and replaying its segments gives the copy on this PC.

const GUID = 'fault-run-company';
const SEGMENTS = 2_000;
const RECORDS = 400;
/** The time limit of a request here: a hang is given up after this, as after 120 s in the field. */
const LIMIT_MS = 100;

let sim: CloudSim;

beforeAll(async () => {
  sim = await startCloudSim({ port: 0 });
});

afterAll(async () => {
  await sim.close();
});

/** Records put, altered and deleted over the segments, so the order of replay matters. */
function changes(seq: number): SegmentEntry[] {
  const key = (n: number) => `rec-${n % RECORDS}`;
  const entries: SegmentEntry[] = [
    { op: 'put', guid: key(seq), alterId: seq, data: { name: `Record ${seq % RECORDS}`, version: seq, amount: seq * 1.25 } },
    { op: 'put', guid: key(seq * 7 + 3), alterId: seq, data: { name: `Other ${seq}`, note: 'x'.repeat(seq % 50) } },
  ];
  if (seq % 5 === 0) entries.push({ op: 'del', guid: key(seq * 3 + 1) });
  return entries;
}

function replayCloud(cloudId: string): Copy {
  const copy: Copy = new Map();
  for (const segment of sim.segments(cloudId)) {
    const { header, entries } = readSegment(segment.body);
    let records = copy.get(header.type);
    if (!records) copy.set(header.type, (records = new Map()));
    for (const e of entries) {
      if (e.op === 'put') records.set(e.guid, e.data);
      else records.delete(e.guid);
    }
  }
  return copy;
}

describe('uploading through a faulty network', () => {
  it('ends with every segment in the cloud exactly once, byte for byte', { timeout: 300_000 }, async () => {
    // The sign-up (a slow password hash) goes without the short limit.
    let limit: number | null = null;
    const limited: Transport = async (url, init) => {
      if (limit === null) return fetch(url, init);
      // A timer of its own: a combined signal's timeout may be collected before it fires.
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(new Error('time limit')), limit);
      try {
        return await fetch(url, { ...init, signal: ctrl.signal });
      } finally {
        clearTimeout(timer);
      }
    };
    const s = new CloudSetup({ endpoint: sim.url, transport: limited });
    await s.service.register({ email: 'faults@example.com', name: 'Fault Run', phone: null, password: 'Fault-run-pass-1' });
    s.addCompany(GUID, 'Fault Run Traders');
    s.storeSegments(GUID, SEGMENTS, changes);

    limit = LIMIT_MS;
    sim.randomFaults({ rate: 0.33, kinds: [500, 503, 502, 'reset', 'reset', 'lost', 'lost', 'lost', 500, 'hang'], seed: 13 });
    let passes = 0;
    const started = Date.now();
    while (s.db.uploadTotals(GUID).waiting > 0 && passes < 20 * SEGMENTS && Date.now() - started < 180_000) {
      // A kick ignores the back-off wait, so the run does not sit through minutes of it.
      s.service.kick();
      await s.service.idle();
      passes++;
    }
    sim.randomFaults(null);

    for (const kind of [500, 503, 'reset', 'lost', 'hang'] as const) expect(sim.faults.given.get(kind) ?? 0).toBeGreaterThan(0);
    expect(s.service.state().signedIn).toBe(true);
    expect(s.db.uploadTotals(GUID)).toMatchObject({ uploaded: SEGMENTS, waiting: 0 });

    const cloudId = s.db.company(GUID)!.cloudId!;
    const held = sim.segments(cloudId);
    expect(held.map((h) => h.seq)).toEqual(s.db.segments(GUID).map((m) => m.seq));
    for (const h of held) {
      const local = (await s.archive.read(GUID, h.seq))!;
      if (!h.body.equals(local)) throw new Error(`segment ${h.seq} differs from the archive`);
      expect(h.sha256).toBe(sha256Hex(local));
    }
    expect(sim.companies('faults@example.com').filter((c) => !c.deleted)).toHaveLength(1);

    const local = replayArchive(s.archiveDir, GUID).copy;
    const cloud = replayCloud(cloudId);
    expect([...cloud.get('Ledger')!.entries()]).toEqual([...local.get('Ledger')!.entries()]);
    expect(local.get('Ledger')!.size).toBeGreaterThan(RECORDS / 2);
  });
});
