// Both ways in: the browser flow (with its callback) and a typed API key.
import type { AuthCallback, AuthProvider } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import type { SignInState } from '../state/appState.js';
import { loadWorkspaceTree, readHostConfig } from '../state/boot.js';
import { updateConfig } from '../state/config.js';
import { loadServiceData, type AgentSync } from '../state/serviceData.js';
import { errorText } from '../shell/withTimeout.js';

export const WAITING_FOR_BROWSER = 'Selesaikan login di browser. Quorvane akan tersambung otomatis setelah berhasil.';

function setSignIn(app: App, patch: Partial<SignInState>): void {
  app.store.set((state) => ({ signIn: { ...state.signIn, ...patch } }));
}

/**
 * Makes sure the window holds the host's configuration before it saves one:
 * after a boot whose read failed it reads it again, keeping the address the
 * screen shows. A save sends the whole record, and one made of the window's
 * defaults would replace what the user configured.
 */
async function withHostConfig(app: App): Promise<void> {
  if (app.store.get().configKnown) return;
  const shown = app.store.get().config.baseUrl.trim();
  const info = await readHostConfig(app);
  if (shown) app.store.set({ config: { ...info.config, baseUrl: shown } });
}

export async function startBrowserSignIn(app: App, provider: AuthProvider): Promise<void> {
  setSignIn(app, { error: '', status: provider === 'github' ? 'Membuka GitHub OAuth...' : 'Membuka Google OAuth...' });
  try {
    // The start page is the shown server's; an empty field is the host's own default, never a cloud address of the window's.
    const shown = app.store.get().config.baseUrl.trim();
    const known = await withHostConfig(app).then(
      () => true,
      () => false,
    );
    // Still unread: the host opens the page of the server it has stored, and nothing is saved over it.
    if (known) await updateConfig(app, { baseUrl: shown });
    await app.bridge.auth.start(provider);
    setSignIn(app, { status: WAITING_FOR_BROWSER });
  } catch (error) {
    setSignIn(app, { status: '', error: errorText(error, 'OAuth gagal dibuka.') });
  }
}

export function isSuccessStatus(status: string | undefined): boolean {
  return status === 'connected' || status === 'success';
}

/** The text shown for a callback, and whether it signed the user in. */
export function callbackOutcome(callback: AuthCallback): { ok: boolean; text: string } {
  const label = callback.provider === 'github' ? 'GitHub' : 'Google';
  if (!isSuccessStatus(callback.status)) return { ok: false, text: callback.error || `${label} login gagal.` };
  if (callback.repo) return { ok: true, text: `${label} connected · repository ${callback.repo} siap dipakai.` };
  return { ok: true, text: `${label} connected · akun ${callback.email || 'Quorvane'} siap dipakai.` };
}

export function receiveAuthCallback(app: App, callback: AuthCallback, reboot: () => Promise<void>): void {
  const outcome = callbackOutcome(callback);
  if (!outcome.ok) {
    setSignIn(app, { status: '', error: outcome.text });
    return;
  }
  setSignIn(app, { status: outcome.text, error: '', apiKey: '' });
  app.store.set({ signedIn: true, errorText: '' });
  void reboot();
}

export async function connectWithKey(app: App, sync?: AgentSync): Promise<void> {
  const { store } = app;
  setSignIn(app, { busy: true, error: '' });
  const typedBaseUrl = store.get().config.baseUrl;
  try {
    await withHostConfig(app);
    // Only what this screen changed is stored: a whole copy would undo changes made meanwhile.
    // The host checks the key with the service first and stores nothing when it is refused.
    await updateConfig(app, { baseUrl: typedBaseUrl }, store.get().signIn.apiKey);
    // An error of the last session does not follow into this one.
    store.set({ signedIn: true, errorText: '' });
    setSignIn(app, { apiKey: '' });
    await loadServiceData(app, sync);
    const config = store.get().config;
    const workspace = (config.sshWorkspace || config.workspacePath || '').trim();
    if (workspace) await loadWorkspaceTree(app, workspace);
    else if (app.engine.getSnapshot().sessions.length === 0) await app.engine.loadSessions('');
  } catch (error) {
    setSignIn(app, { error: errorText(error, 'Koneksi gagal.') });
    // The refused save took the address back; the user corrects what they typed, not the old one.
    if (!store.get().signedIn) store.set((s) => ({ config: { ...s.config, baseUrl: typedBaseUrl } }));
  } finally {
    setSignIn(app, { busy: false });
  }
}
