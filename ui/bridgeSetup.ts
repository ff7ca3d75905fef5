// In the web shell nothing has put the bridge on the window yet: connect it
// over the host's WebSocket with the secret the host gave this page.
import { revivingErrors } from '../bridge/bridgeViews.js';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { createBridgeClient } from '../bridge/client.js';
import type { Detach } from '../bridge/catalogue.js';
import { createSocketTransport, type HostConnection, type SocketTransport } from '../bridge/socketTransport.js';
import { installWindowPicker } from './windowPicker.js';

/**
 * The secret, read once from the address and then held in this page's memory.
 * No web storage keeps it, only this window's own history entry, so that a
 * reload of the same window can connect again.
 */
function takeSecret(): string {
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('secret');
  const held = (history.state as { secret?: unknown } | null)?.secret;
  const secret = fromHash ?? (typeof held === 'string' ? held : '');
  // Out of the address bar and the entry's address.
  history.replaceState(secret ? { secret } : null, '', location.pathname + location.search);
  return secret;
}

let revived: QuorvaneBridge | null = null;
let preloaded = false;
let socket: SocketTransport | null = null;

/** Whether the host answers. In Electron the host and the window live and end together: always connected. */
export function hostConnection(): HostConnection {
  return socket?.connection() ?? 'connected';
}

export function onHostConnection(listener: (state: HostConnection) => void): Detach {
  return socket?.onConnection(listener) ?? (() => undefined);
}

/**
 * The bridge the window works through. Electron's preload puts it on the
 * window, where a failure crossing into the page would keep only its message:
 * there it rejects with the failure's record, made an error again here.
 */
export function pageBridge(): QuorvaneBridge {
  if (!window.quorvane) ensureBridge();
  if (!preloaded) return window.quorvane;
  revived ??= revivingErrors(window.quorvane);
  return revived;
}

export function ensureBridge(): void {
  if (window.quorvane) {
    preloaded = true;
    return;
  }
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const address = `${scheme}//${location.host}/bridge?secret=${encodeURIComponent(takeSecret())}`;
  // A dropped socket is opened again with the same secret.
  const transport = createSocketTransport(() => new WebSocket(address));
  socket = transport;
  installWindowPicker(transport);
  window.quorvane = createBridgeClient(transport);
}
