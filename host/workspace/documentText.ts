// Text (and for most kinds a simple HTML rendering) of office documents and
// PDFs, for the model, the editor and the previews. Extraction never fails;
// reading a user's file goes through a worker so no document can take the host down.
export {
  getImageMimeType,
  isExcelDocumentPath,
  isImageDocumentPath,
  isPdfDocumentPath,
  isPptDocumentPath,
  isWordDocumentPath,
} from './documents/kinds.js';
export { DEFAULT_MAX_CHARS, SILENT_DOCUMENT_LOG, type DocumentLog } from './documents/documentLog.js';
export { readZipEntries, type ZipEntries } from './documents/zipEntries.js';
export { decodeXmlEntities } from './documents/xmlText.js';
export { extractWordDocument } from './documents/word.js';
export { extractExcelDocument } from './documents/spreadsheet.js';
export { extractPptDocument } from './documents/presentation.js';
export { extractPdfDocument, extractPdfTextPure } from './documents/pdf.js';
export { extractByKind } from './documents/extract.js';
export { extractDocumentIsolated, DOCUMENT_READING_LIMITS, type ReadingLimits } from './documents/isolated.js';
export {
  MAX_DOCUMENT_INFLATED_BYTES,
  unreadableExtract,
  unreadableText,
  type DocumentKind,
} from './documents/unreadable.js';
