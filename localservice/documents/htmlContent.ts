// Documents arrive as HTML too (the document studio sends its page): the
// service reads them as the Markdown blocks its converters know, so headings,
// paragraphs, lists, tables and quotations keep their shape in the file.

const HTML_DOCUMENT = /<(!doctype|html|head|body|div|p|h[1-6]|table|ul|ol)\b[^>]*>/i;

export function isHtmlContent(content: string): boolean {
  return HTML_DOCUMENT.test(content);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[name.toLowerCase()] ?? all;
  });
}

/** Inline markup as Markdown emphasis, other tags dropped, on one line. */
function inline(html: string): string {
  return decode(
    html
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<(strong|b)\b[^>]*>([\s\S]*?)<\/\1>/gi, '**$2**')
      .replace(/<(em|i)\b[^>]*>([\s\S]*?)<\/\1>/gi, '*$2*')
      .replace(/<code\b[^>]*>([\s\S]*?)<\/code>/gi, '`$1`')
      .replace(/<[^>]+>/g, ''),
  )
    .replace(/\s+/g, ' ')
    .trim();
}

function table(inner: string): string {
  const rows = [...inner.matchAll(/<tr\b[^>]*>([\s\S]*?)<\/tr>/gi)].map((row) =>
    [...row[1].matchAll(/<t[hd]\b[^>]*>([\s\S]*?)<\/t[hd]>/gi)].map((cell) => inline(cell[1]).replace(/\|/g, '\\|')),
  );
  const filled = rows.filter((cells) => cells.length > 0);
  if (filled.length === 0) return '\n\n';
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const separator = line(filled[0].map(() => '---'));
  return `\n\n${[line(filled[0]), separator, ...filled.slice(1).map(line)].join('\n')}\n\n`;
}

function list(inner: string, ordered: boolean): string {
  const items = [...inner.matchAll(/<li\b[^>]*>([\s\S]*?)<\/li>/gi)].map(
    (item, i) => `${ordered ? `${i + 1}.` : '-'} ${inline(item[1])}`,
  );
  return `\n\n${items.join('\n')}\n\n`;
}

/** The blocks of an HTML document as Markdown; scripts, styles and the head are left out. */
export function htmlToMarkdown(html: string): string {
  const text = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style|head|title)\b[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<table\b[^>]*>([\s\S]*?)<\/table>/gi, (_all, inner: string) => table(inner))
    .replace(/<(ul|ol)\b[^>]*>([\s\S]*?)<\/\1>/gi, (_all, kind: string, inner: string) =>
      list(inner, kind.toLowerCase() === 'ol'),
    )
    .replace(
      /<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1>/gi,
      (_all, level: string, inner: string) => `\n\n${'#'.repeat(Number(level))} ${inline(inner)}\n\n`,
    )
    .replace(/<blockquote\b[^>]*>([\s\S]*?)<\/blockquote>/gi, (_all, inner: string) => `\n\n> ${inline(inner)}\n\n`)
    .replace(/<p\b[^>]*>([\s\S]*?)<\/p>/gi, (_all, inner: string) => `\n\n${inline(inner)}\n\n`)
    .replace(/<(div|section|header|footer|article|li|tr)\b[^>]*>/gi, '\n\n');
  // What is left between the blocks is text in the flow of the page.
  return text
    .split(/\n{2,}/)
    .map((block) => (/^(#{1,6} |> |\| |- |\d+\. )/.test(block.trim()) ? block.trim() : inline(block)))
    .filter(Boolean)
    .join('\n\n');
}
