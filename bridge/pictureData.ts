// Pictures travel between the halves as data addresses ("data:image/png;base64,...").
// Both halves check one before it becomes a file: a canvas too large to draw
// exports "data:,", and a picture file holding that text opens nowhere.

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export const PICTURE_KIND_NAMES: Readonly<Record<PictureKind, string>> = {
  png: 'PNG',
  jpeg: 'JPEG',
  gif: 'GIF',
  webp: 'WebP',
  bmp: 'BMP',
};

/** The kind a raster picture file's extension promises, or null for anything else (SVG is text). */
export function pictureKindOfExtension(extension: string): PictureKind | null {
  switch (extension.toLowerCase().replace(/^\./, '')) {
    case 'png':
      return 'png';
    case 'jpg':
    case 'jpeg':
      return 'jpeg';
    case 'gif':
      return 'gif';
    case 'webp':
      return 'webp';
    case 'bmp':
      return 'bmp';
    default:
      return null;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: ArrayLike<number>, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((byte, i) => bytes[at + i] === byte);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** What the bytes' own signature says they are, or null when they are no picture this studio knows. */
export function pictureKindOfBytes(bytes: ArrayLike<number>): PictureKind | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  return null;
}

export const EMPTY_PICTURE_TEXT = 'Gambar tidak disimpan: isinya kosong.';
export const NOT_BASE64_TEXT = 'Gambar tidak disimpan: alamat datanya tidak berisi base64 yang valid.';
export const NOT_A_PICTURE_TEXT = 'Gambar tidak disimpan: isinya bukan gambar yang dapat dibaca.';

export function wrongKindText(found: PictureKind, expected: PictureKind): string {
  return `Gambar tidak disimpan: isinya gambar ${PICTURE_KIND_NAMES[found]}, bukan ${PICTURE_KIND_NAMES[expected]} seperti nama berkasnya.`;
}

export type PictureAddressCheck =
  { ok: true; kind: PictureKind; mimeType: string; base64: string } | { ok: false; message: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The first bytes of base64 text, enough for any signature above. */
function leadingBytes(base64: string): number[] {
  return [...atob(base64.slice(0, 16))].map((c) => c.charCodeAt(0));
}

export function isDataAddress(text: string): boolean {
  return /^data:/i.test(text);
}

/**
 * Whether `text` is a data address of a real picture, in base64, and (when a
 * kind is expected) of that kind; the sentence to show when it is not.
 */
export function checkPictureAddress(text: string, expected?: PictureKind | null): PictureAddressCheck {
  const comma = text.indexOf(',');
  if (!isDataAddress(text) || comma < 0) return { ok: false, message: NOT_A_PICTURE_TEXT };
  const header = text.slice(5, comma).toLowerCase();
  const payload = text.slice(comma + 1).replace(/\s+/g, '');
  if (payload === '') return { ok: false, message: EMPTY_PICTURE_TEXT };
  const parts = header.split(';');
  const mimeType = parts[0] ?? '';
  if (!parts.includes('base64')) return { ok: false, message: NOT_BASE64_TEXT };
  if (!BASE64.test(payload) || payload.length % 4 === 1) return { ok: false, message: NOT_BASE64_TEXT };
  if (!mimeType.startsWith('image/')) return { ok: false, message: NOT_A_PICTURE_TEXT };
  let kind: PictureKind | null;
  try {
    kind = pictureKindOfBytes(leadingBytes(payload));
  } catch {
    return { ok: false, message: NOT_BASE64_TEXT };
  }
  if (!kind) return { ok: false, message: NOT_A_PICTURE_TEXT };
  if (expected && kind !== expected) return { ok: false, message: wrongKindText(kind, expected) };
  return { ok: true, kind, mimeType, base64: payload };
}
