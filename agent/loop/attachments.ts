// Attached documents travel as a text block; attached pictures as image parts.
import { ATTACHMENT_CLOSING, ATTACHMENT_HEADING } from '../prompts/loopTexts.js';
import type { ChatMessage, ContentPart, ContextAttachment } from '../types.js';

/**
 * The two lists never overlap, because one needs isImage set and the other needs it unset. Both
 * keep the input order, so documents are numbered in the order they were attached.
 */
export interface SplitAttachments {
  images: ContextAttachment[];
  documents: ContextAttachment[];
}

/** A picture without its data address is neither and is dropped. */
export function splitAttachments(attachments: ContextAttachment[]): SplitAttachments {
  return {
    images: attachments.filter((item) => item.isImage && item.dataUrl),
    documents: attachments.filter((item) => !item.isImage),
  };
}

/**
 * A count of 0 is known and gets printed; a plain truthiness test would hide it.
 */
const known = (value: number | undefined): boolean => value !== undefined && value !== null;

/**
 * The flags are tested in a fixed order and the first one set wins. Without a flag the type is
 * upper-cased, or "file" when empty: an item named a.txt with no type and n = 2 gives "[REFERENSI
 * FILE 2]: a.txt".
 */
export function attachmentHead(item: ContextAttachment, n: number): string {
  if (item.isWord) return `[REFERENSI DOKUMEN WORD ${n}]: ${item.name} (${item.path})`;
  if (item.isPdf) {
    return `[REFERENSI DOKUMEN PDF ${n}]: ${item.name} (${item.path}${known(item.totalPages) ? `, ${item.totalPages} Halaman` : ''})`;
  }
  if (item.isExcel) {
    return `[REFERENSI SPREADSHEET EXCEL ${n}]: ${item.name} (${item.path}${known(item.sheetCount) ? `, ${item.sheetCount} Sheet` : ''})`;
  }
  if (item.isPpt) {
    return `[REFERENSI PRESENTASI POWERPOINT ${n}]: ${item.name} (${item.path}${known(item.slideCount) ? `, ${item.slideCount} Slide` : ''})`;
  }
  return `[REFERENSI ${String(item.type || 'file').toUpperCase()} ${n}]: ${item.name || item.path}`;
}

export function attachmentBlock(documents: ContextAttachment[]): string {
  // Numbering starts at 1, and a document without content still gets its head and an empty fence.
  const entries = documents.map((item, i) => `${attachmentHead(item, i + 1)}\n\`\`\`\n${item.content ?? ''}\n\`\`\``);
  return [ATTACHMENT_HEADING, ...entries, ATTACHMENT_CLOSING].join('\n\n');
}

export function userApiMessage(text: string, images: ContextAttachment[]): ChatMessage {
  // Without pictures the content stays a plain string; otherwise it becomes an array with the text
  // part first.
  if (images.length === 0) return { role: 'user', content: text };
  const parts: ContentPart[] = [
    { type: 'text', text },
    ...images.map((image): ContentPart => ({
      type: 'image_url',
      image_url: { url: image.dataUrl ?? '', detail: 'high' },
    })),
  ];
  return { role: 'user', content: parts };
}

/** The user message a text and its waiting attachments become: documents as a text block, pictures as parts. */
export function userMessageWith(text: string, attachments: ContextAttachment[]): ChatMessage {
  const { images, documents } = splitAttachments(attachments);
  // The block is skipped when there are no documents, which would otherwise send a heading and
  // closing with nothing between them.
  const content = documents.length > 0 ? `${text}\n\n${attachmentBlock(documents)}` : text;
  return userApiMessage(content, images);
}
