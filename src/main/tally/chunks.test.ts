/*
 * Turns the calls walkElements makes to its visitor into lines of text, so that order, spans and
 * depth can be compared at once for plain markup, and checks that other markup makes it answer
 * false.
 */
import { describe, expect, it } from 'vitest';
import { walkElements } from './chunks';

function events(text: string): { plain: boolean; seen: string[] } {
  const seen: string[] = [];
  const plain = walkElements(text, {
    // The void drops the new length that push returns, so the visitor gives back nothing.
    open: (name, start, depth) => void seen.push(`open ${name} ${start} ${depth}`),
    close: (name, start, end, depth) => void seen.push(`close ${name} ${text.slice(start, end)} ${depth}`),
  });
  return { plain, seen };
}

describe('walkElements', () => {
  it('reports each element with its whole span and depth, in document order', () => {
    const text = `<?xml version="1.0"?><A x="1" y='2'>t<!-- c --><b/><C>&amp;<![CDATA[d]]></c></A >`;
    // The XML declaration fills offsets 0 to 20, so A opens at 21. The self-closed b opens and
    // closes at the same depth, and </c> closes C because names are compared in upper case.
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
    // Looks at the answer alone, since the visitor may have been called before the walk gave up.
    expect(events(text).plain).toBe(false);
  });
});
