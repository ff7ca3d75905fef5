// The SSH workspace dialog: server and password, the trusted workspace, the
// connection's state and log, a new server's key waiting for the user's
// answer, and the terminal shortcut.
import { useRef, type JSX } from 'react';
import type { App } from '../state/app.js';
import { useAppState, useEngineState } from '../state/app.js';
import { ErrorBanner } from '../shell/ErrorBanner.js';
import { useModalFocus } from '../shell/useModalFocus.js';
import { XIcon } from '../shell/icons.js';
import { openToolPanel, useViewState, viewStore } from './viewState.js';
import { answerSshTrust, connectSsh, sshDisplayName } from './workspaceActions.js';
import type { SshTrustQuestion } from './viewState.js';
import { sshAddress } from '../../bridge/workspaceAddress.js';

export const SSH_LOG_EMPTY =
  'Log koneksi SSH akan muncul di sini. Jika gagal, error detail tetap terlihat agar mudah diperbaiki.';

/**
 * A running or failed attempt wins over a configured workspace: 'failed' with configured true
 * still gives 'Connection error', while 'idle' gives 'Connected' or, with nothing configured, the
 * plain log title.
 */
export function sshStatusTitle(state: string, configured: boolean): string {
  if (state === 'connecting') return 'Connecting';
  if (state === 'failed') return 'Connection error';
  return configured ? 'Connected' : 'SSH terminal log';
}

export const SSH_TRUST_HEADING = 'Percayai server SSH ini?';
export const SSH_TRUST_YES = 'Percayai & Connect';

/** The key a first connection met, and the question whether to trust it. */
function HostKeyQuestion({ app, question }: { app: App; question: SshTrustQuestion }): JSX.Element {
  // Holds no state: both buttons only hand the answer to answerSshTrust, and the group goes away
  // once sshTrustQuestion is null in the view store.
  return (
    <div className="ws-ssh-hostkey" role="group" aria-label={SSH_TRUST_HEADING} data-testid="ssh-hostkey">
      <strong>{SSH_TRUST_HEADING}</strong>
      <dl>
        <dt>Server</dt>
        <dd>{question.key.server}</dd>
        <dt>Tipe key</dt>
        <dd>{question.key.algorithm}</dd>
        <dt>Fingerprint</dt>
        <dd>
          <code data-testid="ssh-fingerprint">{question.key.fingerprint}</code>
        </dd>
      </dl>
      <p>{question.reason}</p>
      <div className="ws-ssh-hostkey-actions">
        <button type="button" className="ghost" onClick={() => void answerSshTrust(app, false)}>
          Tolak
        </button>
        <button type="button" className="primary" autoFocus onClick={() => void answerSshTrust(app, true)}>
          {SSH_TRUST_YES}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws on three sources: the app store for the form, log and configuration, the engine's snapshot
 * for whether a run is busy, and the view store for password, connection progress and the open
 * question. The component itself keeps only the ref to its box, so the typed server and the log
 * outlive the dialog being closed.
 */
export function SshDialog({ app }: { app: App }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const ssh = useAppState((s) => s.ssh);
  // Goes by the configuration, not by the form. After a start with a stored SSH workspace,
  // readHostConfig fills ssh.target but blanks config.sshWorkspace, so a filled server field does
  // not mean there is a connection.
  const configured = useAppState((s) => Boolean(sshAddress(s.config)));
  const agentBusy = useEngineState((e) => e.busy);
  const connecting = useViewState(app, (s) => s.sshConnecting);
  const password = useViewState(app, (s) => s.sshPassword);
  const question = useViewState(app, (s) => s.sshTrustQuestion);
  // Every way out that this component offers runs through here, openTerminal included. The
  // question is read from the store at call time and not from this render's `question`, so one
  // that was raised or answered since then is still handled correctly.
  const close = () => {
    // Leaving the question unanswered is no yes.
    if (viewStore(app).get().sshTrustQuestion) void answerSshTrust(app, false);
    // The refusal above is not awaited, so the dialog closes at once.
    viewStore(app).set({ sshDialogOpen: false });
  };
  useModalFocus(box, close);
  const name = configured ? sshDisplayName(app) : '';
  // Blocks connecting by button and by Enter. An unanswered key question counts too, so no second
  // attempt can start from here while the first still waits for its answer; Cancel and the close
  // button stay usable.
  const busy = agentBusy || connecting || question !== null;
  // Closes first, which also refuses an open key question, then switches to the workspace view and
  // opens the terminal panel there. The panel gets 'linux' when an SSH workspace is configured and
  // 'windows' otherwise.
  const openTerminal = () => {
    close();
    app.store.set({ view: 'workspace' });
    openToolPanel(app, 'terminal', configured ? 'linux' : 'windows');
  };
  // Enter in the password field repeats the Connect button's conditions, because a disabled button
  // does not stop a key handler: a server of only spaces trims to '' and blocks both. The server
  // field updates `ssh` through a function and spreads the old value, since the store merges only
  // top-level fields and state, label and log would otherwise be lost with each keystroke.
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
        {question && <HostKeyQuestion app={app} question={question} />}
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
