// The studio as the shell opens it: its document, the service address and
// key, the workspace, and the host operations behind its actions.
import { useCallback } from 'react';
import { workspaceAddress } from '../../bridge/workspaceAddress.js';
import { currentWorkspace } from '../../ui/shell/workspaceAddress.js';
import { useApp, useAppState, type App } from '../../ui/state/app.js';
import { DocStudio } from './DocStudio.js';

/** Into the shell's workspace, then the explorer shows it; a failure leaves things as they were. */
export async function saveStudioDocument(app: App, fileName: string, html: string): Promise<void> {
  const workspace = currentWorkspace(app);
  try {
    await app.bridge.workspace.write(workspace, fileName, html);
    const tree = await app.bridge.workspace.tree(workspace);
    app.store.set({ tree: Array.isArray(tree) ? tree : [] });
  } catch {
    // Saving is a convenience beside the download; the download still happens.
  }
}

export function ShellDocStudio() {
  const app = useApp();
  const studio = useAppState((s) => s.docStudio);
  const baseUrl = useAppState((s) => s.config.baseUrl);
  const apiKey = useAppState((s) => s.signIn.apiKey);
  const workspacePath = useAppState((s) => workspaceAddress(s.config, s.defaultWorkspace));
  const framePage = useCallback(async (html: string) => (await app.bridge.workspace.documentPage(html)).url, [app]);
  const onClose = useCallback(() => app.store.set({ docStudio: null }), [app]);
  const onSave = useCallback((name: string, html: string) => saveStudioDocument(app, name, html), [app]);
  if (!studio) return null;
  return (
    <DocStudio
      fileName={studio.name}
      content={studio.content}
      baseUrl={baseUrl}
      apiKey={apiKey}
      workspacePath={workspacePath}
      onClose={onClose}
      onSave={onSave}
      framePage={framePage}
      exportDoc={(input) => app.bridge.chat.exportDoc(input)}
      exportPdf={(input) => app.bridge.chat.exportPdf(input)}
    />
  );
}
