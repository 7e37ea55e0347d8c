/*
 * Runs the command-line tool as a separate process against a simulator started in the same test,
 * then checks what a cloud client receives. The two processes share only the SQLite file in a
 * temporary directory, so the simulator needs a file here, not its in-memory default. The entries
 * are claimed after every command has finished, which lets one claim prove them all.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudClient } from '../../src/main/cloud/client';
import { startCloudSim, type CloudSim } from './index';
import { addCompany, signUp } from './testing';

const run = promisify(execFile);
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');

let sim: CloudSim | undefined;
let dir: string | undefined;
// The simulator closes before its directory goes, because it holds the database file open until
// then.
afterEach(async () => {
  await sim?.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  sim = undefined;
  dir = undefined;
});

describe('npm run sim:cloud:entry', () => {
  it('adds entries and a repair request to a running stand-in through its state file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-entry-'));
    const db = join(dir, 'cloud.db');
    sim = await startCloudSim({ db });
    const { token } = await signUp(sim);
    const company = await addCompany(sim, token, 'guid-1', 'Rahman & Sons');
    const entry = (...args: string[]) => run(TSX, ['sim/cloud/entry-cli.ts', ...args, '--db', db, '--company', 'Rahman & Sons']);

    const added = await entry(
      'sales',
      '--party',
      'Sharma Traders',
      '--item',
      'Widget|2|450|Nos|Main Location',
      '--date',
      '2026-04-05',
      '--regular',
      '--by',
      'Mina',
    );
    expect(added.stdout).toMatch(/^Added voucher entry [0-9a-f]{32} \(Sales, Sharma Traders\) to Rahman & Sons\n$/);
    await entry('ledger', '--name', 'New Party Ltd', '--group', 'Sundry Creditors');
    await entry('repair');
    // A non-zero exit rejects the promisified call with an error carrying code and stderr, so the
    // catch turns the failure into a value to compare.
    const bad = await entry('receipt', '--party', 'X').catch((e: { code: number; stderr: string }) => e);
    expect(bad).toMatchObject({ code: 2, stderr: expect.stringContaining('--amount is required') });

    const client = new CloudClient({ endpoint: sim.url, token });
    const claim = await client.claimEntries(company);
    expect(claim.entries.map((e) => [e.kind, e.type, e.party, e.amount, e.postOptional, e.createdByName])).toEqual([
      ['voucher', 'Sales', 'Sharma Traders', 900, false, 'Mina'],
      ['ledger', 'Ledger', 'New Party Ltd', 0, undefined, 'Rafi'],
    ]);
    expect(claim.entries[0].voucher?.items).toEqual([
      { item: 'Widget', qty: 2, rate: 450, amount: 900, unit: 'Nos', godown: 'Main Location', ledger: 'Sales' },
    ]);
    expect(claim.entries[1].master).toEqual({
      kind: 'ledger',
      name: 'New Party Ltd',
      group: 'Sundry Creditors',
      billWise: true,
    });
    expect(typeof claim.repair).toBe('number');
  });
});
