/*
 * Follows a TallyPrime exchange through its stages: request text is escaped, wrapped in an
 * envelope and encoded, while answer bytes are decoded, parsed into a tree and read as values or
 * refusals. Most cases are table rows of input and expected output, so a new edge case is usually
 * one more row. The stages lean on each other, since parsing decodes entities itself and the tree
 * walkers get their trees from the real parser.
 */
import { describe, expect, it } from 'vitest';
import {
  ownCopy,
  child,
  decodeBytes,
  decodeEntities,
  encodeRequest,
  envelope,
  escapeXml,
  find,
  parseXml,
  readCounter,
  rows,
  tallyDate,
  textOf,
  throwIfRefused,
} from './xml';
import { thrown } from '../../../test/helpers/failure';

/**
 * Mixes one-, two-, three- and four-byte UTF-8 characters, the last a surrogate pair in UTF-16. It
 * begins with ASCII, so its UTF-16LE form has zeros at bytes 1 and 3, which is how an unmarked
 * answer is recognised.
 */
const TEXT = '<ENVELOPE>Kāmāl & Sons ₹ 😀</ENVELOPE>';

describe('encodeRequest', () => {
  it('writes the UTF-16LE mark and then UTF-16LE text', () => {
    const bytes = encodeRequest('A€');
    expect([...bytes]).toEqual([0xff, 0xfe, 0x41, 0x00, 0xac, 0x20]);
  });
});

describe('decodeBytes', () => {
  const le = Buffer.from(TEXT, 'utf16le');
  // swap16 works in place, so it gets a copy; otherwise le would turn big-endian too.
  const be = Buffer.from(le).swap16();
  const u8 = Buffer.from(TEXT, 'utf8');
  // Marks must not survive into the text. In the last row the lone 0x41 is half a UTF-16 unit and
  // is cut off by rounding the length down to even.
  it.each([
    ['FF FE then UTF-16LE', Buffer.concat([Buffer.from([0xff, 0xfe]), le])],
    ['FE FF then UTF-16BE', Buffer.concat([Buffer.from([0xfe, 0xff]), be])],
    ['UTF-16LE without a mark', le],
    ['UTF-8', u8],
    ['UTF-8 with EF BB BF', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), u8])],
    ['FF FE with an odd last byte', Buffer.concat([Buffer.from([0xff, 0xfe]), le, Buffer.from([0x41])])],
  ])('%s', (_label, bytes) => {
    expect(decodeBytes(bytes)).toBe(TEXT);
  });

  // Without a mark, UTF-16LE needs at least four bytes with zeros at indexes 1 and 3. So 41 00 42
  // 43 stays UTF-8, and its zero becomes a real U+0000 character.
  it.each([
    ['3 bytes with the second 0 are UTF-8', [0x41, 0x00, 0x42], 'A\u0000B'],
    ['4 bytes with the second and fourth 0 are UTF-16LE', [0x41, 0x00, 0x42, 0x00], 'AB'],
    ['the fourth byte not 0 is UTF-8', [0x41, 0x00, 0x42, 0x43], 'A\u0000BC'],
    ['FE FF before the zero test', [0xfe, 0xff, 0x00, 0x41], 'A'],
  ])('%s', (_label, bytes, expected) => {
    expect(decodeBytes(Buffer.from(bytes))).toBe(expected);
  });

  it('turns invalid UTF-8 into U+FFFD', () => {
    expect(decodeBytes(Buffer.from([0x41, 0xff, 0x42]))).toBe('A\ufffdB');
  });

  it('reads a Uint8Array view at an offset', () => {
    // The view starts two bytes into its memory. Decoding must respect both offset and length, or
    // the xx would show up in the text.
    const backing = Buffer.concat([Buffer.from('xx'), u8]);
    expect(decodeBytes(new Uint8Array(backing.buffer, backing.byteOffset + 2, u8.length))).toBe(TEXT);
  });

  it('refuses a big-endian body with an odd number of bytes', () => {
    // Three bytes follow the mark, and swap16 accepts only whole pairs. Unlike little-endian,
    // where the odd byte is dropped, this is an error.
    expect(() => decodeBytes(Buffer.from([0xfe, 0xff, 0x00, 0x41, 0x00]))).toThrow();
  });

  // Six characters against a limit of 5 reach the size check without a huge buffer. UTF-16 is
  // measured before decoding (12 bytes / 2 = 6), UTF-8 afterwards, because its byte count does not
  // tell the character count.
  it.each([
    ['UTF-16LE', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('abcdef', 'utf16le')])],
    ['UTF-16BE', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('abcdef', 'utf16le').swap16()])],
    ['UTF-8', Buffer.from('abcdef')],
  ])('an answer of more characters than a string holds fails as TALLY_ERROR (%s)', (_label, bytes) => {
    const e = thrown(() => decodeBytes(bytes, 5));
    expect(e.code).toBe('TALLY_ERROR');
    expect(e.message).toBe("TallyPrime's answer was too large to read");
  });
});

describe('escapeXml and decodeEntities', () => {
  it('escapes ampersand first and line breaks as numeric references', () => {
    // An XML parser turns a raw CR LF into a single LF, so only numeric references bring both
    // characters through.
    expect(escapeXml(`a&b<c>"d'\r\n`)).toBe('a&amp;b&lt;c&gt;&quot;d&apos;&#13;&#10;');
  });

  it('gives back the text it escaped', () => {
    // The &amp; already in the text becomes &amp;amp; and must decode one level only. The tab is
    // not escaped at all.
    const s = `Tom & Jerry's <"shop">\r\nline &amp; two\ttab`;
    expect(decodeEntities(escapeXml(s))).toBe(s);
  });

  // Decoding is a single pass, so &amp;lt; ends as &lt; and not as <. Control characters other
  // than tab, LF and CR vanish, as do numbers above 0x10FFFF, while surrogates (57343 is 0xDFFF)
  // become U+FFFD. Unknown names stay as written.
  it.each([
    ['&#65;&#x42;&lt;&AMP;&nbsp;', 'AB<&&nbsp;'],
    ['a&#7;b&#0;c', 'abc'],
    ['&#9;&#10;&#13;', '\t\n\r'],
    ['&#x110000;x', 'x'],
    ['&#99999999999999999999999999;x', 'x'],
    ['&#xFFFFFFFFFFFFFFFFFFFFFFFF;x', 'x'],
    ['&#xD800;&#57343;', '\ufffd\ufffd'],
    ['&#x1F600;&#X41;', '😀A'],
    ['&Quot;&APOS;&Gt;', `"'>`],
    ['&unknown; & &; &#; &#x;', '&unknown; & &; &#; &#x;'],
    ['&amp;lt;', '&lt;'],
    ['&constructor;&Constructor;&toString;', '&constructor;&Constructor;&toString;'],
  ])('%s', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

describe('parseXml', () => {
  it('reads names in upper case, attributes decoded and text joined untrimmed', () => {
    // Name and name both become NAME, and the later one wins. The self-closing c is never pushed
    // on the stack, so the text after it still belongs to A.
    const root = parseXml(`<a Name='x &amp; y' name="last" b = "2"> one <c/> two </a>`);
    const a = root.children[0];
    expect(a).toMatchObject({ name: 'A', attrs: { NAME: 'last', B: '2' }, text: ' one  two ' });
    expect(a.children).toEqual([{ name: 'C', attrs: {}, children: [], text: '' }]);
  });

  // Markup that matches no pattern loses only its < and the rest is read as text. For <A x=1>t</A>
  // no element opens, so "A x=1>t" lands on the root and the end tag finds nothing to close.
  it.each([
    ['comment skipped', '<A><!-- <B> -->x</A>', [{ name: 'A', text: 'x', children: [] }], ''],
    ['CDATA kept as is', '<A><![CDATA[<&amp;>]]></A>', [{ name: 'A', text: '<&amp;>', children: [] }], ''],
    ['declaration and doctype skipped', '<?xml version="1.0"?><!DOCTYPE x><A/>', [{ name: 'A', text: '', children: [] }], ''],
    [
      'an end tag closes what opened inside it',
      '<A><B>x</A>y',
      [{ name: 'A', text: '', children: [{ name: 'B', text: 'x', children: [] }] }],
      'y',
    ],
    ['an end tag of a name not open changes nothing', '<A>x</B>y</A>', [{ name: 'A', text: 'xy', children: [] }], ''],
    ['an unquoted attribute starts no element', '<A x=1>t</A>', [], 'A x=1>t'],
    ['end tag with blanks and any letter case', '<a>x</ A >y', [{ name: 'A', text: 'x', children: [] }], 'y'],
    ['a stray < is dropped', 'a < b', [], 'a  b'],
    ['elements left open stay', '<A><B>t', [{ name: 'A', text: '', children: [{ name: 'B', text: 't', children: [] }] }], ''],
    [
      'an unclosed comment is dropped up to the next <',
      '<A><!-- x <B/>',
      [{ name: 'A', text: '!-- x ', children: [{ name: 'B', text: '', children: [] }] }],
      '',
    ],
  ])('%s', (_label, text, children, rootText) => {
    // Leaves out attrs so the rows above need not spell them out.
    const strip = (n: { name: string; text: string; children: unknown[] }): unknown => ({
      name: n.name,
      text: n.text,
      children: (n.children as (typeof n)[]).map(strip),
    });
    const root = parseXml(text);
    expect(root.name).toBe('#root');
    expect(root.text).toBe(rootText);
    expect(root.children.map(strip)).toEqual(children);
  });

  it('reads 200,000 unclosed nested elements and finds the deepest', () => {
    // Deep enough that a recursive parser or search would overflow the call stack. The search for
    // NONE has to visit every node before giving up.
    const depth = 200_000;
    const root = parseXml('<A>'.repeat(depth) + '<DEEP>x');
    expect(find(root, 'DEEP')?.text).toBe('x');
    expect(find(root, 'NONE')).toBeUndefined();
  });

  it('reads many end tags of names not open in one pass', () => {
    // The count of open names lets each </B> be skipped at once. Searching the stack instead would
    // cost 50,000 × 50,000 steps. The text tail reaches the root only if every A was closed.
    const text = '<A>'.repeat(50_000) + '</B>'.repeat(50_000) + '</A>'.repeat(50_000) + 'tail';
    expect(parseXml(text).text).toBe('tail');
  });
});

describe('walking the tree', () => {
  const root = parseXml('<R><X><N>deep</N></X><N> first </N><N>second</N></R>');
  const r = root.children[0];

  it('child and textOf look at direct children only', () => {
    // The node keeps its blanks; textOf trims them and gives an empty string for a missing child,
    // the same as for an empty one.
    expect(child(r, 'N')?.text).toBe(' first ');
    expect(textOf(r, 'N')).toBe('first');
    expect(textOf(r, 'MISSING')).toBe('');
  });

  it('find searches depth first, each child before its next sibling, not the node itself', () => {
    // The nested N wins although a direct child has the same name, because X comes earlier in the
    // document.
    expect(find(r, 'N')?.text).toBe('deep');
    expect(find(r, 'R')).toBeUndefined();
    expect(find(root, 'R')).toBe(r);
  });

  it('rows answers the direct children of the first COLLECTION', () => {
    const text =
      '<ENVELOPE><BODY><DATA><COLLECTION><C>1</C><X><C>n</C></X><C>2</C></COLLECTION><COLLECTION><C>3</C></COLLECTION></DATA></BODY></ENVELOPE>';
    // The C inside X and the one in the second COLLECTION are both left out. With no COLLECTION
    // the result is empty, even if the tag occurs elsewhere.
    expect(rows(text, 'C').map((c) => c.text)).toEqual(['1', '2']);
    expect(rows('<ENVELOPE><C>1</C></ENVELOPE>', 'C')).toEqual([]);
  });
});

describe('values', () => {
  it.each([
    ['20240401', '2024-04-01'],
    [' 20240401\n', '2024-04-01'],
    ['2024041', null],
    ['2024-04-01', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('tallyDate(%j)', (input, expected) => {
    expect(tallyDate(input)).toBe(expected);
  });

  // Characters other than digits and hyphens are removed before parsing, so "12 (x9)" joins up to
  // 129. A lone hyphen parses to NaN and counts as 0.
  it.each([
    [' 1,234 ', 1234],
    ['-17', -17],
    ['abc', 0],
    ['', 0],
    ['-', 0],
    [null, 0],
    ['12 (x9)', 129],
  ])('readCounter(%j)', (input, expected) => {
    expect(readCounter(input)).toBe(expected);
  });
});

describe('ownCopy', () => {
  // The rows cover both copy paths: text up to U+00FF, such as Café Noël, goes through latin1, and
  // anything with a higher unit goes through UTF-16LE.
  it.each(['', 'a1b2c3d4-0000-4000-8000-000000000001', 'Café Noël', '₹ Sharma & Sons', '😀 x'])('%j', (text) => {
    // Cut from a longer answer, as scan rows are.
    const cut = `<G>${text}</G>`.repeat(3).slice(3, 3 + text.length);
    expect(ownCopy(cut)).toBe(text);
  });
});

describe('envelope', () => {
  it('builds the one-line export envelope with the escaped company and the statics', () => {
    // Only the company is escaped. The TDL and the statics go in as given, so callers must pass
    // finished XML.
    const req = envelope('Data', 'TrovScan', '<TDLX/>', 'A & B', '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE>');
    expect(req).toEqual({
      id: 'TrovScan',
      xml:
        '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Data</TYPE><ID>TrovScan</ID></HEADER>' +
        '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>A &amp; B</SVCURRENTCOMPANY>' +
        '<SVFROMDATE TYPE="Date">19010101</SVFROMDATE></STATICVARIABLES><TDL><TDLMESSAGE><TDLX/></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    });
  });

  it('leaves the company out when none is given', () => {
    expect(envelope('Collection', 'X', '').xml).toBe(
      '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>X</ID></HEADER>' +
        '<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT></STATICVARIABLES><TDL><TDLMESSAGE></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>',
    );
  });
});

describe('throwIfRefused', () => {
  it('lets an answer without LINEERROR pass', () => {
    expect(() => throwIfRefused('<ENVELOPE><COLLECTION/></ENVELOPE>')).not.toThrow();
  });

  // The tag matches in any letter case and only the first LINEERROR counts, so a blank one gives
  // the general message even when a second has text. A reason naming SVCurrentCompany gets its own
  // code instead of being quoted.
  it.each([
    [
      "<ENVELOPE><LINEERROR>Could not set 'SVCurrentCompany' to 'X'</LINEERROR></ENVELOPE>",
      'TALLY_COMPANY_CLOSED',
      'This company is not open in TallyPrime. Open it in Tally and try again',
    ],
    ['<lineerror>\n  Bad &amp; wrong\n</LineError>', 'TALLY_ERROR', 'TallyPrime could not answer: Bad & wrong'],
    ['<LINEERROR> </LINEERROR><LINEERROR>second</LINEERROR>', 'TALLY_ERROR', 'TallyPrime could not answer this request'],
  ])('%s', (text, code, message) => {
    const e = thrown(() => throwIfRefused(text));
    expect([e.code, e.message]).toEqual([code, message]);
  });
});
