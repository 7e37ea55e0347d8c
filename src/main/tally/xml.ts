import { constants as bufferConstants } from 'node:buffer';
import { CodedError } from '../../shared/errors';
import type { TallyRequest, XmlNode } from './types';

// ---------------------------------------------------------------------------
// Bytes on the wire

const UTF16LE_MARK = Buffer.from([0xff, 0xfe]);

/** A request's bytes: the UTF-16LE byte-order mark, then the text in UTF-16LE. */
export function encodeRequest(xml: string): Buffer {
  return Buffer.concat([UTF16LE_MARK, Buffer.from(xml, 'utf16le')]);
}

export const TOO_LARGE_MESSAGE = "TallyPrime's answer was too large to read";

function tooLarge(): CodedError {
  return new CodedError('TALLY_ERROR', TOO_LARGE_MESSAGE);
}

function isStringTooLong(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return (e as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG' || e instanceof RangeError;
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The text of an answer, decided by its first bytes. `maxChars` is the engine's string limit;
 * an answer that cannot become one string fails as "TALLY_ERROR" rather than as a crash.
 */
export function decodeBytes(bytes: Uint8Array, maxChars: number = bufferConstants.MAX_STRING_LENGTH): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const utf16le = (body: Buffer): string => {
    const even = body.length - (body.length % 2);
    if (even / 2 > maxChars) throw tooLarge();
    return body.toString('utf16le', 0, even);
  };
  try {
    if (buf.length >= 2 && buf[0] === 0xff && buf[1] === 0xfe) return utf16le(buf.subarray(2));
    if (buf.length >= 2 && buf[0] === 0xfe && buf[1] === 0xff) {
      const body = buf.subarray(2);
      if (body.length % 2 !== 0) throw new Error('A UTF-16 big-endian answer has an odd number of bytes');
      if (body.length / 2 > maxChars) throw tooLarge();
      return Buffer.from(body).swap16().toString('utf16le');
    }
    if (buf.length > 3 && buf[1] === 0 && buf[3] === 0) return utf16le(buf);
    const text = utf8.decode(buf);
    if (text.length > maxChars) throw tooLarge();
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch (e) {
    if (e instanceof CodedError) throw e;
    if (isStringTooLong(e)) throw tooLarge();
    throw e;
  }
}

// ---------------------------------------------------------------------------
// Entities

/**
 * A copy of a text cut from an answer that owns its characters. A long cut shares the answer's
 * memory, so one cut kept for the whole run (a scan row's GUID) would keep the whole answer alive.
 */
export function ownCopy(s: string): string {
  for (let i = 0; i < s.length; i++) {
    if (s.charCodeAt(i) > 0xff) return Buffer.from(s, 'utf16le').toString('utf16le');
  }
  return Buffer.from(s, 'latin1').toString('latin1');
}

/** Escapes a name or value for a request; `&` first so nothing is escaped twice. */
export function escapeXml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;')
    .replace(/\n/g, '&#10;');
}

// A Map, not an object: "&constructor;" must stay text, not find Object's own members.
const NAMED = new Map<string, string>([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
]);
const REFERENCE = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g;

function fromCodePoint(cp: number): string {
  if (!Number.isFinite(cp) || cp > 0x10ffff) return '';
  if (cp < 32 && cp !== 9 && cp !== 10 && cp !== 13) return '';
  // A lone surrogate cannot stand in valid text.
  if (cp >= 0xd800 && cp <= 0xdfff) return '\ufffd';
  return String.fromCodePoint(cp);
}

export function decodeEntities(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(REFERENCE, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      return fromCodePoint(hex ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10));
    }
    return NAMED.get(ref.toLowerCase()) ?? whole;
  });
}

// ---------------------------------------------------------------------------
// The tolerant reader

const END_TAG = /<\/[ \t\r\n]*([^ \t\r\n>]+)[ \t\r\n]*>/y;
const START_TAG = /<([^ \t\r\n/>]+)((?:[ \t\r\n]+[^ \t\r\n=/>]+[ \t\r\n]*=[ \t\r\n]*(?:"[^"]*"|'[^']*'))*)[ \t\r\n]*(\/?)>/y;
const ATTRIBUTE = /[ \t\r\n]+([^ \t\r\n=/>]+)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/g;

function node(name: string, attrs: Record<string, string> = {}): XmlNode {
  return { name, attrs, children: [], text: '' };
}

function readAttributes(src: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  if (src === '') return attrs;
  for (const m of src.matchAll(ATTRIBUTE)) {
    attrs[m[1].toUpperCase()] = decodeEntities(m[2] ?? m[3] ?? '');
  }
  return attrs;
}

/** Index of the end of `close` after `from`, or -1 when it never comes. */
function skipTo(text: string, from: number, close: string): number {
  const at = text.indexOf(close, from);
  return at < 0 ? -1 : at + close.length;
}

/**
 * Reads an answer into a tree without ever failing; malformed markup is read as far as it goes.
 * Iterative throughout, so deeply nested or unclosed answers cannot exhaust the stack.
 */
export function parseXml(text: string): XmlNode {
  const root = node('#root');
  const stack: XmlNode[] = [root];
  // How many nodes of each name are open, so an end tag of a name not open costs nothing.
  const open = new Map<string, number>();
  let i = 0;
  const n = text.length;

  const appendText = (from: number): void => {
    let end = text.indexOf('<', from);
    if (end < 0) end = n;
    if (end > from) stack[stack.length - 1].text += decodeEntities(text.slice(from, end));
    i = end;
  };

  while (i < n) {
    if (text.charCodeAt(i) !== 60 /* < */) {
      appendText(i);
      continue;
    }
    let next = -1;
    if (text.startsWith('<!--', i)) {
      next = skipTo(text, i + 4, '-->');
    } else if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i + 9);
      if (end >= 0) {
        stack[stack.length - 1].text += text.slice(i + 9, end);
        next = end + 3;
      }
    } else if (text.startsWith('<?', i)) {
      next = skipTo(text, i + 2, '?>');
    } else if (text.startsWith('<!DOCTYPE', i)) {
      next = skipTo(text, i + 9, '>');
    }
    if (next >= 0) {
      i = next;
      continue;
    }

    if (text.charCodeAt(i + 1) === 47 /* / */) {
      END_TAG.lastIndex = i;
      const m = END_TAG.exec(text);
      if (m) {
        const name = m[1].toUpperCase();
        if ((open.get(name) ?? 0) > 0) {
          let top: XmlNode;
          do {
            top = stack.pop() as XmlNode;
            open.set(top.name, (open.get(top.name) ?? 1) - 1);
          } while (top.name !== name);
        }
        i = END_TAG.lastIndex;
        continue;
      }
    }

    START_TAG.lastIndex = i;
    const m = START_TAG.exec(text);
    if (m) {
      const el = node(m[1].toUpperCase(), readAttributes(m[2]));
      stack[stack.length - 1].children.push(el);
      if (m[3] !== '/') {
        stack.push(el);
        open.set(el.name, (open.get(el.name) ?? 0) + 1);
      }
      i = START_TAG.lastIndex;
      continue;
    }

    // A '<' that starts nothing: drop it and read on as text.
    appendText(i + 1);
  }
  return root;
}

// ---------------------------------------------------------------------------
// Walking the tree

export function child(node: XmlNode, name: string): XmlNode | undefined {
  return node.children.find((c) => c.name === name);
}

export function textOf(node: XmlNode, name: string): string {
  return child(node, name)?.text.trim() ?? '';
}

/** First element of that name below the node, depth first in document order, without recursion. */
export function find(node: XmlNode, name: string): XmlNode | undefined {
  const todo: XmlNode[] = [];
  for (let k = node.children.length - 1; k >= 0; k--) todo.push(node.children[k]);
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    if (el.name === name) return el;
    for (let k = el.children.length - 1; k >= 0; k--) todo.push(el.children[k]);
  }
  return undefined;
}

/** The TAG children of the answer's first COLLECTION, in order. */
export function rows(text: string, tag: string): XmlNode[] {
  const collection = find(parseXml(text), 'COLLECTION');
  return collection ? collection.children.filter((c) => c.name === tag) : [];
}

// ---------------------------------------------------------------------------
// Values

/** TallyPrime's stored date YYYYMMDD as YYYY-MM-DD; anything else is no date. */
export function tallyDate(s: string | null | undefined): string | null {
  const t = (s ?? '').trim();
  if (!/^[0-9]{8}$/.test(t)) return null;
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
}

/** A change counter or alter id: digits and "-" only, read as a whole number; unreadable is 0. */
export function readCounter(s: string | null | undefined): number {
  const n = parseInt((s ?? '').replace(/[^0-9-]/g, ''), 10);
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

// ---------------------------------------------------------------------------
// Requests and refusals

/** The export envelope shared by every export request; one line, no declaration. */
export function envelope(type: 'Collection' | 'Data', id: string, tdl: string, company?: string, statics?: string): TallyRequest {
  const current = company !== undefined && company !== null ? `<SVCURRENTCOMPANY>${escapeXml(company)}</SVCURRENTCOMPANY>` : '';
  const xml =
    `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>${type}</TYPE><ID>${id}</ID></HEADER>` +
    `<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>${current}${statics ?? ''}</STATICVARIABLES>` +
    `<TDL><TDLMESSAGE>${tdl}</TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`;
  return { id, xml };
}

const LINE_ERROR = /<LINEERROR(?:[ \t\r\n][^>]*)?>([\s\S]*?)<\/LINEERROR[ \t\r\n]*>/i;

/** Turns a refusal inside an answer into an error; every parser calls it first. */
export function throwIfRefused(text: string): void {
  const m = LINE_ERROR.exec(text);
  if (!m) return;
  const reason = decodeEntities(m[1]).trim();
  if (/svcurrentcompany/i.test(reason)) {
    throw new CodedError('TALLY_COMPANY_CLOSED', 'This company is not open in TallyPrime. Open it in Tally and try again');
  }
  if (reason === '') throw new CodedError('TALLY_ERROR', 'TallyPrime could not answer this request');
  throw new CodedError('TALLY_ERROR', `TallyPrime could not answer: ${reason}`);
}
