// Answers, conversations and documents saved as PDF (made here) or office files (made by the service).
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ExportDocInput, ExportPdfInput, ExportResult } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { proposedSavePath, rememberSaveFolder } from '../workspace/saveFolder.js';
import { createServiceClient, type ServiceClient } from '../service/serviceClient.js';
import { localDocx, localXlsx } from './localDocuments.js';
import { markdownToPdfBody, pdfPage } from './pdfPage.js';

const DEFAULT_TITLE = 'quorvane-dokumen';
/**
 * Counted after trimming: 34 characters still get the note appended, 35 do not.
 */
const SHORT_CONTENT = 35;
const SHORT_NOTE = '(Dokumen dihasilkan oleh Quorvane Desktop v2)';

/**
 * Each key serves as the file extension, the dialog filter and the source of DocFormat. A new key
 * also needs its own branch in docFormat, which would otherwise turn it into docx, and in
 * localFallback, which would otherwise write a Word file for it.
 */
export const DOC_FORMATS = {
  docx: { endpoint: '/api/playground/export-docx', label: 'Microsoft Word (*.docx)' },
  xlsx: { endpoint: '/api/playground/export-excel', label: 'Microsoft Excel (*.xlsx)' },
  pptx: { endpoint: '/api/playground/export-pptx', label: 'Microsoft PowerPoint (*.pptx)' },
} as const;

export type DocFormat = keyof typeof DOC_FORMATS;

/** Anything but a spreadsheet or a presentation is a Word document. */
export function docFormat(format: unknown): DocFormat {
  return format === 'xlsx' ? 'xlsx' : format === 'pptx' ? 'pptx' : 'docx';
}

/**
 * A title that is not a string, or only spaces, gives the default. The result keeps its
 * punctuation and accents, so it suits page and document titles; file names go through safeTitle.
 */
export function rawTitle(title: unknown): string {
  return (typeof title === 'string' ? title.trim() : '') || DEFAULT_TITLE;
}

/** Only ASCII letters, digits, "_" and "-" survive, so the name is valid on every file system. */
export function safeTitle(title: unknown): string {
  // Disallowed characters go first, then each run of whitespace becomes one underscore, and only
  // then is the length cut to 50. "Laporan Q1: 2024" becomes "Laporan_Q1_2024".
  const safe = rawTitle(title)
    .replace(/[^A-Za-z0-9_\-\s]/g, '')
    .replace(/\s+/g, '_')
    .slice(0, 50);
  // A title made up only of removed characters, such as "???", ends up empty here and takes the
  // default name.
  return safe || DEFAULT_TITLE;
}

export function proposedFileName(title: unknown, extension: string, nowMs: number): string {
  // The last four digits of the clock make a name clash unlikely but not impossible: 1700000001234
  // gives "Laporan-1234.docx" for the title "Laporan".
  return `${safeTitle(title)}-${String(nowMs).slice(-4)}.${extension}`;
}

/**
 * Both fields are optional: exportHandlers passes neither, so the system clock and a fresh service
 * client are used. A fixed clock makes the proposed name and the printed date predictable.
 */
export interface ExportDeps {
  now?: () => Date;
  client?: ServiceClient;
}

/** The name in the folder saved into last, else the configured workspace, Downloads or home: the first that is there. */
async function proposedPath(ctx: HostContext, name: string): Promise<string> {
  const { workspacePath } = await ctx.config.readConfig();
  return proposedSavePath(ctx, workspacePath, name);
}

function saved(ctx: HostContext, filePath: string): ExportResult {
  // Opening is not waited for: the answer should not hang on the user's viewer.
  void ctx.shell.openPath(filePath).catch((error: unknown) => ctx.log.warn('Membuka berkas ekspor gagal:', error));
  return { success: true, filePath, fileName: path.basename(filePath) };
}

/**
 * Asks for the path first, so a cancelled dialog costs no request. Then the service makes the
 * file, and localFallback takes over when that fails.
 */
export async function exportDoc(ctx: HostContext, input: ExportDocInput, deps: ExportDeps = {}): Promise<ExportResult> {
  const format = docFormat(input.format);
  const { endpoint, label } = DOC_FORMATS[format];
  const now = (deps.now ?? (() => new Date()))();
  const filePath = await ctx.shell.showSaveDialog({
    title: `Simpan ke ${label}`,
    defaultPath: await proposedPath(ctx, proposedFileName(input.title, format, now.getTime())),
    filters: [{ name: label, extensions: [format] }],
  });
  // Leaves before the folder is remembered, so a cancelled dialog does not change the next
  // proposal.
  if (!filePath) return { canceled: true };
  await rememberSaveFolder(ctx, filePath);
  let content = (typeof input.content === 'string' ? input.content : '').trim();
  if (content.length < SHORT_CONTENT) content += `\n\n${SHORT_NOTE}`;
  // Stands as the logged reason when the service answers without throwing but carries no usable
  // base64 text.
  let failure: unknown = 'jawaban tanpa berkas';
  try {
    const client = deps.client ?? createServiceClient(ctx);
    const reply = await client.apiRequest<{ base64?: unknown } | null>(endpoint, {
      method: 'POST',
      body: JSON.stringify({ content, title: rawTitle(input.title) }),
    });
    if (reply && typeof reply.base64 === 'string' && reply.base64) {
      // A failed write is caught below like a failed request, so localFallback then tries the same
      // path again.
      await fs.writeFile(filePath, Buffer.from(reply.base64, 'base64'));
      return saved(ctx, filePath);
    }
  } catch (error) {
    failure = error;
  }
  ctx.log.warn(`Ekspor ${format} lewat layanan gagal:`, failure);
  return localFallback(ctx, filePath, format, rawTitle(input.title), content);
}

// Without the service, Word and Excel files are made here from the content's text; a presentation
// has no honest local form, so its failure is reported.
async function localFallback(
  ctx: HostContext,
  filePath: string,
  format: DocFormat,
  title: string,
  content: string,
): Promise<ExportResult> {
  // Returns before any local write; the user gets an error result, not a rejected promise.
  if (format === 'pptx') return { error: 'Gagal ekspor PPTX dari server.' };
  try {
    await fs.writeFile(filePath, format === 'xlsx' ? localXlsx(title, content) : localDocx(title, content));
    return saved(ctx, filePath);
  } catch (error) {
    // An Error with an empty message also falls through to the general text, so the result never
    // carries an empty error.
    return { error: (error instanceof Error && error.message) || `Gagal menyimpan berkas ${format}.` };
  }
}

export function indonesianDate(date: Date): string {
  // Formatted in the host's local time zone, giving for example "Senin, 1 Januari 2024 09.05.07".
  const day = date.toLocaleDateString('id-ID', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
  const time = date.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `${day} ${time}`;
}

/**
 * One clock reading serves both the file name and the date on the page. Only printing and writing
 * are inside the try, so a failure in the dialog or in building the page rejects the call.
 */
export async function exportPdf(ctx: HostContext, input: ExportPdfInput, deps: ExportDeps = {}): Promise<ExportResult> {
  const now = (deps.now ?? (() => new Date()))();
  const filePath = await ctx.shell.showSaveDialog({
    title: 'Simpan Chat ke Dokumen PDF (.pdf)',
    defaultPath: await proposedPath(ctx, proposedFileName(input.title, 'pdf', now.getTime())),
    filters: [{ name: 'Dokumen PDF (*.pdf)', extensions: ['pdf'] }],
  });
  if (!filePath) return { canceled: true };
  await rememberSaveFolder(ctx, filePath);
  // Ready HTML wins over Markdown; content is converted only when html is missing, empty or not a
  // string.
  const body =
    typeof input.html === 'string' && input.html
      ? input.html
      : markdownToPdfBody(typeof input.content === 'string' ? input.content : '');
  const html = pdfPage({
    title: rawTitle(input.title),
    body,
    author: input.author || 'Quorvane AI',
    model: input.model || 'AI Assistant',
    date: indonesianDate(now),
    webAddress: ctx.settings.defaultBaseUrl,
  });
  try {
    const pdf = await ctx.shell.printToPdf(html);
    await fs.writeFile(filePath, pdf);
    return saved(ctx, filePath);
  } catch (error) {
    ctx.log.error('Ekspor PDF gagal:', error);
    return { error: (error instanceof Error && error.message) || 'Gagal membuat PDF' };
  }
}
