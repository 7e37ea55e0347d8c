import { constants as bufferConstants } from 'node:buffer';
import { CodedError } from '../../shared/errors';
import { TOO_LARGE_MESSAGE } from './xml';

// An answer gathered as its bytes arrive. TallyPrime shares the PC with the person using it, so
// an answer is kept only while it can still become one text, and it is decoded piece by piece
// without ever joining its bytes into a second copy.

type Kind = 'utf8' | 'utf16le' | 'utf16be';

const asBuffer = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

/** UTF-16 code units that these UTF-8 bytes decode to (invalid bytes aside). */
function utf8Units(b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const c = b[i];
    if ((c & 0xc0) !== 0x80) n++;
    // A four-byte sequence becomes a surrogate pair.
    if (c >= 0xf0 && c <= 0xf4) n++;
  }
  return n;
}

/** Answers longer than this (a big company's voucher scan) are kept narrow where they can be. */
const NARROW_FROM_BYTES = 32 * 1024 * 1024;

/** A big answer is decoded in groups of this many bytes, each piece of text then outside the heap. */
const GROUP_BYTES = 4 * 1024 * 1024;

export class AnswerBody {
  private chunks: Buffer[] = [];
  private bytes = 0;
  private readonly head = Buffer.alloc(4);
  private kind: Kind | null = null;
  private skip = 0;
  /** UTF-8 code units so far, counted only once the bytes alone no longer bound them. */
  private units: number | null = null;

  /**
   * `maxChars`: the longest text the engine can make. A UTF-16LE answer of more than `narrowFrom`
   * bytes is decoded in groups of `groupBytes`, each kept as one byte per character where all its
   * characters fit one byte, halving the memory of a big scan (the text is the same).
   */
  constructor(
    private readonly maxChars: number = bufferConstants.MAX_STRING_LENGTH,
    private readonly narrowFrom: number = NARROW_FROM_BYTES,
    private readonly groupBytes: number = GROUP_BYTES,
  ) {}

  get size(): number {
    return this.bytes;
  }

  /** Keeps the next bytes; fails with the "too large" sentence once the text could not be made. */
  add(chunk: Uint8Array): void {
    const b = asBuffer(chunk);
    if (this.bytes < 4) b.copy(this.head, this.bytes, 0, Math.min(b.length, 4 - this.bytes));
    this.bytes += b.length;
    this.chunks.push(b);
    if (this.kind === null && this.bytes >= 4) this.settleKind();
    if (this.kind === 'utf8' || this.kind === null) {
      // A UTF-8 byte is at most one code unit, so counting starts only past the limit.
      if (this.units !== null) this.units += utf8Units(b);
      else if (this.bytes > this.maxChars) this.units = this.chunks.reduce((n, c) => n + utf8Units(c), 0);
      if (this.units !== null && this.units > this.maxChars) throw tooLarge();
    } else if (Math.floor((this.bytes - this.skip) / 2) > this.maxChars) {
      throw tooLarge();
    }
  }

  /** The answer's text, decided by its first bytes as `decodeBytes` decides it. */
  text(): string {
    if (this.kind === null) this.settleKind();
    const chunks = this.chunks;
    this.chunks = [];
    const parts: string[] = [];
    let length = 0;
    const push = (s: string): void => {
      length += s.length;
      if (length > this.maxChars) throw tooLarge();
      parts.push(s);
    };
    if (this.kind === 'utf8') {
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      for (let i = 0; i < chunks.length; i++) {
        push(decoder.decode(chunks[i], { stream: true }));
        chunks[i] = EMPTY;
      }
      push(decoder.decode());
      const text = join(parts);
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    }
    const be = this.kind === 'utf16be';
    if (be && (this.bytes - this.skip) % 2 !== 0) throw new Error('A UTF-16 big-endian answer has an odd number of bytes');
    const narrow = !be && this.bytes > this.narrowFrom;
    const unitsOf = (even: Buffer): string =>
      (narrow ? narrowText(even) : null) ?? (be ? Buffer.from(even).swap16() : even).toString('utf16le');
    let toSkip = this.skip;
    let carry = -1;
    for (let b of narrow ? groupsOf(chunks, this.groupBytes) : taken(chunks)) {
      if (toSkip > 0) {
        const cut = Math.min(toSkip, b.length);
        b = b.subarray(cut);
        toSkip -= cut;
      }
      if (b.length === 0) continue;
      if (carry >= 0) {
        push(unitsOf(Buffer.from([carry, b[0]])));
        b = b.subarray(1);
        carry = -1;
      }
      const even = b.length - (b.length % 2);
      if (even > 0) push(unitsOf(b.subarray(0, even)));
      if (even < b.length) carry = b[even];
    }
    // An odd last byte of a UTF-16LE answer is ignored.
    return join(parts);
  }

  private settleKind(): void {
    const h = this.head;
    const n = this.bytes;
    if (n >= 2 && h[0] === 0xff && h[1] === 0xfe) [this.kind, this.skip] = ['utf16le', 2];
    else if (n >= 2 && h[0] === 0xfe && h[1] === 0xff) [this.kind, this.skip] = ['utf16be', 2];
    else if (n > 3 && h[1] === 0 && h[3] === 0) [this.kind, this.skip] = ['utf16le', 0];
    else this.kind = 'utf8';
  }
}

const EMPTY = Buffer.alloc(0);

/** Each chunk in turn, let go of as it is taken. */
function* taken(chunks: Buffer[]): Generator<Buffer> {
  for (let i = 0; i < chunks.length; i++) {
    const b = chunks[i];
    chunks[i] = EMPTY;
    yield b;
  }
}

/** The chunks joined into groups of at least `size` bytes (the last one shorter), let go of as they are taken. */
function* groupsOf(chunks: Buffer[], size: number): Generator<Buffer> {
  let group: Buffer[] = [];
  let bytes = 0;
  for (const b of taken(chunks)) {
    group.push(b);
    bytes += b.length;
    if (bytes >= size) {
      yield Buffer.concat(group, bytes);
      group = [];
      bytes = 0;
    }
  }
  if (bytes > 0) yield Buffer.concat(group, bytes);
}

/** The text of UTF-16LE bytes at one byte per character, or none when a character needs two. */
function narrowText(even: Buffer): string | null {
  const n = even.length >> 1;
  const out = Buffer.allocUnsafe(n);
  for (let i = 0, j = 1; i < n; i++, j += 2) {
    if (even[j] !== 0) return null;
    out[i] = even[j - 1];
  }
  return out.toString('latin1');
}

function tooLarge(): CodedError {
  return new CodedError('TALLY_ERROR', TOO_LARGE_MESSAGE);
}

function join(parts: string[]): string {
  try {
    return parts.length === 1 ? parts[0] : parts.join('');
  } catch (e) {
    if (e instanceof RangeError) throw tooLarge();
    throw e;
  }
}
