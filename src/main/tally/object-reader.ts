import type { XmlNode } from './types';
import { decodeEntities } from './xml';

// Large answers are read one object at a time, so that only one object's tree is alive at once.
// Cutting an object out and reading it alone gives the same tree as reading the whole answer only
// when the markup is plain: every tag complete and closed in order, attribute values quoted and
// free of "<" and ">", comments, CDATA and processing instructions holding no "<". On such text
// neither the tolerant reader nor the stripping of empty elements can look across an object's
// edge. Anything else makes the walk give up, and the caller reads the whole answer instead.
//
// On plain text the stripping of empty elements is a matter of the tree, so an object is built in
// the same pass that checks the markup, with the stripping applied as each element ends (see
// `Builder`), instead of cutting the object out, stripping its text twice and reading it again.

export interface ElementVisitor {
  /** A start tag at `start`; `name` upper-cased as the reader names it; `depth` 0 at the top. */
  open(name: string, start: number, depth: number): void;
  /** The element's end: `end` is just past its end tag (or past "/>"). */
  close(name: string, start: number, end: number, depth: number): void;
}

export interface ObjectReader {
  /**
   * A start tag outside the objects being read, at `start`, `depth` 0 at the top. Answering true
   * reads this element, with everything inside it, as one object.
   */
  open(name: string, start: number, depth: number): boolean;
  /** The end of an element outside the objects; `end` is just past its end tag (or past "/>"). */
  close?(name: string, start: number, end: number, depth: number): void;
  /**
   * An object read as the tolerant reader reads it alone after stripping empty elements from it:
   * none when the stripping removes it.
   */
  object(node: XmlNode | undefined, name: string, depth: number): void;
}

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUESTION = 63;
const EQUALS = 61;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 13 || c === 10;
}

/** [A-Za-z_:], the first character of an attribute name; a tag name may not begin with ":". */
function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58;
}

/** [A-Za-z0-9_.:-] */
function isNameChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 58 || c === 45;
}

/** Made only of [A-Z0-9_.]: the names whose empty elements are stripped. */
function isStrippable(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 46;
}

function isBlankText(s: string): boolean {
  for (let k = 0; k < s.length; k++) if (!isBlank(s.charCodeAt(k))) return false;
  return true;
}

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

/** One tag as scanned; fields are overwritten tag by tag. */
interface Tag {
  /** Its name. */
  known: Name;
  /** Start tags: written "<name ... />". End tags: written exactly "</name>", no blanks. */
  selfClosing: boolean;
  exact: boolean;
  /** Start tags: offsets of attribute names and values, four per attribute (name from, to, value from, to). */
  attrs: number[];
  /** How many numbers of `attrs` belong to this tag. */
  attrCount: number;
  /** Just past the tag. */
  end: number;
}

/** A tag name as written, upper-cased as the reader names it, and whether its empty elements are stripped. */
interface Name {
  raw: string;
  name: string;
  /** Every character is in [A-Z0-9_.]. */
  strippable: boolean;
}

/**
 * The tag names met so far, found again by a hash of their characters, so that the few names an
 * answer repeats on every object are cut out and upper-cased once, not at every tag.
 */
class Names {
  private readonly byHash = new Map<number, Name[]>();
  /** The last name met for each of a few hash values: nearly every tag is found here. */
  private readonly recent: (Name | undefined)[] = new Array<Name | undefined>(256).fill(undefined);

  find(text: string, from: number, to: number, hash: number): Name {
    const slot = hash & 255;
    const last = this.recent[slot];
    if (last !== undefined && last.raw.length === to - from && text.startsWith(last.raw, from)) return last;
    const known = this.lookUp(text, from, to, hash);
    this.recent[slot] = known;
    return known;
  }

  private lookUp(text: string, from: number, to: number, hash: number): Name {
    let list = this.byHash.get(hash);
    if (list) {
      for (const known of list) {
        if (known.raw.length === to - from && text.startsWith(known.raw, from)) return known;
      }
    } else {
      list = [];
      this.byHash.set(hash, list);
    }
    const raw = text.slice(from, to);
    let strippable = true;
    for (let k = 0; k < raw.length; k++) if (!isStrippable(raw.charCodeAt(k))) strippable = false;
    const known: Name = { raw, name: raw.toUpperCase(), strippable };
    list.push(known);
    return known;
  }
}

/**
 * Reads the name at `from` (a tag name: [A-Za-z_][A-Za-z0-9_.:-]*) into `tag`; answers the offset
 * after it, or -1 when there is none.
 */
function scanName(text: string, from: number, tag: Tag, names: Names): number {
  const first = text.charCodeAt(from);
  if (!isNameStart(first) || first === 58) return -1;
  let k = from;
  let hash = 0;
  for (;;) {
    const c = text.charCodeAt(k);
    if (!isNameChar(c)) break;
    hash = (Math.imul(hash, 31) + c) | 0;
    k++;
  }
  const known = names.find(text, from, k, hash);
  tag.known = known;
  return k;
}

/**
 * A start tag at `at` as a plain one is written: the name, attributes each after blanks as a name,
 * "=" between optional blanks and a quoted value without "<" or ">", optional blanks, an optional
 * "/", ">". Answers false when it is not written so.
 */
function scanStartTag(text: string, at: number, tag: Tag, names: Names, withAttrs: boolean): boolean {
  let k = scanName(text, at + 1, tag, names);
  if (k < 0) return false;
  tag.attrCount = 0;
  for (;;) {
    const blanksFrom = k;
    while (isBlank(text.charCodeAt(k))) k++;
    const c = text.charCodeAt(k);
    if (c === GT) {
      tag.selfClosing = false;
      tag.end = k + 1;
      return true;
    }
    if (c === SLASH) {
      if (text.charCodeAt(k + 1) !== GT) return false;
      tag.selfClosing = true;
      tag.end = k + 2;
      return true;
    }
    if (k === blanksFrom || !isNameStart(c)) return false;
    const nameFrom = k;
    while (isNameChar(text.charCodeAt(k))) k++;
    const nameTo = k;
    while (isBlank(text.charCodeAt(k))) k++;
    if (text.charCodeAt(k) !== EQUALS) return false;
    k++;
    while (isBlank(text.charCodeAt(k))) k++;
    const quote = text.charCodeAt(k);
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return false;
    const valueFrom = k + 1;
    k = valueFrom;
    for (;;) {
      const v = text.charCodeAt(k);
      if (v === quote) break;
      if (v === LT || v === GT || Number.isNaN(v)) return false;
      k++;
    }
    if (withAttrs) {
      const n = tag.attrCount;
      tag.attrs[n] = nameFrom;
      tag.attrs[n + 1] = nameTo;
      tag.attrs[n + 2] = valueFrom;
      tag.attrs[n + 3] = k;
      tag.attrCount = n + 4;
    }
    k++;
  }
}

/** An end tag at `at`: "</", optional blanks, a name, optional blanks, ">". */
function scanEndTag(text: string, at: number, tag: Tag, names: Names, expected: Name | undefined): boolean {
  // Nearly always the end tag is written "</name>" with the name of the element it closes.
  if (expected !== undefined && text.startsWith(expected.raw, at + 2) && text.charCodeAt(at + 2 + expected.raw.length) === GT) {
    tag.known = expected;
    tag.exact = true;
    tag.end = at + 3 + expected.raw.length;
    return true;
  }
  let k = at + 2;
  const blanksBefore = k;
  while (isBlank(text.charCodeAt(k))) k++;
  const nameFrom = k;
  k = scanName(text, k, tag, names);
  if (k < 0) return false;
  const nameTo = k;
  while (isBlank(text.charCodeAt(k))) k++;
  if (text.charCodeAt(k) !== GT) return false;
  tag.exact = nameFrom === blanksBefore && nameTo === k;
  tag.end = k + 1;
  return true;
}

/** An element of the object being built, with what the stripping needs to know of it. */
interface Frame {
  node: XmlNode;
  /** Its name as written. */
  tagName: Name;
  /** Character data not yet decoded: runs joined across stripped children, as the stripped text joins them. */
  run: string;
  /** Some character data that is not a blank. */
  filled: boolean;
  /** A comment, CDATA section or processing instruction directly inside. */
  markup: boolean;
  /** Child elements, and how many of them the first stripping pass removes. */
  kids: number;
  emptyKids: number;
}

/** The attributes of every element without any: one frozen record, as nothing writes to them. */
const NO_ATTRS: Record<string, string> = Object.freeze({}) as Record<string, string>;

const KEPT = 0;
const FIRST_PASS = 1;
const SECOND_PASS = 2;

/**
 * Builds one object's tree as `parseXml(stripEmpty(objectText))` gives it, for plain markup. The
 * stripping removes, in its first pass, each self-closing element and each element holding only
 * blanks and ending in exactly "</name>", of a name made of [A-Z0-9_.]; in its second, each such
 * element that held only blanks and elements of the first pass. Character data on both sides of a
 * removed element is decoded as one run, as the stripped text would read.
 */
class Builder {
  private readonly frames: Frame[] = [];
  private depth = 0;

  get building(): boolean {
    return this.depth > 0;
  }

  /** The name of the innermost element, as written. */
  get innermost(): Name | undefined {
    return this.depth > 0 ? this.frames[this.depth - 1].tagName : undefined;
  }

  /** Starts an element (and ends it when self-closing). */
  open(text: string, tag: Tag): void {
    let attrs = NO_ATTRS;
    if (tag.attrCount > 0) {
      attrs = {};
      const a = tag.attrs;
      for (let k = 0; k < tag.attrCount; k += 4) {
        attrs[text.slice(a[k], a[k + 1]).toUpperCase()] = decodeEntities(text.slice(a[k + 2], a[k + 3]));
      }
    }
    const node: XmlNode = { name: tag.known.name, attrs, children: [], text: '' };
    const parent = this.depth > 0 ? this.frames[this.depth - 1] : undefined;
    if (parent) {
      parent.node.children.push(node);
      parent.kids++;
    }
    if (tag.selfClosing) {
      this.ended(parent, node, tag.known.strippable ? FIRST_PASS : KEPT);
      return;
    }
    let frame = this.frames[this.depth];
    if (!frame) {
      frame = { node, tagName: tag.known, run: '', filled: false, markup: false, kids: 0, emptyKids: 0 };
      this.frames[this.depth] = frame;
    }
    frame.node = node;
    frame.tagName = tag.known;
    frame.run = '';
    frame.filled = false;
    frame.markup = false;
    frame.kids = 0;
    frame.emptyKids = 0;
    this.depth++;
  }

  /** Character data of the innermost element. */
  text(text: string, from: number, to: number): void {
    if (to <= from) return;
    const frame = this.frames[this.depth - 1];
    const piece = text.slice(from, to);
    if (!frame.filled && !isBlankText(piece)) frame.filled = true;
    frame.run = frame.run === '' ? piece : frame.run + piece;
  }

  /** A comment, CDATA section (with its content) or processing instruction inside the innermost element. */
  markup(cdata: string | undefined): void {
    const frame = this.frames[this.depth - 1];
    this.flush(frame);
    frame.markup = true;
    if (cdata !== undefined) frame.node.text += cdata;
  }

  /** The innermost element's end tag; false when it names another element. */
  close(tag: Tag): boolean {
    const frame = this.frames[this.depth - 1];
    if (tag.known.name !== frame.node.name) return false;
    this.flush(frame);
    this.depth--;
    let fate = KEPT;
    if (frame.tagName.strippable && tag.exact && tag.known.raw === frame.tagName.raw && !frame.markup && !frame.filled) {
      if (frame.kids === 0) fate = FIRST_PASS;
      else if (frame.emptyKids === frame.kids) fate = SECOND_PASS;
    }
    this.ended(this.depth > 0 ? this.frames[this.depth - 1] : undefined, frame.node, fate);
    return true;
  }

  /** The object just finished, or none when the stripping removed it. */
  private result: XmlNode | undefined;

  take(): XmlNode | undefined {
    const node = this.result;
    this.result = undefined;
    return node;
  }

  private ended(parent: Frame | undefined, node: XmlNode, fate: number): void {
    if (!parent) {
      this.result = fate === KEPT ? node : undefined;
      return;
    }
    if (fate === KEPT) {
      // A kept element parts the character data around it.
      this.flush(parent);
      return;
    }
    parent.node.children.pop();
    if (fate === FIRST_PASS) parent.emptyKids++;
  }

  private flush(frame: Frame): void {
    if (frame.run === '') return;
    frame.node.text += decodeEntities(frame.run);
    frame.run = '';
  }
}

/**
 * Walks the elements of a plainly marked-up answer in document order, without recursion, and
 * builds the objects the reader asks for. Answers false, possibly after some calls, when the
 * answer is not plain (see above) or leaves an element open.
 */
export function readObjects(text: string, reader: ObjectReader): boolean {
  const names: string[] = [];
  const starts: number[] = [];
  const tag: Tag = {
    known: { raw: '', name: '', strippable: false },
    selfClosing: false,
    exact: false,
    attrs: [],
    attrCount: 0,
    end: 0,
  };
  const builder = new Builder();
  const known = new Names();
  let from = 0;
  let i = text.indexOf('<');
  while (i >= 0) {
    const building = builder.building;
    if (building) builder.text(text, from, i);
    const c = text.charCodeAt(i + 1);
    let next: number;
    if (c === SLASH) {
      if (!scanEndTag(text, i, tag, known, building ? builder.innermost : undefined)) return false;
      next = tag.end;
      if (building) {
        if (!builder.close(tag)) return false;
        if (!builder.building) {
          const name = names.pop() as string;
          starts.pop();
          reader.object(builder.take(), name, names.length);
        }
      } else {
        const depth = names.length - 1;
        // A stray or crossed end tag: the reader would close elements the walk cannot follow.
        if (depth < 0 || tag.known.name !== names[depth]) return false;
        names.pop();
        reader.close?.(tag.known.name, starts.pop() as number, next, depth);
      }
    } else if (c === BANG || c === QUESTION) {
      next = skipMarkup(text, i);
      if (next < 0) return false;
      if (building) builder.markup(c === BANG && text.charCodeAt(i + 2) === 91 /* [ */ ? text.slice(i + 9, next - 3) : undefined);
    } else {
      if (!scanStartTag(text, i, tag, known, true)) return false;
      next = tag.end;
      if (building) {
        builder.open(text, tag);
      } else if (reader.open(tag.known.name, i, names.length)) {
        builder.open(text, tag);
        if (tag.selfClosing) {
          reader.object(builder.take(), tag.known.name, names.length);
        } else {
          names.push(tag.known.name);
          starts.push(i);
        }
      } else if (tag.selfClosing) {
        reader.close?.(tag.known.name, i, next, names.length);
      } else {
        names.push(tag.known.name);
        starts.push(i);
      }
    }
    from = next;
    i = text.indexOf('<', next);
  }
  return names.length === 0 && !builder.building;
}

/**
 * Walks the elements of a plainly marked-up answer in document order, without recursion.
 * Answers false, possibly after some calls, when the answer is not plain (see above) or
 * leaves an element open.
 */
export function walkElements(text: string, visitor: ElementVisitor): boolean {
  return readObjects(text, {
    open(name, start, depth) {
      visitor.open(name, start, depth);
      return false;
    },
    close: visitor.close.bind(visitor),
    object: () => undefined,
  });
}
