// Both sides of the bridge joined in memory: the window's client on top of
// the host's dispatcher, with a page that can be closed.
import { ChannelListeners, createBridgeClient } from '../../bridge/client.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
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
    call: (family, method, args) => dispatch(family, method, JSON.parse(JSON.stringify(args)), peer),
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
