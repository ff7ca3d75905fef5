/*
 * Exercises the preview code from the address it hands out to what a browser makes of the page.
 * Two hosts built on the same test context, one per shell kind, lead `previewUrl` to either file
 * addresses, whose pages are read from disk, or registered `/preview/` addresses, which are
 * resolved directly or fetched over HTTP. The Chromium group then loads such pages in a frame
 * while a listener records whatever gets out to the network. The registry of addresses is module
 * state and is not reset between tests, so the tests rely on fresh random ids instead of an empty
 * registry.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  colorIn,
  framed,
  pictureWidthIn,
  launchChromium,
  MARKUP_REQUESTS,
  reachingMarkup,
  refusals,
  startFramingWindow,
  startListener,
  watchRefusals,
  type FramingWindow,
  type Listener,
} from '../testing/reachProbe.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { buildZip } from './documents/zipFixture.js';
import { linkedFolderText } from './ownFiles.js';
import {
  handlePreviewRequest,
  previewResponseHeaders,
  previewUrl,
  resolvePreview,
  resolvePreviewPath,
  KEPT_PDF_PAGES,
  MAX_PDF_PREVIEW_BYTES,
  PDF_TOO_LARGE_TEXT,
  type PreviewHost,
} from './previews.js';

let host: TestHost;
let ws = '';
let electron: PreviewHost;
let web: PreviewHost;

const put = (relative: string, content: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
  fs.writeFileSync(path.join(ws, relative), content);
};
/**
 * The cell holds its text inline, so the archive needs no shared strings part. Its one row becomes
 * the table's header row in the converted page.
 */
const sheet = '<worksheet><sheetData><row><c t="inlineStr"><is><t>Anggaran</t></is></c></row></sheetData></worksheet>';

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  ws = path.join(host.root, 'workspace');
  fs.mkdirSync(ws);
  // Both hosts share one user data folder and differ in `shell.kind` alone, which decides between
  // a file address and a registered one.
  electron = { ...host.ctx, shell: { kind: 'electron' } };
  web = { ...host.ctx, shell: { kind: 'web' } };
});
afterEach(() => host.cleanup());

describe('previewUrl in the Electron shell', () => {
  it('shows a PDF through a viewer page that carries its data and loads the bundled viewer', async () => {
    // Not a complete PDF, which is enough here: the host puts the bytes into the page as Base64
    // and leaves the drawing to the viewer script.
    const bytes = Buffer.from('%PDF-1.4\n% a tiny document\n');
    put('report.pdf', bytes);
    const result = await previewUrl(electron, ws, 'report.pdf');
    expect(result.path).toBe('report.pdf');
    const page = fileURLToPath(result.url);
    expect(path.dirname(page)).toBe(path.join(host.ctx.paths.userData, '.quorvane', 'previews', 'pdf'));
    const html = fs.readFileSync(page, 'utf8');
    expect(html).toContain(`<script type="application/pdf" id="pdf-data">${bytes.toString('base64')}</script>`);
    expect(html).toMatch(/<script src="file:\/\/\/[^"]*\/ui\/pdf-viewer\.js"><\/script>/);
    // The page's own policy allows that one script and nothing to connect to.
    expect(html).toMatch(/script-src file:\/\/\/[^;]*pdf-viewer\.js; /);
    // Without a `connect-src` of its own, connecting falls back to `default-src 'none'` and is
    // refused.
    expect(html).not.toContain('connect-src');
  });

  it('fails on a missing PDF and on one too large to carry', async () => {
    await expect(previewUrl(electron, ws, 'missing.pdf')).rejects.toThrow();
    fs.writeFileSync(path.join(ws, 'huge.pdf'), '');
    // Truncating to a larger size extends the empty file to 67,108,865 bytes, one over the limit.
    // The size is checked before the file is read, so the content does not matter.
    fs.truncateSync(path.join(ws, 'huge.pdf'), MAX_PDF_PREVIEW_BYTES + 1);
    await expect(previewUrl(electron, ws, 'huge.pdf')).rejects.toThrow(PDF_TOO_LARGE_TEXT);
  });

  it('turns a workbook into a new page in the office preview folder each time', async () => {
    put('budget.xlsx', buildZip([{ name: 'xl/worksheets/sheet1.xml', content: sheet }]));
    const first = await previewUrl(electron, ws, 'budget.xlsx');
    const second = await previewUrl(electron, ws, 'budget.xlsx');
    expect(first.url).not.toBe(second.url);
    const page = fileURLToPath(first.url);
    expect(path.dirname(page)).toBe(path.join(host.ctx.paths.userData, '.quorvane', 'previews', 'office'));
    // The 36 characters are a UUID, 32 hex digits and 4 hyphens. It gives two previews of the same
    // workbook different pages.
    expect(path.basename(page)).toMatch(/^[0-9a-f-]{36}-budget\.xlsx\.html$/);
    const html = fs.readFileSync(page, 'utf8');
    expect(html).toContain('<title>budget.xlsx</title>');
    // The archive has no workbook part to name the sheet, so the heading falls back to its number.
    expect(html).toContain('<h3>Sheet 1</h3>\n<table><tr><th>Anggaran</th></tr></table>');
    expect(html).toContain('max-width: 960px');
  });

  it('shows the PowerPoint placeholder for a presentation without text', async () => {
    put('deck.pptx', buildZip([{ name: 'ppt/slides/slide1.xml', content: '<p:sld/>' }]));
    const html = fs.readFileSync(fileURLToPath((await previewUrl(electron, ws, 'deck.pptx')).url), 'utf8');
    expect(html).toContain('<p>Presentasi PowerPoint: deck.pptx</p>');
  });

  it('keeps text of extracts without HTML in a pre element, escaped', async () => {
    // These bytes are no zip archive, so the extract carries plain text and no HTML.
    // `writeOfficePreview` then escapes that text and wraps it in `<pre>`.
    put('odd name <1>.docx', Buffer.from('no archive at all, just <b>plain</b> words here'));
    const result = await previewUrl(electron, ws, 'odd name <1>.docx');
    // The space, `<` and `>` each become `_`, so `odd name <1>.docx` turns into
    // `odd_name__1_.docx`.
    expect(path.basename(fileURLToPath(result.url))).toMatch(/-odd_name__1_\.docx\.html$/);
    expect(fs.readFileSync(fileURLToPath(result.url), 'utf8')).toContain(
      '<pre>no archive at all, just &lt;b&gt;plain&lt;/b&gt; words here</pre>',
    );
  });

  // Neither file is created: the extension is checked before the backend reads anything. `.doc` is
  // refused although `.docx` is supported.
  it.each(['notes.txt', 'old.doc'])('refuses %s', async (name) => {
    await expect(previewUrl(electron, ws, name)).rejects.toThrow('File ini belum didukung untuk preview visual.');
  });

  it('never writes a page through a link where its folder should be', async () => {
    const elsewhere = path.join(host.root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.mkdirSync(path.join(host.ctx.paths.userData, '.quorvane'), { recursive: true });
    // `.quorvane` is a real folder and passes the check; the link sits one level below. The
    // refusal therefore names `.quorvane/previews`, relative to the user data folder, and comes
    // before any page is written.
    fs.symlinkSync(elsewhere, path.join(host.ctx.paths.userData, '.quorvane', 'previews'));
    put('budget.xlsx', buildZip([{ name: 'xl/worksheets/sheet1.xml', content: sheet }]));
    await expect(previewUrl(electron, ws, 'budget.xlsx')).rejects.toThrow(linkedFolderText('.quorvane/previews'));
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('fails on a missing office file with the file system error', async () => {
    await expect(previewUrl(electron, ws, 'gone.docx')).rejects.toThrow(/ENOENT/);
  });
});

describe('previewUrl in the web shell', () => {
  it('registers each file under its own unguessable address', async () => {
    put('page.html', '<h1>x</h1>');
    const first = await previewUrl(web, ws, 'page.html');
    const second = await previewUrl(web, ws, 'page.html');
    // 24 random bytes give exactly 32 Base64url characters with no fill (24 × 8 / 6), the length
    // the route's pattern demands.
    expect(first.url).toMatch(/^\/preview\/[A-Za-z0-9_-]{32}\/page\.html$/);
    expect(first.url).not.toBe(second.url);
    expect(resolvePreviewPath(first.url)).toEqual({
      file: path.join(ws, 'page.html'),
      mime: 'text/html; charset=utf-8',
    });
  });

  it('sandboxes pages and drawings into an origin of their own', () => {
    expect(previewResponseHeaders('text/html; charset=utf-8')['Content-Security-Policy']).toMatch(/^sandbox /);
    expect(previewResponseHeaders('image/svg+xml')['Content-Security-Policy']).toMatch(/^sandbox /);
    // A PDF served as such gets no policy from its MIME type; its viewer page brings one through
    // the headers stored at registration.
    expect(previewResponseHeaders('application/pdf')['Content-Security-Policy']).toBeUndefined();
  });

  it('resolves nothing that was not registered', () => {
    expect(resolvePreview('not-registered')).toBeNull();
    expect(resolvePreviewPath('/preview/../../etc/passwd')).toBeNull();
    // This id has the right form and passes the pattern, so the registry lookup is what turns it
    // down; the path above already fails the pattern.
    expect(resolvePreviewPath(`/preview/${'a'.repeat(32)}/x.png`)).toBeNull();
  });
});

describe('handlePreviewRequest', () => {
  it('serves registered files only, with their headers', async () => {
    put('page.html', '<h1>served</h1>');
    const { url } = await previewUrl(web, ws, 'page.html');
    const server = http.createServer((request, response) => {
      // 418 marks a request the handler left alone, which keeps "not my route" apart from the
      // handler's own 404.
      if (!handlePreviewRequest(request, response)) response.writeHead(418).end();
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const served = await fetch(origin + url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(served.headers.get('content-security-policy')).toMatch(/^sandbox /);
      expect(await served.text()).toBe('<h1>served</h1>');
      expect((await fetch(`${origin}/preview/${'b'.repeat(32)}/page.html`)).status).toBe(404);
      // `%2F` stays encoded in the pathname, so this remains below `/preview/` and is answered
      // with 404 instead of being passed on.
      expect((await fetch(`${origin}/preview/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
      expect((await fetch(`${origin}/other`)).status).toBe(418);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    [
      'a PDF viewer page',
      async () => (put('r.pdf', '%PDF-1.4\n'), (await previewUrl(web, ws, 'r.pdf')).url),
      /^sandbox allow-scripts; default-src 'none'; script-src 'self'; /,
    ],
  ])('serves %s sandboxed, under a policy of its own', async (_name, register, policy) => {
    const url = await register();
    const server = http.createServer((request, response) => void handlePreviewRequest(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const served = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${url}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(served.headers.get('content-security-policy')).toMatch(policy);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('pages the host writes for frames', () => {
  it('keeps only the newest few PDF viewer pages, each carrying a whole PDF', async () => {
    put('r.pdf', '%PDF-1.4\n');
    const urls: string[] = [];
    // Ten pages are written one after another and eight stay. After each write the clean-up keeps
    // the new page by name plus the seven newest others, so the last page survives even if
    // timestamps tie.
    for (let i = 0; i < 10; i++) urls.push((await previewUrl(electron, ws, 'r.pdf')).url);
    await expect
      .poll(() => fs.readdirSync(path.join(host.ctx.paths.userData, '.quorvane', 'previews', 'pdf')).length)
      .toBe(KEPT_PDF_PAGES);
    expect(fs.existsSync(fileURLToPath(urls[9]!))).toBe(true);
  });
});

describe('previewed pages in Chromium', () => {
  let browser: Browser;
  let listener: Listener;
  let window: FramingWindow;
  beforeAll(async () => {
    browser = await launchChromium();
    listener = await startListener();
    window = await startFramingWindow();
  });
  afterAll(async () => {
    // If starting one of the three failed, the later ones are still undefined; the optional calls
    // let the others close.
    await browser?.close();
    await listener?.close();
    await window?.close();
  });
  beforeEach(() => {
    // The listener is shared by the whole group, so its record is emptied before each test.
    // Otherwise requests from the page without a policy would count against the pages that must
    // reach nothing.
    listener.requests.length = 0;
    listener.connections = 0;
  });
  // Keeps the refused addresses that point at the listener and cuts off its origin, so they
  // compare directly with the paths in `MARKUP_REQUESTS`.
  const refusedPaths = async (frame: Frame) =>
    (await refusals(frame))
      .filter((uri) => uri.startsWith(listener.origin))
      .map((uri) => uri.slice(listener.origin.length));

  // The control for the tests below: an empty request list proves something only if the same
  // markup does send these requests when nothing stops it.
  it('reach the listener when served with no policy: the markup does try', async () => {
    window.plain('/plain.html', reachingMarkup(listener.origin));
    const page = await browser.newPage();
    try {
      await framed(page, window, '/plain.html', 'Halaman uji');
      await expect
        .poll(() => MARKUP_REQUESTS.filter((wanted) => listener.requests.includes(wanted)))
        .toEqual(MARKUP_REQUESTS);
    } finally {
      await page.close();
    }
  });

  it('a workspace page runs its own script and shows its inline styles and pictures, but reaches nothing', async () => {
    put('site/index.html', reachingMarkup(listener.origin));
    const { url } = await previewUrl(web, ws, 'site/index.html');
    const page = await browser.newPage();
    // Set up before the frame loads, so that refusals during loading are caught too.
    await watchRefusals(page);
    try {
      const frame = await framed(page, window, url, 'Halaman uji');
      expect(await frame.locator('#inline').getAttribute('data-ran')).toBe('yes');
      expect(await colorIn(frame, '#inline')).toBe('rgb(4, 5, 6)');
      expect(await colorIn(frame, 'h1')).toBe('rgb(1, 2, 3)');
      await expect.poll(() => pictureWidthIn(frame, '#inline-picture')).toBe(1);
      // Waiting for the refusals comes first: it shows the page has made its attempts, so the
      // empty record below means blocked, not merely too early. Connections are checked apart from
      // requests because a socket can open without an HTTP request following.
      await expect.poll(() => refusedPaths(frame)).toEqual(expect.arrayContaining([...MARKUP_REQUESTS, '/fetch']));
      expect(listener.requests).toEqual([]);
      expect(listener.connections).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('a preview is shown in a frame of the window that asked for it, never in a page of another origin', async () => {
    put('site/index.html', reachingMarkup(listener.origin));
    const { url } = await previewUrl(web, ws, 'site/index.html');
    const other = await startFramingWindow();
    const page = await browser.newPage();
    try {
      // The preview is requested under `window`'s host name, which `withFrameAncestors` makes the
      // only allowed ancestor. The framing page comes from `other`, so Chromium puts its error
      // page in the frame.
      await page.goto(`${other.origin}/?src=${encodeURIComponent(window.origin + url)}`);
      const frame = (await (await page.waitForSelector('#shown')).contentFrame())!;
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(listener.requests).toEqual([]);
    } finally {
      await page.close();
      await other.close();
    }
  });
});

describe('the converted office page', () => {
  it('carries its own policy: no script, nothing from the network', async () => {
    put('budget.xlsx', buildZip([{ name: 'xl/worksheets/sheet1.xml', content: sheet }]));
    const page = fs.readFileSync(fileURLToPath((await previewUrl(electron, ws, 'budget.xlsx')).url), 'utf8');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)?.[1] ?? '';
    expect(policy).toMatch(/^default-src 'none'; script-src 'none'; /);
    // A policy in a meta tag governs only what is parsed after it, so it has to come early in the
    // head. In the Electron shell the page is loaded from a file without headers, which leaves
    // this tag as its policy.
    expect(page.indexOf(policy)).toBeLessThan(page.indexOf('<title>'));
  });
});
