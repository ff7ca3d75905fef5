// The page the workspace preview's frame shows for a file: an A4-friendly
// head block inserted into the document and, while editing visually, the
// editable body and the engine that reports the edited markup back.
import { escapeText } from '../escapeText.js';
import { freshNonce, withPagePolicy } from '../framePolicy.js';
import { PREVIEW_ENGINE_SCRIPT } from './previewEngine.js';

export const MOBILE_ADAPTIVE_ID = 'quorvane-mobile-adaptive';
export const VISUAL_EDIT_STYLE_ID = 'quorvane-visual-edit-style';
export const VISUAL_EDIT_SCRIPT_ID = 'quorvane-visual-edit-script';
/**
 * The engine script spells out this id and the selection class below as its own literals. Change
 * them in both places, or the edit style no longer matches the bar and the selected picture.
 */
export const FLOATING_BAR_ID = 'quorvane-img-floating-bar';
export const SELECTED_IMG_CLASS = 'quorvane-selected-img';
/** Marks what this page adds that has no id of its own (the viewport line, a head, a wrapper). */
export const INSERTED_MARK = 'data-quorvane-preview';

export const EMPTY_PREVIEW_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"></head>' +
  '<body style="font-family:\'Segoe UI\',sans-serif;color:#94a3b8;text-align:center;padding:24px">Dokumen kosong</body></html>';

/**
 * Joined into one selector list, so each rule below that starts with it applies to all five
 * classes.
 */
const CONTAINERS = ['.a4-page', '.page', '.document-page', '.invoice-box', '.invoice-container'].join(', ');

/**
 * The block goes in at the start of the head, ahead of the document's own styles, which would win
 * ties by coming later. The important marks let these rules hold against ordinary ones. The narrow
 * screen rule follows the 210mm rule because, at equal weight, the later one wins.
 */
const MOBILE_ADAPTIVE_STYLE = `*, *::before, *::after { box-sizing: border-box !important; }
body { font-family: "Segoe UI", system-ui, -apple-system, sans-serif !important; margin-left: auto !important; margin-right: auto !important; padding: 16px 8px !important; overflow-wrap: break-word !important; word-wrap: break-word !important; background: #f8fafc !important; }
${CONTAINERS} { width: 210mm !important; max-width: 210mm !important; min-height: 297mm !important; margin: 20px auto !important; box-shadow: 0 4px 24px rgba(15, 23, 42, 0.08) !important; background: #ffffff !important; }
@media screen and (max-width: 840px) {
  ${CONTAINERS} { width: 100% !important; max-width: 98% !important; min-height: 0 !important; margin: 12px auto !important; padding: 16px 12px !important; }
}
@page { size: A4 portrait; margin: 0; }
@media print {
  body { background: #ffffff !important; padding: 0 !important; margin: 0 !important; }
  ${CONTAINERS} { width: 210mm !important; min-height: 297mm !important; box-shadow: none !important; margin: 0 auto !important; page-break-after: always !important; break-after: page !important; }
}`;

/**
 * The bar is added inside the editable body, so the hover and focus outlines would reach its
 * buttons too. The last rule takes them off again, and its id selector outweighs the attribute
 * selectors above.
 */
const VISUAL_EDIT_STYLE = `[contenteditable="true"] { outline: none !important; min-height: 100vh !important; }
[contenteditable="true"] *:hover { outline: 1px dashed rgba(22, 163, 74, 0.35) !important; }
[contenteditable="true"] *:focus { outline: 2px solid #16a34a !important; }
img { cursor: pointer; max-width: 100%; }
img:hover { outline: 2px dashed #16a34a !important; }
img.${SELECTED_IMG_CLASS} { outline: 3px solid #16a34a !important; box-shadow: 0 0 0 6px rgba(22, 163, 74, 0.18) !important; }
#${FLOATING_BAR_ID}, #${FLOATING_BAR_ID} * { outline: none !important; min-height: 0 !important; }`;

// Opening tags only: "<header>" is no head and "<pre>" no paragraph here.
const PAGE_TAG = /<(?:html|head|body|div|img|link|table)[\s>]/i;
/**
 * None of these patterns has the global flag, so each search starts at the beginning of the text
 * and keeps no position between calls.
 */
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;
const HTML_TAG = /<html(?:\s[^>]*)?>/i;
const BODY_TAG = /<body(?:\s[^>]*)?>/i;

/**
 * The text is escaped before it goes between the pre tags, so its markup shows as characters. Line
 * breaks survive through pre-wrap.
 */
export function plainTextPreview(text: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:0;padding:24px;background:#ffffff">' +
    "<pre style=\"font-family:Consolas,'Cascadia Code',monospace;white-space:pre-wrap;word-wrap:break-word;font-size:13.5px;" +
    'line-height:1.6;background:#f8fafc;border:1px solid #e2e8f0;border-radius:8px;padding:16px 18px;margin:0;color:#1e293b">' +
    `${escapeText(text)}</pre></body></html>`
  );
}

function headBlock(visualEdit: boolean): string {
  let block =
    `<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=3.0, user-scalable=yes" ${INSERTED_MARK}="">` +
    `<style id="${MOBILE_ADAPTIVE_ID}">${MOBILE_ADAPTIVE_STYLE}</style>`;
  if (visualEdit) block += `<style id="${VISUAL_EDIT_STYLE_ID}">${VISUAL_EDIT_STYLE}</style>`;
  return block;
}

function insertAfter(text: string, match: RegExpExecArray, inserted: string): string {
  // For a page starting with plain html and head tags, the head match has index 6 and length 6, so
  // the insertion goes in at 12.
  const end = match.index + match[0].length;
  return text.slice(0, end) + inserted + text.slice(end);
}

/**
 * The frame's page for `content`. While editing, the page runs the engine
 * alone, by `nonce`; its own scripts run only while it is viewed.
 */
export function buildPreviewDocument(content: string, visualEdit: boolean, nonce: string = freshNonce()): string {
  // An empty or plain text page holds no engine, even when editing is asked for, so it gets the
  // policy without a nonce.
  if (!content) return withPagePolicy(EMPTY_PREVIEW_PAGE, null);
  if (!PAGE_TAG.test(content)) return withPagePolicy(plainTextPreview(content), null);
  const block = headBlock(visualEdit);
  const head = HEAD_TAG.exec(content);
  // The html tag matters only when there is no head to use; a new head then goes right after it,
  // or in front of a fragment that has neither.
  const html = head ? null : HTML_TAG.exec(content);
  let page: string;
  if (head) page = insertAfter(content, head, block);
  else if (html) page = insertAfter(content, html, `<head ${INSERTED_MARK}="">${block}</head>`);
  else page = `<head ${INSERTED_MARK}="">${block}</head>${content}`;
  if (!visualEdit) return withPagePolicy(page, null);
  // Searched in the page and not in the content, because the head block has already moved the
  // body's position.
  const body = BODY_TAG.exec(page);
  if (body) {
    // Drops the closing bracket and writes it again after the new attribute, so the body keeps the
    // attributes it had.
    const tag = body[0];
    page =
      page.slice(0, body.index) + `${tag.slice(0, -1)} contenteditable="true">` + page.slice(body.index + tag.length);
  } else {
    // The value "wrap" sets this div apart from the inserted head and viewport line, whose mark is
    // empty.
    page = `<div contenteditable="true" ${INSERTED_MARK}="wrap">${page}</div>`;
  }
  // The same nonce goes into the script tag and the policy; if they differed, the browser would
  // refuse the engine. The policy is added last, once the final opening tags are in place.
  return withPagePolicy(
    `${page}<script id="${VISUAL_EDIT_SCRIPT_ID}" nonce="${nonce}">${PREVIEW_ENGINE_SCRIPT}</script>`,
    nonce,
  );
}
