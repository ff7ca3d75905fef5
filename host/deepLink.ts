// Sign-in links on the command line, and the arguments the scheme is registered with.
import { DEEP_LINK_PREFIX } from './settings.js';

export function findDeepLink(args: readonly unknown[]): string {
  const link = args.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX));
  return link ?? '';
}

/** A development run registers the scheme with its script, so a link starts that script. */
export function protocolArgs(options: { isPackaged: boolean; execPath: string; argv: readonly string[] }): string[] {
  if (options.isPackaged || !options.execPath) return [];
  const script = options.argv[1];
  return script ? [script] : [];
}
