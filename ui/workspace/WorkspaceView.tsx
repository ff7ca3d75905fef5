// The workspace studio: toolbar, explorer, tabs, centre stage, tool panel and agent composer.
import type { JSX } from 'react';
import { useApp } from '../state/app.js';
import { ErrorBanner } from '../shell/ErrorBanner.js';
import { ToolPanel } from './panel/ToolPanel.js';
import { WorkspaceComposer } from './composer/WorkspaceComposer.js';

export function WorkspaceView(): JSX.Element {
  const app = useApp();
  return (
    <div className="main-with-banner">
      <ErrorBanner />
      <div className="ws-view" data-testid="workspace-view">
        <div className="ws-main">
          <div className="ws-stage" />
          <ToolPanel app={app} />
        </div>
        <WorkspaceComposer app={app} />
      </div>
    </div>
  );
}
