// The boot sequence: configuration, local lists, conversations, then the
// workspace tree and the service data in the background.
import type { ConfigGetResult } from '../../bridge/types.js';
import type { App } from './app.js';
import { rememberServer } from './lastServer.js';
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

export const CONFIG_READ_LABEL = 'Membaca konfigurasi desktop';
export const CONFIG_READ_MS = 3_000;

/**
 * Reads the host's configuration and makes it the window's. A stored SSH
 * workspace is kept out of it and only pre-fills the SSH form; the address is
 * remembered for a later start whose read fails. A read that fails or times out
 * changes nothing, so the window keeps the address it had.
 */
export async function readHostConfig(app: App): Promise<ConfigGetResult> {
  const { bridge, store } = app;
  const info = await withTimeout(CONFIG_READ_LABEL, CONFIG_READ_MS, bridge.config.get());
  const config = { ...info.config };
  const storedSsh = (config.sshWorkspace ?? '').trim();
  if (storedSsh) {
    const target = storedSsh.replace(/^ssh:\/\//, '');
    config.sshWorkspace = '';
    store.set({ ssh: { target, label: target, state: 'idle', log: SSH_NOT_RECONNECTED } });
  }
  store.set({
    config,
    configKnown: true,
    defaultWorkspace: info.defaultWorkspace || store.get().defaultWorkspace,
    commandEnvironment: info.commandEnvironment ?? store.get().commandEnvironment,
  });
  rememberServer(app.storage, config.baseUrl);
  return { ...info, config };
}

export async function runBoot(app: App, sync?: AgentSync): Promise<void> {
  const { bridge, store } = app;
  // Who is signed in is learned again from the service: a sign-in link may have brought another account.
  store.set({ booting: true, errorText: '', user: null });
  try {
    const info = await readHostConfig(app);
    const { config } = info;
    store.set({ signedIn: info.hasApiKey, ...(info.notice ? { errorText: info.notice } : {}) });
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
