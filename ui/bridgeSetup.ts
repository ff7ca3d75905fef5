// In the web shell nothing has put the bridge on the window yet: connect it
// over the host's WebSocket with the secret the host gave this page.
import { createBridgeClient } from '../bridge/client.js';
import { createSocketTransport } from '../bridge/socketTransport.js';
import { installWindowPicker } from './windowPicker.js';

const SECRET_KEY = 'quorvane:bridge-secret';

function takeSecret(): string {
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('secret');
  if (fromHash) {
    sessionStorage.setItem(SECRET_KEY, fromHash);
    // Out of the address bar and the history entry.
    history.replaceState(null, '', location.pathname + location.search);
    return fromHash;
  }
  return sessionStorage.getItem(SECRET_KEY) ?? '';
}

export function ensureBridge(): void {
  if (window.quorvane) return;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(`${scheme}//${location.host}/bridge?secret=${encodeURIComponent(takeSecret())}`);
  const transport = createSocketTransport(socket);
  installWindowPicker(transport);
  window.quorvane = createBridgeClient(transport);
}
