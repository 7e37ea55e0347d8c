import { SimCompany } from './company';
import { DEFAULT_FEATURES, type CompanyFeatures, type VoucherSource } from './model';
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

export const COMPANY_NAMES = ['Sharma Traders', 'Mehta & Sons Pvt Ltd', 'Nair Textiles', 'Gupta Hardware Stores', 'Iyer Pharma Distributors'];

const EMPTY: VoucherSource = { count: 0, firstId: 1, at: () => { throw new Error('no vouchers'); }, dateAt: () => '', typeCounts: new Map() };

/** One company, the same for the same seed, index and spec. */
export function generateCompany(seed: number, index: number, spec: CompanySpec = {}): SimCompany {
  const rng = rngFor(seed, index, 1);
  const guid = spec.guid ?? uuid(rng);
  const name = spec.name ?? COMPANY_NAMES[index % COMPANY_NAMES.length] + (index >= COMPANY_NAMES.length ? ` ${index + 1}` : '');
  const firstYear = spec.firstYear ?? 2021;
  const start = `${firstYear}0401`;
  return new SimCompany(
    {
      guid,
      name,
      formalName: spec.formalName ?? name,
      number: spec.number ?? String(10000 + index),
      startingFrom: start,
      booksFrom: spec.booksFrom ?? start,
      features: { ...DEFAULT_FEATURES, ...spec.features },
    },
    [],
    EMPTY,
  );
}
