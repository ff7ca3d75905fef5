// In the web shell nothing has put the bridge on the window yet: connect it
// over the host's WebSocket with the secret the host gave this page.
import { createBridgeClient } from '../bridge/client.js';
import { createSocketTransport } from '../bridge/socketTransport.js';
import { installWindowPicker } from './windowPicker.js';

/** The secret, read once from the address and then kept only in this page's memory. */
function takeSecret(): string {
  const secret = new URLSearchParams(location.hash.slice(1)).get('secret') ?? '';
  // Out of the address bar and the history entry.
  if (secret) history.replaceState(null, '', location.pathname + location.search);
  return secret;
}

export function ensureBridge(): void {
  if (window.quorvane) return;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const secret = takeSecret();
  const address = `${scheme}//${location.host}/bridge?secret=${encodeURIComponent(secret)}`;
  // A reload must find the secret again: it goes back into this page's own
  // address only as the page unloads, and is taken out again as it loads.
  addEventListener('beforeunload', () => {
    if (secret) history.replaceState(null, '', `${location.pathname}${location.search}#secret=${secret}`);
  });
  // A dropped socket is opened again with the same secret.
  const transport = createSocketTransport(() => new WebSocket(address));
  installWindowPicker(transport);
  window.quorvane = createBridgeClient(transport);
}
