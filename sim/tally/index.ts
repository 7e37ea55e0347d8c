import type { SimCompany } from './company';
import { type AnswerEncoding } from './encoding';
import { type CompanySpec, generateCompany } from './generate';
import { DEFAULT_KNOBS, type SimKnobs } from './knobs';
import type { RouteContext } from './answers/common';
import { route } from './route';
import { type ServedRequest, SimServer } from './server';

export type { AnswerEncoding } from './encoding';
export type { SimKnobs } from './knobs';
export type { ServedRequest } from './server';
export type { CompanySpec } from './generate';
export { SimCompany } from './company';
export type * from './model';

export interface SimOptions extends Partial<SimKnobs> {
  /** Default 0: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 1. */
  seed?: number;
  /** How many companies to generate (default 1), or one spec per company. */
  companies?: number | CompanySpec[];
  /** How answers are written (default "utf16le-bom", as TallyPrime does). */
  encoding?: AnswerEncoding;
}

export interface TallySim {
  readonly port: number;
  /** "http://host:port". */
  readonly url: string;
  /** Every request served, in order. */
  readonly requests: ServedRequest[];
  /** How many answers were sent in full. */
  readonly answered: number;
  /** Resolves once `count` answers in all have been sent in full: a test ties moments to progress with it. */
  whenAnswered(count: number): Promise<void>;
  /** The most requests that were ever waiting or being answered at once; TallyPrime's clients keep it at 1. */
  readonly maxInFlight: number;
  /** Every company the stand-in holds, open or closed, in load order. */
  readonly companies: SimCompany[];
  /** The current knobs (a copy). */
  readonly knobs: SimKnobs;
  encoding: AnswerEncoding;
  /** A company by name or GUID; fails when there is none. */
  company(nameOrGuid: string): SimCompany;
  /** The companies TallyPrime has open now. */
  openCompanies(): SimCompany[];
  /** Changes some knobs while running. */
  set(knobs: Partial<SimKnobs>): void;
  /** Closes a company in TallyPrime (it leaves the list and requests naming it are refused). */
  closeCompany(nameOrGuid: string): void;
  openCompany(nameOrGuid: string): void;
  close(): Promise<void>;
}

const matches = (c: SimCompany, key: string) => c.guid === key || c.name.toLowerCase() === key.toLowerCase();

class Sim implements TallySim {
  port = 0;
  url = '';
  encoding: AnswerEncoding;
  readonly companies: SimCompany[];
  private readonly current: SimKnobs;
  private readonly server: SimServer;

  constructor(companies: SimCompany[], knobs: SimKnobs, encoding: AnswerEncoding) {
    this.companies = companies;
    this.current = knobs;
    this.encoding = encoding;
    const ctx: RouteContext = {
      open: () => this.openCompanies(),
      active: () => this.active(),
      withheld: (guid) => this.current.withhold.includes(guid),
    };
    this.server = new SimServer({
      answer: (req) => route(req, ctx),
      knobs: () => this.current,
      encoding: () => this.encoding,
    });
  }

  async listen(port: number, host: string): Promise<void> {
    const address = await this.server.listen(port, host);
    this.port = address.port;
    this.url = `http://${host}:${address.port}`;
  }

  get requests(): ServedRequest[] {
    return this.server.requests;
  }

  get answered(): number {
    return this.server.answered;
  }

  whenAnswered(count: number): Promise<void> {
    return this.server.whenAnswered(count);
  }

  get maxInFlight(): number {
    return this.server.maxInFlight;
  }

  get knobs(): SimKnobs {
    return { ...this.current, closed: [...this.current.closed], withhold: [...this.current.withhold] };
  }

  company(key: string): SimCompany {
    const c = this.companies.find((x) => matches(x, key));
    if (!c) throw new Error(`No company ${key}`);
    return c;
  }

  openCompanies(): SimCompany[] {
    return this.companies.filter((c) => !this.current.closed.some((k) => matches(c, k)));
  }

  private active(): SimCompany | undefined {
    const open = this.openCompanies();
    const want = this.current.active;
    return (want !== null ? open.find((c) => matches(c, want)) : undefined) ?? open[0];
  }

  set(change: Partial<SimKnobs>): void {
    Object.assign(this.current, change);
  }

  closeCompany(key: string): void {
    const c = this.company(key);
    // A copy opened beside its original shares its GUID: close it by name alone.
    const shared = this.companies.some((x) => x !== c && x.guid === c.guid);
    if (!this.current.closed.some((k) => matches(c, k))) this.current.closed = [...this.current.closed, shared ? c.name : c.guid];
  }

  openCompany(key: string): void {
    const c = this.company(key);
    this.current.closed = this.current.closed.filter((k) => !matches(c, k));
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export async function startTallySim(options: SimOptions = {}): Promise<TallySim> {
  const { port = 0, host = '127.0.0.1', seed = 1, companies = 1, encoding = 'utf16le-bom', ...rest } = options;
  const specs: CompanySpec[] = typeof companies === 'number' ? Array.from({ length: companies }, () => ({})) : companies;
  const sim = new Sim(
    specs.map((spec, i) => generateCompany(seed, i, spec)),
    { ...DEFAULT_KNOBS, ...rest },
    encoding,
  );
  await sim.listen(port, host);
  return sim;
}
