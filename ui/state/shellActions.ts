// Operations the shell offers to its views.
import type { App } from './app.js';
import type { ViewId } from './appState.js';
import { applyTheme, type Theme } from '../shell/theme.js';
import { serviceOrigin } from '../appInfo.js';

/**
 * Changes the document first and the store second. toggleTheme and signOut both come through here,
 * so the page and the stored theme change together.
 */
export function setTheme(app: App, theme: Theme): void {
  applyTheme(theme, app.storage, document.documentElement);
  app.store.set({ theme });
}

export function toggleTheme(app: App): void {
  setTheme(app, app.store.get().theme === 'dark' ? 'light' : 'dark');
}

export function navigate(app: App, view: ViewId): void {
  app.store.set({ view });
}

export function setError(app: App, text: string): void {
  app.store.set({ errorText: text });
}

/**
 * Returns without waiting for the host. A rejected open ends up in errorText instead of as an
 * unhandled rejection.
 */
export function openExternal(app: App, url: string): void {
  app.bridge.external.open(url).catch((error: unknown) => {
    setError(app, error instanceof Error ? error.message : String(error));
  });
}

export function openAccountPage(app: App, path = '/user'): void {
  openExternal(app, serviceOrigin(app.store.get().config.baseUrl) + path);
}

export function openImageEditor(app: App, src: string, name = 'image-edit.png'): void {
  app.store.set({ imageEditor: { src, name } });
}

export function openDocStudio(app: App, name = 'dokumen.html', content = ''): void {
  app.store.set({ docStudio: { name, content } });
}

/** Stops the run, keeps the conversation, then forgets the account once the host has. */
export async function signOut(app: App): Promise<void> {
  const { store, bridge, engine } = app;
  // The stop is awaited before the conversation is saved, and both come before the engine is reset
  // below.
  await engine.stopExecution();
  await engine.persistActiveSession();
  try {
    await bridge.config.logout();
  } catch (error) {
    // A failed logout ends here with signedIn, user and usage untouched, so the window does not
    // look signed out while the host may still hold the account.
    setError(app, error instanceof Error ? error.message : 'Logout gagal.');
    return;
  }
  engine.resetForSignOut();
  // The store merges only the top level, so signIn is spread by hand to keep its other fields.
  store.set((state) => ({
    signedIn: false,
    signIn: { ...state.signIn, apiKey: '', status: '', error: '' },
    remoteAgents: [],
    usage: null,
    user: null,
    view: 'chat',
    // The signed-out screen starts clean: the last session's error is not this screen's.
    errorText: '',
  }));
  setTheme(app, 'light');
}
