/*
 * Builds a Word file from Markdown. The parser yields typed blocks, each block becomes one or more
 * paragraphs or a table, and the flattened result follows the title in a single section, which is
 * then packed into a Buffer. Inline runs take the same path in headings, lists, tables and quotes,
 * so emphasis is handled in one place.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { parseMarkdown, type Block, type Run } from './markdown.js';

/**
 * Indexed by heading level minus one, so level 2 takes HEADING_2; the parser yields levels 1 to 6
 * only.
 */
const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
];

/**
 * Ties ordered list paragraphs to the numbering definition in the document; both must use the same
 * reference.
 */
const NUMBERED = 'quorvane-numbered';

function textRuns(runs: Run[], extra: { bold?: boolean } = {}): TextRun[] {
  return runs.map(
    (run) =>
      new TextRun({
        text: run.text,
        bold: run.bold || extra.bold,
        italics: run.italic,
        font: run.code ? 'Consolas' : undefined,
      }),
  );
}

const CELL_BORDER = { style: BorderStyle.SINGLE, size: 4, color: '999999' };

function tableOf(block: Extract<Block, { kind: 'table' }>): Table {
  const cell = (runs: Run[], header: boolean) =>
    new TableCell({
      children: [new Paragraph({ children: textRuns(runs, { bold: header }) })],
      shading: header ? { type: ShadingType.CLEAR, color: 'auto', fill: 'DCE6F7' } : undefined,
      borders: { top: CELL_BORDER, bottom: CELL_BORDER, left: CELL_BORDER, right: CELL_BORDER },
    });
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [
      new TableRow({ tableHeader: true, children: block.header.map((runs) => cell(runs, true)) }),
      ...block.rows.map((row) => new TableRow({ children: row.map((runs) => cell(runs, false)) })),
    ],
  });
}

/**
 * Returns an array because a list or code block gives several paragraphs; the caller flattens them
 * in order.
 */
function blockChildren(block: Block): (Paragraph | Table)[] {
  switch (block.kind) {
    case 'heading':
      return [new Paragraph({ heading: HEADINGS[block.level - 1], children: textRuns(block.runs) })];
    case 'paragraph':
      return [new Paragraph({ children: textRuns(block.runs) })];
    case 'list':
      return block.items.map((item) =>
        block.ordered
          ? new Paragraph({ children: textRuns(item.runs), numbering: { reference: NUMBERED, level: item.level } })
          : new Paragraph({ children: textRuns(item.runs), bullet: { level: item.level } }),
      );
    case 'table':
      // The empty paragraph separates this table from one that follows directly, which Word would
      // otherwise join to it.
      return [tableOf(block), new Paragraph({})];
    case 'code':
      // One paragraph per line, since a newline inside a text run is not a line break in Word.
      return block.text
        .split('\n')
        .map((line) => new Paragraph({ children: [new TextRun({ text: line, font: 'Consolas', size: 20 })] }));
    case 'quote':
      return [new Paragraph({ children: textRuns(block.runs), indent: { left: 720 } })];
    case 'rule':
      return [new Paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: '999999', space: 1 } } })];
  }
}

/**
 * Defines list levels 0 to 4, matching the parser's cap of 4. Level 1, for example, gets the text
 * "%2." and a left indent of 1440; an item deeper than the defined levels would have no format.
 */
export async function markdownToDocx(title: string, content: string): Promise<Buffer> {
  const document = new Document({
    title,
    creator: 'Quorvane',
    numbering: {
      config: [
        {
          reference: NUMBERED,
          levels: [0, 1, 2, 3, 4].map((level) => ({
            level,
            format: LevelFormat.DECIMAL,
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: { paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } } },
          })),
        },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(title)] }),
          ...parseMarkdown(content).flatMap(blockChildren),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}
