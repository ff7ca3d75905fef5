// What the panel's tabs and the workspace toolbar do: open and close the
// panel, git actions, code search, diagnostics and the toolchain check.
import type { SearchMatch } from '../../../bridge/types.js';
import type { App } from '../../state/app.js';
import { errorText } from '../../shell/withTimeout.js';
import { currentWorkspace } from '../../shell/workspaceAddress.js';
import { sameFile } from '../fileKinds.js';
import { viewStore, type WorkspaceViewState } from '../viewState.js';
import { openFile } from '../workspaceActions.js';
import { toolPanel, type PanelTab, type TerminalShell } from './panelState.js';

export const GIT_ACTIONS = [
  { action: 'status', label: 'Status' },
  { action: 'branch', label: 'Branch' },
  { action: 'diff', label: 'Diff' },
  { action: 'log', label: 'Log' },
  { action: 'pull', label: 'Pull' },
  { action: 'push', label: 'Push' },
  { action: 'commit', label: 'Commit All' },
] as const;

export type GitAction = (typeof GIT_ACTIONS)[number]['action'];

export const DEFAULT_COMMIT_MESSAGE = 'Update project with Quorvane';

/** Opens the panel on a tab, running what that tab shows on arrival. */
export function showPanelTab(app: App, tab: PanelTab): void {
  toolPanel(app).set({ open: true, tab });
  if (tab === 'git') void runGitAction(app, 'status');
  if (tab === 'diagnostics') runChecks(app);
}

/**
 * A toolbar button: closes the panel when it is open on this tab, else opens
 * it there. "Test & Deps" never closes it and runs both checks again.
 */
export function toggleToolPanel(app: App, tab: PanelTab): void {
  const { open, tab: current } = toolPanel(app).get();
  if (tab !== 'diagnostics' && open && current === tab) closeToolPanel(app);
  else showPanelTab(app, tab);
}

export function closeToolPanel(app: App): void {
  toolPanel(app).set({ open: false });
}

export function setTerminalShell(app: App, shell: TerminalShell): void {
  toolPanel(app).set({ shell });
}

/** The SSH dialog's "Open terminal": the panel on the terminal with the given shell. */
export function openTerminal(app: App, shell: TerminalShell): void {
  toolPanel(app).set({ open: true, tab: 'terminal', shell });
}

/**
 * The workspace view asks for the panel through its own state: a toolbar
 * button (a tab alone) toggles it, the SSH dialog's "Open terminal" (a tab with
 * a shell) opens the terminal, and a new workspace sets the shell.
 */
export function followViewRequests(app: App): () => void {
  const view = viewStore(app);
  let seen: WorkspaceViewState = view.get();
  const follow = () => {
    const now = view.get();
    if (now.terminalShell !== seen.terminalShell) setTerminalShell(app, now.terminalShell);
    const request = now.toolPanel;
    if (request && request.seq !== seen.toolPanel?.seq) {
      if (request.shell) openTerminal(app, request.shell);
      else toggleToolPanel(app, request.tab);
    }
    seen = now;
  };
  return view.subscribe(follow);
}

export async function runGitAction(app: App, action: GitAction): Promise<void> {
  let message = '';
  if (action === 'commit') {
    const answer = await app.dialogs.prompt('Commit message', DEFAULT_COMMIT_MESSAGE);
    if (!answer?.trim()) return;
    message = answer.trim();
  }
  const panel = toolPanel(app);
  panel.set({ gitResult: { code: null, stdout: `git ${action} running...`, stderr: '' } });
  try {
    const result = await app.bridge.workspace.git({ workspacePath: currentWorkspace(app), action, message });
    panel.set({ gitResult: result });
  } catch (error) {
    panel.set({ gitResult: { code: 1, stdout: '', stderr: errorText(error, 'Git command gagal.') } });
  }
}

export async function runCodeSearch(app: App): Promise<void> {
  const panel = toolPanel(app);
  const { query, glob, searching } = panel.get();
  if (!query.trim() || searching) return;
  panel.set({ searching: true });
  try {
    const found = await app.bridge.workspace.search(currentWorkspace(app), query.trim(), glob.trim() || undefined);
    panel.set({ results: Array.isArray(found?.matches) ? found.matches : [] });
  } catch (error) {
    app.store.set({ errorText: errorText(error, 'Pencarian kode gagal.') });
  } finally {
    panel.set({ searching: false });
  }
}

/** A search hit: the file in code mode at its line, staying in the current view. */
export async function openSearchMatch(app: App, match: SearchMatch): Promise<void> {
  await openFile(app, match.path, { show: false, mode: 'code' });
  app.store.set((s) =>
    sameFile(s.editor.activeFile, match.path) ? { editor: { ...s.editor, line: match.line } } : {},
  );
}

export async function runDiagnostics(app: App): Promise<void> {
  const { engine } = app;
  engine.setDiagnosticResult({ code: null, stdout: 'Running diagnostics...', stderr: '' });
  try {
    engine.setDiagnosticResult(await app.bridge.workspace.diagnostics(currentWorkspace(app)));
  } catch (error) {
    engine.setDiagnosticResult({ code: 1, stdout: '', stderr: errorText(error, 'Diagnostics gagal.') });
  }
  // Kept with the conversation now; a running turn stores it with its own end.
  if (!engine.getSnapshot().busy) await engine.persistActiveSession().catch(() => undefined);
}

export async function checkDependencies(app: App): Promise<void> {
  try {
    const report = await app.bridge.system.dependencies(currentWorkspace(app) || undefined);
    toolPanel(app).set({ dependencies: Array.isArray(report?.dependencies) ? report.dependencies : [] });
  } catch (error) {
    app.store.set({ errorText: errorText(error, 'Gagal memeriksa dependency.') });
  }
}

export function runChecks(app: App): void {
  void runDiagnostics(app);
  void checkDependencies(app);
}
