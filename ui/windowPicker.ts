// The web shell's own file dialog: the host names a page, the window shows it
// above everything until the host says the dialog is over.
import type { ClientTransport } from '../bridge/client.js';

const OPEN = 'quorvane:shell:picker-open';
const CLOSE = 'quorvane:shell:picker-close';

export function installWindowPicker(transport: ClientTransport): void {
  const overlays = new Map<string, HTMLElement>();
  transport.listen(OPEN, (data) => {
    const { token, url, title } = data as { token: string; url: string; title: string };
    if (!url.startsWith('/picker/')) return;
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
  transport.listen(CLOSE, (data) => {
    const { token } = data as { token: string };
    overlays.get(token)?.remove();
    overlays.delete(token);
  });
}
