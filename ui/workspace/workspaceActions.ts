// What the workspace view does, in the order it calls the host: opening files,
// tabs, the explorer's changes, saving, rollback, choosing a folder and SSH.
import { withCallOptions } from '../../bridge/callOptions.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import { approvalRequestOf } from '../../bridge/errors.js';
import { parseHostKeySubject } from '../../bridge/sshHostKey.js';
import type { FileNode } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import { NO_EDITOR_FILE } from '../state/appState.js';
import { updateConfig } from '../state/config.js';
import { currentWorkspace, workspaceDisplayName } from '../shell/workspaceAddress.js';
import { fileQuestionText, withHostApproval } from '../shell/hostApproval.js';
import { errorText } from '../shell/withTimeout.js';
import { chooseWorkspaceFolder } from '../views/workspaceFolder.js';
import {
  baseName,
  fileKind,
  isCodeFile,
  isImageFile,
  isPreviewable,
  isUnder,
  parentPath,
  sameFile,
  tabPath,
  withTab,
} from './fileKinds.js';
import { viewStore } from './viewState.js';
import { sshAddress } from '../../bridge/workspaceAddress.js';

/**
 * 'code' forces the code stage; 'render' lets the kind of file decide.
 */
export type OpenMode = 'render' | 'code';

function fail(app: App, error: unknown, fallback: string): void {
  app.store.set({ errorText: errorText(error, fallback) });
}

/**
 * Handles its own failure: the old tree stays on screen and the error is shown, so a caller such
 * as a save still goes on to its next step. An answer that is not an array becomes an empty tree.
 */
export async function reloadTree(app: App): Promise<void> {
  try {
    const tree = await app.bridge.workspace.tree(currentWorkspace(app));
    app.store.set({ tree: Array.isArray(tree) ? tree : [] });
  } catch (error) {
    fail(app, error, 'Workspace explorer gagal dimuat.');
  }
}

/**
 * Marks the file as the one being previewed, then asks for its address. If file B is opened while
 * A's answer is under way, `previewFor` is B by the time A's answer arrives, and that answer is
 * dropped.
 */
async function fetchPreview(app: App, path: string): Promise<void> {
  const view = viewStore(app);
  // Cleared before the kind check, so a file without a preview does not keep the address of the
  // one opened before it.
  view.set({ previewAddress: '', previewFor: path });
  if (!isPreviewable(path)) return;
  try {
    const result = await app.bridge.workspace.previewUrl(currentWorkspace(app), path);
    if (view.get().previewFor === path) view.set({ previewAddress: result.url });
  } catch {
    // Without an address the stage keeps its loading line or shows the text.
  }
}

/**
 * Picks the stage, adds the tab, then loads. Failures end up in the app's error text instead of
 * reaching the caller, so awaiting this does not tell whether the file opened; the editor state
 * does.
 */
export async function openFile(
  app: App,
  path: string,
  options: { show?: boolean; mode?: OpenMode } = {},
): Promise<void> {
  const { show = true, mode = 'render' } = options;
  const view = viewStore(app);
  const current = app.store.get().editor;
  // A file that is neither code nor previewable keeps the current stage. The code test comes
  // first, so a file that counts as both opens as code.
  let stageMode = current.mode;
  if (mode === 'code' || isCodeFile(path)) stageMode = 'code';
  else if (isPreviewable(path)) stageMode = 'preview';
  if (mode === 'code' || isCodeFile(path) || isPreviewable(path)) view.set({ visualEdit: false });
  view.set((s) => ({ openTabs: withTab(s.openTabs, path) }));
  const kind = fileKind(path);
  // PDFs and images are not read as text: the editor gets empty content and the stage works from
  // the preview address alone.
  if (kind === 'pdf' || kind === 'image') {
    app.store.set({ editor: { activeFile: path, content: '', mode: stageMode, dirty: false } });
    if (show) app.store.set({ view: 'files' });
    await fetchPreview(app, path);
    return;
  }
  try {
    const read = await app.bridge.workspace.read(currentWorkspace(app), path);
    // The path the host reports wins over the one asked for, so later saves and the preview use
    // the same path as the content.
    const opened = read.path || path;
    // Only a file that was read becomes the open one: saving must never write one file's text into another.
    app.store.set({ editor: { activeFile: opened, content: read.content ?? '', mode: stageMode, dirty: false } });
    if (show) app.store.set({ view: 'files' });
    await fetchPreview(app, opened);
  } catch (error) {
    fail(app, error, 'Gagal membuka file.');
  }
}

/**
 * Keeps the stage mode and leaves the tabs alone; callers drop those themselves. Clearing
 * `previewFor` also makes a preview answer still under way count as late.
 */
export function closeFile(app: App): void {
  app.store.set((s) => ({ editor: { ...NO_EDITOR_FILE, mode: s.editor.mode } }));
  viewStore(app).set({ previewAddress: '', previewFor: '' });
}

/**
 * Closing a background tab changes just the strip. Closing the active one opens the last tab left:
 * with a, b, c open, closing active a shows c and closing active c shows b. With none left the
 * editor is emptied.
 */
export async function closeTab(app: App, path: string): Promise<void> {
  const view = viewStore(app);
  const rest = view.get().openTabs.filter((tab) => tab !== path);
  view.set({ openTabs: rest });
  if (!sameFile(app.store.get().editor.activeFile, path)) return;
  const last = rest[rest.length - 1];
  if (last) await openFile(app, last, { show: false });
  else closeFile(app);
}

/** Keeps the tab strip in step when the agent opens a file through the editor port. */
export function followEditor(app: App, activeFile: string): void {
  if (!activeFile) return;
  const view = viewStore(app);
  if (!view.get().openTabs.some((tab) => sameFile(tab, activeFile))) {
    view.set((s) => ({ openTabs: withTab(s.openTabs, activeFile) }));
  }
  // Skipped when the preview already belongs to this file, so a file opened through openFile is
  // not fetched twice. Not awaited, since fetchPreview deals with its own errors.
  if (view.get().previewFor !== activeFile) void fetchPreview(app, activeFile);
}

export function editContent(app: App, content: string): void {
  app.store.set((s) => ({ editor: { ...s.editor, content, dirty: true } }));
}

/**
 * Visual editing goes off unless the caller asks for it, so a plain switch of stage also leaves
 * that mode.
 */
export function setStage(app: App, mode: 'preview' | 'code', visualEdit = false): void {
  app.store.set((s) => ({ editor: { ...s.editor, mode } }));
  viewStore(app).set({ visualEdit });
}

/**
 * Works on the file and text as they were when the save began; the editor may change while the
 * host asks its question or writes. The dirty mark is cleared just when both still match.
 */
export async function saveActive(app: App): Promise<void> {
  const { activeFile, content } = app.store.get().editor;
  if (!activeFile) return;
  // Reporting is a side matter: its own failure is swallowed and no one waits for it, so it can
  // neither delay nor fail the save.
  const activity = (status: 'started' | 'success' | 'error', message: string) =>
    app.bridge.monitoring.activity({ type: 'workspace', status, message }).catch(() => undefined);
  void activity('started', 'Editor save');
  try {
    // Read once, outside the callback. The callback may run a second time after the user's yes,
    // and that repeat must go to the same workspace as the first try.
    const workspace = currentWorkspace(app);
    await withHostApproval(app, fileQuestionText, (bridge) => bridge.workspace.write(workspace, activeFile, content));
    // Typing that happened while the write ran stays marked as unsaved.
    app.store.set((s) =>
      s.editor.activeFile === activeFile && s.editor.content === content
        ? { editor: { ...s.editor, dirty: false } }
        : {},
    );
    await reloadTree(app);
    void activity('success', 'Editor save selesai');
  } catch (error) {
    void activity('error', 'Editor save gagal');
    fail(app, error, 'Editor save gagal.');
  }
}

export async function newFile(app: App): Promise<void> {
  const answer = await app.dialogs.prompt(
    'Nama file baru (contoh: src/index.ts, app.py, index.html, style.css):',
    'index.ts',
  );
  // A cancelled prompt becomes an empty name and ends here. Leading slashes are dropped to keep
  // the name relative: "/src/a.ts" becomes "src/a.ts", and "//" becomes empty and creates nothing.
  const name = (answer ?? '').trim().replace(/^[/\\]+/, '');
  if (!name) return;
  try {
    const workspace = currentWorkspace(app);
    await withHostApproval(app, fileQuestionText, (bridge) => bridge.workspace.write(workspace, name, ''));
    await reloadTree(app);
    await openFile(app, name, { show: false, mode: isCodeFile(name) ? 'code' : 'render' });
  } catch (error) {
    fail(app, error, 'Gagal membuat file.');
  }
}

/** Returns false when the question was cancelled (the context menu then stays open). */
export async function newFolder(app: App, node?: FileNode): Promise<boolean> {
  // Without a node the folder goes in the root; on a directory it goes inside it, on a file beside
  // it.
  const parent = !node ? '.' : node.type === 'directory' ? node.path : parentPath(node.path);
  const answer = await app.dialogs.prompt('Nama folder baru', 'New Folder');
  if (!answer) return false;
  try {
    const workspace = currentWorkspace(app);
    await withHostApproval(app, fileQuestionText, (bridge) => bridge.workspace.newFolder(workspace, parent, answer));
    await reloadTree(app);
  } catch (error) {
    fail(app, error, 'Gagal membuat folder.');
  }
  // Also true when the host call failed: the question was answered and the error is shown, so the
  // menu can close.
  return true;
}

/**
 * Sends just the source path; the name and place of the copy are left to the host, and the
 * reloaded tree shows the result.
 */
export async function copyNode(app: App, node: FileNode): Promise<void> {
  try {
    const workspace = currentWorkspace(app);
    await withHostApproval(app, fileQuestionText, (bridge) => bridge.workspace.copy(workspace, node.path));
    await reloadTree(app);
  } catch (error) {
    fail(app, error, 'Gagal menyalin.');
  }
}

export async function saveNodeAs(app: App, node: FileNode): Promise<void> {
  try {
    await app.bridge.workspace.saveAs(currentWorkspace(app), node.path);
  } catch (error) {
    fail(app, error, 'Gagal menyimpan salinan.');
  }
}

/**
 * A file opens in the editor state without switching the view. A directory has no preview here, so
 * its path is handed to the host to open.
 */
export async function openNodePreview(app: App, node: FileNode): Promise<void> {
  if (node.type === 'file') return openFile(app, node.path, { show: false });
  try {
    await app.bridge.workspace.openPath(currentWorkspace(app), node.path);
  } catch (error) {
    fail(app, error, 'Gagal membuka folder.');
  }
}

export const PREVIEW_ONLY_TEXT =
  'File PDF/Gambar hanya bisa dipreview atau Save as. Edit kode tersedia untuk source code/text.';

export async function editNodeCode(app: App, node: FileNode): Promise<void> {
  const kind = fileKind(node.path);
  if (kind === 'pdf' || kind === 'image') {
    // The file still opens on its preview; the notice set afterwards says why no code came up.
    await openFile(app, node.path, { show: false });
    app.store.set({ errorText: PREVIEW_ONLY_TEXT });
    return;
  }
  await openFile(app, node.path, { mode: 'code' });
}

/** Returns false when the question was answered no. */
export async function deleteNode(app: App, node: FileNode): Promise<boolean> {
  // The app's own question. The host's policy may put a second one through withHostApproval, and a
  // no there lands in the catch below.
  if (!(await app.dialogs.confirm(`Hapus ${node.name}?`))) return false;
  try {
    const workspace = currentWorkspace(app);
    await withHostApproval(app, fileQuestionText, (bridge) => bridge.workspace.delete(workspace, node.path));
    // Read after the deletion, because the user may have opened another file while the question or
    // the call was pending.
    const open = app.store.get().editor.activeFile;
    if (open && isUnder(open, node.path)) closeFile(app);
    // Deleting a folder takes the tabs of the files below it along. The node's path is first
    // brought into the form the tabs use.
    viewStore(app).set((s) => ({ openTabs: s.openTabs.filter((tab) => !isUnder(tab, tabPath(node.path))) }));
    await reloadTree(app);
  } catch (error) {
    fail(app, error, 'Gagal menghapus.');
  }
  return true;
}

/**
 * An absent count reads as 0: a result with just restoredCount 2 gives "(2 dipulihkan, 0
 * dihapus)".
 */
export function rollbackLine(result: { restoredCount?: number; removedCount?: number }): string {
  return `↺ Rollback selesai (${result.restoredCount ?? 0} dipulihkan, ${result.removedCount ?? 0} dihapus)`;
}

export async function rollbackLast(app: App): Promise<void> {
  if (!(await app.dialogs.confirm('Rollback perubahan terakhir di Workspace ke checkpoint sebelumnya?'))) return;
  try {
    const result = await app.bridge.workspace.rollback(currentWorkspace(app));
    // The host can report failure as a result instead of throwing; the tree and the open file are
    // then left as they are.
    if (!result.ok) {
      app.store.set({ errorText: result.message || 'Rollback gagal.' });
      return;
    }
    await reloadTree(app);
    const open = app.store.get().editor.activeFile;
    // The rollback may have changed the open file on disk, so it is read again. openFile reports
    // its own failure, so the result line below is written even if that file is gone.
    if (open) await openFile(app, open, { show: false });
    const line = rollbackLine(result);
    const lines = app.engine.getSnapshot().livePanel.operationLines;
    // Newest first: the line goes ahead of the operations already listed.
    app.engine.patchLivePanel({ operationLines: [line, ...lines] });
    viewStore(app).set({ rollbackResult: line });
  } catch (error) {
    fail(app, error, 'Rollback gagal.');
  }
}

export async function chooseFolder(app: App): Promise<void> {
  const before = currentWorkspace(app);
  await chooseWorkspaceFolder(app);
  // An unchanged address means nothing was switched, for instance after a cancelled choice, so
  // tabs and editor stay. After a real change they must go, since their paths belong to the former
  // workspace.
  if (currentWorkspace(app) === before) return;
  app.store.set((s) => ({ ssh: { ...s.ssh, state: 'idle', log: '' } }));
  closeFile(app);
  viewStore(app).set({ openTabs: [], rollbackResult: '', terminalShell: 'windows' });
}

export function sshDisplayName(app: App): string {
  const ssh = sshAddress(app.store.get().config);
  return ssh ? workspaceDisplayName(ssh) : '';
}

export async function connectSsh(app: App): Promise<void> {
  const target = app.store.get().ssh.target.trim();
  if (!target) return;
  await connectTo(app, target, app.bridge);
}

/**
 * The user's answer to a server's key: the yes repeats the connection with the
 * host's token, which records the key; "Tolak" leaves the server unconnected
 * and untrusted (the key exchange was refused, so nothing reached it).
 */
export async function answerSshTrust(app: App, trust: boolean): Promise<void> {
  const view = viewStore(app);
  const question = view.get().sshTrustQuestion;
  if (!question) return;
  // Taken down before connecting, so a second click on the dialog finds no question and does
  // nothing.
  view.set({ sshTrustQuestion: null });
  if (trust) {
    // Uses the target stored with the question, not the form's current text: the yes and its token
    // belong to the server whose key was shown.
    await connectTo(app, question.target, withCallOptions(app.bridge, { approvals: [question.token] }));
    return;
  }
  app.store.set((s) => ({
    ssh: {
      ...s.ssh,
      state: 'idle',
      log: `Koneksi dibatalkan.\nTarget: ${question.target}\nHost key ${question.key.fingerprint} tidak dipercaya; password tidak dikirim ke server.`,
    },
  }));
}

/**
 * Shared by the first attempt and the repeat after a yes; they differ in the bridge passed in,
 * which carries the token the second time. It ends connected, failed, or idle with a key question
 * open.
 */
async function connectTo(app: App, target: string, bridge: QuorvaneBridge): Promise<void> {
  const view = viewStore(app);
  view.set({ sshConnecting: true, sshTrustQuestion: null });
  app.store.set((s) => ({
    errorText: '',
    ssh: {
      ...s.ssh,
      state: 'connecting',
      log: `Connecting to ${target}...\nWaiting for SSH handshake and trusted root check.`,
    },
  }));
  try {
    // The password stays in the view state until a connection succeeds, so the repeat after a key
    // question can send it without asking again.
    const password = view.get().sshPassword;
    const result = await bridge.ssh.connect({ target, password: password || undefined });
    // Setting the SSH workspace and emptying the local path go in one update, so the two are not
    // both configured. A failure here is reported as a failed connection.
    await updateConfig(app, { sshWorkspace: result.workspace, workspacePath: '' });
    app.store.set({
      tree: Array.isArray(result.files) ? result.files : [],
      ssh: {
        target,
        label: result.label,
        state: 'connected',
        log: `Connected.\nTrusted SSH workspace: ${result.label}\nRoot verified and explorer loaded.`,
      },
    });
    // The old tabs hold paths of the former workspace, and the terminal moves to the server's
    // shell.
    view.set({
      sshPassword: '',
      sshTrusted: result.trusted,
      sshDialogOpen: false,
      openTabs: [],
      terminalShell: 'linux',
    });
    closeFile(app);
    // Failing to load sessions is ignored: the server is already connected, and the catch below
    // would otherwise mark it as failed.
    await app.engine.loadSessions(result.workspace).catch(() => undefined);
  } catch (error) {
    const request = approvalRequestOf(error);
    // Just a trust request whose subject parses as a host key opens the question; anything else
    // falls through to the ordinary failure below.
    const key = request?.kind === 'trust' ? parseHostKeySubject(request.subject) : null;
    if (request && key) {
      // A server met for the first time: the dialog shows its key and waits.
      view.set({ sshTrustQuestion: { target, key, reason: request.reason, token: request.token } });
      // Idle rather than failed: nothing went wrong, the connection is waiting for an answer.
      app.store.set((s) => ({
        ssh: {
          ...s.ssh,
          state: 'idle',
          log: `Server belum dikenal.\nFingerprint: ${key.fingerprint} (${key.algorithm})\nMenunggu persetujuan Anda.`,
        },
      }));
      return;
    }
    const message = errorText(error, 'SSH connection failed.');
    app.store.set((s) => ({
      errorText: message,
      ssh: { ...s.ssh, state: 'failed', log: `Connection failed.\nTarget: ${target}\nError: ${message}` },
    }));
  } finally {
    // Also runs after the early return for a key question, so the form does not stay in its
    // connecting state while the dialog waits.
    view.set({ sshConnecting: false });
  }
}

export { baseName, isImageFile };
