// Presentations: the text paragraphs of each slide, in slide-number order.
import type { DocumentExtract } from '../../../bridge/types.js';
import { DEFAULT_MAX_CHARS, SILENT_DOCUMENT_LOG, type DocumentLog } from './documentLog.js';
import { unreadableExtract } from './unreadable.js';
import { readZipArchive } from './zipEntries.js';
import { escapeHtml, joinedText, stretches } from './xmlText.js';

/**
 * The anchors keep out parts such as `ppt/slides/_rels/slide1.xml.rels`; the captured digits
 * become the sort key.
 */
const SLIDE_NAME = /^ppt\/slides\/slide(\d+)\.xml$/i;

const CARD_STYLE = 'border:1px solid #cbd5e1;background:#f8fafc;border-radius:12px;padding:16px 20px;margin:0 0 16px';
const LABEL_STYLE = 'font-size:11px;text-transform:uppercase;letter-spacing:0.08em;color:#64748b';

/**
 * Takes plain decoded text and escapes it here, so callers must not escape it first. A slide with
 * a title alone gets no empty list.
 */
function slideCard(n: number, title: string, points: string[]): string {
  const list = points.length ? `<ul>${points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>` : '';
  return (
    `<div class="ppt-slide-card" style="${CARD_STYLE}"><div style="${LABEL_STYLE}">Slide ${n}</div>` +
    `<h3>${escapeHtml(title)}</h3>${list}</div>`
  );
}

function pptPlaceholder(fileName: string): DocumentExtract {
  return {
    text: `[Presentasi PowerPoint: ${fileName}. Berkas berhasil dilampirkan.]`,
    html: `<p>Presentasi PowerPoint: ${escapeHtml(fileName)}</p>`,
    slideCount: 1,
  };
}

/** Never fails; ends at worst in the PowerPoint placeholder. */
export async function extractPptDocument(
  input: Uint8Array,
  fileName = 'presentation.pptx',
  maxChars = DEFAULT_MAX_CHARS,
  log: DocumentLog = SILENT_DOCUMENT_LOG,
): Promise<DocumentExtract> {
  try {
    const { entries, tooLarge } = readZipArchive(input);
    // An archive past the budget gets its own message, because the placeholder would say that the
    // file was attached successfully.
    if (tooLarge) return unreadableExtract('ppt', fileName, 'tooLarge');
    // Names that are not slides get NaN and drop out. Comparing numbers puts slide2 before
    // slide10, which a plain text sort would reverse.
    const slides = [...entries.keys()]
      .map((name) => ({ name, number: Number(SLIDE_NAME.exec(name)?.[1] ?? NaN) }))
      .filter((slide) => Number.isFinite(slide.number))
      .sort((a, b) => a.number - b.number);
    if (slides.length === 0) return pptPlaceholder(fileName);
    const textParts: string[] = [];
    const cards: string[] = [];
    // Labels use the position, not the number in the name: parts 1, 2 and 10 become Slides 1, 2
    // and 3. A slide without text is left out of the output but keeps its label number and still
    // counts in `slideCount`.
    slides.forEach((slide, i) => {
      // The character after `<a:p` must be a space, `>` or `/`, so `<a:pPr>` does not start a
      // paragraph.
      const paragraphs = stretches(entries.get(slide.name) ?? '', /<a:p[\s>/]/, '</a:p>')
        .map((p) => joinedText(p, /<a:t[\s>]/, '</a:t>').trim())
        .filter(Boolean);
      if (paragraphs.length === 0) return;
      // The first non-empty paragraph serves as the title, whatever its role on the slide.
      const [title, ...points] = paragraphs;
      textParts.push(`## Slide ${i + 1}: ${title}`, ...points.map((p) => `- ${p}`), '');
      cards.push(slideCard(i + 1, title, points));
    });
    return {
      text: [`# Presentasi PowerPoint: ${fileName}`, '', ...textParts].join('\n').slice(0, maxChars),
      // With no text on any slide the page still says what the file is.
      html: cards.length ? cards.join('\n') : `<p>Presentasi PowerPoint: ${escapeHtml(fileName)}</p>`,
      slideCount: slides.length,
    };
  } catch (error) {
    log.warn(`[document-reader] Error extracting PPTX ${fileName}:`, error);
    return pptPlaceholder(fileName);
  }
}
