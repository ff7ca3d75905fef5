// Reading a workspace file by kind: documents as their extracted text, images
// as data addresses, everything else as UTF-8 text.
import fs from 'node:fs';
import path from 'node:path';
import type { ReadResult } from '../../bridge/types.js';
import {
  extractExcelDocument,
  extractPdfDocument,
  extractPptDocument,
  extractWordDocument,
  getImageMimeType,
  isExcelDocumentPath,
  isImageDocumentPath,
  isPdfDocumentPath,
  isPptDocumentPath,
  isWordDocumentPath,
  type DocumentLog,
} from './documentText.js';
import { sshRead } from './sshBranches.js';
import { assertWorkspaceTarget, isSshAddress, type TargetHost } from './targets.js';

export const MAX_READ_BYTES = 50 * 1024 * 1024;
export const NOT_A_FILE_TEXT = 'File tidak ditemukan.';
export const TOO_LARGE_TO_READ_TEXT = 'File tidak dapat dibuka atau lebih besar dari 50 MB.';

export interface ReadHost extends TargetHost {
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
    const extract = await extractWordDocument(bytes, name, log);
    return { content: extract.text, isWord: true, ...(extract.html ? { html: extract.html } : {}) };
  }
  if (isPdfDocumentPath(name)) {
    const extract = await extractPdfDocument(bytes, name, undefined, log);
    return { content: extract.text, isPdf: true, totalPages: extract.totalPages ?? 1 };
  }
  if (isExcelDocumentPath(name)) {
    const extract = await extractExcelDocument(bytes, name, undefined, log);
    return { content: extract.text, isExcel: true, html: extract.html, sheetCount: extract.sheetCount ?? 1 };
  }
  if (isPptDocumentPath(name)) {
    const extract = await extractPptDocument(bytes, name, undefined, log);
    return { content: extract.text, isPpt: true, html: extract.html, slideCount: extract.slideCount ?? 1 };
  }
  if (isImageDocumentPath(name)) {
    return {
      content: imageContent,
      isImage: true,
      dataUrl: `data:${getImageMimeType(name)};base64,${bytes.toString('base64')}`,
    };
  }
  return { content: bytes.toString('utf8') };
}

export async function readLocalFile(host: ReadHost, workspacePath: string, filePath: string): Promise<ReadResult> {
  const resolved = assertWorkspaceTarget(host, workspacePath, filePath);
  const stats = await fs.promises.stat(resolved.target);
  if (!stats.isFile()) throw new Error(NOT_A_FILE_TEXT);
  if (stats.size > MAX_READ_BYTES) throw new Error(TOO_LARGE_TO_READ_TEXT);
  const name = path.basename(resolved.target);
  const bytes = await fs.promises.readFile(resolved.target);
  const imageContent = `[Gambar: ${name} (${Math.round(stats.size / 1024)} KB)]`;
  return { path: resolved.relative, name, ...(await readByKind(bytes, name, host.log, imageContent)) };
}

export async function readWorkspaceFile(host: ReadHost, workspacePath: string, filePath: string): Promise<ReadResult> {
  if (isSshAddress(workspacePath)) return sshRead(host, workspacePath, filePath);
  return readLocalFile(host, workspacePath, filePath);
}
