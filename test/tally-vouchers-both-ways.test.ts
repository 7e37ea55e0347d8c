import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTallySim, type TallySim } from '../sim/tally';
import { EVERY_RECORD, TallyService } from '../src/main/tally/service';
import type { TallyRecord } from '../src/main/tally/types';

// The voucher mapper serves both the records collection and the voucher report; a voucher must
// read the same whichever way it was fetched, or every run would see phantom changes.

let sim: TallySim;
let service: TallyService;

beforeAll(async () => {
  sim = await startTallySim({ seed: 7, companies: [{ vouchers: 1500 }] });
  service = new TallyService({ host: '127.0.0.1', port: sim.port });
  await service.check();
});

afterAll(async () => {
  await sim.close();
});

const byGuid = (records: TallyRecord[]) => new Map(records.map((r) => [r.guid, r]));

describe('vouchers read through the collection and through the report', () => {
  it('give identical records, key order included', async () => {
    const name = sim.companies[0].name;
    const collected = await service.records(name, 'Voucher', EVERY_RECORD.after, EVERY_RECORD.upto);
    const reported = await service.vouchersIn(name, '19010101', '20991231');

    expect(collected.length).toBeGreaterThan(1000);
    expect(reported.length).toBe(collected.length);
    const report = byGuid(reported);
    for (const record of collected) {
      const other = report.get(record.guid);
      expect(other, record.guid).toBeDefined();
      expect(JSON.stringify(other), record.guid).toBe(JSON.stringify(record));
    }
  });
});
