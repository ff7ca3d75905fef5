/*
 * Serves the document exports: each entry of the format table becomes one POST route whose handler
 * checks the request, converts the content and answers with the file as base64 in JSON. HTML
 * content is first turned into Markdown, so the converters take a single input form. The table's
 * keys double as file extensions, and adding an entry is enough to add a route.
 */
import { HttpError, sendJson } from '../http.js';
import type { ApiRoutes, RouteContext } from '../routeTypes.js';
import { markdownToDocx } from './docx.js';
import { htmlToMarkdown, isHtmlContent } from './htmlContent.js';
import { markdownToPptx } from './pptx.js';
import { markdownToXlsx } from './xlsx.js';

export const DOCUMENT_FORMATS = {
  docx: {
    path: '/api/playground/export-docx',
    make: markdownToDocx,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  },
  xlsx: {
    path: '/api/playground/export-excel',
    make: markdownToXlsx,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  pptx: {
    path: '/api/playground/export-pptx',
    make: markdownToPptx,
    mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  },
} as const;

/** Longest content converted; a bigger one is a mistake rather than a document. */
export const MAX_DOCUMENT_CHARS = 2_000_000;

/**
 * Each run of characters that file systems reject becomes one dash: "Laporan: Q1/Q2" gives
 * "Laporan- Q1-Q2". The fallback applies when nothing but whitespace was left.
 */
function safeFileName(title: string): string {
  return (
    title
      .replace(/[\\/:*?"<>|\x00-\x1f]+/g, '-')
      .trim()
      .slice(0, 80) || 'Dokumen-Quorvane'
  );
}

function convert(extension: keyof typeof DOCUMENT_FORMATS) {
  return async ({ res, body, state, account }: RouteContext) => {
    const format = DOCUMENT_FORMATS[extension];
    if (state.exportFailure !== null)
      throw new HttpError(state.exportFailure, 'Konversi dokumen sedang tidak tersedia.');
    if (typeof body.content !== 'string' || !body.content.trim())
      throw new HttpError(400, 'Field `content` wajib diisi teks.');
    // Counts UTF-16 units of the content as sent, before any HTML conversion; exactly 2,000,000
    // still passes.
    if (body.content.length > MAX_DOCUMENT_CHARS) throw new HttpError(413, 'Dokumen terlalu panjang untuk dikonversi.');
    if (body.title !== undefined && typeof body.title !== 'string')
      throw new HttpError(400, 'Field `title` harus berupa teks.');
    // A missing or blank title gets the default, so the converters receive a non-empty one.
    const title = body.title?.trim() || 'Dokumen Quorvane';
    const content = isHtmlContent(body.content) ? htmlToMarkdown(body.content) : body.content;
    const bytes = await format.make(title, content);
    // Charged only after the conversion succeeded, so a rejected request or a converter that
    // throws costs the account nothing.
    state.accounts.charge(account, 500);
    sendJson(res, 200, {
      ok: true,
      base64: bytes.toString('base64'),
      fileName: `${safeFileName(title)}.${extension}`,
      mimeType: format.mimeType,
      size: bytes.length,
    });
  };
}

export const documentRoutes: ApiRoutes = Object.fromEntries(
  (Object.keys(DOCUMENT_FORMATS) as (keyof typeof DOCUMENT_FORMATS)[]).map((extension) => [
    `POST ${DOCUMENT_FORMATS[extension].path}`,
    convert(extension),
  ]),
);
