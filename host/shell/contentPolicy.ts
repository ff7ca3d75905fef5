// The content policy of the window's page, the same in both shells: its own
// scripts only, nothing loaded from elsewhere but the service's own pictures,
// videos and sounds, no plugins, no framing by others.
import type { HostContext } from '../context.js';
import { normalizeBaseUrl } from '../stores/config.js';

export interface ContentPolicySources {
  /** Where the page may connect besides itself (the bridge socket of a dev server or the web shell). */
  connect?: readonly string[];
  /** Origins whose pictures, videos and sounds the page shows: the configured service only. */
  media?: readonly string[];
}

export function windowContentPolicy(sources: ContentPolicySources = {}): string {
  const media = ["'self'", 'data:', 'blob:', ...(sources.media ?? [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${["'self'", ...(sources.connect ?? [])].join(' ')}`,
    "frame-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The origin of a service address as a policy source, or null when it is not
 * a plain web origin (a policy source must not carry a path, a wildcard or a
 * separator that would widen or break the policy).
 */
export function mediaOriginOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return /^[a-z]+:\/\/[a-z0-9.:[\]-]+$/i.test(url.origin) ? url.origin : null;
}

/** The configured service's origin, as the page's media source, read from the current configuration. */
export async function serviceMediaSources(ctx: Pick<HostContext, 'config' | 'settings'>): Promise<string[]> {
  const origin = mediaOriginOf(normalizeBaseUrl((await ctx.config.readConfig()).baseUrl, ctx.settings));
  return origin ? [origin] : [];
}
