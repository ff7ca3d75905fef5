/*
 * Pins down how a file name leads to a document kind and an image MIME type, whatever its case or
 * path separator, and how XML entities are decoded.
 */
import { describe, expect, it } from 'vitest';
import {
  getImageMimeType,
  isExcelDocumentPath,
  isImageDocumentPath,
  isPdfDocumentPath,
  isPptDocumentPath,
  isWordDocumentPath,
} from './kinds.js';
import { decodeXmlEntities } from './xmlText.js';

describe('document kinds', () => {
  it.each([
    ['NOTES.DOCX', isWordDocumentPath],
    ['old.doc', isWordDocumentPath],
    ['C:\\x\\a.PDF', isPdfDocumentPath],
    ['data.csv', isExcelDocumentPath],
    ['book.xls', isExcelDocumentPath],
    ['deck.ppt', isPptDocumentPath],
    ['logo.svg', isImageDocumentPath],
  ])('%s', (name, test) => {
    expect(test(name)).toBe(true);
  });

  it('does not take a folder dot for an extension', () => {
    // Only the part after the last slash counts: "readme" has no dot, so its extension is empty.
    expect(isWordDocumentPath('my.docx/readme')).toBe(false);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml'],
    ['a.bmp', 'image/bmp'],
    ['a.tiff', 'image/png'],
  ])('MIME type of %s', (name, mime) => {
    // There is no entry for .tiff, so that row shows the fallback to image/png.
    expect(getImageMimeType(name)).toBe(mime);
  });

  it('decodes the predefined entities and character references once', () => {
    // Decoding happens in a single pass: "&amp;lt;" becomes "&lt;" and stops there, not "<". An
    // unknown entity stays as written.
    expect(decodeXmlEntities('&lt;a&gt; &amp;lt; &quot;&apos; &#65;&#x42; &bogus;')).toBe('<a> &lt; "\' AB &bogus;');
  });
});
