/*
 * Checks how file name and content together decide what a write stores. A table calls
 * contentToWrite directly with pictures, text and other data, and only a raster file name paired
 * with an image data address may turn into bytes. A last test sends the same pixel through the
 * workspace write handler and decodes the file from disk, so the conversion is also proven on the
 * full path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { contentToWrite } from './fileContent.js';
import { workspaceHandlers } from './handlers.js';

const onePixel = (() => {
  const png = new PNG({ width: 1, height: 1 });
  // RGBA, four bytes for the single pixel: red at alpha 128, so a lost alpha channel would show up
  // in the read-back.
  png.data.set([255, 0, 0, 128]);
  return PNG.sync.write(png);
})();
const dataAddress = `data:image/png;base64,${onePixel.toString('base64')}`;

describe('what a write puts on disk', () => {
  it.each([
    ['a picture file given a picture', 'gambar.png', dataAddress, onePixel],
    ['any raster kind, any case', 'FOTO.JPG', 'data:image/jpeg;base64,AAEC', Buffer.from([0, 1, 2])],
    ['a text file given a picture keeps the text', 'catatan.txt', dataAddress, dataAddress],
    ['an SVG stays text', 'ikon.svg', 'data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a picture file given plain text keeps the text', 'gambar.png', 'bukan gambar', 'bukan gambar'],
    [
      'a picture file given another kind of data keeps it',
      'a.png',
      'data:text/plain;base64,aGFsbw==',
      'data:text/plain;base64,aGFsbw==',
    ],
  ])('%s', (_case, name, content, expected) => {
    // toEqual tells a string from a Buffer, so a row also fixes which of the two comes back.
    expect(contentToWrite(name, content)).toEqual(expected);
  });
});

describe('saving a picture into the workspace', () => {
  let host: TestHost;
  beforeEach(() => {
    host = createTestHost({ platform: 'linux' });
  });
  afterEach(() => host.cleanup());

  it('writes a PNG that reads back with its pixels', async () => {
    const ws = path.join(host.root, 'workspace');
    // Only the workspace folder is made here; the write has to create "hasil" itself.
    fs.mkdirSync(ws);
    await workspaceHandlers(host.ctx).workspace.write(host.call, ws, 'hasil/edit.png', dataAddress);
    const saved = PNG.sync.read(fs.readFileSync(path.join(ws, 'hasil/edit.png')));
    expect([saved.width, saved.height, ...saved.data]).toEqual([1, 1, 255, 0, 0, 128]);
  });
});
