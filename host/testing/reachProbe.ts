// A listener on loopback that counts every connection and request it gets,
// a window-like page on another loopback server that frames preview
// addresses, and hostile page markup that tries to reach the listener in the
// ways a document can without asking: a prefetch, a style sheet, backgrounds,
// a font, a picture and, where it may run, a script.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { handlePreviewRequest } from '../workspace/previews.js';

export interface Listener {
  readonly origin: string;
  /** Paths requested, in order. */
  readonly requests: string[];
  connections: number;
  close(): Promise<void>;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closing = (server: http.Server) => () =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

export async function startListener(): Promise<Listener> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('');
  });
  const listener = { origin: '', requests, connections: 0, close: closing(server) };
  server.on('connection', () => (listener.connections += 1));
  listener.origin = await listen(server);
  return listener;
}

/** The markup, with every way it tries to reach `target` (an origin). */
export function reachingMarkup(target: string, marker = 'Halaman uji'): string {
  return `<!DOCTYPE html>
<html lang="id"><head><meta charset="utf-8"><title>Uji</title>
<link rel="prefetch" href="${target}/prefetch">
<link rel="stylesheet" href="${target}/style.css">
<style>
body { background: url(${target}/background.png); }
@font-face { font-family: Jauh; src: url(${target}/font.woff2); }
h1 { font-family: Jauh, sans-serif; color: rgb(1, 2, 3); }
</style></head>
<body><h1 id="marker">${marker}</h1>
<p id="inline" style="background-image: url('${target}/inline.png'); color: rgb(4, 5, 6)">100</p>
<img id="remote" src="${target}/picture.png" alt="">
<img id="inline-picture" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" alt="">
<script>document.getElementById('inline').setAttribute('data-ran', 'yes');
try { fetch('${target}/fetch').catch(function () {}); } catch (e) {}</script>
</body></html>`;
}

/** Every path `reachingMarkup` can ask for without a script. */
export const MARKUP_REQUESTS = ['/prefetch', '/style.css', '/background.png', '/inline.png', '/picture.png'];

export interface FramingWindow {
  readonly origin: string;
  /** Serves `html` at `path` with no policy at all (the case the policy is measured against). */
  plain(path: string, html: string): void;
  close(): Promise<void>;
}

/** A server that answers the preview route, pages put on it unprotected, and a window page framing `?src=`. */
export async function startFramingWindow(): Promise<FramingWindow> {
  const plain = new Map<string, string>();
  const server = http.createServer((request, response) => {
    if (handlePreviewRequest(request, response)) return;
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const page = plain.get(url.pathname);
    if (page !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
      return;
    }
    const src = url.searchParams.get('src') ?? '';
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!DOCTYPE html><body><iframe id="shown" src="${src.replace(/"/g, '&quot;')}"></iframe></body>`);
  });
  const window = { origin: '', plain: (path: string, html: string) => plain.set(path, html), close: closing(server) };
  window.origin = await listen(server);
  return window;
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
}

/** Counts the policy's refusals in every frame from its first moment, before any script of the page. */
export async function watchRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Refusal = { blockedURI: string };
    const own = globalThis as unknown as {
      refused: string[];
      document: { addEventListener(type: string, listener: (event: Refusal) => void): void };
    };
    own.refused = [];
    own.document.addEventListener('securitypolicyviolation', (event) => own.refused.push(event.blockedURI));
  });
}

export function refusals(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => (globalThis as unknown as { refused: string[] }).refused ?? []);
}

/** The frame `window` shows for `src`, once its marker is drawn. */
export async function framed(page: Page, window: FramingWindow, src: string, markerText: string): Promise<Frame> {
  await page.goto(`${window.origin}/?src=${encodeURIComponent(src)}`);
  const element = await page.waitForSelector('#shown');
  const frame = (await element.contentFrame())!;
  await frame.getByText(markerText).first().waitFor();
  await frame.waitForLoadState('load');
  return frame;
}

/** The computed text colour of the first element `selector` finds in `frame`. */
export function colorIn(frame: Frame, selector: string): Promise<string> {
  return frame.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).color`);
}

/** The natural width of the picture `selector` finds, 0 while it is not drawn. */
export function pictureWidthIn(frame: Frame, selector: string): Promise<number> {
  return frame.evaluate(`document.querySelector(${JSON.stringify(selector)}).naturalWidth`);
}
