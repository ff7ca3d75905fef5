// A small Markdown reader for document export: the blocks a chat answer uses
// (headings, paragraphs, lists, tables, code, quotes, rules) and inline emphasis.

export interface Run {
  text: string;
  bold?: boolean;
  italic?: boolean;
  code?: boolean;
}

/**
 * The kind field selects the shape. Table cells are run lists, so rows reads as row, cell, run.
 */
export type Block =
  | { kind: 'heading'; level: number; runs: Run[] }
  | { kind: 'paragraph'; runs: Run[] }
  | { kind: 'list'; ordered: boolean; items: { level: number; runs: Run[] }[] }
  | { kind: 'table'; header: Run[][]; rows: Run[][][] }
  | { kind: 'code'; language: string; text: string }
  | { kind: 'quote'; runs: Run[] }
  | { kind: 'rule' };

const HEADING = /^(#{1,6})\s+(.*?)\s*#*\s*$/;
/**
 * Captures indent, marker and text; the indent later decides the nesting level.
 */
const LIST_ITEM = /^(\s*)([-*+]|\d+[.)])\s+(.*)$/;
const FENCE = /^\s*(```|~~~)\s*([\w+-]*)\s*$/;
const TABLE_SEPARATOR = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/;
/**
 * The backreference demands three or more of the same character. "- - -" also fits LIST_ITEM, so
 * the rule test has to come first.
 */
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;

/** Inline Markdown to runs: **bold**, *italic* / _italic_, `code`; links keep their text. */
export function parseInline(source: string): Run[] {
  const runs: Run[] = [];
  // Images go first, or the link pattern would match inside them and leave a stray "!". A link
  // [a](b) becomes "a (b)".
  const text = source.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/\[([^\]]+)\]\(([^)]+)\)/g, '$1 ($2)');
  // The double markers come before the single ones, or "**x**" would start as italic. Markers
  // inside a match stay as plain text.
  const pattern = /(\*\*|__)(.+?)\1|(\*|_)(?!\s)(.+?)\3|`([^`]+)`/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const index = match.index ?? 0;
    // Keeps the plain text between matches: "a **b** c" matches at 2 with length 5, giving "a ",
    // bold "b", then " c" from position 7.
    if (index > last) runs.push({ text: text.slice(last, index) });
    if (match[2] !== undefined) runs.push({ text: match[2], bold: true });
    else if (match[4] !== undefined) runs.push({ text: match[4], italic: true });
    else runs.push({ text: match[5], code: true });
    last = index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs.filter((run) => run.text.length > 0);
}

export function plainText(runs: Run[]): string {
  return runs.map((run) => run.text).join('');
}

function tableCells(line: string): string[] {
  const trimmed = line.trim().replace(/^\|/, '').replace(/\|$/, '');
  // Splits only on pipes without a backslash before them, then unescapes, so x\|y stays one cell
  // reading x|y.
  return trimmed.split(/(?<!\\)\|/).map((cell) => cell.trim().replace(/\\\|/g, '|'));
}

function isTableRow(line: string): boolean {
  return line.includes('|') && line.trim().length > 1;
}

export function parseMarkdown(source: string): Block[] {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  // Has to run before another block is pushed, or the pending paragraph would land after it.
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', runs: parseInline(paragraph.join(' ')) });
    paragraph = [];
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fence = FENCE.exec(line);
    if (fence) {
      flush();
      const code: string[] = [];
      // Lines are taken raw until one starts with the same marker; an unclosed fence runs to the
      // end of the source. The loop stops on the closing line, which the outer i++ then skips.
      for (i++; i < lines.length && !lines[i].trim().startsWith(fence[1]); i++) code.push(lines[i]);
      blocks.push({ kind: 'code', language: fence[2], text: code.join('\n') });
      continue;
    }
    if (!line.trim()) {
      flush();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1].length, runs: parseInline(heading[2]) });
      continue;
    }
    if (RULE.test(line)) {
      flush();
      blocks.push({ kind: 'rule' });
      continue;
    }
    // A line with a pipe is a table only if a separator line follows; otherwise it can still
    // become a list item, a quote or paragraph text.
    if (isTableRow(line) && i + 1 < lines.length && TABLE_SEPARATOR.test(lines[i + 1])) {
      flush();
      const header = tableCells(line).map(parseInline);
      const rows: Run[][][] = [];
      for (i += 2; i < lines.length && isTableRow(lines[i]); i++) {
        const cells = tableCells(lines[i]);
        // Fits rows to the header width: missing cells become empty run lists and surplus ones are
        // dropped.
        rows.push(header.map((_, column) => parseInline(cells[column] ?? '')));
      }
      // The inner loop stopped on the first line after the table; stepping back lets the outer i++
      // land on it.
      i--;
      blocks.push({ kind: 'table', header, rows });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      flush();
      const ordered = /\d/.test(item[2]);
      const items: { level: number; runs: Run[] }[] = [];
      for (; i < lines.length; i++) {
        const next = LIST_ITEM.exec(lines[i]);
        // Only an unindented item of the other kind ends the list. An indented "1." under "-"
        // stays in it and takes the list's ordered value.
        if (!next || (/\d/.test(next[2]) !== ordered && next[1].length === 0)) break;
        // Two spaces or one tab make a level: four spaces give 2, and anything deeper than 4 is
        // held at 4.
        items.push({
          level: Math.min(4, Math.floor(next[1].replace(/\t/g, '  ').length / 2)),
          runs: parseInline(next[3]),
        });
      }
      i--;
      blocks.push({ kind: 'list', ordered, items });
      continue;
    }
    if (/^\s*>/.test(line)) {
      flush();
      const quote: string[] = [];
      // Removes one ">" per line, so ">> a" keeps "> a" as its text.
      for (; i < lines.length && /^\s*>/.test(lines[i]); i++) quote.push(lines[i].replace(/^\s*>\s?/, ''));
      i--;
      blocks.push({ kind: 'quote', runs: parseInline(quote.join(' ')) });
      continue;
    }
    paragraph.push(line.trim());
  }
  // Source that ends without a blank line still has its last paragraph pending here.
  flush();
  return blocks;
}
