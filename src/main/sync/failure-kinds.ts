// Sorts a failure that is not a CodedError (file system, database, exhausted heap) into a kind
// a person can act on, and words it around what was being done.

export type Trouble = 'memory' | 'disk' | 'locked' | 'unknown';

// Tested in this order: a failure that names both memory and disk is about memory, one that names
// both a full disk and a locked file is about the disk.
type Signs = { kind: Exclude<Trouble, 'unknown'>; words: readonly string[] }[];

const SIGNS: Signs = (
  [
    {
      kind: 'memory',
      words: [
        'ENOMEM',
        'out of memory',
        'heap limit',
        'allocation failed',
        'Invalid string length',
        'Invalid array length',
        'string longer than',
      ],
    },
    { kind: 'disk', words: ['ENOSPC', 'SQLITE_FULL', 'disk is full', 'database or disk is full'] },
    { kind: 'locked', words: ['EBUSY', 'EPERM', 'EACCES', 'SQLITE_BUSY', 'database is locked', 'resource busy'] },
  ] satisfies Signs
).map(({ kind, words }) => ({ kind, words: words.map((w) => w.toLowerCase()) }));

const WORDING: Record<Trouble, readonly [string, string]> = {
  memory: [
    'This PC ran short of memory while ',
    '. reziRad reads it in smaller pieces next time; closing programs you do not need helps',
  ],
  disk: ['The disk is full, so ', ' could not be stored. Free some space and reziRad carries on by itself'],
  locked: ["Windows kept reziRad's data file busy while ", ' (often an antivirus scanning it). reziRad tries again by itself'],
  unknown: [
    'Something unexpected stopped ',
    '. reziRad tries again by itself; nothing read so far is lost, and the reziRad team has been told',
  ],
};

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return ''; // an object without a usable toString
  }
}

function field(err: unknown, key: 'name' | 'code' | 'message'): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const value: unknown = (err as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  if (key === 'code' && typeof value === 'number') return String(value);
  return undefined;
}

/** The kind of a thrown value, judged by its name, code and message. */
export function troubleOf(err: unknown): Trouble {
  const text = [field(err, 'name') ?? '', field(err, 'code') ?? '', field(err, 'message') ?? asText(err)].join(' ').toLowerCase();
  for (const { kind, words } of SIGNS) {
    if (words.some((w) => text.includes(w))) return kind;
  }
  return 'unknown';
}

/** `what` fits after "while" and before "could not be stored", such as "storing it". */
export function plainReason(err: unknown, what: string): string {
  const [first, second] = WORDING[troubleOf(err)];
  return first + what + second;
}
