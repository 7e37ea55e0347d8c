/*
 * Follows one company from a simulated TallyPrime through a synchronization run into a scripted
 * cloud, using the real services in between. The session is saved before the services are created,
 * and TallyPrime is checked before the company is added. The test then waits for the run, waits
 * for the upload, and compares the cloud's segments with the archive. Cleanup closes the services
 * before the simulator they talk to, then deletes their data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { SafeVault } from '../src/main/cloud/vault';
import { createServices, type Services } from '../src/main/services';
import { FakeProtectedStorage, MemoryKeyring } from '../src/main/shell/fake-protected-storage';
import { ScriptedCloud } from './helpers/cloud-setup';

let dir: string;
let sim: TallySim | undefined;
let services: Services | undefined;

afterEach(async () => {
  await services?.close();
  services = undefined;
  await sim?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a synchronization run and the upload', () => {
  it('uploads what a run stored as soon as the run ends', async () => {
    dir = mkdtempSync(join(tmpdir(), 'rezirad-cloud-e2e-'));
    sim = await startTallySim({ port: 0, seed: 3, companies: [{ name: 'Alpha Traders', vouchers: 30 }] });
    const company = sim.companies[0];
    const cloud = new ScriptedCloud();
    // Shared by both storages below, so the session protected by the first can be opened by the
    // one the services get.
    const keyring = new MemoryKeyring();
    // Signed in before this start: the vault holds the session, the settings its e-mail.
    new SafeVault(join(dir, 'session.bin'), new FakeProtectedStorage(keyring)).save({
      token: 'tok-initial',
      user: { email: 'owner@example.com', name: 'Owner' },
    });
    services = createServices({
      dataDir: dir,
      tally: { host: '127.0.0.1', port: sim.port },
      cloud: {
        endpoint: 'http://127.0.0.1:9',
        appVersion: '0.1.0',
        transport: cloud.transport,
        storage: new FakeProtectedStorage(keyring),
      },
    });
    services.settings.set({ cloud: { ...services.settings.get().cloud, account: 'owner@example.com' } });
    const { tally, db, sync, store } = services;
    const service = services.cloud!;
    expect(service.state().signedIn).toBe(true);

    await tally.check();
    sync.add(company.guid);
    // The list may still be empty at first; the failing expectation is simply tried again until
    // the time limit.
    await vi.waitFor(() => expect(sync.runs()[0]?.status).toBe('ok'), { timeout: 20_000 });
    // Without a stored segment the comparisons below would pass on two empty lists.
    expect(sync.runs()[0].segments).toBeGreaterThan(0);
    // The run's end kicked the upload; nothing else does here (the timers are not started).
    await vi.waitFor(() => expect(db.uploadTotals(company.guid)).toMatchObject({ waiting: 0 }));
    // Lets the upload pass finish before the cloud's copy is compared.
    await service.idle();

    const held = cloud.companyByGuid(company.guid)!;
    const stored = db.segments(company.guid);
    // Compares order as well as content, so a missing, extra or misplaced segment fails here.
    expect([...held.segments.keys()]).toEqual(stored.map((s) => s.seq));
    for (const s of stored) expect(held.segments.get(s.seq)!.bytes.equals((await store.read(company.guid, s.seq))!)).toBe(true);
    expect(db.notUploaded(company.guid)).toEqual([]);
  });
});
