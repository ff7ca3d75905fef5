// File kinds whose reading gives extracted text or a picture instead of the file's own text,
// by lower-case extension without the dot.

export const WORD_EXTENSIONS = ['docx', 'doc'] as const;
export const PDF_EXTENSIONS = ['pdf'] as const;
export const EXCEL_EXTENSIONS = ['xlsx', 'xls', 'csv'] as const;
export const PPT_EXTENSIONS = ['pptx', 'ppt'] as const;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'svg'] as const;

/** Every extension above: Word, PDF, spreadsheet, presentation and image files. */
export const DOCUMENT_EXTENSIONS: readonly string[] = [
  ...WORD_EXTENSIONS,
  ...PDF_EXTENSIONS,
  ...EXCEL_EXTENSIONS,
  ...PPT_EXTENSIONS,
  ...IMAGE_EXTENSIONS,
];

/** The lower-case extension of a path's last segment, without the dot; empty when it has none. */
export function fileExtension(path: string): string {
  const name = String(path ?? '').toLowerCase();
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot >= 0 ? base.slice(dot + 1) : '';
}

export function isDocumentPath(path: string): boolean {
  return DOCUMENT_EXTENSIONS.includes(fileExtension(path));
}
