import type { JsonObject, JsonValue } from '../../shared/json';

// The compact JSON form of segment lines and of every hashed record. Phones rebuild this text from
// the parsed data and hash it again, so each character is fixed: keys in the order they were built,
// no white space, the shortest number that reads back the same, and only the escapes below.

/** JSON values as records are built; an object member whose value is undefined is left out. */
export type CompactValue = JsonValue | undefined | readonly CompactValue[] | { readonly [key: string]: CompactValue };

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

// Anything that may need an escape; texts without one are copied whole.
const MAY_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function unicodeEscape(unit: number): string {
  return '\\u' + unit.toString(16).padStart(4, '0');
}

function text(s: string): string {
  if (!MAY_ESCAPE.test(s)) return '"' + s + '"';
  let out = '"';
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    let escape: string;
    if (unit === 0x22 || unit === 0x5c || unit < 0x20) {
      escape = SHORT_ESCAPES[unit] ?? unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++; // a whole pair is written as itself
        continue;
      }
      escape = unicodeEscape(unit);
    } else {
      continue;
    }
    out += s.slice(from, i) + escape;
    from = i + 1;
  }
  return out + s.slice(from) + '"';
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  // Number-to-text of the language is already the shortest round-trip form, with exponents
  // outside 1e-6 <= |n| < 1e21 written "1e+21" / "1e-7"; negative zero must read "0".
  return n === 0 ? '0' : String(n);
}

function write(value: CompactValue, inArray: boolean): string {
  switch (typeof value) {
    case 'string':
      return text(value);
    case 'number':
      return numberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      if (inArray) return 'null';
      throw new Error('compactJson: no value to write');
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        return '[' + (value as readonly CompactValue[]).map((v) => write(v, true)).join(',') + ']';
      }
      const members: string[] = [];
      for (const [key, member] of Object.entries(value as { readonly [key: string]: CompactValue })) {
        if (member !== undefined) members.push(text(key) + ':' + write(member, false));
      }
      return '{' + members.join(',') + '}';
    }
    default:
      throw new Error(`compactJson: a ${typeof value} is not JSON`);
  }
}

// Past this many values a value is written the long way: the walk below must end even on a cycle.
const MOST_VALUES_CHECKED = 100_000;

/**
 * Whether the language's own JSON writer gives this value's compact text. It does for values made
 * only of texts, numbers, booleans, null, plain objects (members left out when undefined) and
 * arrays without holes: it writes the same escapes (short ones, else lower-case \u, lone
 * surrogates included), the same shortest numbers, negative zero as 0 and non-finite as null.
 * Anything else (a function, a symbol, a boxed or class value, toJSON) takes the long way, which
 * fails or writes as it always did.
 */
function isPlain(value: CompactValue): boolean {
  const todo: unknown[] = [value];
  let seen = 0;
  while (todo.length > 0) {
    if (++seen > MOST_VALUES_CHECKED) return false;
    const v = todo.pop();
    const kind = typeof v;
    if (kind === 'string' || kind === 'number' || kind === 'boolean' || v === null || v === undefined) continue;
    if (kind !== 'object') return false;
    if (Array.isArray(v)) {
      if (Object.getPrototypeOf(v) !== Array.prototype) return false;
      for (let i = 0; i < v.length; i++) {
        if (!(i in v)) return false;
        todo.push(v[i]);
      }
      continue;
    }
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    const members = v as Record<string, unknown>;
    for (const key in members) {
      if (!Object.prototype.hasOwnProperty.call(members, key)) return false;
      const member = members[key];
      if (key === 'toJSON' && typeof member === 'function') return false;
      todo.push(member);
    }
  }
  return true;
}

/** The compact JSON text of a value (see above). */
export function compactJson(value: CompactValue): string {
  if (value !== undefined && isPlain(value)) return JSON.stringify(value);
  return write(value, false);
}

/**
 * The compact text of record data as the mappers make it: plain objects, arrays without holes,
 * texts, numbers, booleans and null only, for which the language's own writer gives the compact
 * text, so the walk that checks a value of unknown make is left out on the hot path.
 */
export function compactRecordJson(data: JsonObject): string {
  return JSON.stringify(data);
}
