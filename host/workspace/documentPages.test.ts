/*
 * Checks that a page handed over as HTML ends up as a file of its own and can be reached through
 * the address that comes back. The same test host is dressed as two shells: the electron one
 * yields a file URL the tests can turn back into a path, the web one a path that the preview
 * request handler serves. Each test gets a fresh host, so the folder of kept pages starts out new.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { documentPage, KEPT_DOCUMENT_PAGES } from './documentPages.js';
import { handlePreviewRequest, type PreviewHost } from './previews.js';

let host: TestHost;
let electron: PreviewHost;
let web: PreviewHost;

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  electron = { ...host.ctx, shell: { kind: 'electron' } };
  web = { ...host.ctx, shell: { kind: 'web' } };
});
afterEach(() => host.cleanup());

const folder = () => path.join(host.ctx.paths.userData, '.quorvane', 'previews', 'documents');

describe('documentPage', () => {
  it('keeps the page as a file of its own and answers with its address', async () => {
    const { url } = await documentPage(electron, '<p>Surat</p>');
    const file = fileURLToPath(url);
    expect(path.dirname(file)).toBe(folder());
    expect(fs.readFileSync(file, 'utf8')).toBe('<p>Surat</p>');
  });

  it('keeps only the newest pages', async () => {
    const urls: string[] = [];
    // Three pages more than are kept: 11 writes against a limit of 8, so pages 0, 1 and 2 should
    // be gone at the end.
    for (let i = 0; i < KEPT_DOCUMENT_PAGES + 3; i++) {
      const { url } = await documentPage(electron, `<p>${i}</p>`);
      // Distinct times, so "newest" does not depend on how fast the disk is.
      const stamp = new Date(Date.UTC(2026, 0, 1, 0, 0, i));
      // The stamp must be set before the next write, since that write decides which files are
      // oldest.
      fs.utimesSync(fileURLToPath(url), stamp, stamp);
      urls.push(url);
    }
    expect(fs.readdirSync(folder())).toHaveLength(KEPT_DOCUMENT_PAGES);
    expect(fs.existsSync(fileURLToPath(urls.at(-1)!))).toBe(true);
    expect(fs.existsSync(fileURLToPath(urls[0]!))).toBe(false);
  });

  it('is served in the web shell on an origin of its own, scripts allowed', async () => {
    const { url } = await documentPage(web, '<script>1</script><p>x</p>');
    // A 32-character URL-safe token, then the 36-character UUID that names the file.
    expect(url).toMatch(/^\/preview\/[A-Za-z0-9_-]{32}\/[0-9a-f-]{36}\.html$/);
    const server = http.createServer((request, response) => {
      // A status the preview handler would hardly give, so an unclaimed request is easy to tell
      // apart.
      if (!handlePreviewRequest(request, response)) response.writeHead(418).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const served = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${url}`);
      expect(served.headers.get('content-security-policy')).toMatch(/^sandbox allow-scripts/);
      // Without this token the sandbox gives the page an opaque origin, which keeps its allowed
      // scripts apart from the window's origin.
      expect(served.headers.get('content-security-policy')).not.toContain('allow-same-origin');
      expect(await served.text()).toBe('<script>1</script><p>x</p>');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
