/*
 * Pins the tables that spreadsheet extraction builds, as Markdown text and as HTML, from CSV bytes
 * and from workbook archives made in memory. The workbook cases combine shared, inline and plain
 * cell values with gaps, so that lookup, padding and row dropping are checked together. The rest
 * cover the placeholder and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { extractExcelDocument } from './spreadsheet.js';
import { buildZip } from './zipFixture.js';

const sheet = (rows: string) => `<worksheet><sheetData>${rows}</sheetData></worksheet>`;
/**
 * Item 1 is split into two runs that must join to `Jumlah`, and item 2 holds a pipe, which would
 * end a Markdown cell early if left bare.
 */
const shared = '<sst><si><t>Nama</t></si><si><r><t>Jum</t></r><r><t>lah</t></r></si><si><t>a|b</t></si></sst>';

describe('extractExcelDocument, CSV', () => {
  it('makes a table of the non-blank lines, splitting at every comma', async () => {
    // Covers both line endings, a blank line and quotes. The quoted `x,y` is split as well: its
    // halves lose one quote each, so that row has three cells under a header of two.
    const csv = 'name,qty\r\n\n"apple", 3\n"x,y",2\n';
    const result = await extractExcelDocument(Buffer.from(csv), 'fruit.csv');
    expect(result.text).toBe(
      ['# Spreadsheet CSV: fruit.csv', '', '| name | qty |', '| --- | --- |', '| apple | 3 |', '| x | y | 2 |'].join(
        '\n',
      ),
    );
    expect(result.html).toBe(
      '<h2>fruit.csv</h2>\n<table><tr><th>name</th><th>qty</th></tr><tr><td>apple</td><td>3</td></tr>' +
        '<tr><td>x</td><td>y</td><td>2</td></tr></table>',
    );
    expect(result.sheetCount).toBe(1);
  });
});

describe('extractExcelDocument, workbooks', () => {
  it('lists sheets in text order with shared strings, inline strings and padding', async () => {
    // The sheets are numbered by the text order of their names, so sheet10 comes before sheet2 and
    // is shown as Sheet 2. In the first sheet, row 2 has three cells, so the header is padded to
    // three; rows 3 and 4 hold no text and vanish. Index 9 has no shared string, so the raw 9 is
    // shown.
    const zip = buildZip([
      { name: 'xl/sharedStrings.xml', content: shared },
      {
        name: 'xl/worksheets/sheet1.xml',
        content: sheet(
          '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
            '<row r="2"><c r="A2" t="s"><v>2</v></c><c r="B2" s="3"/><c r="C2"><v>42</v></c></row>' +
            '<row r="3"/><row r="4"><c r="A4"><v></v></c></row>',
        ),
      },
      {
        name: 'xl/worksheets/sheet10.xml',
        content: sheet('<row r="1"><c t="inlineStr"><is><t>ten &amp; more</t></is></c></row>'),
      },
      {
        name: 'xl/worksheets/sheet2.xml',
        content: sheet('<row r="1"><c t="s"><v>9</v></c></row>'),
        dataDescriptor: true,
      },
      { name: 'xl/worksheets/_rels/sheet1.xml.rels', content: '<Relationships/>' },
    ]);
    const result = await extractExcelDocument(zip, 'budget.xlsx');
    expect(result.text).toBe(
      [
        '# Spreadsheet Excel: budget.xlsx',
        '',
        '## Sheet 1',
        '| Nama | Jumlah |  |',
        '| --- | --- | --- |',
        '| a\\|b |  | 42 |',
        '',
        '## Sheet 2',
        '| ten & more |',
        '| --- |',
        '',
        '## Sheet 3',
        '| 9 |',
        '| --- |',
        '',
      ].join('\n'),
    );
    expect(result.sheetCount).toBe(3);
    expect(result.html).toContain('<h3>Sheet 2</h3>\n<table><tr><th>ten &amp; more</th></tr></table>');
    // The pipe is escaped for Markdown only; the HTML keeps it as it was.
    expect(result.html).toContain('<td>a|b</td>');
  });

  it.each([
    ['a workbook whose sheets are all empty', buildZip([{ name: 'xl/worksheets/sheet1.xml', content: sheet('') }])],
    ['an old .xls that is no archive', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3])],
  ])('gives the Excel placeholder for %s', async (_name, bytes) => {
    expect(await extractExcelDocument(bytes, 'book.xls')).toEqual({
      text: '[Spreadsheet Excel: book.xls. Berkas berhasil dilampirkan.]',
      html: '<p>Spreadsheet Excel: book.xls</p>',
      sheetCount: 1,
    });
  });

  it('cuts the text to maxChars', async () => {
    // Ten characters end inside the heading, so the limit covers the whole text and not just the
    // cells.
    const zip = buildZip([{ name: 'xl/worksheets/sheet1.xml', content: sheet('<row><c><v>123456789</v></c></row>') }]);
    expect((await extractExcelDocument(zip, 'a.xlsx', 10)).text).toHaveLength(10);
  });
});
