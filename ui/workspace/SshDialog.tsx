// The SSH workspace dialog: server and password, the trusted workspace, the
// connection's state and log, and the terminal shortcut.
import { useRef, type JSX } from 'react';
import type { App } from '../state/app.js';
import { useAppState, useEngineState } from '../state/app.js';
import { ErrorBanner } from '../shell/ErrorBanner.js';
import { useModalFocus } from '../shell/useModalFocus.js';
import { XIcon } from '../shell/icons.js';
import { openToolPanel, useViewState, viewStore } from './viewState.js';
import { connectSsh, sshDisplayName } from './workspaceActions.js';
import { sshAddress } from '../../bridge/workspaceAddress.js';

/**
 * Lets the user enter an SSH server and password, start a connection and follow its state and log.
 * The target and the connection state live in app state, while the password, the connecting flag
 * and the dialog's open flag live in the view store. Connect and the Enter key in the password
 * field both lead to connectSsh under the same conditions: nothing busy and a target that is not
 * blank. The text declared here fills the log box while the log is empty.
 */
export const SSH_LOG_EMPTY =
  'Log koneksi SSH akan muncul di sini. Jika gagal, error detail tetap terlihat agar mudah diperbaiki.';

/**
 * The running state wins over the saved configuration: 'failed' with configured true still gives
 * 'Connection error'. For any state other than the two tested, the title depends on configured
 * alone.
 */
export function sshStatusTitle(state: string, configured: boolean): string {
  if (state === 'connecting') return 'Connecting';
  if (state === 'failed') return 'Connection error';
  return configured ? 'Connected' : 'SSH terminal log';
}

export function SshDialog({ app }: { app: App }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const ssh = useAppState((s) => s.ssh);
  // Derived from the saved config and not from ssh.state, so a workspace can be configured while a
  // new attempt is connecting or has failed.
  const configured = useAppState((s) => Boolean(sshAddress(s.config)));
  const agentBusy = useEngineState((e) => e.busy);
  const connecting = useViewState(app, (s) => s.sshConnecting);
  const password = useViewState(app, (s) => s.sshPassword);
  // Flips the open flag only; the typed target stays in app state and is shown again when the
  // dialog is next opened.
  const close = () => viewStore(app).set({ sshDialogOpen: false });
  useModalFocus(box, close);
  // The display name is asked for only when an SSH address is configured; otherwise the trust line
  // uses its own fixed text.
  const name = configured ? sshDisplayName(app) : '';
  // Either an agent run or a pending connection blocks a new attempt, both from the button and
  // from the Enter key.
  const busy = agentBusy || connecting;
  const openTerminal = () => {
    close();
    // The terminal panel belongs to the workspace view, so that view is selected before the panel
    // is opened.
    app.store.set({ view: 'workspace' });
    // A configured SSH address opens the terminal as 'linux'; without one it opens as 'windows'.
    openToolPanel(app, 'terminal', configured ? 'linux' : 'windows');
  };
  return (
    <div className="backdrop">
      <div
        className="dialog ws-ssh-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="SSH Workspace"
        ref={box}
        data-testid="ssh-dialog"
      >
        <div className="dialog-head">
          <h2>SSH Workspace</h2>
          <button type="button" className="icon-button" title="Tutup" onClick={close}>
            <XIcon size={14} />
          </button>
        </div>
        <label className="ws-field">
          <span>Server</span>
          <input
            className="text-input"
            autoFocus
            value={ssh.target}
            placeholder="user@host:22 atau user@host:22:/var/www/app"
            onChange={(e) => app.store.set((s) => ({ ssh: { ...s.ssh, target: e.target.value } }))}
          />
        </label>
        <label className="ws-field">
          <span>Password</span>
          <input
            className="text-input"
            type="password"
            value={password}
            placeholder="Password SSH"
            onChange={(e) => viewStore(app).set({ sshPassword: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && !busy && ssh.target.trim() && void connectSsh(app)}
          />
        </label>
        <div className="ws-ssh-trust" data-testid="ssh-trust">
          {configured ? `Connected & trusted: ${name}` : 'Belum ada SSH workspace trusted.'}
        </div>
        <div className={`ws-ssh-status ${ssh.state}`} data-state={ssh.state} data-testid="ssh-status">
          <div className="ws-ssh-status-head">
            <strong>{sshStatusTitle(ssh.state, configured)}</strong>
            <button type="button" className="ghost small" onClick={openTerminal}>
              Open terminal
            </button>
          </div>
          <pre className="ws-ssh-log" data-testid="ssh-log">
            {ssh.log || SSH_LOG_EMPTY}
          </pre>
        </div>
        <ErrorBanner />
        <div className="dialog-actions">
          <button type="button" className="ghost" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="primary"
            disabled={busy || !ssh.target.trim()}
            onClick={() => void connectSsh(app)}
          >
            Connect
          </button>
        </div>
      </div>
    </div>
  );
}
