// The start of a browser sign-in: the provider's start page in the system browser.
import type { HostContext } from '../context.js';
import { normalizeBaseUrl } from '../stores/config.js';

export const GITHUB_START_PATH = '/api/auth/mobile-github/start';
export const GOOGLE_START_PATH = '/api/auth/mobile-google/start';

/** GitHub's page for "github"; Google's for any other provider text. */
export function startPageUrl(baseUrl: string, provider: string): string {
  return baseUrl + (provider === 'github' ? GITHUB_START_PATH : GOOGLE_START_PATH);
}

export async function startBrowserSignIn(
  ctx: Pick<HostContext, 'shell' | 'config' | 'settings'>,
  provider: unknown,
): Promise<{ ok: true; provider: string }> {
  const name = typeof provider === 'string' ? provider : '';
  const config = await ctx.config.readConfig();
  await ctx.shell.openExternal(startPageUrl(normalizeBaseUrl(config.baseUrl, ctx.settings), name));
  return { ok: true, provider: name };
}
