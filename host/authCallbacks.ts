// Delivery of sign-in callbacks to the window: at once, or held until the
// window is first ready (a later one replaces an earlier one).
import { HOST_MESSAGES } from '../bridge/catalogue.js';
import type { AuthCallback } from '../bridge/types.js';
import type { DesktopShell } from './shell/DesktopShell.js';

export class AuthCallbackDelivery {
  private pending: AuthCallback | null = null;

  constructor(private readonly shell: Pick<DesktopShell, 'hasWindow' | 'sendToWindow'>) {}

  get pendingAuthCallback(): AuthCallback | null {
    return this.pending;
  }

  emitAuthCallback(callback: AuthCallback): void {
    if (this.shell.hasWindow() && this.shell.sendToWindow(HOST_MESSAGES.authCallback, callback)) return;
    this.pending = callback;
  }

  /** The window is ready to show: hand over what was held, once. */
  windowReady(): void {
    const held = this.pending;
    this.pending = null;
    if (held && !this.shell.sendToWindow(HOST_MESSAGES.authCallback, held)) this.pending = held;
  }
}
