// The workspace studio: toolbar, explorer, tabs, centre stage, tool panel and agent composer.
import { useEffect, type JSX } from 'react';
import { useApp, useAppState } from '../state/app.js';
import { ErrorBanner } from '../shell/ErrorBanner.js';
import { ToolPanel } from './panel/ToolPanel.js';
import { WorkspaceComposer } from './composer/WorkspaceComposer.js';
import { Explorer } from './Explorer.js';
import { SshDialog } from './SshDialog.js';
import { Stage, StageBar, TabStrip } from './Stage.js';
import { Toolbar } from './Toolbar.js';
import { useViewState } from './viewState.js';
import { followEditor, saveActive } from './workspaceActions.js';
import './workspace.css';

export function WorkspaceView(): JSX.Element {
  const app = useApp();
  const activeFile = useAppState((s) => s.editor.activeFile);
  const sshOpen = useViewState(app, (s) => s.sshDialogOpen);
  useEffect(() => {
    // The stage starts on the rendered page until a file asks for the code editor.
    const { editor } = app.store.get();
    if (!editor.activeFile && !editor.content) app.store.set({ editor: { ...editor, mode: 'preview' } });
  }, [app]);
  // A file the agent opened through the editor gets its tab and preview here.
  useEffect(() => followEditor(app, activeFile), [app, activeFile]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The code editor saves on its own and marks the key as handled.
      if (event.defaultPrevented) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 's') {
        event.preventDefault();
        if (app.store.get().editor.dirty) void saveActive(app);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [app]);
  return (
    <div className="main-with-banner ws-root">
      <ErrorBanner />
      <div className="ws-view" data-testid="workspace-view">
        <Toolbar app={app} />
        <div className="ws-body">
          <Explorer app={app} />
          <section className="ws-center">
            <TabStrip app={app} />
            <StageBar app={app} />
            <Stage app={app} />
            <div className="ws-bottom">
              <ToolPanel app={app} />
              <WorkspaceComposer app={app} />
            </div>
          </section>
        </div>
      </div>
      {sshOpen && <SshDialog app={app} />}
    </div>
  );
}
