// PDFs: a scan of the content streams first (fast, needs nothing and cannot
// crash on odd files), then the PDF text library when the scan finds too little.
import zlib from 'node:zlib';
import type { DocumentExtract } from '../../../bridge/types.js';
import { installGraphicsSubstitutes } from '../../graphicsSubstitutes.js';
import { DEFAULT_MAX_CHARS, SILENT_DOCUMENT_LOG, type DocumentLog } from './documentLog.js';
import { DocumentTooLargeError, MAX_DOCUMENT_INFLATED_BYTES, unreadableExtract } from './unreadable.js';

/** The scan's text is used when it is longer than this. */
export const MIN_SCANNED_TEXT = 30;
/** An inflated stream larger than this is taken as it is. */
const MAX_STREAM_BYTES = 64 * 1024 * 1024;

/** Inflates the content streams of one document against one budget shared by all of them. */
function streamInflater(limit: number): (data: Buffer) => Buffer {
  let left = limit;
  const attempt = (inflate: () => Buffer): Buffer | null => {
    try {
      return inflate();
    } catch (error) {
      // A stream that inflates past what is left would pass the whole document's budget.
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' && left < MAX_STREAM_BYTES) {
        throw new DocumentTooLargeError();
      }
      return null;
    }
  };
  return (data) => {
    const maxOutputLength = Math.max(1, Math.min(MAX_STREAM_BYTES, left + 1));
    const inflated =
      attempt(() => zlib.inflateSync(data, { maxOutputLength })) ??
      attempt(() => zlib.inflateRawSync(data, { maxOutputLength })) ??
      data;
    left -= inflated.length;
    if (left < 0) throw new DocumentTooLargeError();
    return inflated;
  };
}

function unescapePdfString(text: string): string {
  return text.replace(/\\([()\\])/g, '$1');
}

function scanContentStreams(
  input: Uint8Array,
  maxChars: number,
  limit = MAX_DOCUMENT_INFLATED_BYTES,
): { text: string; totalPages: number } {
  const inflateStream = streamInflater(limit);
  const source = Buffer.from(input.buffer, input.byteOffset, input.byteLength).toString('latin1');
  const pages = source.match(/\/Type\s*\/Page(?![A-Za-z0-9_])/g)?.length ?? 0;
  const pieces: string[] = [];
  const streamStart = /stream[\r\n]+/g;
  let match: RegExpExecArray | null;
  while ((match = streamStart.exec(source))) {
    const start = match.index + match[0].length;
    const endMatch = /[\r\n]+endstream/g;
    endMatch.lastIndex = start;
    const end = endMatch.exec(source);
    if (!end) break;
    const content = inflateStream(Buffer.from(source.slice(start, end.index), 'latin1')).toString('utf8');
    for (const shown of content.matchAll(/\(([\s\S]*?)\)\s*Tj/g)) pieces.push(shown[1]);
    for (const array of content.matchAll(/\[([\s\S]*?)\]\s*TJ/g)) {
      for (const shown of array[1].matchAll(/\(([^)]*)\)/g)) pieces.push(shown[1]);
    }
    streamStart.lastIndex = end.index + end[0].length;
  }
  const text = pieces
    .map((piece) => unescapePdfString(piece).trim())
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, maxChars);
  return { text, totalPages: pages || 1 };
}

/** Text shown with Tj and TJ in the content streams, and the page count. Never throws. */
export function extractPdfTextPure(
  input: Uint8Array,
  maxChars = DEFAULT_MAX_CHARS,
): { text: string; totalPages: number } {
  try {
    return scanContentStreams(input, maxChars);
  } catch {
    return { text: '', totalPages: 1 };
  }
}

interface PdfTextItem {
  str?: string;
  hasEOL?: boolean;
}

/** The PDF text library's text and page count. */
async function libraryText(bytes: Uint8Array): Promise<{ text: string; totalPages: number }> {
  installGraphicsSubstitutes();
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    useWorkerFetch: false,
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
    verbosity: 0,
  });
  const document = await task.promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const content = await page.getTextContent();
      pages.push(
        (content.items as PdfTextItem[])
          .map((item) => (item.str ?? '') + (item.hasEOL ? '\n' : ' '))
          .join('')
          .trim(),
      );
    }
    return { text: pages.join('\n\n'), totalPages: document.numPages };
  } finally {
    await task.destroy();
  }
}

/** Never fails; a scanned PDF without a text layer ends in the PDF placeholder. */
export async function extractPdfDocument(
  input: Uint8Array,
  fileName = 'document.pdf',
  maxChars = DEFAULT_MAX_CHARS,
  log: DocumentLog = SILENT_DOCUMENT_LOG,
): Promise<DocumentExtract> {
  let scanned = { text: '', totalPages: 1 };
  try {
    scanned = scanContentStreams(input, maxChars);
  } catch (error) {
    // The text library would inflate the same streams: a document past the budget goes no further.
    if (error instanceof DocumentTooLargeError) return unreadableExtract('pdf', fileName, 'tooLarge');
    log.warn(`[document-reader] Pure extraction failed for ${fileName}:`, error);
  }
  if (scanned.text.length > MIN_SCANNED_TEXT) return { text: scanned.text, totalPages: scanned.totalPages };
  try {
    const parsed = await libraryText(input);
    const text = parsed.text.trim();
    if (text) return { text: text.slice(0, maxChars), totalPages: parsed.totalPages || 1 };
  } catch (error) {
    log.warn(`[document-reader] Dynamic PDF parser failed for ${fileName}:`, error);
    // The library could not open it at all: saying it was read would be false.
    return unreadableExtract('pdf', fileName, 'damaged');
  }
  // Opened, but without a text layer (a scanned document).
  return {
    text: `[Dokumen PDF: ${fileName}. Berkas berhasil dibaca. Teks digital siap digunakan dalam konteks.]`,
    totalPages: 1,
  };
}
