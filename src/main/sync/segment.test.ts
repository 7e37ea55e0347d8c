/*
 * Builds segments from a few entries and compares the gunzipped text with lines typed by hand, so
 * a mistake shared by writer and reader cannot hide. The same lines, cut or altered, are then fed
 * to the reader to show which files it refuses and with what message. The remaining tests fix the
 * content hash and the file and folder names.
 */
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildSegment, companyFolder, contentHash, readSegment, segmentFile, seqOfFile, type SegmentEntry } from './segment';

const COMPANY = 'c0ffee00-1111-2222-3333-444455556666';
const META = { company: COMPANY, seq: 12, type: 'Ledger' as const, createdAt: 1767225600000 };

// Entry members are given out of order: the file's order is op, guid, alterId, data.
const ENTRIES = [
  {
    guid: 'g-1',
    data: { name: 'Cash "main"', parent: 'Cash-in-Hand', note: 'line1\nline2\u0001', city: 'Dhākā' },
    alterId: 41,
    op: 'put',
  },
  { op: 'put', guid: 'g-2', alterId: 42, data: { name: 'Bank', opening: '-1500.5', rate: 0.0000001, big: 1e21 } },
  { guid: 'g-3', op: 'del' },
] as SegmentEntry[];

// Written out by hand from the format: one compact JSON line each, LF after every line.
const GOLDEN_LINES = [
  String.raw`{"v":1,"company":"c0ffee00-1111-2222-3333-444455556666","seq":12,"type":"Ledger","puts":2,"dels":1,"createdAt":1767225600000}`,
  String.raw`{"op":"put","guid":"g-1","alterId":41,"data":{"name":"Cash \"main\"","parent":"Cash-in-Hand","note":"line1\nline2\u0001","city":"Dhākā"}}`,
  String.raw`{"op":"put","guid":"g-2","alterId":42,"data":{"name":"Bank","opening":"-1500.5","rate":1e-7,"big":1e+21}}`,
  String.raw`{"op":"del","guid":"g-3"}`,
];
/**
 * String.raw keeps the escapes inside the lines as backslash and letter, so the line feeds added
 * here are the only real ones in the text.
 */
const GOLDEN_TEXT = GOLDEN_LINES.map((line) => line + '\n').join('');

/**
 * The default compression level will do here, as the reader takes gzip of any level.
 */
function gzipText(text: string): Buffer {
  return gzipSync(Buffer.from(text, 'utf8'));
}

describe('buildSegment', () => {
  const built = buildSegment(META, ENTRIES);
  const raw = gunzipSync(built.gzip);

  it('writes the golden text: header, two puts and a delete, each line ending with LF', () => {
    expect(raw.toString('utf8')).toBe(GOLDEN_TEXT);
    // Neither a carriage return (0x0d) nor a UTF-8 byte order mark may appear.
    expect(raw.includes(0x0d)).toBe(false);
    expect([...raw.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  });

  it('answers the counted header, the text size and the hash of its own gzip bytes', () => {
    expect(built.header).toEqual({ ...META, v: 1, puts: 2, dels: 1 });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(built.header)).toEqual(['v', 'company', 'seq', 'type', 'puts', 'dels', 'createdAt']);
    // Counted in bytes, not characters: "Dhākā" has 5 characters but takes 7 bytes.
    expect(built.rawBytes).toBe(Buffer.byteLength(GOLDEN_TEXT, 'utf8'));
    expect(built.sha256).toBe(createHash('sha256').update(built.gzip).digest('hex'));
    expect(built.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('compresses at level 9', () => {
    // Compared with gzip made by the same zlib at run time, since stored compressed bytes could
    // differ between zlib builds.
    expect(built.gzip.equals(gzipSync(Buffer.from(GOLDEN_TEXT, 'utf8'), { level: 9 }))).toBe(true);
  });

  it('writes a segment without entries as its header line alone', () => {
    const empty = buildSegment({ ...META, type: 'Figures' }, []);
    expect(gunzipSync(empty.gzip).toString('utf8')).toBe(
      '{"v":1,"company":"c0ffee00-1111-2222-3333-444455556666","seq":12,"type":"Figures","puts":0,"dels":0,"createdAt":1767225600000}\n',
    );
  });
});

describe('readSegment', () => {
  it('reads back the header and entries that were built', () => {
    const built = buildSegment(META, ENTRIES);
    const read = readSegment(built.gzip);
    expect(read.header).toEqual(built.header);
    expect(read.entries).toEqual([
      {
        op: 'put',
        guid: 'g-1',
        alterId: 41,
        data: { name: 'Cash "main"', parent: 'Cash-in-Hand', note: 'line1\nline2\u0001', city: 'Dhākā' },
      },
      { op: 'put', guid: 'g-2', alterId: 42, data: { name: 'Bank', opening: '-1500.5', rate: 1e-7, big: 1e21 } },
      { op: 'del', guid: 'g-3' },
    ]);
  });

  it('drops empty lines', () => {
    // The leading blank line shows that the header is the first line with text, not simply the
    // first line.
    const read = readSegment(gzipText('\n' + GOLDEN_LINES.join('\n\n') + '\n\n'));
    expect(read.entries).toHaveLength(3);
  });

  // The cut file promises 2 + 1 = 3 entries in its header and holds one. "null" is valid JSON, so
  // it gets as far as the version check. The last two errors come from zlib and JSON.parse
  // unchanged, hence the loose patterns.
  it.each<[string, Buffer, string | RegExp]>([
    ['a header of version 2', gzipText(GOLDEN_TEXT.replace('{"v":1', '{"v":2')), 'Unknown segment version 2'],
    ['a file cut after its second line', gzipText(GOLDEN_LINES.slice(0, 2).join('\n') + '\n'), 'The segment is incomplete'],
    ['an empty text', gzipText(''), 'The segment is incomplete'],
    ['a header that is not an object', gzipText('null\n'), 'Unknown segment version undefined'],
    ['bytes that are not gzip', Buffer.from(GOLDEN_TEXT), /incorrect header check/],
    ['a line that is not JSON', gzipText(GOLDEN_LINES[0] + '\n{"op":\n'), /JSON/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => readSegment(bytes)).toThrow(message);
  });

  it('stops gunzipping at the size limit instead of filling memory', () => {
    const bomb = gzipSync(Buffer.alloc(1024 * 1024, 0x20)); // 1 MiB of blanks in a few KB
    expect(bomb.length).toBeLessThan(10_000);
    // The message is Node's own, raised when the output passes 64 * 1024 = 65,536 bytes, before
    // any line is split or parsed.
    expect(() => readSegment(bomb, { maxRawBytes: 64 * 1024 })).toThrow('Cannot create a Buffer larger than 65536 bytes');
  });
});

describe('contentHash', () => {
  it('is the first 32 hex digits of the SHA-256 of the compact text', () => {
    // Typed by hand so the test does not lean on the serializer: 0.0000001 must come out as 1e-7.
    const text = '{"name":"Dhākā","n":1e-7}';
    const expected = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex').slice(0, 32);
    expect(contentHash({ name: 'Dhākā', n: 0.0000001 })).toBe(expected);
  });

  it('tells key order apart, as phones do', () => {
    // The same members in another order therefore count as a changed record.
    expect(contentHash({ a: 1, b: 2 })).not.toBe(contentHash({ b: 2, a: 1 }));
  });
});

describe('file and folder names', () => {
  // Padding fills up to eight digits and never cuts, so a ninth digit makes the name longer; from
  // there on, names sorted as text no longer follow the sequence.
  it.each<[number, string]>([
    [1, '00000001.jsonl.gz'],
    [12, '00000012.jsonl.gz'],
    [99999999, '99999999.jsonl.gz'],
    [123456789, '123456789.jsonl.gz'],
  ])('segment %i is %s and reads back', (seq, name) => {
    expect(segmentFile(seq)).toBe(name);
    expect(seqOfFile(name)).toBe(seq);
  });

  // 0 and -1 are below the first number, 1; 1.5 and NaN are not integers.
  it.each([0, -1, 1.5, NaN])('refuses sequence number %s', (seq) => {
    expect(() => segmentFile(seq)).toThrow();
  });

  // The pattern must match the whole name, with at least eight digits, so a ".tmp" ending or a
  // short "12" fails.
  it.each(['00000012.jsonl.gz.tmp', '12.jsonl.gz', 'notes.txt', '0000001a.jsonl.gz'])('%s is no segment file', (name) => {
    expect(seqOfFile(name)).toBeUndefined();
  });

  // One underscore replaces each UTF-16 unit, so the four units of the Bengali word give four. A
  // single dot is folded; two in a row are refused below.
  it.each<[string, string]>([
    ['c0ffee00-1111-2222-3333-444455556666', 'c0ffee00-1111-2222-3333-444455556666'],
    ['ACME Ltd.', 'ACME_Ltd_'],
    ['a.b c', 'a_b_c'],
    ['ঢাকা-1', '____-1'],
  ])('company %s lives in folder %s', (guid, folder) => {
    expect(companyFolder(guid)).toBe(folder);
  });

  // Folding these would make "a/b" and "a\b" both "a_b", one folder for two companies.
  it.each(['', '..', 'a/../b', 'a/b', 'a\\b', 'C:', 'C:x', 'x\0y', '../archive'])('refuses the GUID %j', (guid) => {
    expect(() => companyFolder(guid)).toThrow();
  });
});
