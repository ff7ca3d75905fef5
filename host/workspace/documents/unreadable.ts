// What one document may cost to read, and what a document that cannot be read says.
import type { DocumentExtract } from '../../../bridge/types.js';
import { escapeHtml } from './xmlText.js';

/** All parts of one document together may inflate to at most this much; a larger one is not read. */
export const MAX_DOCUMENT_INFLATED_BYTES = 128 * 1024 * 1024;
/** The DOCX converter builds a tree of the whole document; above this it is skipped for the lighter reader. */
export const MAX_CONVERTER_INFLATED_BYTES = 8 * 1024 * 1024;

export type DocumentKind = 'word' | 'pdf' | 'excel' | 'ppt';

const KIND_LABELS: Record<DocumentKind, string> = {
  word: 'Dokumen Word',
  pdf: 'Dokumen PDF',
  excel: 'Spreadsheet Excel',
  ppt: 'Presentasi PowerPoint',
};

export const UNREADABLE_REASONS = {
  damaged: 'berkas rusak atau bukan dokumen yang valid, jadi tidak ada teks yang dapat diekstrak',
  tooLarge: `isinya melebihi ${MAX_DOCUMENT_INFLATED_BYTES / 1024 / 1024} MB setelah diekstrak`,
  stopped: 'pembacaan dihentikan karena melebihi batas memori atau waktu',
} as const;

export type UnreadableReason = keyof typeof UNREADABLE_REASONS;

export function unreadableText(kind: DocumentKind, fileName: string, reason: UnreadableReason): string {
  return `[${KIND_LABELS[kind]}: ${fileName}. Berkas tidak dapat dibaca: ${UNREADABLE_REASONS[reason]}.]`;
}

/** The extract of a document that cannot be read, with the fields its kind always carries. */
export function unreadableExtract(kind: DocumentKind, fileName: string, reason: UnreadableReason): DocumentExtract {
  const text = unreadableText(kind, fileName, reason);
  const html = `<p>${escapeHtml(text)}</p>`;
  if (kind === 'excel') return { text, html, sheetCount: 1 };
  if (kind === 'ppt') return { text, html, slideCount: 1 };
  if (kind === 'pdf') return { text, totalPages: 1 };
  return { text };
}

/** Raised inside a reader once a document passes its inflation budget. */
export class DocumentTooLargeError extends Error {
  constructor() {
    super('Document inflates past its budget.');
  }
}
