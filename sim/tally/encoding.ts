/** How answers are written on the wire. TallyPrime's own default is UTF-16LE with a mark. */
export type AnswerEncoding = 'utf16le-bom' | 'utf16le' | 'utf16be' | 'utf8' | 'utf8-bom';

export const ANSWER_ENCODINGS: readonly AnswerEncoding[] = ['utf16le-bom', 'utf16le', 'utf16be', 'utf8', 'utf8-bom'];

export function isAnswerEncoding(s: string): s is AnswerEncoding {
  return (ANSWER_ENCODINGS as readonly string[]).includes(s);
}

/** The byte-order mark that starts an answer in this encoding (empty when none). */
export function markOf(enc: AnswerEncoding): Buffer {
  if (enc === 'utf16le-bom') return Buffer.from([0xff, 0xfe]);
  if (enc === 'utf16be') return Buffer.from([0xfe, 0xff]);
  if (enc === 'utf8-bom') return Buffer.from([0xef, 0xbb, 0xbf]);
  return Buffer.alloc(0);
}

/** One piece of answer text as bytes. Pieces never split a surrogate pair, so each encodes alone. */
export function encodePiece(text: string, enc: AnswerEncoding): Buffer {
  if (enc === 'utf8' || enc === 'utf8-bom') return Buffer.from(text, 'utf8');
  const le = Buffer.from(text, 'utf16le');
  return enc === 'utf16be' ? le.swap16() : le;
}

export function charsetOf(enc: AnswerEncoding): string {
  return enc.startsWith('utf8') ? 'utf-8' : 'utf-16';
}

/** A request body as text: UTF-16 by its mark (or by its zero bytes), else UTF-8. */
export function decodeRequest(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const body = Buffer.from(bytes.subarray(2, 2 + ((bytes.length - 2) & ~1)));
    return body.swap16().toString('utf16le');
  }
  if (bytes.length > 3 && bytes[1] === 0 && bytes[3] === 0) return bytes.toString('utf16le');
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
