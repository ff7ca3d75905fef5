/*
 * Builds the main window's options: the page runs sandboxed and isolated, without Node, and the
 * window starts hidden, so the caller has to show it.
 */
import type { BrowserWindowConstructorOptions } from 'electron';

export const WINDOW_BACKGROUND = '#181a1f';

export function mainWindowOptions(preload: string): BrowserWindowConstructorOptions {
  return {
    width: 1440,
    height: 900,
    minWidth: 1040,
    minHeight: 680,
    backgroundColor: WINDOW_BACKGROUND,
    title: 'Quorvane',
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  };
}
