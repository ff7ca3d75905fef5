// The workspace tool panel below the editor.
import type { JSX } from 'react';
import type { App } from '../../state/app.js';

export function ToolPanel(_props: { app: App }): JSX.Element {
  return <div className="ws-tool-panel" data-testid="ws-tool-panel" />;
}
