// `open` of the external family: web addresses go to the system's browser.
import type { FamilyHandlers } from '../bridge/hostHandlers.js';
import type { HostContext } from './context.js';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Only web and mail addresses: anything else could start a local program or open a file. */
export function assertOpenableUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Alamat tidak valid.');
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) throw new Error('Hanya alamat web (http atau https) yang dapat dibuka.');
  return url.toString();
}

export function externalHandlers(ctx: HostContext) {
  return {
    external: {
      async open(_call, url) {
        await ctx.shell.openExternal(assertOpenableUrl(url));
      },
    } satisfies FamilyHandlers<'external'>,
  };
}
