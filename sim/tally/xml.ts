/** Escapes a text for an answer's element content or attribute value. */
export function esc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Decodes the entity references a request may carry (the five named ones and numeric ones). */
export function unesc(s: string): string {
  return s.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/** `<TAG>text</TAG>`, escaped; nothing for an absent value. */
export function el(tag: string, text: string | number | undefined | null, attrs = ''): string {
  if (text === undefined || text === null) return '';
  return `<${tag}${attrs}>${typeof text === 'number' ? String(text) : esc(text)}</${tag}>`;
}

/** The raw content of the first element of that name (attributes allowed), or undefined. */
export function firstRaw(xml: string, tag: string, from = 0): string | undefined {
  const re = new RegExp(`<${tag.replace(/\./g, '\\.')}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag.replace(/\./g, '\\.')}>`, 'i');
  const m = re.exec(from ? xml.slice(from) : xml);
  return m ? m[1] : undefined;
}

/** The decoded, trimmed text of the first element of that name, or "". */
export function firstText(xml: string, tag: string): string {
  const raw = firstRaw(xml, tag);
  return raw === undefined ? '' : unesc(raw).trim();
}

/** The value of the first `NAME="…"` style attribute on the first element of that tag. */
export function attrOf(xml: string, tag: string, attr: string): string | undefined {
  const m = new RegExp(`<${tag}\\s[^>]*?\\b${attr}\\s*=\\s*"([^"]*)"`, 'i').exec(xml);
  return m ? unesc(m[1]) : undefined;
}
