// Large answers are read one object at a time, so that only one object's tree is alive at once.
// Cutting an object out and reading it alone gives the same tree as reading the whole answer only
// when the markup is plain: every tag complete and closed in order, attribute values quoted and
// free of "<" and ">", comments, CDATA and processing instructions holding no "<". On such text
// neither the tolerant reader nor the stripping of empty elements can look across an object's
// edge. Anything else makes the walk give up, and the caller reads the whole answer instead.

export interface ElementVisitor {
  /** A start tag at `start`; `name` upper-cased as the reader names it; `depth` 0 at the top. */
  open(name: string, start: number, depth: number): void;
  /** The element's end: `end` is just past its end tag (or past "/>"). */
  close(name: string, start: number, end: number, depth: number): void;
}

const NAME = '[A-Za-z_][A-Za-z0-9_.:-]*';
const START_TAG = new RegExp(
  `<(${NAME})(?:[ \\t\\r\\n]+[A-Za-z_:][A-Za-z0-9_.:-]*[ \\t\\r\\n]*=[ \\t\\r\\n]*(?:"[^"<>]*"|'[^'<>]*'))*[ \\t\\r\\n]*(\\/?)>`,
  'y',
);
const END_TAG = new RegExp(`<\\/[ \\t\\r\\n]*(${NAME})[ \\t\\r\\n]*>`, 'y');

/** Past a comment, CDATA section or processing instruction at `at`, or -1 when it is not a plain one. */
function skipMarkup(text: string, at: number): number {
  let open: number;
  let close: string;
  if (text.startsWith('<!--', at)) [open, close] = [4, '-->'];
  else if (text.startsWith('<![CDATA[', at)) [open, close] = [9, ']]>'];
  else if (text.startsWith('<?', at)) [open, close] = [2, '?>'];
  else return -1;
  const end = text.indexOf(close, at + open);
  if (end < 0) return -1;
  const inner = text.indexOf('<', at + open);
  return inner >= 0 && inner < end ? -1 : end + close.length;
}

/**
 * Walks the elements of a plainly marked-up answer in document order, without recursion.
 * Answers false, possibly after some calls, when the answer is not plain (see above) or
 * leaves an element open.
 */
export function walkElements(text: string, visitor: ElementVisitor): boolean {
  const names: string[] = [];
  const starts: number[] = [];
  let i = text.indexOf('<');
  while (i >= 0) {
    const c = text.charCodeAt(i + 1);
    let next: number;
    if (c === 47 /* / */) {
      END_TAG.lastIndex = i;
      const m = END_TAG.exec(text);
      const depth = names.length - 1;
      // A stray or crossed end tag: the reader would close elements the walk cannot follow.
      if (!m || depth < 0 || m[1].toUpperCase() !== names[depth]) return false;
      next = END_TAG.lastIndex;
      visitor.close(names.pop() as string, starts.pop() as number, next, depth);
    } else if (c === 33 /* ! */ || c === 63 /* ? */) {
      next = skipMarkup(text, i);
      if (next < 0) return false;
    } else {
      START_TAG.lastIndex = i;
      const m = START_TAG.exec(text);
      if (!m) return false;
      next = START_TAG.lastIndex;
      const name = m[1].toUpperCase();
      visitor.open(name, i, names.length);
      if (m[2] === '/') {
        visitor.close(name, i, next, names.length);
      } else {
        names.push(name);
        starts.push(i);
      }
    }
    i = text.indexOf('<', next);
  }
  return names.length === 0;
}
