// Sign-in links handed to the program by the system or a second start.
import type { AuthCallbackDelivery } from '../authCallbacks.js';
import type { HostContext } from '../context.js';

export type LinkHandler = (link: string) => Promise<void>;

/** Until browser sign-in lands, links are accepted and ignored. */
export function createLinkHandler(_ctx: HostContext, _delivery: AuthCallbackDelivery): LinkHandler {
  return async () => undefined;
}
