// The boot sequence: configuration, local lists, conversations, then the
// workspace tree and the service data in the background.
import type { App } from './app.js';
import type { AgentSync } from './serviceData.js';
import { loadServiceData } from './serviceData.js';
import { errorText, withTimeout } from '../shell/withTimeout.js';

export const BOOT_SAFETY_MS = 5_000;
export const SSH_NOT_RECONNECTED =
  'SSH workspace tersimpan, tetapi tidak auto connect. Klik SSH Workspace lalu Connect untuk membuka root server.';

/** Reads the tree of a local workspace and that workspace's conversations. */
export async function loadWorkspaceTree(app: App, workspacePath: string): Promise<void> {
  try {
    const tree = await withTimeout('Memuat explorer workspace', 8_000, app.bridge.workspace.tree(workspacePath));
    app.store.set({ tree: Array.isArray(tree) ? tree : [] });
    await app.engine.loadSessions(workspacePath);
  } catch (error) {
    app.store.set({
      errorText: `Workspace dimuat belakangan: ${errorText(error, 'Workspace explorer gagal dimuat.')}`,
    });
  }
}

export async function runBoot(app: App, sync?: AgentSync): Promise<void> {
  const { bridge, store } = app;
  // Who is signed in is learned again from the service: a sign-in link may have brought another account.
  store.set({ booting: true, errorText: '', user: null });
  try {
    const info = await withTimeout('Membaca konfigurasi desktop', 3_000, bridge.config.get());
    const config = { ...info.config };
    const storedSsh = (config.sshWorkspace ?? '').trim();
    if (storedSsh) {
      const target = storedSsh.replace(/^ssh:\/\//, '');
      config.sshWorkspace = '';
      store.set({ ssh: { target, label: target, state: 'idle', log: SSH_NOT_RECONNECTED } });
    }
    store.set({
      config,
      defaultWorkspace: info.defaultWorkspace || store.get().defaultWorkspace,
      commandEnvironment: info.commandEnvironment ?? store.get().commandEnvironment,
      signedIn: info.hasApiKey,
      ...(info.notice ? { errorText: info.notice } : {}),
    });
    const [agents, skills] = await withTimeout(
      'Membaca cache agent lokal',
      3_000,
      Promise.all([bridge.agents.list(), bridge.skills.list()]),
    );
    store.set({ localAgents: Array.isArray(agents) ? agents : [], skills: Array.isArray(skills) ? skills : [] });
    await app.engine.loadSessions('');
    const workspacePath = (config.workspacePath ?? '').trim();
    // With no folder chosen the conversations just loaded are the user data folder's.
    if (workspacePath) setTimeout(() => void loadWorkspaceTree(app, workspacePath), 80);
    if (info.hasApiKey) setTimeout(() => void loadServiceData(app, sync).catch(() => undefined), 120);
  } catch (error) {
    store.set({ errorText: errorText(error, 'Aplikasi gagal dimuat.') });
  } finally {
    store.set({ booting: false });
  }
}
