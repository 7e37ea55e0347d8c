/** A small seeded generator: the same seed and keys give the same numbers on every run. */
export type Rng = () => number;

/**
 * `Math.imul` keeps the product within 32 bits, and `>>> 0` makes the result unsigned.
 */
function mix(h: number, n: number): number {
  h = Math.imul(h ^ n, 0x9e3779b1);
  return (h ^ (h >>> 15)) >>> 0;
}

export function rngFor(seed: number, ...keys: number[]): Rng {
  let state = mix(0x2545f491, seed | 0);
  // Keys fold in one by one, so their order counts as well as their values.
  for (const k of keys) state = mix(state, k | 0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at or above 0 and below 1, so `pick` stays inside its
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

export function between(rng: Rng, lo: number, hi: number): number {
  // Both ends are included: 1 and 3 give 1, 2 or 3.
  return lo + Math.floor(rng() * (hi - lo + 1));
}

export function hex(rng: Rng, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rng() * 16).toString(16);
  return s;
}

export function uuid(rng: Rng): string {
  return `${hex(rng, 8)}-${hex(rng, 4)}-${hex(rng, 4)}-${hex(rng, 4)}-${hex(rng, 12)}`;
}
