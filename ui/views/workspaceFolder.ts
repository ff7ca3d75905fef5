// Choosing a local workspace folder: stored, then its tree and conversations loaded.
import type { App } from '../state/app.js';
import { loadWorkspaceTree } from '../state/boot.js';
import { updateConfig } from '../state/config.js';
import { errorText } from '../shell/withTimeout.js';

export async function chooseWorkspaceFolder(app: App): Promise<void> {
  try {
    const folder = await app.bridge.workspace.choose();
    // No folder chosen: the configuration and the tree stay as they are.
    if (!folder) return;
    // Stored before the tree is loaded. If storing fails, the load is skipped and the error is
    // shown.
    await updateConfig(app, { workspacePath: folder, sshWorkspace: '' });
    await loadWorkspaceTree(app, folder);
  } catch (error) {
    app.store.set({ errorText: errorText(error, 'Gagal memilih folder.') });
  }
}
