import { XMLParser } from 'fast-xml-parser';
import { parseRecords } from '../../src/main/tally/records';
import { parseScan, parseVoucherScan } from '../../src/main/tally/scan';
import { parseVoucherReport } from '../../src/main/tally/voucher-report';
import type { XmlNode } from '../../src/main/tally/types';
import { parseXml } from '../../src/main/tally/xml';

/** A parser under test, and what it found, so a run that read nothing cannot pass unnoticed. */
export interface Parser {
  run(text: string): unknown;
  count(result: unknown): number;
}

const list: Parser['count'] = (result) => (result as unknown[]).length;

/** Elements below the root of the connector's tree. */
function nodes(root: XmlNode): number {
  let n = 0;
  const todo: XmlNode[] = [...root.children];
  while (todo.length > 0) {
    const el = todo.pop() as XmlNode;
    n++;
    for (const c of el.children) todo.push(c);
  }
  return n;
}

/** Elements in the library's tree: every value under a tag key, each member of a repeated tag once. */
function members(tree: object): number {
  let n = 0;
  const todo: unknown[] = [tree];
  while (todo.length > 0) {
    const v = todo.pop();
    if (typeof v !== 'object' || v === null) continue;
    for (const [key, value] of Object.entries(v)) {
      if (key.startsWith('@_') || key === '#text') continue;
      const all: unknown[] = Array.isArray(value) ? value : [value];
      n += all.length;
      for (const c of all) todo.push(c);
    }
  }
  return n;
}

// Attributes kept, since TallyPrime's answers carry names in them; otherwise the library's defaults.
export const GENERAL_OPTIONS = { ignoreAttributes: false } as const;

export const PARSERS = {
  parseScan: { run: (text) => parseScan(text), count: list },
  parseVoucherScan: { run: (text) => parseVoucherScan(text), count: list },
  parseRecords: { run: (text) => parseRecords(text, 'Voucher'), count: list },
  parseVoucherReport: { run: (text) => parseVoucherReport(text), count: list },
  parseXml: { run: (text) => parseXml(text), count: (tree) => nodes(tree as XmlNode) },
  fastXmlParser: { run: (text) => new XMLParser(GENERAL_OPTIONS).parse(text), count: (tree) => members(tree as object) },
} satisfies Record<string, Parser>;

export type ParserName = keyof typeof PARSERS;

export const isParserName = (s: string): s is ParserName => Object.hasOwn(PARSERS, s);
