// Keeps the main window on its own page: any other address opens outside it
// (web and mail addresses only), and the page gets the shells' content policy.
import { pathToFileURL } from 'node:url';
import type { WebContents } from 'electron';
import { assertOpenableUrl } from '../../externalOpen.js';
import { windowContentPolicy } from '../contentPolicy.js';

export interface OwnPage {
  /** The built page beside the host program. */
  pageFile: string;
  /** A development server the page is loaded from instead. */
  devServerUrl?: string;
  /** The service origins whose media the page shows, read afresh for every page load. */
  mediaSources?: () => Promise<readonly string[]>;
}

/** Whether `url` is the window's own page: the built file, or the development server's origin. */
export function isOwnPage(url: string, own: OwnPage): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (own.devServerUrl) return target.origin === new URL(own.devServerUrl).origin;
  const page = pathToFileURL(own.pageFile);
  return target.protocol === 'file:' && target.pathname === page.pathname && target.host === page.host;
}

/** The window's policy; a development server also talks to its own socket. */
export function electronContentPolicy(own: OwnPage, media: readonly string[] = []): string {
  const connect = own.devServerUrl ? [new URL(own.devServerUrl).origin.replace(/^http/, 'ws')] : [];
  return windowContentPolicy({ connect, media });
}

/** Response headers with the window's policy in place of any the response brought. */
export function withContentPolicy(
  headers: Record<string, string | string[]> | undefined,
  policy: string,
): Record<string, string | string[]> {
  const kept = Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-security-policy');
  return { ...Object.fromEntries(kept), 'Content-Security-Policy': [policy] };
}

export function guardWindow(contents: WebContents, own: OwnPage, openExternal: (url: string) => Promise<void>): void {
  const openOutside = (url: string) => {
    let openable: string;
    try {
      openable = assertOpenableUrl(url);
    } catch {
      return; // a file, a program or an unknown scheme: never opened
    }
    openExternal(openable).catch(() => undefined);
  };
  contents.on('will-navigate', (event, url) => {
    if (isOwnPage(url, own)) return;
    event.preventDefault();
    openOutside(url);
  });
  contents.setWindowOpenHandler(({ url }) => {
    openOutside(url);
    return { action: 'deny' };
  });
  let policy = electronContentPolicy(own);
  contents.session.webRequest.onHeadersReceived((details, callback) => {
    const answer = () => callback({ responseHeaders: withContentPolicy(details.responseHeaders, policy) });
    // A page load takes the service address of that moment.
    if (details.resourceType !== 'mainFrame' || !own.mediaSources) return answer();
    void own
      .mediaSources()
      .catch(() => [])
      .then((media) => {
        policy = electronContentPolicy(own, media);
        answer();
      });
  });
}
