// Reading a workspace file by kind: documents as their extracted text, images
// as data addresses, everything else as UTF-8 text.
import type { ReadResult } from '../../bridge/types.js';
import {
  extractDocumentIsolated,
  getImageMimeType,
  isExcelDocumentPath,
  isImageDocumentPath,
  isPdfDocumentPath,
  isPptDocumentPath,
  isWordDocumentPath,
  type DocumentLog,
} from './documentText.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { workspaceBackend } from './workspaceBackend.js';

export { MAX_READ_BYTES, NOT_A_FILE_TEXT, TOO_LARGE_TO_READ_TEXT } from './backend/localBackend.js';

/**
 * The log is needed on top of the backend's host because document extraction reports to it.
 */
export interface ReadHost extends BackendHost {
  readonly log: DocumentLog;
}

/** The fields of a read decided by the file's kind, from its bytes. */
export async function readByKind(
  bytes: Buffer,
  name: string,
  log: DocumentLog,
  imageContent: string,
): Promise<Omit<ReadResult, 'path' | 'name'>> {
  if (isWordDocumentPath(name)) {
    const extract = await extractDocumentIsolated('word', bytes, name, log);
    // The html key is left out when extraction gave none, whereas the spreadsheet and slide
    // results carry it even when undefined.
    return { content: extract.text, isWord: true, ...(extract.html ? { html: extract.html } : {}) };
  }
  if (isPdfDocumentPath(name)) {
    const extract = await extractDocumentIsolated('pdf', bytes, name, log);
    // The fallback to 1 covers a missing count only; a reported 0 would stay 0.
    return { content: extract.text, isPdf: true, totalPages: extract.totalPages ?? 1 };
  }
  if (isExcelDocumentPath(name)) {
    const extract = await extractDocumentIsolated('excel', bytes, name, log);
    return { content: extract.text, isExcel: true, html: extract.html, sheetCount: extract.sheetCount ?? 1 };
  }
  if (isPptDocumentPath(name)) {
    const extract = await extractDocumentIsolated('ppt', bytes, name, log);
    return { content: extract.text, isPpt: true, html: extract.html, slideCount: extract.slideCount ?? 1 };
  }
  // The MIME type comes from the name, not the bytes, and the caller supplies the text that stands
  // beside the picture, such as "[Gambar: logo.png (2 KB)]".
  if (isImageDocumentPath(name)) {
    return {
      content: imageContent,
      isImage: true,
      dataUrl: `data:${getImageMimeType(name)};base64,${bytes.toString('base64')}`,
    };
  }
  // Bytes that are not valid UTF-8 become U+FFFD, so writing this text back would not restore a
  // binary file.
  return { content: bytes.toString('utf8') };
}

export async function readWorkspaceFile(host: ReadHost, workspacePath: string, filePath: string): Promise<ReadResult> {
  // The kind is chosen by documentName, while the result reports name; readByKind's return type
  // leaves out path and name, so the spread cannot replace them.
  const file = await workspaceBackend(host, workspacePath).readShown(filePath);
  return {
    path: file.path,
    name: file.name,
    ...(await readByKind(file.bytes, file.documentName, host.log, file.imageContent)),
  };
}
