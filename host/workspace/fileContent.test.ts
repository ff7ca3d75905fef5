/*
 * Checks how a picture's data address turns into file bytes, first by calling the conversion
 * directly and then through the workspace's write operation on a temporary host. A single pixel,
 * encoded once, serves both halves, so results can be compared byte for byte or decoded back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { EMPTY_PICTURE_TEXT, NOT_A_PICTURE_TEXT, NOT_BASE64_TEXT } from '../../bridge/pictureData.js';
import { contentToWrite } from './fileContent.js';
import { workspaceHandlers } from './handlers.js';

const onePixel = (() => {
  const png = new PNG({ width: 1, height: 1 });
  // Four unequal-looking channels in RGBA order; the alpha of 128 would reveal a save that dropped
  // transparency.
  png.data.set([255, 0, 0, 128]);
  return PNG.sync.write(png);
})();
const dataAddress = `data:image/png;base64,${onePixel.toString('base64')}`;

describe('what a write puts on disk', () => {
  // Bytes come out only when the name has a raster extension and the content is a data address; if
  // either is lacking, the text passes through unchanged.
  it.each([
    ['a picture file given a picture', 'gambar.png', dataAddress, onePixel],
    ['any raster kind, any case', 'FOTO.JPG', 'data:image/jpeg;base64,/9j/4A==', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['a text file given a picture keeps the text', 'catatan.txt', dataAddress, dataAddress],
    ['an SVG stays text', 'ikon.svg', 'data:image/svg+xml;base64,PHN2Zy8+', 'data:image/svg+xml;base64,PHN2Zy8+'],
    ['a picture file given plain text keeps the text', 'gambar.png', 'bukan gambar', 'bukan gambar'],
  ])('%s', (_case, name, content, expected) => {
    expect(contentToWrite(name, content)).toEqual(expected);
  });

  it.each([
    ['the empty canvas export', 'data:,', EMPTY_PICTURE_TEXT],
    ['another kind of data', 'data:text/plain;base64,aGFsbw==', NOT_A_PICTURE_TEXT],
    ['a picture type holding text', 'data:image/png;base64,aGFsbw==', NOT_A_PICTURE_TEXT],
    ['data that is not base64', 'data:image/png,hello', NOT_BASE64_TEXT],
  ])('a picture file given %s is refused', (_case, content, message) => {
    // The code is compared along with the message, since callers receive both.
    expect(() => contentToWrite('gambar.png', content)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message }),
    );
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
    fs.mkdirSync(ws);
    await workspaceHandlers(host.ctx).workspace.write(host.call, ws, 'hasil/edit.png', dataAddress);
    const saved = PNG.sync.read(fs.readFileSync(path.join(ws, 'hasil/edit.png')));
    // Width and height come first, then the pixel's four channel values, so one comparison covers
    // size and colour.
    expect([saved.width, saved.height, ...saved.data]).toEqual([1, 1, 255, 0, 0, 128]);
  });

  it('refuses a blank canvas export and leaves nothing behind', async () => {
    const ws = path.join(host.root, 'workspace');
    fs.mkdirSync(ws);
    await expect(
      workspaceHandlers(host.ctx).workspace.write(host.call, ws, 'hasil/edit.png', 'data:,'),
    ).rejects.toMatchObject({ code: 'invalid-argument', message: EMPTY_PICTURE_TEXT });
    // The metadata folder is disregarded, but a `hasil` folder made ahead of the refusal would
    // still be listed and fail the test.
    expect(fs.readdirSync(ws).filter((name) => name !== '.quorvane')).toEqual([]);
  });
});
