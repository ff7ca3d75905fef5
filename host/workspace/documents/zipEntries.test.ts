import { describe, expect, it } from 'vitest';
import { buildZip } from './zipFixture.js';
import { readZipEntries } from './zipEntries.js';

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
    const cut = zip.subarray(0, zip.length - 60);
    expect([...readZipEntries(cut).keys()]).toEqual(['a.xml', 'b.xml']);
  });

  it('gives an empty map for bytes that are no archive', () => {
    expect(readZipEntries(Buffer.from('just some text, no archive here at all')).size).toBe(0);
    expect(readZipEntries(new Uint8Array(0)).size).toBe(0);
  });
});
