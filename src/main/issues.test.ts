/*
 * Runs the issue log against a real issues.json in a new temporary folder for each test, with the
 * time held in a variable that the tests move by hand. Issues are opened and resolved by key, and
 * the results are read from the list in memory, the file and the change callback. Pruning belongs
 * to saving, not loading, so several tests look at the list both before and after the first save.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IssueLog, KEEP } from './issues';
import type { Issue } from '../shared/log';

const DAY = 86_400_000;

let dir: string;
let file: string;
let clock: number;
/**
 * Reads the variable at each call, so assigning to it moves the time for a log that already
 * exists.
 */
const now = (): number => clock;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rezirad-issues-'));
  file = join(dir, 'issues.json');
  clock = 1_700_000_000_000;
});

function issue(key: string, lastAt: number, resolvedAt: number | null = null): Issue {
  return { key, area: 'tally', company: null, title: `t ${key}`, reason: 'r', firstAt: lastAt, lastAt, count: 1, resolvedAt };
}

function onFile(): Issue[] {
  return JSON.parse(readFileSync(file, 'utf8')) as Issue[];
}

describe('opening', () => {
  it('counts one more each minute while the same reason repeats every 5 s, saving once per count', () => {
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    const start = clock;
    // These are 37 reports, but only those at 0, 60, 120 and 180 s count. A skipped report leaves
    // lastAt alone, so the minute runs from the last counted one; otherwise steady repeats would
    // never count again.
    for (let t = 0; t <= 180_000; t += 5_000) {
      clock = start + t;
      log.open('tally:connection', 'tally', 'TallyPrime is not reachable on localhost:9000', 'No answer');
    }
    const [held] = log.list();
    expect(held).toMatchObject({ count: 4, firstAt: start, lastAt: start + 180_000, resolvedAt: null, company: null });
    expect(onChange).toHaveBeenCalledTimes(4);
    expect(onFile()).toEqual(log.list());
  });

  it('takes another reason within the minute at once, with its title, as one more count', () => {
    const log = new IssueLog(file, undefined, now);
    log.open('sync:g1', 'tally', 'Old title', 'first reason', 'Acme');
    // Ten seconds is well within the repeat time, so only the changed reason makes the second
    // report count. The first time is kept because the issue is still open.
    clock += 10_000;
    log.open('sync:g1', 'tally', 'New title', 'second reason', 'Acme');
    expect(log.list()).toEqual([
      {
        key: 'sync:g1',
        area: 'tally',
        company: 'Acme',
        title: 'New title',
        reason: 'second reason',
        firstAt: clock - 10_000,
        lastAt: clock,
        count: 2,
        resolvedAt: null,
      },
    ]);
  });

  it('starts a new spell when the held issue was resolved', () => {
    const log = new IssueLog(file, undefined, now);
    log.open('cloud:g1', 'cloud', 'T', 'R');
    log.open('cloud:g1', 'cloud', 'T', 'R2');
    clock += 1_000;
    log.resolve('cloud:g1');
    clock += 1_000;
    // The reason is the same and only 2 s have passed, yet the report is not skipped: a resolved
    // issue is not ongoing, so count and firstAt begin anew.
    log.open('cloud:g1', 'cloud', 'T', 'R2');
    expect(log.list()[0]).toMatchObject({ count: 1, firstAt: clock, lastAt: clock, resolvedAt: null });
  });
});

describe('resolving', () => {
  it('marks an open issue resolved and saves it', () => {
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    log.open('tally:strain', 'tally', 'T', 'R');
    clock += 5;
    log.resolve('tally:strain');
    expect(onFile()[0]!.resolvedAt).toBe(clock);
    expect(onChange).toHaveBeenLastCalledWith([expect.objectContaining({ key: 'tally:strain', resolvedAt: clock })]);
  });

  it.each([
    ['a key that is not held', false],
    ['a key already resolved', true],
  ])('changes nothing and raises no event for %s', (_what, held) => {
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    if (held) {
      log.open('k', 'entries', 'T', 'R');
      log.resolve('k');
    }
    const before = log.list();
    // Forgets the calls made while setting up, so that only the resolve under test can trip the
    // check.
    onChange.mockClear();
    clock += 1_000;
    log.resolve(held ? 'k' : 'other');
    expect(onChange).not.toHaveBeenCalled();
    expect(log.list()).toEqual(before);
  });
});

describe('saving', () => {
  it('keeps the 200 with the newest lastAt, newest first, as one compact array', () => {
    const records = Array.from({ length: 250 }, (_, i) => issue(`k${i}`, clock - i * 1_000));
    // The file is written oldest first, so the expected order can only come from sorting.
    writeFileSync(file, JSON.stringify([...records].reverse()));
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    expect(log.list()).toHaveLength(250); // loading prunes nothing
    // One millisecond makes the new issue strictly newer than k0, which holds the starting time.
    // With 200 places, k0 to k198 stay beside it and k199 onwards are dropped.
    clock += 1;
    log.open('new', 'cloud', 'T', 'R');
    const saved = onFile();
    expect(saved).toHaveLength(KEEP);
    expect(saved.map((i) => i.key)).toEqual(['new', ...records.slice(0, KEEP - 1).map((i) => i.key)]);
    expect(log.list()).toEqual(saved);
    expect(onChange).toHaveBeenCalledWith(saved);
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(saved));
    expect(readFileSync(file, 'utf8').startsWith('[{"key":"new","area":"cloud","company":null,"title":"T","reason":"R",')).toBe(
      true,
    );
  });

  it('drops an issue resolved more than 7 days ago at the next save only', () => {
    // Both records have the same lastAt, so only the time since resolving tells them apart: 8 days
    // is past the 7 day limit, 6 days is not.
    writeFileSync(
      file,
      JSON.stringify([issue('old', clock - 9 * DAY, clock - 8 * DAY), issue('recent', clock - 9 * DAY, clock - 6 * DAY)]),
    );
    const log = new IssueLog(file, undefined, now);
    expect(log.list().map((i) => i.key)).toEqual(['old', 'recent']);
    log.open('x', 'tally', 'T', 'R');
    expect(onFile().map((i) => i.key)).toEqual(['x', 'recent']);
  });

  it('goes on from memory and still raises the event when the file cannot be written', () => {
    // A folder in the place of the temporary file makes every write fail, on any platform and
    // whatever rights the tests run with.
    mkdirSync(`${file}.tmp`);
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    log.open('k', 'tally', 'T', 'R');
    expect(log.list()).toHaveLength(1);
    // The callback comes after the caught write error, so listeners still learn of the change.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('loading issues.json', () => {
  it.each([
    ['text that is not JSON', '[{"key":'],
    ['JSON that is not a list', '{"key":"k"}'],
    ['an empty file', ''],
  ])('starts empty from %s and replaces the file at the first save', (_what, text) => {
    writeFileSync(file, text);
    const log = new IssueLog(file, undefined, now);
    expect(log.list()).toEqual([]);
    log.open('k', 'tally', 'T', 'R');
    expect(onFile().map((i) => i.key)).toEqual(['k']);
  });

  it('leaves out records that are not issues and lets a later record of a key win', () => {
    // The third record fails only because its area is not one of the known three. One bad record
    // does not spoil the rest, and the two records of k share a map entry, where the second
    // replaces the first.
    writeFileSync(
      file,
      JSON.stringify([null, 7, { ...issue('bad', 1), area: 'sync' }, issue('k', 1), { ...issue('k', 2), title: 'later' }]),
    );
    expect(new IssueLog(file, undefined, now).list()).toEqual([{ ...issue('k', 2), title: 'later' }]);
  });
});

describe('clearing what is fixed', () => {
  it('drops every resolved issue, saves and answers the rest', () => {
    const onChange = vi.fn();
    const log = new IssueLog(file, onChange, now);
    log.open('a', 'tally', 'T', 'R');
    log.open('b', 'cloud', 'T', 'R');
    log.resolve('a');
    onChange.mockClear();
    // Only a is resolved, so b must survive in the answer, the file and the callback alike.
    const rest = log.clearResolved();
    expect(rest.map((i) => i.key)).toEqual(['b']);
    expect(onFile()).toEqual(rest);
    expect(onChange).toHaveBeenCalledWith(rest);
  });
});
