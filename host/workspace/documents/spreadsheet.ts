// Spreadsheets: CSV files line by line, workbooks from their sheet XML.
import type { DocumentExtract } from '../../../bridge/types.js';
import { DEFAULT_MAX_CHARS, SILENT_DOCUMENT_LOG, type DocumentLog } from './documentLog.js';
import { lowerExtension } from './kinds.js';
import { unreadableExtract } from './unreadable.js';
import { readZipArchive } from './zipEntries.js';
import { decodeXmlEntities, escapeHtml, joinedText, stretches, stripTags } from './xmlText.js';

/**
 * Counts non-blank lines, since blank ones are removed before the cut.
 */
export const MAX_CSV_LINES = 200;
/**
 * Counts rows as they stand in the XML: the cut comes first, so empty rows use up part of the 180.
 */
export const MAX_SHEET_ROWS = 180;

function markdownRow(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/**
 * The first row becomes the header, and the separator line takes its width from that row.
 */
function markdownTable(rows: string[][]): string[] {
  if (rows.length === 0) return [];
  const [head, ...rest] = rows;
  return [markdownRow(head), markdownRow(head.map(() => '---')), ...rest.map(markdownRow)];
}

function htmlTable(rows: string[][]): string {
  const body = rows
    .map((row, i) => {
      const tag = i === 0 ? 'th' : 'td';
      return `<tr>${row.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('')}</tr>`;
    })
    .join('');
  return `<table>${body}</table>`;
}

function csvExtract(bytes: Buffer, fileName: string, maxChars: number): DocumentExtract {
  // Every comma splits, quoted or not, and each cell then loses at most one quote at either end:
  // `"x,y",2` gives x, y and 2. An empty file leaves no rows, so the text is just the heading.
  const rows = bytes
    .toString('utf8')
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .slice(0, MAX_CSV_LINES)
    .map((line) => line.split(',').map((cell) => cell.trim().replace(/^"/, '').replace(/"$/, '')));
  const text = [`# Spreadsheet CSV: ${fileName}`, '', ...markdownTable(rows)].join('\n').slice(0, maxChars);
  const html = `<h2>${escapeHtml(fileName)}</h2>\n${htmlTable(rows)}`;
  return { text, html, sheetCount: 1 };
}

function sharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  // Cells refer to these strings by position, so the pattern accepts `<si/>` too: losing an empty
  // item would shift the ones after it.
  return stretches(xml, /<si[\s>/]/, '</si>').map((item) => joinedText(item, /<t[\s>]/, '</t>'));
}

/**
 * An inline string wins; otherwise the `<v>` value is either an index into the shared strings or
 * the value itself.
 */
function cellValue(cell: string, strings: string[]): string {
  // The type is looked up in the opening tag alone, so cell text that happens to contain `t="s"`
  // cannot change it.
  const openTag = cell.slice(0, cell.indexOf('>') + 1);
  let value = '';
  const inline = /<is[\s>][\s\S]*?<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/.exec(cell);
  if (inline) {
    value = decodeXmlEntities(stripTags(inline[1]));
  } else {
    const raw = /<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(cell)?.[1].trim() ?? '';
    if (/\st="s"/.test(openTag)) {
      const index = Number(raw);
      // `Number('')` is 0, so without the first check an empty cell would show the first shared
      // string. An index that matches nothing falls back to the raw value.
      value = raw !== '' && Number.isInteger(index) && strings[index] !== undefined ? strings[index] : raw;
    } else {
      value = decodeXmlEntities(raw);
    }
  }
  // A line break inside a cell would cut a Markdown row in two.
  return value.replace(/\r?\n|\r/g, ' ').trim();
}

function sheetRows(xml: string, strings: string[]): string[][] {
  const rows = stretches(xml, /<row[\s>/]/, '</row>')
    .slice(0, MAX_SHEET_ROWS)
    .map((row) => stretches(row, /<c[\s>/]/, '</c>').map((cell) => cellValue(cell, strings)))
    .filter((cells) => cells.some((cell) => cell !== ''));
  // The leading 0 gives a finite width when no row is left. Shorter rows are then filled with
  // empty cells, so the table is rectangular.
  const width = Math.max(0, ...rows.map((row) => row.length));
  return rows.map((row) => [...row, ...new Array<string>(width - row.length).fill('')]);
}

function excelPlaceholder(fileName: string): DocumentExtract {
  return {
    text: `[Spreadsheet Excel: ${fileName}. Berkas berhasil dilampirkan.]`,
    html: `<p>Spreadsheet Excel: ${escapeHtml(fileName)}</p>`,
    sheetCount: 1,
  };
}

function workbookExtract(bytes: Buffer, fileName: string, maxChars: number): DocumentExtract {
  const { entries, tooLarge } = readZipArchive(bytes);
  if (tooLarge) return unreadableExtract('excel', fileName, 'tooLarge');
  const strings = sharedStrings(entries.get('xl/sharedStrings.xml'));
  // Sorted as text, so sheet10 comes before sheet2.
  const sheetNames = [...entries.keys()].filter((name) => /^xl\/worksheets\/sheet\d+\.xml$/i.test(name)).sort();
  const textParts: string[] = [];
  const htmlParts: string[] = [];
  // A sheet without text is skipped, but its number stays used and it still counts in
  // `sheetCount`: if the second of three is empty, the headings read Sheet 1 and Sheet 3.
  sheetNames.forEach((name, i) => {
    const rows = sheetRows(entries.get(name) ?? '', strings);
    if (rows.length === 0) return;
    // Pipes are escaped in a copy, because the HTML table below needs the unescaped cells.
    const markdown = rows.map((row) => row.map((cell) => cell.replace(/\|/g, '\\|')));
    textParts.push(`## Sheet ${i + 1}`, ...markdownTable(markdown), '');
    htmlParts.push(`<h3>Sheet ${i + 1}</h3>\n${htmlTable(rows)}`);
  });
  if (htmlParts.length === 0) return excelPlaceholder(fileName);
  return {
    text: [`# Spreadsheet Excel: ${fileName}`, '', ...textParts].join('\n').slice(0, maxChars),
    html: htmlParts.join('\n'),
    sheetCount: Math.max(1, sheetNames.length),
  };
}

/** Never fails; ends at worst in the Excel placeholder. */
export async function extractExcelDocument(
  input: Uint8Array,
  fileName = 'spreadsheet.xlsx',
  maxChars = DEFAULT_MAX_CHARS,
  log: DocumentLog = SILENT_DOCUMENT_LOG,
): Promise<DocumentExtract> {
  // A view on the caller's memory, not a copy. The offset and length matter when the input is a
  // window into a larger buffer.
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  // The file name alone decides; any other extension is read as a workbook archive.
  if (lowerExtension(fileName) === '.csv') return csvExtract(bytes, fileName, maxChars);
  try {
    return workbookExtract(bytes, fileName, maxChars);
  } catch (error) {
    log.warn(`[document-reader] Error extracting Excel ${fileName}:`, error);
    return excelPlaceholder(fileName);
  }
}
