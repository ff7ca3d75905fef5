// The open web for the agent, without the service: results from the search
// engine's plain-HTML page, and one page reduced to plain text.
import type { FetchUrlResult, WebSearchResult } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { tracked } from '../monitor/tracked.js';
import type { AddressGuard } from './localAddresses.js';

/** The search engine's plain-HTML results page; `QUORVANE_WEB_SEARCH_URL` replaces it. */
export const WEB_SEARCH_URL = 'https://html.duckduckgo.com/html/';
/** Domains whose advertisement click paths mark a result as an advertisement. */
export const BING_AD_DOMAIN = 'bing.com';
export const SEARCH_ENGINE_AD_DOMAIN = 'duckduckgo.com';

export interface WebSearchSettings {
  resultsUrl: string;
  bingAdDomain: string;
  searchEngineAdDomain: string;
}

/**
 * An unset or blank variable falls back to WEB_SEARCH_URL, since the trimmed empty text is falsy.
 * The value is not checked here: a malformed address throws only when searchWebDuckDuckGo parses
 * it.
 */
export function webSearchSettings(env: NodeJS.ProcessEnv): WebSearchSettings {
  return {
    resultsUrl: env.QUORVANE_WEB_SEARCH_URL?.trim() || WEB_SEARCH_URL,
    bingAdDomain: BING_AD_DOMAIN,
    searchEngineAdDomain: SEARCH_ENGINE_AD_DOMAIN,
  };
}

export const BROWSER_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const SEARCH_HEADERS = {
  'user-agent': BROWSER_USER_AGENT,
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'accept-language': 'id-ID,id;q=0.9,en-US;q=0.8,en;q=0.7',
};
export const FETCH_HEADERS = {
  'user-agent': BROWSER_USER_AGENT,
  accept: 'text/html,text/plain,application/json,*/*',
};

export const SEARCH_TIMEOUT_MS = 10_000;
export const FETCH_TIMEOUT_MS = 12_000;
export const MAX_SEARCH_RESULTS = 6;
export const MAX_PAGE_TEXT = 10_000;
export const ONLY_HTTP_TEXT = 'Hanya URL HTTP/HTTPS yang didukung.';

export type SearchResultEntry = WebSearchResult['results'][number];

/** Tags removed, white space collapsed; character entities stay as written. */
export function plainText(html: string): string {
  // A tag leaves nothing behind, so a word that is partly set in bold stays one word; pageText
  // puts a space there instead.
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The target of the engine's redirect link, or the link as it is. */
export function unwrapResultLink(href: string, resultsUrl: string): string {
  if (!href.includes('uddg=')) return href;
  try {
    // The engine's origin serves as the base so that a relative or protocol-relative link parses
    // too: '/l/?uddg=abc' yields 'abc'.
    const target = new URL(href, new URL(resultsUrl).origin).searchParams.get('uddg');
    return target === null ? href : decodeURIComponent(target);
  } catch {
    return href;
  }
}

/**
 * The test is by substring, so a match anywhere in the link counts, its query string included.
 */
export function isAdvertisement(link: string, settings: WebSearchSettings): boolean {
  return (
    link.includes(`${settings.bingAdDomain}/aclick`) ||
    link.includes(`${settings.searchEngineAdDomain}/y.js`) ||
    link.includes('ad_provider') ||
    link.includes('click_metadata')
  );
}

/**
 * Captures the link, the link's text and the snippet, in that order. In the first anchor the class
 * must come before the href and be exactly result__url; the snippet's class need only begin with
 * result__snippet. The lazy gap between the anchors pairs a link with the next snippet after it.
 * The g flag is required, since matchAll throws without it.
 */
const RESULT_BLOCK =
  /<a\s+class="result__url"[^>]*?\shref="([^"]*)"[^>]*>([\s\S]*?)<\/a>[\s\S]*?<a\b[^>]*?\sclass="result__snippet[^"]*"[^>]*>([\s\S]*?)<\/a>/g;

/** Up to six organic results, in page order. */
export function parseSearchResults(html: string, settings: WebSearchSettings): SearchResultEntry[] {
  const results: SearchResultEntry[] = [];
  for (const match of html.matchAll(RESULT_BLOCK)) {
    // Counts kept results, so skipped advertisements do not use up the limit: with two
    // advertisements among eight blocks, the six others are all returned.
    if (results.length >= MAX_SEARCH_RESULTS) break;
    const url = unwrapResultLink(match[1] ?? '', settings.resultsUrl);
    if (isAdvertisement(url, settings)) continue;
    results.push({ title: plainText(match[2] ?? ''), url, snippet: plainText(match[3] ?? '') });
  }
  return results;
}

export async function searchWebDuckDuckGo(query: unknown, settings: WebSearchSettings): Promise<WebSearchResult> {
  const trimmed = (typeof query === 'string' ? query : '').trim();
  // Anything but a string has become empty text by now, so null or a blank query answers with no
  // results and sends no request.
  if (!trimmed) return { query: trimmed, results: [], count: 0 };
  const address = new URL(settings.resultsUrl);
  address.searchParams.set('q', trimmed);
  // The signal also covers reading the body, so a page that starts in time but then stalls still
  // rejects.
  const response = await fetch(address, { headers: SEARCH_HEADERS, signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS) });
  const html = await response.text();
  if (!response.ok) throw new Error(`Pencarian web gagal: DuckDuckGo HTTP ${response.status}`);
  const results = parseSearchResults(html, settings);
  return { query: trimmed, results, count: results.length };
}

/** Scripts and styles go with their content; every other tag becomes a space. */
export function pageText(html: string): string {
  // Scripts and styles must go while their tags still mark them, or their source would remain as
  // text. Cutting comes last so that the limit is spent on collapsed text.
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_PAGE_TEXT);
}

/** Redirects a page fetch follows at most, each checked as the first address was. */
export const MAX_FETCH_REDIRECTS = 5;
export const TOO_MANY_REDIRECTS_TEXT = 'Terlalu banyak pengalihan alamat.';

export interface FetchScope {
  timeoutMs?: number;
  /** Checks each address before it is fetched, redirects included. */
  guard?: AddressGuard;
  signal?: AbortSignal;
}

export async function fetchUrlContent(url: unknown, scope: FetchScope = {}): Promise<FetchUrlResult> {
  const given = typeof url === 'string' ? url : String(url);
  let address = new URL(given);
  const signals = [AbortSignal.timeout(scope.timeoutMs ?? FETCH_TIMEOUT_MS), ...(scope.signal ? [scope.signal] : [])];
  const signal = AbortSignal.any(signals);
  for (let hop = 0; ; hop += 1) {
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(ONLY_HTTP_TEXT);
    await scope.guard?.(address);
    const response = await fetch(address, { headers: FETCH_HEADERS, redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      if (hop >= MAX_FETCH_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_TEXT);
      address = new URL(location, address);
      continue;
    }
    return { url: given, status: response.status, content: pageText(await response.text()) };
  }
}

/** Both counted as tool calls by the activity monitor. */
export function webHandlers(ctx: Pick<HostContext, 'monitor'>, settings: WebSearchSettings) {
  return {
    searchWeb: (query: unknown) =>
      tracked(ctx, 'tool_call', `Web search: ${String(query ?? '').slice(0, 50)}`, () =>
        searchWebDuckDuckGo(query, settings),
      ),
    fetchUrl: (url: unknown, scope?: FetchScope) =>
      tracked(ctx, 'tool_call', `Fetch URL: ${String(url ?? '').slice(0, 50)}`, () => fetchUrlContent(url, scope)),
  };
}
