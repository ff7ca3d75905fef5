// What a write puts on disk. The window hands pictures over as data addresses
// (the image editor's "Simpan", a generated picture); written as text, such a
// .png would open in no other program, so a picture file gets the bytes.
import { IMAGE_EXTENSIONS } from '../../bridge/documentExtensions.js';
import { lowerExtension } from './documents/kinds.js';

const PICTURE_FILES: ReadonlySet<string> = new Set(
  IMAGE_EXTENSIONS.filter((extension) => extension !== 'svg').map((extension) => `.${extension}`),
);
const PICTURE_DATA = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/=\s]*)$/;

/** The text as written, or the picture's bytes when a picture file is given a picture's data address. */
export function contentToWrite(filePath: string, content: string): string | Buffer {
  if (!PICTURE_FILES.has(lowerExtension(filePath))) return content;
  const data = PICTURE_DATA.exec(content);
  return data ? Buffer.from(data[1]!, 'base64') : content;
}
