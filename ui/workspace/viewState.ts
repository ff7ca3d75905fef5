// The workspace view's own state beside the window's `editor`: kept per window,
// so tabs, the preview and the SSH form survive switching views.
import type { HostKeySubject } from '../../bridge/sshHostKey.js';
import type { FileNode } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import { storePerOwner, useStore, type Store } from '../state/store.js';

export interface ExplorerMenu {
  x: number;
  y: number;
  node: FileNode;
}

export type ToolPanelTab = 'terminal' | 'git' | 'search' | 'diagnostics';
export type TerminalShell = 'windows' | 'linux';

/** What the toolbar and the SSH dialog ask of the tool panel; the panel follows `seq`. */
export interface ToolPanelRequest {
  tab: ToolPanelTab;
  shell?: TerminalShell;
  seq: number;
}

/** A first connection's question: the target it was asked for, the key shown and the token of the yes. */
export interface SshTrustQuestion {
  target: string;
  key: HostKeySubject;
  reason: string;
  token: string;
}

export interface WorkspaceViewState {
  openTabs: string[];
  previewAddress: string;
  /** The file the preview address belongs to, so a late answer for another file is dropped. */
  previewFor: string;
  visualEdit: boolean;
  explorerMenu: ExplorerMenu | null;
  collapsed: ReadonlySet<string>;
  sshDialogOpen: boolean;
  sshPassword: string;
  sshTrusted: boolean;
  sshConnecting: boolean;
  /** The host's question about a server's key, waiting for "Tolak" or the yes. */
  sshTrustQuestion: SshTrustQuestion | null;
  rollbackResult: string;
  toolPanel: ToolPanelRequest | null;
  /** The terminal's shell as the workspace last chose it (a local folder or an SSH server). */
  terminalShell: TerminalShell;
}

export function initialViewState(): WorkspaceViewState {
  return {
    openTabs: [],
    previewAddress: '',
    previewFor: '',
    visualEdit: false,
    explorerMenu: null,
    collapsed: new Set(),
    sshDialogOpen: false,
    sshPassword: '',
    sshTrusted: false,
    sshConnecting: false,
    sshTrustQuestion: null,
    rollbackResult: '',
    toolPanel: null,
    terminalShell: 'windows',
  };
}

export const viewStore: (app: App) => Store<WorkspaceViewState> = storePerOwner(initialViewState);

export function useViewState<T>(app: App, select: (state: WorkspaceViewState) => T): T {
  return useStore(viewStore(app), select);
}

export function openToolPanel(app: App, tab: ToolPanelTab, shell?: TerminalShell): void {
  viewStore(app).set((s) => ({
    toolPanel: { tab, shell, seq: (s.toolPanel?.seq ?? 0) + 1 },
    terminalShell: shell ?? s.terminalShell,
  }));
}
