import type { JsonObject } from '../../src/shared/json';
import type { Copy } from './archive';

// The proof rows a phone computes from the records it replayed, written here from the format
// alone so that it checks the connector's proof instead of repeating it.

const TWO_32 = 4_294_967_296;
const START_A = 2_166_136_261;
const START_B = 2_538_058_380;

/** h × 16,777,619 modulo 2^32 in exact double arithmetic (16,777,619 = 2^24 + 403). */
function timesPrime(h: number): number {
  return (((h * 16_777_216) % TWO_32) + h * 403) % TWO_32;
}

/** FNV over UTF-16 code units: each unit XORed in whole, then multiplied by the prime. */
export function fnv32(text: string, start: number): number {
  let h = start;
  for (let i = 0; i < text.length; i++) h = timesPrime((h ^ text.charCodeAt(i)) >>> 0);
  return h;
}

export function checksOf(guid: string, data: JsonObject | undefined): { a: number; b: number } {
  const text = guid + '\u0001' + JSON.stringify(data ?? {});
  return { a: fnv32(text, START_A), b: fnv32(text, START_B) };
}

export interface ProofRow {
  key: string;
  data: JsonObject;
}

interface Sum {
  n: number;
  a: number;
  b: number;
}

const byCodeUnits = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/** The "pf:" rows of a replayed copy, in order; `upto` is the highest record segment replayed. */
export function expectedProofRows(copy: Copy, upto: number): ProofRow[] {
  const masters = new Map<string, Sum>();
  const months = new Map<string, Sum & { types: Map<string, number> }>();
  for (const [type, records] of copy) {
    if (type === 'Figures') continue;
    for (const [guid, data] of records) {
      const { a, b } = checksOf(guid, data);
      let sum: Sum;
      if (type === 'Voucher') {
        const month = typeof data.date === 'string' ? data.date.slice(0, 7) : '';
        const name = typeof data.type === 'string' ? data.type : '';
        let m = months.get(month);
        if (!m) months.set(month, (m = { n: 0, a: 0, b: 0, types: new Map() }));
        m.types.set(name, (m.types.get(name) ?? 0) + 1);
        sum = m;
      } else {
        sum = masters.get(type) ?? { n: 0, a: 0, b: 0 };
        masters.set(type, sum);
      }
      sum.n++;
      sum.a = (sum.a + a) % TWO_32;
      sum.b = (sum.b + b) % TWO_32;
    }
  }
  const rows: ProofRow[] = [];
  for (const type of [...masters.keys()].sort(byCodeUnits)) {
    const { n, a, b } = masters.get(type)!;
    rows.push({ key: `pf:m:${type}`, data: { type, n, a, b } });
  }
  for (const month of [...months.keys()].sort(byCodeUnits)) {
    const { n, a, b, types } = months.get(month)!;
    const counts: JsonObject = {};
    for (const name of [...types.keys()].sort((x, y) => x.localeCompare(y))) counts[name] = types.get(name)!;
    rows.push({ key: `pf:v:${month}`, data: { month, n, a, b, types: counts } });
  }
  rows.push({ key: 'pf:at', data: { v: 1, upto } });
  return rows;
}
