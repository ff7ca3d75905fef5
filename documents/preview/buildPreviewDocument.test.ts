/*
 * Checks the page builder from three sides: the text it builds, that page running in jsdom with
 * its engine, and the way documentFromPreview strips a page back to the document. Text checks drop
 * the policy line first where it would stand between the parts compared, and pass a fixed nonce
 * where they compare one. Most running checks go through runEngine, which builds the page, waits
 * for the engine, lets the test act and collects change notices. Markup is asked for by a separate
 * message, since the notices carry none. Each running test gets its own jsdom window, so no page
 * state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPreviewDocument,
  EMPTY_PREVIEW_PAGE,
  FLOATING_BAR_ID,
  MOBILE_ADAPTIVE_ID,
  VISUAL_EDIT_SCRIPT_ID,
  VISUAL_EDIT_STYLE_ID,
} from './buildPreviewDocument.js';
import { MARKUP_REPLY, MARKUP_REQUEST } from '../frameMarkup.js';
import { POLICY_MARK, withoutPagePolicy } from '../framePolicy.js';
import { documentFromPreview } from './previewMarkup.js';

// jsdom ships without type declarations; this is the little of it these tests use.
const { JSDOM } = (await import('jsdom' as string)) as {
  JSDOM: new (html: string, options: { runScripts: 'dangerously' }) => { window: Window };
};

/**
 * The viewport line is the first thing in the head block. Joined to an opening tag in the cases
 * below, this text proves that the block follows that tag directly.
 */
const HEAD_BLOCK_START = '<meta name="viewport"';

describe('buildPreviewDocument: what kind of page a content makes', () => {
  it.each([
    ['empty', '', 'empty'],
    ['a paragraph-only document', '<p>Halo</p><p>Dunia</p>', 'plain'],
    ['a pre block and a header element', '<pre>x</pre><header>Kop</header>', 'plain'],
    ['Markdown', '# Judul\n\n- satu', 'plain'],
    ['an img tag with attributes', '<img src="a.png">', 'page'],
    ['a DIV in capitals', '<DIV>x</DIV>', 'page'],
    ['a table', '<table><tr><td>1</td></tr></table>', 'page'],
    ['a link line', '<link rel="stylesheet" href="a.css">', 'page'],
    ['a full document', '<!DOCTYPE html><html><head></head><body>x</body></html>', 'page'],
  ])('%s is %s', (_name, content, kind) => {
    // Without its policy line the empty page must equal the constant exactly, which it could not
    // do with the line still in its head.
    const page = withoutPagePolicy(buildPreviewDocument(content, false));
    if (kind === 'empty') expect(page).toBe(EMPTY_PREVIEW_PAGE);
    if (kind === 'plain') {
      expect(page).toContain('<pre');
      expect(page).toContain('<meta charset="utf-8">');
      expect(page).not.toContain(MOBILE_ADAPTIVE_ID);
    }
    if (kind === 'page') expect(page).toContain(`id="${MOBILE_ADAPTIVE_ID}"`);
  });

  it('says the document is empty in grey', () => {
    expect(EMPTY_PREVIEW_PAGE).toContain('Dokumen kosong');
    expect(EMPTY_PREVIEW_PAGE).toContain('#94a3b8');
  });

  // Editing is asked for here, yet a paragraph and a script tag do not make the content a page.
  // The builder returns its plain text form before it reaches the engine, so the engine's id must
  // be missing too.
  it('escapes plain text, so markup in it is shown and not run', () => {
    const page = buildPreviewDocument('<p>a & b</p> <script>x</script>', true);
    expect(page).toContain('&lt;p&gt;a &amp; b&lt;/p&gt; &lt;script&gt;x&lt;/script&gt;');
    expect(page).not.toContain(VISUAL_EDIT_SCRIPT_ID);
  });
});

describe('buildPreviewDocument: where the head block goes', () => {
  it.each([
    [
      'after a head tag with attributes',
      '<html lang="id"><head data-x="1"><title>T</title></head><body>x</body></html>',
      '<head data-x="1">' + HEAD_BLOCK_START,
    ],
    ['after a plain head tag', '<html><head><title>T</title></head><body>x</body></html>', '<head>' + HEAD_BLOCK_START],
    [
      'in a new head after an html tag with attributes',
      '<html lang="id"><body><div>x</div></body></html>',
      '<html lang="id"><head data-quorvane-preview="">' + HEAD_BLOCK_START,
    ],
    [
      'in a new head before a fragment',
      '<div class="invoice-box">x</div>',
      '<head data-quorvane-preview="">' + HEAD_BLOCK_START,
    ],
    [
      'not into a header element',
      '<header>Kop</header><div>x</div>',
      '<head data-quorvane-preview="">' + HEAD_BLOCK_START,
    ],
  ])('%s', (_name, content, expected) => {
    // The policy line goes in right after the opening head tag, between that tag and the head
    // block. It has to come out before the two can be compared as neighbours.
    const page = withoutPagePolicy(buildPreviewDocument(content, false));
    expect(page).toContain(expected);
    expect(page.match(/id="quorvane-mobile-adaptive"/g)).toHaveLength(1);
  });

  it('adds the edit style, the editable mark and the engine only while editing', () => {
    const content = '<html><head></head><body class="doc"><p>x</p></body></html>';
    const viewing = buildPreviewDocument(content, false);
    expect(viewing).not.toContain(VISUAL_EDIT_STYLE_ID);
    expect(viewing).not.toContain('contenteditable');
    const editing = withoutPagePolicy(buildPreviewDocument(content, true, 'n0nce'));
    expect(editing).toContain(`<style id="${VISUAL_EDIT_STYLE_ID}">`);
    // The edit style has to follow the adaptive style: where two rules weigh the same, the later
    // one wins.
    expect(editing.indexOf(VISUAL_EDIT_STYLE_ID)).toBeGreaterThan(editing.indexOf(MOBILE_ADAPTIVE_ID));
    expect(editing).toContain('<body class="doc" contenteditable="true">');
    expect(editing.endsWith('</script>')).toBe(true);
    // The engine is appended after the document's closing html tag, so it is the last thing in the
    // page. The last match is used because it is the tag that was appended.
    expect(editing.lastIndexOf(`<script id="${VISUAL_EDIT_SCRIPT_ID}" nonce="n0nce">`)).toBeGreaterThan(
      editing.indexOf('</html>'),
    );
  });

  it.each([
    ['viewed', false, "script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:"],
    ['edited', true, "script-src 'nonce-n0nce'"],
  ])("comes first in the page's head with its policy while %s", (_name, editing, scripts) => {
    const content =
      '<!DOCTYPE html><html lang="id"><head><title>T</title><script>x()</script></head><body>x</body></html>';
    // The nonce is passed in both cases. A viewed page ignores it and gets the policy for its own
    // scripts, as the first row expects.
    const page = buildPreviewDocument(content, editing, 'n0nce');
    // The document has a script in its head, and the policy line must come before it, because a
    // policy does not govern what was parsed ahead of it.
    expect(page.startsWith('<!DOCTYPE html><html lang="id"><head><meta http-equiv="Content-Security-Policy"')).toBe(
      true,
    );
    expect(page).toContain(`default-src 'none'; ${scripts}; `);
    expect(documentFromPreview(page)).not.toContain(POLICY_MARK);
  });

  it('wraps a document without a body in one editable block', () => {
    const page = withoutPagePolicy(buildPreviewDocument('<div>Isi</div>', true, 'n0nce'));
    // The wrapper opens before the inserted head, so the whole page lies inside it. The policy
    // line, stripped here, would otherwise come first, since a div is not among the tags it may
    // follow.
    expect(page.startsWith('<div contenteditable="true" data-quorvane-preview="wrap"><head')).toBe(true);
    expect(page).toMatch(/<div>Isi<\/div><\/div><script id="quorvane-visual-edit-script" nonce="n0nce">/);
  });
});

/**
 * Posted messages arrive in a later task, so a test has to wait before it reads what the engine
 * sent. The wait is a fixed 20 milliseconds, not a signal from the engine.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

interface RunningEngine {
  /** The change notices the engine gave, none of them carrying markup. */
  notices: unknown[];
  /** The markup the engine answers a question with, asked as the window asks. */
  markup(): Promise<string>;
  doc: Document;
}

/** Runs the built page with its engine (jsdom runs every script: no policy there) and lets `act` touch it. */
async function runEngine(content: string, act: (doc: Document) => void): Promise<RunningEngine> {
  const dom = new JSDOM(buildPreviewDocument(content, true), { runScripts: 'dangerously' });
  await settle();
  // The html field is stored even when it is absent. One plain notice therefore shows up as a list
  // holding one undefined, which proves both the count and the lack of markup.
  const notices: unknown[] = [];
  const answers = new Map<string, string>();
  // A jsdom window at the top level is its own parent. What the engine posts to its parent thus
  // arrives at this same window, where the listener sorts it by type.
  dom.window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; id?: string; html?: unknown };
    if (data.type === 'QUORVANE_VISUAL_SYNC') notices.push(data.html);
    if (data.type === MARKUP_REPLY && data.id && typeof data.html === 'string') answers.set(data.id, data.html);
  });
  // Runs after the first wait, so the engine has added its bar and its listeners by the time the
  // test clicks or types. The second wait lets the resulting notices arrive.
  act(dom.window.document);
  await settle();
  let asked = 0;
  const markup = async () => {
    // Each question gets a new id, q1, then q2 and so on, so an earlier answer cannot be taken for
    // the present one.
    const id = `q${++asked}`;
    // The event class comes from the jsdom window, because jsdom refuses events made by a class
    // from outside it.
    const { MessageEvent: Message } = dom.window as unknown as { MessageEvent: typeof MessageEvent };
    dom.window.dispatchEvent(new Message('message', { data: { type: MARKUP_REQUEST, id }, source: dom.window }));
    await settle();
    // Undefined if no answer came within the wait; the test's next check on the markup then fails.
    return answers.get(id)!;
  };
  return { notices, markup, doc: dom.window.document };
}

describe('the preview engine and the document it gives back', () => {
  it.each([
    [
      'a full document',
      '<!DOCTYPE html><html lang="id"><head><title>Surat</title></head><body><p>Halo</p><img src="data:image/png;base64,AA==" alt="logo"></body></html>',
    ],
    ['a fragment without a body', '<div class="page"><p>Halo</p><img src="data:image/png;base64,AA=="></div>'],
  ])('reports %s on input and strips back to the document', async (_name, content) => {
    const { notices, markup, doc } = await runEngine(content, (d) => {
      const img = d.querySelector('img')!;
      img.dispatchEvent(new d.defaultView!.MouseEvent('click', { bubbles: true }));
      // Setting the text from code fires no input event, and selecting the picture reports
      // nothing. The event sent next is therefore the only cause of a notice, and exactly one is
      // expected.
      d.querySelector('p')!.textContent = 'Halo diketik';
      d.body.dispatchEvent(new d.defaultView!.Event('input', { bubbles: true }));
    });
    expect(doc.getElementById(FLOATING_BAR_ID)).not.toBeNull();
    expect(notices).toEqual([undefined]);
    const reported = await markup();
    // The engine reports the page as it stands, with its own bar and selection class in it. Taking
    // them out is left to documentFromPreview.
    expect(reported).toContain(FLOATING_BAR_ID);
    expect(reported).toContain('quorvane-selected-img');
    const stored = documentFromPreview(reported);
    expect(stored).toContain('Halo diketik');
    for (const inserted of [
      FLOATING_BAR_ID,
      VISUAL_EDIT_SCRIPT_ID,
      VISUAL_EDIT_STYLE_ID,
      MOBILE_ADAPTIVE_ID,
      'contenteditable',
      'data-quorvane-preview',
      'quorvane-selected-img',
      'name="viewport"',
    ]) {
      expect(stored).not.toContain(inserted);
    }
    expect(stored.match(/<img /g)).toHaveLength(1);
    // What comes back builds the same preview again, without doubled blocks.
    const again = buildPreviewDocument(stored, true);
    expect(again.match(/id="quorvane-mobile-adaptive"/g)).toHaveLength(1);
    // The search is tied to body and div tags because the edit style also contains the text
    // contenteditable="true" in its selectors.
    expect(again.match(/<(?:body|div)\b[^>]*contenteditable="true"/g)).toHaveLength(1);
  });

  it('sizes, places and removes the selected picture through the bar, reporting each change', async () => {
    const { notices, markup, doc } = await runEngine(
      '<html><body><p><img src="data:image/png;base64,AA=="></p></body></html>',
      (d) => {
        d.querySelector('img')!.dispatchEvent(new d.defaultView!.MouseEvent('click', { bubbles: true }));
      },
    );
    const bar = doc.getElementById(FLOATING_BAR_ID)!;
    // Finds a button by its exact label, emoji included. A label that does not exist throws here.
    const press = (label: string) => [...bar.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    expect([...bar.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '📷 Ganti Logo',
      '🗑️ Hapus',
      '⬅️ Kiri',
      '⏺️ Tengah',
      '➡️ Kanan',
      '50px',
      '80px',
      '120px',
      'Auto',
      '✕',
    ]);
    // jsdom does no layout, so the picture's rectangle is all zeros. The engine computes a top of
    // 0 - 44 = -44, which is under 10, and places the bar below at 0 + 8 = 8px.
    expect(bar.style.display).toBe('flex');
    press('120px');
    const img = doc.querySelector('img')!;
    expect([img.style.maxWidth, img.style.maxHeight, img.style.width, img.style.objectFit]).toEqual([
      '120px',
      '120px',
      'auto',
      'contain',
    ]);
    press('➡️ Kanan');
    // The engine writes a right margin of 0 and the style object reads it back as 0px.
    expect([img.style.display, img.style.marginLeft, img.style.marginRight]).toEqual(['block', 'auto', '0px']);
    expect(img.parentElement!.style.textAlign).toBe('right');
    press('Auto');
    expect(img.style.maxWidth).toBe('100%');
    press('🗑️ Hapus');
    await settle();
    expect(doc.querySelector('img')).toBeNull();
    expect(bar.style.display).toBe('none');
    // One notice for each press: 120px, right, Auto and remove. The click that selected the
    // picture adds none.
    expect(notices).toHaveLength(4);
    expect(documentFromPreview(await markup())).not.toContain('<img');
    // Clicking elsewhere hides the bar and leaves nothing selected.
    doc.querySelector('p')!.dispatchEvent(new doc.defaultView!.MouseEvent('click', { bubbles: true }));
    expect(doc.querySelector('.quorvane-selected-img')).toBeNull();
  });
});

describe('the save key inside the preview frame', () => {
  it.each([
    ['Ctrl+S', { key: 's', ctrlKey: true }, true],
    ['Cmd+S', { key: 'S', metaKey: true }, true],
    ['Ctrl+Alt+S', { key: 's', ctrlKey: true, altKey: true }, false],
    ['a plain s', { key: 's' }, false],
  ])('%s asks the window to save: %s', async (_name, init, asks) => {
    const dom = new JSDOM(buildPreviewDocument('<html><body><p>x</p></body></html>', true), {
      runScripts: 'dangerously',
    });
    await settle();
    // The listener is set up here and not through runEngine, whose notices keep the html field and
    // drop the save flag this test is about.
    const seen: { save?: boolean }[] = [];
    dom.window.addEventListener('message', (event: MessageEvent) => seen.push(event.data as { save?: boolean }));
    const { KeyboardEvent } = dom.window as unknown as { KeyboardEvent: typeof globalThis.KeyboardEvent };
    // It must bubble, as it is sent to the body while the engine listens on the document. It must
    // be cancelable, or preventDefault would leave defaultPrevented false.
    const key = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    dom.window.document.body.dispatchEvent(key);
    await settle();
    expect(seen.some((message) => message.save === true)).toBe(asks);
    expect(key.defaultPrevented).toBe(asks);
  });
});

describe('documentFromPreview keeps what the document had', () => {
  // These pieces of markup are written by hand and not built, so each shows one thing of the
  // document's own that resembles an insertion. The viewport line stays because it lacks the
  // inserted mark, and the inner editable div stays while the body loses its attribute.
  it.each([
    [
      'its own viewport line',
      '<head><meta name="viewport" content="width=500"></head>',
      '<meta name="viewport" content="width=500">',
    ],
    [
      'its own classes beside the selection',
      '<img class="logo quorvane-selected-img round">',
      '<img class="logo round">',
    ],
    ['a picture that was only selected', '<img class="quorvane-selected-img" src="a.png">', '<img src="a.png">'],
    [
      'its own styles and scripts',
      '<style id="mine">p{}</style><script>var a = 1;</script>',
      '<style id="mine">p{}</style><script>var a = 1;</script>',
    ],
    [
      'an editable block of its own',
      '<body contenteditable="true" class="x"><div contenteditable="true">x</div></body>',
      '<body class="x"><div contenteditable="true">x</div></body>',
    ],
  ])('%s', (_name, markup, kept) => {
    expect(documentFromPreview(markup)).toContain(kept);
  });
});
