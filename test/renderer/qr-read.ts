// A small reader of QR symbols (versions 1 to 6, any error-correction level's equal blocks read
// as level M), written from the symbol's published layout: an independent check of what the page
// draws. It takes the dark squares as [x, y] = [column, row] and gives back the encoded text.

const FORMAT_MASK = 0b101010000010010;
/** Data codewords per block and blocks, level M, by version. */
const M_BLOCKS: Record<number, [blocks: number, perBlock: number]> = {
  1: [1, 16],
  2: [1, 28],
  3: [1, 44],
  4: [2, 32],
  5: [2, 43],
  6: [4, 27],
};
const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The remainder of a format value's 5 data bits times x^10 by the format generator. */
function formatBch(data5: number): number {
  let v = data5 << 10;
  for (let bit = 14; bit >= 10; bit -= 1) if (v & (1 << bit)) v ^= 0b10100110111 << (bit - 10);
  return v;
}

export interface ReadQr {
  level: 'L' | 'M' | 'Q' | 'H';
  mask: number;
  text: string;
}

export function readQr(n: number, squares: readonly [x: number, y: number][]): ReadQr {
  const dark = new Set(squares.map(([x, y]) => `${x},${y}`));
  const at = (row: number, col: number) => dark.has(`${col},${row}`);
  const version = (n - 17) / 4;
  if (!Number.isInteger(version) || version < 1 || version > 6) throw new Error(`cannot read a symbol of ${n} modules`);
  if (!at(n - 8, 8)) throw new Error('the dark module is missing');

  // Format bits 0-7 run down column 8 beside the top-left finder (row 6 is timing).
  let raw = 0;
  for (let i = 0; i < 15; i += 1) {
    const row = i < 6 ? i : i < 8 ? i + 1 : n - 15 + i;
    if (at(row, 8)) raw |= 1 << i;
  }
  const format = raw ^ FORMAT_MASK;
  if (formatBch(format >> 10) !== (format & 0x3ff)) throw new Error('the format information does not check');
  const level = (['M', 'L', 'H', 'Q'] as const)[format >> 13];
  const mask = (format >> 10) & 7;

  const align = version === 1 ? [] : [4 * version + 10];
  const isFunction = (row: number, col: number): boolean => {
    if ((row < 9 && col < 9) || (row < 9 && col >= n - 8) || (row >= n - 8 && col < 9)) return true;
    if (row === 6 || col === 6) return true;
    return align.some((a) => Math.abs(row - a) <= 2 && Math.abs(col - a) <= 2);
  };

  const bits: number[] = [];
  let up = true;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let v = 0; v < n; v += 1) {
      const row = up ? n - 1 - v : v;
      for (const col of [right, right - 1]) {
        if (!isFunction(row, col)) bits.push(Number(at(row, col) !== MASKS[mask](row, col)));
      }
    }
    up = !up;
  }
  const codewords: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  const [blocks, perBlock] = M_BLOCKS[version];
  const data: number[] = [];
  for (let b = 0; b < blocks; b += 1) for (let k = 0; k < perBlock; k += 1) data.push(codewords[k * blocks + b]);

  let pos = 0;
  const take = (count: number) => {
    let v = 0;
    for (let i = 0; i < count; i += 1, pos += 1) v = (v << 1) | ((data[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  const bytes: number[] = [];
  let text = '';
  const flush = () => {
    text += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
    bytes.length = 0;
  };
  for (;;) {
    if (pos + 4 > data.length * 8) break;
    const mode = take(4);
    if (mode === 0) break;
    if (mode === 4) {
      for (let count = take(8); count > 0; count -= 1) bytes.push(take(8));
      continue;
    }
    flush();
    if (mode === 1) {
      let count = take(10);
      for (; count >= 3; count -= 3) text += String(take(10)).padStart(3, '0');
      if (count === 2) text += String(take(7)).padStart(2, '0');
      if (count === 1) text += String(take(4));
    } else if (mode === 2) {
      let count = take(9);
      for (; count >= 2; count -= 2) {
        const v = take(11);
        text += ALNUM[Math.floor(v / 45)] + ALNUM[v % 45];
      }
      if (count === 1) text += ALNUM[take(6)];
    } else {
      throw new Error(`cannot read mode ${mode}`);
    }
  }
  flush();
  return { level, mask, text };
}
