// The content policy of every page the studio shows in a frame or prints: a
// document, a previewed file, an exported answer. Such a page reaches nothing
// beyond itself: no network, no prefetch, no form sent anywhere; its pictures,
// sounds and fonts come from its own address or inline data. Both halves build
// it: the host sends it with the pages it serves and writes it into the pages
// it makes, the window writes it into the pages it builds for a frame.

/** Scripts a page being viewed may run: its own, inline or beside it, never one from elsewhere. */
export const PAGE_OWN_SCRIPTS = "'self' 'unsafe-inline' 'unsafe-eval' blob:";
/** No script at all. */
export const NO_SCRIPTS = "'none'";

/** Only the script carrying this nonce runs: the studio's engine, never the document's own. */
export function nonceScripts(nonce: string): string {
  return `'nonce-${nonce}'`;
}

export interface PagePolicyOptions {
  /** The script sources: `PAGE_OWN_SCRIPTS`, `NO_SCRIPTS` or `nonceScripts(...)`. */
  scripts: string;
  /**
   * Whether the page's own address counts as a source of pictures, styles and
   * fonts. A printed page lives in a temporary folder: there it would only open
   * the way to the user's other files.
   */
  ownAddress?: boolean;
  /** Who may show the page in a frame: the studio's window (only a header can say so). */
  frameAncestors?: string;
}

export function pagePolicy(options: PagePolicyOptions): string {
  const own = options.ownAddress === false ? [] : ["'self'"];
  const media = [...own, 'data:', 'blob:'].join(' ');
  return [
    "default-src 'none'",
    `script-src ${options.scripts}`,
    `style-src ${[...own, "'unsafe-inline'"].join(' ')}`,
    `img-src ${media}`,
    `media-src ${media}`,
    `font-src ${[...own, 'data:'].join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
    ...(options.frameAncestors ? [`frame-ancestors ${options.frameAncestors}`] : []),
  ].join('; ');
}
