/*
 * Covers web search and page fetching at two levels. The first groups call the parsing functions
 * directly, with a stored results page and short HTML samples. The last group goes through the
 * host's `system` handlers, or straight to `fetchUrlContent`, over HTTP to a local server that
 * stands in for the search engine and the web pages. There the tests compare the answer, the
 * requests that really arrived and the activity records reported on the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityStatus, ActivityType } from '../../bridge/types.js';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import { createServiceConnection } from './handlers.js';
import { startHttpFixture, text, type HttpFixture } from './testing/httpFixture.js';
import {
  ONLY_HTTP_TEXT,
  SEARCH_HEADERS,
  fetchUrlContent,
  isAdvertisement,
  pageText,
  parseSearchResults,
  unwrapResultLink,
  webSearchSettings,
} from './webSearch.js';

/**
 * Resolved from the module's own address, so the stored page is found whatever the working
 * directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const resultsPage = fs.readFileSync(path.join(here, 'testing', 'pages', 'search-results.html'), 'utf8');
const settings = webSearchSettings({});

describe('search result parsing', () => {
  it('answers the first six organic results of a page with eight and two advertisements', () => {
    const results = parseSearchResults(resultsPage, settings);
    expect(results.map((r) => r.url)).toEqual([
      'https://contoh.id/artikel?a=1&b=2',
      'https://docs.contoh.id/path dengan spasi',
      'https://situs3.contoh.id/halaman/3',
      'https://situs4.contoh.id/halaman/4',
      'https://situs5.contoh.id/halaman/5',
      'https://situs6.contoh.id/halaman/6',
    ]);
    // The title keeps its HTML entity `&amp;`, while the address has a plain `&`. Whoever displays
    // titles has to reckon with entities.
    expect(results[0]).toEqual({
      title: 'Tips &amp; Trik Windows',
      url: 'https://contoh.id/artikel?a=1&b=2',
      snippet: 'Cuplikan hasil 1 dengan baris baru.',
    });
    expect(results[2]!.title).toBe('Hasil organik 3');
  });

  it('finds nothing in a page without result blocks', () => {
    // The link carries a result class, but without a block around it does not count as a result.
    expect(parseSearchResults('<html><a class="result__a" href="x">x</a></html>', settings)).toEqual([]);
  });

  // In the first case `uddg` is decoded to the target and `rut` is dropped. `xuddg` must not pass
  // for `uddg`, so the name has to match from its start. In the last case one decoding of
  // `%25E0%25A4%25A` gives `%E0%A4%A`, a broken escape that cannot be decoded again, and the link
  // comes back unchanged.
  it.each([
    [
      'the engine redirect form',
      '//duckduckgo.com/l/?uddg=https%3A%2F%2Fa.id%2Fx%3Fq%3D1&amp;rut=1',
      'https://a.id/x?q=1',
    ],
    ['a plain link', 'https://a.id/plain', 'https://a.id/plain'],
    ['a redirect without the parameter value', '/l/?xuddg=1', '/l/?xuddg=1'],
    [
      'a target that cannot be decoded',
      '//duckduckgo.com/l/?uddg=%25E0%25A4%25A',
      '//duckduckgo.com/l/?uddg=%25E0%25A4%25A',
    ],
  ])('unwraps %s', (_name, href, expected) => {
    expect(unwrapResultLink(href, settings.resultsUrl)).toBe(expected);
  });

  // The parameters `ad_provider` and `click_metadata` mark an advertisement on an ordinary host
  // too. The path `/aclick` alone does not: it is flagged in the Bing address but not on `a.id`.
  it.each([
    ['https://www.bing.com/aclick?ld=1', true],
    ['https://duckduckgo.com/y.js?ad_domain=x', true],
    ['https://a.id/?ad_provider=bing', true],
    ['https://a.id/?click_metadata=1', true],
    ['https://a.id/aclick', false],
  ])('%s is an advertisement: %s', (link, expected) => {
    expect(isAdvertisement(link, settings)).toBe(expected);
  });
});

describe('page text', () => {
  // Scripts and styles go together with their content, in upper case as well. Other tags must
  // leave a gap, or `satu<br>dua` would run together as one word. Entities such as `&nbsp;` stay
  // as written.
  it.each([
    ['a page of only a script', '<html><head><SCRIPT type="x">var a = "<b>";</SCRIPT></head><body></body></html>', ''],
    ['styles and tags', '<style>p{color:red}</style><h1>Judul</h1><p>Isi&nbsp;halaman</p>', 'Judul Isi&nbsp;halaman'],
    ['words split by tags', 'satu<br>dua</p>tiga', 'satu dua tiga'],
  ])('reduces %s', (_name, html, expected) => {
    expect(pageText(html)).toBe(expected);
  });

  it('keeps the first 10,000 characters', () => {
    // The cut has to come after the tags are removed: cutting the HTML first would spend three
    // characters on `<p>` and leave 9,997.
    expect(pageText(`<p>${'a'.repeat(12_000)}</p>`)).toHaveLength(10_000);
  });
});

describe('web search and fetch over HTTP', () => {
  let host: TestHost;
  let server: HttpFixture;
  let records: Array<[ActivityType, ActivityStatus, string | null]>;
  let system: ReturnType<typeof createServiceConnection>['handlers']['system'];

  beforeEach(async () => {
    // The server starts first because its origin goes into the host's environment as the search
    // address.
    server = await startHttpFixture();
    host = createTestHost({ env: { QUORVANE_WEB_SEARCH_URL: `${server.origin}/html/` } });
    const connection = createServiceConnection(host.ctx);
    system = connection.handlers.system;
    records = [];
    // Replaced on the monitor object itself, so the handlers created just above report here as
    // well.
    host.ctx.monitor.record = (type, status, message) => void records.push([type, status, message]);
  });

  afterEach(async () => {
    await server.close();
    await host.cleanup();
  });

  it('asks the results page with the query and the browser headers, without the service credential', async () => {
    // A stored credential makes the check for a missing authorization header below meaningful.
    await host.ctx.session.signIn('qvn_not_for_the_web');
    server.respond(text(200, resultsPage));
    const answer = await system.searchWeb(host.call, '  windows & tips  ');
    expect(answer.query).toBe('windows & tips');
    expect(answer.count).toBe(6);
    expect(answer.results).toHaveLength(6);
    const [seen] = server.requests;
    // The ampersand has to be escaped, or the query would end after `windows` and ` tips` would
    // become another parameter.
    expect(seen!.url).toBe('/html/?q=windows+%26+tips');
    // Node gives incoming header names in lower case, so the names in SEARCH_HEADERS must be lower
    // case to match.
    expect(seen!.headers).toMatchObject(SEARCH_HEADERS);
    expect(seen!.headers.authorization).toBeUndefined();
    // The records keep the query as typed, outer spaces included, although the answer and the
    // request use the trimmed one.
    expect(records).toEqual([
      ['tool_call', 'started', 'Web search:   windows & tips  '],
      ['tool_call', 'success', 'Web search:   windows & tips   selesai'],
    ]);
  });

  it('answers an empty query without a request, still counted', async () => {
    expect(await system.searchWeb(host.call, '   ')).toEqual({ query: '', results: [], count: 0 });
    expect(server.requests).toHaveLength(0);
    expect(records.map((r) => r[1])).toEqual(['started', 'success']);
  });

  it('fails on a failure status and records the error', async () => {
    server.respond(text(429, 'slow down'));
    await expect(system.searchWeb(host.call, 'x')).rejects.toThrow(
      new Error('Pencarian web gagal: DuckDuckGo HTTP 429'),
    );
    // A failed search ends with an `error` record in place of `success`, so the activity does not
    // stay at `started`.
    expect(records.at(-1)).toEqual(['tool_call', 'error', 'Web search: x gagal']);
  });

  it('checks every address a redirect leads to before it goes there', async () => {
    // This one responder would also answer `/lokal` with a redirect, so any request sent there
    // would show in the server's list.
    server.respond((_req, res) => {
      res.writeHead(302, { location: '/lokal' });
      res.end();
    });
    const checked: string[] = [];
    const guard = async (address: URL) => {
      checked.push(address.pathname);
      // The relative `location` reaches the guard as a full URL, which is why its path can be
      // compared here.
      if (address.pathname === '/lokal') throw new Error('ditahan');
    };
    await expect(fetchUrlContent(`${server.origin}/awal`, { guard })).rejects.toThrow('ditahan');
    expect(checked).toEqual(['/awal', '/lokal']);
    // `/lokal` was checked but never requested: the guard's error stops the fetch between two
    // hops.
    expect(server.requests.map((r) => r.url)).toEqual(['/awal']);
  });

  it('fetches a page as text, following redirects', async () => {
    server.respond(
      (_req, res) => {
        res.writeHead(302, { location: '/final' });
        res.end();
      },
      text(
        200,
        '<html><head><script>alert(1)</script><style>b{}</style></head><body><h1>Halo</h1> dunia</body></html>',
      ),
    );
    // A local server: asked about, and here allowed.
    const answer = await system.fetchUrl({ ...host.call, ...ALLOWING_CALL }, `${server.origin}/start`);
    // The answer names the address that was asked for, not `/final` where the redirect ended.
    expect(answer).toEqual({ url: `${server.origin}/start`, status: 200, content: 'Halo dunia' });
    expect(server.requests.map((r) => r.url)).toEqual(['/start', '/final']);
    expect(server.requests[0]!.headers.accept).toBe('text/html,text/plain,application/json,*/*');
    // The label has room for 50 characters of the address; this one is shorter and appears whole.
    expect(records.map((r) => r[2])).toEqual([
      `Fetch URL: ${`${server.origin}/start`.slice(0, 50)}`,
      expect.stringMatching(/selesai$/),
    ]);
  });

  // A page made of nothing but a script gives empty text, not an error. A 404 is an answer too,
  // handed back with its status and text, whereas a search fails on a bad status.
  it.each([
    ['a page of only a script', text(200, '<script>document.write("x")</script>'), 200, ''],
    ['a 404 page', text(404, '<h1>Tidak ditemukan</h1>'), 404, 'Tidak ditemukan'],
  ])('fetches %s', async (_name, responder, status, content) => {
    server.respond(responder);
    expect(await fetchUrlContent(`${server.origin}/p`)).toEqual({ url: `${server.origin}/p`, status, content });
  });

  it.each([
    ['a file address', 'file:///etc/passwd', ONLY_HTTP_TEXT],
    ['an ftp address', 'ftp://example.invalid/x', ONLY_HTTP_TEXT],
    ['text that is no address', 'bukan alamat', 'Invalid URL'],
  ])('refuses %s without a request', async (_name, url, message) => {
    // A string given to toThrow matches part of the message, so `Invalid URL` may have more text
    // around it.
    await expect(system.fetchUrl(host.call, url)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
    // The refusal is still recorded, though no request was sent.
    expect(records.at(-1)![1]).toBe('error');
  });

  it('gives up on a page that does not come in time', async () => {
    // The response is never ended, so the request stays open until the client's own 100 ms limit
    // ends it; closing the fixture then destroys any socket left.
    server.respond(() => undefined);
    await expect(fetchUrlContent(`${server.origin}/slow`, { timeoutMs: 100 })).rejects.toThrow(/timeout|abort/i);
  });
});
