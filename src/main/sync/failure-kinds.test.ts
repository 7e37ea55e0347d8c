/*
 * Checks that a thrown value of whatever shape is sorted into the right kind of trouble, and that
 * each kind gets its sentence. The second table passes through troubleOf as well, because
 * plainReason picks its wording by the kind, so a wrong kind shows up there as a wrong sentence.
 */
import { describe, expect, it } from 'vitest';
import { plainReason, troubleOf, type Trouble } from './failure-kinds';

function errno(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('troubleOf', () => {
  // Name, code and message are searched as one lower-case text, kind by kind: ENOSPC with "EPERM
  // while writing" carries a disk sign and a locked sign, and gives disk because disk is tried
  // first.
  it.each<[string, unknown, Trouble]>([
    ['ENOSPC code with EPERM in the message: disk is tested first', errno('ENOSPC', 'EPERM while writing'), 'disk'],
    ['out of memory with ENOSPC: memory is tested first', new Error('out of memory, ENOSPC'), 'memory'],
    ['database is locked in capitals', new Error('DATABASE IS LOCKED'), 'locked'],
    ['database or disk is full in capitals', new Error('DATABASE OR DISK IS FULL'), 'disk'],
    ['SQLite code only', errno('SQLITE_BUSY', 'busy'), 'locked'],
    ['SQLite full code', errno('SQLITE_FULL', 'write failed'), 'disk'],
    ['a RangeError of V8', new RangeError('Invalid string length'), 'memory'],
    ['a plain text thrown', 'JavaScript heap limit reached', 'memory'],
    ['the name alone', Object.assign(new Error('x'), { name: 'EBUSY' }), 'locked'],
    ['EACCES lower case', errno('eacces', 'open failed'), 'locked'],
    ['an ordinary error', new Error('boom'), 'unknown'],
    ['a number', 42, 'unknown'],
    ['null', null, 'unknown'],
    ['an object without a prototype', Object.create(null) as unknown, 'unknown'],
  ])('%s', (_name, err, kind) => {
    // String() throws on the object without a prototype; asText catches that, so the value ends as
    // unknown instead of raising a second error.
    expect(troubleOf(err)).toBe(kind);
  });
});

describe('plainReason', () => {
  it.each<[unknown, string, string]>([
    [
      new Error('boom'),
      'storing it',
      'Something unexpected stopped storing it. reziRad tries again by itself; nothing read so far is lost, and the reziRad team has been told',
    ],
    [
      errno('ENOMEM', 'x'),
      'reading Acme',
      'This PC ran short of memory while reading Acme. reziRad reads it in smaller pieces next time; closing programs you do not need helps',
    ],
    [
      errno('ENOSPC', 'x'),
      "reading Tally's reports",
      "The disk is full, so reading Tally's reports could not be stored. Free some space and reziRad carries on by itself",
    ],
    [
      errno('EBUSY', 'x'),
      'sending Acme',
      "Windows kept reziRad's data file busy while sending Acme (often an antivirus scanning it). reziRad tries again by itself",
    ],
  ])('words %s around the phrase', (err, what, text) => {
    expect(plainReason(err, what)).toBe(text);
  });
});
