/*
 * Turns Markdown into an Excel workbook. The parsed blocks are written row by row to one main
 * sheet, with text in column A, and each table is written a second time to a sheet of its own.
 * Column widths are fitted last on each sheet, because they are measured from the cells already
 * there.
 */
import type ExcelJS from 'exceljs';
import { parseMarkdown, plainText, type Block, type Run } from './markdown.js';

/** A cell value: numbers written as numbers so the sheet can compute with them. */
function cellValue(runs: Run[]): string | number {
  // "12.5" becomes the number 12.5, while "12%" stays text. The limit of 15 characters keeps long
  // digit strings such as card or account numbers as text, since a double cannot hold every
  // 16-digit integer exactly.
  const text = plainText(runs).trim();
  return /^-?\d+(\.\d+)?$/.test(text) && text.length < 16 ? Number(text) : text;
}

const THIN = { style: 'thin' as const, color: { argb: 'FF999999' } };

function writeTable(sheet: ExcelJS.Worksheet, block: Extract<Block, { kind: 'table' }>): void {
  // Header cells skip cellValue, so a heading such as "2024" stays text.
  const header = sheet.addRow(block.header.map(plainText));
  header.font = { bold: true };
  header.eachCell((cell) => {
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFDCE6F7' } };
    cell.border = { top: THIN, bottom: THIN, left: THIN, right: THIN };
  });
  for (const row of block.rows) {
    const added = sheet.addRow(row.map(cellValue));
    added.eachCell((cell) => {
      cell.border = { top: THIN, bottom: THIN, left: THIN, right: THIN };
    });
  }
}

function fitColumns(sheet: ExcelJS.Worksheet): void {
  sheet.columns.forEach((column) => {
    // Widths run from 10 to 60 characters: a longest value of 25 gives 27, and a long paragraph in
    // column A stops at 60 instead of stretching the sheet.
    let width = 10;
    column.eachCell?.({ includeEmpty: false }, (cell) => {
      width = Math.max(width, Math.min(60, String(cell.value ?? '').length + 2));
    });
    column.width = width;
  });
}

/** One sheet with the whole document, and one sheet per table so each is a clean range. */
export async function markdownToXlsx(title: string, content: string): Promise<Buffer> {
  // Loaded with the first workbook, not before the service listens.
  const { default: excel } = await import('exceljs');
  const workbook = new excel.Workbook();
  workbook.creator = 'Quorvane';
  workbook.title = title;
  const sheet = workbook.addWorksheet('Dokumen');
  const titleRow = sheet.addRow([title]);
  titleRow.font = { bold: true, size: 16 };
  sheet.addRow([]);

  const blocks = parseMarkdown(content);
  let tableNumber = 0;
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading': {
        const row = sheet.addRow([plainText(block.runs)]);
        // Level 1 gives size 14 and level 3 gives 12; from level 4 on the size stays at 11.
        row.font = { bold: true, size: Math.max(11, 15 - block.level) };
        break;
      }
      case 'paragraph':
      case 'quote':
        sheet.addRow([plainText(block.runs)]);
        break;
      case 'list':
        block.items.forEach((item, index) => {
          const marker = block.ordered ? `${index + 1}.` : '•';
          sheet.addRow([`${'  '.repeat(item.level)}${marker} ${plainText(item.runs)}`]);
        });
        break;
      case 'table': {
        writeTable(sheet, block);
        sheet.addRow([]);
        tableNumber += 1;
        // The running number keeps sheet names distinct, which a workbook requires.
        const own = workbook.addWorksheet(`Tabel ${tableNumber}`);
        writeTable(own, block);
        // Keeps the header row in view while the table scrolls.
        own.views = [{ state: 'frozen', ySplit: 1 }];
        fitColumns(own);
        break;
      }
      case 'code':
        // One row per source line, since a code block arrives as a single string.
        for (const line of block.text.split('\n')) sheet.addRow([line]).font = { name: 'Consolas' };
        break;
      case 'rule':
        sheet.addRow([]);
        break;
    }
  }
  fitColumns(sheet);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
