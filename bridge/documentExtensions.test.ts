/*
 * Checks that only the last segment's extension counts, in any case: 'folder.pdf/readme.md' gives
 * 'md' and 'docx' gives none, so neither is a document.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentPath } from './documentExtensions.js';

describe('document files', () => {
  it.each([
    ['laporan.DOCX', true],
    ['docs/lama.doc', true],
    ['C:\\data\\nilai.xlsx', true],
    ['tabel.csv', true],
    ['slide.pptx', true],
    ['scan.pdf', true],
    ['logo.svg', true],
    ['foto.JPEG', true],
    ['index.html', false],
    ['docx', false],
    ['folder.pdf/readme.md', false],
    ['.env', false],
  ])('%s is a document: %s', (path, document) => {
    expect(isDocumentPath(path)).toBe(document);
  });
});
