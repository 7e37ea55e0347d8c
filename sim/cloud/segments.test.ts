import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudClient, CloudRefusal } from '../../src/main/cloud/client';
import type { SegmentUpload } from '../../src/shared/cloud';
import { failure } from '../../test/helpers/failure';
import { startCloudSim, type CloudSim } from './index';
import { signUp, SIM_DEVICE } from './testing';

// Companies, epochs and segments, and the scripted faults, as the upload loop meets them.

let sim: CloudSim;
afterEach(async () => {
  await sim?.close();
});

/**
 * Two copies of the same books are told apart by these; most uploads use the first, and the second
 * plays another PC.
 */
const EPOCH = 'a'.repeat(32);
const OTHER_EPOCH = 'b'.repeat(32);

/**
 * Replaces the shared `sim`, so call it once per test and before any use of `sim`. Accounts,
 * companies and faults start afresh each time.
 */
async function signedIn(): Promise<CloudClient> {
  sim = await startCloudSim();
  const anonymous = new CloudClient({ endpoint: sim.url, appVersion: '0.1.0' });
  const s = await anonymous.register({ email: 'a@example.com', name: 'A', phone: null, password: 'Correct-Horse-9' }, SIM_DEVICE);
  return anonymous.withToken(s.token);
}

/**
 * Returns metadata and bytes as a pair, so it can be spread straight into putSegment. The default
 * text contains the number, so segments 1 and 2 have different bodies and hashes.
 */
function segment(seq: number, text = `{"v":1,"seq":${seq}}\n`, epoch = EPOCH): [SegmentUpload, Buffer] {
  const bytes = gzipSync(Buffer.from(text), { level: 9 });
  // The hash is taken over the compressed bytes, which are what is sent, while `rawBytes` below is
  // the length before compression. `text.length` equals the byte count because the texts here are
  // plain ASCII.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return [
    { seq, epoch, sha256, type: 'Ledger', puts: 1, dels: 0, rawBytes: text.length, createdAt: 1_700_000_000_000 + seq },
    bytes,
  ];
}

/**
 * Expects the call to fail; the cast is unchecked, so use it where the server answered with a
 * refusal.
 */
const serverCode = async (p: Promise<unknown>): Promise<string> => ((await failure(p)) as CloudRefusal).serverCode;

describe('cloud stand-in: segments', () => {
  it('stores segments with their metadata and answers the last number held', async () => {
    const client = await signedIn();
    const company = await client.putCompany({ tallyGuid: 'guid-1', name: 'Rahman & Sons', epoch: EPOCH });
    expect(company.lastSeq).toBe(0);
    const [m1, b1] = segment(1);
    const [m2, b2] = segment(2, '{"v":1}\n{"op":"put"}\n');
    await client.putSegment(company.id, m1, b1);
    await client.putSegment(company.id, m2, b2);
    // The same GUID and epoch find the existing company: the id stays, the new name is taken, and
    // the last number is 2 after two uploads.
    expect(await client.putCompany({ tallyGuid: 'guid-1', name: 'Rahman and Sons', epoch: EPOCH })).toEqual({
      id: company.id,
      lastSeq: 2,
    });
    expect(sim.company('guid-1').name).toBe('Rahman and Sons');
    const held = sim.segments(company.id);
    // The epoch is dropped from the expected metadata because a held segment does not carry it; it
    // belongs to the company.
    expect(
      held.map(({ seq, sha256, type, puts, dels, rawBytes, createdAt }) => ({
        seq,
        sha256,
        type,
        puts,
        dels,
        rawBytes,
        createdAt,
      })),
    ).toEqual([m1, m2].map(({ epoch: _e, ...rest }) => rest));
    expect(held[1].body.equals(b2)).toBe(true);
  });

  it('accepts the same segment again, refuses another body for a number it holds and a body that is not its hash', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    const [m1, b1] = segment(1);
    await client.putSegment(id, m1, b1);
    // The test passes here simply because the second identical upload does not throw.
    await client.putSegment(id, m1, b1);
    // The hash matches this body, so the refusal can come only from number 1 being held with other
    // content.
    const [other, otherBytes] = segment(1, 'something else\n');
    expect(await serverCode(client.putSegment(id, other, otherBytes))).toBe('SEQ_CONFLICT');
    const [m2, b2] = segment(2);
    // Here the body is sound and the hash is that of segment 1; in the next case the hash is right
    // for segment 2 but the bytes are not.
    expect(await serverCode(client.putSegment(id, { ...m2, sha256: m1.sha256 }, b2))).toBe('BAD_HASH');
    expect(await serverCode(client.putSegment(id, m2, Buffer.from('not gzip')))).toBe('BAD_HASH');
    // Neither refused upload of number 2 left a row, and the conflicting one did not replace the
    // first body.
    expect(sim.segments(id).map((s) => s.seq)).toEqual([1]);
    expect(sim.segments(id)[0].body.equals(b1)).toBe(true);
  });

  it('holds one copy per company: another epoch is refused until it replaces the cloud copy', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    await client.putSegment(id, ...segment(1));
    const other = await failure(client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: OTHER_EPOCH }));
    expect([other.code, (other as CloudRefusal).status]).toEqual(['CLOUD_OTHER_COPY', 409]);
    // The check applies to uploads as well as to opening the company, so a late segment of the
    // other copy cannot mix in.
    const late = await failure(client.putSegment(id, ...segment(2, 'x\n', OTHER_EPOCH)));
    expect(late.code).toBe('CLOUD_OTHER_COPY');

    // Replacing keeps the company's id but empties its segments, so numbering begins again at 1.
    expect(await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: OTHER_EPOCH, replace: true })).toEqual({
      id,
      lastSeq: 0,
    });
    expect(sim.segments(id)).toEqual([]);
    await client.putSegment(id, ...segment(1, 'from the other PC\n', OTHER_EPOCH));
    // The roles are now swapped: the copy that was there first is the one refused.
    expect((await failure(client.putSegment(id, ...segment(2)))).code).toBe('CLOUD_OTHER_COPY');
  });

  it('answers NO_COMPANY for a deleted company, and makes a new one for the same GUID', async () => {
    const client = await signedIn();
    const a = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    const b = await client.putCompany({ tallyGuid: 'guid-2', name: 'S', epoch: EPOCH });
    await client.putSegment(a.id, ...segment(1));
    await client.deleteCompany(a.id);
    expect(await serverCode(client.putSegment(a.id, ...segment(2)))).toBe('NO_COMPANY');
    // Deleting twice is refused as well, as the company no longer counts as there.
    expect(await serverCode(client.deleteCompany(a.id))).toBe('NO_COMPANY');
    const again = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    // The deleted company is not revived; the GUID gets a new id with nothing uploaded.
    expect(again.id).not.toBe(a.id);
    expect(again.lastSeq).toBe(0);

    // Two live companies are counted, the second one for guid-1 and the one for guid-2; the one
    // deleted earlier is not.
    expect(await client.deleteData('Correct-Horse-9')).toBe(2);
    expect(await serverCode(client.putSegment(b.id, ...segment(1)))).toBe('NO_COMPANY');
    expect(sim.companies()).toEqual([]);
  });

  it('keeps each account to its own companies', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    const other = new CloudClient({ endpoint: sim.url }).withToken((await signUp(sim, 'b@example.com')).token);
    // Another account's company is answered like one that does not exist.
    expect(await serverCode(other.putSegment(id, ...segment(1)))).toBe('NO_COMPANY');
    expect(await serverCode(other.deleteCompany(id))).toBe('NO_COMPANY');
    // The same GUID in a second account, even with another epoch, is no conflict: a company is
    // unique per account and GUID.
    const own = await other.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: OTHER_EPOCH });
    expect(own.id).not.toBe(id);
  });
});

describe('cloud stand-in: scripted faults', () => {
  it('gives each rule to its matching requests, then answers as usual', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    // Both rules are set at once; the 429 rule has another path, so the uploads do not use it up.
    sim.fault({ kind: 503, method: 'PUT', path: '/segments/', count: 2 });
    sim.fault({ kind: 429, path: '/v1/me', count: 1 });
    for (const status of [503, 503]) {
      const e = (await failure(client.putSegment(id, ...segment(1)))) as CloudRefusal;
      expect([e.status, e.code]).toEqual([status, 'CLOUD_REFUSED']);
    }
    expect(((await failure(client.me())) as CloudRefusal).status).toBe(429);
    // The rule's count of 1 is spent, so the same request now succeeds, as does the third upload
    // below.
    await client.me();
    await client.putSegment(id, ...segment(1));
  });

  it('resets, hangs and loses answers; a lost answer leaves the segment held, and sending it again is accepted', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    sim.fault({ kind: 'reset', count: 1 });
    expect((await failure(client.putSegment(id, ...segment(1)))).code).toBe('CLOUD_OFFLINE');
    // A reset strikes before the route runs, so nothing was stored.
    expect(sim.segments(id)).toEqual([]);

    sim.fault({ kind: 'hang', count: 1 });
    // A hung request is never answered, so a short timeout keeps the test from waiting out the
    // client's usual limit.
    expect((await failure(client.call('GET', '/v1/me', { timeoutMs: 200 }))).code).toBe('CLOUD_OFFLINE');

    sim.fault({ kind: 'lost', count: 1 });
    expect((await failure(client.putSegment(id, ...segment(1)))).code).toBe('CLOUD_OFFLINE');
    // The client sees the same error as for a reset, yet the segment is held: the route ran and
    // just its answer was dropped. This is why a repeat must be accepted.
    expect(sim.segments(id).map((s) => s.seq)).toEqual([1]);
    await client.putSegment(id, ...segment(1));
    expect(sim.requests.filter((r) => r.fault !== null).map((r) => r.fault)).toEqual(['reset', 'hang', 'lost']);
  });

  it('fails a seeded share of the requests at random', async () => {
    const client = await signedIn();
    const { id } = await client.putCompany({ tallyGuid: 'guid-1', name: 'R', epoch: EPOCH });
    // The fixed seed makes the random choice repeatable, and the path keeps the faults to segment
    // uploads.
    sim.randomFaults({ rate: 0.5, kinds: [500, 'reset'], path: '/segments/', seed: 3 });
    let failed = 0;
    for (let seq = 1; seq <= 40; seq++) {
      const [meta, bytes] = segment(seq);
      // Repeats the same segment until it is accepted, so number n + 1 is never sent before n is
      // held.
      for (;;) {
        try {
          await client.putSegment(id, meta, bytes);
          break;
        } catch {
          failed++;
        }
      }
    }
    // At a rate of one half, 40 accepted uploads come with about 40 failures on average, so 10
    // leaves a wide margin.
    expect(failed).toBeGreaterThan(10);
    // Numbers 1 to 40 are each held once and in order, despite the repeats.
    expect(sim.segments(id).map((s) => s.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });
});
