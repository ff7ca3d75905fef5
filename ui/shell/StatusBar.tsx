/*
 * Draws the line at the bottom of the window: a fixed title, the current workspace address and the
 * app version.
 */
import { APP_VERSION, STATUS_BAR_TITLE } from '../appInfo.js';
import { useAppState } from '../state/app.js';
import { ShieldIcon } from './icons.js';
import { workspaceAddress } from './workspaceAddress.js';

export function StatusBar() {
  // The address is derived inside the selector, and the default workspace is used when the config
  // names no workspace.
  const address = useAppState((s) => workspaceAddress(s.config, s.defaultWorkspace));
  return (
    <footer className="status-bar" data-testid="status-bar">
      <span className="status-field">
        <ShieldIcon size={12} />
        {STATUS_BAR_TITLE}
      </span>
      <span className="status-field status-workspace" data-testid="status-workspace">
        {address}
      </span>
      <span className="status-field">{`Quorvane Windows v${APP_VERSION} (v2)`}</span>
    </footer>
  );
}
