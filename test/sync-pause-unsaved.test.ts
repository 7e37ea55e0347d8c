/*
 * Checks that a pause takes effect even when it cannot be saved. A folder blocks the path of the
 * settings' temporary file, so pause throws a CodedError, yet the state must read paused, the log
 * must hold both entries and the settings file must keep its text. A tick with an open company
 * must then queue nothing.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { CodedError } from '../src/shared/errors';
import { SyncSetup } from './helpers/sync-setup';

let open: { sim: TallySim; setup: SyncSetup } | undefined;
afterEach(async () => {
  await open?.setup.close();
  await open?.sim.close();
  open = undefined;
});

it('pauses with a settings.json that cannot be written: the pause holds, the caller and the log are told', async () => {
  const sim = await startTallySim({ port: 0, seed: 53, companies: [{ vouchers: 20 }] });
  const setup = new SyncSetup({ port: sim.port });
  open = { sim, setup };
  const manager = setup.services.sync;
  // Resumed before the file is read, so the saved text compared at the end is the one from before
  // the pause.
  manager.resume();
  const saved = readFileSync(setup.paths.settings, 'utf8');
  // A folder where the settings' temporary file must go: every save fails.
  mkdirSync(`${setup.paths.settings}.tmp`);

  expect(() => manager.pause()).toThrow(CodedError);
  expect(manager.state().paused).toBe(true);
  expect(
    setup.services.activity
      .list()
      .slice(0, 2)
      .map((e) => [e.level, e.message]),
  ).toEqual([
    ['error', 'Could not save the pause setting'],
    ['info', 'Synchronization paused'],
  ]);
  expect(readFileSync(setup.paths.settings, 'utf8')).toBe(saved);
  await setup.addOpenCompany(sim.companies[0].guid);
  manager.tick();
  expect(manager.state().queued).toEqual([]);
});
