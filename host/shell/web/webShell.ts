// The desktop shell for Linux and macOS desktops (and this machine): a loopback
// server carries the bridge, the system's Chromium shows the window.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { APP_NAME } from '../../settings.js';
import type { DesktopShell, WindowEvents } from '../DesktopShell.js';
import { startBridgeServer, type BridgeServer, type ConnectedPage, type ExtraRoute } from './bridgeServer.js';
import { createKeyringEncryption } from './keyringEncryption.js';
import { createNativeDialogs } from './nativeDialogs.js';
import { cannotOpenAddressText, cannotOpenPathText, openWithSystem } from './opener.js';
import { createOwnBrowser, OWN_BROWSER_PROFILE_DIR, type OwnBrowser } from './ownBrowser.js';
import { printHtmlToPdf } from './printToPdf.js';
import { registerXdgScheme } from './schemeRegistration.js';
import { acquireInstanceLock, type InstanceLock } from './singleInstance.js';
import { findWindowBrowser, hasDisplay, launchWindowBrowser, writeLaunchPage } from './windowBrowser.js';
import { listenOnWindowPort } from './windowPort.js';
import { WindowPicker, pickerRequestFromOpen, pickerRequestFromSave } from './windowPicker.js';
import { acceptsEarlierSecret, earlierFingerprints, rememberSecret } from './windowSecrets.js';

export interface WebShellOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  argv: readonly string[];
  userData: string;
  appData: string;
  uiDir: string;
  /** The command that starts this program, for the scheme handler. */
  launchCommand: readonly string[];
  print(line: string): void;
  exit(): void;
  routes?: ExtraRoute[];
  /** The service origins whose media the window shows (see `serviceMediaSources`). */
  mediaSources?: () => Promise<readonly string[]>;
  /** The host log's warnings: details the user is spared. */
  warn?: (...parts: unknown[]) => void;
}

export interface WebShell extends DesktopShell {
  /** The running server, once the bridge is installed. */
  server(): BridgeServer | null;
  windowUrl(): string | null;
}

/** Only the user's real install, on its default data folder, answers the scheme. */
export function ownsUserLinks(options: Pick<WebShellOptions, 'env' | 'userData' | 'appData'>): boolean {
  if (options.env.QUORVANE_USER_DATA_DIR) return false;
  return path.resolve(options.userData) === path.resolve(options.appData, APP_NAME);
}

export function createWebShell(options: WebShellOptions): WebShell {
  const { env, platform } = options;
  const dialogs = createNativeDialogs(env, platform);
  let lock: InstanceLock | null = null;
  let server: BridgeServer | null = null;
  let page: ConnectedPage | null = null;
  let windowEvents: WindowEvents | null = null;
  let browserProcess: ChildProcess | null = null;
  // The page that starts the browser holds the secret: it goes once the window has it.
  let launchPage: string | null = null;
  const removeLaunchPage = () => {
    if (launchPage) fs.rmSync(launchPage, { force: true });
    launchPage = null;
  };
  let onAllClosed: () => void = () => undefined;
  let onOpenUrl: (url: string) => void = () => undefined;
  const warn = options.warn ?? (() => undefined);
  let ownBrowser: OwnBrowser | null = null;
  // Where the system opens nothing, a Chromium of our own does, if there is one and a screen to show it.
  const fallbackBrowser = (): OwnBrowser | null => {
    if (ownBrowser) return ownBrowser;
    const executable = findWindowBrowser(env, platform);
    if (!executable || !hasDisplay(env, platform)) return null;
    ownBrowser = createOwnBrowser({
      executable,
      profileDir: path.join(options.userData, OWN_BROWSER_PROFILE_DIR),
      env,
      onLink: (link) => onOpenUrl(link),
      warn,
    });
    return ownBrowser;
  };
  let quitting = false;
  const picker = new WindowPicker({
    send: (channel, data) => shell.sendToWindow(channel, data),
    origin: () => server?.origin ?? '',
    uiDir: options.uiDir,
  });

  // A page counts as the window once its code runs: its listeners are attached
  // before its first call, so nothing sent to it from then on is missed.
  const onPage = (connected: ConnectedPage) => {
    connected.onFirstCall(() => {
      removeLaunchPage();
      page = connected;
      windowEvents?.onFirstReady();
    });
    connected.onClose(() => {
      if (page !== connected) return;
      page = null;
      // A dialog shown in the page that went away can never be answered.
      picker.cancelAll();
    });
  };

  const shell: WebShell = {
    kind: 'web',
    encryption: createKeyringEncryption('Quorvane', 'credential-key'),
    userDataDir: () => options.userData,
    appDataDir: () => options.appData,
    isPackaged: () => false,
    executablePath: () => options.launchCommand[0] ?? process.execPath,
    server: () => server,
    windowUrl: () => server?.windowUrl ?? null,
    windowOrigins: () => (server ? [server.origin] : []),

    async requestSingleInstanceLock(onSecondInstance) {
      lock = await acquireInstanceLock(options.userData, platform, options.argv, onSecondInstance);
      return lock !== null;
    },
    // Links reach this shell through a second start (the scheme handler), or from the browser it started.
    onOpenUrl(handler) {
      onOpenUrl = handler;
    },
    onActivate: () => undefined,
    onAllWindowsClosed(handler) {
      onAllClosed = handler;
    },
    whenReady: async () => undefined,
    quit() {
      if (quitting) return;
      quitting = true;
      browserProcess?.kill();
      removeLaunchPage();
      void Promise.all([server?.close(), lock?.close(), ownBrowser?.close()]).finally(() => options.exit());
    },

    async registerProtocolClient(scheme) {
      if (platform !== 'linux' || options.launchCommand.length === 0) return;
      // The user has one handler: a side-by-side or test run must not take the links of the real install.
      if (!ownsUserLinks(options)) return;
      await registerXdgScheme(scheme, options.launchCommand, env, options.homeDir);
    },

    async installBridge(dispatch) {
      const configured = Number(env.QUORVANE_WEB_PORT ?? 0) || 0;
      // A window left open across a restart connects again with the secret it holds.
      const secret = randomBytes(32).toString('hex');
      const earlier = earlierFingerprints(options.userData);
      server = await listenOnWindowPort(options.userData, configured, (port) =>
        startBridgeServer({
          uiDir: options.uiDir,
          port,
          dispatch,
          onPage,
          routes: [picker.route, ...(options.routes ?? [])],
          mediaSources: options.mediaSources,
          secret,
          acceptsEarlierSecret: acceptsEarlierSecret(earlier),
        }),
      );
      rememberSecret(options.userData, secret, earlier);
    },

    createWindow(events) {
      windowEvents = events;
      if (!server) throw new Error('Bridge belum terpasang.');
      const browser = env.QUORVANE_NO_BROWSER === '1' ? null : findWindowBrowser(env, platform);
      if (!browser || !hasDisplay(env, platform)) {
        options.print(`Quorvane window: ${server.windowUrl}`);
        return;
      }
      removeLaunchPage();
      launchPage = writeLaunchPage(options.userData, server.windowUrl);
      browserProcess = launchWindowBrowser(browser, launchPage, options.userData, env);
      const closed = () => {
        browserProcess = null;
        removeLaunchPage();
        events.onClosed();
        onAllClosed();
      };
      browserProcess.once('exit', closed);
      browserProcess.once('error', () => {
        // Could not start it after all: fall back to the printed address.
        browserProcess = null;
        removeLaunchPage();
        options.print(`Quorvane window: ${server?.windowUrl}`);
      });
    },
    hasWindow: () => page !== null && !page.gone(),
    sendToWindow(channel, data) {
      if (!page || page.gone()) return false;
      page.send(channel, data);
      return true;
    },
    // A browser window cannot be raised from here; the link's outcome shows in it.
    focusWindow: () => undefined,

    async openExternal(url) {
      const failure = await openWithSystem(url, platform, env);
      if (!failure) return;
      warn('Sistem tidak dapat membuka alamat:', failure);
      const browser = fallbackBrowser();
      if (browser) {
        try {
          await browser.open(url);
          return;
        } catch (error) {
          warn('Chromium tidak dapat dibuka:', error);
        }
      }
      throw new Error(cannotOpenAddressText(url));
    },
    async openPath(target) {
      const failure = await openWithSystem(target, platform, env);
      if (!failure) return '';
      warn('Sistem tidak dapat membuka:', failure);
      return cannotOpenPathText(target);
    },
    async showOpenDialog(dialogOptions) {
      if (dialogs.available()) return dialogs.open(dialogOptions);
      return (await picker.show(pickerRequestFromOpen(dialogOptions, options.homeDir))) ?? [];
    },
    async showSaveDialog(dialogOptions) {
      if (dialogs.available()) return dialogs.save(dialogOptions);
      return (await picker.show(pickerRequestFromSave(dialogOptions, options.homeDir)))?.[0] ?? null;
    },
    printToPdf: (html) => printHtmlToPdf(findWindowBrowser(env, platform), html, env, warn),
  };
  return shell;
}
