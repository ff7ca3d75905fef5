// An answer's Markdown as a one-page A4 document. Every element carries its
// look inline so the page keeps it when saved or exported on its own; the
// colours that themes change are written as `--primary-color` with a navy
// fallback.
import { escapeText } from './escapeText.js';

/**
 * The variable goes unresolved into each inline style, so setting it on an ancestor recolours the
 * page without building it again. Where nothing sets it, the fallback applies.
 */
const PRIMARY = 'var(--primary-color, #1e40af)';

/**
 * Each value ends up between double quotes in a style attribute, so none may contain a double
 * quote. The keys h1, h2 and h3 must match the tag names, because convertBody looks the style up
 * by tag.
 */
const STYLE = {
  tableWrap: 'width:100%;overflow-x:auto;margin:18px 0;',
  table: 'width:100%;border-collapse:collapse;font-size:13px;border:1px solid #e2e8f0;',
  thead: 'background:#f8fafc;border-bottom:2px solid #e2e8f0;',
  th: `padding:10px 14px;text-align:left;font-weight:700;color:${PRIMARY};border:1px solid #e2e8f0;`,
  tr: 'border-bottom:1px solid #f1f5f9;',
  td: 'padding:10px 14px;border:1px solid #e2e8f0;color:#334155;',
  h1: `font-size:26px;font-weight:900;color:${PRIMARY};margin:28px 0 12px;letter-spacing:-0.02em;`,
  h2: `font-size:20px;font-weight:800;color:${PRIMARY};margin:24px 0 10px;padding-bottom:6px;border-bottom:1.5px solid #e2e8f0;`,
  h3: 'font-size:16px;font-weight:700;color:#334155;margin:20px 0 8px;',
  blockquote: `border-left:4px solid ${PRIMARY};margin:16px 0;padding:10px 16px;background:rgba(30,64,175,0.04);border-radius:0 8px 8px 0;color:#475569;font-style:italic;`,
  list: 'margin:12px 0;padding-left:24px;color:#334155;line-height:1.7;',
  li: 'margin-bottom:6px;',
  p: 'margin:12px 0;color:#334155;line-height:1.75;font-size:14px;',
  spacer: 'height:8px;',
  code: 'background:#f1f5f9;padding:2px 5px;border-radius:4px;font-family:monospace;font-size:0.9em;color:#0f172a;',
  container:
    'max-width:800px;margin:24px auto;background:#ffffff;padding:48px 56px;border-radius:12px;box-shadow:0 10px 35px rgba(0,0,0,0.08);box-sizing:border-box;',
  header:
    'display:flex;justify-content:space-between;align-items:flex-start;border-bottom:2px solid #e2e8f0;padding-bottom:20px;margin-bottom:28px;',
  logo: `font-weight:900;font-size:22px;letter-spacing:-0.03em;color:${PRIMARY};`,
  brandLine: 'font-size:11px;font-weight:700;text-transform:uppercase;color:#64748b;letter-spacing:0.06em;',
  meta: 'text-align:right;',
  badge: `display:inline-block;background:${PRIMARY};color:#ffffff;font-size:11px;font-weight:700;padding:4px 10px;border-radius:9999px;`,
  date: 'font-size:12px;color:#64748b;margin-top:8px;',
  footer:
    'display:flex;justify-content:space-between;margin-top:40px;padding-top:20px;border-top:1px solid #e2e8f0;font-size:11px;color:#94a3b8;',
} as const;

/**
 * Indexed by getMonth(), which runs from 0 to 11, so the order of the entries matters.
 */
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "24 Desember 2026": the long Indonesian form, independent of the runtime's locale data. */
export function indonesianLongDate(date: Date): string {
  // The local getters are used, so the day is that of the runtime's time zone. An invalid date
  // does not throw but prints as "NaN undefined NaN".
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Escapes first, so Markdown that looks like HTML stays text; emphasis before code, as written. */
export function documentInline(text: string): string {
  // Escaping has to come first, or the tags added below would be escaped too. Double asterisks go
  // before single ones: the other way round, "**a**" would turn into "*<em>a</em>*". Quotes are
  // not escaped, so the result belongs in element content and not in an attribute.
  return escapeText(text)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\*([^*]+)\*/g, '<em>$1</em>')
    .replace(/`([^`]+)`/g, `<code style="${STYLE.code}">$1</code>`);
}

/**
 * Accepts "---", ":---", "---:" and even "-", but not an empty cell. The colons are only
 * recognised; they do not change the alignment of the column.
 */
const SEPARATOR_CELL = /^:?-+:?$/;

/**
 * The inner markup is inserted as it stands, so callers pass text that documentInline has already
 * escaped, or markup built from such text.
 */
function element(tag: string, style: string, inner: string): string {
  return `<${tag} style="${style}">${inner}</${tag}>`;
}

/**
 * Goes through the text once, line by line, and collects finished pieces of markup. A table line
 * closes an open list and any other line closes an open table, so at most one of the two is open
 * at a time.
 */
function convertBody(text: string): string {
  const out: string[] = [];
  let tableOpen = false;
  // Decides between td and th for the next row. A separator line sets it; opening or closing a
  // table clears it.
  let pastHeader = false;
  let list: 'ul' | 'ol' | null = null;

  const closeList = () => {
    if (list) out.push(`</${list}>`);
    list = null;
  };
  // A table opens with a header row, and that row leaves a tbody open, so the closing tags here
  // have a partner.
  const closeTable = () => {
    if (tableOpen) out.push('</tbody></table></div>');
    tableOpen = false;
    pastHeader = false;
  };
  const listItem = (kind: 'ul' | 'ol', itemText: string) => {
    // "- a" and "* b" are both of kind ul and share one list; a following "1. c" closes it and
    // opens an ol.
    if (list !== kind) {
      closeList();
      out.push(`<${kind} style="${STYLE.list}">`);
      list = kind;
    }
    out.push(element('li', STYLE.li, documentInline(itemText)));
  };

  for (const raw of text.split('\n')) {
    // Trimming drops indentation, which is why nested items end up in one flat list. It also
    // removes the carriage return of Windows line ends, so splitting on the line feed alone is
    // enough.
    const line = raw.trim();
    if (line.startsWith('|') && line.endsWith('|')) {
      closeList();
      // The outer bars go first: "| A | B |" becomes " A | B " and then the cells A and B. A lone
      // bar gives one empty cell, because splitting an empty string still returns one entry.
      const cells = (line.length > 1 ? line.slice(1, -1) : '').split('|').map((cell) => cell.trim());
      // A line counts as a separator only if this holds for the whole row; "| --- | x |" is an
      // ordinary row.
      if (cells.every((cell) => SEPARATOR_CELL.test(cell))) {
        pastHeader = true;
        continue;
      }
      if (!tableOpen) {
        out.push(`<div class="canva-table-wrap" style="${STYLE.tableWrap}"><table style="${STYLE.table}">`);
        tableOpen = true;
        // Discards a separator that came before the first row, so that row is still a header.
        pastHeader = false;
      }
      if (pastHeader) {
        out.push(element('tr', STYLE.tr, cells.map((cell) => element('td', STYLE.td, documentInline(cell))).join('')));
      } else {
        const row = `<tr>${cells.map((cell) => element('th', STYLE.th, documentInline(cell))).join('')}</tr>`;
        // Each header row gets its own thead and opens a tbody. If another header row follows, the
        // HTML parser ends the open tbody at the new thead.
        out.push(`<thead style="${STYLE.thead}">${row}</thead><tbody>`);
      }
      continue;
    }
    closeTable();
    // The space is required and three is the limit, so "#Judul" and "#### x" both fall through to
    // a paragraph.
    const heading = /^(#{1,3}) /.exec(line);
    if (heading) {
      closeList();
      const level = heading[1].length as 1 | 2 | 3;
      const tag = `h${level}` as const;
      // Skips the hashes and the space: for "## Dua" the level is 2 and slice(3) leaves "Dua".
      out.push(element(tag, STYLE[tag], documentInline(line.slice(level + 1))));
    } else if (line.startsWith('> ')) {
      closeList();
      out.push(element('blockquote', STYLE.blockquote, documentInline(line.slice(2))));
    } else if (line.startsWith('* ') || line.startsWith('- ')) {
      listItem('ul', line.slice(2));
    } else if (/^\d+\. /.test(line)) {
      listItem('ol', line.replace(/^\d+\. /, ''));
    } else {
      closeList();
      // A blank line also ends a list, so items separated by one land in two lists.
      out.push(line ? element('p', STYLE.p, documentInline(line)) : `<div style="${STYLE.spacer}"></div>`);
    }
  }
  // The text may end inside a list or a table, and nothing else would write the closing tags.
  closeList();
  closeTable();
  return out.join('\n');
}

/** The framed A4 page for a Markdown text; `date` is the day printed in the header. */
export function markdownToDocumentHtml(text: string, date: Date = new Date()): string {
  // Only the body and the date vary. The text enters through convertBody, which escapes it, while
  // the page count in the footer is fixed text that does not depend on the length.
  return `<div class="a4-document-container" style="${STYLE.container}">
<div class="doc-official-header" style="${STYLE.header}">
<div class="brand-block">
<div class="company-logo-placeholder" style="${STYLE.logo}">QUORVANE</div>
<div style="${STYLE.brandLine}">Dokumen Resmi Canva Studio</div>
</div>
<div class="meta-block" style="${STYLE.meta}">
<div class="badge" style="${STYLE.badge}">VERIFIED</div>
<div style="${STYLE.date}">Tanggal: ${indonesianLongDate(date)}</div>
</div>
</div>
<div class="doc-body-content">
${convertBody(text)}
</div>
<div style="${STYLE.footer}">
<span>Dibuat dengan Quorvane Canva Doc Studio</span>
<span>Halaman 1 dari 1</span>
</div>
</div>`;
}
