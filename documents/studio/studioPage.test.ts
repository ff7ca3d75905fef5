// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARKUP_REPLY, MARKUP_REQUEST } from '../frameMarkup.js';
import { POLICY_MARK, withPagePolicy } from '../framePolicy.js';
import {
  buildStudioPage,
  ENGINE_SCRIPT_ID,
  STUDIO_ENGINE_SCRIPT,
  studioEngineBlock,
  stripStudioBlocks,
  studioContentIsHtml,
  studioDocumentFrom,
  THEME_STYLE_ID,
} from './studioPage.js';

// The rows fix where the line runs: a known block tag in upper or lower case makes the text HTML,
// even in mid-sentence or left unclosed like `<table>`. `<h1>` counts while `<h2>` and `<span>` do
// not, and `<p` without its closing bracket is plain text.
describe('studioContentIsHtml', () => {
  it.each<[string, boolean]>([
    ['<!DOCTYPE html><html></html>', true],
    ['Halo <DIV class="x">isi</DIV>', true],
    ['<p>satu</p>', true],
    ['<pre>kode</pre>', true],
    ['<header>kop</header>', true],
    ['<table>', true],
    ['<h1>Judul</h1>', true],
    ['<h2>Judul</h2>', false],
    ['<span>teks</span>', false],
    ['# Judul\n\n**tebal**', false],
    ['a <p tanpa penutup', false],
    ['', false],
  ])('%j → %s', (content, html) => {
    expect(studioContentIsHtml(content)).toBe(html);
  });

  // HTML must come through unchanged to the character. For Markdown only the page container is
  // checked, so the rest of the template may change freely.
  it('turns Markdown into the A4 page and leaves HTML as it is', () => {
    expect(studioDocumentFrom('<div>x</div>')).toBe('<div>x</div>');
    expect(studioDocumentFrom('# Surat')).toContain('class="a4-document-container"');
  });
});

describe('buildStudioPage', () => {
  it.each<[string, string, string]>([
    ['head with attributes', '<html><head lang="id"><title>t</title></head><body>x</body></html>', '<head lang="id">'],
    ['plain head', '<!doctype html><HEAD><meta charset="utf-8"></HEAD><body></body>', '<HEAD>'],
  ])('puts the engine right after the opening head tag (%s)', (_name, doc, tag) => {
    // The fixed nonce makes the output repeatable, so the whole page can be compared instead of
    // searching it for parts.
    const page = buildStudioPage(doc, 'a.html', 'n0nce');
    // The expected page is put together in the same order: the engine goes in right behind the
    // document's own head tag, then the policy is added around the result. Attributes and letter
    // case of that tag must survive.
    expect(page).toBe(withPagePolicy(doc.replace(tag, tag + studioEngineBlock('n0nce')), 'n0nce'));
  });

  it("lets only the engine run: the page's policy comes first and names the engine's nonce alone", () => {
    const page = buildStudioPage('<p>Isi</p><script>document.title = "x"</script>', 'a.html', 'n0nce');
    const doc = new DOMParser().parseFromString(page, 'text/html');
    // A policy in a meta element governs only what comes after it, so it has to be the first
    // element of the head, ahead of the engine and the document's own scripts.
    const policy = doc.head.firstElementChild!;
    expect(policy.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(policy.getAttribute('content')).toMatch(/^default-src 'none'; script-src 'nonce-n0nce'; /);
    expect(doc.getElementById(ENGINE_SCRIPT_ID)!.getAttribute('nonce')).toBe('n0nce');
    // Without a nonce argument each build makes a new one, so two pages from the same document
    // differ. A repeated nonce could be written into a document beforehand.
    expect(buildStudioPage('<p>x</p>', 'a.html')).not.toBe(buildStudioPage('<p>x</p>', 'a.html'));
  });

  it('builds a whole page around a fragment; a header element is not a head', () => {
    // `<header>` begins with the same letters as `<head`. A loose match would take it for the head
    // and put the engine into the middle of the document.
    const page = buildStudioPage('<header>Kop</header><p>Isi</p>', 'surat <1>.html');
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(page.startsWith('<!DOCTYPE html>')).toBe(true);
    // The name holds angle brackets, so it must be escaped in the title. Parsing the page has to
    // give back exactly `surat <1>.html`.
    expect(doc.title).toBe('surat <1>.html');
    expect(doc.head.querySelector('meta[charset]')?.getAttribute('charset')).toBe('UTF-8');
    expect(doc.head.querySelector(`script#${ENGINE_SCRIPT_ID}`)).not.toBeNull();
    // The body holds the fragment and nothing else, so the engine and policy were placed in the
    // head.
    expect(doc.body.innerHTML).toBe('<header>Kop</header><p>Isi</p>');
  });

  it('shows "Dokumen Kosong" for an empty document', () => {
    // An empty string is a valid document: it goes through the A4 page and must show a text
    // instead of a blank frame.
    const doc = new DOMParser().parseFromString(buildStudioPage('', 'x.html'), 'text/html');
    expect(doc.querySelector('.a4-document-container p')?.textContent).toBe('Dokumen Kosong');
  });
});

describe('stripStudioBlocks', () => {
  it('gives back the document the page was built from, edit mode undone', () => {
    // The body mixes a class of the document's own with the two traces of edit mode. After
    // stripping, `a4` must remain while the edit class and `contenteditable` are gone.
    const doc =
      '<!DOCTYPE html><html><head><title>t</title></head><body class="a4 canva-edit-active" contenteditable="true"><p>x</p></body></html>';
    const reported = buildStudioPage(doc, 't.html');
    // Makes sure that the policy is really in the page; otherwise the next check could pass
    // without it having been removed.
    expect(reported).toContain(POLICY_MARK);
    expect(stripStudioBlocks(reported)).toBe(
      '<!DOCTYPE html><html><head><title>t</title></head><body class="a4"><p>x</p></body></html>',
    );
    // When the edit class was the only one, the whole attribute goes, so no empty `class=""` is
    // left behind in the saved document.
    expect(stripStudioBlocks('<body class="canva-edit-active"><p>y</p></body>')).toBe('<body><p>y</p></body>');
    // The caret mark may be written with an empty value or with none, so both spellings are
    // covered, on two different elements.
    expect(stripStudioBlocks('<body><p data-canva-caret="">y</p><td data-canva-caret>z</td></body>')).toBe(
      '<body><p>y</p><td>z</td></body>',
    );
  });

  it('keeps the theme and the logo the user chose', () => {
    // Both carry names that the studio gives, yet they are the user's choices. The markup must
    // come back identical, or saving would undo the theme and the logo.
    const html = `<head><style id="${THEME_STYLE_ID}">:root{}</style></head><body><img class="company-brand-logo" src="data:x"></body>`;
    expect(stripStudioBlocks(html)).toBe(html);
  });
});

// The engine in a document of its own: commands count only from the parent
// (here the window itself, as a top-level page is its own parent).
describe('the studio engine', () => {
  // Notices that the page changed, and the markup the engine answered with, by question.
  let reports: string[] = [];
  let answers = new Map<string, unknown>();
  const onReport = (event: MessageEvent) => {
    const data = event.data as { type?: string; id?: string; html?: unknown };
    // A notice without markup is recorded as the text `undefined`. This lets a test check both
    // that one notice came and that it carried nothing.
    if (data?.type === 'CANVA_DOC_UPDATED') reports.push(String(data.html));
    if (data?.type === MARKUP_REPLY && data.id) answers.set(data.id, data.html);
  };
  // Each test's engine leaves with it: its listeners are recorded as it adds them.
  let detach: Array<() => void> = [];

  // Runs the engine in the test's own document after replacing head and body. Call it once per
  // test, since a second engine would answer the same messages as the first.
  function load(body: string, head = '') {
    document.head.innerHTML = head;
    document.body.innerHTML = body;
    // Setting `innerHTML` replaces only the children. The attributes on the body itself would
    // otherwise carry over from the previous test.
    document.body.removeAttribute('contenteditable');
    document.body.className = '';
    const script = STUDIO_ENGINE_SCRIPT;
    const targets: EventTarget[] = [window, document];
    const originals = targets.map((target) => target.addEventListener);
    // While the engine starts, `addEventListener` on window and document is wrapped to note how to
    // undo each listener. Without this, engines from earlier tests would go on answering and spoil
    // the counts.
    targets.forEach((target, i) => {
      target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean) => {
        detach.push(() => target.removeEventListener(type, listener, options));
        originals[i]!.call(target, type, listener, options);
      };
    });
    try {
      // The script runs to its end within this call, so the wrappers are in place for the
      // listeners it adds while starting.
      new Function(script)();
    } finally {
      // Restored even when the script throws, so that a broken engine fails its own test and does
      // not leave the wrappers in place for the following ones.
      targets.forEach((target, i) => (target.addEventListener = originals[i]!));
    }
  }
  // The event is delivered before this returns, so the tests check the page directly afterwards.
  // Only the engine's notices and answers arrive later and need `settle`.
  const send = (data: unknown, source: MessageEventSource | null = window) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  /** The markup the engine answers the question `id` with. */
  const ask = async (id: string, source: MessageEventSource | null = window) => {
    send({ type: MARKUP_REQUEST, id }, source);
    await settle();
    // Gives `undefined` when no answer came, which is how the tests recognise a question that was
    // ignored.
    return answers.get(id);
  };

  beforeEach(async () => {
    // Reports still on their way from the test before land before counting starts.
    await settle();
    // Each test gets new collections, so its counts can be exact: three theme commands must give
    // three notices, not at least three.
    reports = [];
    answers = new Map();
    detach = [];
    window.addEventListener('message', onReport);
  });
  afterEach(() => {
    window.removeEventListener('message', onReport);
    // Takes this test's engine off window and document, so the next `load` starts with a single
    // one.
    for (const undo of detach) undo();
  });

  // The rows also fix the order of preference. A picture with class `logo` comes before one that
  // only says so in its alternative text, and a picture in a header comes before a text element
  // with a logo class. The word is found in upper case too.
  it.each<[string, string, string]>([
    ['a picture with class logo', '<p>a</p><img class="logo" src="old.png"><img alt="Logo x" src="b.png">', 'img.logo'],
    ['a picture in a header', '<header><img src="h.png"></header><div class="company-logo">C</div>', 'header img'],
    ['a picture whose alternative text says logo', '<p>a</p><img alt="Our LOGO" src="c.png">', 'img[alt="Our LOGO"]'],
  ])('replaces the source of the first logo-like picture: %s', async (_name, body, selector) => {
    load(body);
    send({ type: 'REPLACE_LOGO', logoUrl: 'data:image/png;base64,AAAA' });
    expect(document.querySelector(selector)!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    await settle();
    expect(reports).toEqual(['undefined']);
    // The notice carried no markup, so the new source is looked for in the answer to a separate
    // question.
    expect(await ask('q1')).toContain('data:image/png;base64,AAAA');
  });

  it('replaces a logo placeholder by a picture', () => {
    load('<div class="brand"><div class="company-logo-placeholder">QUORVANE</div></div>');
    send({ type: 'REPLACE_LOGO', logoUrl: 'data:image/png;base64,BBBB' });
    // The child selector shows that the picture took the placeholder's own position in `.brand`
    // and was not added elsewhere in the page.
    const img = document.querySelector('.brand > img.company-brand-logo') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,BBBB');
    expect(img.style.maxWidth).toBe('220px');
    expect(document.querySelector('.company-logo-placeholder')).toBeNull();
    // A second choice replaces the same picture instead of adding another.
    send({ type: 'REPLACE_LOGO', logoUrl: 'data:image/png;base64,CCCC' });
    // The class given to the inserted picture is what makes it findable the second time, so the
    // count stays at one.
    expect(document.querySelectorAll('img').length).toBe(1);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,CCCC');
  });

  it('puts a logo with no place at the very start of the body, above the page container', () => {
    load('<div class="a4-document-container"><div class="header">Kop</div><p>Isi</p></div>');
    send({ type: 'REPLACE_LOGO', logoUrl: 'data:image/png;base64,DDDD' });
    // The `div` with class `header` holds no picture and is not a `header` element, so it offers
    // no place. The logo then gets a wrapper of its own in front of the container.
    const first = document.body.firstElementChild!;
    expect(first.className).toBe('canva-injected-logo-wrap');
    expect(first.querySelector('img')!.getAttribute('alt')).toBe('Logo Perusahaan');
  });

  it('keeps one theme element, holding the last theme', async () => {
    load('<h1>T</h1>');
    send({ type: 'SET_THEME', primary: '#047857', secondary: '#064e3b', accent: '#10b981' });
    send({ type: 'SET_THEME', primary: '#be123c', secondary: '#881337', accent: '#f43f5e' });
    const themes = document.querySelectorAll(`style#${THEME_STYLE_ID}`);
    expect(themes.length).toBe(1);
    expect(themes[0]!.textContent).toContain('--primary-color:#be123c !important');
    expect(themes[0]!.textContent).not.toContain('#047857');
    // A command without colours falls back to the defaults, and the element created by the first
    // command is reused once more.
    send({ type: 'SET_THEME' });
    expect(themes[0]!.textContent).toContain(
      '--primary:#1e40af !important;--secondary:#0f172a !important;--accent-color:#3b82f6',
    );
    await settle();
    // One notice for each of the three commands, including the one that only set the defaults.
    expect(reports).toHaveLength(3);
  });

  it('switches typing on and off without reporting, and reports every input', async () => {
    load('<p>x</p>');
    send({ type: 'SET_EDITABLE', editable: true });
    expect(document.body.getAttribute('contenteditable')).toBe('true');
    expect(document.body.classList.contains('canva-edit-active')).toBe(true);
    send({ type: 'SET_EDITABLE', editable: false });
    expect(document.body.hasAttribute('contenteditable')).toBe(false);
    // The attribute itself must go, not merely the class, so that switching editing on and off
    // leaves the body as it was.
    expect(document.body.hasAttribute('class')).toBe(false);
    await settle();
    // Edit mode belongs to the studio and not to the document, so switching it gives the window no
    // reason to ask for the markup again.
    expect(reports).toHaveLength(0);
    // The event starts at the paragraph and bubbles, as real typing does, so one listener further
    // up is enough to catch it.
    document.querySelector('p')!.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(reports).toHaveLength(1);
  });

  it('ignores commands from anyone but its parent, and unknown commands', async () => {
    load('<img class="logo" src="old.png"><h1>T</h1>');
    const other = document.createElement('iframe');
    document.body.append(other);
    // The five messages fail for different reasons: the first three come from another window or
    // from none, the fourth is bare text instead of a command object, and the last comes from the
    // parent but its address is not a string.
    send({ type: 'REPLACE_LOGO', logoUrl: 'data:evil' }, other.contentWindow);
    send({ type: 'SET_EDITABLE', editable: true }, null);
    send({ type: 'SET_THEME', primary: 'red' }, other.contentWindow);
    send('SET_EDITABLE');
    send({ type: 'REPLACE_LOGO', logoUrl: 42 });
    expect(document.querySelector('img.logo')!.getAttribute('src')).toBe('old.png');
    expect(document.body.hasAttribute('contenteditable')).toBe(false);
    expect(document.getElementById(THEME_STYLE_ID)).toBeNull();
    await settle();
    expect(reports).toHaveLength(0);
  });

  it('answers a question for its markup from its parent only, each under its own id', async () => {
    load('<p id="isi">100</p>');
    // Changed after loading, so the answer shows that the engine reads the live page and not the
    // markup it started with.
    document.getElementById('isi')!.textContent = '100 diketik';
    const answer = await ask('q-parent');
    expect(answer).toContain('<p id="isi">100 diketik</p>');
    const other = document.createElement('iframe');
    document.body.append(other);
    expect(await ask('q-other', other.contentWindow)).toBeUndefined();
    // Even the parent gets no answer when the id is not text; the keys checked below hold the one
    // valid question alone.
    send({ type: MARKUP_REQUEST, id: 7 });
    await settle();
    expect([...answers.keys()]).toEqual(['q-parent']);
  });
});
