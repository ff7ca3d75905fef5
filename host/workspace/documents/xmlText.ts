// Small text tools for reading office XML without a parser.

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' };

/** XML's predefined entities and numeric character references; anything else stays as written. */
export function decodeXmlEntities(text: string): string {
  return String(text ?? '').replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code < 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

/**
 * Every stretch from a tag matching `open` to the next `close`. A
 * self-closing opening tag is a stretch of its own (an empty element), so it
 * never swallows the element after it.
 */
export function stretches(text: string, open: RegExp, close: string): string[] {
  const found: string[] = [];
  const pattern = new RegExp(open.source, open.flags.includes('g') ? open.flags : `${open.flags}g`);
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    const start = match.index;
    const tagEnd = text.indexOf('>', start);
    if (tagEnd < 0) break;
    if (text[tagEnd - 1] === '/') {
      found.push(text.slice(start, tagEnd + 1));
      pattern.lastIndex = tagEnd + 1;
      continue;
    }
    const end = text.indexOf(close, tagEnd);
    if (end < 0) break;
    found.push(text.slice(start, end + close.length));
    pattern.lastIndex = end + close.length;
  }
  return found;
}

/** The decoded text of every `open`…`close` stretch inside `text`, concatenated. */
export function joinedText(text: string, open: RegExp, close: string): string {
  return stretches(text, open, close)
    .map((part) => decodeXmlEntities(stripTags(part)))
    .join('');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
