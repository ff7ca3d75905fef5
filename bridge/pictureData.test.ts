/*
 * Checks that a picture's kind is read from its leading bytes, and that a data address is accepted
 * only as base64 with an image media type and a known signature of the expected kind. Sample bytes
 * are wrapped into PNG and JPEG addresses, which the table rows pass whole, alter or offer under
 * the wrong kind. Refusals are compared with the exported texts.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PICTURE_TEXT,
  NOT_A_PICTURE_TEXT,
  NOT_BASE64_TEXT,
  checkPictureAddress,
  pictureKindOfBytes,
  pictureKindOfExtension,
  wrongKindText,
} from './pictureData.js';

/**
 * Sixteen bytes become 24 base64 characters, more than the 16 characters (12 bytes) that the
 * address check decodes.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const png = `data:image/png;base64,${base64(PNG_HEAD)}`;
const jpeg = `data:image/jpeg;base64,${base64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])}`;

describe('the signature of picture bytes', () => {
  // WebP needs two matches, RIFF at 0 and WEBP at 8, so four zeros fill the gap. Five PNG bytes
  // fall short of the eight-byte signature and give null.
  it.each([
    ['PNG', PNG_HEAD, 'png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xdb], 'jpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), 'gif'],
    ['WebP', [...'RIFF\u0000\u0000\u0000\u0000WEBPVP8 '].map((c) => c.charCodeAt(0)), 'webp'],
    ['BMP', [0x42, 0x4d, 0, 0], 'bmp'],
    ['a PNG cut short', PNG_HEAD.slice(0, 5), null],
    ['text', [...'data:,'].map((c) => c.charCodeAt(0)), null],
    ['nothing', [], null],
  ])('%s', (_case, bytes, kind) => {
    expect(pictureKindOfBytes(bytes)).toBe(kind);
  });

  it('names the kind a file extension promises', () => {
    expect(['png', '.PNG', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'svg', 'txt'].map(pictureKindOfExtension)).toEqual([
      'png',
      'png',
      'jpeg',
      'jpeg',
      'webp',
      'gif',
      'bmp',
      null,
      null,
    ]);
  });
});

describe('a data address offered as a picture', () => {
  // The order of the checks picks the message: 'data:,' also lacks base64, but its empty payload
  // is tested first. The cut row has 9 characters, and 9 % 4 = 1 is no possible base64 length.
  it.each([
    ['a PNG', png, 'png', { ok: true, kind: 'png' }],
    ['a JPEG where any kind will do', jpeg, null, { ok: true, kind: 'jpeg' }],
    ['an upper-case scheme and media type', png.replace('data:image/png', 'DATA:IMAGE/PNG'), 'png', { ok: true }],
    ['base64 with line breaks', png.replace('base64,', 'base64,\n'), 'png', { ok: true }],
    ['the empty canvas export', 'data:,', 'png', { ok: false, message: EMPTY_PICTURE_TEXT }],
    ['an empty picture', 'data:image/png;base64,', 'png', { ok: false, message: EMPTY_PICTURE_TEXT }],
    ['text that is not base64', 'data:image/png,%89PNG', 'png', { ok: false, message: NOT_BASE64_TEXT }],
    ['base64 that is broken', 'data:image/png;base64,iVBO$$rw0KGgo=', 'png', { ok: false, message: NOT_BASE64_TEXT }],
    ['base64 of a cut length', 'data:image/png;base64,iVBORw0KG', 'png', { ok: false, message: NOT_BASE64_TEXT }],
    ['another media type', 'data:text/plain;base64,aGFsbw==', 'png', { ok: false, message: NOT_A_PICTURE_TEXT }],
    [
      'a picture type holding text',
      'data:image/png;base64,aGFsbG8gZHVuaWE=',
      'png',
      { ok: false, message: NOT_A_PICTURE_TEXT },
    ],
    ['no data address at all', 'bukan gambar', 'png', { ok: false, message: NOT_A_PICTURE_TEXT }],
    ['a JPEG for a .png', jpeg, 'png', { ok: false, message: wrongKindText('jpeg', 'png') }],
  ])('%s', (_case, text, expected, outcome) => {
    // Fields a row leaves out, such as mimeType, are not compared.
    expect(checkPictureAddress(text, expected as never)).toMatchObject(outcome);
  });

  it('says which kind it holds and which the name promised', () => {
    expect(wrongKindText('jpeg', 'png')).toBe(
      'Gambar tidak disimpan: isinya gambar JPEG, bukan PNG seperti nama berkasnya.',
    );
  });
});
