// One Browser QA run: a headless Chromium-family browser of its own loads the
// page, the page is watched and measured, and the browser is closed again
// whatever happened.
import type { CallContext } from '../../bridge/hostHandlers.js';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { BrowserQaInput, BrowserQaReport, BrowserQaRuntime } from '../../bridge/types.js';
import { ownFolder } from '../workspace/ownFiles.js';
import type { PreviewHost } from '../workspace/previews.js';
import { findChromiumExecutable } from './findBrowser.js';
import { SCREENSHOT_DIR, screenshotAddress } from './screenshots.js';
import { EARLY_PAGE_SCRIPT, MEASURE_PAGE } from './pageScripts.js';
import { qaRequest, qaTimeoutMs, type QaRequest } from './request.js';
import { reachesOwnWindow } from '../service/localAddresses.js';
import { browserTargetUrl, isFileAddress } from './targetUrl.js';

/** Extra switches for the browser under test; the automation library adds its own, the sandbox's included. */
export const QA_BROWSER_SWITCHES: readonly string[] = [
  '--enable-webgl',
  '--ignore-gpu-blocklist',
  '--no-first-run',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const GAME_KEYS = ['ArrowLeft', 'ArrowRight', 'Space'] as const;
/** How long reading the page's text may take before the report goes without it. */
export const BODY_TEXT_LIMIT_MS = 3000;

export const LIMITS = {
  text: 12_000,
  entry: 2000,
  consoleMessages: 80,
  pageErrors: 40,
  failedRequests: 80,
} as const;

export interface BrowserQaHost extends PreviewHost {
  readonly env: NodeJS.ProcessEnv;
}

export interface BrowserQaOptions {
  /** Where the studio's own window is served from: the run never loads it. */
  ownOrigins?: readonly string[];
  /** Milliseconds since the Unix epoch, for the screenshot's name. */
  now?: () => number;
  exists?: (file: string) => boolean;
}

/** Keeps the newest `limit` entries, each cut to the entry length. */
function keepNewest(list: string[], entry: string, limit: number): void {
  list.push(entry.slice(0, LIMITS.entry));
  if (list.length > limit) list.splice(0, list.length - limit);
}

/** The library's own sentence, without the call log it appends below. */
function libraryError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(message.split('\n')[0].trim() || message);
}

export function screenshotFileName(now: number): string {
  return `browser-qa-${now}-${randomUUID()}.png`;
}

interface Watched {
  consoleMessages: string[];
  pageErrors: string[];
  failedRequests: string[];
}

function watch(page: Page): Watched {
  const watched: Watched = { consoleMessages: [], pageErrors: [], failedRequests: [] };
  page.on('console', (message) =>
    keepNewest(watched.consoleMessages, `[${message.type()}] ${message.text()}`, LIMITS.consoleMessages),
  );
  page.on('pageerror', (error) => keepNewest(watched.pageErrors, error.message, LIMITS.pageErrors));
  page.on('requestfailed', (request) =>
    keepNewest(
      watched.failedRequests,
      `${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`,
      LIMITS.failedRequests,
    ),
  );
  return watched;
}

/**
 * The steps after loading share the run's time limit (0 for none): a page
 * that hangs its own thread makes each of them wait for ever, and the run
 * must still end and close its browser.
 */
function stepLimit(limitMs: number) {
  const end = limitMs > 0 ? Date.now() + limitMs : Infinity;
  const left = () => Math.max(0, end - Date.now());
  return {
    left,
    /** The step's result, or `fallback` when it fails or the time is up. */
    async within<T>(work: Promise<T>, fallback: T): Promise<T> {
      const guarded = work.catch(() => fallback);
      if (end === Infinity) return guarded;
      let timer: NodeJS.Timeout | undefined;
      const timeUp = new Promise<T>((resolve) => {
        timer = setTimeout(() => resolve(fallback), left());
      });
      return Promise.race([guarded, timeUp]).finally(() => clearTimeout(timer));
    },
  };
}

type StepLimit = ReturnType<typeof stepLimit>;

async function saveScreenshot(host: BrowserQaHost, page: Page, request: QaRequest, now: number, limit: StepLimit) {
  const file = path.join(host.paths.userData, ...SCREENSHOT_DIR, screenshotFileName(now));
  try {
    await ownFolder(host.paths.userData, [...SCREENSHOT_DIR]);
    // A timeout of 0 would mean none: with no time left, a token millisecond.
    const timeout = Number.isFinite(limit.left()) ? Math.max(1, limit.left()) : 0;
    await page.screenshot({ path: file, fullPage: request.fullPage, type: 'png', timeout });
  } catch {
    // the report still names the file: the rest of the run is worth having
  }
  return { path: file, url: pathToFileURL(file).href, previewUrl: screenshotAddress(host, file) };
}

async function inspect(
  host: BrowserQaHost,
  browser: Browser,
  request: QaRequest,
  target: string,
  now: number,
  ownOrigins: readonly string[],
) {
  const page = await browser.newPage({ viewport: { width: request.width, height: request.height } });
  // Nor may the page under test reach the window by a link, a redirect or a request of its own.
  if (ownOrigins.length > 0) {
    await page.route(
      (url) => reachesOwnWindow(url.href, ownOrigins),
      (route) => route.abort('blockedbyclient'),
    );
  }
  await page.addInitScript({ content: EARLY_PAGE_SCRIPT });
  const watched = watch(page);
  const timeoutMs = qaTimeoutMs(host.env);
  try {
    await page.goto(target, { waitUntil: isFileAddress(target) ? 'load' : 'networkidle', timeout: timeoutMs });
  } catch (error) {
    throw libraryError(error);
  }
  if (request.waitMs > 0) await page.waitForTimeout(request.waitMs);
  const limit = stepLimit(timeoutMs);
  if (request.profile === 'game') {
    const press = async () => {
      for (const key of GAME_KEYS) await page.keyboard.press(key).catch(() => undefined);
    };
    await limit.within(press(), undefined);
  }
  const runtime = await limit.within(
    page.evaluate<BrowserQaRuntime>(`(${MEASURE_PAGE})(${JSON.stringify(request.profile)})`),
    null,
  );
  const title = await limit.within(page.title(), '');
  const url = page.url();
  const text = await limit.within(page.innerText('body', { timeout: BODY_TEXT_LIMIT_MS }), '');
  const screenshot = await saveScreenshot(host, page, request, now, limit);
  const report: BrowserQaReport = {
    ok: true,
    target,
    url,
    title,
    textPreview: text.slice(0, LIMITS.text),
    consoleMessages: [...watched.consoleMessages],
    pageErrors: [...watched.pageErrors],
    failedRequests: [...watched.failedRequests],
    runtime: runtime ?? null,
    screenshot,
  };
  return report;
}

export async function runBrowserQa(
  host: BrowserQaHost,
  call: Pick<CallContext, 'confirm'>,
  input: BrowserQaInput,
  options: BrowserQaOptions = {},
): Promise<BrowserQaReport> {
  const { chromium } = await import('playwright-core');
  const executablePath = findChromiumExecutable(host.env, host.platform, options.exists);
  const request = qaRequest(input);
  const ownOrigins = options.ownOrigins ?? [];
  const target = await browserTargetUrl(host, call, request.workspacePath, request.target, ownOrigins);
  const browser = await chromium.launch({ executablePath, headless: true, args: [...QA_BROWSER_SWITCHES] });
  try {
    return await inspect(host, browser, request, target, (options.now ?? Date.now)(), ownOrigins);
  } finally {
    await browser.close().catch(() => undefined);
  }
}
