// The policy the window writes into every page it builds for a frame. The
// host's header says the same where it serves the page (the web shell); the
// Electron shell loads the page as a file, with no header, so the page must
// carry it itself. While a page is edited only the studio's engine runs: a
// document's own script could otherwise rewrite what the user saves.
import { nonceScripts, PAGE_OWN_SCRIPTS, pagePolicy } from '../bridge/pagePolicy.js';

/** Marks the policy line this page adds, so it comes out again before the document is kept. */
export const POLICY_MARK = 'data-quorvane-policy';

/** A nonce no document can know beforehand: a fresh one for every page built. */
export function freshNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// A start tag as the HTML tokenizer reads it: a quoted value may hold ">", an unquoted one may not start
// with a quote. Where this does not match, the line goes earlier, which is always safe.
const ATTRIBUTES = `(?:\\s+[^\\s"'>/=]+(?:\\s*=\\s*(?:"[^"]*"|'[^']*'|[^\\s"'>][^\\s>]*))?)*\\s*`;
const LEADING_TAGS = new RegExp(
  `^(?:\\s*<!doctype[^>]*>)?(?:\\s*<html${ATTRIBUTES}>)?(?:\\s*<head${ATTRIBUTES}>)?`,
  'i',
);

/**
 * The page with its policy as the first thing parsed after the doctype and the
 * opening html and head tags, before any markup that could run: a policy in a
 * page holds only from where it stands.
 */
export function withPagePolicy(page: string, nonce: string | null): string {
  const policy = pagePolicy({ scripts: nonce === null ? PAGE_OWN_SCRIPTS : nonceScripts(nonce) });
  const at = LEADING_TAGS.exec(page)?.[0].length ?? 0;
  const line = `<meta http-equiv="Content-Security-Policy" content="${policy}" ${POLICY_MARK}="">`;
  return page.slice(0, at) + line + page.slice(at);
}

const POLICY_LINE = new RegExp(`<meta\\b[^>]*\\b${POLICY_MARK}(?:="")?[^>]*>`, 'gi');

/** Reported markup without the policy line the page was built with. */
export function withoutPagePolicy(markup: string): string {
  return markup.replace(POLICY_LINE, '');
}
