// Word documents: the DOCX converter first, then the document XML, then the
// printable characters of the file (old .doc files, text under a Word name).
import type { DocumentExtract } from '../../../bridge/types.js';
import { SILENT_DOCUMENT_LOG, type DocumentLog } from './documentLog.js';
import { lowerExtension } from './kinds.js';
import { MAX_CONVERTER_INFLATED_BYTES, unreadableExtract } from './unreadable.js';
import { readZipArchive, zipFitsWithin, type ZipEntries } from './zipEntries.js';
import { escapeHtml, joinedText, stretches } from './xmlText.js';

const MIN_PLAIN_TEXT = 20;

async function converter(bytes: Buffer, fileName: string, log: DocumentLog): Promise<{ text: string; html: string }> {
  // The converter is large; it loads with the first Word document, not with the host.
  const { default: mammoth } = await import('mammoth');
  const failures: unknown[] = [];
  const [text, html] = await Promise.all([
    mammoth.extractRawText({ buffer: bytes }).then(
      (result) => result.value,
      (error: unknown) => (failures.push(error), ''),
    ),
    mammoth.convertToHtml({ buffer: bytes }).then(
      (result) => result.value,
      (error: unknown) => (failures.push(error), ''),
    ),
  ]);
  if (failures.length > 0) log.warn(`[document-reader] Error extracting docx ${fileName}:`, failures[0]);
  return { text: text.trim(), html: html.trim() };
}

function fromDocumentXml(entries: ZipEntries): DocumentExtract | null {
  const xml = entries.get('word/document.xml');
  if (!xml) return null;
  const paragraphs = stretches(xml, /<w:p[\s>/]/, '</w:p>')
    .map((paragraph) => joinedText(paragraph, /<w:t[\s>]/, '</w:t>').trim())
    .filter(Boolean);
  if (paragraphs.length === 0) return null;
  return { text: paragraphs.join('\n'), html: paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n') };
}

function printableText(bytes: Buffer): string {
  return bytes
    .toString('utf8')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
/** Share of characters that may be control characters or undecodable bytes in what still counts as text. */
const MAX_BINARY_SHARE = 0.02;

/** Whether the bytes read as text rather than binary data (a damaged or foreign file under a .docx name). */
function looksLikeText(bytes: Buffer): boolean {
  const text = bytes.toString('utf8');
  const binary = text.match(/[\u0000-\u0008\u000e-\u001f\u007f\ufffd]/g)?.length ?? 0;
  return binary <= text.length * MAX_BINARY_SHARE;
}

/** Never fails; ends at worst in the Word placeholder or the text of an unreadable document. */
export async function extractWordDocument(
  input: Uint8Array,
  fileName = 'document.docx',
  log: DocumentLog = SILENT_DOCUMENT_LOG,
): Promise<DocumentExtract> {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const placeholder = { text: `[Dokumen Word: ${fileName}. Tidak ada teks yang dapat diekstrak.]` };
  if (lowerExtension(fileName) === '.docx') {
    // The converter holds the whole inflated archive: only a document that fits is handed to it.
    if (zipFitsWithin(bytes, MAX_CONVERTER_INFLATED_BYTES)) {
      const converted = await converter(bytes, fileName, log);
      if (converted.text) return converted.html ? converted : { text: converted.text };
    }
    const archive = readZipArchive(bytes);
    if (archive.tooLarge) return unreadableExtract('word', fileName, 'tooLarge');
    const fromXml = fromDocumentXml(archive.entries);
    if (fromXml) return fromXml;
    // An archive's own bytes are no text; a .docx that is neither archive nor text is damaged.
    if (bytes.subarray(0, 4).equals(ZIP_SIGNATURE)) return placeholder;
    if (!looksLikeText(bytes)) return unreadableExtract('word', fileName, 'damaged');
  }
  const plain = printableText(bytes);
  if (plain.length > MIN_PLAIN_TEXT) return { text: plain };
  return placeholder;
}
