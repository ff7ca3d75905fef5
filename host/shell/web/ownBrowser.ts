// Addresses the system cannot open (a desktop without a default browser) open
// in a Chromium the host starts itself. A sign-in link that the service's pages
// end on reaches the host from there, as the scheme handler would hand it over.
import type { BrowserContext, Frame, Request } from 'playwright-core';
import { DEEP_LINK_PREFIX } from '../../settings.js';
import { ownerOnlyFolder } from './windowBrowser.js';

/** Chromium's profile for these pages, below the user data folder: a sign-in at the provider is kept. */
export const OWN_BROWSER_PROFILE_DIR = 'browser-profile';

export const LAUNCH_TIME_LIMIT_MS = 30_000;

/** The name the pages reach the host under, for a sign-in link the user clicks. */
const LINK_BINDING = '__quorvaneSignInLink';

export interface OwnBrowserOptions {
  /** The Chromium to start (the one the window uses). */
  executable: string;
  profileDir: string;
  env: NodeJS.ProcessEnv;
  /** A sign-in link that a page of an opened address's origin went to. */
  onLink(link: string): void;
  warn(...parts: unknown[]): void;
}

export interface OwnBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function isSignInLink(url: string): boolean {
  return url.startsWith(DEEP_LINK_PREFIX);
}

// Runs in every page: a click on a sign-in link goes to the host instead of
// the system (which has no handler for the scheme on such a desktop).
const CATCH_LINK_CLICKS = `document.addEventListener('click', (event) => {
  const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(anchor instanceof HTMLAnchorElement) || !anchor.href.startsWith(${JSON.stringify(DEEP_LINK_PREFIX)})) return;
  event.preventDefault();
  window[${JSON.stringify(LINK_BINDING)}]?.(anchor.href);
}, true);`;

export function createOwnBrowser(options: OwnBrowserOptions): OwnBrowser {
  let context: Promise<BrowserContext> | null = null;
  // Only the origins of the addresses opened here may hand over a link: no other page can sign the user in.
  const trusted = new Set<string>();

  const take = (link: string, from: string | undefined) => {
    const origin = from ? originOf(from) : null;
    if (!isSignInLink(link) || !origin || !trusted.has(origin)) return false;
    options.onLink(link);
    return true;
  };

  const closeFrame = (frame: Frame | null | undefined) => {
    const page = frame?.page();
    // The sign-in is over; its page has nothing more to show.
    if (page && !page.isClosed()) void page.close().catch(() => undefined);
  };

  const launch = async (): Promise<BrowserContext> => {
    const { chromium } = await import('playwright-core');
    const launched = await chromium.launchPersistentContext(ownerOnlyFolder(options.profileDir), {
      executablePath: options.executable,
      headless: false,
      env: options.env,
      viewport: null,
      // A Chromium that does not come up is said so soon, not after minutes.
      timeout: LAUNCH_TIME_LIMIT_MS,
      args: ['--no-first-run', '--no-default-browser-check', '--disable-sync'],
    });
    launched.on('close', () => {
      context = null;
    });
    await launched.exposeBinding(LINK_BINDING, ({ frame }, link: unknown) => {
      if (typeof link === 'string' && take(link, frame.url())) closeFrame(frame);
    });
    await launched.addInitScript({ content: CATCH_LINK_CLICKS });
    // The service answers the sign-in with a redirect to the link.
    launched.on('request', (request: Request) => {
      if (!isSignInLink(request.url())) return;
      if (!take(request.url(), request.redirectedFrom()?.url())) return;
      try {
        closeFrame(request.frame());
      } catch {
        // a service worker's request has no page to close
      }
    });
    return launched;
  };

  return {
    async open(url) {
      const origin = originOf(url);
      if (origin) trusted.add(origin);
      context ??= launch();
      let browser: BrowserContext;
      try {
        browser = await context;
      } catch (error) {
        context = null;
        throw error;
      }
      const blank = browser.pages().find((page) => page.url() === 'about:blank');
      const page = blank ?? (await browser.newPage());
      await page
        .goto(url, { waitUntil: 'commit' })
        .catch((error: unknown) => options.warn('Halaman tidak termuat:', url, error));
      await page.bringToFront().catch(() => undefined);
    },
    async close() {
      const running = context;
      context = null;
      if (running) await (await running.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
