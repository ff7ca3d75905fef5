// Word documents: the DOCX converter first, then the document XML, then the
// printable characters of the file (old .doc files, text under a Word name).
import mammoth from 'mammoth';
import type { DocumentExtract } from '../../../bridge/types.js';
import { SILENT_DOCUMENT_LOG, type DocumentLog } from './documentLog.js';
import { lowerExtension } from './kinds.js';
import { readZipEntries } from './zipEntries.js';
import { escapeHtml, joinedText, stretches } from './xmlText.js';

const MIN_PLAIN_TEXT = 20;

async function converter(bytes: Buffer, fileName: string, log: DocumentLog): Promise<{ text: string; html: string }> {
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

function fromDocumentXml(bytes: Buffer): DocumentExtract | null {
  const xml = readZipEntries(bytes).get('word/document.xml');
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

/** Never fails; ends at worst in the Word placeholder. */
export async function extractWordDocument(
  input: Uint8Array,
  fileName = 'document.docx',
  log: DocumentLog = SILENT_DOCUMENT_LOG,
): Promise<DocumentExtract> {
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  if (lowerExtension(fileName) === '.docx') {
    const converted = await converter(bytes, fileName, log);
    if (converted.text) return converted.html ? converted : { text: converted.text };
    const fromXml = fromDocumentXml(bytes);
    if (fromXml) return fromXml;
  }
  const plain = printableText(bytes);
  if (plain.length > MIN_PLAIN_TEXT) return { text: plain };
  return { text: `[Dokumen Word: ${fileName}. Tidak ada teks yang dapat diekstrak.]` };
}
