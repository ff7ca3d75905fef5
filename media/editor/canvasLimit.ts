// How large a picture the editor takes. A browser canvas beyond about 16 M
// pixels cannot be drawn: it stays blank and exports "data:,". A picture above
// that is shrunk to fit, with the user told; one so large that even decoding
// it to shrink would take gigabytes is refused with a sentence.
import { formatIdNumber } from '../../ui/shell/numberFormat.js';

/** The largest canvas the editor makes: 4096 × 4096. */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** The longest side a browser canvas draws. */
export const MAX_CANVAS_SIDE = 32_767;
/** The largest picture shrunk to fit (8192 × 8192, a quarter of a gigabyte decoded); anything larger is refused. */
export const MAX_SHRINKABLE_PIXELS = 67_108_864;

export type CanvasFit =
  | { kind: 'whole'; width: number; height: number }
  | { kind: 'shrunk'; width: number; height: number; message: string }
  | { kind: 'refused'; message: string };

const size = (width: number, height: number) => `${formatIdNumber(width)} × ${formatIdNumber(height)} piksel`;

export const NO_SIZE_TEXT = 'Gambar tidak dapat dibuka di editor karena ukurannya tidak diketahui.';

export function tooLargeText(width: number, height: number): string {
  return `Gambar ${size(width, height)} terlalu besar untuk editor (batasnya sekitar 16 juta piksel). Perkecil gambar terlebih dahulu, lalu buka lagi.`;
}

export function shrunkText(width: number, height: number, toWidth: number, toHeight: number): string {
  return `Gambar ${size(width, height)} terlalu besar untuk editor, jadi dibuka diperkecil menjadi ${size(toWidth, toHeight)}. "Simpan" menyimpan ukuran yang diperkecil ini.`;
}

/** The canvas a picture of this natural size gets, or the sentence that refuses it. */
export function fitToCanvas(width: number, height: number): CanvasFit {
  if (!(width > 0 && height > 0)) return { kind: 'refused', message: NO_SIZE_TEXT };
  const pixels = width * height;
  const longest = Math.max(width, height);
  if (pixels <= MAX_CANVAS_PIXELS && longest <= MAX_CANVAS_SIDE) return { kind: 'whole', width, height };
  if (pixels > MAX_SHRINKABLE_PIXELS) return { kind: 'refused', message: tooLargeText(width, height) };
  const scale = Math.min(Math.sqrt(MAX_CANVAS_PIXELS / pixels), MAX_CANVAS_SIDE / longest);
  const toWidth = Math.max(1, Math.floor(width * scale));
  const toHeight = Math.max(1, Math.floor(height * scale));
  return { kind: 'shrunk', width: toWidth, height: toHeight, message: shrunkText(width, height, toWidth, toHeight) };
}
