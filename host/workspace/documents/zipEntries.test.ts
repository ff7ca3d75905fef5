/*
 * Exercises the ZIP reader on archives built in memory, so no sample files are needed. The first
 * group checks which parts come back as text and what happens to damaged or foreign bytes. The
 * second checks the limit on inflated bytes, which the entries of one archive share. There,
 * readZipArchive counts XML parts alone, while zipFitsWithin counts parts of any kind.
 */
import { describe, expect, it } from 'vitest';
import { buildZip } from './zipFixture.js';
import { MAX_DOCUMENT_INFLATED_BYTES } from './unreadable.js';
import { readZipArchive, readZipEntries, zipFitsWithin } from './zipEntries.js';

describe('readZipEntries', () => {
  it('reads every XML part, including those written with data descriptors', () => {
    const zip = buildZip([
      { name: 'a.xml', content: '<a>first</a>', stored: true },
      { name: 'b.xml', content: '<b>second</b>', dataDescriptor: true },
      { name: 'image.png', content: Buffer.from([1, 2, 3]), dataDescriptor: true },
      { name: '_rels/.rels', content: '<r/>', dataDescriptor: true },
      { name: 'c.xml', content: '<c>third</c>' },
    ]);
    expect(Object.fromEntries(readZipEntries(zip))).toEqual({
      'a.xml': '<a>first</a>',
      'b.xml': '<b>second</b>',
      '_rels/.rels': '<r/>',
      'c.xml': '<c>third</c>',
    });
  });

  it('walks the local headers of an archive cut off before its directory', () => {
    const zip = buildZip([
      { name: 'a.xml', content: '<a/>' },
      { name: 'b.xml', content: '<b/>' },
    ]);
    // The 60 bytes take the 22-byte end record and the last 38 bytes of the directory. Both local
    // entries stay whole, and the walk stops at the first directory header.
    const cut = zip.subarray(0, zip.length - 60);
    expect([...readZipEntries(cut).keys()]).toEqual(['a.xml', 'b.xml']);
  });

  it('gives an empty map for bytes that are no archive', () => {
    expect(readZipEntries(Buffer.from('just some text, no archive here at all')).size).toBe(0);
    expect(readZipEntries(new Uint8Array(0)).size).toBe(0);
  });
});

describe('the inflation budget of one document', () => {
  const MB = 1024 * 1024;
  const parts = (count: number, size: number, name = (i: number) => `xl/worksheets/sheet${i + 1}.xml`) =>
    buildZip(Array.from({ length: count }, (_, i) => ({ name: name(i), content: { zeros: size } })));

  it.each([
    ['30 parts of 200 MB each', parts(30, 200 * MB), MAX_DOCUMENT_INFLATED_BYTES, true],
    ['30 parts of 1 MB against a 20 MB budget', parts(30, MB), 20 * MB, true],
    ['10 parts of 1 MB against a 20 MB budget', parts(10, MB), 20 * MB, false],
  ])('%s: too large = %s', (_name, zip, limit, tooLarge) => {
    const archive = readZipArchive(zip, limit);
    expect(archive.tooLarge).toBe(tooLarge);
    let total = 0;
    for (const text of archive.entries.values()) total += text.length;
    // The zeros decode to one character per byte, so text length equals inflated bytes. With 30
    // parts of 1 MB, twenty are kept and the twenty-first passes the 20 MB limit.
    expect(total).toBeLessThanOrEqual(limit);
    if (!tooLarge) expect(archive.entries.size).toBe(10);
  });

  it('counts parts of every kind for a library that reads the whole archive', () => {
    const images = parts(5, 2 * MB, (i) => `word/media/image${i}.png`);
    // The .png names are skipped before inflating, so this budget stays unspent although the
    // images hold 10 MB.
    expect(readZipArchive(images, 4 * MB).tooLarge).toBe(false);
    expect(zipFitsWithin(images, 4 * MB)).toBe(false);
    // A total equal to the limit still fits.
    expect(zipFitsWithin(images, 10 * MB)).toBe(true);
    expect(zipFitsWithin(Buffer.from('no archive'), 1)).toBe(true);
  });
});
