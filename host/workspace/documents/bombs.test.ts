// Office documents whose parts together inflate far past what one document may cost.
import { describe, expect, it } from 'vitest';
import { extractPptDocument } from './presentation.js';
import { extractExcelDocument } from './spreadsheet.js';
import { unreadableExtract } from './unreadable.js';
import { buildZip } from './zipFixture.js';

/**
 * Thirty such parts come to 6000 MB once inflated, though each alone is a run of zeros that packs
 * very small.
 */
const PART = 200 * 1024 * 1024;
const bomb = (name: (i: number) => string) =>
  buildZip(Array.from({ length: 30 }, (_, i) => ({ name: name(i), content: { zeros: PART } })));

describe('documents of 30 parts of 200 MB each', () => {
  it.each([
    ['a workbook', 'bom.xlsx', 'excel' as const, bomb((i) => `xl/worksheets/sheet${i + 1}.xml`), extractExcelDocument],
    ['a presentation', 'bom.pptx', 'ppt' as const, bomb((i) => `ppt/slides/slide${i + 1}.xml`), extractPptDocument],
  ])('%s is not read and says why', async (_name, fileName, kind, bytes, extract) => {
    // At most about 300 KB per part, 9,216,000 bytes in all: the input itself is small, so the
    // refusal below must come from what it inflates to.
    expect(bytes.length).toBeLessThan(30 * 300 * 1024);
    expect(await extract(bytes, fileName)).toEqual(unreadableExtract(kind, fileName, 'tooLarge'));
  });
});
