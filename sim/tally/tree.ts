/*
 * Turns XML text into nested nodes, and offers lookups that take names in upper case because
 * `parseTree` stores tags and attributes that way.
 */
import { unesc } from './xml';

/** A small element tree of an import request (imports are small; exports never go through this). */
export interface Node {
  name: string;
  attrs: Record<string, string>;
  children: Node[];
  text: string;
}

/**
 * Groups: 1 CDATA text, 2 closing name, 3 to 5 opening name, attributes and slash, 6 plain text.
 * Comments, declarations and a stray `<` set none and are dropped.
 */
const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<\/\s*([^\s>]+)\s*>|<([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)|</g;

export function parseTree(xml: string): Node {
  const root: Node = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  for (const m of xml.matchAll(TOKEN)) {
    const top = stack[stack.length - 1];
    // CDATA is taken literally, so its entities are not decoded.
    if (m[1] !== undefined) top.text += m[1];
    else if (m[2] !== undefined) {
      const name = m[2].toUpperCase();
      const at = stack.map((n) => n.name).lastIndexOf(name);
      // Closing an outer element also closes those left open inside it. An unmatched closing tag
      // is ignored, and the root stays.
      if (at > 0) stack.length = at;
    } else if (m[3] !== undefined) {
      const attrs: Record<string, string> = {};
      for (const a of (m[4] ?? '').matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
        attrs[a[1].toUpperCase()] = unesc(a[2] ?? a[3] ?? '');
      const node: Node = { name: m[3].toUpperCase(), attrs, children: [], text: '' };
      top.children.push(node);
      if (!m[5]) stack.push(node);
    } else if (m[6] !== undefined) top.text += unesc(m[6]);
  }
  return root;
}

export function kids(node: Node, name: string): Node[] {
  return node.children.filter((c) => c.name === name);
}

/** The trimmed text of the first child of that name, or "". */
export function txt(node: Node, name: string): string {
  return node.children.find((c) => c.name === name)?.text.trim() ?? '';
}

/**
 * Searches depth first, in document order, without testing `node` itself.
 */
export function findFirst(node: Node, name: string): Node | undefined {
  for (const c of node.children) {
    if (c.name === name) return c;
    const deeper = findFirst(c, name);
    if (deeper) return deeper;
  }
  return undefined;
}
