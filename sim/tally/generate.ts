import { SimCompany } from './company';
import { dayOf } from './dates';
import { generateMasters } from './gen-masters';
import { voucherSource } from './gen-vouchers';
import { DEFAULT_FEATURES, type CompanyFeatures } from './model';
import { rngFor, uuid } from './random';

/** What a test or the command line may fix about one generated company; the rest comes from the seed. */
export interface CompanySpec {
  name?: string;
  guid?: string;
  formalName?: string;
  number?: string;
  /** The year whose April 1 begins the books (default 2021). */
  firstYear?: number;
  /** Financial years the vouchers spread over (default 5). */
  years?: number;
  /** Books-from day, YYYYMMDD, when it is not April 1 of the first year. */
  booksFrom?: string;
  vouchers?: number;
  customers?: number;
  suppliers?: number;
  items?: number;
  features?: Partial<CompanyFeatures>;
}

export const COMPANY_NAMES = [
  'Sharma Traders',
  'Mehta & Sons Pvt Ltd',
  'Nair Textiles',
  'Gupta Hardware Stores',
  'Iyer Pharma Distributors',
];

/** One company, the same for the same seed, index and spec. */
export function generateCompany(seed: number, index: number, spec: CompanySpec = {}): SimCompany {
  const rng = rngFor(seed, index, 1);
  const guid = spec.guid ?? uuid(rng);
  const name = spec.name ?? COMPANY_NAMES[index % COMPANY_NAMES.length] + (index >= COMPANY_NAMES.length ? ` ${index + 1}` : '');
  const firstYear = spec.firstYear ?? 2021;
  const start = `${firstYear}0401`;
  const booksFrom = spec.booksFrom ?? start;
  const masters = generateMasters(rng, guid, booksFrom, spec.customers ?? 12, spec.suppliers ?? 6, spec.items ?? 12);
  const end = `${firstYear + (spec.years ?? 5)}0331`;
  const vouchers = voucherSource({
    seed,
    stream: index,
    companyGuid: guid,
    count: spec.vouchers ?? 400,
    firstId: masters.all.length + 1,
    from: booksFrom,
    days: dayOf(end) - dayOf(booksFrom) + 1,
    masters,
  });
  return new SimCompany(
    {
      guid,
      name,
      formalName: spec.formalName ?? name,
      number: spec.number ?? String(10000 + index),
      startingFrom: start,
      booksFrom,
      features: { ...DEFAULT_FEATURES, ...spec.features },
    },
    masters.all,
    vouchers,
  );
}
