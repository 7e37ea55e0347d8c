/*
 * Pins the exact text the compact writer gives for numbers, texts and containers, and checks which
 * values it refuses. The tables go through compactJson, whose isPlain walk chooses between
 * JSON.stringify and the slower writer, so each row tests whichever path its value takes. The last
 * group has no fixed texts: it takes compactJson as the measure for compactRecordJson, which
 * checks nothing itself. No state is shared, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../shared/json';
import { compactJson, compactRecordJson, type CompactValue } from './compact';

// Expected texts are written out by hand from the format's rules, never produced by a JSON library.

describe('compactJson numbers', () => {
  // The rows sit on both sides of the limits where JavaScript turns to exponents:
  // 999999999999999900000 is written in full but 1e21 as 1e+21, and 0.000001 stays plain while
  // 1e-7 does not.
  it.each<[number, string]>([
    [1.5, '1.5'],
    [100000, '100000'],
    [1e21, '1e+21'],
    [999999999999999900000, '999999999999999900000'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [-0, '0'],
    [0, '0'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.5, '123456789.5'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [-2.5e25, '-2.5e+25'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [-Infinity, 'null'],
  ])('%s is written %s', (n, text) => {
    expect(compactJson(n)).toBe(text);
  });
});

describe('compactJson texts', () => {
  it.each<[string, string, string]>([
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the five short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters', '\u0000\u0001\u000b\u001f', '"\\u0000\\u0001\\u000b\\u001f"'],
    ['DEL and solidus as themselves', '\u007f/', '"\u007f/"'],
    ['line and paragraph separators as themselves', '\u2028\u2029', '"\u2028\u2029"'],
    ['non-ASCII letters as themselves', 'Café ৳ दाम', '"Café ৳ दाम"'],
    ['a surrogate pair as itself', 'x\ud83d\ude00y', '"x\ud83d\ude00y"'],
    ['a lone high surrogate', 'a\ud800b', '"a\\ud800b"'],
    ['a lone low surrogate', '\udfff', '"\\udfff"'],
    ['a high surrogate at the end', 'z\udbff', '"z\\udbff"'],
    ['a pair in the wrong order', '\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['hex digits in lower case', '\udabc\u001a', '"\\udabc\\u001a"'],
  ])('%s', (_name, s, text) => {
    expect(compactJson(s)).toBe(text);
  });
});

describe('compactJson structure', () => {
  // Only a member that is itself undefined is dropped. An object emptied that way stays, so c: {
  // d: undefined } is written "c":{}.
  it.each<[string, CompactValue, string]>([
    [
      'keys in the order built, no white space',
      { b: 1, a: 'x', c: [true, false, null] },
      '{"b":1,"a":"x","c":[true,false,null]}',
    ],
    ['an absent value is left out, null is kept', { a: undefined, b: null, c: { d: undefined } }, '{"b":null,"c":{}}'],
    ['empty containers', { o: {}, l: [] }, '{"o":{},"l":[]}'],
    ['keys are escaped like texts', { 'a"\n': 1 }, '{"a\\"\\n":1}'],
    ['nested lists', [[1, [2]], { x: [] }], '[[1,[2]],{"x":[]}]'],
    [
      'a record as the mappers build it',
      { name: 'Cash', parent: 'Cash-in-Hand', opening: '-1500.00', godowns: [{ name: 'Main', qty: 2.5 }] },
      '{"name":"Cash","parent":"Cash-in-Hand","opening":"-1500.00","godowns":[{"name":"Main","qty":2.5}]}',
    ],
  ])('%s', (_name, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('refuses what is not JSON', () => {
    // JSON.stringify would return undefined here instead of a text, so compactJson sends undefined
    // to the long way, which throws.
    expect(() => compactJson(undefined)).toThrow();
    expect(() => compactJson({ a: 1n } as unknown as CompactValue)).toThrow();
    expect(() => compactJson({ a: () => 1 } as unknown as CompactValue)).toThrow();
    // JSON.stringify would call toJSON and write "x". The function makes isPlain answer false, and
    // the long way then throws on it as a member.
    expect(() => compactJson({ toJSON: () => 'x' } as unknown as CompactValue)).toThrow();
    expect(() => compactJson([Symbol('s')] as unknown as CompactValue)).toThrow();
    const cycle: Record<string, unknown> = {};
    // isPlain gives up after 100,000 values, then the recursive writer runs out of stack, and that
    // error is the refusal expected here.
    cycle.self = cycle;
    expect(() => compactJson(cycle as CompactValue)).toThrow();
  });

  // Such values never come from the mappers; they are written by their own members, as always.
  it.each<[string, unknown, string]>([
    ['a date', new Date(0), '{}'],
    ['a boxed text', Object('ab'), '{"0":"a","1":"b"}'],
    ['a map', new Map([['a', 1]]), '{}'],
    ['an object without a prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['a member named toJSON that is no function', { toJSON: 'x' }, '{"toJSON":"x"}'],
  ])('%s', (_name, value, text) => {
    // The date, the boxed text and the map have prototypes of their own, so the long way writes
    // just their enumerable members; JSON.stringify would give the date as a quoted ISO text. The
    // last two rows count as plain.
    expect(compactJson(value as CompactValue)).toBe(text);
  });
});

describe('compactRecordJson', () => {
  // Record data as the mappers make it: the fast path must write what the checked one writes.
  it.each<[string, Record<string, unknown>]>([
    [
      'texts with every kind of escape',
      { a: 'a"b\\c\b\t\n\f\r', b: '\u0000\u001f\u007f', c: 'x\ud83d\ude00y', d: 'a\ud800b\udfff' },
    ],
    ['numbers', { a: -0, b: 1e21, c: 0.1 + 0.2, d: -1500, e: 5e-7 }],
    ['absent members and nesting', { a: undefined, b: null, c: [{ d: undefined, e: [true, false, null] }], f: {} }],
    [
      'a voucher',
      { date: '2025-04-01', type: 'Sales', lines: [{ ledger: 'Cash', amount: '-1500.00', dr: true }], narration: 'Café ৳' },
    ],
  ])('%s', (_name, data) => {
    // Data added here must stay within what compactRecordJson accepts: a date, for example, would
    // give two different texts.
    expect(compactRecordJson(data as JsonObject)).toBe(compactJson(data as CompactValue));
  });
});
