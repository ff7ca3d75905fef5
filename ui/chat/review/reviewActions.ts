// What the change list of an answer does: load the execution's changes, show
// one file's diff, keep an entry, and put one file or all of them back, asking
// first where the user changed a file again after the execution.
import type { AnswerReview } from '../../../agent/types.js';
import type { ExecutionChange, ExecutionFileDiffResult } from '../../../bridge/types.js';
import type { App } from '../../state/app.js';
import { errorText } from '../../shell/withTimeout.js';
import { currentWorkspace } from '../../shell/workspaceAddress.js';
import { closeTab, openFile, reloadTree } from '../../workspace/workspaceActions.js';
import { hunkText } from './diffHighlight.js';

export const RESTORE_FAILED_TEXT = 'Gagal mengembalikan file.';
export const REVIEW_FAILED_TEXT = 'Daftar perubahan gagal dimuat.';

/** Entries marked "Pertahankan", per execution: nothing on disk changes, the list remembers. */
const keptByExecution = new Map<string, Set<string>>();

export function keptOf(executionId: string): Set<string> {
  let kept = keptByExecution.get(executionId);
  if (!kept) keptByExecution.set(executionId, (kept = new Set()));
  return kept;
}

export async function loadChanges(app: App, review: AnswerReview): Promise<ExecutionChange[]> {
  const result = await app.bridge.workspace.executionChanges(review.workspacePath, review.executionId);
  if (!result.ok) throw new Error(result.message);
  return result.files;
}

export function loadDiff(app: App, review: AnswerReview, path: string): Promise<ExecutionFileDiffResult> {
  return app.bridge.workspace.executionFileDiff(review.workspacePath, review.executionId, path);
}

/** The confirm dialog's question for files changed again, with what restoring them would lose. */
export function changedAgainQuestion(paths: readonly string[]): string {
  const names = paths.join(', ');
  return `${names} sudah diubah lagi setelah eksekusi selesai. Jika dikembalikan, perubahan berikut akan hilang. Tetap kembalikan?`;
}

/** The open workspace follows what was put back: its tree, and the open file when it was one of them. */
async function afterRestore(
  app: App,
  review: AnswerReview,
  paths: readonly string[],
  removed: ReadonlySet<string>,
): Promise<void> {
  if (currentWorkspace(app) !== review.workspacePath) return;
  await reloadTree(app);
  const open = app.store.get().editor.activeFile;
  const openPath = open.replace(/\\/g, '/');
  if (!open || !paths.includes(openPath)) return;
  // A file the execution created is gone now: its tab goes, as after a delete.
  if (removed.has(openPath)) await closeTab(app, open);
  else await openFile(app, open, { show: false });
}

/**
 * Puts files back as the checkpoint had them. Files changed again since the
 * execution are put back only after one question showing what they would
 * lose. Returns the paths put back.
 */
export async function restoreFiles(app: App, review: AnswerReview, paths: readonly string[]): Promise<string[]> {
  const { workspacePath, executionId } = review;
  const restored: string[] = [];
  const removed = new Set<string>();
  const done = (path: string, action: 'restored' | 'removed') => {
    restored.push(path);
    if (action === 'removed') removed.add(path);
  };
  const asking: Array<{ path: string; lost: string }> = [];
  try {
    for (const path of paths) {
      const result = await app.bridge.workspace.restoreExecutionFile(workspacePath, executionId, path);
      if (result.ok) done(path, result.action);
      else if (result.needsConfirmation) asking.push({ path, lost: hunkText(result.lost ?? []) });
      else throw new Error(result.message);
    }
    if (asking.length > 0) {
      const detail = asking
        .map(({ path, lost }) => (asking.length > 1 ? `${path}\n${lost || '(file biner)'}` : lost))
        .filter(Boolean)
        .join('\n\n');
      const question = changedAgainQuestion(asking.map((item) => item.path));
      if (await app.dialogs.confirm(question, detail || undefined)) {
        for (const { path } of asking) {
          const result = await app.bridge.workspace.restoreExecutionFile(workspacePath, executionId, path, true);
          if (!result.ok) throw new Error(result.message);
          done(path, result.action);
        }
      }
    }
  } catch (error) {
    app.store.set({ errorText: errorText(error, RESTORE_FAILED_TEXT) });
  }
  if (restored.length > 0) await afterRestore(app, review, restored, removed);
  return restored;
}

/** Binary and office files are shown by the workspace view instead of as lines. */
export function openPreview(app: App, review: AnswerReview, path: string): void {
  if (currentWorkspace(app) !== review.workspacePath) {
    app.store.set({ errorText: 'Buka workspace eksekusi ini terlebih dahulu untuk melihat pratinjau file.' });
    return;
  }
  void openFile(app, path);
}
