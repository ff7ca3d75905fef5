// The user's document out of the markup the preview frame reports: what the
// preview page inserted (its styles, engine, floating bar, editable marks)
// comes out again, so saving writes the document and not the editor.
import {
  FLOATING_BAR_ID,
  INSERTED_MARK,
  MOBILE_ADAPTIVE_ID,
  SELECTED_IMG_CLASS,
  VISUAL_EDIT_SCRIPT_ID,
  VISUAL_EDIT_STYLE_ID,
} from './buildPreviewDocument.js';
import { withoutPagePolicy } from '../framePolicy.js';

const INSERTED_STYLES = new RegExp(
  `<style\\b[^>]*\\bid="(?:${MOBILE_ADAPTIVE_ID}|${VISUAL_EDIT_STYLE_ID})"[^>]*>[\\s\\S]*?</style>`,
  'gi',
);
const ENGINE = new RegExp(`<script\\b[^>]*\\bid="${VISUAL_EDIT_SCRIPT_ID}"[^>]*>[\\s\\S]*?</script>`, 'gi');
// The bar holds buttons, labels and a file field, never a block of its own.
const BAR = new RegExp(`<div\\b[^>]*\\bid="${FLOATING_BAR_ID}"[^>]*>[\\s\\S]*?</div>`, 'gi');
const VIEWPORT = new RegExp(`<meta\\b[^>]*\\b${INSERTED_MARK}(?:="")?[^>]*>`, 'gi');
const OWN_HEAD = new RegExp(`<head\\b[^>]*\\b${INSERTED_MARK}(?:="")?[^>]*>`, 'i');
const WRAP = new RegExp(`<div\\b[^>]*\\b${INSERTED_MARK}="wrap"[^>]*>`, 'i');
const BODY_TAG = /<body\b[^>]*>/i;

function withoutSelection(markup: string): string {
  return markup.replace(/\sclass="([^"]*)"/g, (whole, classes: string) => {
    if (!classes.split(/\s+/).includes(SELECTED_IMG_CLASS)) return whole;
    const kept = classes
      .split(/\s+/)
      .filter((name) => name && name !== SELECTED_IMG_CLASS)
      .join(' ');
    return kept ? ` class="${kept}"` : '';
  });
}

/** The reported markup without anything the preview page or its engine added. */
export function documentFromPreview(markup: string): string {
  let text = withoutPagePolicy(markup)
    .replace(ENGINE, '')
    .replace(BAR, '')
    .replace(INSERTED_STYLES, '')
    .replace(VIEWPORT, '');
  const wrap = WRAP.exec(text);
  if (wrap) {
    text = text.slice(0, wrap.index) + text.slice(wrap.index + wrap[0].length);
    const bodyEnd = text.search(/<\/body>/i);
    const close = text.lastIndexOf('</div>', bodyEnd < 0 ? text.length : bodyEnd);
    if (close >= 0) text = text.slice(0, close) + text.slice(close + '</div>'.length);
  }
  text = text.replace(OWN_HEAD, '<head>').replace(/<head>\s*<\/head>/i, '<head></head>');
  text = text.replace(BODY_TAG, (tag) => tag.replace(/\scontenteditable="true"/i, ''));
  return withoutSelection(text);
}
