// Sign-in links handed to the program by the system or a second start.
import type { AuthCallback } from '../../bridge/types.js';
import type { AuthCallbackDelivery } from '../authCallbacks.js';
import type { HostContext } from '../context.js';
import { URL_SCHEME } from '../settings.js';

export type LinkHandler = (link: string) => Promise<void>;

export const SIGN_IN_LINK_HOST = 'auth';
export const SIGN_IN_PROVIDERS = ['google', 'github'] as const;
const SUCCESS_STATUSES = ['connected', 'success'];

type LinkContext = Pick<HostContext, 'shell' | 'session'>;
type Delivery = Pick<AuthCallbackDelivery, 'emitAuthCallback'>;

/**
 * The callback a link carries, or null when the link is not a sign-in link.
 * The key stays on the host: the window has no use for it.
 */
export function parseSignInLink(link: string): { callback: AuthCallback; apiKey: string } | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${URL_SCHEME}:` || url.hostname !== SIGN_IN_LINK_HOST) return null;
  const provider = url.pathname.replace(/^\/+/, '');
  if (!(SIGN_IN_PROVIDERS as readonly string[]).includes(provider)) return null;

  const fields: Record<string, string> = {};
  // A repeated field: the last value wins.
  for (const [name, value] of url.searchParams) fields[name] = value;
  const { apiKey = '', ...rest } = fields;
  // The path names the provider; a query field cannot make it something else.
  return { callback: { ...rest, provider }, apiKey: apiKey.trim() };
}

export async function handleDeepLink(ctx: LinkContext, delivery: Delivery, link: string): Promise<void> {
  const parsed = parseSignInLink(link);
  if (!parsed) return;
  const { callback, apiKey } = parsed;
  if (SUCCESS_STATUSES.includes(callback.status ?? '') && apiKey) {
    // The key belongs to the server whose start page issued it, the configured one: the
    // configuration stays as it is, or the key would be sent to a server that never issued it.
    await ctx.session.signIn(apiKey);
  }
  delivery.emitAuthCallback(callback);
  if (ctx.shell.hasWindow()) ctx.shell.focusWindow();
}

export function createLinkHandler(ctx: LinkContext, delivery: Delivery): LinkHandler {
  return (link) => handleDeepLink(ctx, delivery, link);
}
