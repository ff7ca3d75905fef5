// The workspace agent composer beside the editor.
import type { JSX } from 'react';
import type { App } from '../../state/app.js';

export function WorkspaceComposer(_props: { app: App }): JSX.Element {
  return <div className="ws-composer" data-testid="ws-composer" />;
}
