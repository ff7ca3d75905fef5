// Word and Excel files made on this machine when the service cannot convert:
// the content's text as paragraphs, headings, list items and table rows, in the
// smallest package each format opens with. (A presentation has no such form.)
import zlib from 'node:zlib';

/** A ZIP archive of stored entries: what an office package needs, nothing more. */
export function storedZip(entries: { name: string; text: string }[]): Buffer {
  // Each entry is recorded twice: a local header with its data in parts, and a directory header in
  // central. Readers find entries through the directory, which follows all the data.
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    // Sizes must be counted in UTF-8 bytes, not characters: "é" is one character but two bytes.
    const data = Buffer.from(entry.text, 'utf8');
    const name = Buffer.from(entry.name, 'utf8');
    const crc = zlib.crc32(data);
    // Buffer.alloc fills with zeros, so the fields not set below count as zero: compression method
    // 0 (stored), no time stamp, no extra field.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Flag 0x0800 marks the entry name as UTF-8; the directory header must carry the same flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    // Compressed and plain size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(name.length, 28);
    // Points to this entry's local header, so it has to be written before offset moves on below.
    header.writeUInt32LE(offset, 42);
    parts.push(local, name, data);
    central.push(header, name);
    // A 5-byte name with 10 bytes of data takes 30 + 5 + 10 = 45 bytes, so the next local header
    // starts at 45.
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local entries, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/**
 * The ampersand goes first, otherwise the "&" of a fresh "&lt;" would be escaped again. Control
 * characters that XML 1.0 forbids are dropped, while tab and line breaks stay.
 */
function xml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The lines of a Markdown or HTML content as text: markup goes, block ends become line breaks. */
export function contentLines(content: string): string[] {
  let text = content.replace(/\r\n?/g, '\n');
  // Text without anything shaped like a tag skips this branch, so entities in plain Markdown stay
  // as typed.
  if (/<[a-z!][^>]*>/i.test(text)) {
    // The order matters. Script, style and head go with their contents while their tags still mark
    // them; cell and block ends become separators before the remaining tags are removed. Entities
    // are decoded last, so "&lt;b&gt;" ends as the visible text "<b>" instead of being stripped as
    // a tag.
    text = text
      .replace(/<(script|style|head)\b[\s\S]*?<\/\1>/gi, '')
      .replace(/<\/(td|th)>/gi, ' | ')
      .replace(/<(br|\/p|\/div|\/h[1-6]|\/li|\/tr|\/table|\/ul|\/ol)\b[^>]*>/gi, '\n')
      .replace(/<li\b[^>]*>/gi, '- ')
      .replace(/<[^>]+>/g, '')
      .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '');
  }
  // Blank lines, Markdown rules and table separators such as "|---|---|" are dropped here, so
  // callers get only lines with text.
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .filter((line) => line && !/^\|?\s*:?-{3,}/.test(line));
}

/**
 * Gives null unless the line splits into at least two cells. "| A | B |" gives ["A", "B"], "A |"
 * gives null, and an empty inner cell stays as "" so later columns keep their place.
 */
function cells(line: string): string[] | null {
  if (!line.includes('|')) return null;
  const row = line
    .replace(/^\|/, '')
    .replace(/\|\s*$/, '')
    .split('|')
    .map((cell) => cell.trim());
  return row.length > 1 ? row : null;
}

function plain(text: string): string {
  // Bold and code marks go wherever they stand, but single asterisks only when they enclose the
  // whole text, so "2*3" is kept.
  return text.replace(/\*\*|__|`/g, '').replace(/^\*(.+)\*$/, '$1');
}

function wordParagraph(line: string): string {
  const heading = /^(#{1,6})\s+(.*)$/.exec(line);
  if (heading) {
    // Sizes are in half-points: "## Ringkasan" picks index 1, 30, which is 15 pt. The pattern
    // allows one to six marks, so the index stays within the list.
    const size = [36, 30, 26, 24, 22, 22][heading[1]!.length - 1];
    return `<w:p><w:r><w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr><w:t xml:space="preserve">${xml(plain(heading[2]!))}</w:t></w:r></w:p>`;
  }
  const row = cells(line);
  // A table row becomes one tab-separated paragraph, not a Word table. "- Apel" turns into "•
  // Apel", while "1. Apel" keeps its number.
  const text = row ? row.join('\t') : line.replace(/^(?:[-*+]|\d+\.)\s+/, (mark) => (/\d/.test(mark) ? mark : '• '));
  return `<w:p><w:r><w:t xml:space="preserve">${xml(plain(text))}</w:t></w:r></w:p>`;
}

export function localDocx(title: string, content: string): Buffer {
  const body = [wordParagraph(`# ${title}`), ...contentLines(content).map(wordParagraph)].join('');
  // The parts refer to each other by name: the relationship targets word/document.xml and the
  // content types declare it, so a renamed part must change in all of these places. The page size
  // is A4, in twentieths of a point.
  return storedZip([
    {
      name: '[Content_Types].xml',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    },
    {
      name: 'word/document.xml',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    },
  ]);
}

function columnName(index: number): string {
  let name = '';
  // Letters count from 1 with no zero digit, hence the n - 1 in both places. Index 25 gives "Z";
  // index 26 starts at n = 27, yields "A", continues with n = 1 and ends as "AA".
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

function sheetCell(value: string, ref: string): string {
  const text = plain(value);
  // Only plain digits with an optional minus sign and decimal point become numeric cells.
  // "**12.5**" is a number once its marks are gone, while "10%" and "1.250,50" remain text.
  if (/^-?\d+(?:\.\d+)?$/.test(text)) return `<c r="${ref}"><v>${text}</v></c>`;
  // Inline strings keep the text in the cell itself, so the package needs no shared string table.
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xml(text)}</t></is></c>`;
}

export function localXlsx(title: string, content: string): Buffer {
  // The title takes row 1 as a single cell and content starts in row 2. A line that is not a table
  // row fills column A, without its heading marks.
  const rows = [[title], ...contentLines(content).map((line) => cells(line) ?? [line.replace(/^#{1,6}\s+/, '')])];
  const sheet = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row.map((value, c) => sheetCell(value, `${columnName(c)}${r + 1}`)).join('')}</row>`,
    )
    .join('');
  // Excel follows a chain of names: the root relationship leads to the workbook, whose rId1 leads
  // to sheet1.xml. The ids and paths must agree across these parts.
  return storedZip([
    {
      name: '[Content_Types].xml',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    },
    {
      name: 'xl/workbook.xml',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>',
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheet}</sheetData></worksheet>`,
    },
  ]);
}
