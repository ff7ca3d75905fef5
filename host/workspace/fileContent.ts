// What a write puts on disk. The window hands pictures over as data addresses
// (the image editor's "Simpan", a generated picture); written as text, such a
// .png would open in no other program, so a picture file gets the bytes, and
// a data address that holds no picture of the file's kind is refused.
import { BridgeError } from '../../bridge/errors.js';
import { checkPictureAddress, isDataAddress, pictureKindOfExtension } from '../../bridge/pictureData.js';
import { lowerExtension } from './documents/kinds.js';

/** The text as written, or the picture's bytes when a picture file is given a picture's data address. */
export function contentToWrite(filePath: string, content: string): string | Buffer {
  const expected = pictureKindOfExtension(lowerExtension(filePath));
  if (!expected || !isDataAddress(content)) return content;
  const check = checkPictureAddress(content, expected);
  if (!check.ok) throw new BridgeError('invalid-argument', check.message);
  return Buffer.from(check.base64, 'base64');
}
