// The page the document studio's frame shows: the document with a style block
// and the engine script inserted, plus the rule that tells HTML from Markdown
// and the removal of what was inserted before a document is kept or saved.
import { escapeText } from '../escapeText.js';
import { MARKUP_ANSWER_SCRIPT } from '../frameMarkup.js';
import { freshNonce, withoutPagePolicy, withPagePolicy } from '../framePolicy.js';
import { markdownToDocumentHtml } from '../markdownToDocumentHtml.js';

export const EDIT_STYLE_ID = 'canva-edit-styling';
export const ENGINE_SCRIPT_ID = 'quorvane-canva-engine';
export const THEME_STYLE_ID = 'quorvane-canva-theme';
export const EDIT_ACTIVE_CLASS = 'canva-edit-active';
/** Marks the block holding the caret while typing: the whole body is editable, so no block is ever focused itself. */
export const CARET_ATTRIBUTE = 'data-canva-caret';
const EDITABLE_BLOCKS = ['h1', 'h2', 'h3', 'p', 'td', 'th', 'li'];

/** Messages between the studio and its frame, named by `type`. */
export const FRAME_MESSAGES = {
  setEditable: 'SET_EDITABLE',
  replaceLogo: 'REPLACE_LOGO',
  setTheme: 'SET_THEME',
  print: 'PRINT_DOCUMENT',
  updated: 'CANVA_DOC_UPDATED',
} as const;

export type StudioCommand =
  | { type: 'SET_EDITABLE'; editable: boolean }
  | { type: 'REPLACE_LOGO'; logoUrl: string }
  | { type: 'SET_THEME'; primary: string; secondary: string; accent: string }
  | { type: 'PRINT_DOCUMENT' };

export interface ThemePreset {
  id: string;
  label: string;
  primary: string;
  secondary: string;
  accent: string;
  /** The chip's dot. */
  color: string;
}

export const THEME_PRESETS: readonly ThemePreset[] = [
  { id: 'navy', label: 'Navy', primary: '#1e40af', secondary: '#0f172a', accent: '#3b82f6', color: '#2563eb' },
  { id: 'emerald', label: 'Emerald', primary: '#047857', secondary: '#064e3b', accent: '#10b981', color: '#10b981' },
  { id: 'charcoal', label: 'Charcoal', primary: '#27272a', secondary: '#18181b', accent: '#6366f1', color: '#6366f1' },
  { id: 'crimson', label: 'Crimson', primary: '#be123c', secondary: '#881337', accent: '#f43f5e', color: '#f43f5e' },
  { id: 'amber', label: 'Gold', primary: '#b45309', secondary: '#78350f', accent: '#f59e0b', color: '#f59e0b' },
];

const HTML_START = /<(!doctype|html|head|body|div|p|h1|table)[^>]*>/i;

/** HTML is kept as it is; anything else is Markdown for the A4 page. */
export function studioContentIsHtml(content: string): boolean {
  return HTML_START.test(content);
}

export function studioDocumentFrom(content: string, date: Date = new Date()): string {
  return studioContentIsHtml(content) ? content : markdownToDocumentHtml(content, date);
}

/** The editable blocks, each with `suffix`, while the body is in edit mode. */
function blocks(suffix: string): string {
  return EDITABLE_BLOCKS.map((tag) => `body.${EDIT_ACTIVE_CLASS} ${tag}${suffix}`).join(',');
}

const EDIT_STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;color:#1e293b;background:#f1f5f9;}
${blocks('')}{cursor:text;}
${blocks(':hover')}{outline:2px dashed rgba(16,185,129,0.6);outline-offset:3px;border-radius:4px;}
${blocks(':focus')},${blocks(`[${CARET_ATTRIBUTE}]`)}{outline:2.5px solid #10b981;outline-offset:3px;border-radius:4px;background:rgba(16,185,129,0.05);}
@media print{body{background:#ffffff;margin:0;padding:0;}.a4-document-container{box-shadow:none !important;margin:0 !important;padding:0 !important;max-width:none !important;}}`;

// Runs inside the frame. Commands count only from the window holding the
// frame; notices of a change and the markup it asks for go to it alone.
// Every step swallows its own failure: a document that breaks the engine
// leaves the window's copy as it was.
export const STUDIO_ENGINE_SCRIPT = `(function(){
var EDIT=${JSON.stringify(EDIT_ACTIVE_CLASS)},THEME=${JSON.stringify(THEME_STYLE_ID)},CARET=${JSON.stringify(CARET_ATTRIBUTE)},BLOCKS=${JSON.stringify(EDITABLE_BLOCKS.join(','))};
function markCaret(){try{var old=document.querySelectorAll('['+CARET+']');for(var i=0;i<old.length;i++)old[i].removeAttribute(CARET);
var s=document.getSelection();if(!s||!s.rangeCount||!document.body||!document.body.classList.contains(EDIT))return;
var n=s.anchorNode;var el=n&&(n.nodeType===1?n:n.parentElement);var block=el&&el.closest?el.closest(BLOCKS):null;if(block)block.setAttribute(CARET,'');}catch(e){}}
function markup(){var d=document.doctype?'<!DOCTYPE '+document.doctype.name+'>':'';return d+document.documentElement.outerHTML;}
function report(){try{window.parent.postMessage({type:'CANVA_DOC_UPDATED'},'*');}catch(e){}}
${MARKUP_ANSWER_SCRIPT}
function picture(src,w){var img=document.createElement('img');img.className='company-brand-logo';img.src=src;img.alt='Logo Perusahaan';img.style.maxHeight='65px';img.style.maxWidth=w;img.style.objectFit='contain';return img;}
function setEditable(on){var b=document.body;if(!b)return;if(on){b.setAttribute('contenteditable','true');b.classList.add(EDIT);}else{b.removeAttribute('contenteditable');b.classList.remove(EDIT);if(!b.className)b.removeAttribute('class');}markCaret();}
function replaceLogo(src){var found=document.querySelector('img.logo,img.brand-logo,header img,.company-logo,.company-logo-placeholder,img[alt*="logo" i]');
if(found&&found.tagName==='IMG'){found.src=src;}
else if(found){found.replaceWith(picture(src,'220px'));}
else if(document.body){var wrap=document.createElement('div');wrap.className='canva-injected-logo-wrap';wrap.style.cssText='display:flex;align-items:center;justify-content:flex-start;margin-bottom:18px;';var img=picture(src,'200px');img.style.borderRadius='6px';wrap.appendChild(img);document.body.insertBefore(wrap,document.body.firstChild);}
report();}
function setTheme(p,s,a){p=p||'#1e40af';s=s||'#0f172a';a=a||'#3b82f6';var el=document.getElementById(THEME);
if(!el){el=document.createElement('style');el.id=THEME;(document.head||document.documentElement).appendChild(el);}
el.textContent=':root{--primary-color:'+p+' !important;--primary:'+p+' !important;--secondary:'+s+' !important;--accent-color:'+a+' !important;}'
+'h1,h2,.title,.brand-color{color:'+p+' !important;}'
+'th,thead,.header-bg{background:'+p+' !important;color:#ffffff !important;}'
+'.badge,.pill,.tag{background:'+p+' !important;color:#ffffff !important;}'
+'.border-primary,hr,.divider{border-color:'+p+' !important;}';
report();}
window.addEventListener('message',function(event){if(event.source!==window.parent)return;var m=event.data;if(!m||typeof m!=='object')return;
try{if(m.type==='SET_EDITABLE')setEditable(!!m.editable);
else if(m.type==='REPLACE_LOGO'&&typeof m.logoUrl==='string')replaceLogo(m.logoUrl);
else if(m.type==='SET_THEME')setTheme(m.primary,m.secondary,m.accent);
else if(m.type==='PRINT_DOCUMENT')window.print();}catch(e){}});
document.addEventListener('input',report,true);
document.addEventListener('selectionchange',markCaret);
})();`;

/** The studio's style and its engine, the one script that runs in the page, by `nonce`. */
export function studioEngineBlock(nonce: string): string {
  return `<style id="${EDIT_STYLE_ID}">${EDIT_STYLE}</style><script id="${ENGINE_SCRIPT_ID}" nonce="${nonce}">${STUDIO_ENGINE_SCRIPT}</script>`;
}

const EMPTY_DOCUMENT = '<div class="a4-document-container"><p>Dokumen Kosong</p></div>';
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

function pageWith(document: string, fileName: string, block: string): string {
  const source = document || EMPTY_DOCUMENT;
  const head = HEAD_TAG.exec(source);
  if (head) {
    const end = head.index + head[0].length;
    return source.slice(0, end) + block + source.slice(end);
  }
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><title>${escapeText(fileName)}</title>${block}</head><body>${source}</body></html>`;
}

/**
 * The frame's page: the engine right after the head tag, or a whole page
 * around the document. The page is always being edited, so the document's own
 * scripts never run in it.
 */
export function buildStudioPage(document: string, fileName: string, nonce: string = freshNonce()): string {
  return withPagePolicy(pageWith(document, fileName, studioEngineBlock(nonce)), nonce);
}

/** The same page without the studio's blocks: what is printed, saved and downloaded. */
export function standaloneDocumentPage(document: string, fileName: string): string {
  return pageWith(document, fileName, '');
}

const CARET_MARK = new RegExp(`\\s${CARET_ATTRIBUTE}(?:="")?`, 'g');
const INSERTED_BLOCKS = [
  new RegExp(`<style id="${EDIT_STYLE_ID}">[\\s\\S]*?</style>`, 'g'),
  new RegExp(`<script id="${ENGINE_SCRIPT_ID}"[^>]*>[\\s\\S]*?</script>`, 'g'),
];

/**
 * A reported page as the document it stands for: the studio's style and
 * engine taken out and the body no longer editable, so what is kept, saved
 * and exported is the user's document only. The theme and the logo stay.
 */
export function stripStudioBlocks(html: string): string {
  let out = withoutPagePolicy(html);
  for (const block of INSERTED_BLOCKS) out = out.replace(block, '');
  return out.replace(CARET_MARK, '').replace(/<body\b[^>]*>/i, (tag) =>
    tag.replace(/\scontenteditable="[^"]*"/i, '').replace(/\sclass="([^"]*)"/i, (_all, classes: string) => {
      const kept = classes
        .split(/\s+/)
        .filter((name) => name && name !== EDIT_ACTIVE_CLASS)
        .join(' ');
      return kept ? ` class="${kept}"` : '';
    }),
  );
}
