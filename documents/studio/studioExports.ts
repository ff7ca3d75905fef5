// What the studio's export bar does: office files through the host (and, when
// the host saved nothing, the service directly, then a Word-readable HTML
// file), PDF through the host or the print dialog, HTML into the workspace.
import type { ExportDocFormat, ExportDocInput, ExportPdfInput, ExportResult } from '../../bridge/types.js';
import { escapeText } from '../escapeText.js';
import { standaloneDocumentPage } from './studioPage.js';

/**
 * Aliases the bridge's format type, so the host call, the lookup in OFFICE_EXPORTS and the file
 * extension all use one set of values.
 */
export type OfficeFormat = ExportDocFormat;

/**
 * Used by the office exports through clearStatusAfter, while the PDF and HTML exports pass their
 * own duration to status together with the text.
 */
export const STATUS_CLEAR_MS = 3_000;
export const PDF_SAVED_MS = 3_000;
export const PRINT_DIALOG_MS = 2_500;
export const HTML_SAVED_MS = 3_000;

interface OfficeTexts {
  titleFallback: string;
  preparing: string;
  saved: string;
  downloaded: string;
  mime: string;
  endpoint: string;
  /** Shown when neither the host nor the service gave a file, or null where Word has its own last resort. */
  serviceFailed: string | null;
  failed: string;
}

/**
 * Keyed by every OfficeFormat, so a format added to the bridge type fails to compile until it has
 * an entry here.
 */
export const OFFICE_EXPORTS: Record<OfficeFormat, OfficeTexts> = {
  docx: {
    titleFallback: 'Dokumen-Canva',
    preparing: 'Menyiapkan ekspor Word (.docx)...',
    saved: '✓ Word (.docx) tersimpan: ',
    downloaded: '✓ File Word (.docx) berhasil diunduh!',
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    endpoint: '/api/playground/export-docx',
    serviceFailed: null,
    failed: 'Gagal ekspor ke Word, coba format PDF atau HTML.',
  },
  xlsx: {
    titleFallback: 'Tabel-Canva',
    preparing: 'Mengonversi ke Microsoft Excel (.xlsx)...',
    saved: '✓ Excel (.xlsx) tersimpan: ',
    downloaded: '✓ File Excel (.xlsx) berhasil diunduh!',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    endpoint: '/api/playground/export-excel',
    serviceFailed: 'Gagal ekspor Excel dari server.',
    failed: 'Gagal ekspor Excel.',
  },
  pptx: {
    titleFallback: 'Presentasi-Canva',
    preparing: 'Mengonversi ke PowerPoint (.pptx)...',
    saved: '✓ PowerPoint (.pptx) tersimpan: ',
    downloaded: '✓ File PowerPoint (.pptx) berhasil diunduh!',
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    endpoint: '/api/playground/export-pptx',
    serviceFailed: 'Gagal ekspor PPTX dari server.',
    failed: 'Gagal ekspor PPTX.',
  },
};

export const DOCUMENT_TITLE_FALLBACK = 'Dokumen-Canva';

/** The studio's file name without its extension, or the format's fallback. */
export function studioTitle(fileName: string, fallback: string): string {
  // Examples: 'laporan.v2.html' gives 'laporan.v2', since only the last extension goes; '.html'
  // has its dot at index 0 and stays whole; a blank name gives the fallback. The second trim turns
  // 'surat .html' into 'surat'.
  const name = fileName.trim();
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name).trim() || fallback;
}

/** HTML that Word opens as a document of its own. */
export function wordCompatibleHtml(title: string, content: string): string {
  // The title is plain text and must be escaped; the content is already markup and goes in
  // unchanged, as escaping it would show its tags as text.
  return `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40"><head><meta charset="utf-8"><title>${escapeText(title)}</title></head><body>${content}</body></html>`;
}

/**
 * atob yields one character per byte, with codes 0 to 255, so each code fits one array element. It
 * throws on malformed input, which exportOffice turns into the format's failed text.
 */
export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The exports reach the host, the network, the screen and the workspace only through these
 * functions, so the caller decides how each effect is carried out.
 */
export interface StudioExportPorts {
  exportDoc(input: ExportDocInput): Promise<ExportResult>;
  exportPdf(input: ExportPdfInput): Promise<ExportResult>;
  fetch: typeof fetch;
  download(data: Blob, fileName: string): void;
  saveToWorkspace(fileName: string, html: string): Promise<void>;
  print(): void;
  /** Shows a status text; with `ms` it is cleared when that time has passed, whatever shows then. */
  status(text: string, ms?: number): void;
  /** Clears the status text `ms` from now. */
  clearStatusAfter(ms: number): void;
}

export interface StudioDocument {
  fileName: string;
  /** The current document, without the studio's blocks. */
  html: string;
  /** The configured service address and the key typed on the sign-in screen. */
  baseUrl: string;
  apiKey: string;
}

/**
 * Resolves to null when the service answered without a usable file. A network failure rejects
 * instead and ends in the catch of exportOffice, so the Word HTML fallback needs an answer from
 * the service.
 */
async function serviceDirect(
  ports: StudioExportPorts,
  doc: StudioDocument,
  texts: OfficeTexts,
  title: string,
): Promise<string | null> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // With an empty key the header is left out rather than sent as a bare 'Bearer '.
  if (doc.apiKey) headers.Authorization = `Bearer ${doc.apiKey}`;
  // Trailing slashes are cut because each endpoint starts with its own; a base ending in '//'
  // still joins with a single slash.
  const response = await ports.fetch(doc.baseUrl.trim().replace(/\/+$/, '') + texts.endpoint, {
    method: 'POST',
    headers,
    body: JSON.stringify({ content: doc.html, title }),
  });
  // A body that is not JSON becomes null here, so it counts as no file instead of throwing.
  const reply = (await response.json().catch(() => null)) as { base64?: unknown } | null;
  if (!response.ok || !reply || typeof reply.base64 !== 'string' || !reply.base64) return null;
  return reply.base64;
}

export async function exportOffice(ports: StudioExportPorts, doc: StudioDocument, format: OfficeFormat): Promise<void> {
  const texts = OFFICE_EXPORTS[format];
  const title = studioTitle(doc.fileName, texts.titleFallback);
  const extension = format;
  ports.status(texts.preparing);
  try {
    const result = await ports.exportDoc({ format, title, content: doc.html });
    // Cancelling has to be told apart before the last branch, or a user who cancelled would still
    // get a file from the service.
    if ('canceled' in result && result.canceled) {
      ports.status('Ekspor dibatalkan.');
    } else if ('success' in result && result.success) {
      ports.status(texts.saved + result.fileName);
    } else {
      // Reached when the host replied with neither a cancel nor a success. If exportDoc throws,
      // the service is not tried and the failed text shows.
      const base64 = await serviceDirect(ports, doc, texts, title);
      if (base64) {
        // The title has already lost its old extension, so 'surat.html' exported as docx downloads
        // as 'surat.docx'.
        ports.download(new Blob([base64Bytes(base64) as BlobPart], { type: texts.mime }), `${title}.${extension}`);
        ports.status(texts.downloaded);
      } else if (texts.serviceFailed) {
        ports.status(texts.serviceFailed);
      } else {
        // Only docx has a null serviceFailed, so only it gets here. The content is HTML, not a
        // docx package, hence the .doc extension and the older MIME type.
        ports.download(new Blob([wordCompatibleHtml(title, doc.html)], { type: 'application/msword' }), `${title}.doc`);
        ports.status('✓ Tersimpan format Word (.doc)!');
      }
    }
  } catch {
    ports.status(texts.failed);
  }
  // Placed after the try so that success, cancel and failure all clear, counted from the final
  // status.
  ports.clearStatusAfter(STATUS_CLEAR_MS);
}

export async function exportStudioPdf(ports: StudioExportPorts, doc: StudioDocument): Promise<void> {
  const title = studioTitle(doc.fileName, DOCUMENT_TITLE_FALLBACK);
  ports.status('Mempersiapkan dokumen PDF...');
  let result: ExportResult | null = null;
  try {
    result = await ports.exportPdf({
      title,
      content: '',
      html: standaloneDocumentPage(doc.html, doc.fileName),
      author: 'Quorvane Canva Doc Studio',
    });
  } catch {
    // A thrown error and an unsuccessful reply are handled alike: both fall through to the print
    // dialog.
    result = null;
  }
  if (result && 'success' in result && result.success) {
    ports.status(`✓ PDF berhasil disimpan: ${result.fileName}`, PDF_SAVED_MS);
    return;
  }
  ports.print();
  ports.status('Membuka dialog cetak PDF...', PRINT_DIALOG_MS);
}

export async function exportStudioHtml(ports: StudioExportPorts, doc: StudioDocument): Promise<void> {
  const name = `${studioTitle(doc.fileName, DOCUMENT_TITLE_FALLBACK)}.html`;
  const page = standaloneDocumentPage(doc.html, doc.fileName);
  // Awaited before the download, so a rejected save rejects this function with no download and no
  // success text.
  await ports.saveToWorkspace(name, page);
  ports.download(new Blob([page], { type: 'text/html;charset=utf-8' }), name);
  ports.status('✓ Berkas HTML berhasil diunduh!', HTML_SAVED_MS);
}
