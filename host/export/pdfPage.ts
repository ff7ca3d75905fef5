// The printable A4 page of an export: Markdown turned into HTML, a header, a footer.
import { NO_SCRIPTS, pagePolicy } from '../../bridge/pagePolicy.js';
import { escapeHtml } from '../workspace/documents/xmlText.js';

/**
 * A chunk starting with one of these is left as it is by markdownToPdfBody; any other chunk is
 * wrapped as a paragraph. A new kind of block element has to be added here, or it ends up inside a
 * paragraph.
 */
const BLOCK_START = /^(<h[1-6]|<ul|<blockquote|<div|\u0000CODEBLOCK|\u0000INLINE)/;

/** Text outside code, pictures and links passes through unescaped, so HTML in the answer stays HTML. */
export function markdownToPdfBody(markdown: string): string {
  // Finished code HTML waits in these two lists while the text holds only numbered placeholders,
  // so the Markdown rules and the paragraph split below cannot alter code.
  const blocks: string[] = [];
  const inline: string[] = [];
  // Fences are taken before inline code, otherwise backticks inside a fenced block would be read
  // as inline code. The match is lazy, so a block ends at the next fence and two blocks do not
  // merge.
  let text = markdown.replace(/```([A-Za-z0-9_-]*)\n([\s\S]*?)```/g, (_m, lang: string, code: string) => {
    blocks.push(
      `<div class="code-wrap"><div class="code-lang">${escapeHtml(lang || 'code')}</div><pre>${escapeHtml(code)}</pre></div>`,
    );
    // The closing NUL ends the index, so a digit following in the text cannot be read as part of
    // it. The first block becomes CODEBLOCK0 between two NULs.
    return `\u0000CODEBLOCK${blocks.length - 1}\u0000`;
  });
  text = text.replace(/`([^`\n]+)`/g, (_m, code: string) => {
    inline.push(`<code>${escapeHtml(code)}</code>`);
    return `\u0000INLINE${inline.length - 1}\u0000`;
  });
  // Order matters in this chain. Pictures go before links, because the link pattern would also
  // match the bracket part of a picture. Three asterisks go before two and two before one, so the
  // longer marks are not eaten by the shorter. List items are made before the last step gathers
  // neighbouring ones into a single list; numbered items land in the same bulleted kind.
  text = text
    .replace(/!\[([^\]]*)\]\(([^)]*)\)/g, (_m, alt: string, src: string) => {
      // The alternative text falls back to "Gambar", but the caption uses the given text, so an
      // unnamed picture has an empty caption.
      const shown = escapeHtml(alt || 'Gambar');
      return `<div class="pdf-img-box" style="text-align:center"><img src="${escapeHtml(src)}" alt="${shown}"><div class="pdf-img-caption">${escapeHtml(alt)}</div></div>`;
    })
    .replace(
      /\[([^\]]*)\]\(([^)]*)\)/g,
      (_m, label: string, href: string) =>
        `<a href="${escapeHtml(href)}" style="color:#2563eb">${escapeHtml(label)}</a>`,
    )
    .replace(/^### (.*)$/gm, '<h3>$1</h3>')
    .replace(/^## (.*)$/gm, '<h2>$1</h2>')
    .replace(/^# (.*)$/gm, '<h1>$1</h1>')
    .replace(/\*\*\*(.+?)\*\*\*/g, '<strong><em>$1</em></strong>')
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
    .replace(/^> (.*)$/gm, '<blockquote>$1</blockquote>')
    .replace(/^(?:[*-]|\d+\.) (.*)$/gm, '<li>$1</li>')
    .replace(/<li>[\s\S]*?<\/li>(?:\s*<li>[\s\S]*?<\/li>)*/g, (run) => `<ul>${run}</ul>`);
  // Blank lines separate chunks, and single line breaks inside a paragraph are kept. Two lines "a"
  // and "b", a blank line and "# T" give one paragraph with a break between a and b, followed by a
  // heading. Empty input gives an empty string.
  const html = text
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => (BLOCK_START.test(part) ? part : `<p>${part.replace(/\n/g, '<br>')}</p>`))
    .join('\n');
  // Code returns only now, after the split, so its blank lines and line breaks survive. Function
  // replacers keep a "$" in code literal, and an index without an entry becomes nothing.
  return html
    .replace(/\u0000CODEBLOCK(\d+)\u0000/g, (_m, i: string) => blocks[Number(i)] ?? '')
    .replace(/\u0000INLINE(\d+)\u0000/g, (_m, i: string) => inline[Number(i)] ?? '');
}

/**
 * All fields but body are plain text that pdfPage escapes. The body is inserted as HTML, so text
 * meant literally must be escaped by whoever builds it.
 */
export interface PdfPageParts {
  title: string;
  body: string;
  author: string;
  model: string;
  date: string;
  webAddress?: string;
}

/**
 * The class names here are shared with the markup in markdownToPdfBody and pdfPage, so rename them
 * together. Code uses pre-wrap because a printed page cannot scroll sideways, and exact colour
 * adjustment keeps backgrounds in print.
 */
const STYLE = `@page { size: A4; margin: 18mm 15mm 18mm 15mm; }
* { -webkit-print-color-adjust: exact; print-color-adjust: exact; box-sizing: border-box; }
body { font-family: system-ui, -apple-system, 'Segoe UI', sans-serif; font-size: 13.5px; line-height: 1.65; color: #1e293b; background: #fff; margin: 0; }
.pdf-header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 2px solid #2563eb; padding-bottom: 10px; margin-bottom: 18px; }
.pdf-title { font-size: 20px; font-weight: 800; }
.pdf-meta { font-size: 11px; color: #64748b; }
.pdf-badge { background: #dbeafe; color: #1d4ed8; border-radius: 999px; padding: 3px 10px; font-size: 11px; }
.pdf-body { font-size: 13px; color: #334155; }
.pdf-body p { margin: 0 0 12px; }
.pdf-body h1, .pdf-body h2, .pdf-body h3 { color: #0f172a; font-weight: 700; margin: 18px 0 8px; }
.code-wrap { border: 1px solid #e2e8f0; border-radius: 6px; margin: 0 0 12px; background: #f8fafc; }
.code-lang { text-transform: uppercase; font-size: 10px; padding: 3px 8px; border-bottom: 1px solid #e2e8f0; color: #64748b; }
.code-wrap pre { margin: 0; padding: 8px; font-family: 'Cascadia Code', Consolas, monospace; font-size: 12px; white-space: pre-wrap; }
.pdf-body code { color: #2563eb; background: #f1f5f9; border-radius: 3px; padding: 0 3px; }
.pdf-body pre code { color: inherit; background: none; }
.pdf-body blockquote { border-left: 3px solid #3b82f6; margin: 0 0 12px; padding-left: 10px; font-style: italic; color: #64748b; }
.pdf-body ul { padding-left: 20px; margin: 0 0 12px; }
.pdf-img-box { text-align: center; margin: 0 0 12px; }
.pdf-img-box img { max-width: 100%; max-height: 480px; }
.pdf-img-caption { font-size: 11px; color: #64748b; }
.pdf-footer { display: flex; justify-content: space-between; border-top: 1px solid #e2e8f0; margin-top: 24px; padding-top: 8px; font-size: 11px; color: #94a3b8; }`;

// The content passes into the page as HTML, so the page itself forbids scripts, frames, local files
// and the network: only pictures and fonts carried inline as data are shown.
export const PDF_CONTENT_POLICY = pagePolicy({ scripts: NO_SCRIPTS, ownAddress: false });

/**
 * The body without meta elements: none belongs in a body, and a refresh among them would take the
 * page away from under the printer.
 */
export function withoutMetaElements(body: string): string {
  // Matches in any letter case. The word boundary leaves longer names, such as an element called
  // metadata, alone.
  return body.replace(/<meta\b[^>]*>/gi, '');
}

/**
 * The policy stands in the head ahead of the style and the body, since a policy given in a meta
 * element does not cover what precedes it. Meta elements are stripped from the body alone, so this
 * one stays. A missing web address leaves an empty span, which keeps the footer's two-sided
 * layout.
 */
export function pdfPage(parts: PdfPageParts): string {
  const title = escapeHtml(parts.title);
  return `<!DOCTYPE html>
<html lang="id"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PDF_CONTENT_POLICY}"><title>${title}</title><style>${STYLE}</style></head>
<body>
<div class="pdf-header"><div><div class="pdf-title">${title}</div><div class="pdf-meta">Dihasilkan oleh <b>${escapeHtml(parts.author)}</b> · ${escapeHtml(parts.date)}</div></div><div class="pdf-badge">${escapeHtml(parts.model)}</div></div>
<div class="pdf-body">${withoutMetaElements(parts.body)}</div>
<div class="pdf-footer"><span>Quorvane Desktop v2.0.1 (Windows)</span><span>${escapeHtml(parts.webAddress ?? '')}</span></div>
</body></html>`;
}
