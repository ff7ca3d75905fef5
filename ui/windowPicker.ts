// The web shell's own file dialog: the host names a page, the window shows it
// above everything until the host says the dialog is over.
import type { ClientTransport } from '../bridge/client.js';
import {
  PICKER_MESSAGES,
  PICKER_PATH_PREFIX,
  type PickerMessageKind,
  type PickerMessagePayloads,
} from '../bridge/windowPicker.js';

function listen<K extends PickerMessageKind>(
  transport: ClientTransport,
  kind: K,
  handler: (payload: PickerMessagePayloads[K]) => void,
): void {
  transport.listen(PICKER_MESSAGES[kind], (data) => handler(data as PickerMessagePayloads[K]));
}

export function installWindowPicker(transport: ClientTransport): void {
  const overlays = new Map<string, HTMLElement>();
  listen(transport, 'open', ({ token, url, title }) => {
    // Only a dialog page of this origin, never an address of anywhere else.
    if (typeof url !== 'string' || !url.startsWith(PICKER_PATH_PREFIX)) return;
    const overlay = document.createElement('div');
    overlay.className = 'window-picker';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', title);
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = title;
    overlay.append(frame);
    document.body.append(overlay);
    overlays.set(token, overlay);
    frame.focus();
  });
  listen(transport, 'close', ({ token }) => {
    overlays.get(token)?.remove();
    overlays.delete(token);
  });
}
