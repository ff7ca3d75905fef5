// The start-up sequence both shells share: lock, links, scheme, bridge, window, timers.
import { AuthCallbackDelivery } from './authCallbacks.js';
import { createDispatcher, hostOperations } from './bridge/dispatcher.js';
import { createHandlers } from './bridge/handlers.js';
import type { HostContext } from './context.js';
import { findDeepLink, protocolArgs } from './deepLink.js';
import { installGraphicsSubstitutes } from './graphicsSubstitutes.js';
import { createLinkHandler, type LinkHandler } from './service/signInLinks.js';
import { URL_SCHEME } from './settings.js';

/**
 * Delay of the first sync, counted from the end of start-up rather than from launch.
 */
export const FIRST_SYNC_DELAY_MS = 3000;
export const SYNC_INTERVAL_MS = 60_000;

export interface StartOptions {
  argv: readonly string[];
  /** Replaces the sign-in link handler (tests). */
  createLinkHandler?: (ctx: HostContext, delivery: AuthCallbackDelivery) => LinkHandler;
}

/**
 * What the caller keeps after a successful start: a way to feed in further links, and `stop` to
 * end the periodic syncs.
 */
export interface RunningHost {
  delivery: AuthCallbackDelivery;
  handleLink(link: string): void;
  stop(): void;
}

/** Resolves null when another copy already runs (it got this start's arguments). */
export async function startHost(ctx: HostContext, options: StartOptions): Promise<RunningHost | null> {
  const { shell } = ctx;
  installGraphicsSubstitutes();

  const delivery = new AuthCallbackDelivery(shell);
  const linkHandler = (options.createLinkHandler ?? createLinkHandler)(ctx, delivery);
  // Links are handed over without waiting; an empty one is ignored there.
  const handleLink = (link: string) => {
    if (!link) return;
    void linkHandler(link).catch((error: unknown) => ctx.log.warn('Link login gagal diproses:', error));
  };

  // Comes before the scheme, bridge, window and timers, so a second copy returns having set up
  // none of them. The callback runs in the copy that holds the lock, with the later start's
  // arguments.
  const locked = await shell.requestSingleInstanceLock((argv) => handleLink(findDeepLink(argv)));
  if (!locked) {
    shell.quit();
    return null;
  }
  shell.onOpenUrl((url) => handleLink(url));
  shell.onAllWindowsClosed(() => {
    // On macOS a program stays running without windows; the activate handler below opens a new
    // one.
    if (ctx.platform !== 'darwin') shell.quit();
  });

  await shell.whenReady();

  const args =
    ctx.platform === 'win32'
      ? protocolArgs({ isPackaged: shell.isPackaged(), execPath: shell.executablePath(), argv: options.argv })
      : [];
  // A failed registration is dropped, and the start goes on without it.
  await shell.registerProtocolClient(URL_SCHEME, args).catch(() => undefined);

  // No window exists yet, so a callback from this link waits in `delivery` until `onFirstReady`
  // releases it.
  handleLink(findDeepLink(options.argv));

  const dispatch = createDispatcher(createHandlers(ctx), ctx.log);
  // Must finish before the window is created, or its page could call an operation not yet
  // installed.
  await shell.installBridge(dispatch, hostOperations());

  const windowEvents = { onFirstReady: () => delivery.windowReady(), onClosed: () => undefined };
  shell.createWindow(windowEvents);
  shell.onActivate(() => {
    if (!shell.hasWindow()) shell.createWindow(windowEvents);
  });

  // A failed sync is ignored, as the interval tries again. Runs fall at about 3, 60 and 120
  // seconds.
  const sync = () => void ctx.monitor.sync().catch(() => undefined);
  const first = setTimeout(sync, FIRST_SYNC_DELAY_MS);
  const repeat = setInterval(sync, SYNC_INTERVAL_MS);
  // The timers alone must not keep the program running.
  first.unref();
  repeat.unref();

  return {
    delivery,
    handleLink,
    // Ends the timers only; the window and the instance lock are left as they are.
    stop() {
      clearTimeout(first);
      clearInterval(repeat);
    },
  };
}
