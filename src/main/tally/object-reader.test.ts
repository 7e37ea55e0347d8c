/*
 * Tests the element walk and the object reader built for the same XML text. The walk is checked
 * through the events it reports and its `plain` result, which turns false for text it gives up on.
 * The object reader is checked against a second route to the same answer: `stripEmpty` followed by
 * `parseXml`. A change to either of those functions therefore moves the expected values here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { readObjects, walkElements } from './object-reader';
import { stripEmpty } from './normalise';
import { parseXml } from './xml';

/**
 * Records the closing event as the text cut out by `start` and `end`, so a wrong span shows up as
 * wrong text rather than as a bare number.
 */
function events(text: string): { plain: boolean; seen: string[] } {
  const seen: string[] = [];
  const plain = walkElements(text, {
    open: (name, start, depth) => void seen.push(`open ${name} ${start} ${depth}`),
    close: (name, start, end, depth) => void seen.push(`close ${name} ${text.slice(start, end)} ${depth}`),
  });
  return { plain, seen };
}

describe('walkElements', () => {
  it('reports each element with its whole span and depth, in document order', () => {
    // The declaration takes 21 characters, so A opens at 21; its start tag (15), "t" (1) and the
    // comment (10) put B at 47. Lower-case `<b/>` and `</c>` check that names are upper-cased and
    // that a self-closing element gets both events.
    const text = `<?xml version="1.0"?><A x="1" y='2'>t<!-- c --><b/><C>&amp;<![CDATA[d]]></c></A >`;
    expect(events(text)).toEqual({
      plain: true,
      seen: [
        'open A 21 0',
        'open B 47 1',
        'close B <b/> 1',
        'open C 51 1',
        'close C <C>&amp;<![CDATA[d]]></c> 1',
        `close A <A x="1" y='2'>t<!-- c --><b/><C>&amp;<![CDATA[d]]></c></A > 0`,
      ],
    });
  });

  // Each of these could make reading an object alone differ from reading the whole answer.
  it.each([
    ['an element left open', '<A><B></B>'],
    ['an end tag of no open element', '<A></B></A>'],
    ['an end tag at the top', '</A><A></A>'],
    ['crossed end tags', '<A><B></A></B>'],
    ['a comment never closed', '<A><!-- x</A>'],
    ['a comment holding a "<"', '<A><!-- <B x --> </B></A>'],
    ['CDATA holding a "<"', '<A><![CDATA[<B>]]></A>'],
    ['a processing instruction holding a "<"', '<?x <A> ?><A></A>'],
    ['a doctype', '<!DOCTYPE A><A></A>'],
    ['a bare "<" in text', '<A>1 < 2</A>'],
    ['an unquoted attribute value', '<A x=1></A>'],
    ['a ">" inside an attribute value', '<A x=">"></A>'],
    ['a "<" inside an attribute value', "<A x='<'></A>"],
    ['a name the reader would read on past', '<A<B></A<B>'],
    ['a name starting with a digit', '<1A></1A>'],
    ['a blank before "/>"', '<A/ >'],
  ])('gives up on %s', (_, text) => {
    // Only the flag is checked; events may have been reported before the walk gave up, and these
    // cases do not pin them.
    expect(events(text).plain).toBe(false);
  });
});

describe('readObjects', () => {
  const objects = (text: string): { plain: boolean; read: unknown[] } => {
    const read: unknown[] = [];
    // An undefined node is recorded as null, matching the fallback in the expected value below.
    const plain = readObjects(text, { open: (name) => name === 'OBJ', object: (node) => void read.push(node ?? null) });
    return { plain, read };
  };

  // Each object must read as the tolerant reader reads its text alone after stripping empty elements.
  it.each([
    ['a blank element and a self-closing one', '<OBJ><A> </A><B x="1"/><C>t</C></OBJ>'],
    ['a parent left empty by the first pass goes in the second', '<OBJ><L><A> </A><B/></L><K>1</K></OBJ>'],
    ['a grandparent left empty only by the second pass stays', '<OBJ><G><L><A/></L></G></OBJ>'],
    ['an object stripped whole', '<OBJ> <A/> </OBJ>'],
    ['a self-closing object', '<OBJ/>'],
    ['character data joined across a removed element is decoded as one', '<OBJ><T>&am<E/>p;</T><U>&am<K>k</K>p;</U></OBJ>'],
    ['blanks inside the end tag keep a blank element', '<OBJ><A> </A ><B>  </ B></OBJ>'],
    ['names with lower-case letters, ":" or "-" are never stripped', '<OBJ><a> </a><Ab/><A:B/><A-B> </A-B></OBJ>'],
    ['an end tag in another letter case keeps a blank element', '<OBJ><AB> </ab></OBJ>'],
    ['a comment, CDATA or instruction keeps an element', '<OBJ><A><!-- c --></A><B><![CDATA[]]></B><C><?p?></C></OBJ>'],
    ['blanks other than space, tab, CR and LF keep an element', '<OBJ><A>\u00a0</A><B>&#32;</B></OBJ>'],
    ['attributes decoded, names upper-cased, the last of a repeated name kept', `<OBJ n="&lt;1" N='2' x = "a&amp;b"><A/></OBJ>`],
    ['nested objects are read as part of the outer one', '<OBJ><OBJ><A>1</A></OBJ> <OBJ/></OBJ>'],
  ])('%s', (_, text) => {
    // Each text is a single OBJ, so the first child is the whole object. `<OBJ> <A/> </OBJ>` loses
    // A in the first pass and itself in the second, leaving no child and hence null.
    const expected = parseXml(stripEmpty(text)).children[0] ?? null;
    // One entry in `read` also proves that a stripped object is still reported, and that nested
    // ones are not reported separately.
    expect(objects(text)).toEqual({ plain: true, read: [expected] });
  });

  it('reads only the objects asked for, with the walk going on around them', () => {
    const text = '<E><OBJ><A>1</A></OBJ><X><OBJ><B>2</B></OBJ></X></E>';
    const { plain, read } = objects(text);
    expect(plain).toBe(true);
    // Picks the OBJ directly under E and the one inside X, in document order. Nothing in the text
    // is empty, so no stripping is needed for the comparison.
    expect(read).toEqual(parseXml(text).children[0].children.flatMap((c) => (c.name === 'OBJ' ? [c] : c.children)));
  });

  it('gives up inside an object as the walk does', () => {
    // A mismatched end tag, an unquoted attribute value and an object left open, all met after the
    // reader has entered the object.
    expect(objects('<OBJ><A></B></OBJ>').plain).toBe(false);
    expect(objects('<OBJ><A x=1></A></OBJ>').plain).toBe(false);
    expect(objects('<OBJ><A>').plain).toBe(false);
  });
});
