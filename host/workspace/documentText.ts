// Text (and for most kinds a simple HTML rendering) of office documents and
// PDFs, for the model, the editor and the previews. Extraction never fails.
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
