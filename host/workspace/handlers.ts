// Workspace files: targets and tree, file operations, checkpoints, previews.
import type { ApprovalKind } from '../../bridge/errors.js';
import type { CallContext, FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { tracked } from '../monitor/tracked.js';
import { cacheDelete, cacheLoad, cacheRead, cacheUpdate, cacheWrite } from './caches.js';
import { createExecutionCheckpoint, rollback } from './checkpoints.js';
import { chooseContext, chooseWorkspaceFolder, openWorkspacePath, saveAs } from './dialogs.js';
import {
  assertDeletable,
  assertWritable,
  copyWorkspacePath,
  deleteWorkspacePath,
  newFolderRequest,
  newWorkspaceFolder,
  writeWorkspaceFile,
} from './fileChanges.js';
import { readWorkspaceFile } from './fileRead.js';
import { documentPage } from './documentPages.js';
import { previewUrl } from './previews.js';
import { confinePath } from './confinement.js';
import { fileTree } from './tree.js';
import { workspaceBackend } from './workspaceBackend.js';

/**
 * Maps workspace calls onto the functions that carry them out, each given the shared host context.
 * Calls that read, write, list or delete by path first await a confinement step tagged with an
 * approval kind, and a rejection there ends the call before the operation starts. Caches and
 * checkpoints go straight to their functions, while execution review goes through the backend
 * chosen for the call's workspace. No state is kept between calls here.
 */
type FileOps =
  | 'choose'
  | 'chooseContext'
  | 'tree'
  | 'checkpoint'
  | 'cacheRead'
  | 'cacheWrite'
  | 'cacheDelete'
  | 'cacheLoad'
  | 'cacheUpdate'
  | 'read'
  | 'previewUrl'
  | 'documentPage'
  | 'write'
  | 'delete'
  | 'newFolder'
  | 'copy'
  | 'saveAs'
  | 'openPath'
  | 'rollback'
  | 'recordExecution'
  | 'executionChanges'
  | 'executionFileDiff'
  | 'restoreExecutionFile';

export const CHECKPOINT_ACTIVITY_MESSAGE = 'Membuat rollback checkpoint';

/**
 * The return type picks exactly the names in FileOps, so a new operation has to be added both
 * there and in the object below, or the compiler rejects it.
 */
export function workspaceHandlers(ctx: HostContext): { workspace: Pick<FamilyHandlers<'workspace'>, FileOps> } {
  // The backend is looked up again on each call, so the review always belongs to the workspace
  // path given with that call.
  const review = (workspacePath: string) => workspaceBackend(ctx, workspacePath).review();
  const confined = (call: CallContext, workspacePath: string, filePath: unknown, kind: ApprovalKind) =>
    confinePath(ctx, call, workspacePath, filePath, kind);
  return {
    workspace: {
      // The configuration is read at the moment of the call, so the chooser gets the currently
      // saved folder, not one remembered from startup.
      choose: async () => chooseWorkspaceFolder(ctx, (await ctx.config.readConfig()).workspacePath),
      chooseContext: async (_call, workspacePath, kind) => chooseContext(ctx, workspacePath, kind),
      tree: async (call, workspacePath, folderPath) => {
        // Null and undefined both mean the whole workspace, which needs no confinement because no
        // path was given. An empty string is not caught here and goes through the confined branch.
        if (folderPath === undefined || folderPath === null) return fileTree(ctx, workspacePath);
        await confined(call, workspacePath, folderPath, 'list');
        return fileTree(ctx, workspacePath, folderPath);
      },
      checkpoint: async (_call, input) =>
        tracked(ctx, 'workspace', CHECKPOINT_ACTIVITY_MESSAGE, () =>
          createExecutionCheckpoint(ctx, {
            workspacePath: input?.workspacePath,
            executionId: input?.executionId,
            label: input?.label,
          }),
        ),
      cacheRead: async (_call, workspacePath, name) => cacheRead(ctx, workspacePath, name),
      cacheWrite: async (_call, workspacePath, name, value) => cacheWrite(ctx, workspacePath, name, value),
      cacheDelete: async (_call, workspacePath, name) => cacheDelete(ctx, workspacePath, name),
      cacheLoad: async (_call, workspacePath, name) => cacheLoad(ctx, workspacePath, name),
      cacheUpdate: async (_call, workspacePath, name, update) => cacheUpdate(ctx, workspacePath, name, update),
      read: async (call, workspacePath, filePath) => {
        await confined(call, workspacePath, filePath, 'read');
        return readWorkspaceFile(ctx, workspacePath, filePath);
      },
      previewUrl: async (call, workspacePath, filePath) => {
        await confined(call, workspacePath, filePath, 'read');
        return previewUrl(ctx, workspacePath, filePath);
      },
      documentPage: async (_call, html) => documentPage(ctx, html),
      write: async (call, workspacePath, filePath, content, executionId) => {
        // This check runs before confinement, so a target it refuses fails without an approval
        // being sought for a write that could not go ahead.
        await assertWritable(ctx, workspacePath, filePath);
        await confined(call, workspacePath, filePath, 'write');
        return writeWorkspaceFile(ctx, workspacePath, filePath, content, executionId);
      },
      delete: async (call, workspacePath, filePath) => {
        // Same order as in write: what may not be deleted is refused before the 'delete'
        // confinement begins.
        await assertDeletable(ctx, workspacePath, filePath);
        await confined(call, workspacePath, filePath, 'delete');
        return deleteWorkspacePath(ctx, workspacePath, filePath);
      },
      newFolder: async (call, workspacePath, parentPath, name) => {
        // The path to confine is built from the parent and the name, while the creation below
        // receives the two parts again. Both must arrive at the same folder, or the approval would
        // cover a different one.
        await confined(call, workspacePath, newFolderRequest(ctx, parentPath, name), 'write');
        return newWorkspaceFolder(ctx, workspacePath, parentPath, name);
      },
      copy: async (call, workspacePath, filePath) => {
        await confined(call, workspacePath, filePath, 'write');
        return copyWorkspacePath(ctx, workspacePath, filePath);
      },
      saveAs: async (call, workspacePath, filePath) => {
        // The path names the source inside the workspace, hence 'read'; no destination is among
        // the arguments.
        await confined(call, workspacePath, filePath, 'read');
        return saveAs(ctx, workspacePath, filePath);
      },
      openPath: async (call, workspacePath, filePath) => {
        await confined(call, workspacePath, filePath, 'read');
        return openWorkspacePath(ctx, workspacePath, filePath);
      },
      rollback: async (_call, workspacePath) => rollback(ctx, workspacePath),
      recordExecution: async (_call, workspacePath, executionId, startedAt) =>
        review(workspacePath).record(executionId, startedAt ?? undefined),
      // A null executionId becomes undefined, so the review sees a single form of "not given".
      // recordExecution treats startedAt the same way.
      executionChanges: async (_call, workspacePath, executionId) =>
        review(workspacePath).changes(executionId ?? undefined),
      executionFileDiff: async (_call, workspacePath, executionId, filePath) =>
        review(workspacePath).fileDiff(executionId, filePath),
      restoreExecutionFile: async (call, workspacePath, executionId, filePath, confirmed) => {
        // Calls confinePath directly because the confined helper has no way to pass the modeAsks
        // option.
        await confinePath(ctx, call, workspacePath, filePath, 'write', { modeAsks: false });
        // Only the literal true counts as confirmation; 1, "true" or a missing value are all
        // passed on as false.
        return review(workspacePath).restore(executionId, filePath, confirmed === true);
      },
    },
  };
}
