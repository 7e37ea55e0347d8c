/*
 * Follows the connection state and company list of a TallyService while the simulated server
 * changes under it. A test starts a sim, builds the service on its port and calls check(), which
 * returns the status and refreshes the list that getCompanies() reads. Companies are then closed
 * or opened, the server is made to answer with HTML or is shut down, or the address is changed.
 * The sim and service sit in module variables so that afterEach can end both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import type { TallyCompany } from '../src/shared/tally';
import { TallyService } from '../src/main/tally/service';

let sim: TallySim | null = null;
let service: TallyService | null = null;
afterEach(async () => {
  service?.stop();
  await sim?.close();
  sim = null;
  service = null;
});

describe('TallyService against the stand-in', () => {
  it('connects, lists the open companies with the selected one first, and follows closing and opening', async () => {
    sim = await startTallySim({ companies: 3 });
    const [first, second, third] = sim.companies;
    // Selecting the last company makes its move to the front visible; the other two must follow
    // sorted by name.
    sim.set({ active: third.guid });
    const lines: string[] = [];
    const lists: TallyCompany[][] = [];
    service = new TallyService(
      { host: '127.0.0.1', port: sim.port },
      { log: (_level, _area, message) => lines.push(message), onCompanies: (c) => lists.push(c) },
    );
    const status = await service.check();
    expect(status).toMatchObject({
      state: 'connected',
      host: '127.0.0.1',
      port: sim.port,
      server: 'TallyPrime Server is Running',
    });
    const others = [first, second].map((c) => c.name).sort(new Intl.Collator().compare);
    expect(service.getCompanies().map((c) => [c.name, c.active])).toEqual([
      [third.name, true],
      [others[0], false],
      [others[1], false],
    ]);
    // One check sends three requests in this order: the server probe, which has an empty id, the
    // company list, then the active company.
    expect(sim.requests.map((r) => r.id)).toEqual(['', 'TrovCompanies', 'TrovActiveCompany']);

    sim.closeCompany(second.guid);
    await service.check();
    expect(service.getCompanies().map((c) => c.guid)).not.toContain(second.guid);
    expect(lines).toContain(`Company closed in Tally: ${second.name}`);

    // Nothing changed since the previous check, so onCompanies is not called: three checks give
    // two lists, the first one and the one after the close.
    await service.check();
    expect(lists).toHaveLength(2);

    // A closed company gives undefined and no error. Once it is open again, the same call finds it
    // without a check() in between.
    expect(await service.openCompany(second.guid)).toBeUndefined();
    sim.openCompany(second.guid);
    expect((await service.openCompany(second.guid))?.name).toBe(second.name);
    expect(sim.maxInFlight).toBe(1);
  });

  it('tells "not_tally" for an HTML page and "offline" once the server is gone, emptying the list', async () => {
    sim = await startTallySim();
    const port = sim.port;
    service = new TallyService({ host: '127.0.0.1', port });
    await service.check();
    expect(service.getCompanies()).toHaveLength(1);

    sim.set({ html: true, faultIds: ['GET'] });
    expect((await service.check()).state).toBe('not_tally');
    expect(service.getCompanies()).toEqual([]);

    await sim.close();
    // Cleared so that afterEach does not close the sim a second time; the port was copied earlier
    // because the error message below still needs it.
    sim = null;
    const status = await service.check();
    expect([status.state, status.code, status.error]).toEqual([
      'offline',
      'TALLY_OFFLINE',
      `TallyPrime is not answering on 127.0.0.1:${port}. Open TallyPrime and check that its server is on`,
    ]);
  });

  it('moves to another address and checks it', async () => {
    sim = await startTallySim();
    service = new TallyService({ host: '127.0.0.1', port: 1 });
    expect((await service.check()).state).toBe('offline');
    // The host may carry a scheme and a trailing slash, and the port may be text. The returned
    // status already reflects a check of the new address and holds the port as a number.
    const status = await service.setConfig({ host: 'http://127.0.0.1/', port: String(sim.port) });
    expect(status).toMatchObject({ state: 'connected', port: sim.port });
    expect(service.getCompanies()).toHaveLength(1);
  });
});
