// The shipped Windows shell: Electron's app, window, IPC and safe storage.
import { BrowserWindow, app, dialog, ipcMain, safeStorage, shell as electronShell, type WebContents } from 'electron';
import { CANCEL_CHANNEL, operationChannel, type IpcCallHead } from '../../../bridge/catalogue.js';
import { tokenList } from '../../../bridge/callOptions.js';
import type { DesktopShell, PagePeer } from '../DesktopShell.js';
import { guardWindow } from './windowGuards.js';
import { mainWindowOptions } from './windowOptions.js';

/**
 * createElectronShell hands this object on whole to guardWindow, so pageFile, devServerUrl and
 * mediaSources must keep the names and types that OwnPage expects.
 */
export interface ElectronShellOptions {
  preload: string;
  /** The built page beside the host program. */
  pageFile: string;
  /** Loaded instead of the page when set (a development server). */
  devServerUrl?: string;
  /** The service origins whose media the page shows, read afresh for every page load. */
  mediaSources?: () => Promise<readonly string[]>;
  /** False for a run on a data folder of its own (tests, side-by-side runs): it must not take the user's links. */
  ownsUserLinks?: boolean;
}

function peerOf(sender: WebContents): PagePeer {
  return {
    send: (channel, data) => {
      // Work may finish after its page has gone, and Electron throws on a send to destroyed web
      // contents, so late data is dropped here.
      if (!sender.isDestroyed()) sender.send(channel, data);
    },
    gone: () => sender.isDestroyed(),
  };
}

export function createElectronShell(options: ElectronShellOptions): DesktopShell {
  let mainWindow: BrowserWindow | null = null;

  return {
    kind: 'electron',
    encryption: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (data) => safeStorage.decryptString(data),
    },
    userDataDir: () => app.getPath('userData'),
    appDataDir: () => app.getPath('appData'),
    isPackaged: () => app.isPackaged,
    executablePath: () => process.execPath,

    // False means another instance holds the lock, and no listener is added then. The arguments of
    // a later start reach onSecondInstance in the process that got true.
    async requestSingleInstanceLock(onSecondInstance) {
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', (_event, argv) => onSecondInstance(argv));
      return true;
    },
    onOpenUrl(handler) {
      app.on('open-url', (event, url) => {
        event.preventDefault();
        handler(url);
      });
    },
    onActivate: (handler) => void app.on('activate', handler),
    // Electron quits by itself when the last window closes unless something listens to this event,
    // so once a handler is registered, quitting is up to it.
    onAllWindowsClosed: (handler) => void app.on('window-all-closed', handler),
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),

    async registerProtocolClient(scheme, args) {
      // Only an explicit false opts out; a caller that leaves the option unset does register the
      // scheme.
      if (options.ownsUserLinks === false) return;
      if (args.length > 0) app.setAsDefaultProtocolClient(scheme, process.execPath, args);
      else app.setAsDefaultProtocolClient(scheme);
    },

    async installBridge(dispatch, operations) {
      // Calls in flight by page and id: a cancel, or the page going away, stops their work.
      const running = new Map<string, AbortController>();
      // The page's id comes first because each preload counts its calls from 1: call 17 of page 3
      // is "3:17" and cannot meet call 17 of page 4.
      const key = (sender: WebContents, id: unknown) => `${sender.id}:${String(id)}`;
      // A cancel that arrives after the answer finds no entry and does nothing.
      ipcMain.on(CANCEL_CHANNEL, (event, id: unknown) => running.get(key(event.sender, id))?.abort());
      const watched = new WeakSet<WebContents>();
      const watch = (sender: WebContents) => {
        // Every call passes through here, so the set keeps it to one listener per page; being
        // weak, it does not hold a gone page in memory.
        if (watched.has(sender)) return;
        watched.add(sender);
        sender.once('destroyed', () => {
          // The colon is part of the prefix: without it, page 1 going away would also abort
          // "12:4", a call of page 12. Each aborted call still removes its own entry in its
          // finally block.
          for (const [name, controller] of running) if (name.startsWith(`${sender.id}:`)) controller.abort();
        });
      };
      for (const [family, method] of operations) {
        ipcMain.handle(operationChannel(family, method), async (event, head: unknown, ...args: unknown[]) => {
          const { id, approvals, remember } = (head ?? {}) as Partial<IpcCallHead>;
          const controller = new AbortController();
          const name = key(event.sender, id);
          if (typeof id === 'number') running.set(name, controller);
          watch(event.sender);
          try {
            // The await is needed: returning the bare promise would run the finally block at once
            // and drop the controller while the work still ran, leaving nothing to cancel.
            return await dispatch(family, method, args, peerOf(event.sender), {
              approvals: tokenList(approvals),
              remember: tokenList(remember),
              signal: controller.signal,
            });
          } finally {
            // A reloaded page counts from 1 again, so "3:1" may already belong to a newer call;
            // only this call's own entry is removed.
            if (running.get(name) === controller) running.delete(name);
          }
        });
      }
    },

    createWindow(events) {
      const window = new BrowserWindow(mainWindowOptions(options.preload));
      mainWindow = window;
      // The guards go on before the load below, so that even the first page load gets the content
      // policy.
      guardWindow(window.webContents, options, (url) => electronShell.openExternal(url));
      window.setMenuBarVisibility(false);
      window.once('ready-to-show', () => {
        window.show();
        events.onFirstReady();
      });
      window.on('closed', () => {
        // Another window may have become the main one before this event arrives; clearing without
        // the check would lose track of it.
        if (mainWindow === window) mainWindow = null;
        events.onClosed();
      });
      const load = options.devServerUrl ? window.loadURL(options.devServerUrl) : window.loadFile(options.pageFile);
      // Both loaders reject when the page cannot be loaded, which would otherwise surface as an
      // unhandled rejection.
      load.catch(() => undefined);
    },
    hasWindow: () => mainWindow !== null && !mainWindow.isDestroyed(),
    sendToWindow(channel, data) {
      if (!mainWindow || mainWindow.isDestroyed()) return false;
      mainWindow.webContents.send(channel, data);
      // True means the message was handed over, not that the page had a listener for it.
      return true;
    },
    focusWindow() {
      if (!mainWindow || mainWindow.isDestroyed()) return;
      if (mainWindow.isMinimized()) mainWindow.restore();
      mainWindow.focus();
    },

    openExternal: (url) => electronShell.openExternal(url),
    openPath: (target) => electronShell.openPath(target),
    async showOpenDialog(dialogOptions) {
      const properties: Array<'openDirectory' | 'openFile' | 'multiSelections' | 'createDirectory'> =
        dialogOptions.kind === 'directory' ? ['openDirectory', 'createDirectory'] : ['openFile'];
      // Added to either kind: a directory dialog with multiple set ends up with openDirectory,
      // createDirectory and multiSelections.
      if (dialogOptions.multiple) properties.push('multiSelections');
      const settings = {
        title: dialogOptions.title,
        defaultPath: dialogOptions.defaultPath,
        filters: dialogOptions.filters,
        properties,
      };
      const result = mainWindow
        ? await dialog.showOpenDialog(mainWindow, settings)
        : await dialog.showOpenDialog(settings);
      return result.canceled ? [] : result.filePaths;
    },
    async showSaveDialog(dialogOptions) {
      const result = mainWindow
        ? await dialog.showSaveDialog(mainWindow, dialogOptions)
        : await dialog.showSaveDialog(dialogOptions);
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    windowOrigins: () => (options.devServerUrl ? [new URL(options.devServerUrl).origin] : []),

    async printToPdf(html) {
      const offscreen = new BrowserWindow({
        show: false,
        webPreferences: { sandbox: true, contextIsolation: true, javascript: false },
      });
      try {
        // Without the encoding, a "#" in the html, as in a CSS colour, would start the URL's
        // fragment and cut the document off there.
        await offscreen.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`);
        // Pictures and fonts get a moment to settle after the load event.
        await new Promise((resolve) => setTimeout(resolve, 400));
        // Margins are in inches: 0.6 is about 15 mm a side, which leaves about 180 mm of A4's 210
        // mm width.
        return await offscreen.webContents.printToPDF({
          printBackground: true,
          pageSize: 'A4',
          margins: { top: 0.6, bottom: 0.6, left: 0.6, right: 0.6 },
        });
      } finally {
        // Runs after a failed load or print too; a hidden window left open would keep
        // window-all-closed from firing.
        offscreen.destroy();
      }
    },
  };
}
