import type { MessageContent } from '../types.js';

export const IMAGE_PART_TEXT = '[Gambar Lampiran]';

/** The plain text of any message content. */
export function plainText(content: MessageContent | undefined): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part?.type === 'image_url' ? IMAGE_PART_TEXT : part?.type === 'text' ? (part.text ?? '') : ''))
    .filter((text) => text !== '')
    .join('\n');
}

export const DEFAULT_TRUNCATE_LIMIT = 8000;

/** Keeps the head and the tail of a long text and says how much was cut. */
export function middleTruncate(text: string, limit = DEFAULT_TRUNCATE_LIMIT): string {
  const value = String(text ?? '');
  if (value.length <= limit) return value;
  const head = value.slice(0, Math.floor(0.55 * limit));
  const tailLength = Math.floor(0.45 * limit);
  const tail = tailLength > 0 ? value.slice(-tailLength) : '';
  return `${head}\n\n[...truncated ${value.length - limit} chars...]\n\n${tail}`;
}
