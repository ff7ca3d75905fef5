// The PDF viewer page's script: draws every page of the PDF carried in the
// page onto canvases, with a transparent text layer so text can be selected.
// It runs in a sandboxed frame with an opaque origin, so the PDF library's
// worker runs on this thread.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';

/**
 * The visible glyphs come from the canvas; the text layer's spans lie over it in transparent
 * colour and serve only for selection. Their font size is computed from `--total-scale-factor`,
 * which `show` sets on each page box, so removing it would put the selection out of step with the
 * drawing.
 */
const STYLE = `html, body { margin: 0; background: #525659; }
#pdf-pages { display: flex; flex-direction: column; align-items: center; gap: 14px; padding: 18px 10px 28px; }
.pdf-page { position: relative; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.35); }
.pdf-page canvas { display: block; }
.pdf-failed { color: #f8fafc; font: 14px/1.6 "Segoe UI", system-ui, sans-serif; padding: 32px; text-align: center; }
.textLayer { position: absolute; text-align: initial; inset: 0; overflow: clip; opacity: 1; line-height: 1; text-size-adjust: none; forced-color-adjust: none; transform-origin: 0 0; z-index: 0;
  --min-font-size: 1; --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size)); --min-font-size-inv: calc(1 / var(--min-font-size)); }
.textLayer :is(span, br) { color: transparent; position: absolute; white-space: pre; cursor: text; transform-origin: 0% 0%; }
.textLayer > :not(.markedContent), .textLayer .markedContent span:not(.markedContent) { z-index: 1; --font-height: 0;
  font-size: calc(var(--text-scale-factor) * var(--font-height)); --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.textLayer .markedContent { display: contents; }
.textLayer ::selection { background: rgba(37, 99, 235, 0.3); }`;

/**
 * `atob` yields one character per byte, so each char code fits the array unchanged. Malformed
 * base64 throws, which ends in the failure message below.
 */
function decode(base64: string): Uint8Array {
  const binary = atob(base64.trim());
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function show(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);
  const pages = document.getElementById('pdf-pages')!;
  const data = document.getElementById('pdf-data')?.textContent ?? '';
  // Must be set before `getDocument`: pdf.js uses a handler found under this global on the current
  // thread instead of starting a worker.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;
  // This library version compiles no code at run time; the page's policy would refuse eval anyway.
  const task = pdfjs.getDocument({ data: decode(data), useSystemFonts: true });
  const doc = await task.promise;
  // Keeps pages between 320 and 980 CSS pixels wide with 40 spare: a window of 800 gives 760, one
  // of 1200 gives 980, one of 300 gives 320.
  const width = Math.max(320, Math.min(window.innerWidth - 40, 980));
  const ratio = window.devicePixelRatio || 1;
  // PDF pages count from 1. Drawing them one after another keeps them in document order and lets
  // early pages appear before the rest are done.
  for (let number = 1; number <= doc.numPages; number++) {
    const page = await doc.getPage(number);
    // Scaled per page, so pages of different sizes share one width. A page 490 units wide shown at
    // 980 gets scale 2.
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale });
    const box = document.createElement('div');
    box.className = 'pdf-page';
    box.dataset.page = String(number);
    box.style.width = `${Math.floor(viewport.width)}px`;
    box.style.height = `${Math.floor(viewport.height)}px`;
    box.style.setProperty('--scale-factor', String(scale));
    box.style.setProperty('--total-scale-factor', String(scale));
    const canvas = document.createElement('canvas');
    // The bitmap has device pixels while the style keeps CSS pixels: at ratio 2, a 980 wide page
    // gets 1960 pixels. The render transform below applies the same ratio, otherwise the drawing
    // would fill only part of the canvas.
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    box.appendChild(canvas);
    const text = document.createElement('div');
    text.className = 'textLayer';
    box.appendChild(text);
    pages.appendChild(box);
    await page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
    await new pdfjs.TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
  }
  // Set only once every page and its text layer are finished, so `drawn` never marks a partial
  // document.
  pages.dataset.state = 'drawn';
  pages.dataset.pages = String(doc.numPages);
}

// Any failure, even after some pages were drawn, replaces them all with one message. `textContent`
// keeps the error's text from being parsed as markup.
show().catch((error: unknown) => {
  const pages = document.getElementById('pdf-pages');
  if (!pages) return;
  pages.dataset.state = 'failed';
  const line = document.createElement('p');
  line.className = 'pdf-failed';
  line.textContent = `PDF tidak dapat ditampilkan: ${error instanceof Error ? error.message : String(error)}`;
  pages.replaceChildren(line);
});
