// Which document kind a file is, by its lower-cased extension, and image MIME types.
import * as kinds from '../../../bridge/documentExtensions.js';

/**
 * The extension with its dot, or an empty string when the base name has none. "C:\x\a.PDF" is
 * lower-cased, cut after the backslash at index 4 to "a.pdf", and gives ".pdf".
 */
function extensionOf(fileName: string): string {
  // Null and undefined count as an empty name, so they match no kind instead of throwing.
  const name = String(fileName ?? '').toLowerCase();
  // Both separators count on any platform; a missing one gives -1, and when both are missing the
  // slice starts at 0.
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const base = name.slice(slash + 1);
  const dot = base.lastIndexOf('.');
  // A leading dot counts too, so a file named just ".docx" has the extension ".docx".
  return dot >= 0 ? base.slice(dot) : '';
}

/**
 * The shared lists hold bare extensions such as "svg", while extensionOf keeps the dot. Their
 * entries must be lower case to match.
 */
const dotted = (extensions: readonly string[]): string[] => extensions.map((extension) => `.${extension}`);

export const WORD_EXTENSIONS = dotted(kinds.WORD_EXTENSIONS);
export const PDF_EXTENSIONS = dotted(kinds.PDF_EXTENSIONS);
export const EXCEL_EXTENSIONS = dotted(kinds.EXCEL_EXTENSIONS);
export const PPT_EXTENSIONS = dotted(kinds.PPT_EXTENSIONS);
export const IMAGE_EXTENSIONS = dotted(kinds.IMAGE_EXTENSIONS);

const IMAGE_MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

export const isWordDocumentPath = (fileName: string) => WORD_EXTENSIONS.includes(extensionOf(fileName));
export const isPdfDocumentPath = (fileName: string) => PDF_EXTENSIONS.includes(extensionOf(fileName));
export const isExcelDocumentPath = (fileName: string) => EXCEL_EXTENSIONS.includes(extensionOf(fileName));
export const isPptDocumentPath = (fileName: string) => PPT_EXTENSIONS.includes(extensionOf(fileName));
export const isImageDocumentPath = (fileName: string) => IMAGE_EXTENSIONS.includes(extensionOf(fileName));

/** The MIME type of an image file; "image/png" for anything unknown. */
export function getImageMimeType(fileName: string): string {
  // The fallback also covers names without an extension, so callers that need to know whether it
  // is an image must ask isImageDocumentPath first.
  return IMAGE_MIME_TYPES[extensionOf(fileName)] ?? 'image/png';
}

export function lowerExtension(fileName: string): string {
  return extensionOf(fileName);
}
