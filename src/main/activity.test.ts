/*
 * Runs ActivityLog against real files in a temporary folder and checks what it holds in memory and
 * what it leaves on disk. Where loading matters, a test writes the file first and constructs the
 * log afterwards, because the constructor is where the file is read. What was written is judged by
 * its raw text, its size, or a second ActivityLog opened on the same path, which plays the part of
 * a restart. Read and write failures are provoked by a folder standing where the file should be,
 * and must surface as a console.warn call instead of an exception.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog, KEEP, MAX_FILE_BYTES } from './activity';
import type { ActivityEntry } from '../shared/log';

let dir: string;
let file: string;

// The fresh folder means no test sees another's lines, and the file itself does not exist until a
// test or the log creates it. Replacing console.warn keeps expected diagnostics out of the test
// output and lets tests assert on them.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-activity-'));
  file = join(dir, 'activity.jsonl');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The keys stand in the order ActivityLog writes them, so JSON.stringify of such an entry can be
 * compared with a line of the file character by character.
 */
function entry(i: number, message = `line ${i}`): ActivityEntry {
  return { id: `id-${i}`, at: 1000 + i, level: 'info', area: 'sync', message, detail: null };
}

function jsonl(entries: ActivityEntry[]): string {
  return entries.map((e) => `${JSON.stringify(e)}\n`).join('');
}

function fileLines(): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '');
}

describe('loading activity.jsonl', () => {
  // Ids run from id-0 to id-599; the last 500 lines start at id-100. list() reverses them, so
  // id-599 comes first and id-100 last.
  it('keeps the last 500 of 600 lines, oldest first in memory', () => {
    writeFileSync(file, jsonl(Array.from({ length: 600 }, (_, i) => entry(i))));
    const ids = new ActivityLog(file).list().map((e) => e.id);
    expect(ids).toHaveLength(KEEP);
    expect(ids[0]).toBe('id-599');
    expect(ids[KEEP - 1]).toBe('id-100');
  });

  it.each([
    ['text that is not JSON', '{"id":"x","at":1,'],
    ['JSON that is not an object', 'null'],
    ['an unknown level', JSON.stringify({ ...entry(0), level: 'debug' })],
    ['an unknown area', JSON.stringify({ ...entry(0), area: 'entries' })],
    ['a time given as text', JSON.stringify({ ...entry(0), at: '1000' })],
    ['a detail that is a number', JSON.stringify({ ...entry(0), detail: 5 })],
    ['a missing message', JSON.stringify({ id: 'x', at: 1, level: 'info', area: 'app', detail: null })],
  ])('skips a line holding %s, so 3 of them leave 497 entries', (_what, bad) => {
    const lines = Array.from({ length: 600 }, (_, i) => JSON.stringify(entry(i)));
    for (const at of [150, 400, 599]) lines[at] = bad;
    writeFileSync(file, `${lines.join('\n')}\n`);
    const log = new ActivityLog(file);
    expect(log.list()).toHaveLength(497);
    expect(log.list()[0]!.id).toBe('id-598');
  });

  it('drops fields it does not know and keeps the rest of the entry', () => {
    writeFileSync(file, `${JSON.stringify({ ...entry(1), extra: true })}\n\n`);
    expect(new ActivityLog(file).list()).toEqual([entry(1)]);
  });

  it('starts empty with one diagnostic when the file cannot be read', () => {
    // The path exists, so loading goes on to readFileSync, which throws on a folder.
    mkdirSync(file); // a folder where the file should be
    const log = new ActivityLog(file);
    expect(log.list()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[activity] could not read the log', expect.any(String));
  });
});

describe('adding', () => {
  // The parent folder "new" is missing at first, so this also covers its creation on the first
  // write. The fixed clock of 42 makes the expected text predictable; the random ids are taken
  // from the returned entries.
  it('appends one compact line per entry with keys in order and an empty detail as null', () => {
    const added: ActivityEntry[] = [];
    const log = new ActivityLog(
      join(dir, 'new', 'activity.jsonl'),
      (e) => added.push(e),
      () => 42,
    );
    const a = log.add('warning', 'tally', 'A', '');
    const b = log.add('success', 'cloud', 'B', 'second line');
    expect(a.detail).toBeNull();
    expect(added).toEqual([a, b]);
    expect(log.list()).toEqual([b, a]);
    const text = readFileSync(join(dir, 'new', 'activity.jsonl'), 'utf8');
    expect(text).toBe(
      `{"id":"${a.id}","at":42,"level":"warning","area":"tally","message":"A","detail":null}\n` +
        `{"id":"${b.id}","at":42,"level":"success","area":"cloud","message":"B","detail":"second line"}\n`,
    );
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new ActivityLog(join(dir, 'new', 'activity.jsonl')).list()).toEqual([b, a]);
  });

  it('holds the newest 500 in memory while the file keeps every line', () => {
    const log = new ActivityLog(file);
    const first = log.add('info', 'app', 'first');
    // With the first entry this makes 501 adds: memory drops the oldest, while the small file
    // stays under the size limit and is only appended to.
    for (let i = 0; i < KEEP; i++) log.add('info', 'app', `n${i}`);
    expect(log.list()).toHaveLength(KEEP);
    expect(log.list().some((e) => e.id === first.id)).toBe(false);
    expect(fileLines()).toHaveLength(KEEP + 1);
  });

  it('appends while the file is at the limit and rewrites it from memory once it is over', () => {
    const held = Array.from({ length: 10 }, (_, i) => entry(i));
    const head = jsonl(held);
    // A broken line pads the file to exactly the limit: it counts for the size but loads nothing.
    const pad = 'x'.repeat(MAX_FILE_BYTES - Buffer.byteLength(head) - 1);
    // The closing line feed accounts for the 1 taken off the padding. The limit is tested with
    // "greater than", so the first add at exactly MAX_FILE_BYTES appends, and the second finds the
    // file over it and writes the 12 entries in memory, which drops the padding.
    writeFileSync(file, `${head}${pad}\n`);
    expect(statSync(file).size).toBe(MAX_FILE_BYTES);

    const log = new ActivityLog(file);
    const appended = log.add('info', 'sync', 'appended');
    expect(statSync(file).size).toBeGreaterThan(MAX_FILE_BYTES);
    expect(fileLines().at(-1)).toBe(JSON.stringify(appended));

    const last = log.add('info', 'sync', 'rewrites');
    expect(fileLines()).toEqual([...held, appended, last].map((e) => JSON.stringify(e)));
  });

  it('rewrites a big file with at most 500 lines, the new entry last', () => {
    // 600 lines of a little over 2,000 bytes exceed the limit at once. Loading keeps 100 to 599,
    // the add pushes out 100, and the rewrite therefore starts at 101. Those 500 lines still come
    // to about 1.04 MB, hence the 10 percent allowance on the size.
    const big = Array.from({ length: 600 }, (_, i) => entry(i, 'm'.repeat(2000)));
    writeFileSync(file, jsonl(big));
    const log = new ActivityLog(file);
    const added = log.add('error', 'cloud', 'new');
    const lines = fileLines();
    expect(lines).toHaveLength(KEEP);
    expect(lines[0]).toBe(JSON.stringify(entry(101, 'm'.repeat(2000))));
    expect(lines.at(-1)).toBe(JSON.stringify(added));
    expect(statSync(file).size).toBeLessThan(MAX_FILE_BYTES * 1.1);
  });

  it('goes on from memory and still announces the entry when the file cannot be written', () => {
    mkdirSync(file);
    const onAdded = vi.fn();
    const log = new ActivityLog(file, onAdded);
    const e = log.add('info', 'app', 'kept in memory');
    expect(onAdded).toHaveBeenCalledWith(e);
    expect(log.list()).toEqual([e]);
    expect(console.warn).toHaveBeenCalledWith('[activity] could not write the log', expect.any(String));
  });

  it('keeps a log without a path in memory only and still announces entries', () => {
    const onAdded = vi.fn();
    const log = new ActivityLog(null, onAdded);
    const e = log.add('info', 'settings', 'memory');
    log.clear();
    expect(onAdded).toHaveBeenCalledWith(e);
    expect(log.list()).toEqual([]);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('a torn last line', () => {
  it('is not joined by the next append, so the new entry reads back', () => {
    // The fragment has no line feed, so the next append must start with one. The fragment then
    // stays a line of its own, which the second log skips, and the new entry parses.
    writeFileSync(file, `${jsonl([entry(1)])}{"id":"id-2","at":10`);
    const log = new ActivityLog(file);
    log.add('info', 'app', 'after the crash');
    const again = new ActivityLog(file);
    expect(again.list().map((e) => e.message)).toEqual(['after the crash', 'line 1']);
  });
});

describe('clearing', () => {
  it('empties memory and file without an event; the next add starts the file again', () => {
    const onAdded = vi.fn();
    const log = new ActivityLog(file, onAdded);
    log.add('info', 'app', 'one');
    log.add('info', 'app', 'two');
    log.clear();
    expect(onAdded).toHaveBeenCalledTimes(2);
    expect(log.list()).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe('');
    // An add after clear() must not bring back old lines or begin with a blank one, so the file
    // has to equal this single line exactly.
    const next = log.add('info', 'app', 'three');
    expect(readFileSync(file, 'utf8')).toBe(`${JSON.stringify(next)}\n`);
  });
});
