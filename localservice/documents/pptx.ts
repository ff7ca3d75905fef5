/*
 * Turns Markdown into a PowerPoint file: the text is parsed into blocks, plan spreads the blocks
 * over slides, and markdownToPptx draws a cover followed by those slides in order. plan settles
 * what shares a slide, while the drawing step just stacks it as title, text lines, then table.
 * Since a table is drawn below the lines, text that comes after a table has to go on a new slide
 * to keep the document's order.
 */
import type PptxGenJS from 'pptxgenjs';
import { parseMarkdown, plainText, type Block, type Run } from './markdown.js';

/** Lines of text that fit under a slide title before the slide continues on the next one. */
const LINES_PER_SLIDE = 10;

interface SlidePlan {
  title: string;
  lines: { text: string; bullet: boolean | { type: 'number' }; level: number; bold?: boolean }[];
  tables: Extract<Block, { kind: 'table' }>[];
}

function plan(title: string, blocks: Block[]): SlidePlan[] {
  const slides: SlidePlan[] = [];
  let current: SlidePlan | undefined;
  const open = (slideTitle: string) => {
    current = { title: slideTitle, lines: [], tables: [] };
    slides.push(current);
    return current;
  };
  // Picks the slide for the next line of text. A slide that is full or already holds a table is
  // continued on a new one, so an eleventh line under a heading starts another slide. It has to be
  // called once per line, because a single list can cross the limit.
  const target = () => {
    const slide = current ?? open(title);
    if (slide.lines.length >= LINES_PER_SLIDE || slide.tables.length > 0) return open(`${slide.title} (lanjutan)`);
    return slide;
  };
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading':
        // Levels 1 to 3 start a slide even when nothing follows them; from level 4 on, a heading
        // stays in the flow as a bold line.
        if (block.level <= 3) open(plainText(block.runs));
        else target().lines.push({ text: plainText(block.runs), bullet: false, level: 0, bold: true });
        break;
      case 'paragraph':
      case 'quote':
        target().lines.push({ text: plainText(block.runs), bullet: false, level: 0 });
        break;
      case 'list':
        for (const item of block.items) {
          target().lines.push({
            text: plainText(item.runs),
            bullet: block.ordered ? { type: 'number' } : true,
            level: item.level,
          });
        }
        break;
      case 'code':
        target().lines.push({ text: block.text, bullet: false, level: 0 });
        break;
      case 'table': {
        // A table shares a slide with at most four lines and no other table. After five lines it
        // moves to a new slide with the same title.
        const slide =
          current && current.tables.length === 0 && current.lines.length <= 4 ? current : open(current?.title ?? title);
        slide.tables.push(block);
        break;
      }
      case 'rule':
        break;
    }
  }
  return slides;
}

const cellText = (runs: Run[]) => plainText(runs);

export async function markdownToPptx(title: string, content: string): Promise<Buffer> {
  // Loaded with the first presentation, not before the service listens.
  const { default: Presentation } = await import('pptxgenjs');
  const pptx: PptxGenJS = new Presentation();
  pptx.layout = 'LAYOUT_WIDE';
  pptx.title = title;
  pptx.author = 'Quorvane';

  const cover = pptx.addSlide();
  cover.background = { color: '1F2A44' };
  cover.addText(title, { x: 0.6, y: 2.6, w: 12.1, h: 1.4, fontSize: 40, bold: true, color: 'FFFFFF', align: 'center' });
  cover.addText('Dibuat dengan Quorvane', {
    x: 0.6,
    y: 4.1,
    w: 12.1,
    h: 0.6,
    fontSize: 18,
    color: 'C9D3EA',
    align: 'center',
  });

  for (const slidePlan of plan(title, parseMarkdown(content))) {
    const slide = pptx.addSlide();
    slide.addText(slidePlan.title, { x: 0.5, y: 0.3, w: 12.3, h: 0.9, fontSize: 28, bold: true, color: '1F2A44' });
    let y = 1.35;
    if (slidePlan.lines.length > 0) {
      // Sizes are in inches. Four lines give 0.45 * 4 + 0.2 = 2, so a table below them starts at
      // 1.35 + 2 + 0.2 = 3.55; a full ten lines give 4.7, still under the cap.
      const height = Math.min(5.6, 0.45 * slidePlan.lines.length + 0.2);
      slide.addText(
        slidePlan.lines.map((line) => ({
          text: line.text,
          options: { bullet: line.bullet, indentLevel: line.level, bold: line.bold, breakLine: true },
        })),
        { x: 0.6, y, w: 12.1, h: height, fontSize: 18, color: '222222', valign: 'top' },
      );
      y += height + 0.2;
    }
    for (const table of slidePlan.tables) {
      const header = table.header.map((runs) => ({
        text: cellText(runs),
        options: { bold: true, fill: { color: 'DCE6F7' } },
      }));
      const rows = table.rows.map((row) => row.map((runs) => ({ text: cellText(runs) })));
      slide.addTable([header, ...rows], {
        x: 0.6,
        y,
        w: 12.1,
        fontSize: 14,
        border: { type: 'solid', pt: 1, color: '999999' },
      });
      y += 0.45 * (rows.length + 1) + 0.3;
    }
  }
  const output = await pptx.write({ outputType: 'nodebuffer' });
  // The declared result of write covers several output types, so this narrows it to the Buffer the
  // signature promises.
  return Buffer.isBuffer(output) ? output : Buffer.from(output as ArrayBuffer);
}
