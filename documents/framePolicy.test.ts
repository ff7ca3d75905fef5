// The pages the window builds for a frame, in Chromium: served by the web
// shell with its header, and as the Electron shell loads them, the page alone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentPage } from '../host/workspace/documentPages.js';
import type { PreviewHost } from '../host/workspace/previews.js';
import {
  colorIn,
  framed,
  launchChromium,
  MARKUP_REQUESTS,
  reachingMarkup,
  refusals,
  startFramingWindow,
  startListener,
  watchRefusals,
  type FramingWindow,
  type Listener,
} from '../host/testing/reachProbe.js';
import { createTestHost, type TestHost } from '../host/testing/testContext.js';
import { withPagePolicy } from './framePolicy.js';
import { buildPreviewDocument } from './preview/buildPreviewDocument.js';
import { buildStudioPage } from './studio/studioPage.js';

let host: TestHost;
/**
 * A copy of the test host's context with just the shell changed to web. The host itself is kept as
 * well, because afterAll cleans up through it.
 */
let web: PreviewHost;

describe('document pages in Chromium', () => {
  let browser: Browser;
  let listener: Listener;
  let window: FramingWindow;
  beforeAll(async () => {
    host = createTestHost({ platform: 'linux' });
    web = { ...host.ctx, shell: { kind: 'web' } };
    browser = await launchChromium();
    listener = await startListener();
    window = await startFramingWindow();
  });
  // If a step of beforeAll throws, the variables after it are still undefined. The optional calls
  // let whatever did start be shut down all the same.
  afterAll(async () => {
    await browser?.close();
    await listener?.close();
    await window?.close();
    host?.cleanup();
  });

  // The preview's own style paints the body, so the page's body background is never even asked for.
  const previewTries = MARKUP_REQUESTS.filter((wanted) => wanted !== '/background.png');

  // Served by the web shell with its header, and as the Electron shell loads them: the page alone.
  it.each([
    [
      'a previewed page, viewed',
      () => buildPreviewDocument(reachingMarkup(listener.origin), false),
      'yes',
      previewTries,
    ],
    ['a previewed page, edited', () => buildPreviewDocument(reachingMarkup(listener.origin), true), null, previewTries],
    [
      'a document studio page',
      () => buildStudioPage(reachingMarkup(listener.origin), 'uji.html'),
      null,
      MARKUP_REQUESTS,
    ],
  ])('%s reaches nothing, served or on its own', async (name, build, ran, tries) => {
    // One listener serves all three cases, so its counts start again from zero here. The array is
    // emptied in place, so the listener goes on with the same one.
    listener.requests.length = 0;
    listener.connections = 0;
    // Built once, so both ways of loading start from one string, nonce included.
    const built = build();
    const { url } = await documentPage(web, built);
    // Each run of characters outside letters, digits and underscore becomes one dash: "a previewed
    // page, viewed" gives "/alone-a-previewed-page-viewed.html".
    const alone = `/alone-${name.replace(/\W+/g, '-')}.html`;
    window.plain(alone, built);
    for (const address of [url, alone]) {
      const page = await browser.newPage();
      await watchRefusals(page);
      try {
        const frame = await framed(page, window, address, 'Halaman uji');
        // A null means the attribute is absent, so the document's inline script did not run. The
        // viewed preview is the one case that lets it run.
        expect(await frame.locator('#inline').getAttribute('data-ran')).toBe(ran);
        // An edited preview's engine runs by its nonce: its floating bar is there.
        if (name.endsWith('edited')) await frame.locator('#quorvane-img-floating-bar').waitFor({ state: 'attached' });
        expect(await colorIn(frame, '#inline')).toBe('rgb(4, 5, 6)');
        // Keeps refusals for the listener's origin and cuts that origin off, so what is left
        // compares with paths such as "/background.png".
        const refused = async () =>
          (await refusals(frame))
            .filter((uri) => uri.startsWith(listener.origin))
            .map((uri) => uri.slice(listener.origin.length));
        // Refusals come in while the page loads, so the list is polled. The match accepts any
        // order and further refusals, but each path in tries must be there.
        await expect.poll(refused).toEqual(expect.arrayContaining(tries));
      } finally {
        await page.close();
      }
    }
    // Checked after both loads. Connections are counted apart from requests, since a browser can
    // open a connection without sending a request on it.
    expect(listener.requests).toEqual([]);
    expect(listener.connections).toBe(0);
  });
});

describe('withPagePolicy', () => {
  // The third column is the exact text that must stand ahead of the policy line; an empty string
  // puts the line at the very start.
  it.each([
    [
      'after the doctype, html and head tags',
      '<!DOCTYPE html><html lang="id"><head lang="id"><script>',
      '<!DOCTYPE html><html lang="id"><head lang="id">',
    ],
    [
      'after tags whose quoted values hold ">"',
      `<html data-a=">" data-b='>'><HEAD><script>`,
      `<html data-a=">" data-b='>'><HEAD>`,
    ],
    ['before a tag whose quoted value never ends', '<!doctype html><html a="><script>', '<!doctype html>'],
    ['before a comment that hides a head', '<!doctype html><!-- <head> --><script>', '<!doctype html>'],
    ['before a script ahead of the head', '<html><script>x()</script><head>', '<html>'],
    ['at the start of a fragment', '<div>x</div><script>', ''],
  ])('goes %s', (_name, page, before) => {
    const built = withPagePolicy(page, 'n0nce');
    expect(
      built.startsWith(
        `${before}<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'nonce-n0nce'; `,
      ),
    ).toBe(true);
    // The rest of the page must follow the inserted line unchanged. For the fragment, where
    // nothing stands before the line, that is the whole page.
    expect(built.slice(before.length).endsWith(page.slice(before.length))).toBe(true);
  });
});
