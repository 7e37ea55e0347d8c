import { rngFor, type Rng } from '../tally/random';

/**
 * What a faulty request gets: an HTTP status with a refusal record, `hang` (never answered; held
 * until the client gives up), `reset` (the connection is destroyed before anything is done) or
 * `lost` (the request is carried out, then the connection is destroyed, so the answer never comes).
 */
export type FaultKind = number | 'hang' | 'reset' | 'lost';

export interface FaultRule {
  kind: FaultKind;
  /** Only this method; any when absent. */
  method?: string;
  /** Only paths containing this text (or matching this expression); any when absent. */
  path?: string | RegExp;
  /** How many requests get it before it ends by itself; no limit when absent. */
  count?: number;
}

export interface RandomFaults {
  /** The share of matching requests that get a fault, 0 to 1. */
  rate: number;
  kinds: FaultKind[];
  method?: string;
  path?: string | RegExp;
  seed?: number;
}

interface Held extends FaultRule {
  left: number;
}

const matches = (rule: { method?: string; path?: string | RegExp }, method: string, path: string): boolean =>
  (rule.method === undefined || rule.method === method) &&
  (rule.path === undefined || (typeof rule.path === 'string' ? path.includes(rule.path) : rule.path.test(path)));

/** The scripted faults: rules first, in the order added, then the random share. */
export class Faults {
  private rules: Held[] = [];
  private randomly: { spec: RandomFaults; rng: Rng } | null = null;
  /** How many faults were given, by kind. */
  readonly given = new Map<FaultKind, number>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, left: rule.count ?? Infinity });
  }

  random(spec: RandomFaults | null): void {
    if (spec !== null && (!(spec.rate >= 0 && spec.rate <= 1) || spec.kinds.length === 0)) {
      throw new Error('A random fault needs a rate from 0 to 1 and at least one kind');
    }
    this.randomly = spec === null ? null : { spec, rng: rngFor(spec.seed ?? 1, 7) };
  }

  clear(): void {
    this.rules = [];
    this.randomly = null;
  }

  /** The fault this request gets, if any; a rule with a count spends one. */
  take(method: string, path: string): FaultKind | null {
    const rule = this.rules.find((r) => r.left > 0 && matches(r, method, path));
    let kind: FaultKind | null = null;
    if (rule !== undefined) {
      rule.left--;
      kind = rule.kind;
      this.rules = this.rules.filter((r) => r.left > 0);
    } else if (this.randomly !== null && matches(this.randomly.spec, method, path)) {
      const { spec, rng } = this.randomly;
      if (rng() < spec.rate) kind = spec.kinds[Math.floor(rng() * spec.kinds.length)];
    }
    if (kind !== null) this.given.set(kind, (this.given.get(kind) ?? 0) + 1);
    return kind;
  }
}

/** "503", "hang", "reset", "lost" → a fault kind; the command line's form. */
export function faultKindOf(text: string): FaultKind {
  if (text === 'hang' || text === 'reset' || text === 'lost') return text;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 400 || n > 599) throw new Error(`Not a fault: ${text}`);
  return n;
}
