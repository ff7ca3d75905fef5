// One document's text by its kind, the same in the host and in a reading worker.
import type { DocumentExtract } from '../../../bridge/types.js';
import { DEFAULT_MAX_CHARS, type DocumentLog } from './documentLog.js';
import { extractPdfDocument } from './pdf.js';
import { extractPptDocument } from './presentation.js';
import { extractExcelDocument } from './spreadsheet.js';
import type { DocumentKind } from './unreadable.js';
import { extractWordDocument } from './word.js';

/**
 * Picks the reader and hands back its promise as it is, adding no error handling of its own. A new
 * kind needs a case here, as there is no default branch.
 */
export function extractByKind(
  kind: DocumentKind,
  bytes: Uint8Array,
  fileName: string,
  log: DocumentLog,
  maxChars = DEFAULT_MAX_CHARS,
): Promise<DocumentExtract> {
  switch (kind) {
    // The Word reader takes no maxChars, so the caller's limit has no effect on this kind.
    case 'word':
      return extractWordDocument(bytes, fileName, log);
    case 'pdf':
      return extractPdfDocument(bytes, fileName, maxChars, log);
    case 'excel':
      return extractExcelDocument(bytes, fileName, maxChars, log);
    case 'ppt':
      return extractPptDocument(bytes, fileName, maxChars, log);
  }
}
