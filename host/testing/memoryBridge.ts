// Both sides of the bridge joined in memory: the window's client on top of
// the host's dispatcher, with a page that can be closed.
import { ChannelListeners, createBridgeClient } from '../../bridge/client.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import { CANCELLED_TEXT, wireError } from '../../bridge/errors.js';
import type { Envelope } from '../../bridge/wire.js';
import type { BridgeDispatch, PagePeer } from '../shell/DesktopShell.js';

export interface MemoryBridge {
  client: QuorvaneBridge;
  peer: PagePeer;
  /** What the page receives on each channel, in order. */
  listeners: ChannelListeners;
  closePage(): void;
}

export function createMemoryBridge(dispatch: BridgeDispatch): MemoryBridge {
  const listeners = new ChannelListeners();
  let open = true;
  const peer: PagePeer = {
    send: (channel, data) => {
      // Structured data only: what a real transport would carry.
      if (open) listeners.deliver(channel, JSON.parse(JSON.stringify(data ?? null)));
    },
    gone: () => !open,
  };
  const client = createBridgeClient({
    call: (family, method, args, options = {}) => {
      const controller = new AbortController();
      options.onAbort?.(() => controller.abort());
      const answer = dispatch(family, method, JSON.parse(JSON.stringify(args)), peer, {
        approvals: options.approvals ?? [],
        remember: options.remember ?? [],
        signal: controller.signal,
      });
      // As a socket does: a cancelled call is answered at once, whatever its work still does.
      const cancelled = new Promise<Envelope>((resolve) =>
        controller.signal.addEventListener('abort', () => resolve({ error: wireError('cancelled', CANCELLED_TEXT) })),
      );
      return Promise.race([answer, cancelled]);
    },
    listen: (channel, listener) => listeners.add(channel, listener),
  });
  return {
    client,
    peer,
    listeners,
    closePage: () => {
      open = false;
    },
  };
}
