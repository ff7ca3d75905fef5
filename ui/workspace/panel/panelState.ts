// The tool panel's own state: one instance per window, kept outside the
// components so it survives switching views and the toolbar can drive it.
import type { DependencyEntry, ProcessResult, SearchMatch } from '../../../bridge/types.js';
import { APP_VERSION } from '../../appInfo.js';
import type { App } from '../../state/app.js';
import { storePerOwner, useStore, type Store } from '../../state/store.js';

import type { ToolPanelTab, TerminalShell } from '../viewState.js';
import { sshAddress } from '../../../bridge/workspaceAddress.js';

export type PanelTab = ToolPanelTab;
export type { TerminalShell };

/** Every line break the terminal writes. */
export const CRLF = '\r\n';

export const INITIAL_TRANSCRIPT =
  `Chat Agent CLI ${APP_VERSION}${CRLF}` +
  `PowerShell lokal siap digunakan. Agent bisa memakai tool ini untuk bekerja bebas di PC user.${CRLF}`;

export interface ToolPanelState {
  open: boolean;
  tab: PanelTab;
  shell: TerminalShell;
  transcript: string;
  input: string;
  running: boolean;
  /** The running command's request, empty once its closing event arrived. */
  requestId: string;
  /** The request the user stopped: its closing event reads as stopped, not as the command's own end. */
  stoppedRequestId: string;
  /** Commands run from this terminal, oldest first (ArrowUp walks back). */
  history: string[];
  gitResult: ProcessResult | null;
  query: string;
  glob: string;
  results: SearchMatch[];
  searching: boolean;
  dependencies: DependencyEntry[];
}

export function initialPanelState(): ToolPanelState {
  return {
    open: false,
    tab: 'terminal',
    shell: 'windows',
    transcript: INITIAL_TRANSCRIPT,
    input: '',
    running: false,
    requestId: '',
    stoppedRequestId: '',
    history: [],
    gitResult: null,
    query: '',
    glob: '',
    results: [],
    searching: false,
    dependencies: [],
  };
}

export const toolPanel: (app: App) => Store<ToolPanelState> = storePerOwner(initialPanelState);

export function useToolPanel<T>(app: App, select: (state: ToolPanelState) => T): T {
  return useStore(toolPanel(app), select);
}

export function hasSshWorkspace(app: App): boolean {
  return Boolean(sshAddress(app.store.get().config));
}
